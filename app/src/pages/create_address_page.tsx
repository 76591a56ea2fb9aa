// Placeholder until the screen is written: shows its route name.
export default function CreateAddressPage() {
  return <main>/create_address</main>;
}
