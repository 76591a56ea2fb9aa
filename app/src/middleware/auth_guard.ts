import type { RouteGuard } from '../framework';
import { session } from '../state/session';

/** Sends a signed-out user to "/login", whatever route was asked for. */
export const authGuard: RouteGuard = {
  redirect: () => (session.signedIn.value ? null : '/login'),
};
