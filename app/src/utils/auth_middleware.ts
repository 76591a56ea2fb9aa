import { Logger } from '../framework';
import { platform } from '../platform';
import { SessionKeys } from './session_keys';

let log: Logger | undefined;

/** The session gate and the process-wide signed-in flag that the route guard reads. */
export const AuthMiddleware = {
  /** Set by the gate, login, registration and password reset; cleared by the gate and logout. */
  isAuthenticated: false,

  /** Picks the first screen from the stored session; never rejects. */
  async checkAuthentication(): Promise<'/onboarding' | '/login' | '/home'> {
    log ??= new Logger('AuthMiddleware');
    log.info('Checking the stored session');
    try {
      const store = await platform().preferences.getInstance();
      if (store.getBool(SessionKeys.onboardingCompleted) !== true) {
        log.info('Onboarding not completed');
        AuthMiddleware.isAuthenticated = false;
        return '/onboarding';
      }
      const token = store.getString(SessionKeys.token);
      const user = store.getString(SessionKeys.user);
      // The user text is only tested for presence here; it is decoded where it is used.
      if (token && user !== null) {
        log.info('Stored session found');
        AuthMiddleware.isAuthenticated = true;
        return '/home';
      }
      log.info('No stored session');
      AuthMiddleware.isAuthenticated = false;
      return '/login';
    } catch (error) {
      log.error('Error checking authentication: ', error);
      AuthMiddleware.isAuthenticated = false;
      return '/onboarding';
    }
  },
};
