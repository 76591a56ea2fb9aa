import type { PreferenceStore } from '../platform';

/** The only four values the app keeps on the phone. */
export const SessionKeys = {
  token: 'token',
  user: 'user',
  userPhone: 'userPhone',
  onboardingCompleted: 'onboarding_completed',
} as const;

/** Removes the signed-in session from the phone; "onboarding_completed" stays. */
export async function removeSessionKeys(store: PreferenceStore): Promise<void> {
  await store.remove(SessionKeys.token);
  await store.remove(SessionKeys.user);
  await store.remove(SessionKeys.userPhone);
}
