// Realtime fan-out and list throughput of the local service, on loopback only.
// Prints numbers; asserts nothing. Run from the repository root: npx tsx bench/service.ts
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Fastify from 'fastify';
import { io, type Socket } from 'socket.io-client';

import { hashPassword } from '../service/src/passwords.ts';
import { createServer } from '../service/src/server.ts';
import { loadSettings } from '../service/src/settings.ts';

const COURIERS = 1000;
const BATCH = 100;
const LOAD_CONCURRENCY = 32;
const LOAD_MAX_REQUESTS = 20_000;
const LOAD_MAX_MS = 3000;

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

/** Requests per second of `url` with a few keep-alive clients, bounded by count and time. */
async function load(url: string, headers: Record<string, string>): Promise<number> {
  let sent = 0;
  const started = performance.now();
  const worker = async (): Promise<void> => {
    while (sent < LOAD_MAX_REQUESTS && performance.now() - started < LOAD_MAX_MS) {
      sent += 1;
      const response = await fetch(url, { headers });
      await response.arrayBuffer();
    }
  };
  await Promise.all(Array.from({ length: LOAD_CONCURRENCY }, worker));
  return sent / ((performance.now() - started) / 1000);
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'service-bench-'));
  const settings = {
    ...loadSettings({}),
    port: 0,
    dataDir,
    webDir: path.join(dataDir, 'none'),
    debugCounters: false,
  };
  const server = await createServer(settings);
  const bare = Fastify();
  bare.get('/bare', async () => ({ data: [] }));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const sockets: Socket[] = [];

  try {
    // Couriers are written straight to the store: 1,000 registrations would only measure scrypt.
    const shared = await hashPassword(settings.demoPassword);
    const courierIds = server.repository.transaction(() =>
      Array.from(
        { length: COURIERS },
        (_, i) =>
          server.repository.createUser({
            name: `Bench ${i}`,
            phone: `08${String(i).padStart(8, '0')}`,
            type: 'shipper',
            isPartner: false,
            passwordHash: shared.hash,
            passwordSalt: shared.salt,
            shop: null,
            createdAt: new Date().toISOString(),
          }).id,
      ),
    );

    const center = settings.cityCenter;
    const arrivals = new Map<number, number>();
    let createdAt = Number.POSITIVE_INFINITY;
    let allArrived: () => void = () => undefined;
    const everyone = new Promise<void>((resolve) => (allArrived = resolve));

    const joinStarted = performance.now();
    for (let start = 0; start < COURIERS; start += BATCH) {
      const batch = courierIds.slice(start, start + BATCH).map(
        (id, offset) =>
          new Promise<void>((resolve, reject) => {
            const index = start + offset;
            const socket = io(`${server.url}/socket.io/app`, {
              transports: ['websocket'],
              reconnection: false,
            });
            sockets.push(socket);
            socket.once('connect_error', reject);
            socket.on('NEW-ORDERS', () => {
              if (performance.now() < createdAt) return resolve();
              if (arrivals.has(index)) return;
              arrivals.set(index, performance.now() - createdAt);
              if (arrivals.size === COURIERS) allArrived();
            });
            // Spread over a few kilometres around the centre.
            const lat = center.lat + ((index % 40) - 20) * 0.001;
            const lng = center.lng + (Math.floor(index / 40) - 12) * 0.001;
            socket.emit('join-room-shipper', { roomId: id, lat, lng });
          }),
      );
      await Promise.all(batch);
    }
    console.log(`${COURIERS} couriers joined in ${(performance.now() - joinStarted).toFixed(0)} ms`);

    const login = await fetch(`${server.url}/api/v2/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: '0900000001', password: settings.demoPassword }),
    });
    const partnerToken = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;

    createdAt = performance.now();
    await fetch(`${server.url}/api/v2/order`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: partnerToken },
      body: JSON.stringify({ address: '1 Bench', phone: '0905000000', quantity: 1, note: '' }),
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<void>((resolve) => (timer = setTimeout(resolve, 30_000)));
    await Promise.race([everyone, timeout]);
    clearTimeout(timer);
    const times = [...arrivals.values()].sort((a, b) => a - b);
    console.log(
      `NEW-ORDERS after one create: ${times.length}/${COURIERS} couriers, ` +
        `median ${quantile(times, 0.5).toFixed(1)} ms, p99 ${quantile(times, 0.99).toFixed(1)} ms, ` +
        `last ${(times[times.length - 1] ?? Number.NaN).toFixed(1)} ms`,
    );

    const courierLogin = await fetch(`${server.url}/api/v2/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: '0900000002', password: settings.demoPassword }),
    });
    const courierToken = ((await courierLogin.json()) as { data: { accessToken: string } }).data.accessToken;
    for (const socket of sockets) socket.close();
    sockets.length = 0;

    const { port: barePort } = bare.server.address() as AddressInfo;
    const bareRps = await load(`http://127.0.0.1:${barePort}/bare`, {});
    const listRps = await load(`${server.url}/api/v2/new-orders?lat=${center.lat}&lng=${center.lng}`, {
      Authorization: courierToken,
    });
    console.log(
      `new-orders: ${listRps.toFixed(0)} req/s; bare Fastify route: ${bareRps.toFixed(0)} req/s; ` +
        `ratio ${(listRps / bareRps).toFixed(2)}`,
    );
  } finally {
    for (const socket of sockets) socket.close();
    await bare.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
