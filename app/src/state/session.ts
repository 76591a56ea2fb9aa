import { signal } from '../framework';

/** Who is signed in on this phone; the route guard and the outbox read it. */
export const session = {
  /**
   * Raised by a sign-in, a registration or a reset that gave a token, and at start by a stored
   * session; lowered at logout and when the service ends the session.
   */
  signedIn: signal(false),
  /** The number of the session the service ended, offered again on the login screen. */
  endedPhone: signal<string | null>(null),
};
