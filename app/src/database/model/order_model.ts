/*
 * Turns the service's JSON for an order into a typed object and back. fromJson first makes sure it
 * has an object, then reads each key with a helper that gives a default for an absent key or null
 * and throws on a wrong type, and hands the results to the constructor. The constructor applies
 * the same defaults for orders built directly. toJson reverses the path, turning dates into text
 * and the courier into its own JSON.
 */
import type { OrderJson, OrderStatus, OtherText } from 'protocol';

import {
  asObject,
  dateToJson,
  type JsonObject,
  readBool,
  readDateOrNull,
  readNumberOrNull,
  readObjectOrNull,
  readText,
  readTextOrNull,
} from './json_read';
import { UserModel } from './user_model';

/** Every field optional: texts default to "", booleans to false, the rest to null. */
export interface OrderFields {
  id?: string;
  code?: string;
  address?: string;
  phone?: string;
  note?: string;
  status?: OrderStatusText;
  canceledBy?: string;
  canceledReason?: string;
  shipper?: UserModel | null;
  createdAt?: Date | null;
  receivedAt?: Date | null;
  doneAt?: Date | null;
  canceledAt?: Date | null;
  canEdit?: boolean;
  canCancel?: boolean;
  canReceiver?: boolean;
  lat?: number | null;
  lng?: number | null;
  pickupLat?: number | null;
  pickupLng?: number | null;
  pickupAt?: Date | null;
  deliveryLat?: number | null;
  deliveryLng?: number | null;
  feeDistanceKm?: number | null;
  feeAmount?: number | null;
  feeBreakdown?: JsonObject | null;
  feePolyline?: string | null;
}

/** A status of the vocabulary, or whatever else the service sent (also ""), kept as text. */
export type OrderStatusText = OrderStatus | OtherText;

const R = 'OrderModel';
/**
 * Passed to UserModel.fromJson as the record name, so an error inside the courier shows the full
 * path, as in "OrderModel.shipper.phone: expected text, got 912".
 */
const SHIPPER = 'OrderModel.shipper';

export class OrderModel {
  /**
   * Called "_id" in the JSON; fromJson and toJson do the renaming.
   */
  id: string;
  code: string;
  address: string;
  phone: string;
  note: string;
  /**
   * Reading checks only that this is text, so code that switches on it needs a branch for values
   * it does not know.
   */
  status: OrderStatusText;
  canceledBy: string;
  canceledReason: string;
  shipper: UserModel | null;
  createdAt: Date | null;
  receivedAt: Date | null;
  doneAt: Date | null;
  canceledAt: Date | null;
  canEdit: boolean;
  canCancel: boolean;
  canReceiver: boolean;
  /**
   * Null means no coordinate was given, while 0 is a real one, so test against null rather than
   * for truthiness. No range is checked on reading.
   */
  lat: number | null;
  lng: number | null;
  pickupLat: number | null;
  pickupLng: number | null;
  pickupAt: Date | null;
  deliveryLat: number | null;
  deliveryLng: number | null;
  feeDistanceKm: number | null;
  /** The total price in đồng, exactly the JSON number the service sent. */
  feeAmount: number | null;
  /** Price lines as the service sent them ("baseAmount", "peakAmount", ...). */
  feeBreakdown: JsonObject | null;
  /**
   * Unlike the other texts, an absent value stays null here, and "" is kept as a distinct value.
   */
  feePolyline: string | null;

  /**
   * The ?? operator replaces only null and undefined, so a given 0, false or "" is kept; with || a
   * latitude of 0 would turn into null.
   */
  constructor(f: OrderFields = {}) {
    this.id = f.id ?? '';
    this.code = f.code ?? '';
    this.address = f.address ?? '';
    this.phone = f.phone ?? '';
    this.note = f.note ?? '';
    this.status = f.status ?? '';
    this.canceledBy = f.canceledBy ?? '';
    this.canceledReason = f.canceledReason ?? '';
    this.shipper = f.shipper ?? null;
    this.createdAt = f.createdAt ?? null;
    this.receivedAt = f.receivedAt ?? null;
    this.doneAt = f.doneAt ?? null;
    this.canceledAt = f.canceledAt ?? null;
    this.canEdit = f.canEdit ?? false;
    this.canCancel = f.canCancel ?? false;
    this.canReceiver = f.canReceiver ?? false;
    this.lat = f.lat ?? null;
    this.lng = f.lng ?? null;
    this.pickupLat = f.pickupLat ?? null;
    this.pickupLng = f.pickupLng ?? null;
    this.pickupAt = f.pickupAt ?? null;
    this.deliveryLat = f.deliveryLat ?? null;
    this.deliveryLng = f.deliveryLng ?? null;
    this.feeDistanceKm = f.feeDistanceKm ?? null;
    this.feeAmount = f.feeAmount ?? null;
    this.feeBreakdown = f.feeBreakdown ?? null;
    this.feePolyline = f.feePolyline ?? null;
  }

