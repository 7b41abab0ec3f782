/*
 * Checks what the notifications facility hands to a mocked expo-notifications when it creates a
 * channel or posts a notification, and how it reads a channel back. The expectations need
 * Platform.OS to be 'android': elsewhere createChannel returns without a call and show passes a
 * null trigger.
 */
import * as Notifications from 'expo-notifications';

import { LOCAL_CHANNEL, ORDER_CHANNEL } from '../../utils/local_notification_util';
import { notifications } from './index.native';

// The enum members have to be here because index.native reads MAX and NOTIFICATION while it loads.
// The expectations below use these numbers: importance 5 is this MAX, and 2 is this NONE.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 5, NONE: 2 },
  AndroidAudioUsage: { NOTIFICATION: 5 },
  AndroidNotificationPriority: { HIGH: 'high' },
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  getPermissionsAsync: jest.fn(async () => ({ granted: false })),
  setNotificationChannelAsync: jest.fn(async () => null),
  getNotificationChannelAsync: jest.fn(async () => null),
  deleteNotificationChannelAsync: jest.fn(async () => undefined),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
}));

const mocked = jest.mocked(Notifications);

describe('notifications on Android', () => {
  it.each([
    { channel: ORDER_CHANNEL, sound: { sound: 'bell.wav' }, enableVibrate: true },
    // null is a silent channel; no sound key at all would be the system's default tone.
    { channel: LOCAL_CHANNEL, sound: { sound: null }, enableVibrate: false },
  ])('creates $channel.id with its sound named by file', async ({ channel, sound, enableVibrate }) => {
    await notifications.createChannel(channel);
    // The last recorded call is the one this row made. The empty array lets a missing call fail at
    // the id check instead of in the destructuring.
    const [id, input] = mocked.setNotificationChannelAsync.mock.calls.at(-1) ?? [];
    expect(id).toBe(channel.id);
    expect(input).toEqual({
      name: channel.name,
      description: channel.description,
      importance: 5,
      enableVibrate,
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
    // The number 42 becomes the string '42'. sound is false because playSound is false, although a
    // sound URI was given. objectContaining leaves priority and vibrate unchecked here.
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

  it.each([
    { vibration: true, vibrate: [0, 250, 250, 250] },
    // Not false: the library reads a false "vibrate" as the default pattern.
    { vibration: false, vibrate: undefined },
  ])('posts vibration $vibration as vibrate $vibrate', async ({ vibration, vibrate }) => {
    await notifications.show({
      id: 1,
      channelId: 'driver_noti_id',
      title: '',
      body: '',
      payload: '',
      priority: 'high',
      playSound: false,
      sound: 'assets/images/bell.wav',
      vibration,
      showBadge: true,
      autoCancel: true,
    });
    const [request] = mocked.scheduleNotificationAsync.mock.calls.at(-1) ?? [];
    expect(request?.content.sound).toBe(false);
    // toEqual treats a missing key and undefined alike, but a false would fail here.
    expect(request?.content.vibrate).toEqual(vibrate);
  });

  // enabled depends on the importance alone and sound on the sound value alone: importance 2 gives
  // enabled false while its sound still reads 'default', and a null sound reads 'none'.
  it.each([
    { channel: null, state: null },
    { channel: { importance: 5, sound: 'custom' }, state: { enabled: true, sound: 'custom' } },
    { channel: { importance: 2, sound: 'default' }, state: { enabled: false, sound: 'default' } },
    { channel: { importance: 5, sound: null }, state: { enabled: true, sound: 'none' } },
  ])('reads a channel $channel as $state', async ({ channel, state }) => {
    mocked.getNotificationChannelAsync.mockResolvedValueOnce(channel as never);
    expect(await notifications.channelState('shipper_bell_channel')).toEqual(state);
  });
});
