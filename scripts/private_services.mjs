// A private PostgreSQL cluster and Redis for tests and benchmarks: Debian's binaries, a temporary
// folder, free loopback ports, stopped and removed afterwards. The machine's own services are never
// touched. Used by scripts/with_postgres.mjs and bench/service.ts.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import { join } from 'node:path';

export const POSTGRES_MISSING = 'PostgreSQL is not installed: apt-get install -y postgresql';
export const REDIS_MISSING = 'redis-server is not installed: apt-get install -y redis-server';

/** The newest installed Debian PostgreSQL's bin folder, or null. */
export function postgresBin() {
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base)
    ? readdirSync(base)
        .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return versions.length === 0 ? null : join(base, versions[0], 'bin');
}

/** redis-server's path, or null. */
export function redisServerPath() {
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

function idOf(user) {
  const uid = spawnSync('id', ['-u', user], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', user], { encoding: 'utf8' });
  if (uid.status !== 0) throw new Error(`no "${user}" account to run PostgreSQL as`);
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/**
 * One cluster, and a Redis beside it when asked for and installed. `stop()` is synchronous, so
 * that it can run from a signal or exit handler, and may be called at any time, more than once.
 */
export class PrivateServices {
  #bin;
  #folder;
  #data;
  #started = false;
  #redis = null;
  #redisPort = 0;

  /** `durable: false` (the tests) runs the cluster without fsync. */
  constructor({ bin = postgresBin(), durable = false } = {}) {
    if (bin === null) throw new Error(POSTGRES_MISSING);
    this.#bin = bin;
    this.durable = durable;
    this.#folder = mkdtempSync(join(os.tmpdir(), 'pg-cluster-'));
    this.#data = join(this.#folder, 'data');
    if (asRoot()) {
      const { uid, gid } = idOf('postgres');
      chownSync(this.#folder, uid, gid);
    }
    chmodSync(this.#folder, 0o700);
  }

  /** Starts the cluster, then Redis if `redis` and installed: `{databaseUrl, redisUrl}` (null without Redis). */
  async start({ redis = true } = {}) {
    const port = await freePort();
    must(
      join(this.#bin, 'initdb'),
      ['-D', this.#data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync'],
      'initdb',
    );
    must(
      join(this.#bin, 'pg_ctl'),
      [
        '-D',
        this.#data,
        '-l',
        join(this.#folder, 'log'),
        '-w',
        '-o',
        // Loopback only, its socket in its own folder; enough connections for test files in parallel.
        `-c listen_addresses=127.0.0.1 -p ${port} -k ${this.#folder} -c max_connections=400` +
          (this.durable ? '' : ' -c fsync=off'),
        'start',
      ],
      'starting the cluster',
    );
    this.#started = true;
    let redisUrl = null;
    if (redis) {
      this.#redisPort = await freePort();
      this.#redis = await this.#startRedis(this.#redisPort);
      if (this.#redis !== null) redisUrl = `redis://127.0.0.1:${this.#redisPort}`;
    }
    return { databaseUrl: `postgres://postgres@127.0.0.1:${port}/postgres`, redisUrl };
  }

  /** A throwaway Redis: no persistence, loopback only; ready once it answers PING. */
  async #startRedis(port) {
    const server = redisServerPath();
    if (server === null) return null;
    const child = spawn(
      server,
      [
        '--port',
        String(port),
        '--bind',
        '127.0.0.1',
        '--save',
        '',
        '--appendonly',
        'no',
        '--dir',
        this.#folder,
      ],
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

  stop() {
    if (this.#redis !== null) {
      // Synchronous, so that it is gone before its folder is removed.
      const down = spawnSync('redis-cli', ['-p', String(this.#redisPort), 'shutdown', 'nosave'], {
        stdio: 'ignore',
      });
      if (down.status !== 0) this.#redis.kill('SIGKILL');
      this.#redis = null;
    }
    if (this.#started) {
      this.#started = false;
      try {
        must(
          join(this.#bin, 'pg_ctl'),
          ['-D', this.#data, '-m', 'fast', '-w', 'stop'],
          'stopping the cluster',
        );
      } catch (error) {
        console.error(String(error));
      }
    }
    rmSync(this.#folder, { recursive: true, force: true });
  }
}
