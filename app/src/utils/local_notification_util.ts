import { pushTypeOf } from 'protocol';

import { OrderModel } from '../database/model/order_model';
import { audio } from '../platform/audio';
import { notifications } from '../platform/notifications';
import type { LocalNotificationSpec, NotificationChannelSpec } from '../platform/notifications/types';
import type { PushMessage, PushNotificationPart } from '../platform/push/types';
import { eventBus, NewOrderEvent, RemoveOrderEven, UpdateEvent } from '../services/event_bus';
import { permissionDialogs } from './permission_dialogs';
import { RecentIds } from './recent_ids';
import { jsonForLog } from './text_of';

/** The channel on which the system shows order pushes that name it, with the bell. */
export const ORDER_CHANNEL: NotificationChannelSpec = {
  id: 'shipper_bell_channel',
  name: 'Thông báo đơn hàng',
  description: 'Thông báo đơn mới và cập nhật đơn hàng',
  importance: 'max',
  sound: 'bell',
  vibration: true,
  lights: false,
  showBadge: true,
  audioUsage: 'notification',
};

/**
 * The channel of the notifications the app posts itself. Silent and still: the app rings the bell
 * itself along with them, and a channel tone would ring over it.
 */
export const LOCAL_CHANNEL: NotificationChannelSpec = {
  id: 'driver_noti_id',
  name: 'Driver Local Notification',
  description: 'Local Notification',
  importance: 'max',
  sound: null,
  vibration: false,
  lights: false,
  showBadge: true,
  audioUsage: 'notification',
};

/**
 * Takes over from LOCAL_CHANNEL where an earlier version made that one with a tone: Android keeps
 * a deleted channel's settings and gives them back to a new channel of the same id, so that one
 * can never be made silent again.
 */
export const SILENT_LOCAL_CHANNEL: NotificationChannelSpec = { ...LOCAL_CHANNEL, id: 'driver_noti_silent' };

/** The local channel chosen in this process; the system's channels keep the choice across starts. */
let localChannel: Promise<string> | null = null;

/**
 * LOCAL_CHANNEL where it is new or silent; otherwise the silent one, made before the old one is
 * deleted so that the choice is on record at every moment.
 */
async function chooseLocalChannel(): Promise<string> {
  if (!notifications.hasChannels) return LOCAL_CHANNEL.id;
  if (await notifications.channelState(SILENT_LOCAL_CHANNEL.id)) return SILENT_LOCAL_CHANNEL.id;
  const state = await notifications.channelState(LOCAL_CHANNEL.id);
  if (!state) await notifications.createChannel(LOCAL_CHANNEL);
  if (!state || state.sound === 'none') return LOCAL_CHANNEL.id;
  await notifications.createChannel(SILENT_LOCAL_CHANNEL);
  await notifications.deleteChannel(LOCAL_CHANNEL.id);
  return SILENT_LOCAL_CHANNEL.id;
}

export const BELL_ASSET = 'assets/images/bell.wav';
/** The bell test replaces its own earlier notification rather than piling them up. */
export const TEST_BELL_ID = 7_000_001;
/** How long the bell player is kept after its play call, so the tone is not cut off. */
export const BELL_HOLD_MS = 3000;

/** Plays the bell once, holds the player for BELL_HOLD_MS after the play call, then releases it. */
export async function ringBell(): Promise<void> {
  const player = audio.createBellPlayer();
  try {
    await player.play();
    await new Promise((resolve) => setTimeout(resolve, BELL_HOLD_MS));
  } finally {
    player.release();
  }
}

function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new SyntaxError(`${what}: "content" is not JSON`);
  }
}

// A redelivered message rings once. The background context keeps its own memory of what it met.
const backgroundMessages = new RecentIds(30 * 60 * 1000, 500);

/** Reads the "content" of an "UPDATE-ORDER" message; throws on anything but one readable order. */
export function orderFromContent(content: string): OrderModel {
  return OrderModel.fromJson(parseJson(content, 'UPDATE-ORDER'));
}

/**
 * Whether the system has sounded the notification part of a message that arrived in the
 * background: it posts that itself, on the channel the message names or else its default, the
 * order channel, with the channel's sound (before channels, with the sound the message names).
 * Where it cannot be told, it did not.
 */
async function systemSounded(part: PushNotificationPart): Promise<boolean> {
  try {
    if (!(await notifications.areNotificationsEnabled())) return false;
    if (!notifications.hasChannels) return Boolean(part.android?.sound);
    const named = part.android?.channelId;
    const state =
      (named ? await notifications.channelState(named) : null) ??
      (await notifications.channelState(ORDER_CHANNEL.id));
    return state !== null && state.enabled && state.sound !== 'none';
  } catch {
    return false;
  }
}

