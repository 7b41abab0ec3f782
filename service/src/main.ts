/*
 * Starts the service from its settings, prints where it listens, where its data lives and the demo
 * accounts, then runs until a signal closes it. Bad settings or a failed start end the process
 * with code 1.
 */
import { DEMO_ACCOUNTS } from './seed.ts';
import { createServer } from './server.ts';
import { loadSettings } from './settings.ts';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    console.error(`Bad setting: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }

  let server;
  try {
    server = await createServer(settings, { logger: { level: 'warn' } });
  } catch (error) {
    console.error(`Cannot start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  console.log(`open ${server.url}`);
  const store =
    settings.databaseUrl === undefined ? `data folder: ${settings.dataDir}` : 'database: DATABASE_URL';
  console.log(`${store}${server.seeded ? ' (demo data seeded)' : ''}`);
  console.log('demo accounts (password: the DEMO_PASSWORD setting, default 123456):');
  for (const account of DEMO_ACCOUNTS)
    console.log(`  ${account.phone}  ${account.type.padEnd(7)}  ${account.role}`);

  let stopping = false;
  const stop = (signal: string): void => {
    // A second signal, such as a repeated Ctrl+C, is ignored while the first close is still
    // running.
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    // The exit waits for the close to settle: code 0 when it succeeds, 1 when it fails.
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
