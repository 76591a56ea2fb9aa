import { Logger } from '../framework';
import { isNativeShell } from '../platform/native/shell';

const log = new Logger('ServiceWorker');

/**
 * Installs the offline shell (sw.js, written by the build). Only built web pages have one: the
 * development server, the tests and the Android shell, which carries its files, go without.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || isNativeShell() || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    // sw.js is served "no-cache": through the HTTP cache, each start's update check is a
    // revalidation, answered "not modified" until a new version is out.
    .register(`${import.meta.env.BASE_URL}sw.js`, { updateViaCache: 'all' })
    .catch((error: unknown) => log.warning('Offline shell not installed: ', error));
}
