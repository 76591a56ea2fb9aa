import type { GeolocationPlugin, PermissionStatus } from '@capacitor/geolocation';
import {
  type Geolocation,
  type LocationPermission,
  LocationTimeoutError,
  type Position,
} from '../definitions';

export type GeolocationPort = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;

// The plugin rejects permission calls with this code while the phone's location is switched off.
const LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';
// ... and a fix with this code when none came in time.
const TIMED_OUT = 'OS-PLUG-GLOC-0010';

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

function isLocationDisabled(error: unknown): boolean {
  return codeOf(error) === LOCATION_DISABLED;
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

  async getCurrentPosition(timeoutMs: number): Promise<Position> {
    try {
      const { coords } = await this.plugin.getCurrentPosition({
        enableHighAccuracy: true,
        maximumAge: 0,
        timeout: timeoutMs,
      });
      return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
    } catch (error) {
      if (codeOf(error) === TIMED_OUT) throw new LocationTimeoutError();
      throw error;
    }
  }
}
