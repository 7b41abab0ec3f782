export interface PushNotificationPart {
  title?: string;
  body?: string;
  /** The channel the system posts it on (its default, the order channel, when none or unknown). */
  android?: { sound?: string; channelId?: string };
  ios?: { sound?: string };
}

/** A push message as the app reads it: a notification part and a data part, both optional. */
export interface PushMessage {
  messageId?: string;
  /** Strings by key; the app reads "type" and "content". */
  data?: Record<string, string>;
  notification?: PushNotificationPart;
}

export type PushAuthorizationStatus =
  'not_determined' | 'denied' | 'authorized' | 'provisional' | 'ephemeral';

export interface PushPermissionOptions {
  announcement?: boolean;
  carPlay?: boolean;
  criticalAlert?: boolean;
}

export interface PushForegroundPresentation {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export type PushHandler = (message: PushMessage) => Promise<void> | void;

/**
 * Firebase Cloud Messaging as the app uses it. Where the platform has no push (the web, or a
 * build without a push project) it is inert: no token, no messages, and every call succeeds.
 */
export interface PushFacility {
  /** Brings up the push project; safe to call more than once. */
  initializeApp(): Promise<void>;
  requestPermission(options?: PushPermissionOptions): Promise<PushAuthorizationStatus>;
  subscribeToTopic(topic: string): Promise<void>;
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  /** The message whose tap launched the app, if any. */
  getInitialNotification(): Promise<PushMessage | null>;
  onMessage(handler: PushHandler): () => void;
  onNotificationOpenedApp(handler: PushHandler): () => void;
  /** Must be called at module level of the entry file: Android runs the handler headless. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  setForegroundPresentationOptions(options: PushForegroundPresentation): Promise<void>;
  /** The device token, or null when there is none. */
  getToken(): Promise<string | null>;
}
