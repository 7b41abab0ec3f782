// The one storage module. Routes and services never see SQL; every statement is parameterised and
// written once, for SQLite and PostgreSQL alike (see `storage/`).
import { randomBytes } from 'node:crypto';

import { ADDRESS_SUGGESTIONS } from 'protocol';

import type {
  AccountType,
  FeeBreakdown,
  OrderRecord,
  OrderStatus,
  Page,
  Position,
  StoredCredentials,
  TransactionRecord,
  UserRecord,
} from './domain.ts';
import { LOCKS } from './storage/postgres_driver.ts';
import type { SqlDriver, SqlSession, TransactionOptions } from './storage/sql_driver.ts';
import { oneLine } from './text_forms.ts';

export { UniqueViolation } from './storage/sql_driver.ts';

/** A partner's remembered pick-up addresses beyond these, the least recently used, are dropped. */
export const ADDRESSES_KEPT = 50;

interface UserRow {
  id: string;
  name: string;
  phone: string;
  type: AccountType;
  is_partner: number;
  balance: number;
  shop_lat: number | null;
  shop_lng: number | null;
  password_hash: string;
  password_salt: string;
}

interface CredentialsRow extends UserRow {
  created_at: string;
  password_changed_at: string | null;
  password_changed_by: string | null;
  password_change_pending: number | null;
}

interface OrderRow {
  seq: number;
  id: string;
  partner_id: string;
  address: string;
  phone: string;
  note: string;
  status: OrderStatus;
  shipper_id: string | null;
  shipper_name: string | null;
  shipper_phone: string | null;
  shipper_type: AccountType | null;
  canceled_by: string;
  canceled_reason: string;
  created_at: string;
  received_at: string | null;
  pickup_at: string | null;
  done_at: string | null;
  canceled_at: string | null;
  lat: number | null;
  lng: number | null;
  pickup_lat: number | null;
  pickup_lng: number | null;
  delivery_lat: number | null;
  delivery_lng: number | null;
  bulky: number;
  fee_distance_km: number | null;
  fee_amount: number | null;
  fee_breakdown: string | null;
  fee_polyline: string | null;
}

interface TransactionRow {
  id: string;
  name: string;
  amount: number;
  created_at: string;
}

export interface NewUser {
  name: string;
  phone: string;
  type: AccountType;
  isPartner: boolean;
  passwordHash: string;
  passwordSalt: string;
  shop: Position | null;
  createdAt: string;
}

export interface NewOrder {
  partnerId: string;
  address: string;
  phone: string;
  note: string;
  position: Position | null;
  createdAt: string;
}

export interface Completion {
  delivery: Position;
  bulky: boolean;
  doneAt: string;
  feeDistanceKm: number | null;
  feeAmount: number;
  feeBreakdown: FeeBreakdown;
  feePolyline: string | null;
}

/**
 * What a create under a key made: its body's fingerprint and the ids of its orders, in order; none
 * while the create that claimed the key is still making them.
 */
export interface StoredCreate {
  fingerprint: string;
  orderIds: string[];
  /** When the key was claimed. */
  createdAt: string;
}

/** Seeding writes past states directly. */
export interface SeedOrderState {
  status: OrderStatus;
  shipperId?: string;
  receivedAt?: string;
  pickupAt?: string;
  pickup?: Position;
  completion?: Completion;
  canceledBy?: string;
  canceledReason?: string;
  canceledAt?: string;
}

const ORDER_SELECT = `
SELECT o.*, s.name AS shipper_name, s.phone AS shipper_phone, s.type AS shipper_type
FROM orders o LEFT JOIN users s ON s.id = o.shipper_id`;

const USER_COLUMNS =
  'id, name, phone, type, is_partner, balance, shop_lat, shop_lng, password_hash, password_salt';

const CREDENTIALS_COLUMNS = `${USER_COLUMNS}, created_at, password_changed_at, password_changed_by, password_change_pending`;

export const newId = (): string => randomBytes(12).toString('hex');

export const orderCode = (seq: number): string => `DH${String(seq).padStart(5, '0')}`;

function toUser(row: UserRow): UserRecord {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    type: row.type,
    isPartner: row.is_partner === 1,
    balance: row.balance,
    shop: row.shop_lat !== null && row.shop_lng !== null ? { lat: row.shop_lat, lng: row.shop_lng } : null,
  };
}

