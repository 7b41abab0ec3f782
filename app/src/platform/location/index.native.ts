import * as Location from 'expo-location';

import { permissionOf, type LocationAccuracy, type LocationService } from './types';

const ACCURACY: Record<LocationAccuracy, Location.Accuracy> = {
  high: Location.Accuracy.High,
  best: Location.Accuracy.Highest,
};

export const location: LocationService = {
  servicesEnabled: () => Location.hasServicesEnabledAsync(),
  async checkPermission() {
    return permissionOf(await Location.getForegroundPermissionsAsync());
  },
  async requestPermission() {
    return permissionOf(await Location.requestForegroundPermissionsAsync());
  },
  async currentPosition(accuracy) {
    const { coords, timestamp } = await Location.getCurrentPositionAsync({ accuracy: ACCURACY[accuracy] });
    return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy, timestamp };
  },
};
