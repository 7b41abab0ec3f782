import { PUSH_TOPIC, pushTypeOf, type PushType } from 'protocol';

import { router } from '../core/router';
import { ConfigModel } from '../database/model/config_model';
import { push } from '../platform/push';
import type { PushMessage, PushNotificationPart } from '../platform/push/types';
import { readAnswer } from '../services/answer';
import { ApiClient } from '../services/api_client';
import { BaseClient } from '../services/base_client';
import { ConfigDB, ConfigKeys } from '../services/config_db';
import { storedAccessToken } from '../services/courier_room';
import { eventBus, UpdateEvent } from '../services/event_bus';
import { openOrderDetail } from '../services/order_detail_opening';
import { refreshOrderLists } from '../services/order_refresh';
import { renewSession } from '../screens/login/session_renewal';
import { LocalNotificationUtil, orderFromContent, ringBell } from './local_notification_util';
import { RecentIds } from './recent_ids';
import { jsonForLog, textOf } from './text_of';

export const FCM_TOPIC = PUSH_TOPIC;
/** A pushed order opens this long after the message arrived (plus the bell, when one rang). */
export const ASSIGN_ORDER_DELAY_MS = 500;

// Handlers stay registered for the life of the process, while `init` runs each time the order
// list starts again (every new root route); registering twice would handle every message twice.
let foregroundRegistered = false;
let openedRegistered = false;

// The push service redelivers, and the service may send twice: a message id met again within this
// window is a copy. Kept per situation, since the tap on a message is not a copy of its arrival.
const REPEAT_WINDOW_MS = 30 * 60 * 1000;
const handledMessages = new RecentIds(REPEAT_WINDOW_MS, 500);

function firstDelivery(situation: 'foreground' | 'opened', message: PushMessage): boolean {
  if (!message.messageId) return true;
  if (handledMessages.firstTime(`${situation}:${message.messageId}`)) return true;
  console.log(`${situation} message ${message.messageId} dropped: already handled`);
  return false;
}

export function resetFcmForTests(): void {
  foregroundRegistered = false;
  openedRegistered = false;
  handledMessages.clear();
}

// Each notification part gets its own id, so two messages make two entries. The random base keeps
// ids of an earlier run of the process from replacing each other's entries.
const notificationIds = new WeakMap<PushNotificationPart, number>();
let nextNotificationId = Math.floor(Math.random() * 0x3fffffff);

function identityId(part: PushNotificationPart): number {
  let id = notificationIds.get(part);
  if (id === undefined) {
    id = nextNotificationId++ & 0x7fffffff;
    notificationIds.set(part, id);
  }
  return id;
}

function hasData(message: PushMessage): message is PushMessage & { data: Record<string, string> } {
  return message.data !== undefined && message.data !== null && Object.keys(message.data).length > 0;
}

/**
 * Pushes carry no account, and the handlers outlive every session: an order is opened only while
 * someone is signed in, or its detail would be refused and end on the expired-session form.
 */
function signedIn(): boolean {
  return storedAccessToken() !== null;
}

/** Every order push is about the signed-in account's work; signed out, the phone has none to hear of. */
const ORDER_TYPES: ReadonlySet<PushType> = new Set<PushType>([
  'ASSIGN_ORDER',
  'ORDER',
  'UPDATE-ORDER',
  'NEW-ORDER',
  'REMOVE-ORDER',
  'REFRESH-ORDER',
]);

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : textOf(error);
}

/** Push messages in and out: permission, topic, device token, and what each message does. */
export class FcmUtil {
  constructor(
    private readonly api: ApiClient = new ApiClient(BaseClient.instance),
    private readonly local: LocalNotificationUtil = new LocalNotificationUtil(),
  ) {}

  /** Presentation of pushes that arrive while the app is in front, on Apple platforms. */
  async initForegroundNotification(): Promise<void> {
    await push.setForegroundPresentationOptions({ alert: true, badge: true, sound: false });
  }

  async backgroundHandler(): Promise<void> {
    await push.initializeApp();
    this.registerBackgroundHandler();
  }

  /** Synchronous, for the entry file: Android runs the handler headless and needs it at load. */
  registerBackgroundHandler(): void {
    push.setBackgroundMessageHandler((message) => this.local.backgroundMessageHandler(message));
  }

