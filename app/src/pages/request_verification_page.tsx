// Placeholder until the screen is written: shows its route name.
export default function RequestVerificationPage() {
  return <main>/request_verification</main>;
}
