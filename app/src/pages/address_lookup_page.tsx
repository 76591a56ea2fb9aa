// Placeholder until the screen is written: shows its route name.
export default function AddressLookupPage() {
  return <main>/address_lookup</main>;
}
