// Placeholder until the screen is written: shows its route name.
export default function HomePage() {
  return <main>/home</main>;
}
