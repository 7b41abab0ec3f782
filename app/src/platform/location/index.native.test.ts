import * as Location from 'expo-location';

import { location } from './index.native';
import type { LocationPermission } from './types';

jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3, High: 4, Highest: 5 },
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const mocked = jest.mocked(Location);

test.each<[string, boolean, LocationPermission]>([
  ['granted', true, 'granted'],
  ['granted', false, 'granted'],
  ['undetermined', true, 'denied'],
  ['denied', true, 'denied'],
  ['denied', false, 'deniedForever'],
])(
  'status %p with canAskAgain %p reads %p, for the check and the request alike',
  async (status, canAskAgain, expected) => {
    const answer = {
      status,
      canAskAgain,
      granted: status === 'granted',
      expires: 'never',
    } as Location.LocationPermissionResponse;
    mocked.getForegroundPermissionsAsync.mockResolvedValue(answer);
    mocked.requestForegroundPermissionsAsync.mockResolvedValue(answer);
    await expect(location.checkPermission()).resolves.toBe(expected);
    await expect(location.requestPermission()).resolves.toBe(expected);
  },
);

test.each([
  ['high', 4],
  ['best', 5],
] as const)(
  'a %p position asks expo-location for accuracy %p and keeps latitude and longitude',
  async (accuracy, expoAccuracy) => {
    mocked.getCurrentPositionAsync.mockResolvedValue({
      coords: {
        latitude: 10.5,
        longitude: 106.25,
        accuracy: 7,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
      timestamp: 1234,
    });
    await expect(location.currentPosition(accuracy)).resolves.toEqual({
      latitude: 10.5,
      longitude: 106.25,
      accuracy: 7,
      timestamp: 1234,
    });
    expect(mocked.getCurrentPositionAsync).toHaveBeenLastCalledWith({ accuracy: expoAccuracy });
  },
);
