import type {
  PushAuthorizationStatus,
  PushFacility,
  PushForegroundPresentation,
  PushHandler,
  PushMessage,
  PushPermissionOptions,
} from '../../src/platform/push/types';

type Failing = 'initializeApp' | 'requestPermission' | 'subscribeToTopic' | 'getToken';

/**
 * Push as a test steers it: deliver a message in one of the four situations, set the token and
 * the message that launched the app, make a call fail; the calls made are recorded in order.
 */
export const fakePush = {
  calls: [] as string[],
  permissionRequests: [] as (PushPermissionOptions | undefined)[],
  status: 'authorized' as PushAuthorizationStatus,
  topics: [] as string[],
  autoInitEnabled: null as boolean | null,
  presentation: null as PushForegroundPresentation | null,
  token: 'device-token-1' as string | null,
  initialNotification: null as PushMessage | null,
  foregroundHandlers: [] as PushHandler[],
  openedHandlers: [] as PushHandler[],
  backgroundHandler: null as ((message: PushMessage) => Promise<void>) | null,
  failing: new Map<Failing, Error>(),

  failNext(op: Failing, error: Error = new Error(`${op} failed`)): void {
    this.failing.set(op, error);
  },

  /** A message arriving while the app is in front; resolves when every handler has finished. */
  async deliverForeground(message: PushMessage): Promise<void> {
    await Promise.all(this.foregroundHandlers.map((h) => h(message)));
  },

  /** The user tapped the system notification of `message` while the app ran in the background. */
  async deliverOpened(message: PushMessage): Promise<void> {
    await Promise.all(this.openedHandlers.map((h) => h(message)));
  },

  /** A message arriving while the app is not in front. */
  async deliverBackground(message: PushMessage): Promise<void> {
    if (!this.backgroundHandler) throw new Error('no background handler registered');
    await this.backgroundHandler(message);
  },

  /** The app is launched by tapping `message`: it is what `getInitialNotification` gives. */
  launchWith(message: PushMessage | null): void {
    this.initialNotification = message;
  },

  reset(): void {
    this.calls = [];
    this.permissionRequests = [];
    this.status = 'authorized';
    this.topics = [];
    this.autoInitEnabled = null;
    this.presentation = null;
    this.token = 'device-token-1';
    this.initialNotification = null;
    this.foregroundHandlers = [];
    this.openedHandlers = [];
    this.backgroundHandler = null;
    this.failing = new Map();
  },
};

function failIfAsked(op: Failing): void {
  const error = fakePush.failing.get(op);
  if (error) {
    fakePush.failing.delete(op);
    throw error;
  }
}

function subscribe(list: PushHandler[], handler: PushHandler): () => void {
  list.push(handler);
  return () => {
    const i = list.indexOf(handler);
    if (i >= 0) list.splice(i, 1);
  };
}

export const push: PushFacility = {
  async initializeApp() {
    fakePush.calls.push('initializeApp');
    failIfAsked('initializeApp');
  },
  async requestPermission(options) {
    fakePush.calls.push('requestPermission');
    fakePush.permissionRequests.push(options);
    failIfAsked('requestPermission');
    return fakePush.status;
  },
  async subscribeToTopic(topic) {
    fakePush.calls.push('subscribeToTopic');
    failIfAsked('subscribeToTopic');
    fakePush.topics.push(topic);
  },
  async setAutoInitEnabled(enabled) {
    fakePush.calls.push('setAutoInitEnabled');
    fakePush.autoInitEnabled = enabled;
  },
  async getInitialNotification() {
    fakePush.calls.push('getInitialNotification');
    return fakePush.initialNotification;
  },
  onMessage(handler) {
    fakePush.calls.push('onMessage');
    return subscribe(fakePush.foregroundHandlers, handler);
  },
  onNotificationOpenedApp(handler) {
    fakePush.calls.push('onNotificationOpenedApp');
    return subscribe(fakePush.openedHandlers, handler);
  },
  setBackgroundMessageHandler(handler) {
    fakePush.calls.push('setBackgroundMessageHandler');
    fakePush.backgroundHandler = handler;
  },
  async setForegroundPresentationOptions(options) {
    fakePush.calls.push('setForegroundPresentationOptions');
    fakePush.presentation = options;
  },
  async getToken() {
    fakePush.calls.push('getToken');
    failIfAsked('getToken');
    return fakePush.token;
  },
};
