import { Platform } from 'react-native';

// Expo inlines EXPO_PUBLIC_* at build time only when each is written out literally.
const env = {
  serviceOrigin: process.env.EXPO_PUBLIC_SERVICE_ORIGIN,
  hotline: process.env.EXPO_PUBLIC_HOTLINE,
  chatNumber: process.env.EXPO_PUBLIC_CHAT_NUMBER,
  mapId: process.env.EXPO_PUBLIC_MAP_ID,
  mapsOrigin: process.env.EXPO_PUBLIC_MAPS_ORIGIN,
};

function defaultOrigin(): string {
  // The web build is served by the service itself, so its own origin is the service's.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return 'http://127.0.0.1:3000';
}

function stripSlash(origin: string): string {
  return origin.endsWith('/') ? origin.slice(0, -1) : origin;
}

/** Build settings; nothing here changes at run time. */
export const settings = {
  serviceOrigin: stripSlash(env.serviceOrigin || defaultOrigin()),
  /** Support hotline, digits only. */
  hotline: env.hotline || '19006868',
  /** Chat-app contact number, digits only. */
  chatNumber: env.chatNumber || '0905123456',
  /** Id of the published map shown from the order screen. */
  mapId: env.mapId || '1velmora-delivery-zones',
  mapsOrigin: stripSlash(env.mapsOrigin || 'https://www.google.com'),
};

/** A phone number in dotted groups: 1900.6868, 0905.123.456. */
export function dotted(digits: string): string {
  if (digits.length === 8) return `${digits.slice(0, 4)}.${digits.slice(4)}`;
  if (digits.length === 10) return `${digits.slice(0, 4)}.${digits.slice(4, 7)}.${digits.slice(7)}`;
  return digits.replace(/(\d{3})(?=\d)/g, '$1.');
}
