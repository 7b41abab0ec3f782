import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';

import type { AccountType, OrderRecord, Page, Position, UserRecord } from './domain.ts';
import { Refusal } from './errors.ts';
import { distanceKm } from './geo.ts';
import { NearbyIndex } from './nearby.ts';
import { canView } from './order_json.ts';
import { priceDelivery, priceWithoutPickup } from './pricing.ts';
import { MemoryRateCounter, type RateCounter } from './rate_counter.ts';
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

/** Inside a transaction: the account's session was checked before, but it may have been deleted since. */
async function liveOrRefused(tx: Repository, viewer: UserRecord): Promise<void> {
  if (!(await tx.holdLiveUser(viewer.id, 'write'))) throw new Refusal(TEXTS.sessionExpired, 401);
}

function checkFields(fields: OrderFields): void {
  if (fields.address.trim() === '') throw new Refusal(TEXTS.addressRequired, 400);
  if (!PHONE_PATTERN.test(fields.phone)) throw new Refusal(TEXTS.invalidPhone, 400);
}

/** An order that entered, left or changed within the set of new orders: where it lies. */
export interface ChangedOrder {
  id: string;
  position: Position | null;
}

export interface OrderRules {
  /** How far from couriers new orders are offered. */
  radiusKm: number;
  /** The longest list of new orders a courier gets. */
  listLimit: number;
  pickupRadiusM: number;
  /** How far a joined courier moves before his live list is made again for where he is. */
  listMoveM: number;
  maxTripKm: number;
  /** Orders a partner may create per minute. */
  createRate: number;
}

export const CREATE_WINDOW_MS = 60_000;

/** How long a create's Idempotency-Key stands for the orders it made. */
export const CREATE_KEY_LIFETIME_MS = 24 * 60 * 60_000;
/** A claimed key whose create has not ended by then belongs to one that died; another may take it. */
const CREATE_CLAIM_STALE_MS = 60_000;
/** How long a repeat waits for the create holding its key, far beyond the statement timeouts a create meets. */
const CREATE_CLAIM_WAIT_MS = 15_000;

interface KeyedCreate {
  key: string;
  /** Of the body: the same key sent with another one is a mistake of the client. */
  fingerprint: string;
  /** Keys taken before this time (ISO-8601) are past their lifetime. */
  notBefore: string;
}

function fingerprintOf(fields: OrderFields, quantity: number): string {
  return createHash('sha256')
    .update(JSON.stringify([fields.address, fields.phone, quantity, fields.note]))
    .digest('hex');
}

const holdsFields = (order: OrderRecord, fields: OrderFields): boolean =>
  order.address === fields.address && order.phone === fields.phone && order.note === fields.note;

const positionOf = (order: OrderRecord): Position | null =>
  order.lat !== null && order.lng !== null ? { lat: order.lat, lng: order.lng } : null;

const changeOf = (order: OrderRecord): ChangedOrder => ({ id: order.id, position: positionOf(order) });

export class OrderService {
  private readonly listeners = new Set<(changed: ChangedOrder[]) => void>();
  /** The new orders, prepared for lookups; read from the store once, then kept up with every change. */
  private index: NearbyIndex | null = null;
  /** Changes reported so far, so that a read of the store can tell whether one came in meanwhile. */
  private changes = 0;

  constructor(
    private readonly repository: Repository,
    readonly rules: OrderRules,
    private readonly now: () => Date,
    /** Shared by the nodes when there are several. */
    private readonly creates: RateCounter = new MemoryRateCounter(CREATE_WINDOW_MS),
  ) {}

