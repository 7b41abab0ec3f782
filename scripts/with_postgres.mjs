// Runs a command (by default the service's tests) against a private PostgreSQL cluster: Debian's
// binaries, a temporary folder, a free loopback port, stopped and removed afterwards. The machine's
// own PostgreSQL service is never touched. The command gets TEST_DATABASE_URL, and TEST_REDIS_URL of
// a private redis-server started the same way when Debian's `redis-server` is installed.
//   node scripts/with_postgres.mjs [command args...]
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { postgresBin, redisServerBin, startPostgres, startRedis } from './private_services.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

if (postgresBin() === null) {
  console.error('PostgreSQL is not installed: apt-get install -y postgresql');
  process.exit(1);
}

let cluster = null;
let redis = null;
function stop() {
  try {
    redis?.remove();
  } catch (error) {
    console.error(String(error));
  }
  redis = null;
  try {
    cluster?.remove();
  } catch (error) {
    console.error(String(error));
  }
  cluster = null;
}
let child = null;
let stopping = false;

/** Sends `signal` to the command and everything it started (its own process group). */
function signalGroup(signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Gone already.
  }
}

function groupAlive() {
  try {
    process.kill(-child.pid, 0);
    return true;
  } catch {
    return false;
  }
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// The command's group gets the signal, and the services are stopped once the whole group has gone:
// npm exits without waiting for the test runner, whose files and service nodes would otherwise find
// the cluster and Redis gone under them. During start-up the signal only marks the stop, so that
// `finally` stops what was started. A second signal stops at once.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (!stopping) {
      stopping = true;
      if (child !== null) signalGroup(signal);
      return;
    }
    if (child !== null) signalGroup('SIGKILL');
    stop();
    process.exit(130);
  });
}

/** Waits for the command's group to be gone; what still runs after `graceMs` is killed. */
async function groupGone(graceMs) {
  const deadline = Date.now() + graceMs;
  while (groupAlive() && Date.now() < deadline) await sleep(100);
  if (groupAlive()) {
    console.error('with_postgres: processes of the command still ran; killed');
    signalGroup('SIGKILL');
    while (groupAlive()) await sleep(50);
  }
}

let status = 1;
try {
  cluster = await startPostgres();
  if (!stopping) redis = redisServerBin() === null ? null : await startRedis();
  const [command, ...args] =
    process.argv.length > 2 ? process.argv.slice(2) : ['npm', 'test', '-s', '-w', 'service'];
  if (!stopping) {
    child = spawn(command, args, {
      cwd: root,
      stdio: 'inherit',
      // A group of its own: a signal reaches all of it, and nothing of it outlives the services.
      detached: true,
      env: {
        ...process.env,
        ...(redis === null ? {} : { TEST_REDIS_URL: redis.url }),
        TEST_DATABASE_URL: cluster.url,
      },
    });
    const own = child;
    status = await new Promise((resolve) => {
      own.once('error', (error) => {
        console.error(error.message);
        resolve(1);
      });
      own.once('exit', (code, signal) => resolve(stopping || signal !== null ? 130 : (code ?? 1)));
    });
    if (own.pid !== undefined) await groupGone(stopping ? 30_000 : 10_000);
  } else status = 130;
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
} finally {
  stop();
}
process.exit(status);
