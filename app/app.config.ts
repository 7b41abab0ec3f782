import { existsSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';

import type { ExpoConfig } from 'expo/config';

type PluginEntry = NonNullable<ExpoConfig['plugins']>[number];

/** BRAND_GREEN: the config loader reads no TypeScript module besides this one. */
const BRAND_GREEN = '#2E9049';

/**
 * The push project's google-services.json: GOOGLE_SERVICES_JSON (a path, relative to this folder),
 * else ./google-services.json when it is there. Without one the app builds and runs without push.
 */
function googleServicesFile(): string | undefined {
  const configured = process.env.GOOGLE_SERVICES_JSON?.trim();
  if (configured) {
    const full = isAbsolute(configured) ? configured : resolve(__dirname, configured);
    if (!existsSync(full)) throw new Error(`GOOGLE_SERVICES_JSON names ${configured}, which does not exist.`);
    return configured;
  }
  return existsSync(resolve(__dirname, 'google-services.json')) ? './google-services.json' : undefined;
}

const servicesFile = googleServicesFile();

// The config is evaluated several times per command (and again in child processes); say it once.
if (!servicesFile && !process.env.SHIPPER_PUSH_NOTICE_SHOWN) {
  process.env.SHIPPER_PUSH_NOTICE_SHOWN = '1';
  console.log('No google-services.json configured (GOOGLE_SERVICES_JSON): building without push messages.');
}

// The firebase plugins refuse to run without the services file, so they come only with it.
const pushPlugins: PluginEntry[] = servicesFile
  ? ['@react-native-firebase/app', '@react-native-firebase/messaging']
  : [];

const config: ExpoConfig = {
  name: 'Shipper Velmora',
  slug: 'shipper-velmora',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  // Both made from assets/images/app_logo.svg by scripts/make_logo.mjs.
  icon: './assets/images/app_icon.png',
  android: {
    package: 'vn.velmora.shipper',
    adaptiveIcon: {
      foregroundImage: './assets/images/app_icon_foreground.png',
      backgroundColor: BRAND_GREEN,
    },
    // The documents folder holds the session token and the push token: restored on another phone,
    // the session would come back without a login, and its pushes would go to this one.
    allowBackup: false,
    ...(servicesFile ? { googleServicesFile: servicesFile } : {}),
    permissions: [
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.VIBRATE',
      // The readiness check asks for the exemption from battery optimisation directly.
      'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
    ],
    // The audio library asks for the microphone and the audio settings, the template for shared
    // storage and drawing over other apps; the app only plays a bell and keeps its files in its own
    // documents directory.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Shipper Velmora',
  },
  plugins: [
    [
      'expo-splash-screen',
      {
        image: './assets/images/app_icon_foreground.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: BRAND_GREEN,
      },
    ],
    [
      'expo-notifications',
      {
        icon: './assets/images/notification_icon.png',
        color: '#F44336',
        // Becomes the raw resource "bell" that the order channel plays.
        sounds: ['./assets/images/bell.wav'],
      },
    ],
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'Ứng dụng dùng vị trí của bạn để tìm đơn hàng gần bạn và xác nhận lấy, giao hàng.',
      },
    ],
    [
      'expo-audio',
      { recordAudioAndroid: false, enableBackgroundPlayback: false, microphonePermission: false },
    ],
    ...pushPlugins,
  ],
};

export default config;
