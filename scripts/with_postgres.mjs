// Runs a command (by default the service's tests) against a private PostgreSQL cluster: Debian's
// binaries, a temporary folder, a free loopback port, stopped and removed afterwards. The machine's
// own PostgreSQL service is never touched. The command gets TEST_DATABASE_URL, and TEST_REDIS_URL of
// a private redis-server started the same way when Debian's `redis-server` is installed.
//   node scripts/with_postgres.mjs [command args...]
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function postgresBin() {
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base)
    ? readdirSync(base)
        .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    console.error('PostgreSQL is not installed: apt-get install -y postgresql');
    process.exit(1);
  }
  return join(base, versions[0], 'bin');
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** initdb refuses root; the package's own postgres account then owns the cluster. */
function asClusterOwner(command, args) {
  const root = process.getuid?.() === 0;
  return root ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
}

function must(command, args, what) {
  const [cmd, argv] = asClusterOwner(command, args);
  const result = spawnSync(cmd, argv, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${what} failed:\n${result.stdout ?? ''}${result.stderr ?? ''}`);
  }
}

const bin = postgresBin();
const folder = mkdtempSync(join(os.tmpdir(), 'pg-cluster-'));
const data = join(folder, 'data');
if (process.getuid?.() === 0) {
  const { uid, gid } = idOf('postgres');
  chownSync(folder, uid, gid);
}
chmodSync(folder, 0o700);

function idOf(user) {
  const uid = spawnSync('id', ['-u', user], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', user], { encoding: 'utf8' });
  if (uid.status !== 0) throw new Error(`no "${user}" account to run PostgreSQL as`);
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/** A throwaway Redis: no persistence, loopback only; ready once it answers PING. */
async function startRedis(port) {
  const found = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' });
  if (found.status !== 0) return null;
  const child = spawn(
    found.stdout.trim(),
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', folder],
    { stdio: 'ignore' },
  );
  for (let i = 0; i < 100; i += 1) {
    const ping = spawnSync('redis-cli', ['-p', String(port), 'ping'], { encoding: 'utf8' });
    if (ping.stdout?.trim() === 'PONG') return child;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  child.kill('SIGKILL');
  throw new Error('redis-server did not start');
}

let redis = null;
let redisPort = 0;
let started = false;
function stop() {
  if (redis !== null) {
    // Synchronous, so that it is gone before its folder is removed.
    const down = spawnSync('redis-cli', ['-p', String(redisPort), 'shutdown', 'nosave'], { stdio: 'ignore' });
    if (down.status !== 0) redis.kill('SIGKILL');
    redis = null;
  }
  if (started) {
    started = false;
    try {
      must(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'], 'stopping the cluster');
    } catch (error) {
      console.error(String(error));
    }
  }
  rmSync(folder, { recursive: true, force: true });
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stop();
    process.exit(130);
  });
}

let status = 1;
try {
  const port = await freePort();
  must(
    join(bin, 'initdb'),
    ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync'],
    'initdb',
  );
  must(
    join(bin, 'pg_ctl'),
    [
      '-D',
      data,
      '-l',
      join(folder, 'log'),
      '-w',
      '-o',
      // Loopback only, its socket in its own folder; enough connections for test files in parallel.
      `-c listen_addresses=127.0.0.1 -p ${port} -k ${folder} -c max_connections=400 -c fsync=off`,
      'start',
    ],
    'starting the cluster',
  );
  started = true;
  redisPort = await freePort();
  redis = await startRedis(redisPort);
  const redisEnv = redis === null ? {} : { TEST_REDIS_URL: `redis://127.0.0.1:${redisPort}` };
  const [command, ...args] =
    process.argv.length > 2 ? process.argv.slice(2) : ['npm', 'test', '-s', '-w', 'service'];
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      ...redisEnv,
      TEST_DATABASE_URL: `postgres://postgres@127.0.0.1:${port}/postgres`,
    },
  });
  status = result.status ?? 1;
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
} finally {
  stop();
}
process.exit(status);
