/*
 * Checks areNotificationsEnabled against a faked Notification and navigator, which setBrowser
 * installs and afterEach undoes.
 */
import { notifications } from './index.web';

type Query = (descriptor: { name: string }) => Promise<{ state: string }>;

/**
 * A null argument stands for an API the browser lacks. Without permissions, reading query throws
 * inside the facility's try block, which leads to its fallback.
 */
function setBrowser(permission: string | null, query: Query | null): void {
  Object.assign(globalThis, {
    Notification: permission === null ? undefined : { permission },
    navigator: { permissions: query === null ? undefined : { query } },
  });
}

const { navigator } = globalThis;

afterEach(() => {
  delete (globalThis as { Notification?: unknown }).Notification;
  Object.assign(globalThis, { navigator });
});

describe('areNotificationsEnabled', () => {
  const answers =
    (state: string): Query =>
    () =>
      Promise.resolve({ state });
  const refuses: Query = () => Promise.reject(new TypeError('unsupported permission name'));

  // In the first row the API says 'default' while the query says granted, so true shows that the
  // query is preferred. The last row gives null before any query is made.
  test.each<[string, string | null, Query | null, boolean | null]>([
    ['granted by the permissions query', 'default', answers('granted'), true],
    ['not yet asked', 'default', answers('prompt'), false],
    ['a query that refuses the name: the API itself', 'granted', refuses, true],
    ['no permissions API: the API itself', 'denied', null, false],
    ['no notifications in this browser', null, answers('granted'), null],
  ])('%s', async (_, permission, query, expected) => {
    setBrowser(permission, query);
    await expect(notifications.areNotificationsEnabled()).resolves.toBe(expected);
  });
});
