import { signal } from '../framework';
import { userIdFrom } from '../models/user';
import type { PreferenceStore } from '../platform';
import { SessionKeys } from '../utils/session_keys';

/** Who is signed in on this phone; the route guard and the outbox read it. */
export const session = {
  /**
   * Raised by a sign-in, a registration or a reset that gave a token, and at start by a stored
   * session; lowered at logout and when the service ends the session.
   */
  signedIn: signal(false),
};

/** The stored user's id; empty when no user is stored or the stored one has none. */
export function storedUserId(store: PreferenceStore): string {
  const stored = store.getString(SessionKeys.user);
  return stored ? userIdFrom(stored) : '';
}
