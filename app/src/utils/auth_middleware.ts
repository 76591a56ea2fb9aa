import { Logger } from '../framework';
import { platform } from '../platform';
import { session } from '../state/session';
import { SessionKeys } from './session_keys';

let log: Logger | undefined;

/** The session gate: raises or lowers the signed-in flag from what the phone stores. */
export const AuthMiddleware = {
  /** Picks the first screen from the stored session; never rejects. */
  async checkAuthentication(): Promise<'/onboarding' | '/login' | '/home'> {
    log ??= new Logger('AuthMiddleware');
    log.info('Checking the stored session');
    try {
      const store = await platform().preferences.getInstance();
      if (store.getBool(SessionKeys.onboardingCompleted) !== true) {
        log.info('Onboarding not completed');
        session.signedIn.value = false;
        return '/onboarding';
      }
      const token = store.getString(SessionKeys.token);
      const user = store.getString(SessionKeys.user);
      // The user text is only tested for presence here; it is decoded where it is used.
      if (token && user !== null) {
        log.info('Stored session found');
        session.signedIn.value = true;
        return '/home';
      }
      log.info('No stored session');
      session.signedIn.value = false;
      return '/login';
    } catch (error) {
      log.error('Error checking authentication: ', error);
      session.signedIn.value = false;
      return '/onboarding';
    }
  },
};
