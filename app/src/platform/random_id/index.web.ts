import type { RandomIdSource } from './types';

/** A version 4 UUID from 16 random bytes, as RFC 9562 lays them out. */
export function uuidFromBytes(bytes: Uint8Array): string {
  const b = Uint8Array.from(bytes);
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(b, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export const randomIds: RandomIdSource = {
  next() {
    // `randomUUID` exists in secure contexts only; a page served over plain HTTP from another machine
    // still has `getRandomValues`.
    if (typeof globalThis.crypto.randomUUID === 'function') return globalThis.crypto.randomUUID();
    return uuidFromBytes(globalThis.crypto.getRandomValues(new Uint8Array(16)));
  },
};
