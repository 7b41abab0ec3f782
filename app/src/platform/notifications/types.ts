/** An Android notification channel. Its settings are fixed by the system once it exists. */
export interface NotificationChannelSpec {
  id: string;
  name: string;
  description: string;
  importance: 'max';
  /** Raw sound resource name ("bell"), or null for a channel that plays no sound of its own. */
  sound: string | null;
  vibration: boolean;
  lights: boolean;
  showBadge: boolean;
  audioUsage: 'notification';
}

export interface LocalNotificationSpec {
  /** Notifications with different ids are separate entries; the same id replaces. */
  id: number;
  channelId: string;
  title: string;
  body: string;
  /** Handed back on a tap; the app reads nothing from it. */
  payload: string;
  priority: 'high';
  playSound: boolean;
  /** Sound URI for platforms without channels. */
  sound: string;
  vibration: boolean;
  showBadge: boolean;
  autoCancel: boolean;
}

/** What the system says of an existing channel. */
export interface ChannelState {
  /** False when the user turned the channel off. */
  enabled: boolean;
  /** "custom": a sound of the app; "default": the system's tone; "none": silent. */
  sound: 'custom' | 'default' | 'none';
}

export interface NotificationsFacility {
  /** Whether the platform has channels (Android 8 and later); without them nothing is set per channel. */
  readonly hasChannels: boolean;
  /** True where a permission request only prompts from a user's click (browsers): start-up must not ask. */
  readonly asksOnlyOnGesture: boolean;
  /** Sets up presentation and the tap handler; asks Apple platforms for alert, sound and badge. */
  initialize(onTap: () => void): Promise<void>;
  /** Creates the channel; does nothing on platforms without channels. */
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  channelExists(id: string): Promise<boolean>;
  /** null when the channel does not exist, or the platform has no channels. */
  channelState(id: string): Promise<ChannelState | null>;
  deleteChannel(id: string): Promise<void>;
  /** null when the platform gives no answer. */
  areNotificationsEnabled(): Promise<boolean | null>;
  /** Asks to post notifications; null when the platform gives no answer. */
  requestPermission(): Promise<boolean | null>;
  show(notification: LocalNotificationSpec): Promise<void>;
}
