/*
 * Answers every push call in the browser without doing anything: 'denied' or null where a result
 * is due, and an unsubscribe function with no effect for the listeners.
 */
import type { PushFacility } from './types';

// No push in the browser build.
export const push: PushFacility = {
  async initializeApp() {},
  async requestPermission() {
    return 'denied';
  },
  async subscribeToTopic() {},
  async setAutoInitEnabled() {},
  async getInitialNotification() {
    return null;
  },
  onMessage() {
    return () => {};
  },
  onNotificationOpenedApp() {
    return () => {};
  },
  setBackgroundMessageHandler() {},
  async setForegroundPresentationOptions() {},
  async getToken() {
    return null;
  },
};
