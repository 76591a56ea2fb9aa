// Placeholder until the screen is written: shows its route name.
export default function MyAddressesPage() {
  return <main>/my_addresses</main>;
}
