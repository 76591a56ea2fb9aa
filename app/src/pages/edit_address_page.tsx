// Placeholder until the screen is written: shows its route name.
export default function EditAddressPage() {
  return <main>/edit_address</main>;
}
