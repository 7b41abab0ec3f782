// Realtime fan-out, list throughput and sign-in isolation of the local service, on loopback only,
// side by side for three set-ups in one run:
//   (a) one node on SQLite (the default);
//   (b) one node on PostgreSQL;
//   (c) two nodes on PostgreSQL and Redis behind socket.io's Redis adapter, the couriers split over
//       both nodes and the creates sent to both in turn.
// PostgreSQL and Redis are a private cluster and redis-server on free loopback ports
// (scripts/private_services.mjs), with PostgreSQL's default durability (fsync on), as SQLite commits
// durably too; (b) and (c) are skipped, with the reason, when Debian's binaries are missing.
// The service runs in child processes and the couriers' sockets in a few more, so that neither the
// clients' decoding nor the benchmark's own work is counted against the service.
//
// Figures of each set-up:
// - NEW-ORDERS after a create: two creates of the demo partner, one at a time (in (c) one through
//   each node), each followed by a quiet spell; per courier, the time from the request to his first
//   new list. Median and p99 over both creates, against the 250 ms budget.
// - Other requests' longest wait meanwhile (signed-in `info`, one after another), against 100 ms.
// - New-orders rate: 200 creates by 50 partners whose shops are spread over the couriers' area, four
//   at a time, each sent when one is answered, then a quiet spell. "creates/s with fan-out" is 200
//   over the time from the first create to the last NEW-ORDERS list it caused (or the last answer, if
//   later); "lists/s" is the lists the couriers received over the same time. Changes that meet in one
//   pass give one list, so lists/s says how fast fresh lists reach couriers, not lists per create.
// - `new-orders` requests per second against a bare Fastify route, and `info` during a flood of
//   wrong-password sign-ins against `info` alone. In (c) every request goes to the two nodes in turn.
// The nodes run with CREATE_RATE raised, so that the bench's creates are not refused.
// Prints numbers and ratios; asserts nothing. Run from the repository root: npx tsx bench/service.ts
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Fastify from 'fastify';
import pg from 'pg';
import { io, type Socket } from 'socket.io-client';

import {
  POSTGRES_MISSING,
  postgresBin,
  type PrivateService,
  REDIS_MISSING,
  redisServerBin,
  startPostgres,
  startRedis,
} from '../scripts/private_services.mjs';
import { Authenticator } from '../service/src/auth.ts';
import type { UserRecord } from '../service/src/domain.ts';
import { hashPassword } from '../service/src/passwords.ts';
import { createServer } from '../service/src/server.ts';
import { loadSettings } from '../service/src/settings.ts';
import { TokenService } from '../service/src/tokens.ts';

const COURIERS = Number(process.env.BENCH_COURIERS ?? 1000);
const OPEN_ORDERS = 1000;
const WORKERS = 4;
const WORKER_FLAG = '--courier-worker';
const LOAD_CONCURRENCY = 32;
const LOAD_MAX_REQUESTS = 20_000;
const LOAD_MAX_MS = 3000;
const LATENCY_CREATES = 2;
const RATE_CREATES = 200;
const RATE_PARTNERS = 50;
const RATE_CONCURRENCY = 4;
/** Where the rate phase's shops lie around the centre: over the couriers' grid. */
const RATE_SHOP_KM = 2.5;
/** A fan-out is over once no list has arrived for this long. */
const QUIET_MS = 1500;
const POLL_MS = 250;
const TARGET_P99_MS = 250;
const TARGET_WAIT_MS = 100;

// This file, as run: the couriers' processes run it again with a flag.
const self = path.resolve(process.argv[1] ?? 'bench/service.ts');
const root = path.join(path.dirname(self), '..');
const clock = (): number => performance.timeOrigin + performance.now();
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

interface CourierSeat {
  id: string;
  token: string;
  lat: number;
  lng: number;
  /** The node this courier's socket connects to. */
  url: string;
}

type WorkerMessage =
  | { kind: 'joined' }
  /** Since the last `since`: each courier's first list, how many lists in all, and the last one's time. */
  | { kind: 'arrivals'; first: number[]; lists: number; last: number };
type MainMessage =
  | { kind: 'start'; seats: CourierSeat[] }
  | { kind: 'since'; at: number }
  | { kind: 'report' }
  | { kind: 'close' };

