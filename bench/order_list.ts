// The courier's order list under a large "NEW-ORDERS": mapping 1,000 orders from JSON text, and in
// Chromium against the web build, the time from the socket message to the first card and the
// number of cards mounted. Prints numbers; asserts nothing.
// Run from the repository root: npx tsx bench/order_list.ts (the browser half needs a web export:
// app/dist, or the folder in E2E_WEB_DIR).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { WebSocketRoute } from 'playwright-core';
import type { OrderJson } from 'protocol';
import { orderJson } from 'protocol/fixtures';

import { OrderModel } from '../app/src/database/model/order_model.ts';
import { demo, demoPassword, launchBrowser, LocalService, openApp, webDir } from '../e2e/harness.ts';

const ORDERS = 1000;
const ROUNDS = 200;
const WARM_UP = 30;
const NAMESPACE = '/socket.io/app';
const CENTER = { latitude: 16.0544, longitude: 108.2022 };

/** Orders shaped like the service's, a third of them taken by a courier and with a note. */
function ordersJson(count: number): OrderJson[] {
  const start = Date.UTC(2025, 2, 5, 2, 7);
  return Array.from({ length: count }, (_, i) =>
    orderJson({
      _id: `bench${String(i).padStart(20, '0')}`,
      code: `BENCH-${String(i).padStart(4, '0')}`,
      address: `${(i % 300) + 1} Nguyễn Văn Linh, Hải Châu, Đà Nẵng`,
      phone: `09${String(10_000_000 + i)}`,
      note: i % 3 === 0 ? 'Hàng dễ vỡ, xin nhẹ tay' : '',
      status: i % 3 === 0 ? 'received' : 'new',
      shipper:
        i % 3 === 0 ? { _id: `s${i}`, name: 'Trần Văn Bình', phone: '0900000002', type: 'shipper' } : null,
      createdAt: new Date(start + i * 60_000).toISOString(),
      receivedAt: i % 3 === 0 ? new Date(start + i * 60_000 + 300_000).toISOString() : null,
      canReceiver: true,
      lat: CENTER.latitude + (i % 50) * 0.001,
      lng: CENTER.longitude - (i % 40) * 0.001,
    }),
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Median time of `run`, taken round by round in alternation with the other runs. */
function timeAlternating(runs: Record<string, () => unknown>): Record<string, number> {
  const samples: Record<string, number[]> = Object.fromEntries(Object.keys(runs).map((k) => [k, []]));
  let sink = 0;
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    for (const [name, run] of Object.entries(runs)) {
      const started = performance.now();
      const result = run();
      const took = performance.now() - started;
      if (Array.isArray(result)) sink += result.length;
      if (round >= WARM_UP) samples[name].push(took);
    }
  }
  if (sink < 0) console.log(sink);
  return Object.fromEntries(Object.entries(samples).map(([k, v]) => [k, median(v)]));
}

function mapping(): void {
  const text = JSON.stringify(ordersJson(ORDERS));
  const times = timeAlternating({
    parse: () => JSON.parse(text) as unknown[],
    map: () => (JSON.parse(text) as unknown[]).map((item) => OrderModel.fromJson(item)),
  });
  console.log(
    `mapping ${ORDERS} orders from ${(text.length / 1024).toFixed(0)} KB of JSON text (median of ${ROUNDS}):`,
  );
  console.log(`  JSON.parse alone         ${times.parse.toFixed(3)} ms`);
  console.log(`  JSON.parse + fromJson    ${times.map.toFixed(3)} ms`);
  console.log(`  ratio                    ${(times.map / times.parse).toFixed(2)}x (aim: at most 2x)`);
}

/** One Socket.IO event as the engine sends it in a WebSocket frame. */
function socketEventFrame(event: string, payload: unknown): string {
  return `42${NAMESPACE},${JSON.stringify([event, payload])}`;
}

async function browser(): Promise<void> {
  if (!existsSync(join(webDir, 'index.html'))) {
    console.log(
      `browser: skipped, no web export in ${webDir} (npm run export:web -w app, or set E2E_WEB_DIR)`,
    );
    return;
  }
  const service = await LocalService.start();
  const chromium = await launchBrowser();
  try {
    const { page, context } = await openApp(chromium, 'about:blank', {
      geolocation: CENTER,
      permissions: ['geolocation'],
    });
    // The app's socket goes to the real service; the route only lets this script add a frame, on
    // the socket that joined the courier's room: the app connects again once it holds a token, and
    // a frame sent on the socket it is leaving would be lost.
    let socket: WebSocketRoute | null = null;
    let joined: () => void = () => undefined;
    const joining = new Promise<void>((resolve) => (joined = resolve));
    await context.routeWebSocket(/\/socket\.io\//, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => {
        server.send(message);
        if (typeof message === 'string' && message.includes('"join-room-shipper"')) {
          socket = ws;
          joined();
        }
      });
    });
    await page.goto(service.url);
    await page.getByPlaceholder('Số điện thoại').fill(demo.courier, { timeout: 15_000 });
    await page.getByPlaceholder('Mật khẩu').fill(demoPassword);
    await page.getByRole('button', { name: 'Đăng nhập' }).click();
    await page.getByTestId('order-card').first().waitFor({ timeout: 15_000 });
    await joining;
    const before = await page.getByTestId('order-card').count();

    // A text script: the bundler's helpers for named functions do not exist in the page.
    await page.evaluate(`(() => {
      const observer = new MutationObserver(() => {
        if (window.__firstCardAt === undefined && document.body.textContent.includes('BENCH-0000')) {
          window.__firstCardAt = Date.now();
          observer.disconnect();
        }
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    })()`);
    const frame = socketEventFrame('NEW-ORDERS', ordersJson(ORDERS));
    const route = socket as WebSocketRoute | null;
    if (!route) throw new Error('the app opened no socket');
    const sentAt = Date.now();
    route.send(frame);
    await page.waitForFunction(
      () => (window as unknown as { __firstCardAt?: number }).__firstCardAt !== undefined,
      null,
      {
        timeout: 30_000,
      },
    );
    const firstCardAt = await page.evaluate(
      () => (window as unknown as { __firstCardAt: number }).__firstCardAt,
    );
    // Let the list finish the batches it renders after the first frame.
    await page.waitForTimeout(2000);
    const mounted = await page.getByTestId('order-card').count();
    console.log(
      `browser: "NEW-ORDERS" of ${ORDERS} orders (${(frame.length / 1024).toFixed(0)} KB frame) on the courier's list:`,
    );
    console.log(`  socket message to first card   ${firstCardAt - sentAt} ms`);
    console.log(`  cards mounted                  ${mounted} (before: ${before}; aim: at most 40)`);
    await context.close();
  } finally {
    await chromium.close();
    await service.close();
  }
}

async function main(): Promise<void> {
  mapping();
  await browser();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
