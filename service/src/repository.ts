// The one storage module. Routes and services never see SQL; every statement is parameterised.
// A PostgreSQL version would implement the same methods (made async) behind the same names.
import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, openSync } from 'node:fs';

import Database from 'better-sqlite3';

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

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  type TEXT NOT NULL,
  is_partner INTEGER NOT NULL DEFAULT 0,
  password_hash TEXT NOT NULL,
  password_salt TEXT NOT NULL,
  balance INTEGER NOT NULL DEFAULT 0,
  shop_lat REAL,
  shop_lng REAL,
  push_token TEXT,
  created_at TEXT NOT NULL,
  deleted_at TEXT
);
CREATE UNIQUE INDEX IF NOT EXISTS users_live_phone ON users(phone) WHERE deleted_at IS NULL;

CREATE TABLE IF NOT EXISTS orders (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  partner_id TEXT NOT NULL,
  address TEXT NOT NULL,
  phone TEXT NOT NULL,
  note TEXT NOT NULL,
  status TEXT NOT NULL,
  shipper_id TEXT,
  canceled_by TEXT NOT NULL DEFAULT '',
  canceled_reason TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  received_at TEXT,
  pickup_at TEXT,
  done_at TEXT,
  canceled_at TEXT,
  lat REAL,
  lng REAL,
  pickup_lat REAL,
  pickup_lng REAL,
  delivery_lat REAL,
  delivery_lng REAL,
  bulky INTEGER NOT NULL DEFAULT 0,
  fee_distance_km REAL,
  fee_amount INTEGER,
  fee_breakdown TEXT,
  fee_polyline TEXT
);
CREATE INDEX IF NOT EXISTS orders_status ON orders(status);
CREATE INDEX IF NOT EXISTS orders_partner ON orders(partner_id, seq);
CREATE INDEX IF NOT EXISTS orders_shipper ON orders(shipper_id, status);

CREATE TABLE IF NOT EXISTS addresses (
  partner_id TEXT NOT NULL,
  address TEXT NOT NULL,
  used_rank INTEGER NOT NULL,
  PRIMARY KEY (partner_id, address)
);

