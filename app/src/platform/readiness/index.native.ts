/*
 * Opens system settings screens and reads the state of battery optimisation. On Android,
 * openSettings has intentFor turn the screen into an action with its parameters, and start
 * launches it and reports failure as false. Other native platforms have just the app's own
 * settings page, reached through Linking.
 */
import * as Battery from 'expo-battery';
import Constants from 'expo-constants';
import * as IntentLauncher from 'expo-intent-launcher';
import { Linking, Platform } from 'react-native';

import type { ReadinessFacility, SettingsScreen } from './types';

const APP_PACKAGE_EXTRA = 'android.provider.extra.APP_PACKAGE';
const CHANNEL_ID_EXTRA = 'android.provider.extra.CHANNEL_ID';

function androidPackage(): string {
  return Constants.expoConfig?.android?.package ?? 'vn.velmora.shipper';
}

/**
 * The notification screens take the package name as an extra, while the app and battery screens
 * take it as a "package:" URI in `data`; the two forms are not interchangeable.
 */
function intentFor(
  screen: SettingsScreen,
  channelId: string | undefined,
): [string, IntentLauncher.IntentLauncherParams] {
  const pkg = androidPackage();
  const A = IntentLauncher.ActivityAction;
  switch (screen) {
    case 'notifications':
      return [A.APP_NOTIFICATION_SETTINGS, { extra: { [APP_PACKAGE_EXTRA]: pkg } }];
    case 'channel':
      return [
        A.CHANNEL_NOTIFICATION_SETTINGS,
        { extra: { [APP_PACKAGE_EXTRA]: pkg, [CHANNEL_ID_EXTRA]: channelId ?? '' } },
      ];
    case 'location':
      return [A.LOCATION_SOURCE_SETTINGS, {}];
    case 'app':
      return [A.APPLICATION_DETAILS_SETTINGS, { data: `package:${pkg}` }];
    case 'battery':
      // The system's own yes-or-no question for this app (needs REQUEST_IGNORE_BATTERY_OPTIMIZATIONS).
      return [A.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, { data: `package:${pkg}` }];
  }
}

/**
 * True means that the screen was opened, not that the user changed anything there: the activity's
 * result is ignored. A rejected launch becomes false, which lets openSettings try another screen.
 */
async function start(action: string, params: IntentLauncher.IntentLauncherParams): Promise<boolean> {
  try {
    await IntentLauncher.startActivityAsync(action, params);
    return true;
  } catch {
    return false;
  }
}

export const readiness: ReadinessFacility = {
  canOpenSettings: true,
  async batteryOptimized() {
    if (Platform.OS !== 'android') return null;
    return Battery.isBatteryOptimizationEnabledAsync();
  },

  async openSettings(screen, channelId) {
    if (Platform.OS !== 'android') {
      // Only these two map to the single settings page; 'channel', 'location' and 'battery' are
      // refused.
      if (screen !== 'app' && screen !== 'notifications') return false;
      await Linking.openSettings();
      return true;
    }
    const [action, params] = intentFor(screen, channelId);
    if (await start(action, params)) return true;
    // Some makers leave out the direct question; their list of exempt apps does the same.
    if (screen === 'battery')
      return start(IntentLauncher.ActivityAction.IGNORE_BATTERY_OPTIMIZATION_SETTINGS, {});
    return false;
  },
};
