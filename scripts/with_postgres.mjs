// Runs a command (by default the service's tests) against a private PostgreSQL cluster: Debian's
// binaries, a temporary folder, a free loopback port, stopped and removed afterwards. The machine's
// own PostgreSQL service is never touched. The command gets TEST_DATABASE_URL, and TEST_REDIS_URL of
// a private redis-server started the same way when Debian's `redis-server` is installed.
//   node scripts/with_postgres.mjs [command args...]
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { POSTGRES_MISSING, postgresBin, PrivateServices } from './private_services.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const bin = postgresBin();
if (bin === null) {
  console.error(POSTGRES_MISSING);
  process.exit(1);
}
const services = new PrivateServices({ bin });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    services.stop();
    process.exit(130);
  });
}

let status = 1;
try {
  const { databaseUrl, redisUrl } = await services.start();
  const redisEnv = redisUrl === null ? {} : { TEST_REDIS_URL: redisUrl };
  const [command, ...args] =
    process.argv.length > 2 ? process.argv.slice(2) : ['npm', 'test', '-s', '-w', 'service'];
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...redisEnv, TEST_DATABASE_URL: databaseUrl },
  });
  status = result.status ?? 1;
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
} finally {
  services.stop();
}
process.exit(status);