const send = (message: WorkerMessage): void => {
  process.send?.(message);
};

/** A worker process: joins its couriers, then reports the lists they got after `since`. */
async function courierWorker(seats: CourierSeat[]): Promise<void> {
  const sockets: Socket[] = [];
  let first = new Map<number, number>();
  let lists = 0;
  let last = 0;
  let since = Number.POSITIVE_INFINITY;
  await Promise.all(
    seats.map(
      (seat, index) =>
        new Promise<void>((resolve, reject) => {
          const socket = io(`${seat.url}/socket.io/app`, {
            transports: ['websocket'],
            reconnection: false,
            auth: { token: seat.token },
          });
          sockets.push(socket);
          socket.once('connect_error', reject);
          socket.on('NEW-ORDERS', () => {
            const at = clock();
            if (at < since) return resolve();
            lists += 1;
            last = Math.max(last, at);
            if (!first.has(index)) first.set(index, at);
          });
          socket.emit('join-room-shipper', { roomId: seat.id, lat: seat.lat, lng: seat.lng });
        }),
    ),
  );
  send({ kind: 'joined' });
  process.on('message', (message: MainMessage) => {
    if (message.kind === 'since') {
      since = message.at;
      first = new Map();
      lists = 0;
      last = 0;
    }
    if (message.kind === 'report') send({ kind: 'arrivals', first: [...first.values()], lists, last });
    if (message.kind === 'close') {
      for (const socket of sockets) socket.close();
      process.disconnect();
    }
  });
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

/** Requests per second of `request` with a few concurrent clients, bounded by count and time. */
async function load(
  request: (n: number) => Promise<unknown>,
  concurrency = LOAD_CONCURRENCY,
): Promise<number> {
  let sent = 0;
  const started = performance.now();
  const worker = async (): Promise<void> => {
    while (sent < LOAD_MAX_REQUESTS && performance.now() - started < LOAD_MAX_MS) {
      sent += 1;
      await request(sent);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return sent / ((performance.now() - started) / 1000);
}

async function drain(response: Promise<Response>): Promise<void> {
  await (await response).arrayBuffer();
}

/** A point within `km` of `center`, spread evenly over the disc. */
function around(center: { lat: number; lng: number }, km: number, u: number, v: number) {
  const r = km * Math.sqrt(u);
  const angle = 2 * Math.PI * v;
  return {
    lat: center.lat + (r * Math.cos(angle)) / 111.2,
    lng: center.lng + (r * Math.sin(angle)) / (111.2 * Math.cos((center.lat * Math.PI) / 180)),
  };
}

/** One set-up: how many nodes, and the stores behind them (SQLite in the data folder without a URL). */
interface Setup {
  label: string;
  title: string;
  nodes: number;
  databaseUrl?: string;
  redisUrl?: string;
}

interface Prepared {
  seats: Omit<CourierSeat, 'url'>[];
  /** Tokens of the rate phase's partners. */
  partners: string[];
}

/** Fills the store: couriers with tokens, partners with shops, and open orders over the offering radius. */
async function prepare(setup: Setup, dataDir: string, secret: string): Promise<Prepared> {
  const settings = {
    ...loadSettings({}),
    port: 0,
    dataDir,
    webDir: path.join(dataDir, 'none'),
    jwtSecret: secret,
    databaseUrl: setup.databaseUrl,
  };
  const server = await createServer(settings);
  try {
    const repository = server.repository;
    // Written straight to the store: 1,000 registrations would only measure scrypt.
    const shared = await hashPassword(settings.demoPassword);
    const auth = new Authenticator(new TokenService(secret), repository, () => new Date());
    const center = settings.cityCenter;
    let seed = 7;
    const random = (): number => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const partner = (await repository.findCredentialsByPhone('0900000001'))?.user;
    if (!partner) throw new Error('the demo partner is missing');
    await repository.transaction(async (tx) => {
      for (let i = 0; i < OPEN_ORDERS; i += 1) {
        await tx.insertOrder({
          partnerId: partner.id,
          address: `Bench ${i}`,
          phone: '0905000000',
          note: '',
          position: around(center, settings.newOrderRadiusKm, random(), random()),
          createdAt: new Date().toISOString(),
        });
      }
    });
    const account = (i: number, prefix: string, type: 'shipper' | 'user', shop: typeof center | null) => ({
      name: `Bench ${i}`,
      phone: `${prefix}${String(i).padStart(8, '0')}`,
      type,
      isPartner: false,
      passwordHash: shared.hash,
      passwordSalt: shared.salt,
      shop,
      createdAt: new Date().toISOString(),
    });
    const { couriers, partners } = await repository.transaction(async (tx) => {
      const made: { couriers: UserRecord[]; partners: UserRecord[] } = { couriers: [], partners: [] };
      for (let i = 0; i < COURIERS; i += 1)
        made.couriers.push(await tx.createUser(account(i, '08', 'shipper', null)));
      for (let i = 0; i < RATE_PARTNERS; i += 1) {
        const shop = around(center, RATE_SHOP_KM, random(), random());
        made.partners.push(await tx.createUser(account(i, '06', 'user', shop)));
      }
      return made;
    });
    const seats: Prepared['seats'] = [];
    for (const [index, user] of couriers.entries()) {
      // A grid of about 4 by 3 km around the centre.
      seats.push({
        id: user.id,
        token: await auth.issue(user),
        lat: center.lat + ((index % 40) - 20) * 0.001,
        lng: center.lng + (Math.floor(index / 40) - 12) * 0.001,
      });
    }
    const partnerTokens: string[] = [];
    for (const user of partners) partnerTokens.push(await auth.issue(user));
    return { seats, partners: partnerTokens };
  } finally {
    await server.close();
  }
}

/** Every process started, so that none outlives the benchmark however it ends. */
const children = new Set<ChildProcess>();
const services: PrivateService[] = [];
function killAll(): void {
  for (const child of children) child.kill('SIGKILL');
  for (const service of services) service.remove();
}
process.once('exit', killAll);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    killAll();
    process.exit(130);
  });
}

