import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';
import pg from 'pg';

import { createServer, DATABASE_FILE } from '../src/server.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import {
  LOCKS,
  numberedPlaceholders,
  PostgresDriver,
  QUERY_TIMEOUT_MS,
} from '../src/storage/postgres_driver.ts';
import { SqliteDriver } from '../src/storage/sqlite_driver.ts';
import { dropDatabase, freshDatabase, PHONES, TEST_SECRET, TestServer } from './support.ts';

function tempDir(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'service-storage-'));
}

describe('SQLite behind the asynchronous interface', () => {
  test('a statement sent while a transaction awaits waits for it, and is not rolled back with it', async () => {
    const dir = tempDir();
    const driver = new SqliteDriver(path.join(dir, 'x.sqlite'));
    try {
      await driver.run('CREATE TABLE marks (n INTEGER)');
      let inside!: () => void;
      const started = new Promise<void>((resolve) => (inside = resolve));
      const failing = driver.transaction(async (tx) => {
        await tx.run('INSERT INTO marks (n) VALUES (?)', [1]);
        inside();
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error('given up');
      });
      await started;
      const outside = driver.run('INSERT INTO marks (n) VALUES (?)', [2]);
      await assert.rejects(failing, /given up/);
      assert.equal(await outside, 1);
      assert.deepEqual(await driver.all('SELECT n FROM marks'), [{ n: 2 }]);
    } finally {
      await driver.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a data folder from before the order counter goes on after its last code', async () => {
    const dataDir = tempDir();
    const settings = { ...loadSettings({}), port: 0, dataDir, webDir: path.join(dataDir, 'none') };
    try {
      const first = await createServer(settings);
      await first.close();
      // As such a folder was: orders numbered by the table alone, no counter.
      const db = new Database(path.join(dataDir, DATABASE_FILE));
      const { last } = db.prepare('SELECT MAX(seq) AS last FROM orders').get() as { last: number };
      db.exec('DROP TABLE counters');
      db.close();

      const s = new TestServer(await createServer(settings), settings);
      try {
        const token = await s.login(PHONES.partner);
        const answer = await s.post('/order', token, {
          address: '1 Lê Lợi',
          phone: '0905111222',
          quantity: 2,
          note: '',
        });
        const codes = (answer.body.data as { orders: { code: string }[] }).orders.map((o) => o.code);
        const code = (n: number): string => `DH${String(n).padStart(5, '0')}`;
        assert.deepEqual(codes, [code(last + 1), code(last + 2)]);
      } finally {
        await s.server.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

test('statements are written once with ?, numbered for PostgreSQL outside quoted text', () => {
  const cases: [string, string][] = [
    ['SELECT 1', 'SELECT 1'],
    ['UPDATE t SET a = ?, b = ? WHERE id = ?', 'UPDATE t SET a = $1, b = $2 WHERE id = $3'],
    ["SELECT '?' AS q, ? AS v", "SELECT '?' AS q, $1 AS v"],
    ["WHERE s IN ('a', 'b') AND x = ?", "WHERE s IN ('a', 'b') AND x = $1"],
  ];
  for (const [text, numbered] of cases) assert.equal(numberedPlaceholders(text), numbered, text);
});

describe('a store that cannot be reached at start stops it with a message naming the setting', () => {
  const cases: [string, (port: number) => Partial<Settings>, RegExp][] = [
    [
      'DATABASE_URL',
      (port) => ({ databaseUrl: `postgres://app:hunter2@127.0.0.1:${port}/velmora` }),
      /^DATABASE_URL: the database cannot be reached/,
    ],
    [
      'REDIS_URL',
      (port) => ({ redisUrl: `redis://:hunter2@127.0.0.1:${port}` }),
      /^REDIS_URL: Redis cannot be reached/,
    ],
  ];
  for (const [name, unreachable, says] of cases) {
    test(name, async () => {
      // A port that was free a moment ago: nothing listens there.
      const probe = createNetServer();
      await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
      const { port } = probe.address() as { port: number };
      await new Promise<void>((resolve) => probe.close(() => resolve()));
      const dataDir = tempDir();
      try {
        const settings = {
          ...loadSettings({}),
          port: 0,
          dataDir,
          webDir: path.join(dataDir, 'none'),
          jwtSecret: TEST_SECRET,
          ...unreachable(port),
        };
        await assert.rejects(createServer(settings), (error: Error) => {
          assert.match(error.message, says);
          assert.doesNotMatch(error.message, /hunter2/);
          return true;
        });
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }
});

describe(
  'PostgreSQL connections that break',
  { skip: !process.env.TEST_DATABASE_URL && 'needs PostgreSQL' },
  () => {
    // Another node starting at once migrates or seeds for longer than a request may take (a database
    // far away): this one waits for it instead of failing.
    for (const lock of ['migrate', 'seed'] as const) {
      test(`a node waits for another holding the ${lock} lock longer than a statement may take`, async () => {
        const url = await freshDatabase();
        // The schema is there and the database empty, as while the other node seeds.
        await (await PostgresDriver.open(url, () => undefined)).close();
        const holder = new pg.Client({ connectionString: url });
        await holder.connect();
        const dataDir = tempDir();
        try {
          await holder.query('BEGIN');
          await holder.query('SELECT pg_advisory_xact_lock($1)', [LOCKS[lock]]);
          const held = QUERY_TIMEOUT_MS + 1_000;
          const released = new Promise((resolve) => setTimeout(resolve, held)).then(() =>
            holder.query('COMMIT'),
          );
          const started = Date.now();
          const server = await createServer({
            ...loadSettings({}),
            port: 0,
            dataDir,
            webDir: path.join(dataDir, 'none'),
            jwtSecret: TEST_SECRET,
            databaseUrl: url,
          });
          await released;
          try {
            assert.ok(Date.now() - started >= held - 100, 'it waited for the lock');
            assert.equal(server.seeded, true);
          } finally {
            await server.close();
          }
        } finally {
          await holder.end();
          rmSync(dataDir, { recursive: true, force: true });
          await dropDatabase(url);
        }
      });
    }

    test('statements are bounded on the server, but for start-up work that may wait for another node', async () => {
      const url = await freshDatabase();
      const driver = await PostgresDriver.open(url, () => undefined);
      const shown = (session: Pick<PostgresDriver, 'get'>): Promise<unknown> =>
        session.get('SHOW statement_timeout');
      try {
        const seen = [await driver.transaction(shown, { unbounded: true })];
        // Back in the pool, that connection is bounded again; the pool's others always were.
        seen.push(...(await Promise.all(Array.from({ length: 3 }, () => driver.transaction(shown)))));
        seen.push(await shown(driver));
        assert.deepEqual(seen, [
          { statement_timeout: '0' },
          ...Array.from({ length: 4 }, () => ({ statement_timeout: '2500ms' })),
        ]);
      } finally {
        await driver.close();
        await dropDatabase(url);
      }
    });

    test('a connection cut while its transaction awaits fails that transaction, and the next one works', async () => {
      const url = await freshDatabase();
      const warnings: string[] = [];
      const driver = await PostgresDriver.open(url, (error) => warnings.push(error.message));
      try {
        let inside!: (pid: number) => void;
        const started = new Promise<number>((resolve) => (inside = resolve));
        let resume!: () => void;
        const resumed = new Promise<void>((resolve) => (resume = resolve));
        const cut = driver.transaction(async (tx) => {
          const row = await tx.get<{ pid: number }>('SELECT pg_backend_pid() AS pid');
          inside(row?.pid ?? 0);
          await resumed;
          return tx.get('SELECT 1 AS one');
        });
        const pid = await started;
        // The server ends the connection while nothing runs on it (a restart, an administrator).
        await driver.get('SELECT pg_terminate_backend(?)', [pid]);
        await new Promise((resolve) => setTimeout(resolve, 200));
        resume();
        await assert.rejects(cut);
        assert.deepEqual(await driver.transaction((tx) => tx.get('SELECT 1 AS one')), { one: 1 });
        assert.ok(warnings.length > 0, 'the loss is told');
      } finally {
        await driver.close();
        await dropDatabase(url);
      }
    });
  },
);

describe('one service per SQLite data folder', () => {
  const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'main.ts');

  /** `npm run service` on the folder; resolves with the process once it serves, or with its output once it exits. */
  function startService(
    dataDir: string,
  ): Promise<{ child: ChildProcess; output: string; exitCode: number | null }> {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'none') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    return new Promise((resolve) => {
      const read = (chunk: Buffer): void => {
        output += chunk.toString('utf8');
        if (/^data folder: /m.test(output)) resolve({ child, output, exitCode: null });
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      child.once('exit', (code) => resolve({ child, output, exitCode: code }));
    });
  }

  test('a second service on the folder refuses to start and the first serves on', async () => {
    const dataDir = tempDir();
    const settings = { ...loadSettings({}), port: 0, dataDir, webDir: path.join(dataDir, 'none') };
    const first = new TestServer(await createServer(settings), settings);
    try {
      await assert.rejects(
        createServer(settings),
        /DATA_DIR: the data folder .* is in use by another service process/,
      );
      const second = await startService(dataDir);
      assert.equal(second.exitCode, 1);
      assert.match(
        second.output,
        /Cannot start: DATA_DIR: the data folder .* is in use by another service process/,
      );
      assert.ok((await first.newOrders(await first.login(PHONES.courier))).length > 0);
    } finally {
      await first.server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('the folder of a service that was killed starts again, with its data', async () => {
    const dataDir = tempDir();
    try {
      const killed = await startService(dataDir);
      assert.equal(killed.exitCode, null, killed.output);
      const exited = new Promise((resolve) => killed.child.once('exit', resolve));
      killed.child.kill('SIGKILL');
      await exited;
      const settings = { ...loadSettings({}), port: 0, dataDir, webDir: path.join(dataDir, 'none') };
      const next = await createServer(settings);
      try {
        assert.equal(next.seeded, false, 'the data of the killed one');
      } finally {
        await next.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
