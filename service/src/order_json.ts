/*
 * Decides what a viewer may see of an order and do with it. orderJson builds the app's JSON with
 * the flags from permissionsFor; it does not ask canView, which stands apart.
 */
import type { OrderJson } from 'protocol';

import type { OrderRecord, UserRecord } from './domain.ts';

export interface Permissions {
  canEdit: boolean;
  canCancel: boolean;
  canReceiver: boolean;
}

/** What this viewer may do with the order now. */
export function permissionsFor(order: OrderRecord, viewer: UserRecord): Permissions {
  const owns = viewer.type === 'user' && order.partnerId === viewer.id;
  // Without a courier the left side is undefined, which equals no id.
  const holds = viewer.type === 'shipper' && order.shipper?.id === viewer.id;
  // A new order can be edited or canceled by its owner and received by any shipper; once received,
  // only its shipper can cancel it.
  return {
    canEdit: owns && order.status === 'new',
    canCancel: (owns && order.status === 'new') || (holds && order.status === 'received'),
    canReceiver: viewer.type === 'shipper' && order.status === 'new',
  };
}

export function canView(order: OrderRecord, viewer: UserRecord): boolean {
  if (viewer.type === 'user') return order.partnerId === viewer.id;
  // Once a courier takes the order, it disappears for the others.
  if (viewer.type === 'shipper') return order.status === 'new' || order.shipper?.id === viewer.id;
  return false;
}

/** Every key, in the order the app writes them. */
export function orderJson(order: OrderRecord, viewer: UserRecord): OrderJson {
  // While an order is new these flags are the same for every shipper; ListFrames relies on that
  // when it reuses one courier's bytes for another.
  const can = permissionsFor(order, viewer);
  return {
    _id: order.id,
    code: order.code,
    address: order.address,
    phone: order.phone,
    note: order.note,
    status: order.status,
    canceledBy: order.canceledBy,
    canceledReason: order.canceledReason,
    shipper: order.shipper
      ? {
          _id: order.shipper.id,
          name: order.shipper.name,
          phone: order.shipper.phone,
          type: order.shipper.type,
        }
      : null,
    createdAt: order.createdAt,
    receivedAt: order.receivedAt,
    doneAt: order.doneAt,
    canceledAt: order.canceledAt,
    canEdit: can.canEdit,
    canCancel: can.canCancel,
    canReceiver: can.canReceiver,
    lat: order.lat,
    lng: order.lng,
    pickupLat: order.pickupLat,
    pickupLng: order.pickupLng,
    pickupAt: order.pickupAt,
    deliveryLat: order.deliveryLat,
    deliveryLng: order.deliveryLng,
    feeDistanceKm: order.feeDistanceKm,
    feeAmount: order.feeAmount,
    feeBreakdown: order.feeBreakdown,
    feePolyline: order.feePolyline,
  };
}