  /** Run by the order list when it starts; any failure silently skips the remaining steps. */
  async init(): Promise<void> {
    try {
      const status = await push.requestPermission({ announcement: true, carPlay: true, criticalAlert: true });
      console.log(`User granted permission: ${status}`);
      await push.requestPermission();
      push.subscribeToTopic(FCM_TOPIC).catch(() => undefined);
      await push.setAutoInitEnabled(true);
      // A launch by a tap opens the app normally; that message is not acted on.
      await push.getInitialNotification();
      if (!foregroundRegistered) {
        push.onMessage((message) => this.onForegroundMessage(message));
        foregroundRegistered = true;
      }
      if (!openedRegistered) {
        push.onNotificationOpenedApp((message) => {
          console.log(`onMessageOpenedApp: data ${jsonForLog(message.data ?? null)}`);
          console.log(`onMessageOpenedApp: notification ${jsonForLog(message.notification ?? null)}`);
          return this.openNotification(message);
        });
        openedRegistered = true;
      }
    } catch (error) {
      console.log(`FcmUtil.init stopped: ${errorText(error)}`);
    }
  }

  /**
   * A message that arrived while the app is in front. The steps wait for each other, the bell
   * included, so an order opens only after the bell's hold; other messages are not held up.
   */
  async onForegroundMessage(message: PushMessage): Promise<void> {
    try {
      console.log(`onMessage: ${jsonForLog(message)}`);
      if (!hasData(message) || !firstDelivery('foreground', message)) return;
      const type = pushTypeOf(message.data);
      const { content } = message.data;
      if (type === 'REFRESH_TOKEN') await renewSession(this.api);

      const notification = message.notification;
      const heard = type === null || !ORDER_TYPES.has(type) || signedIn();
      if (notification?.body && notification.android?.sound && heard) {
        await this.local.showNotification(
          identityId(notification),
          notification.title ?? '',
          notification.body,
          JSON.stringify(message.data),
        );
        await ringBell();
      }

      if (type === 'UPDATE-ORDER' && content !== undefined && content !== null) {
        eventBus.fire(new UpdateEvent(orderFromContent(content)));
      }

      if (type === 'ASSIGN_ORDER') {
        await delay(ASSIGN_ORDER_DELAY_MS);
        await this.openAssignedOrder(content);
      }
    } catch (error) {
      // The lists keep what they had; nothing is shown.
      console.log(`onMessage dropped: ${errorText(error)}`);
    }
  }

  private async openAssignedOrder(orderId: string | undefined): Promise<void> {
    if (!signedIn()) {
      console.log('ASSIGN_ORDER not opened: nobody is signed in');
      return;
    }
    try {
      openOrderDetail(orderId ?? '');
    } catch (error) {
      console.log(`Error navigating to order detail: ${errorText(error)}`);
      return;
    }
    try {
      await refreshOrderLists();
    } catch (error) {
      console.log(`HomeController not found: ${errorText(error)}`);
    }
  }

  /** The user tapped the system notification of a push while the app ran in the background. */
  async openNotification(message: PushMessage): Promise<void> {
    if (!hasData(message) || !firstDelivery('opened', message)) return;
    const type = pushTypeOf(message.data);
    const { content } = message.data;
    if (type === 'REFRESH-ORDER') {
      try {
        await refreshOrderLists();
        // Never a second "/root" over the first: two order lists would report and toast twice.
        router.backTo('/root');
      } catch (error) {
        console.log(`REFRESH-ORDER skipped: ${errorText(error)}`);
      }
    } else if (type === 'ORDER' || type === 'ASSIGN_ORDER') {
      try {
        if (!signedIn()) {
          router.leaveSignedInScreens();
          return;
        }
        openOrderDetail(content ?? '');
      } catch {
        // Ignored: the app is in front either way.
      }
    }
  }

  /** Registers the device token with the service; run after a login or a registration. */
  async getFcmToken(): Promise<void> {
    let token: string | null;
    try {
      token = await push.getToken();
    } catch (error) {
      console.log(`getToken failed: ${errorText(error)}`);
      return;
    }
    if (!token) return;
    const deviceToken = token;
    await readAnswer(() => this.api.saveFireBaseToken({ token: deviceToken }), {
      ignoreEnvelope: true,
      onData: async (data, body) => {
        console.log(`app-token answer: ${jsonForLog(body)}`);
        if (data === null) return;
        await new ConfigDB().save(new ConfigModel({ name: ConfigKeys.firebaseToken, value: deviceToken }));
        console.log(`Notification forecast response: ${jsonForLog(body)}`);
      },
    });
  }
}
