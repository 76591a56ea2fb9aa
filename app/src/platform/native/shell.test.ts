/*
 * Checks `isNativeShell` against several values of the global `Capacitor`, set by each case and
 * deleted afterwards so that none leaks into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isNativeShell } from './shell';

describe('isNativeShell', () => {
  afterEach(() => {
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
  });

  it.each([
    ['no bridge (a browser)', undefined, false],
    ['the Android bridge', { isNativePlatform: () => true }, true],
    ['core loaded in a browser', { isNativePlatform: () => false }, false],
    ['an unrelated global', {}, false],
  ])('answers for %s', (_case, bridge, expected) => {
    (globalThis as { Capacitor?: unknown }).Capacitor = bridge;
    expect(isNativeShell()).toBe(expected);
  });
});
