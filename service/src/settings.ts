import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { type AccountType, isAccountType, type Position } from './domain.ts';

export interface Settings {
  port: number;
  /** Always loopback: this service is for one machine. */
  host: '127.0.0.1';
  dataDir: string;
  /** When absent, a secret is generated once and kept in the data folder. */
  jwtSecret: string | undefined;
  demoPassword: string;
  registerType: AccountType;
  newOrderRadiusKm: number;
  cityCenter: Position;
  webDir: string;
  debugCounters: boolean;
}

const SERVICE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULTS = {
  port: 3000,
  dataDir: './.data',
  demoPassword: '123456',
  registerType: 'shipper',
  newOrderRadiusKm: 10,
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

function parseRadius(raw: string): number {
  const radius = Number(raw);
  if (!Number.isFinite(radius) || radius <= 0) {
    throw new Error(`NEW_ORDER_RADIUS_KM must be a positive number, got "${raw}"`);
  }
  return radius;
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

/** Reads the settings from the environment; throws with a clear message on a bad value. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const registerType = nonEmpty(env.REGISTER_TYPE) ?? DEFAULTS.registerType;
  if (!isAccountType(registerType)) {
    throw new Error(`REGISTER_TYPE must be one of user, shipper, tester, got "${registerType}"`);
  }
  const demoPassword = env.DEMO_PASSWORD ?? DEFAULTS.demoPassword;
  if (demoPassword.length < 6) throw new Error('DEMO_PASSWORD must have at least 6 characters');
  return {
    port: parsePort(nonEmpty(env.PORT) ?? String(DEFAULTS.port)),
    host: '127.0.0.1',
    dataDir: path.resolve(nonEmpty(env.DATA_DIR) ?? DEFAULTS.dataDir),
    jwtSecret: nonEmpty(env.JWT_SECRET),
    demoPassword,
    registerType,
    newOrderRadiusKm: parseRadius(nonEmpty(env.NEW_ORDER_RADIUS_KM) ?? String(DEFAULTS.newOrderRadiusKm)),
    cityCenter: parsePosition(nonEmpty(env.CITY_CENTER) ?? DEFAULTS.cityCenter),
    webDir: path.resolve(nonEmpty(env.WEB_DIR) ?? DEFAULTS.webDir),
    debugCounters: env.DEBUG_COUNTERS !== '0',
  };
}
