import type { PermissionState } from '@capacitor/core';
import type { Position as PluginPosition } from '@capacitor/geolocation';
import { describe, expect, it, vi } from 'vitest';
import { type GeolocationPort, NativeGeolocation } from './geolocation';

function pluginError(message: string, code: string) {
  return Object.assign(new Error(message), { code });
}

const servicesOff = () => pluginError('Location services are not enabled.', 'OS-PLUG-GLOC-0007');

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

    expect(await on.isLocationServiceEnabled()).toBe(true);
    expect(await off.isLocationServiceEnabled()).toBe(false);
    await expect(broken.isLocationServiceEnabled()).rejects.toThrow('bridge gone');
  });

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

  it('asks for one fresh high-accuracy fix without a short time limit', async () => {
    const plugin = fakePlugin();
    const position = await new NativeGeolocation(plugin).getCurrentPosition();

    expect(position).toEqual({ latitude: 12.1348, longitude: 15.0557, accuracy: 7.5 });
    const options = vi.mocked(plugin.getCurrentPosition).mock.calls[0][0];
    expect(options).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
    // The plugin's own default would give up after 10 s.
    expect(options?.timeout).toBeGreaterThan(24 * 3600 * 1000);
  });

  it('rejects when no fix can be had', async () => {
    const plugin = fakePlugin({
      getCurrentPosition: () =>
        Promise.reject(
          pluginError('There was en error trying to obtain the location.', 'OS-PLUG-GLOC-0002'),
        ),
    });
    await expect(new NativeGeolocation(plugin).getCurrentPosition()).rejects.toThrow(
      'obtain the location',
    );
  });
});
