import type { PreferenceStore } from '../platform';

/** The only values the app keeps on the phone. */
export const SessionKeys = {
  token: 'token',
  user: 'user',
  userPhone: 'userPhone',
  onboardingCompleted: 'onboarding_completed',
  /** Handed out at each sign-in and shown at the next: this phone's way past the throttle that
   *  guessers' wrong passwords set on the account. Kept after signing out. */
  deviceToken: 'device_token',
  /** The chosen language; it stays on the phone across sessions, like onboarding. */
  language: 'language',
} as const;

/** The device token of an answer that signed in, kept for the next sign-in. */
export async function keepDeviceToken(
  store: PreferenceStore,
  data: Record<string, unknown> | null | undefined,
): Promise<void> {
  const token = data?.deviceToken;
  if (typeof token === 'string') await store.setString(SessionKeys.deviceToken, token);
}

/** Removes the signed-in session from the phone; "onboarding_completed", the device token and
 *  "language" stay. */
export async function removeSessionKeys(store: PreferenceStore): Promise<void> {
  await store.remove(SessionKeys.token);
  await store.remove(SessionKeys.user);
  await store.remove(SessionKeys.userPhone);
}
