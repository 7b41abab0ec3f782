import type { ReadinessFacility, SettingsScreen } from '../../src/platform/readiness/types';

/** Battery optimisation as the test sets it, and the settings screens opened, in order. */
export const fakeReadiness = {
  batteryOptimized: false as boolean | null,
  opened: [] as string[],
  /** What `openSettings` answers. */
  opens: true,
  /** Whether settings screens exist at all here (false: a browser). */
  canOpenSettings: true,
  reset(): void {
    this.batteryOptimized = false;
    this.opened = [];
    this.opens = true;
    this.canOpenSettings = true;
  },
};

export const readiness: ReadinessFacility = {
  get canOpenSettings() {
    return fakeReadiness.canOpenSettings;
  },
  async batteryOptimized() {
    return fakeReadiness.batteryOptimized;
  },
  async openSettings(screen: SettingsScreen, channelId?: string) {
    fakeReadiness.opened.push(channelId ? `${screen} ${channelId}` : screen);
    return fakeReadiness.opens;
  },
};