  static fromJson(json: unknown): OrderModel {
    const o = asObject<OrderJson>(json, R);
    // An absent or null courier gives null, which the && below passes on. An empty object is
    // truthy, so {} becomes a UserModel with empty fields.
    const shipper = readObjectOrNull(o, 'shipper', R);
    // The fields are read before the constructor runs, so the first wrong one throws and no
    // half-filled order is returned.
    return new OrderModel({
      id: readText(o, '_id', R),
      code: readText(o, 'code', R),
      address: readText(o, 'address', R),
      phone: readText(o, 'phone', R),
      note: readText(o, 'note', R),
      status: readText(o, 'status', R),
      canceledBy: readText(o, 'canceledBy', R),
      canceledReason: readText(o, 'canceledReason', R),
      shipper: shipper && UserModel.fromJson(shipper, SHIPPER),
      createdAt: readDateOrNull(o, 'createdAt', R),
      receivedAt: readDateOrNull(o, 'receivedAt', R),
      doneAt: readDateOrNull(o, 'doneAt', R),
      canceledAt: readDateOrNull(o, 'canceledAt', R),
      canEdit: readBool(o, 'canEdit', R),
      canCancel: readBool(o, 'canCancel', R),
      canReceiver: readBool(o, 'canReceiver', R),
      lat: readNumberOrNull(o, 'lat', R),
      lng: readNumberOrNull(o, 'lng', R),
      pickupLat: readNumberOrNull(o, 'pickupLat', R),
      pickupLng: readNumberOrNull(o, 'pickupLng', R),
      pickupAt: readDateOrNull(o, 'pickupAt', R),
      deliveryLat: readNumberOrNull(o, 'deliveryLat', R),
      deliveryLng: readNumberOrNull(o, 'deliveryLng', R),
      feeDistanceKm: readNumberOrNull(o, 'feeDistanceKm', R),
      feeAmount: readNumberOrNull(o, 'feeAmount', R),
      feeBreakdown: readObjectOrNull(o, 'feeBreakdown', R),
      feePolyline: readTextOrNull(o, 'feePolyline', R),
    });
  }

  /** Every key of the service's order, the values as they were read. */
  toJson(): Record<keyof OrderJson, unknown> {
    // The order of these lines is the key order of the output, which the tests pin. Dates are
    // written in UTC, so one read as 10:20:30.123+07:00 comes out as 03:20:30.123Z: the same
    // instant, without its zone. feeBreakdown is the same object that was read, not a copy, so
    // changing it in the result changes the order too.
    return {
      _id: this.id,
      code: this.code,
      address: this.address,
      phone: this.phone,
      note: this.note,
      status: this.status,
      canceledBy: this.canceledBy,
      canceledReason: this.canceledReason,
      shipper: this.shipper ? this.shipper.toJson() : null,
      createdAt: dateToJson(this.createdAt),
      receivedAt: dateToJson(this.receivedAt),
      doneAt: dateToJson(this.doneAt),
      canceledAt: dateToJson(this.canceledAt),
      canEdit: this.canEdit,
      canCancel: this.canCancel,
      canReceiver: this.canReceiver,
      lat: this.lat,
      lng: this.lng,
      pickupLat: this.pickupLat,
      pickupLng: this.pickupLng,
      pickupAt: dateToJson(this.pickupAt),
      deliveryLat: this.deliveryLat,
      deliveryLng: this.deliveryLng,
      feeDistanceKm: this.feeDistanceKm,
      feeAmount: this.feeAmount,
      feeBreakdown: this.feeBreakdown,
      feePolyline: this.feePolyline,
    };
  }
}