async function startNode(
  setup: Setup,
  dataDir: string,
  secret: string,
): Promise<{ child: ChildProcess; url: string }> {
  // Only what the set-up names: a DATABASE_URL or REDIS_URL of the caller's shell must not leak in.
  const inherited = { ...process.env };
  delete inherited.DATABASE_URL;
  delete inherited.REDIS_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service', 'src', 'main.ts')], {
    cwd: path.join(root, 'service'),
    env: {
      ...inherited,
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'none'),
      JWT_SECRET: secret,
      CREATE_RATE: '1000000',
      ...(setup.databaseUrl === undefined ? {} : { DATABASE_URL: setup.databaseUrl }),
      ...(setup.redisUrl === undefined ? {} : { REDIS_URL: setup.redisUrl }),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /open (http:\/\/\S+)/.exec(out);
      if (match?.[1]) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the service exited (${String(code)}):\n${out}`)));
  });
  return { child, url };
}

async function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill(signal);
  await exited;
}

async function signIn(url: string, phone: string, password: string): Promise<Response> {
  return fetch(`${url}/api/v2/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, password }),
  });
}

async function tokenOf(url: string, phone: string): Promise<string> {
  const answer = (await (await signIn(url, phone, '123456')).json()) as { data: { accessToken: string } };
  return answer.data.accessToken;
}

/** Creates one order; true when the service took it. */
async function create(url: string, token: string, address: string): Promise<boolean> {
  const response = await fetch(`${url}/api/v2/order`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify({ address, phone: '0905000000', quantity: 1, note: '' }),
  });
  const answer = (await response.json()) as { data?: unknown };
  return response.ok && answer.data !== undefined && answer.data !== null;
}

function fromWorkers(workers: ChildProcess[], kind: WorkerMessage['kind']): Promise<WorkerMessage[]> {
  return Promise.all(
    workers.map(
      (worker) =>
        new Promise<WorkerMessage>((resolve, reject) => {
          const exited = (code: number | null): void =>
            reject(new Error(`a courier worker exited (${String(code)})`));
          const listener = (message: WorkerMessage): void => {
            if (message.kind !== kind) return;
            worker.off('message', listener);
            worker.off('exit', exited);
            resolve(message);
          };
          worker.on('message', listener);
          worker.once('exit', exited);
        }),
    ),
  );
}

interface Arrivals {
  first: number[];
  lists: number;
  last: number;
}

