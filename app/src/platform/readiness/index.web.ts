import type { ReadinessFacility } from './types';

// A browser has no battery optimisation, and a page cannot open the browser's settings.
export const readiness: ReadinessFacility = {
  canOpenSettings: false,
  async batteryOptimized() {
    return null;
  },
  async openSettings() {
    return false;
  },
};
