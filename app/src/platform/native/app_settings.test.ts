/*
 * Runs NativeAppSettings against a fake app port and a fake plugin loader, so neither a device nor
 * the real settings plugin is needed. Each test picks how openAndroid behaves through setup, then
 * checks the boolean that open resolves to, or follows a resume listener from subscription to
 * removal.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeAppSettings, type ResumePort, type SettingsPluginLoader } from './app_settings';

type Loaded = Awaited<ReturnType<SettingsPluginLoader>>;

function setup(openAndroid: Loaded['NativeSettings']['openAndroid']) {
  const plugin = {
    NativeSettings: { openAndroid: vi.fn(openAndroid) },
    // The plugin's own value for the page of this app's details.
    AndroidSettings: { ApplicationDetails: 'application_details' },
  } as unknown as Loaded;
  const load = vi.fn(async () => plugin);
  // Does nothing until addListener stores the real listener here, which happens during onReturn.
  let resumed: () => void = () => {};
  const remove = vi.fn(async () => {});
  const app = {
    addListener: vi.fn(async (_event: 'resume', listener: () => void) => {
      resumed = listener;
      return { remove };
    }),
  };
  const settings = new NativeAppSettings(app as unknown as ResumePort, load);
  // The arrow reads the variable at call time; returning it directly would hand out the initial
  // no-op.
  return { plugin, load, app, remove, settings, resume: () => resumed() };
}

describe('NativeAppSettings', () => {
  it('loads the plugin only when opening, and opens the application details page', async () => {
    const { plugin, load, settings } = setup(async () => ({ status: true }));
    await expect(settings.canOpen()).resolves.toBe(true);
    // Must come before open(), which is what calls the loader.
    expect(load).not.toHaveBeenCalled();

    await expect(settings.open()).resolves.toBe(true);
    expect(plugin.NativeSettings.openAndroid).toHaveBeenCalledWith({
      option: 'application_details',
    });
  });

  it.each([
    ['the system cannot show the page', false],
    ['the plugin does not load', true],
  ])('answers false when %s', async (_case, loadFails) => {
    const { load, settings } = setup(async () => {
      throw new Error('No Activity found to handle Intent');
    });
    // In the first row the loader succeeds and openAndroid rejects; here the loader rejects first,
    // so openAndroid is never reached. Both end in the same catch.
    if (loadFails) load.mockRejectedValueOnce(new Error('chunk missing'));
    await expect(settings.open()).resolves.toBe(false);
  });

  it('hears every return to the app until unsubscribed', async () => {
    const { app, remove, settings, resume } = setup(async () => ({ status: true }));
    const returns = vi.fn();
    const stop = await settings.onReturn(returns);
    expect(app.addListener).toHaveBeenCalledWith('resume', expect.any(Function));
    resume();
    expect(returns).toHaveBeenCalledOnce();

    stop();
    expect(remove).toHaveBeenCalledOnce();
  });
});
