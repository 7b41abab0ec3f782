import type { AccountType, OrderRecord, Page, Position, UserRecord } from './domain.ts';
import { Refusal } from './errors.ts';
import { selectNearby } from './nearby.ts';
import { canView } from './order_json.ts';
import { priceDelivery } from './pricing.ts';
import type { Repository } from './repository.ts';
import { TEXTS } from './texts.ts';
import { PHONE_PATTERN } from './validation.ts';

export const MAX_QUANTITY = 20;

export interface OrderFields {
  address: string;
  phone: string;
  note: string;
}

function requireType(viewer: UserRecord, type: AccountType): void {
  if (viewer.type !== type) throw new Refusal(TEXTS.forbidden, 403);
}

function checkFields(fields: OrderFields): void {
  if (fields.address.trim() === '') throw new Refusal(TEXTS.addressRequired, 400);
  if (!PHONE_PATTERN.test(fields.phone)) throw new Refusal(TEXTS.invalidPhone, 400);
}

export class OrderService {
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly repository: Repository,
    private readonly radiusKm: number,
    private readonly now: () => Date,
  ) {}

  /** Called whenever the set of new orders (or a new order's visible fields) changed. */
  onNewOrdersChanged(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  newOrdersChanged(): void {
    for (const listener of this.listeners) listener();
  }

  private stamp(): string {
    return this.now().toISOString();
  }

  private stored(id: string): OrderRecord {
    const order = this.repository.findOrder(id);
    if (order === null) throw new Refusal(TEXTS.orderNotFound, 404);
    return order;
  }

  /** Explains a conditional update that did not apply. */
  private whyNot(id: string, mine: (order: OrderRecord) => boolean): never {
    const order = this.stored(id);
    if (!mine(order)) throw new Refusal(TEXTS.notYourOrder, 403);
    throw new Refusal(TEXTS.wrongStatus, 409);
  }

  newOrdersAt(viewer: UserRecord, at: Position): OrderRecord[] {
    requireType(viewer, 'shipper');
    return this.nearby(at);
  }

  /** Without a viewer check: the socket side has already checked who joined. */
  nearby(at: Position, newestFirst: OrderRecord[] = this.repository.listNewOrders()): OrderRecord[] {
    return selectNearby(newestFirst, at, this.radiusKm);
  }

  held(viewer: UserRecord): OrderRecord[] {
    requireType(viewer, 'shipper');
    return this.repository.listHeldBy(viewer.id);
  }

  history(viewer: UserRecord, page: number, limit: number): Page<OrderRecord> {
    requireType(viewer, 'user');
    return this.repository.pageOfPartnerOrders(viewer.id, limit, (page - 1) * limit);
  }

  detail(viewer: UserRecord, id: string): OrderRecord {
    const order = this.repository.findOrder(id);
    // One answer for "absent" and "not yours", so ids cannot be probed.
    if (order === null || !canView(order, viewer)) throw new Refusal(TEXTS.orderNotFound, 404);
    return order;
  }

  create(viewer: UserRecord, fields: OrderFields, quantity: number): OrderRecord[] {
    requireType(viewer, 'user');
    checkFields(fields);
    if (quantity < 1 || quantity > MAX_QUANTITY) throw new Refusal(TEXTS.quantityRange, 400);
    const createdAt = this.stamp();
    const orders = this.repository.transaction(() => {
      this.repository.rememberAddress(viewer.id, fields.address);
      // One order per courier wanted, each taken on its own.
      return Array.from({ length: quantity }, () =>
        this.repository.insertOrder({ partnerId: viewer.id, ...fields, position: viewer.shop, createdAt }),
      );
    });
    this.newOrdersChanged();
    return orders;
  }

  edit(viewer: UserRecord, id: string, fields: OrderFields): OrderRecord {
    requireType(viewer, 'user');
    checkFields(fields);
    const applied = this.repository.transaction(() => {
      const done = this.repository.editNewOrder(id, viewer.id, fields);
      if (done) this.repository.rememberAddress(viewer.id, fields.address);
      return done;
    });
    if (!applied) this.whyNot(id, (order) => order.partnerId === viewer.id);
    this.newOrdersChanged();
    return this.stored(id);
  }

  take(viewer: UserRecord, id: string): OrderRecord {
    requireType(viewer, 'shipper');
    if (!this.repository.takeOrder(id, viewer.id, this.stamp())) {
      // A courier may still have a cancelled order open on his screen; "taken by another" would mislead him.
      const lost = this.stored(id);
      throw new Refusal(lost.status === 'canceled' ? TEXTS.orderCanceled : TEXTS.orderTaken, 409);
    }
    this.newOrdersChanged();
    return this.stored(id);
  }

  pickUp(viewer: UserRecord, id: string, at: Position): OrderRecord {
    requireType(viewer, 'shipper');
    if (!this.repository.pickUpOrder(id, viewer.id, at, this.stamp())) {
      this.whyNot(id, (order) => order.shipper?.id === viewer.id);
    }
    return this.stored(id);
  }

  complete(viewer: UserRecord, id: string, at: Position, bulky: boolean): OrderRecord {
    requireType(viewer, 'shipper');
    const now = this.now();
    const applied = this.repository.transaction(() => {
      const order = this.repository.findOrder(id);
      if (order === null || order.shipper?.id !== viewer.id || order.status !== 'picked_up') return false;
      const pickup =
        order.pickupLat !== null && order.pickupLng !== null
          ? { lat: order.pickupLat, lng: order.pickupLng }
          : at;
      const price = priceDelivery(pickup, at, now, bulky);
      const done = this.repository.completeOrder(id, viewer.id, {
        delivery: at,
        bulky,
        doneAt: now.toISOString(),
        ...price,
      });
      if (done && viewer.isPartner) {
        this.repository.addTransaction(
          viewer.id,
          `${TEXTS.deliveryIncome} ${order.code}`,
          price.feeAmount,
          now.toISOString(),
          id,
        );
      }
      return done;
    });
    if (!applied) this.whyNot(id, (order) => order.shipper?.id === viewer.id);
    return this.stored(id);
  }

  cancel(viewer: UserRecord, id: string, reason: string): OrderRecord {
    if (viewer.type !== 'user' && viewer.type !== 'shipper') throw new Refusal(TEXTS.forbidden, 403);
    if (reason.trim() === '') throw new Refusal(TEXTS.reasonRequired, 400);
    const at = this.stamp();
    if (viewer.type === 'user') {
      if (!this.repository.cancelNewOrder(id, viewer.id, TEXTS.canceledByPartner, reason, at)) {
        this.whyNot(id, (order) => order.partnerId === viewer.id);
      }
      this.newOrdersChanged();
    } else if (!this.repository.cancelReceivedOrder(id, viewer.id, TEXTS.canceledByShipper, reason, at)) {
      this.whyNot(id, (order) => order.shipper?.id === viewer.id);
    }
    return this.stored(id);
  }

  addresses(viewer: UserRecord): string[] {
    requireType(viewer, 'user');
    return this.repository.listAddresses(viewer.id);
  }

  /** A leaving account takes its open commitments with it. */
  releaseFor(user: UserRecord): void {
    const at = this.stamp();
    let changed = false;
    this.repository.transaction(() => {
      if (user.type === 'user') {
        for (const id of this.repository.listNewIdsOf(user.id)) {
          changed =
            this.repository.cancelNewOrder(
              id,
              user.id,
              TEXTS.canceledByPartner,
              TEXTS.accountDeletedReason,
              at,
            ) || changed;
        }
      } else if (user.type === 'shipper') {
        for (const id of this.repository.listHeldIds(user.id, 'received')) {
          this.repository.cancelReceivedOrder(
            id,
            user.id,
            TEXTS.canceledByShipper,
            TEXTS.accountDeletedReason,
            at,
          );
        }
      }
    });
    if (changed) this.newOrdersChanged();
  }
}
