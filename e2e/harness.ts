// Shared set-up of the browser tests: the local service as a child process (so a test can stop
// and start it again) on a free loopback port with an empty data folder, serving the web export,
// and Debian's Chromium driven by playwright-core.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after } from 'node:test';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// E2E_WEB_DIR lets several builds be tested side by side; the default is the app's own export.
export const webDir = process.env.E2E_WEB_DIR ?? join(root, 'app', 'dist');

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (Debian package "chromium") or set CHROMIUM_PATH');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

export class LocalService {
  private child: ChildProcess | null = null;
  readonly dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  log = '';

  private constructor(readonly port: number) {}

  static async start(env: Record<string, string> = {}): Promise<LocalService> {
    const dir = env.WEB_DIR ?? webDir;
    if (!existsSync(join(dir, 'index.html'))) {
      throw new Error(`No web export in ${dir}: run \`npm run export:web -w app\` first`);
    }
    const service = new LocalService(await freePort());
    services.push(service);
    await service.resume(env);
    return service;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Starts the service (again) on the same port and data folder. */
  async resume(env: Record<string, string> = {}): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'service', 'src', 'main.ts')], {
      cwd: join(root, 'service'),
      // The browser tests read the request counters to prove that a flow sent nothing of some kind.
      env: {
        ...process.env,
        WEB_DIR: webDir,
        DEBUG_COUNTERS: '1',
        ...env,
        PORT: String(this.port),
        DATA_DIR: this.dataDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    child.stdout?.on('data', (chunk: Buffer) => (this.log += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (this.log += chunk.toString()));
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`local service exited:\n${this.log}`);
      try {
        const response = await fetch(`${this.url}/policy`);
        if (response.ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`local service did not start:\n${this.log}`);
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      child.once('exit', () => clearTimeout(timer));
    });
  }

  async close(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** A call to the service's API, the way another device would make it. */
  async api<T = unknown>(method: string, path: string, token: string | null, body?: unknown): Promise<T> {
    const response = await fetch(`${this.url}${path}`, {
      method,
      headers: {
        Authorization: token ?? 'null',
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await response.json()) as T;
  }

  async login(phone: string, password = 'DEMO'): Promise<string> {
    const answer = await this.api<{ data: { accessToken: string } | null }>('POST', '/api/v2/login', null, {
      phone,
      password: password === 'DEMO' ? demoPassword : password,
    });
    if (!answer.data) throw new Error(`login of ${phone} refused`);
    return answer.data.accessToken;
  }

  /** The demo partner posts an order for one courier at `address`; its code, as the lists show it. */
  async postOrder(address: string): Promise<string> {
    const created = await this.api<{ data: { orders: { code: string }[] } | null }>(
      'POST',
      '/api/v2/order',
      await this.login(demo.partner),
      { address, phone: '0905111222', quantity: 1, note: '' },
    );
    const code = created.data?.orders[0]?.code;
    if (!code) throw new Error(`the service created no order: ${JSON.stringify(created)}`);
    return code;
  }
}

// Every console line of every page, and everything the service printed, is checked when the test
// file ends: none may hold an access token (a JSON Web Token).
const jwtPattern = /eyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/;
const watchedLines: string[] = [];
const services: LocalService[] = [];

// Only under the test runner: the benchmarks reuse this harness outside it.
if (process.env.NODE_TEST_CONTEXT)
  after(() => {
    const leaks = [...watchedLines, ...services.flatMap((s) => s.log.split('\n'))].filter((line) =>
      jwtPattern.test(line),
    );
    if (leaks.length > 0)
      throw new Error(`A log line held an access token:\n${leaks.map((l) => l.slice(0, 200)).join('\n')}`);
  });

export const demoPassword = '123456';
export const demo = {
  partner: '0900000001',
  courier: '0900000002',
  partnerCourier: '0900000003',
  tester: '0900000004',
};

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** The city centre of the demo data, where the seeded orders and the partner's shop lie. */
export const CENTER = { latitude: 16.0544, longitude: 108.2022 };

/** A test file's service (with an empty data folder) and browser; screenshots go to e2e/.out. */
export async function startStack(): Promise<{ service: LocalService; browser: Browser }> {
  mkdirSync('e2e/.out', { recursive: true });
  return { service: await LocalService.start(), browser: await launchBrowser() };
}

export async function stopStack(
  service: LocalService | undefined,
  browser: Browser | undefined,
): Promise<void> {
  await browser?.close();
  await service?.close();
}

export interface Session {
  context: BrowserContext;
  page: Page;
  /** Every console line the page wrote, for the no-secret check. */
  console: string[];
}

/** Signs in through the login form and waits for the root shell. */
export async function signIn(page: Page, phone: string, password = demoPassword): Promise<void> {
  await page.getByPlaceholder('Số điện thoại').fill(phone, { timeout: 15_000 });
  await page.getByPlaceholder('Mật khẩu', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Đăng nhập' }).click();
  await page.getByRole('tab', { name: 'Tài khoản' }).waitFor({ timeout: 15_000 });
}

/** A fresh browser profile at the phone's design size, on the app's start page. */
export async function openApp(
  browser: Browser,
  url: string,
  options: BrowserContextOptions = {},
): Promise<Session> {
  const context = await browser.newContext({
    viewport: { width: 430, height: 932 },
    locale: 'vi-VN',
    ...options,
  });
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (message) => {
    lines.push(message.text());
    watchedLines.push(message.text());
  });
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  await page.goto(url);
  return { context, page, console: lines };
}
