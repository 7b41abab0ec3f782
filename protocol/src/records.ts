// The records as the service writes them. Type aliases rather than interfaces, so that a record
// also passes where any JSON object is taken. Readers on the app side are lenient (an absent key or
// null takes the default), so a key typed `T | null` here may also be missing on the wire.

/**
 * A value outside a fixed vocabulary, kept as it came. Intersected with a union of known values it
 * still takes any text, while editors keep offering the known ones.
 */
export type OtherText = string & NonNullable<unknown>;

export const ACCOUNT_TYPES = ['user', 'shipper', 'tester'] as const;

/** `user` posts orders, `shipper` delivers them, `tester` sees the built-in demonstration. */
export type AccountType = (typeof ACCOUNT_TYPES)[number];

export function isAccountType(value: string): value is AccountType {
  return (ACCOUNT_TYPES as readonly string[]).includes(value);
}

export const ORDER_STATUSES = ['new', 'received', 'picked_up', 'canceled', 'done'] as const;

export type OrderStatus = (typeof ORDER_STATUSES)[number];

export function isOrderStatus(value: string): value is OrderStatus {
  return (ORDER_STATUSES as readonly string[]).includes(value);
}

export type UserJson = {
  _id: string;
  name: string;
  phone: string;
  type: AccountType;
};

/** The price lines of a delivered order, in whole đồng. */
export type FeeBreakdownJson = {
  baseAmount: number;
  peakAmount: number;
  nightAmount: number;
  bulkyAmount: number;
  /** Names the peak window; empty outside it. */
  peakSurchargeLabel: string;
  /**
   * Names the base fare line when it is not priced by distance (no known pick-up point); absent
   * otherwise, and the line keeps its usual name.
   */
  baseFareLabel?: string;
};

/** Every key, in the order the service writes them; dates are ISO-8601 text. */
export type OrderJson = {
  _id: string;
  code: string;
  address: string;
  phone: string;
  note: string;
  status: OrderStatus;
  canceledBy: string;
  canceledReason: string;
  shipper: UserJson | null;
  createdAt: string | null;
  receivedAt: string | null;
  doneAt: string | null;
  canceledAt: string | null;
  /** What the viewer may do with the order now. */
  canEdit: boolean;
  canCancel: boolean;
  canReceiver: boolean;
  lat: number | null;
  lng: number | null;
  pickupLat: number | null;
  pickupLng: number | null;
  pickupAt: string | null;
  deliveryLat: number | null;
  deliveryLng: number | null;
  feeDistanceKm: number | null;
  feeAmount: number | null;
  feeBreakdown: FeeBreakdownJson | null;
  feePolyline: string | null;
};

export type PagingJson = {
  page: number;
  limit: number;
  total: number;
};

/** One wallet line; `amount` and `time` come formatted for display. */
export type TransactionJson = {
  _id: string;
  name: string;
  /** Signed money text, e.g. "+25.000". */
  amount: string;
  plus: boolean;
  time: string;
};
