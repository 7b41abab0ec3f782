import { jwtDecode } from 'jwt-decode';

import { LocationUtil } from '../utils/location_util';
import { ConfigDB, ConfigKeys } from './config_db';
import { UserDB } from './user_db';

/** A join: whose room, as what kind of account, at which position (0, 0 when none is known). */
export interface RoomRequest {
  roomId: string;
  isPartner: boolean;
  lat: number;
  lng: number;
}

/** The stored access token, or null when there is none or the store cannot be read yet. */
export function storedAccessToken(): string | null {
  try {
    const token = new ConfigDB().getConfigByName(ConfigKeys.accessToken);
    return token === '' ? null : token;
  } catch {
    return null;
  }
}

/** Whose token it is, from its payload (not verified); null when it cannot be read. */
export function tokenAccount(token: string | null): { id: string; isPartner: boolean } | null {
  if (!token) return null;
  try {
    const payload = jwtDecode<Record<string, unknown>>(token);
    const id = payload._id;
    return typeof id === 'string' ? { id, isPartner: payload.isPartner === true } : null;
  } catch {
    return null;
  }
}

function signedInCourierId(): string | null {
  try {
    const user = new UserDB().currentUser();
    return user?.type === 'shipper' && user.id !== '' ? user.id : null;
  } catch {
    return null;
  }
}

/**
 * The room the signed-in courier belongs in, read from the stores after a fresh position lookup;
 * null when nobody is signed in, the account is no courier, or it changed during the lookup.
 * The partner flag comes from the stored token, as no request is made for a reconnection.
 */
export async function courierRoomFromStores(): Promise<RoomRequest | null> {
  const before = signedInCourierId();
  if (before === null) return null;
  const position = await LocationUtil.determinePositionSafely();
  const roomId = signedInCourierId();
  if (roomId !== before) return null;
  const account = tokenAccount(storedAccessToken());
  return {
    roomId,
    isPartner: account?.id === roomId && account.isPartner,
    lat: position?.latitude ?? 0,
    lng: position?.longitude ?? 0,
  };
}
