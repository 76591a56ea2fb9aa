/**
 * True inside the Android shell. Capacitor's bridge defines `window.Capacitor` before the page
 * runs; reading it directly keeps @capacitor/core (about 3 KB gzip'd) off the web build's first
 * screen, which only needs this one answer.
 */
export function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
