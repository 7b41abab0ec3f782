/*
 * Checks the expo-location adapter against a mocked module, so no device is needed. Permission
 * answers and position options go through the shared location service, while the dialog tests
 * build a new service with createLocation, because the one offer of the dialog is remembered
 * inside the service. What reached expo-location is read back from the recorded calls of
 * getCurrentPositionAsync.
 */
import * as Location from 'expo-location';

import { createLocation, location } from './index.native';
import type { LocationPermission } from './types';

// The Accuracy numbers must be present in this factory: index.native reads Accuracy.High and
// Accuracy.Highest while it loads.
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3, High: 4, Highest: 5 },
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  getProviderStatusAsync: jest.fn(),
}));

const mocked = jest.mocked(Location);

// canAskAgain counts only for a denied status, and the Android accuracy only for a granted one:
// 'denied', true, 'coarse' stays 'denied' because the accuracy is not looked at.
test.each<[string, boolean, 'fine' | 'coarse' | undefined, LocationPermission]>([
  ['granted', true, undefined, 'granted'],
  ['granted', false, 'fine', 'granted'],
  // Android 12's "Approximate": granted, but fixes only kilometres wide.
  ['granted', true, 'coarse', 'coarse'],
  ['undetermined', true, undefined, 'denied'],
  ['denied', true, 'coarse', 'denied'],
  ['denied', false, undefined, 'deniedForever'],
])(
  'status %p with canAskAgain %p and Android accuracy %p reads %p, for the check and the request alike',
  async (status, canAskAgain, accuracy, expected) => {
    const answer = {
      status,
      canAskAgain,
      granted: status === 'granted',
      expires: 'never',
      ...(accuracy ? { android: { accuracy } } : {}),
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
    expect(mocked.getCurrentPositionAsync).toHaveBeenLastCalledWith({
      accuracy: expoAccuracy,
      mayShowUserSettingsDialog: false,
    });
  },
);

describe('the system dialog that turns on location accuracy', () => {
  const fix = {
    coords: {
      latitude: 1,
      longitude: 2,
      accuracy: 9,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
    timestamp: 5,
  };
  // settingsRefused matches the code, which contains SETTINGS_UNSATISFIED; the message is its
  // second way to recognise the refusal.
  const declined = Object.assign(new Error('Location request failed due to unsatisfied device settings'), {
    code: 'ERR_LOCATION_SETTINGS_UNSATISFIED',
  });
  const dialogAllowed = () =>
    mocked.getCurrentPositionAsync.mock.calls.map(([options]) => options?.mayShowUserSettingsDialog);

  function providers(networkAvailable: boolean) {
    mocked.getProviderStatusAsync.mockResolvedValue({
      locationServicesEnabled: true,
      gpsAvailable: true,
      networkAvailable,
      passiveAvailable: true,
      backgroundModeEnabled: false,
    });
  }

  // mockReset drops the recorded calls, so dialogAllowed starts from an empty list. It drops the
  // default answer too, which is why that is set again.
  beforeEach(() => {
    mocked.getCurrentPositionAsync.mockReset();
    mocked.getCurrentPositionAsync.mockResolvedValue(fix);
  });

  test('background lookups never raise it; the first lookup the courier asks for may, then no other', async () => {
    providers(false);
    const service = createLocation();
    await service.currentPosition('best');
    await service.currentPosition('high', { userAsked: false });
    // Here userAsked is set, the offer is unused and the network provider is off, so the dialog is
    // allowed. This call spends the offer, and the next one passes false.
    await service.currentPosition('best', { userAsked: true });
    await service.currentPosition('best', { userAsked: true });
    await service.currentPosition('best');
    expect(dialogAllowed()).toEqual([false, false, true, false, false]);
  });

  test('declining it still gives the fix the GPS alone can take, and it is not offered again', async () => {
    providers(false);
    const service = createLocation();
    // The first call rejects once; currentPosition then repeats the lookup with the dialog off and
    // gets the default fix. That makes two flags, true and false, and the later lookup adds the
    // third.
    mocked.getCurrentPositionAsync.mockRejectedValueOnce(declined);
    await expect(service.currentPosition('best', { userAsked: true })).resolves.toMatchObject({
      latitude: 1,
      longitude: 2,
    });
    await service.currentPosition('best', { userAsked: true });
    expect(dialogAllowed()).toEqual([true, false, false]);
  });

  test('while the setting is already on no dialog can come, so the one offer is kept for later', async () => {
    providers(true);
    const service = createLocation();
    // With the network provider on, offersDialog returns false before it marks the offer as made,
    // so the next lookup, with the provider off, still gets true.
    await service.currentPosition('best', { userAsked: true });
    providers(false);
    await service.currentPosition('best', { userAsked: true });
    await service.currentPosition('best', { userAsked: true });
    expect(dialogAllowed()).toEqual([false, true, false]);
  });

  test('other failures of a lookup the courier asked for are not retried', async () => {
    providers(false);
    // This error has no code and its message does not match the settings pattern, so it is thrown
    // on after a single recorded call.
    mocked.getCurrentPositionAsync.mockRejectedValueOnce(new Error('Location is unavailable'));
    await expect(createLocation().currentPosition('best', { userAsked: true })).rejects.toThrow(
      'Location is unavailable',
    );
    expect(dialogAllowed()).toEqual([true]);
  });
});
