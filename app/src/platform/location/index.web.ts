import type { LocationPermission, LocationService, Position } from './types';

// The browser's own geolocation and permissions APIs; both accuracies ask for the precise fix.

/**
 * The permission as the browser states it. "denied" is final for the page: the browser shows no
 * prompt again until the user lifts it in the site settings. "prompt" (never asked) is still askable.
 */
async function stated(): Promise<PermissionState> {
  if (!navigator.permissions?.query) throw new Error('navigator.permissions API is not available');
  return (await navigator.permissions.query({ name: 'geolocation' })).state;
}

function fromStated(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'deniedForever' : 'denied';
}

/** A position request is the only way to make a browser show its permission prompt. */
function asked(): Promise<LocationPermission> {
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      // Any other failure (no fix, time-out) came after the permission was given.
      (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'granted'),
    );
  });
}

function fix(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    // Never a cached fix of any age.
    navigator.geolocation.getCurrentPosition(resolve, reject, { enableHighAccuracy: true, maximumAge: 0 }),
  );
}

export const location: LocationService = {
  servicesEnabled: async () => typeof navigator !== 'undefined' && 'geolocation' in navigator,
  async checkPermission() {
    try {
      return fromStated(await stated());
    } catch {
      // Browsers without the permissions API: asking is the only way to find out.
      return 'denied';
    }
  },
  async requestPermission() {
    const state = await stated();
    if (state !== 'prompt') return fromStated(state);
    const answer = await asked();
    // A prompt closed with "Block" leaves the permission blocked; one merely dismissed can ask again.
    return answer === 'denied' ? fromStated(await stated()) : answer;
  },
  async currentPosition(): Promise<Position> {
    try {
      const { coords, timestamp } = await fix();
      return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy, timestamp };
    } catch (error) {
      // The browser rejects with a GeolocationPositionError, which is no Error.
      if (error instanceof Error) throw error;
      const message = (error as { message?: unknown } | null)?.message;
      throw new Error(typeof message === 'string' && message ? message : 'Position unavailable');
    }
  },
};