async function report(workers: ChildProcess[]): Promise<Arrivals> {
  for (const worker of workers) worker.send({ kind: 'report' } satisfies MainMessage);
  const reports = await fromWorkers(workers, 'arrivals');
  const all: Arrivals = { first: [], lists: 0, last: 0 };
  for (const r of reports) {
    if (r.kind !== 'arrivals') continue;
    all.first.push(...r.first);
    all.lists += r.lists;
    all.last = Math.max(all.last, r.last);
  }
  return all;
}

/** Waits until no list has arrived for the quiet spell, then gives what arrived since `since`. */
async function settle(workers: ChildProcess[]): Promise<Arrivals> {
  let seen = -1;
  let stillSince = performance.now();
  for (;;) {
    await sleep(POLL_MS);
    const arrivals = await report(workers);
    if (arrivals.lists !== seen) {
      seen = arrivals.lists;
      stillSince = performance.now();
    } else if (performance.now() - stillSince >= QUIET_MS) {
      return arrivals;
    }
  }
}

function since(workers: ChildProcess[]): number {
  const at = clock();
  for (const worker of workers) worker.send({ kind: 'since', at } satisfies MainMessage);
  return at;
}

interface Figures {
  received: number;
  expected: number;
  median: number;
  p99: number;
  longestWait: number;
  createsPerSecond: number;
  listsPerSecond: number;
  refused: number;
  listRps: number;
  listRatio: number;
  floodRatio: number;
}

const fmt = (value: number, digits = 1): string => (Number.isFinite(value) ? value.toFixed(digits) : 'n/a');

