import * as Location from 'expo-location';

import { permissionOf, type LocationAccuracy, type LocationService } from './types';

// expo-location's browser backend: navigator.geolocation and navigator.permissions underneath.
const ACCURACY: Record<LocationAccuracy, Location.Accuracy> = {
  high: Location.Accuracy.High,
  best: Location.Accuracy.Highest,
};

export const location: LocationService = {
  servicesEnabled: () => Location.hasServicesEnabledAsync(),
  async checkPermission() {
    try {
      return permissionOf(await Location.getForegroundPermissionsAsync());
    } catch {
      // Browsers without the permissions API: asking is the only way to find out.
      return 'denied';
    }
  },
  async requestPermission() {
    return permissionOf(await Location.requestForegroundPermissionsAsync());
  },
  async currentPosition(accuracy) {
    // The backend would otherwise accept a cached fix of any age.
    const options = { accuracy: ACCURACY[accuracy], maximumAge: 0 } as Location.LocationOptions;
    try {
      const { coords, timestamp } = await Location.getCurrentPositionAsync(options);
      return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy, timestamp };
    } catch (error) {
      // The browser rejects with a GeolocationPositionError, which is no Error.
      if (error instanceof Error) throw error;
      const message = (error as { message?: unknown } | null)?.message;
      throw new Error(typeof message === 'string' && message ? message : 'Position unavailable');
    }
  },
};
