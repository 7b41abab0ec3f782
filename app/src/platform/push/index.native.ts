/*
 * Puts Firebase Cloud Messaging behind PushFacility for the native apps. The calls that need
 * Firebase first ask messaging() for the module; a null there turns them into a no-op or a neutral
 * answer such as 'denied' or null. Incoming messages pass through toPushMessage before a handler
 * or caller sees them, so the app deals with the plain PushMessage shape and not with the
 * library's types. The one piece of state, noticeShown, keeps the console notice from repeating.
 */
import { getApps } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  setAutoInitEnabled,
  setBackgroundMessageHandler,
  subscribeToTopic,
  type Messaging,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import type { PushAuthorizationStatus, PushFacility, PushMessage } from './types';

let noticeShown = false;

/**
 * The messaging module, or null in a build without a push project: the native side brings the
 * default app up from google-services.json, and without that file there is none.
 */
function messaging(): Messaging | null {
  // getMessaging() throws when there is no default app, so the list of apps is checked first.
  if (getApps().length > 0) return getMessaging();
  if (!noticeShown) {
    noticeShown = true;
    console.log('No push project in this build: push messages are off.');
  }
  return null;
}

const STATUS: Record<number, PushAuthorizationStatus> = {
  [AuthorizationStatus.NOT_DETERMINED]: 'not_determined',
  [AuthorizationStatus.DENIED]: 'denied',
  [AuthorizationStatus.AUTHORIZED]: 'authorized',
  [AuthorizationStatus.PROVISIONAL]: 'provisional',
  [AuthorizationStatus.EPHEMERAL]: 'ephemeral',
};

/**
 * Data values may be objects as well as strings. An object becomes its JSON text, { a: 1 } turning
 * into '{"a":1}', so that PushMessage.data holds strings only.
 */
function text(value: string | object): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export function toPushMessage(remote: RemoteMessage): PushMessage {
  const message: PushMessage = {};
  if (remote.messageId !== undefined) message.messageId = remote.messageId;
  if (remote.data) {
    message.data = Object.fromEntries(Object.entries(remote.data).map(([k, v]) => [k, text(v)]));
  }
  const n = remote.notification;
  if (n) {
    // The iOS sound is either a plain name or an object that carries the name; only the name is
    // passed on.
    const iosSound = n.ios?.sound;
    message.notification = {
      title: n.title,
      body: n.body,
      android: n.android ? { sound: n.android.sound, channelId: n.android.channelId } : undefined,
      ios: n.ios ? { sound: typeof iosSound === 'object' ? iosSound.name : iosSound } : undefined,
    };
  }
  return message;
}

export const push: PushFacility = {
  async initializeApp() {
    messaging();
  },

  async requestPermission(options) {
    const m = messaging();
    if (!m) return 'denied';
    const status = await requestPermission(m, options);
    // A status number that STATUS does not list reads as 'not_determined' instead of undefined.
    return STATUS[status] ?? 'not_determined';
  },

  async subscribeToTopic(topic) {
    const m = messaging();
    if (m) await subscribeToTopic(m, topic);
  },

  async setAutoInitEnabled(enabled) {
    const m = messaging();
    if (m) await setAutoInitEnabled(m, enabled);
  },

  async getInitialNotification() {
    const m = messaging();
    const remote = m ? await getInitialNotification(m) : null;
    return remote ? toPushMessage(remote) : null;
  },

  onMessage(handler) {
    const m = messaging();
    // The caller always gets a function to unsubscribe with, so it need not know whether push is
    // on.
    return m ? onMessage(m, (remote) => handler(toPushMessage(remote))) : () => {};
  },

  onNotificationOpenedApp(handler) {
    const m = messaging();
    return m ? onNotificationOpenedApp(m, (remote) => handler(toPushMessage(remote))) : () => {};
  },

  setBackgroundMessageHandler(handler) {
    const m = messaging();
    // The handler's promise is returned to the library, which has to know when the background work
    // is done.
    if (m) setBackgroundMessageHandler(m, (remote) => handler(toPushMessage(remote)));
  },

  async setForegroundPresentationOptions() {
    // The library reads these on Apple platforms from firebase.json
    // ("messaging_ios_foreground_presentation_options") at build time; there is no call for them.
  },

  async getToken() {
    const m = messaging();
    if (!m) return null;
    const token = await getToken(m);
    return token || null;
  },
};