async function run(setup: Setup, bareRps: number): Promise<Figures> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'service-bench-'));
  const secret = randomBytes(32).toString('hex');
  const nodes: ChildProcess[] = [];
  const workers: ChildProcess[] = [];
  try {
    const prepared = await prepare(setup, dataDir, secret);
    const started = await Promise.all(
      Array.from({ length: setup.nodes }, () => startNode(setup, dataDir, secret)),
    );
    nodes.push(...started.map((node) => node.child));
    const urls = started.map((node) => node.url);
    const urlOf = (n: number): string => urls[n % urls.length] ?? '';
    const seats = prepared.seats.map((seat, index) => ({ ...seat, url: urlOf(index) }));

    const joinStarted = performance.now();
    const perWorker = Math.ceil(seats.length / WORKERS);
    for (let w = 0; w < WORKERS; w += 1) {
      const worker = fork(self, [WORKER_FLAG], { execArgv: ['--import', 'tsx'] });
      children.add(worker);
      worker.once('exit', () => children.delete(worker));
      worker.send({
        kind: 'start',
        seats: seats.slice(w * perWorker, (w + 1) * perWorker),
      } satisfies MainMessage);
      workers.push(worker);
    }
    await fromWorkers(workers, 'joined');
    console.log(
      `${COURIERS} couriers joined ${setup.nodes === 1 ? 'one node' : `${setup.nodes} nodes`} in ` +
        `${(performance.now() - joinStarted).toFixed(0)} ms, ${OPEN_ORDERS} open orders`,
    );

    const partner = await tokenOf(urlOf(0), '0900000001');
    const courier = await tokenOf(urlOf(0), '0900000002');

    // While the lists go out, one signed-in request after another measures how long others wait.
    const waits: number[] = [];
    let probing = true;
    const probe = (async () => {
      for (let n = 0; probing; n += 1) {
        const started = performance.now();
        await drain(fetch(`${urlOf(n)}/api/v2/info`, { headers: { Authorization: courier } }));
        waits.push(performance.now() - started);
      }
    })();
    await sleep(200);
    const idleWaits = waits.length;
    const times: number[] = [];
    const createMs: number[] = [];
    for (let c = 0; c < LATENCY_CREATES; c += 1) {
      const createdAt = since(workers);
      const sent = performance.now();
      await create(urlOf(c), partner, `${c + 1} Bench`);
      createMs.push(performance.now() - sent);
      const arrivals = await settle(workers);
      times.push(...arrivals.first.map((at) => at - createdAt));
    }
    probing = false;
    await probe;
    times.sort((a, b) => a - b);
    const during = waits.slice(idleWaits);
    const longestWait = Math.max(...during);
    const p99 = quantile(times, 0.99);
    const expected = COURIERS * LATENCY_CREATES;
    console.log(
      `NEW-ORDERS after a create (${LATENCY_CREATES}, one at a time): ${times.length}/${expected} lists ` +
        `(creates answered in ${createMs.map((ms) => ms.toFixed(1)).join(', ')} ms), ` +
        `median ${fmt(quantile(times, 0.5))} ms, p99 ${fmt(p99)} ms ` +
        `(${fmt(p99 / TARGET_P99_MS, 2)} of the ${TARGET_P99_MS} ms budget), last ${fmt(times.at(-1) ?? Number.NaN)} ms`,
    );
    console.log(
      `meanwhile: ${during.length} signed-in requests, longest ${fmt(longestWait)} ms ` +
        `(${fmt(longestWait / TARGET_WAIT_MS, 2)} of the ${TARGET_WAIT_MS} ms budget)`,
    );

    const burstAt = since(workers);
    let next = 0;
    let refused = 0;
    let answeredAt = 0;
    await Promise.all(
      Array.from({ length: RATE_CONCURRENCY }, async () => {
        while (next < RATE_CREATES) {
          const n = next;
          next += 1;
          const token = prepared.partners[n % prepared.partners.length] ?? '';
          if (!(await create(urlOf(n), token, `Burst ${n}`))) refused += 1;
          answeredAt = Math.max(answeredAt, clock());
        }
      }),
    );
    const burst = await settle(workers);
    const spanS = (Math.max(burst.last, answeredAt) - burstAt) / 1000;
    const createsPerSecond = RATE_CREATES / spanS;
    const listsPerSecond = burst.lists / spanS;
    console.log(
      `new-orders rate: ${RATE_CREATES} creates by ${RATE_PARTNERS} shops, ${RATE_CONCURRENCY} at a time` +
        `${refused > 0 ? ` (${refused} refused)` : ''}: ${fmt(createsPerSecond, 0)} creates/s with their ` +
        `fan-out, ${burst.lists} lists in ${fmt(spanS, 2)} s = ${fmt(listsPerSecond, 0)} lists/s`,
    );

    for (const worker of workers) worker.send({ kind: 'close' } satisfies MainMessage);
    await Promise.all(workers.map((worker) => new Promise((resolve) => worker.once('exit', resolve))));
    workers.length = 0;

    const center = loadSettings({}).cityCenter;
    const listRps = await load((n) =>
      drain(
        fetch(`${urlOf(n)}/api/v2/new-orders?lat=${center.lat}&lng=${center.lng}`, {
          headers: { Authorization: courier },
        }),
      ),
    );
    console.log(
      `new-orders with ${OPEN_ORDERS + LATENCY_CREATES + RATE_CREATES} open: ${listRps.toFixed(0)} req/s; ` +
        `bare Fastify route: ${bareRps.toFixed(0)} req/s; ratio ${(listRps / bareRps).toFixed(2)}`,
    );

    const info = (n: number): Promise<void> =>
      drain(fetch(`${urlOf(n)}/api/v2/info`, { headers: { Authorization: courier } }));
    const quietRps = await load(info);
    let flooding = true;
    let guesses = 0;
    const flood = Promise.all(
      Array.from({ length: LOAD_CONCURRENCY }, async () => {
        while (flooding) {
          // A different phone each time, as a guesser would, so that no pause stops the hashing.
          const phone = `07${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
          await drain(signIn(urlOf(guesses), phone, 'wrong-password'));
          guesses += 1;
        }
      }),
    );
    const floodedRps = await load(info);
    flooding = false;
    await flood;
    console.log(
      `info: ${quietRps.toFixed(0)} req/s alone, ${floodedRps.toFixed(0)} req/s during ${guesses} ` +
        `wrong-password sign-ins; ratio ${(floodedRps / quietRps).toFixed(2)}`,
    );
    return {
      received: times.length,
      expected,
      median: quantile(times, 0.5),
      p99,
      longestWait,
      createsPerSecond,
      listsPerSecond,
      refused,
      listRps,
      listRatio: listRps / bareRps,
      floodRatio: floodedRps / quietRps,
    };
  } finally {
    await Promise.all(workers.map((worker) => stopChild(worker, 'SIGKILL')));
    await Promise.all(nodes.map((node) => stopChild(node)));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** A database of its own on the private cluster for one set-up. */
async function databaseFor(adminUrl: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

function table(results: { setup: Setup; figures: Figures }[], skipped: string[]): void {
  const rows: [string, (f: Figures) => string][] = [
    [`NEW-ORDERS p99, ms (budget ${TARGET_P99_MS})`, (f) => fmt(f.p99)],
    ['  of the budget', (f) => fmt(f.p99 / TARGET_P99_MS, 2)],
    ['NEW-ORDERS median, ms', (f) => fmt(f.median)],
    ['lists after the creates', (f) => `${f.received}/${f.expected}`],
    [`longest other wait, ms (budget ${TARGET_WAIT_MS})`, (f) => fmt(f.longestWait)],
    [
      'creates/s with their fan-out',
      (f) => fmt(f.createsPerSecond, 0) + (f.refused > 0 ? ` (${f.refused} refused)` : ''),
    ],
    ['lists delivered/s', (f) => fmt(f.listsPerSecond, 0)],
    ['new-orders req/s', (f) => fmt(f.listRps, 0)],
    ['  against a bare route', (f) => fmt(f.listRatio, 2)],
    ['info during a sign-in flood', (f) => fmt(f.floodRatio, 2)],
  ];
  const width = Math.max(...rows.map(([name]) => name.length)) + 2;
  const column = Math.max(14, ...results.map(({ setup }) => setup.title.length + 2));
  console.log('\n=== side by side');
  console.log(''.padEnd(width) + results.map(({ setup }) => setup.title.padStart(column)).join(''));
  for (const [name, cell] of rows) {
    console.log(name.padEnd(width) + results.map(({ figures }) => cell(figures).padStart(column)).join(''));
  }
  const base = results[0]?.figures;
  if (base !== undefined && results.length > 1) {
    const against = results
      .slice(1)
      .map(
        ({ setup, figures }) =>
          `${setup.label} ${fmt(figures.p99 / base.p99, 2)}x p99, ${fmt(figures.createsPerSecond / base.createsPerSecond, 2)}x creates/s`,
      );
    console.log(`against (a): ${against.join('; ')}`);
  }
  for (const line of skipped) console.log(line);
}

async function main(): Promise<void> {
  const bare = Fastify();
  bare.get('/bare', async () => ({ data: [] }));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const results: { setup: Setup; figures: Figures }[] = [];
  const skipped: string[] = [];
  try {
    const { port: barePort } = bare.server.address() as AddressInfo;
    const bareRps = await load(() => drain(fetch(`http://127.0.0.1:${barePort}/bare`)));

    const sqlite: Setup = { label: '(a)', title: '(a) SQLite', nodes: 1 };
    console.log(`\n--- ${sqlite.label} one node on SQLite`);
    results.push({ setup: sqlite, figures: await run(sqlite, bareRps) });

    if (postgresBin() === null) {
      skipped.push(`(b) and (c) skipped: ${POSTGRES_MISSING}`);
    } else {
      const cluster = await startPostgres({ durable: true });
      services.push(cluster);
      const databaseUrl = cluster.url;
      let redisUrl: string | null = null;
      if (redisServerBin() !== null) {
        const redis = await startRedis();
        services.push(redis);
        redisUrl = redis.url;
      }
      const postgres: Setup = {
        label: '(b)',
        title: '(b) PostgreSQL',
        nodes: 1,
        databaseUrl: await databaseFor(databaseUrl, 'bench_one'),
      };
      console.log(`\n--- ${postgres.label} one node on PostgreSQL`);
      results.push({ setup: postgres, figures: await run(postgres, bareRps) });
      if (redisUrl === null) {
        skipped.push(`(c) skipped: ${REDIS_MISSING}`);
      } else {
        const pair: Setup = {
          label: '(c)',
          title: '(c) 2 nodes + Redis',
          nodes: 2,
          databaseUrl: await databaseFor(databaseUrl, 'bench_two'),
          redisUrl,
        };
        console.log(`\n--- ${pair.label} two nodes on PostgreSQL and Redis`);
        results.push({ setup: pair, figures: await run(pair, bareRps) });
      }
    }
    table(results, skipped);
  } finally {
    await bare.close();
    for (const service of services.splice(0)) service.remove();
  }
}

if (process.argv.includes(WORKER_FLAG)) {
  process.once('message', (message: MainMessage) => {
    if (message.kind === 'start') void courierWorker(message.seats);
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
