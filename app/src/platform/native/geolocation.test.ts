/*
 * Checks how NativeGeolocation translates the plugin's answers: permission pairs into one of the
 * app's states, a position into three plain fields, and error codes into false or
 * LocationTimeoutError. The fake plugin succeeds by default, and each test replaces the methods it
 * needs to see fail or answer differently.
 */
import type { PermissionState } from '@capacitor/core';
import type { Position as PluginPosition } from '@capacitor/geolocation';
import { describe, expect, it, vi } from 'vitest';
import { LocationTimeoutError } from '../definitions';
import { type GeolocationPort, NativeGeolocation } from './geolocation';

/**
 * The code property is what NativeGeolocation compares; the message plays no part in its choice.
 */
function pluginError(message: string, code: string) {
  return Object.assign(new Error(message), { code });
}

const servicesOff = () => pluginError('Location services are not enabled.', 'OS-PLUG-GLOC-0007');

/**
 * Grants everything and has a fix ready. The overrides come last in the returned object, so they
 * replace these defaults.
 */
function fakePlugin(overrides: Partial<GeolocationPort> = {}) {
  const fix: PluginPosition = {
    timestamp: 0,
    coords: {
      latitude: 12.1348,
      longitude: 15.0557,
      accuracy: 7.5,
      altitude: null,
      altitudeAccuracy: null,
      speed: null,
      heading: null,
    },
  };
  return {
    checkPermissions: vi.fn<GeolocationPort['checkPermissions']>(async () => ({
      location: 'granted',
      coarseLocation: 'granted',
    })),
    requestPermissions: vi.fn<GeolocationPort['requestPermissions']>(async () => ({
      location: 'granted',
      coarseLocation: 'granted',
    })),
    getCurrentPosition: vi.fn<GeolocationPort['getCurrentPosition']>(async () => fix),
    ...overrides,
  };
}

describe('NativeGeolocation', () => {
  it('reports location services off from the plugin’s refusal, and rethrows other failures', async () => {
    const on = new NativeGeolocation(fakePlugin());
    const off = new NativeGeolocation(
      fakePlugin({ checkPermissions: () => Promise.reject(servicesOff()) }),
    );
    const broken = new NativeGeolocation(
      fakePlugin({ checkPermissions: () => Promise.reject(new Error('bridge gone')) }),
    );

    // checkPermissions serves as the probe: if it resolves, the service counts as on, whatever
    // permission it reports.
    expect(await on.isLocationServiceEnabled()).toBe(true);
    expect(await off.isLocationServiceEnabled()).toBe(false);
    // An unrelated failure must not read as false, or the caller would take a broken plugin for
    // location being switched off.
    await expect(broken.isLocationServiceEnabled()).rejects.toThrow('bridge gone');
  });

  // The columns are location, coarseLocation and the result. A grant in either is looked for
  // first, then 'denied' in location. So 'prompt-with-rationale' with 'granted' gives
  // 'whileInUse', while two 'prompt' values match neither test and fall through to 'denied'.
  it.each<[PermissionState, PermissionState, string]>([
    ['granted', 'granted', 'whileInUse'],
    ['prompt-with-rationale', 'granted', 'whileInUse'], // approximate location only
    ['prompt', 'prompt', 'denied'], // never asked
    ['prompt-with-rationale', 'prompt-with-rationale', 'denied'], // refused once, may ask again
    ['denied', 'denied', 'deniedForever'], // "don't ask again"
  ])(
    'maps location %s / coarse %s to %s, on check and on request',
    async (location, coarseLocation, expected) => {
      const plugin = fakePlugin({
        checkPermissions: async () => ({ location, coarseLocation }),
        requestPermissions: vi.fn(async () => ({ location, coarseLocation })),
      });
      const geolocation = new NativeGeolocation(plugin);

      expect(await geolocation.checkPermission()).toBe(expected);
      expect(await geolocation.requestPermission()).toBe(expected);
      expect(plugin.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
    },
  );

  it('asks for one fresh high-accuracy fix within the time limit given', async () => {
    const plugin = fakePlugin();
    const position = await new NativeGeolocation(plugin).getCurrentPosition(45_000);

    // toEqual also proves that the other coordinates, such as the null altitude, are dropped.
    expect(position).toEqual({ latitude: 12.1348, longitude: 15.0557, accuracy: 7.5 });
    const options = vi.mocked(plugin.getCurrentPosition).mock.calls[0][0];
    // A maximumAge of 0 rules out a cached position; the limit of 45,000 ms is passed on
    // unchanged.
    expect(options).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 45_000 });
  });

  it('tells a fix that did not come in time from one that cannot be had', async () => {
    // Both calls differ just in the plugin's error, so the code alone decides which kind of
    // failure comes out.
    const failing = (message: string, code: string) =>
      new NativeGeolocation(
        fakePlugin({ getCurrentPosition: () => Promise.reject(pluginError(message, code)) }),
      ).getCurrentPosition(45_000);
    await expect(
      failing('Could not obtain location in time.', 'OS-PLUG-GLOC-0010'),
    ).rejects.toBeInstanceOf(LocationTimeoutError);
    // Any other code lets the plugin's own error through, which the message shows.
    await expect(
      failing('There was en error trying to obtain the location.', 'OS-PLUG-GLOC-0002'),
    ).rejects.toThrow('obtain the location');
  });
});
