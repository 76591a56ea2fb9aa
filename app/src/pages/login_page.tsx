// Placeholder until the screen is written: shows its route name.
export default function LoginPage() {
  return <main>/login</main>;
}