/** What the app shows in the notification area by itself, and the background push handler. */
export class LocalNotificationUtil {
  /** Forgets the local channel chosen, as a new process would. */
  static resetForTests(): void {
    localChannel = null;
    backgroundMessages.clear();
  }

  /**
   * Service first, then the channel, then the permission: Android 13 prompts only once a channel
   * exists. Where only a click may ask (the web), the readiness screen's button asks instead.
   */
  async init(): Promise<void> {
    // A tap only brings the app to the front; the payload is not read.
    await notifications.initialize(() => {});
    await this.createOrderChannel();
    if (notifications.asksOnlyOnGesture) return;
    await this.isAndroidPermissionGranted();
  }

  async createOrderChannel(): Promise<void> {
    await notifications.createChannel(ORDER_CHANNEL);
  }

  async isAndroidPermissionGranted(): Promise<void> {
    const enabled = (await notifications.areNotificationsEnabled()) ?? false;
    console.log(`Android 13 areNotificationsEnabled: ${enabled}`);
    if (enabled) return;
    const granted = (await permissionDialogs.asking(() => notifications.requestPermission())) ?? false;
    console.log(`Android 13 requestPermission: ${granted}`);
  }

  async showNotification(id: number, title: string, body: string, payload: string): Promise<void> {
    const notification: LocalNotificationSpec = {
      id,
      channelId: await this.localChannelId(),
      title,
      body,
      payload,
      priority: 'high',
      playSound: false,
      sound: BELL_ASSET,
      // Without channels (before Android 8) the notification itself asks; it follows its channel.
      vibration: LOCAL_CHANNEL.vibration,
      showBadge: true,
      autoCancel: true,
    };
    await notifications.show(notification);
  }

  /**
   * What an order sounds like: a notification on the order channel, which rings the bell. Without
   * channels the notification stays quiet and the app rings the bell itself, as for an order
   * that arrives while it is in front.
   */
  async testBell(): Promise<void> {
    const channels = notifications.hasChannels;
    if (channels) await this.createOrderChannel();
    await notifications.show({
      id: TEST_BELL_ID,
      channelId: ORDER_CHANNEL.id,
      title: 'Thử chuông',
      body: 'Đơn hàng mới sẽ báo bằng tiếng chuông này',
      payload: '{}',
      priority: 'high',
      playSound: channels,
      sound: `${ORDER_CHANNEL.sound ?? 'bell'}.wav`,
      vibration: ORDER_CHANNEL.vibration,
      showBadge: false,
      autoCancel: true,
    });
    if (!channels) await ringBell();
  }

  /** A failed choice is made again by the next notification. */
  private localChannelId(): Promise<string> {
    const chosen = (localChannel ??= chooseLocalChannel());
    chosen.catch(() => {
      if (localChannel === chosen) localChannel = null;
    });
    return chosen;
  }

  /**
   * For messages that arrive while the app is not in front. On Android this runs in a headless
   * context of its own, so its events reach no screen there.
   */
  async backgroundMessageHandler(message: PushMessage): Promise<void> {
    try {
      console.log(`onBackgroundMessage data: ${jsonForLog(message.data ?? null)}`);
      console.log(`noti data: ${jsonForLog(message.notification ?? null)}`);
      if (message.messageId && !backgroundMessages.firstTime(message.messageId)) {
        console.log(`background message ${message.messageId} dropped: already handled`);
        return;
      }
      const type = pushTypeOf(message.data);
      const content = message.data?.content;
      if (type === 'REMOVE-ORDER') {
        if (typeof content !== 'string') throw new TypeError('REMOVE-ORDER: no "content"');
        eventBus.fire(new RemoveOrderEven());
      }
      if (type === 'NEW-ORDER') {
        if (typeof content !== 'string') throw new TypeError('NEW-ORDER: no "content"');
        const items = parseJson(content, 'NEW-ORDER');
        if (!Array.isArray(items)) throw new TypeError('NEW-ORDER: "content" is not a list');
        // Read only to refuse a malformed list; the event carries nothing.
        items.forEach((item: unknown) => OrderModel.fromJson(item));
        eventBus.fire(new NewOrderEvent());
      }
      if (type === 'UPDATE-ORDER') {
        if (typeof content !== 'string') throw new TypeError('UPDATE-ORDER: no "content"');
        eventBus.fire(new UpdateEvent(orderFromContent(content)));
      }
      if (message.notification?.body && !(await systemSounded(message.notification))) await ringBell();
    } catch (error) {
      console.log(`onBackgroundMessage dropped: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
