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
    .register(`${import.meta.env.BASE_URL}sw.js`)
    .catch((error: unknown) => log.warning('Offline shell not installed: ', error));
}
