import type { OrderJson, TransactionJson } from './records.ts';

export type HttpMethod = 'GET' | 'POST';

export interface Endpoint {
  method: HttpMethod;
  /** Appended to the service origin; ":id" stands for an order id. */
  path: string;
}

/**
 * Sent with `createOrder`: one random id per filled-in form, so that the same create sent again after
 * a lost answer gets the orders the first one made. Optional; printable ASCII, at most this long.
 */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';
export const IDEMPOTENCY_KEY_MAX_LENGTH = 255;

/** The service's operations, named as the app's client calls them. */
export const endpoints = {
  login: { method: 'POST', path: '/api/v2/login' },
  register: { method: 'POST', path: '/api/v2/register' },
  refreshToken: { method: 'GET', path: '/api/v2/refresh-token' },
  getAccountInfo: { method: 'GET', path: '/api/v2/info' },
  logout: { method: 'POST', path: '/api/v2/logout' },
  deleteAccount: { method: 'POST', path: '/api/v2/delete-account' },
  changePass: { method: 'POST', path: '/api/v2/change-password' },
  saveFireBaseToken: { method: 'POST', path: '/api/v2/app-token' },
  getShipperOrder: { method: 'GET', path: '/api/v2/new-orders' },
  fetchAllReceived: { method: 'GET', path: '/api/v2/received-orders' },
  getUserOrder: { method: 'GET', path: '/api/v2/history-orders' },
  detailOrder: { method: 'GET', path: '/api/v2/order/:id' },
  receiverOrder: { method: 'POST', path: '/api/v2/receiver-order/:id' },
  pickupOrder: { method: 'POST', path: '/api/v2/pickup-order/:id' },
  completeOrder: { method: 'POST', path: '/api/v2/complete-order/:id' },
  cancelOrder: { method: 'POST', path: '/api/v2/cancel-order/:id' },
  createOrder: { method: 'POST', path: '/api/v2/order' },
  updateOrder: { method: 'POST', path: '/api/v2/edit-order/:id' },
  fetchAddress: { method: 'GET', path: '/api/v2/addresses' },
  location: { method: 'POST', path: '/api/v2/location' },
  getTransactions: { method: 'GET', path: '/api/v2/transactions' },
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof endpoints;

/** A path pattern with ":id" in it. */
export type IdPath = Extract<(typeof endpoints)[EndpointName]['path'], `${string}:id`>;

/** The pattern with `segment` in place of ":id"; escaping the id is the caller's part. */
export function withId(path: IdPath, segment: string): string {
  return path.replace(':id', segment);
}

/** Paged lists ask for this many lines. */
export const PAGE_LIMIT = 20;

// Request bodies, keys in the order the app writes them.

export interface LoginBody {
  phone: string;
  password: string;
}

export interface RegisterBody {
  name: string;
  phone: string;
  password: string;
}

/** logout and delete-account: the stored access token, null when there is none. */
export interface SessionTokenBody {
  token: string | null;
}

export interface ChangePasswordBody {
  oldPassword: string;
  newPassword: string;
}

/** The push registration token of the device. */
export interface AppTokenBody {
  token: string;
}

export interface PickupBody {
  lat: number;
  lng: number;
}

export interface CompleteBody {
  lat: number;
  lng: number;
  /** The courier confirmed bulky goods. */
  bulky: boolean;
}

export interface CancelBody {
  reason: string;
}

export interface CreateOrderBody {
  address: string;
  phone: string;
  /** Number of couriers wanted. */
  quantity: number;
  note: string;
}

export interface UpdateOrderBody {
  address: string;
  phone: string;
  note: string;
}

/** A position report; without a position both values go as null. */
export interface PositionBody {
  lat: number | null;
  lng: number | null;
}

// The `data` of successful answers.

/** login, register and refresh-token. */
export interface TokenData {
  accessToken: string;
}

export interface AccountInfoData {
  isPartner: boolean;
  balance: number;
}

/** detail, edit and every status move answer with the order as the viewer now sees it. */
export interface OrderData {
  order: OrderJson;
}

/** new-orders and received-orders. */
export type OrderListData = OrderJson[];

/** history-orders, with `paging` beside `data`; also the orders made by one create. */
export interface OrdersData {
  orders: OrderJson[];
}

/** transactions, with `paging` beside `data`. */
export interface TransactionsData {
  transactions: TransactionJson[];
}

/** The partner's earlier addresses. */
export type AddressesData = string[];
