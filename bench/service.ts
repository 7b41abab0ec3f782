// Realtime fan-out, list throughput and sign-in isolation of the local service, on loopback only.
// The service runs in a child process and the couriers' sockets in a few more, so that neither
// the clients' decoding nor the benchmark's own work is counted against the service.
// Prints numbers and ratios; asserts nothing. Run from the repository root: npx tsx bench/service.ts
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Fastify from 'fastify';
import { io, type Socket } from 'socket.io-client';

import { Authenticator } from '../service/src/auth.ts';
import { hashPassword } from '../service/src/passwords.ts';
import { createServer } from '../service/src/server.ts';
import { loadSettings } from '../service/src/settings.ts';
import { loadOrCreateSecret, TokenService } from '../service/src/tokens.ts';

const COURIERS = Number(process.env.BENCH_COURIERS ?? 1000);
const OPEN_ORDERS = 1000;
const WORKERS = 4;
const WORKER_FLAG = '--courier-worker';
const LOAD_CONCURRENCY = 32;
const LOAD_MAX_REQUESTS = 20_000;
const LOAD_MAX_MS = 3000;
/** A fan-out is over once no list has arrived for this long. */
const QUIET_MS = 1500;
const TARGET_P99_MS = 250;
const TARGET_WAIT_MS = 100;

// This file, as run: the couriers' processes run it again with a flag.
const self = path.resolve(process.argv[1] ?? 'bench/service.ts');
const root = path.join(path.dirname(self), '..');
const clock = (): number => performance.timeOrigin + performance.now();

interface CourierSeat {
  id: string;
  token: string;
  lat: number;
  lng: number;
}

interface WorkerInput {
  url: string;
  seats: CourierSeat[];
}

type WorkerMessage = { kind: 'joined' } | { kind: 'arrivals'; times: number[] };
type MainMessage =
  | { kind: 'start'; input: WorkerInput }
  | { kind: 'since'; at: number }
  | { kind: 'report' }
  | { kind: 'close' };

const send = (message: WorkerMessage): void => {
  process.send?.(message);
};

