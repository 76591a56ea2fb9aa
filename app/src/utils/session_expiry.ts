import { appNavigator, Logger } from '../framework';
import { tCommon } from '../i18n/fr/common';
import { platform } from '../platform';
import { session } from '../state/session';
import { CustomSnackbar } from './custom_snackbar';
import { removeSessionKeys, SessionKeys } from './session_keys';

const log = new Logger('SessionExpiry');

/**
 * The service refused `token` with a 401: it ended the session (a reset, a password change
 * elsewhere, a logout, the idle limit). While the user is signed in with that very token, the
 * session ends here too: its keys go, the login screen replaces everything, and one snackbar
 * says why, held so that the failures of the same requests do not replace it. Later refusals
 * of the same token find it gone and change nothing; so does a request of an older session.
 */
export async function sessionRefused(token: string): Promise<void> {
  try {
    const store = await platform().preferences.getInstance();
    if (!session.signedIn.value || store.getString(SessionKeys.token) !== token) return;
    session.signedIn.value = false;
    log.info('Session ended by the service');
    await removeSessionKeys(store);
  } catch (error) {
    log.error('Ending the session failed: ', error);
  }
  void appNavigator().replaceAll('/login');
  CustomSnackbar.error(tCommon('sessionExpired'), tCommon('error'), { held: true });
}
