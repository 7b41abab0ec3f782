import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { type AccountType, isAccountType, type Position } from './domain.ts';

export interface Settings {
  port: number;
  /**
   * The address to listen on: loopback unless nodes on other machines (or their proxy) must reach
   * this one.
   */
  host: string;
  dataDir: string;
  /** When absent, a secret is generated once and kept in the data folder. */
  jwtSecret: string | undefined;
  /** A PostgreSQL connection URL; absent, the data lives in SQLite in the data folder. */
  databaseUrl: string | undefined;
  /** Redis for socket.io's rooms and fan-out across nodes; absent, they stay in this process. */
  redisUrl: string | undefined;
  demoPassword: string;
  registerType: AccountType;
  newOrderRadiusKm: number;
  /** At most this many orders in a courier's list of new orders. */
  newOrderLimit: number;
  /** How far from the order's shop a pick-up may be confirmed. */
  pickupRadiusM: number;
  /** How far a joined courier must move before he is sent the list for where he is now. */
  listMoveM: number;
  /** The longest delivery, in great-circle kilometres from the pick-up, that is priced. */
  maxTripKm: number;
  /** Orders a partner may create per minute. */
  createRate: number;
  cityCenter: Position;
  webDir: string;
  debugCounters: boolean;
  /**
   * Which peers may say who the client is (`X-Forwarded-For`): off, a hop count, or the proxies'
   * addresses. Handed to Fastify as `trustProxy`.
   */
  trustProxy: false | number | string[];
  /** Sign-ins and password changes that may wait for a hash before new ones are refused. */
  hashQueueLimit: number;
  /** Seconds a renewed token keeps working after its renewal. */
  refreshGraceSeconds: number;
  /** Joins one socket may send within 10 seconds; one more closes it. */
  joinRate: number;
  /** Seconds a stop waits for the requests under way before it cuts them. */
  stopGraceSeconds: number;
}

const SERVICE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULTS = {
  port: 3000,
  dataDir: './.data',
  demoPassword: '123456',
  registerType: 'shipper',
  newOrderRadiusKm: 10,
  newOrderLimit: 50,
  pickupRadiusM: 1000,
  maxTripKm: 100,
  createRate: 60,
  hashQueueLimit: 100,
  refreshGraceSeconds: 60,
  joinRate: 20,
  stopGraceSeconds: 5,
  cityCenter: '16.0544,108.2022',
  webDir: path.resolve(SERVICE_DIR, '../app/dist'),
} as const;

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}

function parsePort(raw: string): number {
  const port = Number(raw);
  if (!/^[0-9]+$/.test(raw) || port > 65535)
    throw new Error(`PORT must be a whole number 0-65535, got "${raw}"`);
  return port;
}

function parsePositive(name: string, raw: string): number {
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`${name} must be a positive number, got "${raw}"`);
  return value;
}

function parseCount(name: string, raw: string): number {
  const value = Number(raw);
  if (!/^[0-9]+$/.test(raw) || value < 1 || !Number.isSafeInteger(value)) {
    throw new Error(`${name} must be a whole number of at least 1, got "${raw}"`);
  }
  return value;
}

function parseSeconds(name: string, raw: string): number {
  const value = Number(raw);
  if (!/^[0-9]+(\.[0-9]+)?$/.test(raw) || !Number.isFinite(value)) {
    throw new Error(`${name} must be a number of seconds (0 or more), got "${raw}"`);
  }
  return value;
}

