import * as Location from 'expo-location';

import { permissionOf, type LocationAccuracy, type LocationService, type Position } from './types';

const ACCURACY: Record<LocationAccuracy, Location.Accuracy> = {
  high: Location.Accuracy.High,
  best: Location.Accuracy.Highest,
};

/** expo-location's rejection when the accuracy dialog was declined (or could not be shown). */
function settingsRefused(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code.includes('SETTINGS_UNSATISFIED')) return true;
  return error instanceof Error && /unsatisfied device settings/i.test(error.message);
}

async function fix(accuracy: LocationAccuracy, mayShowUserSettingsDialog: boolean): Promise<Position> {
  const { coords, timestamp } = await Location.getCurrentPositionAsync({
    accuracy: ACCURACY[accuracy],
    mayShowUserSettingsDialog,
  });
  return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy, timestamp };
}

/**
 * With the network provider off, expo-location raises the system's "turn on location accuracy"
 * dialog on every request unless told not to, and a declined dialog fails a request that the GPS
 * alone could answer. So only a lookup the courier asked for may raise it, once per run of the app.
 */
export function createLocation(): LocationService {
  let accuracyDialogOffered = false;

  async function offersDialog(userAsked: boolean): Promise<boolean> {
    if (!userAsked || accuracyDialogOffered) return false;
    // With the network provider on, no dialog would come: keep the one offer for a later need.
    const providers = await Location.getProviderStatusAsync().catch(() => null);
    if (providers?.networkAvailable) return false;
    accuracyDialogOffered = true;
    return true;
  }

  return {
    servicesEnabled: () => Location.hasServicesEnabledAsync(),
    async checkPermission() {
      return permissionOf(await Location.getForegroundPermissionsAsync());
    },
    async requestPermission() {
      return permissionOf(await Location.requestForegroundPermissionsAsync());
    },
    async currentPosition(accuracy, request = {}) {
      const dialog = await offersDialog(request.userAsked === true);
      try {
        return await fix(accuracy, dialog);
      } catch (error) {
        // Declined: the courier still wants the fix the GPS can take without the setting.
        if (dialog && settingsRefused(error)) return fix(accuracy, false);
        throw error;
      }
    },
  };
}

export const location: LocationService = createLocation();