/** A worker process: joins its couriers, then reports when each got a list after `since`. */
async function courierWorker({ url, seats }: WorkerInput): Promise<void> {
  const sockets: Socket[] = [];
  const arrivals = new Map<number, number>();
  let since = Number.POSITIVE_INFINITY;
  await Promise.all(
    seats.map(
      (seat, index) =>
        new Promise<void>((resolve, reject) => {
          const socket = io(`${url}/socket.io/app`, {
            transports: ['websocket'],
            reconnection: false,
            auth: { token: seat.token },
          });
          sockets.push(socket);
          socket.once('connect_error', reject);
          socket.on('NEW-ORDERS', () => {
            const at = clock();
            if (at < since) return resolve();
            if (!arrivals.has(index)) arrivals.set(index, at);
          });
          socket.emit('join-room-shipper', { roomId: seat.id, lat: seat.lat, lng: seat.lng });
        }),
    ),
  );
  send({ kind: 'joined' });
  process.on('message', (message: MainMessage) => {
    if (message.kind === 'since') since = message.at;
    if (message.kind === 'report') send({ kind: 'arrivals', times: [...arrivals.values()] });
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
async function load(request: () => Promise<unknown>, concurrency = LOAD_CONCURRENCY): Promise<number> {
  let sent = 0;
  const started = performance.now();
  const worker = async (): Promise<void> => {
    while (sent < LOAD_MAX_REQUESTS && performance.now() - started < LOAD_MAX_MS) {
      sent += 1;
      await request();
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

/** Fills the data folder: couriers with tokens, and open orders over the offering radius. */
async function prepare(dataDir: string): Promise<{ seats: CourierSeat[]; radiusKm: number }> {
  const settings = { ...loadSettings({}), port: 0, dataDir, webDir: path.join(dataDir, 'none') };
  const server = await createServer(settings);
  try {
    const repository = server.repository;
    // Written straight to the store: 1,000 registrations would only measure scrypt.
    const shared = await hashPassword(settings.demoPassword);
    const auth = new Authenticator(
      new TokenService(loadOrCreateSecret(dataDir)),
      repository,
      () => new Date(),
    );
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
    const users = await repository.transaction(async (tx) => {
      const made = [];
      for (let i = 0; i < COURIERS; i += 1) {
        made.push(
          await tx.createUser({
            name: `Bench ${i}`,
            phone: `08${String(i).padStart(8, '0')}`,
            type: 'shipper',
            isPartner: false,
            passwordHash: shared.hash,
            passwordSalt: shared.salt,
            shop: null,
            createdAt: new Date().toISOString(),
          }),
        );
      }
      return made;
    });
    const seats: CourierSeat[] = [];
    for (const [index, user] of users.entries()) {
      // A grid of about 4 by 3 km around the centre.
      seats.push({
        id: user.id,
        token: await auth.issue(user),
        lat: center.lat + ((index % 40) - 20) * 0.001,
        lng: center.lng + (Math.floor(index / 40) - 12) * 0.001,
      });
    }
    return { seats, radiusKm: settings.newOrderRadiusKm };
  } finally {
    await server.close();
  }
}

async function startService(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service', 'src', 'main.ts')], {
    cwd: path.join(root, 'service'),
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'none') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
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

function fromWorkers(workers: ChildProcess[], kind: WorkerMessage['kind']): Promise<WorkerMessage[]> {
  return Promise.all(
    workers.map(
      (worker) =>
        new Promise<WorkerMessage>((resolve, reject) => {
          const listener = (message: WorkerMessage): void => {
            if (message.kind !== kind) return;
            worker.off('message', listener);
            resolve(message);
          };
          worker.on('message', listener);
          worker.once('exit', (code) => reject(new Error(`a courier worker exited (${String(code)})`)));
        }),
    ),
  );
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'service-bench-'));
  const bare = Fastify();
  bare.get('/bare', async () => ({ data: [] }));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  let child: ChildProcess | undefined;
  const workers: ChildProcess[] = [];
  try {
    const { seats } = await prepare(dataDir);
    const service = await startService(dataDir);
    child = service.child;
    // However the benchmark ends, the service goes with it.
    process.once('exit', () => {
      service.child.kill('SIGKILL');
      for (const worker of workers) worker.kill('SIGKILL');
    });
    const { url } = service;

    const joinStarted = performance.now();
    const perWorker = Math.ceil(seats.length / WORKERS);
    for (let w = 0; w < WORKERS; w += 1) {
      const input: WorkerInput = { url, seats: seats.slice(w * perWorker, (w + 1) * perWorker) };
      const worker = fork(self, [WORKER_FLAG], { execArgv: ['--import', 'tsx'] });
      worker.send({ kind: 'start', input } satisfies MainMessage);
      workers.push(worker);
    }
    await fromWorkers(workers, 'joined');
    console.log(
      `${COURIERS} couriers joined in ${(performance.now() - joinStarted).toFixed(0)} ms, ` +
        `${OPEN_ORDERS} open orders`,
    );

    const partner = await tokenOf(url, '0900000001');
    const courier = await tokenOf(url, '0900000002');

    // While the lists go out, one signed-in request after another measures how long others wait.
    const waits: number[] = [];
    let probing = true;
    const probe = (async () => {
      while (probing) {
        const started = performance.now();
        await drain(fetch(`${url}/api/v2/info`, { headers: { Authorization: courier } }));
        waits.push(performance.now() - started);
      }
    })();
    await new Promise((resolve) => setTimeout(resolve, 200));
    const idleWaits = waits.length;

    const createdAt = clock();
    for (const worker of workers) worker.send({ kind: 'since', at: createdAt } satisfies MainMessage);
    const created = performance.now();
    await drain(
      fetch(`${url}/api/v2/order`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: partner },
        body: JSON.stringify({ address: '1 Bench', phone: '0905000000', quantity: 1, note: '' }),
      }),
    );
    const createMs = performance.now() - created;
    await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
    probing = false;
    await probe;
    for (const worker of workers) worker.send({ kind: 'report' } satisfies MainMessage);
    const reports = await fromWorkers(workers, 'arrivals');
    const times = reports
      .flatMap((report) => (report.kind === 'arrivals' ? report.times : []))
      .map((at) => at - createdAt)
      .sort((a, b) => a - b);
    const during = waits.slice(idleWaits);
    const longestWait = Math.max(...during);
    const p99 = quantile(times, 0.99);
    console.log(
      `NEW-ORDERS after one create: ${times.length}/${COURIERS} couriers got a list (create answered in ` +
        `${createMs.toFixed(1)} ms), median ${quantile(times, 0.5).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms ` +
        `(${(p99 / TARGET_P99_MS).toFixed(2)} of the ${TARGET_P99_MS} ms budget), ` +
        `last ${(times[times.length - 1] ?? Number.NaN).toFixed(1)} ms`,
    );
    console.log(
      `meanwhile: ${during.length} signed-in requests, longest ${longestWait.toFixed(1)} ms ` +
        `(${(longestWait / TARGET_WAIT_MS).toFixed(2)} of the ${TARGET_WAIT_MS} ms budget)`,
    );

    for (const worker of workers) worker.send({ kind: 'close' } satisfies MainMessage);
    await Promise.all(workers.map((worker) => new Promise((resolve) => worker.once('exit', resolve))));
    workers.length = 0;

    const { port: barePort } = bare.server.address() as AddressInfo;
    const bareRps = await load(() => drain(fetch(`http://127.0.0.1:${barePort}/bare`)));
    const center = loadSettings({}).cityCenter;
    const listRps = await load(() =>
      drain(
        fetch(`${url}/api/v2/new-orders?lat=${center.lat}&lng=${center.lng}`, {
          headers: { Authorization: courier },
        }),
      ),
    );
    console.log(
      `new-orders with ${OPEN_ORDERS} open: ${listRps.toFixed(0)} req/s; bare Fastify route: ` +
        `${bareRps.toFixed(0)} req/s; ratio ${(listRps / bareRps).toFixed(2)}`,
    );

    const info = (): Promise<void> =>
      drain(fetch(`${url}/api/v2/info`, { headers: { Authorization: courier } }));
    const quietRps = await load(info);
    let flooding = true;
    let guesses = 0;
    const flood = Promise.all(
      Array.from({ length: LOAD_CONCURRENCY }, async () => {
        while (flooding) {
          // A different phone each time, as a guesser would, so that no pause stops the hashing.
          const phone = `07${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
          await drain(signIn(url, phone, 'wrong-password'));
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
  } finally {
    for (const worker of workers) worker.kill();
    child?.kill('SIGTERM');
    if (child && child.exitCode === null) await new Promise((resolve) => child?.once('exit', resolve));
    await bare.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv.includes(WORKER_FLAG)) {
  process.once('message', (message: MainMessage) => {
    if (message.kind === 'start') void courierWorker(message.input);
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