CREATE TABLE IF NOT EXISTS transactions (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL,
  name TEXT NOT NULL,
  amount INTEGER NOT NULL,
  order_id TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS transactions_user ON transactions(user_id, seq);

CREATE TABLE IF NOT EXISTS revoked_tokens (
  jti TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL,
  revoked_from INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS sessions (
  jti TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions(expires_at);
`;

/** Columns added after the first release; a data folder from before gets them on open. */
const ADDED_COLUMNS: { table: string; column: string; definition: string }[] = [
  { table: 'revoked_tokens', column: 'revoked_from', definition: 'INTEGER NOT NULL DEFAULT 0' },
  // Tokens issued before sessions were recorded, up to this second, no longer count.
  { table: 'users', column: 'sessions_cutoff', definition: 'INTEGER' },
];

/** What the store knows of one token. */
export interface TokenState {
  /** Issued since sessions are recorded. */
  recorded: boolean;
  /** Revoked with effect from this second, if at all. */
  revokedFrom: number | null;
}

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
  feeDistanceKm: number;
  feeAmount: number;
  feeBreakdown: FeeBreakdown;
  feePolyline: string;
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

export class Repository {
  private readonly db: Database.Database;
  /** Prepared once per statement text: preparing costs more than running most of them. */
  private readonly statements = new Map<string, Database.Statement>();

  constructor(file: string) {
    // Created owner-only before SQLite opens it; its journal files take the same mode from it.
    closeSync(openSync(file, 'a', 0o600));
    chmodSync(file, 0o600);
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    for (const { table, column, definition } of ADDED_COLUMNS) {
      const columns = this.sql(`SELECT name FROM pragma_table_info(?)`).all(table) as {
        name: string;
      }[];
      if (!columns.some((c) => c.name === column)) {
        this.db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
      }
    }
  }

  close(): void {
    this.db.close();
  }

  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (statement === undefined) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /** Runs `work` in one transaction: all of it is stored, or none. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  isEmpty(): boolean {
    return this.sql('SELECT 1 FROM users LIMIT 1').get() === undefined;
  }

  // Accounts

  createUser(user: NewUser): UserRecord {
    const id = newId();
    this.sql(
      `INSERT INTO users (id, name, phone, type, is_partner, password_hash, password_salt, shop_lat, shop_lng, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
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
    );
    const created = this.findUser(id);
    if (!created) throw new Error('user vanished after insert');
    return created;
  }

  findUser(id: string): UserRecord | null {
    const row = this.sql(`SELECT ${USER_COLUMNS} FROM users WHERE id = ? AND deleted_at IS NULL`).get(id) as
      UserRow | undefined;
    return row ? toUser(row) : null;
  }

  findCredentialsByPhone(phone: string): StoredCredentials | null {
    const row = this.sql(`SELECT ${USER_COLUMNS} FROM users WHERE phone = ? AND deleted_at IS NULL`).get(
      phone,
    ) as UserRow | undefined;
    return row
      ? { user: toUser(row), passwordHash: row.password_hash, passwordSalt: row.password_salt }
      : null;
  }

  findCredentials(id: string): StoredCredentials | null {
    const row = this.sql(`SELECT ${USER_COLUMNS} FROM users WHERE id = ? AND deleted_at IS NULL`).get(id) as
      UserRow | undefined;
    return row
      ? { user: toUser(row), passwordHash: row.password_hash, passwordSalt: row.password_salt }
      : null;
  }

  phoneInUse(phone: string): boolean {
    return this.sql('SELECT 1 FROM users WHERE phone = ? AND deleted_at IS NULL').get(phone) !== undefined;
  }

  setPassword(userId: string, hash: string, salt: string): void {
    this.sql('UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?').run(hash, salt, userId);
  }

  setPushToken(userId: string, token: string): void {
    this.sql('UPDATE users SET push_token = ? WHERE id = ?').run(token, userId);
  }

  pushTokenOf(userId: string): string | null {
    const row = this.sql('SELECT push_token FROM users WHERE id = ?').get(userId) as
      { push_token: string | null } | undefined;
    return row?.push_token ?? null;
  }

  markUserDeleted(userId: string, at: string): void {
    this.sql('UPDATE users SET deleted_at = ?, push_token = NULL WHERE id = ?').run(at, userId);
  }

  // Sessions and token revocation (times in seconds)

  recordSession(jti: string, userId: string, expiresAt: number, nowSeconds: number): void {
    this.sql('DELETE FROM sessions WHERE expires_at < ?').run(nowSeconds);
    this.sql('INSERT OR IGNORE INTO sessions (jti, user_id, expires_at) VALUES (?, ?, ?)').run(
      jti,
      userId,
      expiresAt,
    );
  }

  /** Revokes from `fromSeconds` on; an earlier revocation of the same token stands. */
  revokeToken(jti: string, expiresAt: number, nowSeconds: number, fromSeconds = nowSeconds): void {
    this.sql('DELETE FROM revoked_tokens WHERE expires_at < ?').run(nowSeconds);
    this.sql(
      `INSERT INTO revoked_tokens (jti, expires_at, revoked_from) VALUES (?, ?, ?)
         ON CONFLICT (jti) DO UPDATE SET revoked_from = MIN(revoked_from, excluded.revoked_from)`,
    ).run(jti, expiresAt, fromSeconds);
  }

  /** Revokes every live session of the account except `keptJti`, now. */
  revokeSessionsOf(userId: string, keptJti: string, nowSeconds: number): void {
    this.transaction(() => {
      this.sql(
        `INSERT INTO revoked_tokens (jti, expires_at, revoked_from)
           SELECT jti, expires_at, ? FROM sessions WHERE user_id = ? AND jti <> ? AND expires_at >= ?
           ON CONFLICT (jti) DO UPDATE SET revoked_from = MIN(revoked_from, excluded.revoked_from)`,
      ).run(nowSeconds, userId, keptJti, nowSeconds);
      this.sql('UPDATE users SET sessions_cutoff = ? WHERE id = ?').run(nowSeconds, userId);
    });
  }

  tokenState(jti: string): TokenState {
    const recorded = this.sql('SELECT 1 FROM sessions WHERE jti = ?').get(jti) !== undefined;
    const revoked = this.sql('SELECT revoked_from FROM revoked_tokens WHERE jti = ?').get(jti) as
      { revoked_from: number } | undefined;
    return { recorded, revokedFrom: revoked?.revoked_from ?? null };
  }

  /** The second up to which unrecorded tokens of the account were cut off; null when never. */
  sessionsCutoffOf(userId: string): number | null {
    const row = this.sql('SELECT sessions_cutoff FROM users WHERE id = ?').get(userId) as
      { sessions_cutoff: number | null } | undefined;
    return row?.sessions_cutoff ?? null;
  }

  // Orders

  insertOrder(order: NewOrder): OrderRecord {
    const id = newId();
    this.sql(
      `INSERT INTO orders (id, partner_id, address, phone, note, status, created_at, lat, lng)
         VALUES (?, ?, ?, ?, ?, 'new', ?, ?, ?)`,
    ).run(
      id,
      order.partnerId,
      order.address,
      order.phone,
      order.note,
      order.createdAt,
      order.position?.lat ?? null,
      order.position?.lng ?? null,
    );
    const created = this.findOrder(id);
    if (!created) throw new Error('order vanished after insert');
    return created;
  }

  findOrder(id: string): OrderRecord | null {
    const row = this.sql(`${ORDER_SELECT} WHERE o.id = ?`).get(id) as OrderRow | undefined;
    return row ? toOrder(row) : null;
  }

  listNewOrders(): OrderRecord[] {
    const rows = this.sql(`${ORDER_SELECT} WHERE o.status = 'new' ORDER BY o.seq DESC`).all() as OrderRow[];
    return rows.map(toOrder);
  }

  listHeldBy(shipperId: string): OrderRecord[] {
    const rows = this.sql(
      `${ORDER_SELECT} WHERE o.shipper_id = ? AND o.status IN ('received', 'picked_up') ORDER BY o.received_at DESC, o.seq DESC`,
    ).all(shipperId) as OrderRow[];
    return rows.map(toOrder);
  }

  /** Puts the orders a courier holds back on offer, as if never taken; gives their ids. */
  releaseHeldOrders(shipperId: string): string[] {
    return this.transaction(() => {
      const rows = this.sql(
        "SELECT id FROM orders WHERE shipper_id = ? AND status IN ('received', 'picked_up')",
      ).all(shipperId) as { id: string }[];
      this.sql(
        `UPDATE orders SET status = 'new', shipper_id = NULL, received_at = NULL, pickup_at = NULL,
             pickup_lat = NULL, pickup_lng = NULL
           WHERE shipper_id = ? AND status IN ('received', 'picked_up')`,
      ).run(shipperId);
      return rows.map((row) => row.id);
    });
  }

  listNewIdsOf(partnerId: string): string[] {
    const rows = this.sql("SELECT id FROM orders WHERE partner_id = ? AND status = 'new'").all(partnerId) as {
      id: string;
    }[];
    return rows.map((row) => row.id);
  }

  pageOfPartnerOrders(partnerId: string, limit: number, offset: number): Page<OrderRecord> {
    const rows = this.sql(`${ORDER_SELECT} WHERE o.partner_id = ? ORDER BY o.seq DESC LIMIT ? OFFSET ?`).all(
      partnerId,
      limit,
      offset,
    ) as OrderRow[];
    const { total } = this.sql('SELECT COUNT(*) AS total FROM orders WHERE partner_id = ?').get(
      partnerId,
    ) as {
      total: number;
    };
    return { items: rows.map(toOrder), total };
  }

  // Each transition is one conditional UPDATE: it applies only from the expected state,
  // so two racing requests cannot both win. The result says whether it applied.

  takeOrder(id: string, shipperId: string, at: string): boolean {
    return (
      this.sql(
        "UPDATE orders SET status = 'received', shipper_id = ?, received_at = ? WHERE id = ? AND status = 'new'",
      ).run(shipperId, at, id).changes === 1
    );
  }

  pickUpOrder(id: string, shipperId: string, position: Position, at: string): boolean {
    return (
      this.sql(
        `UPDATE orders SET status = 'picked_up', pickup_lat = ?, pickup_lng = ?, pickup_at = ?
           WHERE id = ? AND shipper_id = ? AND status = 'received'`,
      ).run(position.lat, position.lng, at, id, shipperId).changes === 1
    );
  }

  completeOrder(id: string, shipperId: string, done: Completion): boolean {
    return (
      this.sql(
        `UPDATE orders SET status = 'done', delivery_lat = ?, delivery_lng = ?, bulky = ?, done_at = ?,
             fee_distance_km = ?, fee_amount = ?, fee_breakdown = ?, fee_polyline = ?
           WHERE id = ? AND shipper_id = ? AND status = 'picked_up'`,
      ).run(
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
      ).changes === 1
    );
  }

  cancelNewOrder(id: string, partnerId: string, by: string, reason: string, at: string): boolean {
    return (
      this.sql(
        `UPDATE orders SET status = 'canceled', canceled_by = ?, canceled_reason = ?, canceled_at = ?
           WHERE id = ? AND partner_id = ? AND status = 'new'`,
      ).run(by, reason, at, id, partnerId).changes === 1
    );
  }

  cancelReceivedOrder(id: string, shipperId: string, by: string, reason: string, at: string): boolean {
    return (
      this.sql(
        `UPDATE orders SET status = 'canceled', canceled_by = ?, canceled_reason = ?, canceled_at = ?
           WHERE id = ? AND shipper_id = ? AND status = 'received'`,
      ).run(by, reason, at, id, shipperId).changes === 1
    );
  }

  editNewOrder(
    id: string,
    partnerId: string,
    fields: { address: string; phone: string; note: string },
  ): boolean {
    return (
      this.sql(
        "UPDATE orders SET address = ?, phone = ?, note = ? WHERE id = ? AND partner_id = ? AND status = 'new'",
      ).run(fields.address, fields.phone, fields.note, id, partnerId).changes === 1
    );
  }

  /** Seeding only: sets a past state without the transition checks. */
  seedOrderState(id: string, state: SeedOrderState): void {
    const c = state.completion;
    this.sql(
      `UPDATE orders SET status = ?, shipper_id = ?, received_at = ?, pickup_at = ?, pickup_lat = ?, pickup_lng = ?,
           delivery_lat = ?, delivery_lng = ?, bulky = ?, done_at = ?, fee_distance_km = ?, fee_amount = ?,
           fee_breakdown = ?, fee_polyline = ?, canceled_by = ?, canceled_reason = ?, canceled_at = ?
         WHERE id = ?`,
    ).run(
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
    );
  }

  // Pick-up addresses

  rememberAddress(partnerId: string, address: string): void {
    this.sql(
      `INSERT INTO addresses (partner_id, address, used_rank)
         VALUES (?, ?, (SELECT COALESCE(MAX(used_rank), 0) + 1 FROM addresses WHERE partner_id = ?))
         ON CONFLICT (partner_id, address) DO UPDATE SET used_rank = excluded.used_rank`,
    ).run(partnerId, address, partnerId);
  }

  /** Oldest first: the app shows the last ones. */
  listAddresses(partnerId: string): string[] {
    const rows = this.sql('SELECT address FROM addresses WHERE partner_id = ? ORDER BY used_rank ASC').all(
      partnerId,
    ) as { address: string }[];
    return rows.map((row) => row.address);
  }

  // Wallet

  /** Adds the transaction and moves the balance with it. Call inside `transaction`. */
  addTransaction(userId: string, name: string, amount: number, at: string, orderId: string | null): void {
    this.sql(
      'INSERT INTO transactions (id, user_id, name, amount, order_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(newId(), userId, name, amount, orderId, at);
    this.sql('UPDATE users SET balance = balance + ? WHERE id = ?').run(amount, userId);
  }

  pageOfTransactions(userId: string, limit: number, offset: number): Page<TransactionRecord> {
    const rows = this.sql(
      'SELECT id, name, amount, created_at FROM transactions WHERE user_id = ? ORDER BY seq DESC LIMIT ? OFFSET ?',
    ).all(userId, limit, offset) as TransactionRow[];
    const { total } = this.sql('SELECT COUNT(*) AS total FROM transactions WHERE user_id = ?').get(
      userId,
    ) as {
      total: number;
    };
    return {
      items: rows.map((row) => ({
        id: row.id,
        name: row.name,
        amount: row.amount,
        createdAt: row.created_at,
      })),
      total,
    };
  }
}
