import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { LocalNotificationSpec, NotificationChannelSpec, NotificationsFacility } from './types';

// Only local notifications, channels and permission go through expo-notifications: remote push
// belongs to the firebase library, whose receiver takes FCM messages first on Android.

const IMPORTANCE = { max: Notifications.AndroidImportance.MAX } as const;
const AUDIO_USAGE = { notification: Notifications.AndroidAudioUsage.NOTIFICATION } as const;

let tapSubscription: { remove(): void } | null = null;

export const notifications: NotificationsFacility = {
  // Channels exist from Android 8 (API 26); expo-notifications does nothing with them before.
  hasChannels: Platform.OS === 'android' && !(Number(Platform.Version) < 26),
  asksOnlyOnGesture: false,

  async initialize(onTap) {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
    tapSubscription?.remove();
    tapSubscription = Notifications.addNotificationResponseReceivedListener(() => onTap());
    if (Platform.OS === 'ios') {
      await Notifications.requestPermissionsAsync({
        ios: {
          allowAlert: true,
          allowSound: true,
          allowBadge: true,
          allowProvisional: false,
          allowCriticalAlerts: false,
        },
      });
    }
  },

  async createChannel(channel: NotificationChannelSpec) {
    if (Platform.OS !== 'android') return;
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE[channel.importance],
      // A raw resource is named by its file (the plug-in put bell.wav into res/raw). null is a
      // silent channel; leaving the key out would give the system's default tone.
      sound: channel.sound === null ? null : `${channel.sound}.wav`,
      enableVibrate: channel.vibration,
      enableLights: channel.lights,
      showBadge: channel.showBadge,
      audioAttributes: { usage: AUDIO_USAGE[channel.audioUsage] },
    });
  },

  async channelExists(id) {
    if (Platform.OS !== 'android') return true;
    return (await Notifications.getNotificationChannelAsync(id)) != null;
  },

  async channelState(id) {
    if (!notifications.hasChannels) return null;
    const channel = await Notifications.getNotificationChannelAsync(id);
    if (!channel) return null;
    return {
      enabled: channel.importance !== Notifications.AndroidImportance.NONE,
      sound: channel.sound === 'custom' ? 'custom' : channel.sound === 'default' ? 'default' : 'none',
    };
  },

  async deleteChannel(id) {
    if (Platform.OS !== 'android') return;
    await Notifications.deleteNotificationChannelAsync(id);
  },

  async areNotificationsEnabled() {
    const permissions = await Notifications.getPermissionsAsync();
    return permissions ? permissions.granted : null;
  },

  async requestPermission() {
    const permissions = await Notifications.requestPermissionsAsync();
    return permissions ? permissions.granted : null;
  },

  async show(n: LocalNotificationSpec) {
    await Notifications.scheduleNotificationAsync({
      identifier: String(n.id),
      content: {
        title: n.title,
        body: n.body,
        data: { payload: n.payload },
        // On Android 8+ the channel decides the sound; elsewhere the URI is the file shipped with the app.
        sound: n.playSound ? n.sound : false,
        priority: Notifications.AndroidNotificationPriority.HIGH,
        // Left out, the library neither vibrates nor plays a sound of its own: with a silent
        // channel too, the notification is posted silent.
        vibrate: n.vibration ? [0, 250, 250, 250] : undefined,
        autoDismiss: n.autoCancel,
      },
      trigger: Platform.OS === 'android' ? { channelId: n.channelId } : null,
    });
  },
};
