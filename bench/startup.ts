// Start-up budget of the web build: the time from navigation to the login form accepting input,
// and the gzip size of the JS it loads until then, each as a ratio to a bare entry of the same
// project (one text as the root component) built and measured in the same run. Prints figures;
// asserts nothing.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';

import { launchBrowser, LocalService } from '../e2e/harness.ts';
import { openUntilUsable } from './usable_at.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 7;
const SPLASH_WAIT_MS = 1000;
const STARTUP_AIM = 1.5;
const BUNDLE_AIM = 2.0;

function exportWeb(outDir: string, bare: boolean): void {
  const result = spawnSync('node', [join('scripts', 'export_web.mjs'), '--output-dir', outDir], {
    cwd: join(root, 'app'),
    env: { ...process.env, ...(bare ? { VELMORA_BARE_ENTRY: '1' } : {}) },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`web export failed:\n${result.stdout}\n${result.stderr}`);
}

/** Gzip bytes of the export's JS files: all of them, or those whose names are given. */
function gzipBytesOfJs(dir: string, only?: ReadonlySet<string>): number {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(jsDir)
    .filter((f) => f.endsWith('.js') && (!only || only.has(f)))
    .reduce((sum, f) => sum + gzipSync(readFileSync(join(jsDir, f)), { level: 9 }).length, 0);
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** Milliseconds from navigation start until `selector` is usable, with what loaded before. */
async function timeUntil(
  browser: Browser,
  url: string,
  selector: string,
): Promise<{ ready: number; fcp: number; jsBefore: string[] }> {
  const context = await browser.newContext({ viewport: { width: 430, height: 932 } });
  const page = await context.newPage();
  const ready = await openUntilUsable(page, url, selector, 30_000);
  const fcp = await page.evaluate(
    () =>
      performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')?.startTime ??
      NaN,
  );
  // The JS files asked for before the form was usable; screens fetched afterwards do not count.
  const jsBefore = await page.evaluate((until) => {
    return performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= until && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => new URL(e.name).pathname.split('/').pop() ?? '');
  }, ready);
  await context.close();
  return { ready, fcp, jsBefore };
}

async function main(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'velmora-bench-startup-'));
  // --app <dir> / --bare <dir> measure exports made before (e.g. of another commit) as they are.
  const given = (flag: string) => {
    const at = process.argv.indexOf(flag);
    return at > 0 ? process.argv[at + 1] : undefined;
  };
  const appDir = given('--app') ?? join(out, 'app');
  const bareDir = given('--bare') ?? join(out, 'bare');
  console.log('building the app and the bare entry...');
  if (!given('--app')) exportWeb(appDir, false);
  if (!given('--bare')) exportWeb(bareDir, true);

  process.env.E2E_WEB_DIR = appDir;
  const appService = await LocalService.start({ WEB_DIR: appDir });
  const bareService = await LocalService.start({ WEB_DIR: bareDir });
  const browser = await launchBrowser();
  try {
    const app: number[] = [];
    const bare: number[] = [];
    const bareFcp: number[] = [];
    const appStartJs = new Set<string>();
    for (let i = 0; i < RUNS; i++) {
      const b = await timeUntil(browser, bareService.url, '[data-testid="bare-ready"]');
      bare.push(b.ready);
      bareFcp.push(b.fcp);
      const a = await timeUntil(browser, appService.url, 'input');
      app.push(a.ready);
      a.jsBefore.forEach((f) => appStartJs.add(f));
    }
    const appBytes = gzipBytesOfJs(appDir, appStartJs);
    const appAllBytes = gzipBytesOfJs(appDir);
    const bareBytes = gzipBytesOfJs(bareDir);
    const appMs = median(app);
    // The bare entry's first paint of its own: the page's static first frame (index.html) paints
    // before any script runs, in both builds alike, so the browser's first contentful paint no
    // longer marks the entry's work.
    const bareMs = median(bare);
    console.log(
      `bare entry: first paint of its text ${bareMs.toFixed(0)} ms (the page's static frame ${median(bareFcp).toFixed(0)} ms)`,
    );
    console.log(`app: login form accepting input ${appMs.toFixed(0)} ms (median of ${RUNS})`);
    console.log(`  of which the splash's designed wait before "/login": ${SPLASH_WAIT_MS} ms`);
    console.log(`start-up ratio with the designed wait: ${(appMs / bareMs).toFixed(2)}x`);
    console.log(
      `start-up ratio without the designed 1 s wait: ${((appMs - SPLASH_WAIT_MS) / bareMs).toFixed(2)}x ` +
        `(aim <= ${STARTUP_AIM.toFixed(1)}x; divided by the bare entry's text visible, not its first ` +
        `contentful paint: against that it would be ${((appMs - SPLASH_WAIT_MS) / median(bareFcp)).toFixed(2)}x)`,
    );
    console.log(
      `JS gzip loaded before the login form accepts input: app ${(appBytes / 1024).toFixed(1)} KiB ` +
        `(${[...appStartJs].sort().join(', ')}), bare ${(bareBytes / 1024).toFixed(1)} KiB`,
    );
    console.log(`bundle ratio: ${(appBytes / bareBytes).toFixed(2)}x (aim <= ${BUNDLE_AIM.toFixed(1)}x)`);
    console.log(
      `all JS files of the app, with the screens fetched after start-up: ${(appAllBytes / 1024).toFixed(1)} KiB ` +
        `(${(appAllBytes / bareBytes).toFixed(2)}x)`,
    );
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
