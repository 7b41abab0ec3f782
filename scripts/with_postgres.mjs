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
// The command gets the signal first and the services are stopped once it has gone, so that nothing
// it started outlives them or finds them gone under it.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    if (child === null || child.exitCode !== null || child.signalCode !== null) {
      stop();
      process.exit(130);
    }
    child.kill(signal);
  });
}

let status = 1;
try {
  cluster = await startPostgres();
  redis = redisServerBin() === null ? null : await startRedis();
  const [command, ...args] =
    process.argv.length > 2 ? process.argv.slice(2) : ['npm', 'test', '-s', '-w', 'service'];
  if (!stopping) {
    child = spawn(command, args, {
      cwd: root,
      stdio: 'inherit',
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
  } else status = 130;
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
} finally {
  stop();
}
process.exit(status);
