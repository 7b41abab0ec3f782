/** An Android notification channel. Its settings are fixed by the system once it exists. */
export interface NotificationChannelSpec {
  id: string;
  name: string;
  description: string;
  importance: 'max';
  /** Raw sound resource name ("bell"), or null for the system's default notification sound. */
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

export interface NotificationsFacility {
  /** Sets up presentation and the tap handler; asks Apple platforms for alert, sound and badge. */
  initialize(onTap: () => void): Promise<void>;
  /** Creates the channel; does nothing on platforms without channels. */
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  channelExists(id: string): Promise<boolean>;
  /** null when the platform gives no answer. */
  areNotificationsEnabled(): Promise<boolean | null>;
  /** Asks to post notifications; null when the platform gives no answer. */
  requestPermission(): Promise<boolean | null>;
  show(notification: LocalNotificationSpec): Promise<void>;
}
