/** The only four values the app keeps on the phone. */
export const SessionKeys = {
  token: 'token',
  user: 'user',
  userPhone: 'userPhone',
  onboardingCompleted: 'onboarding_completed',
} as const;
