// Placeholder until the screen is written: shows its route name.
export default function AddressDetailPage() {
  return <main>/address_detail</main>;
}