function toCredentials(row: CredentialsRow): StoredCredentials {
  return {
    user: toUser(row),
    passwordHash: row.password_hash,
    passwordSalt: row.password_salt,
    createdAt: row.created_at,
    passwordChange:
      row.password_changed_at !== null && row.password_changed_by !== null
        ? {
            at: row.password_changed_at,
            by: row.password_changed_by,
            pending: row.password_change_pending !== null,
          }
        : null,
  };
}

function toOrder(row: OrderRow): OrderRecord {
  return {
    seq: row.seq,
    id: row.id,
    code: orderCode(row.seq),
    partnerId: row.partner_id,
    address: row.address,
    phone: row.phone,
    note: row.note,
    status: row.status,
    shipper:
      row.shipper_id === null
        ? null
        : {
            id: row.shipper_id,
            name: row.shipper_name ?? '',
            phone: row.shipper_phone ?? '',
            type: row.shipper_type ?? 'shipper',
          },
    canceledBy: row.canceled_by,
    canceledReason: row.canceled_reason,
    createdAt: row.created_at,
    receivedAt: row.received_at,
    pickupAt: row.pickup_at,
    doneAt: row.done_at,
    canceledAt: row.canceled_at,
    lat: row.lat,
    lng: row.lng,
    pickupLat: row.pickup_lat,
    pickupLng: row.pickup_lng,
    deliveryLat: row.delivery_lat,
    deliveryLng: row.delivery_lng,
    bulky: row.bulky === 1,
    feeDistanceKm: row.fee_distance_km,
    feeAmount: row.fee_amount,
    feeBreakdown: row.fee_breakdown === null ? null : (JSON.parse(row.fee_breakdown) as FeeBreakdown),
    feePolyline: row.fee_polyline,
  };
}

// Both engines know this form; MIN/LEAST of two values is spelled differently by each.
/** One `?` per value, for an `IN (...)` list; SQL has no empty list, so there is at least one. */
function placeholders(values: readonly unknown[]): string {
  if (values.length === 0) throw new Error('an IN list needs at least one value');
  return values.map(() => '?').join(', ');
}

const KEEP_EARLIER_REVOCATION = `ON CONFLICT (jti) DO UPDATE SET revoked_from = CASE
    WHEN excluded.revoked_from < revoked_tokens.revoked_from THEN excluded.revoked_from
    ELSE revoked_tokens.revoked_from END`;

export class Repository {
  /**
   * `session` runs the statements: the driver itself, or the transaction this repository was opened
   * for, in which case a nested `transaction` just joins it.
   */
  private constructor(
    private readonly driver: SqlDriver,
    private readonly session: SqlSession,
    private readonly inTransaction: boolean,
  ) {}

  static over(driver: SqlDriver): Repository {
    return new Repository(driver, driver, false);
  }

  close(): Promise<void> {
    return this.driver.close();
  }

  /** Other nodes may write to the same store (PostgreSQL), so nothing read from it stays true for long. */
  get shared(): boolean {
    return this.driver.dialect === 'postgres';
  }

  /** Runs `work` in one transaction: all of it is stored, or none. Use only `tx` inside it. */
  transaction<T>(work: (tx: Repository) => Promise<T>, options?: TransactionOptions): Promise<T> {
    if (this.inTransaction) return work(this);
    return this.driver.transaction((session) => work(new Repository(this.driver, session, true)), options);
  }

  /** A transaction of start-up work: it may queue behind another node's for as long as that takes. */
  startUpTransaction<T>(work: (tx: Repository) => Promise<T>): Promise<T> {
    return this.transaction(work, { unbounded: true });
  }

  async isEmpty(): Promise<boolean> {
    return (await this.session.get('SELECT 1 FROM users LIMIT 1')) === undefined;
  }

  /**
   * Inside a transaction: holds off every other node that asks the same, until this one commits.
   * SQLite's write lock, which a transaction takes at its start, already does that.
   */
  async lockForSeeding(): Promise<void> {
    if (this.driver.dialect === 'postgres') {
      await this.session.get('SELECT pg_advisory_xact_lock(?)', [LOCKS.seed]);
    }
  }

  // Accounts

