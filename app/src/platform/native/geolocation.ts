import type { GeolocationPlugin, PermissionStatus } from '@capacitor/geolocation';
import type { Geolocation, LocationPermission, Position } from '../definitions';

export type GeolocationPort = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;

// The plugin rejects permission calls with this code while the phone's location is switched off.
const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';
// A fix waits as long as it takes, as on the web; the plugin needs a number (Java's int range).
const NO_TIME_LIMIT_MS = 2_147_483_647;

function isLocationDisabled(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === LOCATION_DISABLED;
}

/**
 * Capacitor says "denied" only once Android no longer shows the prompt ("don't ask again");
 * before that a refused permission reads "prompt" or "prompt-with-rationale". Approximate
 * location alone counts as granted: Android 12+ lets the user refuse the precise one.
 */
function toPermission(status: PermissionStatus): LocationPermission {
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'whileInUse';
  if (status.location === 'denied') return 'deniedForever';
  return 'denied';
}

export class NativeGeolocation implements Geolocation {
  constructor(private readonly plugin: GeolocationPort) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      await this.plugin.checkPermissions();
      return true;
    } catch (error) {
      if (isLocationDisabled(error)) return false;
      throw error;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    return toPermission(await this.plugin.checkPermissions());
  }

  async requestPermission(): Promise<LocationPermission> {
    return toPermission(await this.plugin.requestPermissions({ permissions: ['location'] }));
  }

  async getCurrentPosition(): Promise<Position> {
    const { coords } = await this.plugin.getCurrentPosition({
      enableHighAccuracy: true,
      maximumAge: 0,
      timeout: NO_TIME_LIMIT_MS,
    });
    return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
  }
}
