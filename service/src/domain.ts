import type { AccountType, FeeBreakdownJson, OrderStatus } from 'protocol';

export { ACCOUNT_TYPES, type AccountType, isAccountType, type OrderStatus } from 'protocol';

export interface Position {
  lat: number;
  lng: number;
}

export interface UserRecord {
  id: string;
  name: string;
  phone: string;
  type: AccountType;
  isPartner: boolean;
  balance: number;
  /** Pick-up point of a partner's shop; null when unknown. */
  shop: Position | null;
}

export interface StoredCredentials {
  user: UserRecord;
  passwordHash: string;
  passwordSalt: string;
  /** ISO-8601, as every stored time. */
  createdAt: string;
  /**
   * The last password change and the session (`jti`) that made it; null before any. `pending`: it
   * stored the password but has not yet ended every other session.
   */
  passwordChange: { at: string; by: string; pending: boolean } | null;
}

/** The courier as an order shows him. */
export interface UserRef {
  id: string;
  name: string;
  phone: string;
  type: AccountType;
}

export type FeeBreakdown = FeeBreakdownJson;

export interface OrderRecord {
  seq: number;
  id: string;
  code: string;
  partnerId: string;
  address: string;
  phone: string;
  note: string;
  status: OrderStatus;
  shipper: UserRef | null;
  canceledBy: string;
  canceledReason: string;
  createdAt: string;
  receivedAt: string | null;
  pickupAt: string | null;
  doneAt: string | null;
  canceledAt: string | null;
  lat: number | null;
  lng: number | null;
  pickupLat: number | null;
  pickupLng: number | null;
  deliveryLat: number | null;
  deliveryLng: number | null;
  bulky: boolean;
  feeDistanceKm: number | null;
  feeAmount: number | null;
  feeBreakdown: FeeBreakdown | null;
  feePolyline: string | null;
}

export interface TransactionRecord {
  id: string;
  name: string;
  /** Signed whole đồng: positive for money coming in. */
  amount: number;
  createdAt: string;
}

export interface Page<T> {
  items: T[];
  total: number;
}
