import type { RouteGuard } from '../framework';
import { AuthMiddleware } from '../utils/auth_middleware';

/** Sends a signed-out user to "/login", whatever route was asked for. */
export const authGuard: RouteGuard = {
  redirect: () => (AuthMiddleware.isAuthenticated ? null : '/login'),
};
