// Builds carry exactly their own EXPO_PUBLIC_* settings, even when an earlier build on the machine
// left its transforms in the shared cache.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, test } from 'node:test';

/**
 * Resolved from this module's own location, so the paths don't depend on where the tests are
 * started.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const work = mkdtempSync(join(tmpdir(), 'velmora-build-settings-'));
after(() => rmSync(work, { recursive: true, force: true }));

/**
 * Resolves when the export exits with 0. Any other code, or null after a signal, rejects with the
 * output collected so far.
 */
function exportWeb(outDir: string, cacheDir: string, env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('node', [join('scripts', 'export_web.mjs'), '--output-dir', outDir], {
      cwd: appDir,
      // TMPDIR is where Metro keeps its transform cache: both builds share one.
      env: { ...process.env, TMPDIR: cacheDir, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Reading both streams also keeps the child from stalling on a full pipe.
    let log = '';
    child.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
    // Covers a process that could not be started, for which an exit event may not come.
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`web export failed:\n${log}`))));
  });
}

/**
 * The file order doesn't matter, since callers just search the joined text.
 */
function bundleText(outDir: string): string {
  const jsDir = join(outDir, '_expo', 'static', 'js', 'web');
  return readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(jsDir, f), 'utf8'))
    .join('\n');
}

test(
  'two builds in a row over one transform cache each carry only their own origin',
  { timeout: 300_000 },
  async () => {
    const cache = join(work, 'cache');
    const builds = [
      { out: join(work, 'a'), origin: 'https://first-origin.example:4100' },
      { out: join(work, 'b'), origin: 'https://second-origin.example:4200' },
    ];
    // One after the other on purpose: the second build must find the cache already filled by the
    // first. Run in parallel, they would not test reuse.
    for (const build of builds) {
      await exportWeb(build.out, cache, { EXPO_PUBLIC_SERVICE_ORIGIN: build.origin });
    }
    const [first, second] = builds.map((b) => bundleText(b.out));
    assert.ok(first.includes(builds[0].origin), 'the first build lacks its origin');
    // The origins differ in host and port, so neither can be found inside the other.
    assert.ok(!first.includes(builds[1].origin));
    assert.ok(second.includes(builds[1].origin), 'the second build kept the first build’s origin');
    assert.ok(!second.includes(builds[0].origin));
  },
);

/** The cache version Metro gets from app/metro.config.js under the given environment. */
function cacheVersionUnder(env: Record<string, string>): string {
  // Settings from the developer's own shell would otherwise enter every version and blur the
  // comparison.
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !k.startsWith('EXPO_PUBLIC_')),
  );
  // A new process for each call evaluates the config afresh under the given environment. A require
  // in this process would return the cached module. The relative path resolves against cwd.
  const result = spawnSync(
    process.execPath,
    ['-e', 'process.stdout.write(String(require("./metro.config.js").cacheVersion))'],
    { cwd: appDir, env: { ...clean, ...env }, encoding: 'utf8' },
  );
  assert.equal(result.status, 0, result.stderr);
  return result.stdout;
}

test('every EXPO_PUBLIC_* value keys the cache, by digest and not by its text', () => {
  const base = { EXPO_PUBLIC_SERVICE_ORIGIN: 'https://api.example', EXPO_PUBLIC_HOTLINE: '19001111' };
  const reference = cacheVersionUnder(base);
  assert.equal(cacheVersionUnder({ ...base }), reference, 'the same settings must reuse the cache');
  // One variant changes a value, one adds a setting and one removes the hotline, so names and
  // absences must count as well.
  const variants = [
    { ...base, EXPO_PUBLIC_HOTLINE: '19002222' },
    { ...base, EXPO_PUBLIC_MAP_ID: 'another-map' },
    { EXPO_PUBLIC_SERVICE_ORIGIN: base.EXPO_PUBLIC_SERVICE_ORIGIN },
  ];
  for (const variant of variants) {
    const version = cacheVersionUnder(variant);
    assert.notEqual(version, reference, JSON.stringify(variant));
    // Looks for each value in the version itself, which would reveal a key built from plain text.
    for (const value of Object.values(variant)) assert.ok(!version.includes(value), version);
  }
});
