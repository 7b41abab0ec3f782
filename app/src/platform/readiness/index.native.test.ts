/*
 * Checks which Android intents readiness sends, and what it answers when one fails, with the Expo
 * modules mocked so that no screen opens. The cases need Platform.OS to be 'android': elsewhere
 * openSettings does not reach the launcher. The mocked launcher succeeds by default, and a case
 * makes a single launch fail by queueing one rejection.
 */
import * as Battery from 'expo-battery';
import * as IntentLauncher from 'expo-intent-launcher';

import { readiness } from './index.native';

jest.mock('expo-battery', () => ({ isBatteryOptimizationEnabledAsync: jest.fn(async () => true) }));
jest.mock('expo-intent-launcher', () => ({
  ActivityAction: {
    APP_NOTIFICATION_SETTINGS: 'android.settings.APP_NOTIFICATION_SETTINGS',
    CHANNEL_NOTIFICATION_SETTINGS: 'android.settings.CHANNEL_NOTIFICATION_SETTINGS',
    LOCATION_SOURCE_SETTINGS: 'android.settings.LOCATION_SOURCE_SETTINGS',
    APPLICATION_DETAILS_SETTINGS: 'android.settings.APPLICATION_DETAILS_SETTINGS',
    REQUEST_IGNORE_BATTERY_OPTIMIZATIONS: 'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
    IGNORE_BATTERY_OPTIMIZATION_SETTINGS: 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS',
  },
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
}));
// With no __esModule flag, module interop makes this whole object the default import, which is how
// the code under test reads Constants.
jest.mock('expo-constants', () => ({ expoConfig: { android: { package: 'vn.velmora.shipper' } } }));

const start = jest.mocked(IntentLauncher.startActivityAsync);
const pkg = { 'android.provider.extra.APP_PACKAGE': 'vn.velmora.shipper' };

// Clears the recorded calls but keeps the resolving implementation, on which the cases rely.
beforeEach(() => start.mockClear());

describe('readiness on Android', () => {
  it.each([
    ['notifications', undefined, 'android.settings.APP_NOTIFICATION_SETTINGS', { extra: pkg }],
    [
      'channel',
      'shipper_bell_channel',
      'android.settings.CHANNEL_NOTIFICATION_SETTINGS',
      { extra: { ...pkg, 'android.provider.extra.CHANNEL_ID': 'shipper_bell_channel' } },
    ],
    ['location', undefined, 'android.settings.LOCATION_SOURCE_SETTINGS', {}],
    [
      'app',
      undefined,
      'android.settings.APPLICATION_DETAILS_SETTINGS',
      { data: 'package:vn.velmora.shipper' },
    ],
    [
      'battery',
      undefined,
      'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
      { data: 'package:vn.velmora.shipper' },
    ],
  ] as const)('opens %s (%s) with %s', async (screen, channel, action, params) => {
    await expect(readiness.openSettings(screen, channel)).resolves.toBe(true);
    // Comparing the whole list of calls also shows that nothing further is launched once the first
    // screen has opened.
    expect(start.mock.calls).toEqual([[action, params]]);
  });

  it('falls back to the list of exempt apps when the direct question will not open', async () => {
    // Only the first launch is rejected; the second uses the default mock and resolves, so the
    // answer is true.
    start.mockRejectedValueOnce(new Error('No Activity found'));
    await expect(readiness.openSettings('battery')).resolves.toBe(true);
    expect(start.mock.calls.map(([action]) => action)).toEqual([
      'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
      'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS',
    ]);
  });

  it('answers false when a screen will not open, and reads battery optimisation', async () => {
    // A screen other than 'battery' has no second try, so one rejection is enough for false.
    start.mockRejectedValueOnce(new Error('No Activity found'));
    await expect(readiness.openSettings('location')).resolves.toBe(false);
    await expect(readiness.batteryOptimized()).resolves.toBe(true);
    expect(Battery.isBatteryOptimizationEnabledAsync).toHaveBeenCalled();
  });
});