  /** Called whenever orders entered or left the set of new orders, or a new order's visible fields changed. */
  onNewOrdersChanged(listener: (changed: ChangedOrder[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** `orders` as they are now, after the change. */
  private newOrdersChanged(orders: OrderRecord[]): void {
    if (orders.length === 0) return;
    this.changes += 1;
    this.index = this.index?.updated(orders) ?? null;
    const changed = orders.map(changeOf);
    for (const listener of this.listeners) listener(changed);
  }

  private stamp(): string {
    return this.now().toISOString();
  }

  private async stored(id: string): Promise<OrderRecord> {
    const order = await this.repository.findOrder(id);
    if (order === null) throw new Refusal(TEXTS.orderNotFound, 404);
    return order;
  }

  /** Explains a conditional update that did not apply. */
  private async whyNot(id: string, mine: (order: OrderRecord) => boolean): Promise<never> {
    const order = await this.stored(id);
    if (!mine(order)) throw new Refusal(TEXTS.notYourOrder, 403);
    throw new Refusal(TEXTS.wrongStatus, 409);
  }

  /**
   * A move that did not apply because the viewer's own earlier request made it (its answer was lost,
   * or it was sent twice) answers with the order as that one left it; anything else is `whyNot`.
   */
  private async alreadyMoved(
    id: string,
    mine: (order: OrderRecord) => boolean,
    movedByViewer: (order: OrderRecord) => boolean,
  ): Promise<OrderRecord> {
    const order = await this.stored(id);
    if (movedByViewer(order)) return order;
    return this.whyNot(id, mine);
  }

  newOrdersAt(viewer: UserRecord, at: Position): Promise<OrderRecord[]> {
    requireType(viewer, 'shipper');
    return this.nearby(at);
  }

  /** Without a viewer check: the socket side has already checked who joined. */
  async nearby(at: Position): Promise<OrderRecord[]> {
    return (await this.nearbyIndex()).select(at, this.rules.radiusKm, this.rules.listLimit);
  }

  async nearbyIndex(): Promise<NearbyIndex> {
    // Another node may have changed the new orders, and no node tells the others yet: read them each time.
    if (this.repository.shared) return new NearbyIndex(await this.repository.listNewOrders());
    if (this.index === null) {
      const before = this.changes;
      const loaded = new NearbyIndex(await this.repository.listNewOrders());
      // A change reported while the list was read may be missing from it: this caller reads it as it
      // was a moment before, and the next one reads it again.
      if (this.changes !== before) return loaded;
      this.index ??= loaded;
    }
    return this.index;
  }

  held(viewer: UserRecord): Promise<OrderRecord[]> {
    requireType(viewer, 'shipper');
    return this.repository.listHeldBy(viewer.id);
  }

  history(viewer: UserRecord, page: number, limit: number): Promise<Page<OrderRecord>> {
    requireType(viewer, 'user');
    return this.repository.pageOfPartnerOrders(viewer.id, limit, (page - 1) * limit);
  }

  async detail(viewer: UserRecord, id: string): Promise<OrderRecord> {
    const order = await this.repository.findOrder(id);
    // One answer for "absent" and "not yours", so ids cannot be probed.
    if (order === null || !canView(order, viewer)) throw new Refusal(TEXTS.orderNotFound, 404);
    return order;
  }

  /**
   * `key` (the request's Idempotency-Key) makes a create sent again, because its answer was lost,
   * answer with the orders the first one made instead of making them twice.
   */
  async create(
    viewer: UserRecord,
    fields: OrderFields,
    quantity: number,
    key: string | null = null,
  ): Promise<OrderRecord[]> {
    requireType(viewer, 'user');
    checkFields(fields);
    if (quantity < 1 || quantity > MAX_QUANTITY) throw new Refusal(TEXTS.quantityRange, 400);
    // No wait would ever let it through.
    if (quantity > this.rules.createRate) throw new Refusal(TEXTS.tooManyAtOnce(this.rules.createRate), 400);
    const nowMs = this.now().getTime();
    const createdAt = this.stamp();
    const keyed: KeyedCreate | null =
      key === null
        ? null
        : {
            key,
            fingerprint: fingerprintOf(fields, quantity),
            notBefore: new Date(nowMs - CREATE_KEY_LIFETIME_MS).toISOString(),
          };
    if (keyed !== null) {
      // A repeat is no new create: it is settled before the rate is counted, and never counted. One
      // that finds the key given back (its create made nothing) takes it and goes on as a new create.
      const earlier = await this.claimOrEarlier(viewer, keyed, createdAt);
      if (earlier !== null) return earlier;
    }
    let orders: OrderRecord[];
    try {
      // Counted before the writes, so that creates sent at once cannot all pass the check meanwhile.
      const ticket = await this.creates.take(viewer.id, nowMs, quantity, this.rules.createRate);
      if (ticket.waitMs > 0) throw new Refusal(TEXTS.tooManyOrders(Math.ceil(ticket.waitMs / 1000)), 429);
      try {
        orders = await this.repository.transaction(async (tx) => {
          await liveOrRefused(tx, viewer);
          await tx.rememberAddress(viewer.id, fields.address);
          // One order per courier wanted, each taken on its own.
          const made: OrderRecord[] = [];
          for (let i = 0; i < quantity; i += 1) {
            made.push(
              await tx.insertOrder({ partnerId: viewer.id, ...fields, position: viewer.shop, createdAt }),
            );
          }
          if (keyed !== null)
            await tx.settleCreateKey(
              viewer.id,
              keyed.key,
              made.map((order) => order.id),
            );
          return made;
        });
      } catch (error) {
        await ticket.undo();
        throw error;
      }
    } catch (error) {
      if (keyed !== null) await this.releaseKey(viewer, keyed, createdAt);
      throw error;
    }
    if (keyed !== null) await this.forgetOldKeys(keyed.notBefore);
    this.newOrdersChanged(orders);
    return orders;
  }

  /**
   * Null once this create holds the key; else the orders the create holding it made, waited for
   * while it is still making them. A key reused for another body is refused.
   */
  private async claimOrEarlier(
    viewer: UserRecord,
    keyed: KeyedCreate,
    at: string,
  ): Promise<OrderRecord[] | null> {
    const giveUpAt = performance.now() + CREATE_CLAIM_WAIT_MS;
    for (let pauseMs = 5; ; pauseMs = Math.min(pauseMs * 2, 100)) {
      // Anew on every pass: a claim may go stale while this repeat waits on it.
      const staleBefore = new Date(this.now().getTime() - CREATE_CLAIM_STALE_MS).toISOString();
      const earlier = await this.repository.findCreateKey(viewer.id, keyed.key, keyed.notBefore);
      const settled = earlier !== null && earlier.orderIds.length > 0;
      // A stale claim made nothing: it holds the key for no body.
      if (earlier !== null && (settled || earlier.createdAt >= staleBefore)) {
        if (earlier.fingerprint !== keyed.fingerprint) throw new Refusal(TEXTS.idempotencyKeyReused, 422);
        if (settled) {
          const orders: OrderRecord[] = [];
          for (const id of earlier.orderIds) orders.push(await this.stored(id));
          return orders;
        }
        if (performance.now() > giveUpAt) throw new Refusal(TEXTS.busy, 503);
        await sleep(pauseMs);
        continue;
      }
      const claimed = await this.repository.transaction(async (tx) => {
        await liveOrRefused(tx, viewer);
        return tx.claimCreateKey(viewer.id, keyed.key, keyed.fingerprint, at, keyed.notBefore, staleBefore);
      });
      if (claimed) return null;
      // Another took it meanwhile: read what it holds.
    }
  }

  /** After a create that made nothing: a retry under the key may go on. */
  private async releaseKey(viewer: UserRecord, keyed: KeyedCreate, at: string): Promise<void> {
    try {
      await this.repository.releaseCreateKey(viewer.id, keyed.key, at);
    } catch (error) {
      // Left as it is, the claim goes stale and is replaced.
      console.warn(`create key not released: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Keys past their day are only ever replaced; this keeps the table from growing meanwhile. */
  private async forgetOldKeys(before: string): Promise<void> {
    try {
      await this.repository.forgetCreateKeysBefore(before);
    } catch (error) {
      console.warn(`old create keys not removed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  async edit(viewer: UserRecord, id: string, fields: OrderFields): Promise<OrderRecord> {
    requireType(viewer, 'user');
    checkFields(fields);
    const applied = await this.repository.transaction(async (tx) => {
      const done = await tx.editNewOrder(id, viewer.id, fields);
      if (done) await tx.rememberAddress(viewer.id, fields.address);
      return done;
    });
    if (!applied) {
      // The same edit sent again once the order has moved on (its answer was lost, a courier took
      // it meanwhile): the order holds what was asked, so it is answered as the first one was.
      const mine = (order: OrderRecord) => order.partnerId === viewer.id;
      return this.alreadyMoved(id, mine, (order) => mine(order) && holdsFields(order, fields));
    }
    const edited = await this.stored(id);
    this.newOrdersChanged([edited]);
    return edited;
  }

  async take(viewer: UserRecord, id: string): Promise<OrderRecord> {
    requireType(viewer, 'shipper');
    const at = this.stamp();
    const applied = await this.repository.transaction(async (tx) => {
      await liveOrRefused(tx, viewer);
      return tx.takeOrder(id, viewer.id, at);
    });
    if (!applied) {
      const lost = await this.stored(id);
      // A second tap sent before the first one's answer: he has it.
      if (lost.shipper?.id === viewer.id && (lost.status === 'received' || lost.status === 'picked_up')) {
        return lost;
      }
      // A courier may still have a cancelled order open on his screen; "taken by another" would mislead him.
      throw new Refusal(lost.status === 'canceled' ? TEXTS.orderCanceled : TEXTS.orderTaken, 409);
    }
    const taken = await this.stored(id);
    this.newOrdersChanged([taken]);
    return taken;
  }

  async pickUp(viewer: UserRecord, id: string, at: Position): Promise<OrderRecord> {
    requireType(viewer, 'shipper');
    const order = await this.repository.findOrder(id);
    const shop = order === null ? null : positionOf(order);
    // Only the courier who may pick it up learns that he is too far; others get the usual refusal.
    if (
      order !== null &&
      shop !== null &&
      order.shipper?.id === viewer.id &&
      order.status === 'received' &&
      distanceKm(shop, at) * 1000 > this.rules.pickupRadiusM
    ) {
      throw new Refusal(TEXTS.tooFarFromPickup, 400);
    }
    if (!(await this.repository.pickUpOrder(id, viewer.id, at, this.stamp()))) {
      const held = (order: OrderRecord): boolean => order.shipper?.id === viewer.id;
      return this.alreadyMoved(id, held, (order) => held(order) && order.status === 'picked_up');
    }
    return this.stored(id);
  }

  async complete(viewer: UserRecord, id: string, at: Position, bulky: boolean): Promise<OrderRecord> {
    requireType(viewer, 'shipper');
    const now = this.now();
    const applied = await this.repository.transaction(async (tx) => {
      const order = await tx.findOrder(id);
      if (order === null || order.shipper?.id !== viewer.id || order.status !== 'picked_up') return false;
      const claimed =
        order.pickupLat !== null && order.pickupLng !== null
          ? { lat: order.pickupLat, lng: order.pickupLng }
          : at;
      // Even a claimed pick-up bounds the trip: it can only refuse, never pay more.
      if (distanceKm(positionOf(order) ?? claimed, at) > this.rules.maxTripKm) {
        throw new Refusal(TEXTS.tripTooLong(this.rules.maxTripKm), 400);
      }
      // The fee runs from where the goods were to be fetched, never from a position the courier
      // claims; without a shop position nothing else is known, so it is the shortest trip's.
      const shop = positionOf(order);
      const price = shop === null ? priceWithoutPickup(now, bulky) : priceDelivery(shop, at, now, bulky);
      const done = await tx.completeOrder(id, viewer.id, {
        delivery: at,
        bulky,
        doneAt: now.toISOString(),
        ...price,
      });
      if (done && viewer.isPartner) {
        await tx.addTransaction(
          viewer.id,
          `${TEXTS.deliveryIncome} ${order.code}`,
          price.feeAmount,
          now.toISOString(),
          id,
        );
      }
      return done;
    });
    if (!applied) {
      // Priced and paid once: a repeat gets the order as the first delivery left it.
      const held = (order: OrderRecord): boolean => order.shipper?.id === viewer.id;
      return this.alreadyMoved(id, held, (order) => held(order) && order.status === 'done');
    }
    return this.stored(id);
  }

  async cancel(viewer: UserRecord, id: string, reason: string): Promise<OrderRecord> {
    if (viewer.type !== 'user' && viewer.type !== 'shipper') throw new Refusal(TEXTS.forbidden, 403);
    const blank = reason.trim() === '';
    // The partner's own order, not yet taken: he owes nobody a reason. A courier lets a partner down.
    if (blank && viewer.type === 'shipper') throw new Refusal(TEXTS.reasonRequired, 400);
    const at = this.stamp();
    // Only the side that cancelled gets the order back from a repeat: the other one did not ask for it.
    const canceledAs = (order: OrderRecord, by: string): boolean =>
      order.status === 'canceled' && order.canceledBy === by;
    if (viewer.type === 'user') {
      const given = blank ? '' : reason;
      const mine = (order: OrderRecord): boolean => order.partnerId === viewer.id;
      if (!(await this.repository.cancelNewOrder(id, viewer.id, TEXTS.canceledByPartner, given, at))) {
        return this.alreadyMoved(
          id,
          mine,
          (order) => mine(order) && canceledAs(order, TEXTS.canceledByPartner),
        );
      }
      this.newOrdersChanged([await this.stored(id)]);
    } else if (
      !(await this.repository.cancelReceivedOrder(id, viewer.id, TEXTS.canceledByShipper, reason, at))
    ) {
      const held = (order: OrderRecord): boolean => order.shipper?.id === viewer.id;
      return this.alreadyMoved(
        id,
        held,
        (order) => held(order) && canceledAs(order, TEXTS.canceledByShipper),
      );
    }
    return this.stored(id);
  }

  addresses(viewer: UserRecord): Promise<string[]> {
    requireType(viewer, 'user');
    return this.repository.listAddresses(viewer.id);
  }

  /**
   * Marks the account deleted and, in the same transaction, cancels a leaving partner's new orders or
   * puts a leaving courier's orders in progress back on offer, since a partner cannot cancel goods
   * already picked up. Takes and creates hold the account's row while they write (`liveOrRefused`),
   * so none of them lands after the release and leaves an order to an account that is gone.
   */
  async closeAccount(user: UserRecord, bySession: string): Promise<void> {
    const at = this.stamp();
    const changed = await this.repository.transaction(async (tx) => {
      // A second deletion sent at once keeps the first one's time and session.
      if (await tx.holdLiveUser(user.id, 'delete')) await tx.markUserDeleted(user.id, at, bySession);
      if (user.type === 'user') {
        const canceled: string[] = [];
        for (const id of await tx.listNewIdsOf(user.id)) {
          if (await tx.cancelNewOrder(id, user.id, TEXTS.canceledByPartner, TEXTS.accountDeletedReason, at)) {
            canceled.push(id);
          }
        }
        return canceled;
      }
      return user.type === 'shipper' ? tx.releaseHeldOrders(user.id) : [];
    });
    const orders: OrderRecord[] = [];
    for (const id of changed) orders.push(await this.stored(id));
    this.newOrdersChanged(orders);
  }
}
