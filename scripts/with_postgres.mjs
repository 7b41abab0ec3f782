// Runs a command (by default the service's tests) against a private PostgreSQL cluster: Debian's
// binaries, a temporary folder, a free loopback port, stopped and removed afterwards. The machine's
// own PostgreSQL service is never touched. The command gets TEST_DATABASE_URL, and TEST_REDIS_URL of
// a private redis-server started the same way when Debian's `redis-server` is installed.
//   node scripts/with_postgres.mjs [command args...]
import { spawnSync } from 'node:child_process';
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
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stop();
    process.exit(130);
  });
}

let status = 1;
try {
  cluster = await startPostgres();
  redis = redisServerBin() === null ? null : await startRedis();
  const [command, ...args] =
    process.argv.length > 2 ? process.argv.slice(2) : ['npm', 'test', '-s', '-w', 'service'];
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      ...(redis === null ? {} : { TEST_REDIS_URL: redis.url }),
      TEST_DATABASE_URL: cluster.url,
    },
  });
  status = result.status ?? 1;
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
} finally {
  stop();
}
process.exit(status);
