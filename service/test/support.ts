import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import pg from 'pg';
import type { Envelope, MessageBody } from 'protocol';

import { hashPassword } from '../src/passwords.ts';
import { createServer, type RunningServer, type ServerOptions } from '../src/server.ts';
import { loadSettings, type Settings } from '../src/settings.ts';

export const TEST_SECRET = 'test-secret-that-is-long-enough-for-hs256-signing';
export const PASSWORD = '123456';

export const PHONES = {
  partner: '0900000001',
  courier: '0900000002',
  partnerCourier: '0900000003',
  tester: '0900000004',
} as const;

/** Whatever the status: the envelope, or the `message` list of a request refused unread. */
export type AnswerBody = Partial<Envelope> & Partial<MessageBody>;

export interface ApiAnswer {
  status: number;
  body: AnswerBody;
}

export interface CallOptions {
  token?: string | null;
  body?: unknown;
  /** Sent as it stands, with the JSON content type. */
  rawBody?: string;
  /** More request headers, beside `Authorization` and the content type. */
  headers?: Record<string, string>;
}

export type JsonObject = Record<string, unknown>;

export class TestServer {
  constructor(
    readonly server: RunningServer,
    readonly settings: Settings,
  ) {}

  get url(): string {
    return this.server.url;
  }

  async call(method: 'GET' | 'POST', apiPath: string, options: CallOptions = {}): Promise<ApiAnswer> {
    const headers: Record<string, string> = {
      Authorization: options.token === undefined ? 'null' : String(options.token),
      ...options.headers,
    };
    let body: string | undefined;
    if (options.rawBody !== undefined) body = options.rawBody;
    else if (options.body !== undefined) body = JSON.stringify(options.body);
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetch(`${this.url}/api/v2${apiPath}`, { method, headers, body });
    return { status: response.status, body: (await response.json()) as AnswerBody };
  }

  get(apiPath: string, token?: string | null): Promise<ApiAnswer> {
    return this.call('GET', apiPath, { token });
  }

  post(apiPath: string, token: string | null | undefined, body?: unknown): Promise<ApiAnswer> {
    return this.call('POST', apiPath, { token, body });
  }

  async login(phone: string, password = PASSWORD): Promise<string> {
    const answer = await this.post('/login', null, { phone, password });
    const data = answer.body.data as { accessToken?: string } | null;
    if (!data?.accessToken) throw new Error(`login of ${phone} failed: ${JSON.stringify(answer.body)}`);
    return data.accessToken;
  }

  async register(name: string, phone: string, password = PASSWORD): Promise<string> {
    const answer = await this.post('/register', null, { name, phone, password });
    const data = answer.body.data as { accessToken?: string } | null;
    if (!data?.accessToken)
      throw new Error(`registration of ${phone} failed: ${JSON.stringify(answer.body)}`);
    return data.accessToken;
  }

  /** The order as its partner sees it: the reference for "nothing changed". */
  async orderAs(token: string, id: string): Promise<JsonObject> {
    const answer = await this.get(`/order/${id}`, token);
    const data = answer.body.data as { order: JsonObject } | null;
    if (!data) throw new Error(`order ${id} not visible: ${JSON.stringify(answer.body)}`);
    return data.order;
  }

  async newOrders(token: string, lat = 0, lng = 0): Promise<JsonObject[]> {
    const answer = await this.get(`/new-orders?lat=${lat}&lng=${lng}`, token);
    return answer.body.data as JsonObject[];
  }
}

/**
 * Set by scripts/with_postgres.mjs to its private cluster: every test server then gets a database of
 * its own there, as it gets a data folder of its own on SQLite.
 */
const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL;

async function onAdmin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A fresh, empty database on the test cluster; its name is generated, so it needs no quoting. */
export async function freshDatabase(): Promise<string> {
  if (TEST_DATABASE_URL === undefined) throw new Error('TEST_DATABASE_URL is not set');
  const name = `svc_${randomBytes(8).toString('hex')}`;
  await onAdmin(`CREATE DATABASE ${name}`);
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function dropDatabase(databaseUrl: string): Promise<void> {
  const name = new URL(databaseUrl).pathname.slice(1);
  if (!/^svc_[0-9a-f]+$/.test(name)) throw new Error(`not a test database: ${name}`);
  await onAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}

export async function startServer(
  overrides: Partial<Settings> = {},
  options: ServerOptions = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'service-test-'));
  const settings: Settings = {
    ...loadSettings({}),
    port: 0,
    dataDir,
    jwtSecret: TEST_SECRET,
    // No web build unless a test brings one.
    webDir: path.join(dataDir, 'no-web-build'),
    databaseUrl: TEST_DATABASE_URL === undefined ? undefined : await freshDatabase(),
    ...overrides,
  };
  // Test servers share the suite's Redis; a count one leaves behind (a phone at its sign-in limit)
  // must not reach the next.
  const server = await createServer(settings, {
    redisKeyPrefix: `test-${randomBytes(6).toString('hex')}:`,
    ...options,
  });
  return new TestServer(server, settings);
}

export async function stopServer(s: TestServer): Promise<void> {
  await s.server.close();
  rmSync(s.settings.dataDir, { recursive: true, force: true });
  if (s.settings.databaseUrl !== undefined && TEST_DATABASE_URL !== undefined) {
    await dropDatabase(s.settings.databaseUrl);
  }
}

/** A test with its own fresh server and data folder. */
export function serverTest(
  name: string,
  body: (s: TestServer) => Promise<void>,
  setup: { settings?: Partial<Settings>; options?: ServerOptions } = {},
): void {
  test(name, async () => {
    const s = await startServer(setup.settings, setup.options);
    try {
      await body(s);
    } finally {
      await stopServer(s);
    }
  });
}

/** A clock for the service that only moves when the test says so. */
export class TestClock {
  private ms: number;

  constructor(start = '2026-03-02T05:00:00.000Z') {
    this.ms = Date.parse(start);
  }

  readonly now = (): Date => new Date(this.ms);

  advance(ms: number): void {
    this.ms += ms;
  }
}

/** Decodes a token's payload without checking it, as the app does. */
export function payloadOf(token: string): JsonObject {
  const part = token.split('.')[1] ?? '';
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as JsonObject;
}

export function refusalOf(answer: ApiAnswer): { msg: string; code: number } {
  if (answer.status !== 200 || answer.body.data !== null || !answer.body.error) {
    throw new Error(`expected a refusal, got ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return answer.body.error;
}

export function dataOf<T>(answer: ApiAnswer): T {
  if (answer.status !== 200 || answer.body.data === null || answer.body.data === undefined) {
    throw new Error(`expected data, got ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return answer.body.data as T;
}

/** Registration makes couriers by default; a second partner is made the way an operator would, in the store. */
export async function registerPartner(s: TestServer, phone = '0977000111'): Promise<string> {
  const hash = await hashPassword(PASSWORD);
  await s.server.repository.createUser({
    name: 'Shop Khác',
    phone,
    type: 'user',
    isPartner: false,
    passwordHash: hash.hash,
    passwordSalt: hash.salt,
    shop: null,
    createdAt: new Date().toISOString(),
  });
  return s.login(phone);
}
