import {
  type Geolocation,
  type LocationPermission,
  LocationTimeoutError,
  type Position,
} from '../definitions';

/** A failed fix, with the browser's reason code (1 denied, 2 unavailable, 3 timeout). */
export class GeolocationError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message || 'Position unavailable');
    this.name = 'GeolocationError';
  }
}

const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

function locate(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(
      resolve,
      (error) => reject(new GeolocationError(error.code, error.message)),
      options,
    ),
  );
}

async function permissionState(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions?.query({ name: 'geolocation' }))?.state;
  } catch {
    return undefined;
  }
}

/**
 * Browsers have no separate location switch and no separate permission request: a denied
 * permission stays denied until the user changes the site settings ("denied forever"), and the
 * prompt appears at the first request for a position.
 */
export class WebGeolocation implements Geolocation {
  async isLocationServiceEnabled(): Promise<boolean> {
    return 'geolocation' in navigator;
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await permissionState();
    if (state === 'granted') return 'whileInUse';
    if (state === 'denied') return 'deniedForever';
    return 'denied'; // not asked yet, or the browser cannot tell: the caller asks
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      await locate({ maximumAge: Number.POSITIVE_INFINITY });
      return 'whileInUse';
    } catch (error) {
      if (!(error instanceof GeolocationError) || error.code !== PERMISSION_DENIED) {
        return 'whileInUse'; // allowed, only the quick fix failed
      }
      // A closed prompt is denied for now; a blocked site stays blocked.
      return (await permissionState()) === 'prompt' ? 'denied' : 'deniedForever';
    }
  }

  async getCurrentPosition(timeoutMs: number): Promise<Position> {
    try {
      const { coords } = await locate({
        enableHighAccuracy: true,
        maximumAge: 0,
        timeout: timeoutMs,
      });
      return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
    } catch (error) {
      if (error instanceof GeolocationError && error.code === TIMEOUT) {
        throw new LocationTimeoutError();
      }
      throw error;
    }
  }
}
