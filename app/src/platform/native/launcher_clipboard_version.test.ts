/*
 * Checks three thin adapters over Capacitor plugins, each built on a plain object whose methods
 * are `vi.fn` mocks, so no device is needed. The link and clipboard tests look at both the outcome
 * and the arguments the plugin received, while the version test looks at the answer alone.
 * Failures are injected with `mockRejectedValueOnce`, which affects a single call before the
 * mock's normal behaviour returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { type ClipboardPort, NativeClipboard } from './clipboard';
import { type AppPort, NativePackageInfo } from './package_info';
import { type AppLauncherPort, NativeUrlOpener } from './url_opener';

describe('NativeUrlOpener', () => {
  // One predicate feeds both plugin methods, so the check and the launch agree for a given link,
  // as on a phone where an app either handles it or does not.
  function setup(installed: (url: string) => boolean) {
    const plugin = {
      canOpenUrl: vi.fn<AppLauncherPort['canOpenUrl']>(async ({ url }) => ({
        value: installed(url),
      })),
      openUrl: vi.fn<AppLauncherPort['openUrl']>(async ({ url }) => ({
        completed: installed(url),
      })),
    };
    return { plugin, opener: new NativeUrlOpener(plugin) };
  }

  // Only mail links lack a handler: the `mailto:` row gets false from both methods, the `tel:` and
  // `https:` rows get true.
  const noMailApp = (url: string) => !url.startsWith('mailto:');

  it.each([
    ['tel:+23566000000', true],
    ['https://wa.me/23566000000?text=Bonjour', true],
    ['mailto:contact@ravessa-td.com', false],
  ])('checks and opens %s through the system (%s)', async (url, opens) => {
    const { plugin, opener } = setup(noMailApp);

    expect(await opener.canOpen(url)).toBe(opens);
    expect(await opener.open(url, 'external')).toBe(opens);
    expect(plugin.canOpenUrl).toHaveBeenCalledWith({ url });
    expect(plugin.openUrl).toHaveBeenCalledWith({ url });
  });

  it('lets a failing check or launch reject for its caller to report', async () => {
    const { plugin, opener } = setup(() => true);
    plugin.canOpenUrl.mockRejectedValueOnce(new Error('Must supply a url'));
    plugin.openUrl.mockRejectedValueOnce(new Error('Must provide a url to open'));

    await expect(opener.canOpen('')).rejects.toThrow('Must supply a url');
    await expect(opener.open('')).rejects.toThrow('Must provide a url to open');
  });
});

describe('NativeClipboard', () => {
  it('writes the text as plain text, and lets a refusal reject', async () => {
    const plugin = { write: vi.fn<ClipboardPort['write']>(async () => {}) };
    await new NativeClipboard(plugin).setText('1-MIL-9MK41');
    expect(plugin.write).toHaveBeenCalledWith({ string: '1-MIL-9MK41' });

    plugin.write.mockRejectedValueOnce(new Error('No data to copy'));
    await expect(new NativeClipboard(plugin).setText('x')).rejects.toThrow('No data to copy');
  });
});

describe('NativePackageInfo', () => {
  // The fake reply also carries a build of '10000', which matches neither expected value, so
  // answering from the wrong field would fail here.
  it.each([
    ['1.0.0', '1.0.0'],
    ['', null],
  ])('answers the version name %j as %j, never the build number', async (version, expected) => {
    const plugin = {
      getInfo: vi.fn<AppPort['getInfo']>(async () => ({
        name: 'Kovalo by Ravessa TD',
        id: 'td.ravessa.kovalo',
        build: '10000',
        version,
      })),
    };
    expect(await new NativePackageInfo(plugin).version()).toBe(expected);
  });
});
