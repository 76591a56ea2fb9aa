// Placeholder until the screen is written: shows its route name.
export default function OnboardingPage() {
  return <main>/onboarding</main>;
}
