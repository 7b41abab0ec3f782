import type {
  ChannelState,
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
  /** What the system says of each channel; set from the channel settings on creation, steerable after. */
  states: new Map<string, ChannelState>(),
  /** Deleted channels as the system keeps them: one made again with the same id gets these back. */
  deleted: new Map<string, { channel: NotificationChannelSpec; state: ChannelState }>(),
  hasChannels: true,
  /** Whether the permission may only be asked from a click, as in a browser. */
  asksOnlyOnGesture: false,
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
    this.states = new Map();
    this.deleted = new Map();
    this.hasChannels = true;
    this.asksOnlyOnGesture = false;
    this.shown = [];
    this.enabled = false;
    this.grantOnRequest = true;
    this.tap = null;
    this.failNextShow = null;
  },
};

export const notifications: NotificationsFacility = {
  get hasChannels() {
    return fakeNotifications.hasChannels;
  },
  get asksOnlyOnGesture() {
    return fakeNotifications.asksOnlyOnGesture;
  },
  async initialize(onTap) {
    fakeNotifications.calls.push('initialize');
    fakeNotifications.tap = onTap;
  },
  async createChannel(channel) {
    fakeNotifications.calls.push(`createChannel ${channel.id}`);
    // As on Android: an existing channel keeps its first settings, a deleted one comes back with them.
    if (!fakeNotifications.hasChannels || fakeNotifications.channels.has(channel.id)) return;
    const earlier = fakeNotifications.deleted.get(channel.id);
    fakeNotifications.deleted.delete(channel.id);
    fakeNotifications.channels.set(channel.id, earlier?.channel ?? channel);
    fakeNotifications.states.set(
      channel.id,
      earlier?.state ?? { enabled: true, sound: channel.sound === null ? 'none' : 'custom' },
    );
  },
  async channelState(id) {
    return fakeNotifications.states.get(id) ?? null;
  },
  async deleteChannel(id) {
    fakeNotifications.calls.push(`deleteChannel ${id}`);
    const channel = fakeNotifications.channels.get(id);
    const state = fakeNotifications.states.get(id);
    if (channel && state) fakeNotifications.deleted.set(id, { channel, state });
    fakeNotifications.channels.delete(id);
    fakeNotifications.states.delete(id);
  },
  async channelExists(id) {
    return !fakeNotifications.hasChannels || fakeNotifications.channels.has(id);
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
