/** The system screens the readiness check can open for the user to fix something. */
export type SettingsScreen =
  /** The app's notification settings. */
  | 'notifications'
  /** The settings of one notification channel (Android). */
  | 'channel'
  /** The location services switch. */
  | 'location'
  /** The app's own page of the system settings (permissions refused for good). */
  | 'app'
  /** Android: the question to exempt the app from battery optimisation. */
  | 'battery';

export interface ReadinessFacility {
  /** False where no system settings screen can be opened from the app (a web page). */
  readonly canOpenSettings: boolean;
  /**
   * Whether the system may hold the app back in the background to save battery (Android's
   * battery optimisation); null where there is no such thing.
   */
  batteryOptimized(): Promise<boolean | null>;
  /** Opens the system screen; false when there is none here or it did not open. */
  openSettings(screen: SettingsScreen, channelId?: string): Promise<boolean>;
}
