// Start-up budget of the web build: the time from navigation to the login form accepting input,
// and the gzip size of the JS, each as a ratio to a bare entry of the same project (one text as
// the root component) built and measured in the same run. Prints figures; asserts nothing.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';

import { launchBrowser, LocalService } from '../e2e/harness.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 7;

function exportWeb(outDir: string, bare: boolean): void {
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
    cwd: join(root, 'app'),
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...(bare ? { VELMORA_BARE_ENTRY: '1' } : {}) },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`web export failed:\n${result.stdout}\n${result.stderr}`);
}

function gzipBytesOfJs(dir: string): number {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + gzipSync(readFileSync(join(jsDir, f)), { level: 9 }).length, 0);
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** Milliseconds from navigation start until `selector` is visible (and enabled, for inputs). */
async function timeUntil(browser: Browser, url: string, selector: string): Promise<{ ready: number; fcp: number }> {
  const context = await browser.newContext({ viewport: { width: 430, height: 932 } });
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForSelector(selector, { state: 'visible', timeout: 30_000 });
  await handle.waitForElementState('enabled');
  const ready = await page.evaluate(() => performance.now());
  const fcp = await page.evaluate(
    () => performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')?.startTime ?? NaN,
  );
  await context.close();
  return { ready, fcp };
}

async function main(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'velmora-bench-startup-'));
  const appDir = join(out, 'app');
  const bareDir = join(out, 'bare');
  console.log('building the app and the bare entry...');
  exportWeb(appDir, false);
  exportWeb(bareDir, true);

  process.env.E2E_WEB_DIR = appDir;
  const appService = await LocalService.start({ WEB_DIR: appDir });
  const bareService = await LocalService.start({ WEB_DIR: bareDir });
  const browser = await launchBrowser();
  try {
    const app: number[] = [];
    const bare: number[] = [];
    const bareFcp: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const b = await timeUntil(browser, bareService.url, '[data-testid="bare-ready"]');
      bare.push(b.ready);
      bareFcp.push(b.fcp);
      app.push((await timeUntil(browser, appService.url, 'input')).ready);
    }
    const appBytes = gzipBytesOfJs(appDir);
    const bareBytes = gzipBytesOfJs(bareDir);
    const appMs = median(app);
    const bareMs = median(bareFcp.every(Number.isFinite) ? bareFcp : bare);
    console.log(`bare entry: first paint ${bareMs.toFixed(0)} ms (text visible ${median(bare).toFixed(0)} ms)`);
    console.log(`app: login form accepting input ${appMs.toFixed(0)} ms (median of ${RUNS})`);
    console.log(`  of which the splash's designed wait before "/login": 1000 ms`);
    console.log(`start-up ratio: ${(appMs / bareMs).toFixed(2)}x (aim <= 1.5x)`);
    console.log(`start-up ratio without the designed 1 s wait: ${((appMs - 1000) / bareMs).toFixed(2)}x`);
    console.log(`JS gzip: app ${(appBytes / 1024).toFixed(1)} KiB, bare ${(bareBytes / 1024).toFixed(1)} KiB`);
    console.log(`bundle ratio: ${(appBytes / bareBytes).toFixed(2)}x (aim <= 2.5x)`);
  } finally {
    await browser.close();
    await appService.close();
    await bareService.close();
    rmSync(out, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
