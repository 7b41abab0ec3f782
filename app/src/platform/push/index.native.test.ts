/*
 * Checks the push facility on a mocked firebase messaging module, without and with a push project.
 * The shared mockApps array decides which: empty means no project, one entry means there is one.
 * Message conversion is tested directly through toPushMessage and again through a registered
 * listener.
 */
import { mockApps } from '../../../__mocks__/@react-native-firebase/app';
import * as messaging from '@react-native-firebase/messaging';

import { push, toPushMessage } from './index.native';

const mocked = jest.mocked(messaging);

beforeEach(() => {
  // Emptied in place, since the array is imported from the app mock and a new one would not reach
  // it.
  mockApps.length = 0;
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('push on the device', () => {
  it('reads a message into data texts and the two sound names', () => {
    const message = toPushMessage({
      messageId: 'm-1',
      data: { type: 'UPDATE-ORDER', content: { _id: 'o-1' } },
      notification: {
        title: 'T',
        body: 'B',
        android: { sound: 'bell' },
        ios: { sound: { name: 'bell.wav', critical: false } },
      },
    });
    // Data values end up as text, so the content object becomes JSON, and the iOS sound object is
    // reduced to its name.
    expect(message).toEqual({
      messageId: 'm-1',
      data: { type: 'UPDATE-ORDER', content: '{"_id":"o-1"}' },
      notification: { title: 'T', body: 'B', android: { sound: 'bell' }, ios: { sound: 'bell.wav' } },
    });
    expect(toPushMessage({})).toEqual({});
  });

  it('without a push project is inert: no token, no listeners, denied', async () => {
    const handler = jest.fn();
    expect(await push.getToken()).toBeNull();
    expect(await push.requestPermission()).toBe('denied');
    // The returned unsubscribe is called at once: it has to be a function even when nothing was
    // subscribed.
    push.onMessage(handler)();
    push.setBackgroundMessageHandler(async () => undefined);
    await push.subscribeToTopic('T');
    expect(mocked.getMessaging).not.toHaveBeenCalled();
    expect(mocked.setBackgroundMessageHandler).not.toHaveBeenCalled();
  });

  it('with a push project hands converted messages to the handlers', async () => {
    mockApps.push({ name: '[DEFAULT]' });
    const handler = jest.fn();
    push.onMessage(handler);
    // The second argument is the listener that push registered; calling it plays the part of an
    // arriving message.
    const listener = mocked.onMessage.mock.calls[0][1] as (m: messaging.RemoteMessage) => void;
    listener({ data: { type: 'ORDER', content: 'o-1' } });
    expect(handler).toHaveBeenCalledWith({ data: { type: 'ORDER', content: 'o-1' } });
    expect(await push.requestPermission({ announcement: true })).toBe('authorized');
    expect(mocked.requestPermission).toHaveBeenCalledWith(expect.anything(), { announcement: true });
    expect(await push.getToken()).toBe('mock-device-token');
  });
});
