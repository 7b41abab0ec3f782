// The modular functions the app uses, as jest.fn()s; listener registrations return unsubscribers.
export const AuthorizationStatus = {
  NOT_DETERMINED: -1,
  DENIED: 0,
  AUTHORIZED: 1,
  PROVISIONAL: 2,
  EPHEMERAL: 3,
} as const;

/**
 * One shared object, so each getMessaging() call returns the same reference and tests can compare
 * it by identity.
 */
const messaging = { app: { name: '[DEFAULT]' } };

export const getMessaging = jest.fn(() => messaging);
export const requestPermission = jest.fn(async () => AuthorizationStatus.AUTHORIZED);
export const subscribeToTopic = jest.fn(async () => undefined);
export const setAutoInitEnabled = jest.fn(async () => undefined);
/**
 * Null stands for an app that no notification opened.
 */
export const getInitialNotification = jest.fn(async () => null);
export const getToken = jest.fn(async () => 'mock-device-token');
/**
 * Each call makes a new jest.fn(), so one registration's unsubscribe can be asserted apart from
 * another's.
 */
export const onMessage = jest.fn(() => jest.fn());
export const onNotificationOpenedApp = jest.fn(() => jest.fn());
export const setBackgroundMessageHandler = jest.fn();
