// Delivery budget of the web build as a phone gets it from the local service: Lighthouse's mobile
// performance score of the start page (its default mobile settings: slow 4G, 4x CPU slowdown) and
// the bytes transferred until the login form accepts input. Prints figures; asserts nothing.
//
//   npx tsx bench/web_delivery.ts [--dist <web export>] [--runs N] [--chrome-path <chromium>]
//
// Without --dist it builds the app into a temporary folder first (fonts cut, compressed copies).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { findChromium, launchBrowser, LocalService } from '../e2e/harness.ts';
import { openUntilUsable } from './usable_at.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SCORE_AIM = 0.9;
const BYTES_AIM = 500 * 1024;

function flag(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
}

function exportWeb(outDir: string): void {
  const result = spawnSync('node', [join('scripts', 'export_web.mjs'), '--output-dir', outDir], {
    cwd: join(root, 'app'),
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`web export failed:\n${result.stdout}\n${result.stderr}`);
}

interface LighthouseRun {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  totalBytes: number;
}

interface LighthouseReport {
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number }>;
  runtimeError?: { message: string };
}

function lighthouse(url: string, chromePath: string, outFile: string): LighthouseRun {
  const bin = join(root, 'node_modules', 'lighthouse', 'cli', 'index.js');
  const result = spawnSync(
    process.execPath,
    [
      bin,
      url,
      '--only-categories=performance',
      '--output=json',
      `--output-path=${outFile}`,
      '--quiet',
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run --disable-background-networking --disable-component-update --disable-sync',
    ],
    // Lighthouse's launcher takes the browser from CHROME_PATH.
    { env: { ...process.env, CHROME_PATH: chromePath }, encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`lighthouse failed:\n${result.stderr}`);
  const report = JSON.parse(readFileSync(outFile, 'utf8')) as LighthouseReport;
  if (report.runtimeError) throw new Error(`lighthouse: ${report.runtimeError.message}`);
  const value = (id: string) => report.audits[id]?.numericValue ?? NaN;
  return {
    score: report.categories.performance.score ?? NaN,
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    totalBytes: value('total-byte-weight'),
  };
}

/**
 * The bytes on the wire (headers and compressed bodies, as Resource Timing counts them) of the page
 * and of every request it started until the login form accepted input, in a phone-sized page.
 */
async function bytesUntilLoginForm(url: string): Promise<{ bytes: number; files: string[] }> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 1.75,
    });
    const page = await context.newPage();
    const until = await openUntilUsable(page, url, 'input', 60_000);
    // Requests started before the form was usable may still be finishing.
    await page.waitForLoadState('networkidle');
    const entries = await page.evaluate((until) => {
      const all = [
        ...(performance.getEntriesByType('navigation') as PerformanceResourceTiming[]),
        ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
          (e) => e.startTime <= until,
        ),
      ];
      return all.map((e) => ({ name: new URL(e.name).pathname, bytes: e.transferSize }));
    }, until);
    await context.close();
    return {
      bytes: entries.reduce((sum, e) => sum + e.bytes, 0),
      files: entries.map((e) => `${e.name.split('/').pop() || '/'} ${(e.bytes / 1024).toFixed(1)} KiB`),
    };
  } finally {
    await browser.close();
  }
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const runs = Number(flag('--runs') ?? 3);
  const chromePath = flag('--chrome-path') ?? findChromium();
  const work = mkdtempSync(join(tmpdir(), 'velmora-bench-delivery-'));
  try {
    const given = flag('--dist');
    const dist = given ? resolve(given) : join(work, 'dist');
    if (!given) {
      console.log('building the web app...');
      exportWeb(dist);
    }
    const service = await LocalService.start({ WEB_DIR: dist });
    try {
      const results: LighthouseRun[] = [];
      for (let i = 0; i < runs; i++)
        results.push(lighthouse(service.url, chromePath, join(work, `lh-${i}.json`)));
      const pick = (key: keyof LighthouseRun) => median(results.map((r) => r[key]));
      const { bytes, files } = await bytesUntilLoginForm(service.url);
      console.log(
        `lighthouse (mobile, median of ${runs}): first contentful paint ${(pick('fcp') / 1000).toFixed(1)} s, ` +
          `largest ${(pick('lcp') / 1000).toFixed(1)} s, blocking ${pick('tbt').toFixed(0)} ms, ` +
          `all bytes of the load ${(pick('totalBytes') / 1024).toFixed(0)} KiB`,
      );
      console.log(`  scores: ${results.map((r) => r.score.toFixed(2)).join(', ')}`);
      console.log(`performance score: ${pick('score').toFixed(2)} (aim >= ${SCORE_AIM.toFixed(2)})`);
      console.log(`  transferred before the login form accepts input: ${files.join(', ')}`);
      console.log(
        `transferred until the login form accepts input: ${(bytes / 1024).toFixed(0)} KiB (aim <= ${BYTES_AIM / 1024} KiB)`,
      );
    } finally {
      await service.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