  /** Throws `UniqueViolation` when the phone belongs to a live account. */
  async createUser(user: NewUser): Promise<UserRecord> {
    const id = newId();
    await this.session.run(
      `INSERT INTO users (id, name, phone, type, is_partner, password_hash, password_salt, shop_lat, shop_lng, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        id,
        user.name,
        user.phone,
        user.type,
        user.isPartner ? 1 : 0,
        user.passwordHash,
        user.passwordSalt,
        user.shop?.lat ?? null,
        user.shop?.lng ?? null,
        user.createdAt,
      ],
    );
    const created = await this.findUser(id);
    if (!created) throw new Error('user vanished after insert');
    return created;
  }

  async findUser(id: string): Promise<UserRecord | null> {
    const row = await this.session.get<UserRow>(
      `SELECT ${USER_COLUMNS} FROM users WHERE id = ? AND deleted_at IS NULL`,
      [id],
    );
    return row ? toUser(row) : null;
  }

  async findCredentialsByPhone(phone: string): Promise<StoredCredentials | null> {
    const row = await this.session.get<CredentialsRow>(
      `SELECT ${CREDENTIALS_COLUMNS} FROM users WHERE phone = ? AND deleted_at IS NULL`,
      [phone],
    );
    return row ? toCredentials(row) : null;
  }

  async findCredentials(id: string): Promise<StoredCredentials | null> {
    const row = await this.session.get<CredentialsRow>(
      `SELECT ${CREDENTIALS_COLUMNS} FROM users WHERE id = ? AND deleted_at IS NULL`,
      [id],
    );
    return row ? toCredentials(row) : null;
  }

  async phoneInUse(phone: string): Promise<boolean> {
    return (
      (await this.session.get('SELECT 1 FROM users WHERE phone = ? AND deleted_at IS NULL', [phone])) !==
      undefined
    );
  }

  /** `change`: when, and by which session (`jti`), it was changed; none when not by a session. */
  async setPassword(
    userId: string,
    hash: string,
    salt: string,
    change: { at: string; by: string } | null = null,
  ): Promise<void> {
    await this.session.run(
      `UPDATE users SET password_hash = ?, password_salt = ?, password_changed_at = ?,
         password_changed_by = ?, password_change_pending = ? WHERE id = ?`,
      [hash, salt, change?.at ?? null, change?.by ?? null, change === null ? null : 1, userId],
    );
  }

  /** The change `by` made has ended every session it should. */
  async passwordChangeDone(userId: string, by: string): Promise<void> {
    await this.session.run(
      'UPDATE users SET password_change_pending = NULL WHERE id = ? AND password_changed_by = ?',
      [userId, by],
    );
  }

  /**
   * A device token names one phone, and that phone has one account signed in: registering it takes
   * it from every other account, or a shared phone keeps getting the previous account's pushes.
   * `session`: the `jti` that registered it, whose end gives the phone up.
   */
  setPushToken(userId: string, token: string, session: string): Promise<void> {
    return this.transaction(async (tx) => {
      await tx.session.run(
        'UPDATE users SET push_token = NULL, push_token_session = NULL WHERE push_token = ? AND id <> ?',
        [token, userId],
      );
      await tx.session.run('UPDATE users SET push_token = ?, push_token_session = ? WHERE id = ?', [
        token,
        session,
        userId,
      ]);
    });
  }

  /**
   * Clears the account's push token if one of `sessions` registered it. A token registered before
   * the session was recorded beside it has no known owner and goes with any of them, as it used to.
   */
  async clearPushTokenOf(userId: string, sessions: readonly string[]): Promise<void> {
    // Or a renewal that crossed one of them, to which the token passed while the device kept this.
    await this.session.run(
      `UPDATE users SET push_token = NULL, push_token_session = NULL
         WHERE id = ? AND (push_token_session IS NULL OR push_token_session IN (${placeholders(sessions)})
           OR push_token_session IN
             (SELECT jti FROM sessions WHERE renewed_from IN (${placeholders(sessions)})))`,
      [userId, ...sessions, ...sessions],
    );
  }

  /** Clears the account's push token unless one of `keptSessions` registered it. */
  async clearPushTokenExcept(userId: string, keptSessions: readonly string[]): Promise<void> {
    await this.session.run(
      `UPDATE users SET push_token = NULL, push_token_session = NULL
         WHERE id = ? AND push_token_session NOT IN (${placeholders(keptSessions)})`,
      [userId, ...keptSessions],
    );
  }

  async pushTokenOf(userId: string): Promise<string | null> {
    const row = await this.session.get<{ push_token: string | null }>(
      'SELECT push_token FROM users WHERE id = ?',
      [userId],
    );
    return row?.push_token ?? null;
  }

  /**
   * Inside a transaction: whether the account is live, held so until the transaction ends. A write
   * on its behalf holds it shared, and its deletion holds it alone, so that neither lands in the
   * middle of the other. A plain UPDATE of the row would not wait for a shared hold (PostgreSQL's
   * FOR KEY SHARE lets such updates through, so that balance moves never wait for takes). On SQLite
   * the transaction's write lock already keeps everything else out.
   */
  async holdLiveUser(userId: string, hold: 'write' | 'delete'): Promise<boolean> {
    const lock =
      this.driver.dialect !== 'postgres' ? '' : hold === 'delete' ? ' FOR UPDATE' : ' FOR KEY SHARE';
    const row = await this.session.get(`SELECT 1 FROM users WHERE id = ? AND deleted_at IS NULL${lock}`, [
      userId,
    ]);
    return row !== undefined;
  }

  /** `by`: the session (`jti`) that asked. */
  async markUserDeleted(userId: string, at: string, by: string): Promise<void> {
    await this.session.run(
      'UPDATE users SET deleted_at = ?, deleted_by = ?, push_token = NULL, push_token_session = NULL WHERE id = ?',
      [at, by, userId],
    );
  }

  /** When the account was deleted and by which session; null while it is live. */
  async deletionOf(userId: string): Promise<{ at: string; by: string | null } | null> {
    const row = await this.session.get<{ deleted_at: string | null; deleted_by: string | null }>(
      'SELECT deleted_at, deleted_by FROM users WHERE id = ?',
      [userId],
    );
    return row?.deleted_at == null ? null : { at: row.deleted_at, by: row.deleted_by };
  }

  // Sessions and token revocation (times in seconds)

  /** `renewedFrom`: the session a renewal issued this one for. */
  async recordSession(
    jti: string,
    userId: string,
    expiresAt: number,
    nowSeconds: number,
    renewedFrom: string | null = null,
  ): Promise<void> {
    await this.session.run('DELETE FROM sessions WHERE expires_at < ?', [nowSeconds]);
    await this.session.run(
      `INSERT INTO sessions (jti, user_id, expires_at, renewed_from) VALUES (?, ?, ?, ?)
         ON CONFLICT (jti) DO NOTHING`,
      [jti, userId, expiresAt, renewedFrom],
    );
    // The phone's push token passes to the renewal, or after a month of renewals its owner would be
    // a pruned session, and no sign-out of the line would give the phone up. A renewal that crossed
    // another of the same token takes it too: the device keeps one of the two.
    if (renewedFrom !== null) {
      await this.session.run(
        `UPDATE users SET push_token_session = ?
           WHERE id = ? AND (push_token_session = ? OR push_token_session IN
             (SELECT jti FROM sessions WHERE renewed_from = ? AND jti <> ?))`,
        [jti, userId, renewedFrom, renewedFrom, jti],
      );
    }
  }

  /**
   * The session and its line of renewals within the account: those it was renewed from, each in
   * turn, and those renewed from it directly (the device's renewal that crossed the request). Not
   * the renewals of those: whoever renewed the session's token elsewhere keeps no line of his own.
   * Always holds `jti` itself.
   */
  async renewalLineOf(userId: string, jti: string): Promise<string[]> {
    const rows = await this.session.all<{ jti: string }>(
      `WITH RECURSIVE
         earlier (jti, renewed_from) AS (
           SELECT jti, renewed_from FROM sessions WHERE jti = ? AND user_id = ?
           UNION
           SELECT s.jti, s.renewed_from FROM sessions s JOIN earlier e ON s.jti = e.renewed_from
             WHERE s.user_id = ?
         )
       SELECT jti FROM earlier UNION SELECT jti FROM sessions WHERE renewed_from = ? AND user_id = ?`,
      [jti, userId, userId, jti, userId],
    );
    return [jti, ...rows.map((row) => row.jti).filter((found) => found !== jti)];
  }

  /** Revokes from `fromSeconds` on; an earlier revocation of the same token stands. */
  async revokeToken(
    jti: string,
    expiresAt: number,
    nowSeconds: number,
    fromSeconds = nowSeconds,
  ): Promise<void> {
    await this.session.run('DELETE FROM revoked_tokens WHERE expires_at < ?', [nowSeconds]);
    await this.session.run(
      `INSERT INTO revoked_tokens (jti, expires_at, revoked_from) VALUES (?, ?, ?) ${KEEP_EARLIER_REVOCATION}`,
      [jti, expiresAt, fromSeconds],
    );
  }

  /** Revokes every live session of the account except `keptJtis` (at least one), now. */
  revokeSessionsOf(userId: string, keptJtis: readonly string[], nowSeconds: number): Promise<void> {
    return this.transaction(async (tx) => {
      await tx.session.run(
        `INSERT INTO revoked_tokens (jti, expires_at, revoked_from)
           SELECT jti, expires_at, CAST(? AS BIGINT) FROM sessions
             WHERE user_id = ? AND jti NOT IN (${placeholders(keptJtis)}) AND expires_at >= ?
           ${KEEP_EARLIER_REVOCATION}`,
        [nowSeconds, userId, ...keptJtis, nowSeconds],
      );
      await tx.cutSessionsOf(userId, nowSeconds);
    });
  }

  /** The account's sessions that have not expired, but `exceptJtis` (at least one). */
  async liveSessionsOf(
    userId: string,
    exceptJtis: readonly string[],
    nowSeconds: number,
  ): Promise<{ jti: string; expiresAt: number }[]> {
    const rows = await this.session.all<{ jti: string; expires_at: number }>(
      `SELECT jti, expires_at FROM sessions
         WHERE user_id = ? AND jti NOT IN (${placeholders(exceptJtis)}) AND expires_at >= ?`,
      [userId, ...exceptJtis, nowSeconds],
    );
    return rows.map((row) => ({ jti: row.jti, expiresAt: row.expires_at }));
  }

  /** Tokens of the account issued up to this second that were never recorded no longer count. */
  async cutSessionsOf(userId: string, nowSeconds: number): Promise<void> {
    await this.session.run('UPDATE users SET sessions_cutoff = ? WHERE id = ?', [nowSeconds, userId]);
  }

  /** Issued since sessions are recorded. */
  async isRecordedSession(jti: string): Promise<boolean> {
    return (await this.session.get('SELECT 1 FROM sessions WHERE jti = ?', [jti])) !== undefined;
  }

  /** Every revocation whose token has not expired. */
  async liveRevocations(
    nowSeconds: number,
  ): Promise<{ jti: string; expiresAt: number; revokedFrom: number }[]> {
    const rows = await this.session.all<{ jti: string; expires_at: number; revoked_from: number }>(
      'SELECT jti, expires_at, revoked_from FROM revoked_tokens WHERE expires_at > ?',
      [nowSeconds],
    );
    return rows.map((row) => ({ jti: row.jti, expiresAt: row.expires_at, revokedFrom: row.revoked_from }));
  }

  /** The second from which the token is revoked, if it is. */
  async revokedFrom(jti: string): Promise<number | null> {
    const revoked = await this.session.get<{ revoked_from: number }>(
      'SELECT revoked_from FROM revoked_tokens WHERE jti = ?',
      [jti],
    );
    return revoked?.revoked_from ?? null;
  }

  /** The second up to which unrecorded tokens of the account were cut off; null when never. */
  async sessionsCutoffOf(userId: string): Promise<number | null> {
    const row = await this.session.get<{ sessions_cutoff: number | null }>(
      'SELECT sessions_cutoff FROM users WHERE id = ?',
      [userId],
    );
    return row?.sessions_cutoff ?? null;
  }

  // Orders

  /** The next order number, from the engine's sequence; its code is the formatted number. */
  private async nextOrderSeq(): Promise<number> {
    const row =
      this.driver.dialect === 'postgres'
        ? await this.session.get<{ value: number }>("SELECT nextval('order_seq') AS value")
        : await this.session.get<{ value: number }>(
            "UPDATE counters SET value = value + 1 WHERE name = 'orders' RETURNING value",
          );
    if (row === undefined) throw new Error('the order counter is missing');
    return row.value;
  }

  async insertOrder(order: NewOrder): Promise<OrderRecord> {
    const id = newId();
    const seq = await this.nextOrderSeq();
    await this.session.run(
      `INSERT INTO orders (seq, id, partner_id, address, phone, note, status, created_at, lat, lng)
         VALUES (?, ?, ?, ?, ?, ?, 'new', ?, ?, ?)`,
      [
        seq,
        id,
        order.partnerId,
        order.address,
        order.phone,
        order.note,
        order.createdAt,
        order.position?.lat ?? null,
        order.position?.lng ?? null,
      ],
    );
    const created = await this.findOrder(id);
    if (!created) throw new Error('order vanished after insert');
    return created;
  }

  async findOrder(id: string): Promise<OrderRecord | null> {
    const row = await this.session.get<OrderRow>(`${ORDER_SELECT} WHERE o.id = ?`, [id]);
    return row ? toOrder(row) : null;
  }

  async listNewOrders(): Promise<OrderRecord[]> {
    const rows = await this.session.all<OrderRow>(
      `${ORDER_SELECT} WHERE o.status = 'new' ORDER BY o.seq DESC`,
    );
    return rows.map(toOrder);
  }

  async listHeldBy(shipperId: string): Promise<OrderRecord[]> {
    const rows = await this.session.all<OrderRow>(
      `${ORDER_SELECT} WHERE o.shipper_id = ? AND o.status IN ('received', 'picked_up') ORDER BY o.received_at DESC, o.seq DESC`,
      [shipperId],
    );
    return rows.map(toOrder);
  }

  /** Puts the orders a courier holds back on offer, as if never taken; gives their ids. */
  releaseHeldOrders(shipperId: string): Promise<string[]> {
    return this.transaction(async (tx) => {
      const rows = await tx.session.all<{ id: string }>(
        "SELECT id FROM orders WHERE shipper_id = ? AND status IN ('received', 'picked_up')",
        [shipperId],
      );
      await tx.session.run(
        `UPDATE orders SET status = 'new', shipper_id = NULL, received_at = NULL, pickup_at = NULL,
             pickup_lat = NULL, pickup_lng = NULL
           WHERE shipper_id = ? AND status IN ('received', 'picked_up')`,
        [shipperId],
      );
      return rows.map((row) => row.id);
    });
  }

  async listNewIdsOf(partnerId: string): Promise<string[]> {
    const rows = await this.session.all<{ id: string }>(
      "SELECT id FROM orders WHERE partner_id = ? AND status = 'new'",
      [partnerId],
    );
    return rows.map((row) => row.id);
  }

  async pageOfPartnerOrders(partnerId: string, limit: number, offset: number): Promise<Page<OrderRecord>> {
    const rows = await this.session.all<OrderRow>(
      `${ORDER_SELECT} WHERE o.partner_id = ? ORDER BY o.seq DESC LIMIT ? OFFSET ?`,
      [partnerId, limit, offset],
    );
    const counted = await this.session.get<{ total: number }>(
      'SELECT COUNT(*) AS total FROM orders WHERE partner_id = ?',
      [partnerId],
    );
    return { items: rows.map(toOrder), total: counted?.total ?? 0 };
  }

  // Each transition is one conditional UPDATE: it applies only from the expected state,
  // so two racing requests cannot both win. The result says whether it applied.

  async takeOrder(id: string, shipperId: string, at: string): Promise<boolean> {
    return (
      (await this.session.run(
        "UPDATE orders SET status = 'received', shipper_id = ?, received_at = ? WHERE id = ? AND status = 'new'",
        [shipperId, at, id],
      )) === 1
    );
  }

  async pickUpOrder(id: string, shipperId: string, position: Position, at: string): Promise<boolean> {
    return (
      (await this.session.run(
        `UPDATE orders SET status = 'picked_up', pickup_lat = ?, pickup_lng = ?, pickup_at = ?
           WHERE id = ? AND shipper_id = ? AND status = 'received'`,
        [position.lat, position.lng, at, id, shipperId],
      )) === 1
    );
  }

  async completeOrder(id: string, shipperId: string, done: Completion): Promise<boolean> {
    return (
      (await this.session.run(
        `UPDATE orders SET status = 'done', delivery_lat = ?, delivery_lng = ?, bulky = ?, done_at = ?,
             fee_distance_km = ?, fee_amount = ?, fee_breakdown = ?, fee_polyline = ?
           WHERE id = ? AND shipper_id = ? AND status = 'picked_up'`,
        [
          done.delivery.lat,
          done.delivery.lng,
          done.bulky ? 1 : 0,
          done.doneAt,
          done.feeDistanceKm,
          done.feeAmount,
          JSON.stringify(done.feeBreakdown),
          done.feePolyline,
          id,
          shipperId,
        ],
      )) === 1
    );
  }

  async cancelNewOrder(
    id: string,
    partnerId: string,
    by: string,
    reason: string,
    at: string,
  ): Promise<boolean> {
    return (
      (await this.session.run(
        `UPDATE orders SET status = 'canceled', canceled_by = ?, canceled_reason = ?, canceled_at = ?
           WHERE id = ? AND partner_id = ? AND status = 'new'`,
        [by, reason, at, id, partnerId],
      )) === 1
    );
  }

  async cancelReceivedOrder(
    id: string,
    shipperId: string,
    by: string,
    reason: string,
    at: string,
  ): Promise<boolean> {
    return (
      (await this.session.run(
        `UPDATE orders SET status = 'canceled', canceled_by = ?, canceled_reason = ?, canceled_at = ?
           WHERE id = ? AND shipper_id = ? AND status = 'received'`,
        [by, reason, at, id, shipperId],
      )) === 1
    );
  }

  async editNewOrder(
    id: string,
    partnerId: string,
    fields: { address: string; phone: string; note: string },
  ): Promise<boolean> {
    return (
      (await this.session.run(
        "UPDATE orders SET address = ?, phone = ?, note = ? WHERE id = ? AND partner_id = ? AND status = 'new'",
        [fields.address, fields.phone, fields.note, id, partnerId],
      )) === 1
    );
  }

  /** Seeding only: sets a past state without the transition checks. */
  async seedOrderState(id: string, state: SeedOrderState): Promise<void> {
    const c = state.completion;
    await this.session.run(
      `UPDATE orders SET status = ?, shipper_id = ?, received_at = ?, pickup_at = ?, pickup_lat = ?, pickup_lng = ?,
           delivery_lat = ?, delivery_lng = ?, bulky = ?, done_at = ?, fee_distance_km = ?, fee_amount = ?,
           fee_breakdown = ?, fee_polyline = ?, canceled_by = ?, canceled_reason = ?, canceled_at = ?
         WHERE id = ?`,
      [
        state.status,
        state.shipperId ?? null,
        state.receivedAt ?? null,
        state.pickupAt ?? null,
        state.pickup?.lat ?? null,
        state.pickup?.lng ?? null,
        c?.delivery.lat ?? null,
        c?.delivery.lng ?? null,
        c?.bulky ? 1 : 0,
        c?.doneAt ?? null,
        c?.feeDistanceKm ?? null,
        c?.feeAmount ?? null,
        c ? JSON.stringify(c.feeBreakdown) : null,
        c?.feePolyline ?? null,
        state.canceledBy ?? '',
        state.canceledReason ?? '',
        state.canceledAt ?? null,
        id,
      ],
    );
  }

  // Keys of creates (times are ISO-8601 texts, which order as the times do)

  /** The create made, or being made, under the account's key since `notBefore`, if any. */
  async findCreateKey(userId: string, key: string, notBefore: string): Promise<StoredCreate | null> {
    const row = await this.session.get<{ fingerprint: string; order_ids: string; created_at: string }>(
      'SELECT fingerprint, order_ids, created_at FROM create_keys WHERE user_id = ? AND request_key = ? AND created_at >= ?',
      [userId, key, notBefore],
    );
    return row
      ? {
          fingerprint: row.fingerprint,
          orderIds: JSON.parse(row.order_ids) as string[],
          createdAt: row.created_at,
        }
      : null;
  }

  /**
   * Takes the key for a create about to be made, with no orders yet, or gives false when another
   * holds it: one made since `notBefore`, or one still being made that claimed it since `staleBefore`.
   * Older holders, and a claim whose create never ended, are replaced. Run it in a transaction of its
   * own, so that the claim is seen by a repeat before the create counts or writes anything.
   */
  async claimCreateKey(
    userId: string,
    key: string,
    fingerprint: string,
    at: string,
    notBefore: string,
    staleBefore: string,
  ): Promise<boolean> {
    return (
      (await this.session.run(
        `INSERT INTO create_keys (user_id, request_key, fingerprint, order_ids, created_at) VALUES (?, ?, ?, '[]', ?)
           ON CONFLICT (user_id, request_key) DO UPDATE
             SET fingerprint = excluded.fingerprint, order_ids = excluded.order_ids, created_at = excluded.created_at
             WHERE create_keys.created_at < ? OR (create_keys.order_ids = '[]' AND create_keys.created_at < ?)`,
        [userId, key, fingerprint, at, notBefore, staleBefore],
      )) === 1
    );
  }

  /** Inside the create's transaction, after `claimCreateKey`: the orders it made. */
  async settleCreateKey(userId: string, key: string, orderIds: string[]): Promise<void> {
    await this.session.run('UPDATE create_keys SET order_ids = ? WHERE user_id = ? AND request_key = ?', [
      JSON.stringify(orderIds),
      userId,
      key,
    ]);
  }

  /** Gives back a claim (made `at`) whose create made nothing, so that the key can be used again. */
  async releaseCreateKey(userId: string, key: string, at: string): Promise<void> {
    await this.session.run(
      `DELETE FROM create_keys WHERE user_id = ? AND request_key = ? AND created_at = ? AND order_ids = '[]'`,
      [userId, key, at],
    );
  }

  async forgetCreateKeysBefore(before: string): Promise<void> {
    await this.session.run('DELETE FROM create_keys WHERE created_at < ?', [before]);
  }

  // Pick-up addresses

  async rememberAddress(partnerId: string, address: string): Promise<void> {
    await this.session.run(
      `INSERT INTO addresses (partner_id, address, used_rank)
         VALUES (?, ?, (SELECT COALESCE(MAX(used_rank), 0) + 1 FROM addresses WHERE partner_id = ?))
         ON CONFLICT (partner_id, address) DO UPDATE SET used_rank = excluded.used_rank`,
      [partnerId, address, partnerId],
    );
    // Only the last few are ever offered; the rest would only be read and thrown away.
    await this.session.run(
      `DELETE FROM addresses WHERE partner_id = ? AND used_rank <= (
         SELECT used_rank FROM addresses WHERE partner_id = ? ORDER BY used_rank DESC LIMIT 1 OFFSET ?)`,
      [partnerId, partnerId, ADDRESSES_KEPT],
    );
  }

  /**
   * The `limit` most recently used, oldest first: the app shows them reversed. Rows stored before
   * addresses were normalised may differ only in their form; the latest of them stands, in its
   * normalised form.
   */
  async listAddresses(partnerId: string, limit: number = ADDRESS_SUGGESTIONS): Promise<string[]> {
    const rows = await this.session.all<{ address: string }>(
      'SELECT address FROM addresses WHERE partner_id = ? ORDER BY used_rank DESC LIMIT ?',
      [partnerId, Math.max(limit, ADDRESSES_KEPT)],
    );
    const latest = new Set<string>();
    for (const row of rows) {
      if (latest.size === limit) break;
      latest.add(oneLine(row.address));
    }
    return [...latest].reverse();
  }

  // Wallet

  /** Adds the transaction and moves the balance with it. Call inside `transaction`. */
  async addTransaction(
    userId: string,
    name: string,
    amount: number,
    at: string,
    orderId: string | null,
  ): Promise<void> {
    await this.session.run(
      'INSERT INTO transactions (id, user_id, name, amount, order_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [newId(), userId, name, amount, orderId, at],
    );
    await this.session.run('UPDATE users SET balance = balance + ? WHERE id = ?', [amount, userId]);
  }

  async pageOfTransactions(userId: string, limit: number, offset: number): Promise<Page<TransactionRecord>> {
    const rows = await this.session.all<TransactionRow>(
      'SELECT id, name, amount, created_at FROM transactions WHERE user_id = ? ORDER BY seq DESC LIMIT ? OFFSET ?',
      [userId, limit, offset],
    );
    const counted = await this.session.get<{ total: number }>(
      'SELECT COUNT(*) AS total FROM transactions WHERE user_id = ?',
      [userId],
    );
    return {
      items: rows.map((row) => ({
        id: row.id,
        name: row.name,
        amount: row.amount,
        createdAt: row.created_at,
      })),
      total: counted?.total ?? 0,
    };
  }
}
