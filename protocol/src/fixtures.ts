// Typed builders of what the service sends, for tests: every key present, overridable one by one,
// so a fixture that drifts from the records fails to compile instead of reading as defaults.
import type { Envelope, ServiceError } from './envelope.ts';
import type { FeeBreakdownJson, OrderJson, PagingJson, TransactionJson, UserJson } from './records.ts';

export function userJson(fields: Partial<UserJson> = {}): UserJson {
  return { _id: 'u1', name: 'Trần Văn Minh', phone: '0900000002', type: 'shipper', ...fields };
}

/** A new order of a partner; dates, positions and prices are left out unless given. */
export function orderJson(fields: Partial<OrderJson> = {}): OrderJson {
  return {
    _id: 'o1',
    code: 'DH0001',
    address: '12 Lê Lợi',
    phone: '0911222333',
    note: '',
    status: 'new',
    canceledBy: '',
    canceledReason: '',
    shipper: null,
    createdAt: null,
    receivedAt: null,
    doneAt: null,
    canceledAt: null,
    canEdit: false,
    canCancel: false,
    canReceiver: false,
    lat: null,
    lng: null,
    pickupLat: null,
    pickupLng: null,
    pickupAt: null,
    deliveryLat: null,
    deliveryLng: null,
    feeDistanceKm: null,
    feeAmount: null,
    feeBreakdown: null,
    feePolyline: null,
    ...fields,
  };
}

/** The price lines of a short daytime delivery without surcharges. */
export function feeBreakdownJson(fields: Partial<FeeBreakdownJson> = {}): FeeBreakdownJson {
  return {
    baseAmount: 15000,
    peakAmount: 0,
    nightAmount: 0,
    bulkyAmount: 0,
    peakSurchargeLabel: '',
    ...fields,
  };
}

export function transactionJson(fields: Partial<TransactionJson> = {}): TransactionJson {
  return {
    _id: 't1',
    name: 'Thu nhập đơn DH0001',
    amount: '+25.000',
    plus: true,
    time: '05/03/2025 09:07',
    ...fields,
  };
}

export function pagingJson(fields: Partial<PagingJson> = {}): PagingJson {
  return { page: 1, limit: 20, total: 0, ...fields };
}

/** A successful answer; `paging` for the paged lists. */
export function envelope<T>(data: T, paging?: PagingJson): Envelope<T> {
  return paging ? { data, paging } : { data };
}

/** A refusal: `data` null and the text to show. */
export function refusalEnvelope(msg: string, code: ServiceError['code'] = 400): Envelope<never> {
  return { data: null, error: { msg, code } };
}
