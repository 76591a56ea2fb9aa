// Placeholder until the screen is written: shows its route name.
export default function ProfilePage() {
  return <main>/profile</main>;
}
