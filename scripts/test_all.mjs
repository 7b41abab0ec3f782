// Runs every suite that can run on this machine, in order, and closes with one summary line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tmp = join(root, '.tmp');
mkdirSync(tmp, { recursive: true });

let passed = 0;
let failed = 0;
const failures = [];

function run(title, command, args, options = {}) {
  console.log(`\n=== ${title}`);
  const result = spawnSync(command, args, {
    cwd: options.cwdApp ? join(root, 'app') : root,
    stdio: options.capture ? 'pipe' : 'inherit',
    encoding: 'utf8',
    env: { ...process.env, ...options.env },
  });
  if (options.capture) {
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
  }
  if (result.status !== 0) failures.push(title);
  return result;
}

/** Counts from node's test runner output (its closing "pass N" and "fail N" lines). */
function countNodeTests(output) {
  const pass = /^\S*\s*pass (\d+)$/m.exec(output);
  const fail = /^\S*\s*fail (\d+)$/m.exec(output);
  passed += pass ? Number(pass[1]) : 0;
  failed += fail ? Number(fail[1]) : 0;
}

// App: Jest.
const jestJson = join(tmp, 'jest.json');
run('app (jest)', 'npx', ['jest', '--ci', '--json', `--outputFile=${jestJson}`], {
  env: { FORCE_COLOR: '0' },
  cwdApp: true,
});
if (existsSync(jestJson)) {
  const report = JSON.parse(readFileSync(jestJson, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests + (report.numRuntimeErrorTestSuites ?? 0);
}

// Local service: node's test runner.
if (existsSync(join(root, 'service', 'test'))) {
  const r = run('service (node:test)', 'npm', ['test', '-s', '-w', 'service'], {
    capture: true,
    env: { FORCE_COLOR: '0' },
  });
  countNodeTests(`${r.stdout}\n${r.stderr}`);

  // The same suite on PostgreSQL, in a private cluster the script starts and removes.
  const pg = run('service on PostgreSQL (node:test)', 'node', ['scripts/with_postgres.mjs'], {
    capture: true,
    env: { FORCE_COLOR: '0' },
  });
  countNodeTests(`${pg.stdout}\n${pg.stderr}`);
}

// The shared protocol package: node's test runner.
{
  const r = run('protocol (node:test)', 'npm', ['test', '-s', '-w', 'protocol'], {
    capture: true,
    env: { FORCE_COLOR: '0' },
  });
  countNodeTests(`${r.stdout}\n${r.stderr}`);
}

// Android configuration: prebuild into a temporary copy and check the manifest.
const prebuildCheck = join(root, 'app', 'scripts', 'check_android_prebuild.mjs');
if (existsSync(prebuildCheck)) {
  const r = run('android prebuild check', 'node', [prebuildCheck]);
  if (r.status === 0) passed += 1;
  else failed += 1;
}

// The device bundle (Hermes) must build too: the web build swaps several modules for web variants.
{
  const r = run(
    'android bundle',
    'npx',
    ['expo', 'export', '-p', 'android', '--output-dir', join(tmp, 'android-export')],
    {
      cwdApp: true,
      env: { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    },
  );
  if (r.status === 0) passed += 1;
  else failed += 1;
}

// Browser: the web export in Chromium against the local service.
const e2eDir = join(root, 'e2e');
if (existsSync(e2eDir) && readdirSync(e2eDir).some((f) => f.endsWith('.test.ts'))) {
  const build = run('web export', 'npm', ['run', '-s', 'export:web', '-w', 'app']);
  if (build.status === 0) {
    const r = run('e2e (chromium)', 'node', ['scripts/e2e.mjs'], {
      capture: true,
      env: { FORCE_COLOR: '0' },
    });
    countNodeTests(`${r.stdout}\n${r.stderr}`);
  } else {
    failed += 1;
  }
}

if (failures.length > 0) console.log(`\nFailed suites: ${failures.join(', ')}`);
console.log(`\nSummary: ${passed} passed, ${failed} failed`);
process.exit(failures.length > 0 || failed > 0 ? 1 : 0);