// The names proxy-addr (Fastify's reader of forwarded addresses) knows for address ranges.
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(entry: string): boolean {
  if (RANGE_NAMES.has(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * "true" is not taken: trusting every peer would let any client name its own address and so
 * step around the count of failed sign-ins.
 */
function parseTrustProxy(raw: string | undefined): Settings['trustProxy'] {
  if (raw === undefined) return false;
  const text = raw.trim();
  if (/^[0-9]+$/.test(text)) {
    const hops = Number(text);
    if (hops > 0 && Number.isSafeInteger(hops)) return hops;
  }
  const entries = text.split(',').map((entry) => entry.trim());
  if (entries.every(isAddressOrRange)) return entries;
  throw new Error(
    `TRUST_PROXY must be a hop count of at least 1 or the proxies' addresses (e.g. "127.0.0.1" or "10.0.0.0/8"), got "${raw}"`,
  );
}

/** HS256 is only as strong as its key; a short one can be guessed offline from any token. */
export const MIN_SECRET_BYTES = 32;

function parseSecret(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  if (Buffer.byteLength(raw, 'utf8') < MIN_SECRET_BYTES) {
    throw new Error(`JWT_SECRET must be at least ${MIN_SECRET_BYTES} bytes long`);
  }
  return raw;
}

function parseHost(raw: string | undefined): string {
  if (raw === undefined) return '127.0.0.1';
  const host = raw.trim();
  if (isIP(host) === 0) {
    throw new Error(
      `HOST must be an IP address of this machine (e.g. 127.0.0.1, 10.0.0.5, 0.0.0.0), got "${raw}"`,
    );
  }
  return host;
}

function parseDatabaseUrl(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  // The value may carry a password, so it is never repeated in a message.
  if (!/^postgres(ql)?:\/\/./.test(raw.trim())) throw new Error('DATABASE_URL must start with postgres://');
  return raw.trim();
}

function parseRedisUrl(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  if (!/^rediss?:\/\/./.test(raw.trim())) throw new Error('REDIS_URL must start with redis://');
  return raw.trim();
}

export function parsePosition(raw: string): Position {
  const parts = raw.split(',').map((part) => Number(part.trim()));
  const [lat, lng] = parts;
  if (
    parts.length !== 2 ||
    lat === undefined ||
    lng === undefined ||
    !Number.isFinite(lat) ||
    !Number.isFinite(lng)
  ) {
    throw new Error(`CITY_CENTER must be "lat,lng", got "${raw}"`);
  }
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) throw new Error(`CITY_CENTER is out of range: "${raw}"`);
  return { lat, lng };
}

function setting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  parse: (name: string, raw: string) => number,
): number {
  const raw = nonEmpty(env[name]);
  return raw === undefined ? fallback : parse(name, raw.trim());
}

/** Reads the settings from the environment; throws with a clear message on a bad value. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const registerType = nonEmpty(env.REGISTER_TYPE) ?? DEFAULTS.registerType;
  if (!isAccountType(registerType)) {
    throw new Error(`REGISTER_TYPE must be one of user, shipper, tester, got "${registerType}"`);
  }
  const databaseUrl = parseDatabaseUrl(nonEmpty(env.DATABASE_URL));
  const jwtSecret = parseSecret(nonEmpty(env.JWT_SECRET));
  // Nodes sharing a database must all sign with one key; a generated one lives on one machine only.
  if (databaseUrl !== undefined && jwtSecret === undefined) {
    throw new Error('DATABASE_URL needs JWT_SECRET, the same on every node');
  }
  const redisUrl = parseRedisUrl(nonEmpty(env.REDIS_URL));
  // Nodes that share rooms must share their data too.
  if (redisUrl !== undefined && databaseUrl === undefined) {
    throw new Error('REDIS_URL needs DATABASE_URL, the same on every node');
  }
  const pickupRadiusM = setting(env, 'PICKUP_RADIUS_M', DEFAULTS.pickupRadiusM, parsePositive);
  const demoPassword = env.DEMO_PASSWORD ?? DEFAULTS.demoPassword;
  if (demoPassword.length < 6) throw new Error('DEMO_PASSWORD must have at least 6 characters');
  return {
    port: parsePort(nonEmpty(env.PORT) ?? String(DEFAULTS.port)),
    host: parseHost(nonEmpty(env.HOST)),
    dataDir: path.resolve(nonEmpty(env.DATA_DIR) ?? DEFAULTS.dataDir),
    jwtSecret,
    databaseUrl,
    redisUrl,
    demoPassword,
    registerType,
    newOrderRadiusKm: setting(env, 'NEW_ORDER_RADIUS_KM', DEFAULTS.newOrderRadiusKm, parsePositive),
    newOrderLimit: setting(env, 'NEW_ORDER_LIMIT', DEFAULTS.newOrderLimit, parseCount),
    pickupRadiusM,
    // Unset, it stays what it has always been: the pick-up radius.
    listMoveM: setting(env, 'LIST_MOVE_M', pickupRadiusM, parsePositive),
    maxTripKm: setting(env, 'MAX_TRIP_KM', DEFAULTS.maxTripKm, parsePositive),
    createRate: setting(env, 'CREATE_RATE', DEFAULTS.createRate, parseCount),
    cityCenter: parsePosition(nonEmpty(env.CITY_CENTER) ?? DEFAULTS.cityCenter),
    webDir: path.resolve(nonEmpty(env.WEB_DIR) ?? DEFAULTS.webDir),
    // Off unless asked for: the counters tell anyone who asks how the service is used.
    debugCounters: env.DEBUG_COUNTERS === '1',
    trustProxy: parseTrustProxy(nonEmpty(env.TRUST_PROXY)),
    hashQueueLimit: setting(env, 'HASH_QUEUE_LIMIT', DEFAULTS.hashQueueLimit, parseCount),
    refreshGraceSeconds: setting(env, 'REFRESH_GRACE_SECONDS', DEFAULTS.refreshGraceSeconds, parseCount),
    joinRate: setting(env, 'JOIN_RATE', DEFAULTS.joinRate, parseCount),
    stopGraceSeconds: setting(env, 'STOP_GRACE_SECONDS', DEFAULTS.stopGraceSeconds, parseSeconds),
  };
}
