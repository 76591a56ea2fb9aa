/*
 * Checks four browser facilities against a simulated page: connectivity, link opening, package
 * version and the settings' return signal. Browser state is faked by replacing property getters,
 * and changes are announced by dispatching real DOM events, so the facilities run with their own
 * listeners. Spies are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebAppSettings } from './app_settings';
import { currentKinds, WebConnectivity } from './connectivity';
import { WebPackageInfo } from './package_info';
import { WebUrlOpener } from './url_opener';

afterEach(() => vi.restoreAllMocks());

/**
 * Passing no type leaves `connection` undefined, as in a browser without that API, and
 * `currentKinds` then answers `other` while online.
 */
function networkIs(onLine: boolean, type?: string) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine);
  // Without `configurable`, the next call could not redefine the property and would throw.
  // Restoring mocks does not undo this definition, so a test that depends on the network calls
  // `networkIs` first.
  Object.defineProperty(navigator, 'connection', {
    configurable: true,
    value: type === undefined ? undefined : Object.assign(new EventTarget(), { type }),
  });
}

describe('WebConnectivity', () => {
  it.each([
    [false, 'wifi', ['none']],
    [true, 'wifi', ['wifi']],
    [true, 'cellular', ['mobile']],
    [true, 'ethernet', ['ethernet']],
    [true, 'none', ['none']],
    [true, 'unknown', ['other']],
    [true, undefined, ['other']],
  ])('online %s with connection type %s reports %j', (onLine, type, kinds) => {
    networkIs(onLine, type);
    expect(currentKinds()).toEqual(kinds);
  });

  it('reports every online, offline and connection change until unsubscribed', () => {
    networkIs(true, 'wifi');
    const heard: string[][] = [];
    const stop = new WebConnectivity().onChange((kinds) => heard.push(kinds));
    // The getter must change before the event is sent: the listener ignores the event's content
    // and reads `navigator.onLine` afresh.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    (navigator as unknown as { connection: EventTarget }).connection.dispatchEvent(
      new Event('change'),
    );
    stop();
    window.dispatchEvent(new Event('offline'));
    // Offline wins over the type still set to wifi, giving `none`. The last `change` repeats
    // `wifi` because equal reports are not merged, and the event after `stop()` adds nothing.
    expect(heard).toEqual([['none'], ['wifi'], ['wifi']]);
  });
});

describe('WebUrlOpener', () => {
  const opener = new WebUrlOpener();

  it.each([
    ['https://kovalo.ravessa-td.com', true],
    ['http://example.td/a', true],
    ['tel:23566000000', true],
    ['mailto:contact@ravessa-td.com', true],
    ['geo:12.13,15.05', true],
    ['https://wa.me/23566000000?text=Bonjour', true],
    ['whatsapp://send?text=a', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['ftp://x.td', false],
    ['pas une url', false],
    ['', false],
  ])('canOpen(%j) is %s', async (url, can) => {
    await expect(opener.canOpen(url)).resolves.toBe(can);
  });

  it('opens web links in a new tab and hands the others to the system', async () => {
    // With `noopener`, `window.open` returns null even on success, so a null result must still
    // resolve to true.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(opener.open('https://wa.me/23566000000', 'external')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://wa.me/23566000000', '_blank', 'noopener');
    await expect(opener.open('tel:23566000000')).resolves.toBe(true);
    expect(window.location.href).toBe('tel:23566000000');
    await expect(opener.open('javascript:alert(1)')).resolves.toBe(false);
    // The count stays at one, so neither the `tel:` link nor the refused script went through
    // `window.open`.
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('WebPackageInfo', () => {
  it('answers the version compiled in from the app package', async () => {
    const { version } = await import('../../../package.json');
    await expect(new WebPackageInfo().version()).resolves.toBe(version);
  });
});

describe('WebAppSettings', () => {
  function pageBecomes(state: DocumentVisibilityState) {
    // The state is set first because the `visibilitychange` handler reads it when the event
    // arrives; `hidden` must not count as a return.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
    document.dispatchEvent(new Event('visibilitychange'));
  }

  it('has no page to open, and hears the page shown again until unsubscribed', async () => {
    const settings = new WebAppSettings();
    await expect(settings.canOpen()).resolves.toBe(false);
    await expect(settings.open()).resolves.toBe(false);

    const returns = vi.fn();
    const stop = await settings.onReturn(returns);
    pageBecomes('hidden');
    expect(returns).not.toHaveBeenCalled();
    pageBecomes('visible');
    expect(returns).toHaveBeenCalledOnce();
    stop();
    pageBecomes('hidden');
    pageBecomes('visible');
    expect(returns).toHaveBeenCalledOnce();
  });
});
