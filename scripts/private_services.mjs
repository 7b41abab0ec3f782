// A private PostgreSQL cluster and a private redis-server for tests: Debian's binaries, a temporary
// folder, free loopback ports. The machine's own services are never touched. Each can be stopped and
// started again on the same port and data, so that a test can take one away under a running node.
import { spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import { dirname, join } from 'node:path';

export const POSTGRES_MISSING = 'PostgreSQL is not installed: apt-get install -y postgresql';
export const REDIS_MISSING = 'redis-server is not installed: apt-get install -y redis-server';

/** The newest installed PostgreSQL's binaries, or null. */
export function postgresBin() {
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base)
    ? readdirSync(base)
        .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return versions.length === 0 ? null : join(base, versions[0], 'bin');
}

/** The path of Debian's redis-server, or null. */
export function redisServerBin() {
  const found = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : null;
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function idOf(user) {
  const uid = spawnSync('id', ['-u', user], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', user], { encoding: 'utf8' });
  if (uid.status !== 0) throw new Error(`no "${user}" account to run PostgreSQL as`);
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

const asRoot = () => process.getuid?.() === 0;

/** initdb refuses root; the package's own postgres account then owns the cluster. */
function asClusterOwner(command, args) {
  return asRoot() ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
}

function must(command, args, what) {
  const [cmd, argv] = asClusterOwner(command, args);
  const result = spawnSync(cmd, argv, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${what} failed:\n${result.stdout ?? ''}${result.stderr ?? ''}`);
  }
}

/**
 * Where the cluster's folder goes. Run as root, the cluster belongs to the postgres account, which
 * must be able to pass through every folder above it: a private temporary folder (`mktemp -d`,
 * mode 700) would stop it, so the system's shared one is taken instead.
 */
function clusterParent() {
  const own = os.tmpdir();
  if (!asRoot()) return own;
  for (let dir = own; ; dir = dirname(dir)) {
    if ((statSync(dir).mode & 0o001) === 0) return '/tmp';
    if (dirname(dir) === dir) return own;
  }
}

/**
 * initdb in a temporary folder, then the cluster started on a free loopback port with its socket in
 * that folder. `url` reaches its `postgres` database as the `postgres` role, without a password.
 */
export async function startPostgres({ durable = false } = {}) {
  const bin = postgresBin();
  if (bin === null) throw new Error(POSTGRES_MISSING);
  const folder = mkdtempSync(join(clusterParent(), 'pg-cluster-'));
  if (asRoot()) {
    const { uid, gid } = idOf('postgres');
    chownSync(folder, uid, gid);
  }
  chmodSync(folder, 0o700);
  const data = join(folder, 'data');
  const port = await freePort();
  let running = false;
  const start = () => {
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
        // Tests need no durability; a benchmark asks for it, as SQLite commits durably.
        `-c listen_addresses=127.0.0.1 -p ${port} -k ${folder} -c max_connections=400` +
          (durable ? '' : ' -c fsync=off'),
        'start',
      ],
      'starting the cluster',
    );
    running = true;
  };
  // Every process of the cluster: the postmaster (first line of its pid file) and its children.
  const processes = () => {
    const postmaster = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const children = spawnSync('pgrep', ['-P', String(postmaster)], { encoding: 'utf8' }).stdout ?? '';
    return [postmaster, ...children.split('\n').filter(Boolean).map(Number)];
  };
  let paused = [];
  const signal = (pids, name) => {
    for (const pid of pids) {
      try {
        process.kill(pid, name);
      } catch {
        // Gone meanwhile (a backend whose client left).
      }
    }
  };
  const resume = () => {
    signal(paused, 'SIGCONT');
    paused = [];
  };
  const pause = () => {
    if (!running) return;
    paused = processes();
    signal(paused, 'SIGSTOP');
  };
  const stop = () => {
    resume();
    if (!running) return;
    running = false;
    must(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'], 'stopping the cluster');
  };
  try {
    must(
      join(bin, 'initdb'),
      ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync'],
      'initdb',
    );
    start();
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start,
    stop,
    /** Holds every process of the cluster still, connections open and unanswered, or lets them go on. */
    pause,
    resume,
    /** Stops it if it runs, and removes its folder. */
    remove() {
      try {
        stop();
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A redis-server on a free loopback port, its files in a temporary folder. Without `persistent` it
 * keeps nothing on disk; with it, an append-only file keeps the data over a stop and a start.
 */
export async function startRedis({ persistent = false } = {}) {
  const server = redisServerBin();
  if (server === null) throw new Error(REDIS_MISSING);
  const folder = mkdtempSync(join(os.tmpdir(), 'redis-'));
  const port = await freePort();
  const cli = (...args) =>
    spawnSync('redis-cli', ['-p', String(port), ...args], { encoding: 'utf8', timeout: 5_000 });
  let child = null;
  const start = async () => {
    const own = spawn(
      server,
      [
        '--port',
        String(port),
        '--bind',
        '127.0.0.1',
        '--save',
        '',
        '--appendonly',
        persistent ? 'yes' : 'no',
        '--dir',
        folder,
      ],
      { stdio: 'ignore' },
    );
    child = own;
    for (let i = 0; i < 100; i += 1) {
      if (cli('ping').stdout?.trim() === 'PONG') return;
      await sleep(50);
    }
    own.kill('SIGKILL');
    child = null;
    throw new Error('redis-server did not start');
  };
  // Synchronous, so that it is gone before its folder is removed.
  const stop = () => {
    if (child === null) return;
    const own = child;
    child = null;
    own.kill('SIGCONT');
    const down = cli('shutdown', persistent ? 'save' : 'nosave');
    if (down.status !== 0) own.kill('SIGKILL');
    for (let i = 0; i < 100 && cli('ping').status === 0; i += 1) spawnSync('sleep', ['0.05']);
  };
  try {
    await start();
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    start,
    stop,
    /** Holds it still, connections open and unanswered, or lets it go on. */
    pause: () => {
      child?.kill('SIGSTOP');
    },
    resume: () => {
      child?.kill('SIGCONT');
    },
    remove() {
      try {
        stop();
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}
