import type { NotificationsFacility } from './types';

// The browser's Notification API where there is one; channels do not exist there.

function api(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

let onTapped: () => void = () => {};

export const notifications: NotificationsFacility = {
  hasChannels: false,
  // A request made without a click is refused or quietly blocked, and then no later click can prompt.
  asksOnlyOnGesture: true,
  async initialize(onTap) {
    onTapped = onTap;
  },
  async createChannel() {},
  async channelExists() {
    return true;
  },
  async channelState() {
    return null;
  },
  async deleteChannel() {},
  async areNotificationsEnabled() {
    const N = api();
    if (!N) return null;
    // Reading `Notification.permission` blocks the page on a round trip to the browser (a few
    // milliseconds of start-up); the permissions query answers without blocking.
    try {
      const status = await navigator.permissions.query({ name: 'notifications' });
      return status.state === 'granted';
    } catch {
      return N.permission === 'granted';
    }
  },
  async requestPermission() {
    const N = api();
    if (!N) return null;
    return (await N.requestPermission()) === 'granted';
  },
  async show(n) {
    const N = api();
    if (!N || N.permission !== 'granted') return;
    const shown = new N(n.title, { body: n.body, tag: String(n.id), data: n.payload, silent: !n.playSound });
    shown.onclick = () => {
      window.focus();
      if (n.autoCancel) shown.close();
      onTapped();
    };
  },
};
