import { appNavigator, Logger } from '../framework';
import { tCommon } from '../i18n/fr/common';
import { platform } from '../platform';
import { session } from '../state/session';
import { CustomSnackbar } from './custom_snackbar';
import { removeSessionKeys, SessionKeys } from './session_keys';

const log = new Logger('SessionExpiry');

/** The phone of the stored user, if it can be read. */
function storedPhone(storedUser: string | null): string | null {
  try {
    const phone = (JSON.parse(storedUser ?? 'null') as { phone?: unknown } | null)?.phone;
    return typeof phone === 'string' ? phone : null;
  } catch {
    return null;
  }
}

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
    session.endedPhone.value = storedPhone(store.getString(SessionKeys.user));
    await removeSessionKeys(store);
  } catch (error) {
    log.error('Ending the session failed: ', error);
  }
  void appNavigator().replaceAll('/login');
  CustomSnackbar.error(tCommon('sessionExpired'), tCommon('error'), { held: true });
}
