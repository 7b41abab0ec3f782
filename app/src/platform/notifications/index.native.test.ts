import * as Notifications from 'expo-notifications';

import { LOCAL_CHANNEL, ORDER_CHANNEL } from '../../utils/local_notification_util';
import { notifications } from './index.native';

jest.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 5 },
  AndroidAudioUsage: { NOTIFICATION: 5 },
  AndroidNotificationPriority: { HIGH: 'high' },
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  getPermissionsAsync: jest.fn(async () => ({ granted: false })),
  setNotificationChannelAsync: jest.fn(async () => null),
  getNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
}));

const mocked = jest.mocked(Notifications);

describe('notifications on Android', () => {
  it.each([
    { channel: ORDER_CHANNEL, sound: { sound: 'bell.wav' } },
    // No sound key at all is the system default; null would be a silent channel.
    { channel: LOCAL_CHANNEL, sound: {} },
  ])('creates $channel.id with its sound named by file', async ({ channel, sound }) => {
    await notifications.createChannel(channel);
    const [id, input] = mocked.setNotificationChannelAsync.mock.calls.at(-1) ?? [];
    expect(id).toBe(channel.id);
    expect(input).toEqual({
      name: channel.name,
      description: channel.description,
      importance: 5,
      enableVibrate: true,
      enableLights: false,
      showBadge: true,
      audioAttributes: { usage: 5 },
      ...sound,
    });
  });

  it('posts at once on the named channel, under the id as identifier, without its own sound', async () => {
    await notifications.show({
      id: 42,
      channelId: 'driver_noti_id',
      title: 'T',
      body: 'B',
      payload: '{"type":"ORDER"}',
      priority: 'high',
      playSound: false,
      sound: 'assets/images/bell.wav',
      vibration: true,
      showBadge: true,
      autoCancel: true,
    });
    expect(mocked.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: '42',
      content: expect.objectContaining({
        title: 'T',
        body: 'B',
        data: { payload: '{"type":"ORDER"}' },
        sound: false,
        autoDismiss: true,
      }),
      trigger: { channelId: 'driver_noti_id' },
    });
  });
});
