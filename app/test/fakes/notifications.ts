import type {
  LocalNotificationSpec,
  NotificationChannelSpec,
  NotificationsFacility,
} from '../../src/platform/notifications/types';

/**
 * Records every call in order (`calls`), keeps channels and posted notifications, and answers the
 * permission questions with `enabled` and `grantOnRequest`.
 */
export const fakeNotifications = {
  calls: [] as string[],
  channels: new Map<string, NotificationChannelSpec>(),
  shown: [] as LocalNotificationSpec[],
  /** What "are notifications enabled" answers; null is no answer. */
  enabled: false as boolean | null,
  grantOnRequest: true as boolean | null,
  tap: null as (() => void) | null,
  /** The next `show` rejects with this. */
  failNextShow: null as Error | null,
  reset(): void {
    this.calls = [];
    this.channels = new Map();
    this.shown = [];
    this.enabled = false;
    this.grantOnRequest = true;
    this.tap = null;
    this.failNextShow = null;
  },
};

export const notifications: NotificationsFacility = {
  async initialize(onTap) {
    fakeNotifications.calls.push('initialize');
    fakeNotifications.tap = onTap;
  },
  async createChannel(channel) {
    fakeNotifications.calls.push(`createChannel ${channel.id}`);
    // As on Android: an existing channel keeps its first settings.
    if (!fakeNotifications.channels.has(channel.id)) fakeNotifications.channels.set(channel.id, channel);
  },
  async channelExists(id) {
    return fakeNotifications.channels.has(id);
  },
  async areNotificationsEnabled() {
    fakeNotifications.calls.push('areNotificationsEnabled');
    return fakeNotifications.enabled;
  },
  async requestPermission() {
    fakeNotifications.calls.push('requestPermission');
    if (fakeNotifications.grantOnRequest) fakeNotifications.enabled = true;
    return fakeNotifications.grantOnRequest;
  },
  async show(notification) {
    fakeNotifications.calls.push(`show ${notification.id}`);
    const failure = fakeNotifications.failNextShow;
    if (failure) {
      fakeNotifications.failNextShow = null;
      throw failure;
    }
    fakeNotifications.shown.push(notification);
  },
};
