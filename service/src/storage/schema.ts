// The tables on each engine. Only the column types and the key generators differ; names, indexes
// and the partial unique index on live phones are the same, so every statement runs on both.

export const SQLITE_SCHEMA = `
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
CREATE INDEX IF NOT EXISTS users_push_token ON users(push_token) WHERE push_token IS NOT NULL;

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

-- The sequence behind order codes: SQLite has none, so a row per counter stands in for it.
CREATE TABLE IF NOT EXISTS counters (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);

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
  expires_at INTEGER NOT NULL,
  renewed_from TEXT
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions(expires_at);

-- What a create sent with an Idempotency-Key made, so that the same request sent again (its answer
-- was lost) gets those orders back instead of new ones. Per account: a key means nothing across them.
CREATE TABLE IF NOT EXISTS create_keys (
  user_id TEXT NOT NULL,
  request_key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  order_ids TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, request_key)
);
CREATE INDEX IF NOT EXISTS create_keys_age ON create_keys(created_at);
`;

/** Columns added after the first release; a data folder from before gets them on open. */
export const SQLITE_ADDED_COLUMNS: { table: string; column: string; definition: string }[] = [
  { table: 'revoked_tokens', column: 'revoked_from', definition: 'INTEGER NOT NULL DEFAULT 0' },
  // Tokens issued before sessions were recorded, up to this second, no longer count.
  { table: 'users', column: 'sessions_cutoff', definition: 'INTEGER' },
  // The session a `refresh-token` renewed, so that a password change spares the device's own line.
  { table: 'sessions', column: 'renewed_from', definition: 'TEXT' },
  // The last password change and the deletion, with the session that made them, so that the same
  // request sent again (its answer was lost) is told what the first was.
  { table: 'users', column: 'password_changed_at', definition: 'TEXT' },
  { table: 'users', column: 'password_changed_by', definition: 'TEXT' },
  { table: 'users', column: 'deleted_by', definition: 'TEXT' },
  // Set while a password change has not yet ended every session it should (a failure half-way).
  { table: 'users', column: 'password_change_pending', definition: 'INTEGER' },
  // The session that registered the push token: only its end gives the phone up.
  { table: 'users', column: 'push_token_session', definition: 'TEXT' },
];

// Money and seconds are BIGINT, which the driver is told to read back as numbers.
export const POSTGRES_SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  type TEXT NOT NULL,
  is_partner INTEGER NOT NULL DEFAULT 0,
  password_hash TEXT NOT NULL,
  password_salt TEXT NOT NULL,
  balance BIGINT NOT NULL DEFAULT 0,
  shop_lat DOUBLE PRECISION,
  shop_lng DOUBLE PRECISION,
  push_token TEXT,
  created_at TEXT NOT NULL,
  deleted_at TEXT,
  sessions_cutoff BIGINT
);
CREATE UNIQUE INDEX IF NOT EXISTS users_live_phone ON users(phone) WHERE deleted_at IS NULL;
-- The last password change and the deletion, with the session that made them, so that the same
-- request sent again (its answer was lost) is told what the first was.
ALTER TABLE users ADD COLUMN IF NOT EXISTS password_changed_at TEXT;
ALTER TABLE users ADD COLUMN IF NOT EXISTS password_changed_by TEXT;
ALTER TABLE users ADD COLUMN IF NOT EXISTS deleted_by TEXT;
-- Set while a password change has not yet ended every session it should (a failure half-way).
ALTER TABLE users ADD COLUMN IF NOT EXISTS password_change_pending INTEGER;
-- The session that registered the push token: only its end gives the phone up.
ALTER TABLE users ADD COLUMN IF NOT EXISTS push_token_session TEXT;
CREATE INDEX IF NOT EXISTS users_push_token ON users(push_token) WHERE push_token IS NOT NULL;

CREATE SEQUENCE IF NOT EXISTS order_seq;

CREATE TABLE IF NOT EXISTS orders (
  seq BIGINT PRIMARY KEY,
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
  lat DOUBLE PRECISION,
  lng DOUBLE PRECISION,
  pickup_lat DOUBLE PRECISION,
  pickup_lng DOUBLE PRECISION,
  delivery_lat DOUBLE PRECISION,
  delivery_lng DOUBLE PRECISION,
  bulky INTEGER NOT NULL DEFAULT 0,
  fee_distance_km DOUBLE PRECISION,
  fee_amount BIGINT,
  fee_breakdown TEXT,
  fee_polyline TEXT
);
CREATE INDEX IF NOT EXISTS orders_status ON orders(status);
CREATE INDEX IF NOT EXISTS orders_partner ON orders(partner_id, seq);
CREATE INDEX IF NOT EXISTS orders_shipper ON orders(shipper_id, status);

CREATE TABLE IF NOT EXISTS addresses (
  partner_id TEXT NOT NULL,
  address TEXT NOT NULL,
  used_rank BIGINT NOT NULL,
  PRIMARY KEY (partner_id, address)
);

CREATE TABLE IF NOT EXISTS transactions (
  seq BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL,
  name TEXT NOT NULL,
  amount BIGINT NOT NULL,
  order_id TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS transactions_user ON transactions(user_id, seq);

CREATE TABLE IF NOT EXISTS revoked_tokens (
  jti TEXT PRIMARY KEY,
  expires_at BIGINT NOT NULL,
  revoked_from BIGINT NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS sessions (
  jti TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  expires_at BIGINT NOT NULL,
  renewed_from TEXT
);
ALTER TABLE sessions ADD COLUMN IF NOT EXISTS renewed_from TEXT;
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions(expires_at);

-- What a create sent with an Idempotency-Key made, so that the same request sent again (its answer
-- was lost) gets those orders back instead of new ones. Per account: a key means nothing across them.
CREATE TABLE IF NOT EXISTS create_keys (
  user_id TEXT NOT NULL,
  request_key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  order_ids TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, request_key)
);
CREATE INDEX IF NOT EXISTS create_keys_age ON create_keys(created_at);
`;
