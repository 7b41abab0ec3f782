/*
 * Checks how environment variables become settings and what the service then does with them. The
 * first tests hand `loadSettings` a plain object instead of the real environment and compare
 * chosen fields, covering defaults, accepted forms and values that must stop the start. The later
 * ones start real servers on temporary folders, to see that `HOST` limits where the service
 * listens and that data and signing secret outlive a restart. Those servers take port 0, so the
 * system picks a free port and the tests do not collide with a running service.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { createServer, originOf } from '../src/server.ts';
import { loadSettings } from '../src/settings.ts';
import { PHONES, TestServer } from './support.ts';

describe('settings', () => {
  test('defaults when nothing is set', () => {
    const s = loadSettings({});
    assert.deepEqual(
      [
        s.port,
        s.host,
        s.dataDir,
        s.jwtSecret,
        s.demoPassword,
        s.registerType,
        s.newOrderRadiusKm,
        s.cityCenter,
      ],
      [
        3000,
        '127.0.0.1',
        path.resolve('./.data'),
        undefined,
        '123456',
        'shipper',
        10,
        { lat: 16.0544, lng: 108.2022 },
      ],
    );
  });

  test('values from the environment', () => {
    // Port 0 is valid, not read as unset, and the spaces around either half of `CITY_CENTER` are
    // dropped before the numbers are read.
    const s = loadSettings({
      PORT: '0',
      DATA_DIR: '/var/tmp/elsewhere',
      JWT_SECRET: 'from-the-environment-and-long-enough',
      DEMO_PASSWORD: 'abcdefgh',
      REGISTER_TYPE: 'user',
      NEW_ORDER_RADIUS_KM: '2.5',
      CITY_CENTER: ' 21.0285 , 105.8542 ',
    });
    assert.deepEqual(
      [s.port, s.dataDir, s.jwtSecret, s.demoPassword, s.registerType, s.newOrderRadiusKm, s.cityCenter],
      [
        0,
        '/var/tmp/elsewhere',
        'from-the-environment-and-long-enough',
        'abcdefgh',
        'user',
        2.5,
        { lat: 21.0285, lng: 105.8542 },
      ],
    );
  });

  // Name, value, and a pattern the error must match. The variable is set alone, which is why an
  // otherwise acceptable `postgres:` or `redis:` URL fails: the setting it depends on is absent.
  // Others sit just past a limit: port 70000 is above 65535, latitude 95 above 90, and prefix
  // `/33` above IPv4's 32 bits. The long `JWT_SECRET` is 10 × 3 + 1 = 31 bytes in only 11
  // characters.
  const bad: [string, string, RegExp][] = [
    ['PORT', '80a', /PORT/],
    ['PORT', '70000', /PORT/],
    ['REGISTER_TYPE', 'admin', /REGISTER_TYPE/],
    ['DEMO_PASSWORD', '12345', /DEMO_PASSWORD/],
    ['NEW_ORDER_RADIUS_KM', '-1', /NEW_ORDER_RADIUS_KM/],
    ['NEW_ORDER_RADIUS_KM', 'far', /NEW_ORDER_RADIUS_KM/],
    ['CITY_CENTER', '16.05', /CITY_CENTER/],
    ['CITY_CENTER', '95,108', /CITY_CENTER/],
    ['JWT_SECRET', 'x', /JWT_SECRET.*32 bytes/],
    // 31 bytes: the length that counts is in bytes, not in characters.
    ['JWT_SECRET', 'ả'.repeat(10) + 'a', /JWT_SECRET/],
    ['NEW_ORDER_LIMIT', '0', /NEW_ORDER_LIMIT/],
    ['NEW_ORDER_LIMIT', '2.5', /NEW_ORDER_LIMIT/],
    ['CREATE_RATE', 'many', /CREATE_RATE/],
    ['PICKUP_RADIUS_M', '-5', /PICKUP_RADIUS_M/],
    ['LIST_MOVE_M', '0', /LIST_MOVE_M/],
    ['MAX_TRIP_KM', '0', /MAX_TRIP_KM/],
    ['HASH_QUEUE_LIMIT', '0', /HASH_QUEUE_LIMIT/],
    ['JOIN_RATE', '0', /JOIN_RATE/],
    ['STOP_GRACE_SECONDS', '-1', /STOP_GRACE_SECONDS/],
    ['STOP_GRACE_SECONDS', 'soon', /STOP_GRACE_SECONDS/],
    // Trusting every peer would let any client choose the address its failed sign-ins count under.
    // An address, not a name: which interface a name resolves to is for the operator to see.
    ['HOST', 'localhost', /HOST/],
    ['HOST', '10.0.0.300', /HOST/],
    ['TRUST_PROXY', 'true', /TRUST_PROXY/],
    ['TRUST_PROXY', '0', /TRUST_PROXY/],
    ['TRUST_PROXY', '127.0.0.1,proxy.local', /TRUST_PROXY/],
    ['TRUST_PROXY', '10.0.0.0/33', /TRUST_PROXY/],
    // The value may carry a password: the message names the setting and never repeats it.
    ['DATABASE_URL', 'mysql://app:hunter2@db/velmora', /^(?!.*hunter2).*DATABASE_URL/],
    ['DATABASE_URL', 'postgres://app:hunter2@db/velmora', /^(?!.*hunter2).*DATABASE_URL needs JWT_SECRET/],
    ['REDIS_URL', 'http://cache:6379', /REDIS_URL/],
    ['REDIS_URL', 'redis://:hunter2@cache:6379', /^(?!.*hunter2).*REDIS_URL needs DATABASE_URL/],
  ];
  for (const [name, value, says] of bad) {
    test(`${name}="${value}" stops the start with a message naming it`, () => {
      // The pattern is tried on the error's text, name included. In the `hunter2` patterns the `^`
      // matters: without it the lookahead could succeed from a point after the password and miss a
      // leak.
      assert.throws(() => loadSettings({ [name]: value }), says);
    });
  }
});

test('the limits and their defaults', () => {
  const pick = (env: NodeJS.ProcessEnv) => {
    const s = loadSettings(env);
    return [s.newOrderLimit, s.pickupRadiusM, s.maxTripKm, s.createRate, s.debugCounters];
  };
  assert.deepEqual(pick({}), [50, 1000, 100, 60, false]);
  // 32 ASCII letters make exactly 32 bytes, the shortest `JWT_SECRET` that is accepted.
  assert.deepEqual(
    pick({
      NEW_ORDER_LIMIT: '20',
      PICKUP_RADIUS_M: '250',
      MAX_TRIP_KM: '30.5',
      CREATE_RATE: '10',
      DEBUG_COUNTERS: '1',
      JWT_SECRET: 'a'.repeat(32),
    }),
    [20, 250, 30.5, 10, true],
  );
});

test('LIST_MOVE_M: the pick-up radius unless set', () => {
  // The fallback follows the configured pick-up radius, not its default: 250 gives 250. An empty
  // string counts as unset, so the last case ends at 1000.
  const cases: [NodeJS.ProcessEnv, number][] = [
    [{}, 1000],
    [{ PICKUP_RADIUS_M: '250' }, 250],
    [{ PICKUP_RADIUS_M: '250', LIST_MOVE_M: '3000' }, 3000],
    [{ LIST_MOVE_M: '' }, 1000],
  ];
  for (const [env, expected] of cases)
    assert.equal(loadSettings(env).listMoveM, expected, JSON.stringify(env));
});

test('TRUST_PROXY and HASH_QUEUE_LIMIT', () => {
  const pick = (env: NodeJS.ProcessEnv) => {
    const s = loadSettings(env);
    return [s.trustProxy, s.hashQueueLimit];
  };
  // Three result types: `false` when unset or blank, a number for a plain count, and otherwise a
  // list split at commas with the spaces trimmed.
  const cases: [NodeJS.ProcessEnv, unknown[]][] = [
    [{}, [false, 100]],
    [{ TRUST_PROXY: ' ', HASH_QUEUE_LIMIT: '' }, [false, 100]],
    [{ TRUST_PROXY: '2', HASH_QUEUE_LIMIT: '8' }, [2, 8]],
    [{ TRUST_PROXY: '127.0.0.1' }, [['127.0.0.1'], 100]],
    [{ TRUST_PROXY: 'loopback, 10.0.0.0/8, ::1' }, [['loopback', '10.0.0.0/8', '::1'], 100]],
  ];
  for (const [env, expected] of cases) assert.deepEqual(pick(env), expected, JSON.stringify(env));
});

test('HOST: the address to listen on, and the origin that reaches it from this machine', () => {
  const cases: [string | undefined, string][] = [
    [undefined, 'http://127.0.0.1:3000'],
    [' 10.0.0.5 ', 'http://10.0.0.5:3000'],
    ['0.0.0.0', 'http://127.0.0.1:3000'],
    ['::', 'http://[::1]:3000'],
    ['fd00::5', 'http://[fd00::5]:3000'],
  ];
  for (const [host, origin] of cases) {
    assert.equal(originOf(loadSettings({ HOST: host }).host, 3000), origin, String(host));
  }
});

/** Whether this machine routes a second loopback address (Linux does; macOS has only 127.0.0.1). */
async function canListenOn(host: string): Promise<boolean> {
  const probe = net.createServer();
  return new Promise((resolve) => {
    probe.once('error', () => resolve(false));
    // Port 0 takes any free port, so only the address can make this fail. The answer waits for the
    // close, leaving nothing open behind the probe.
    probe.listen(0, host, () => probe.close(() => resolve(true)));
  });
}

test(
  'the service listens on HOST only',
  {
    skip: !(await canListenOn('127.0.0.2')) && 'no second loopback address here',
  },
  async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'service-host-'));
    // Another loopback address: reachable here, and distinct from the default.
    const settings = {
      ...loadSettings({ HOST: '127.0.0.2' }),
      port: 0,
      dataDir,
      webDir: path.join(dataDir, 'none'),
    };
    const server = await createServer(settings);
    try {
      assert.equal(server.url, `http://127.0.0.2:${server.port}`);
      assert.ok((await fetch(`${server.url}/policy`)).ok);
      // `fetch` rejects only when no response arrives; an error status would still resolve. The
      // rejection therefore shows that nothing answers on the default address at that port.
      await assert.rejects(fetch(`http://127.0.0.1:${server.port}/policy`));
    } finally {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
);

describe('the data folder across restarts', () => {
  test('without JWT_SECRET a secret is made once and kept: tokens and data survive, nothing is seeded twice', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'service-restart-'));
    // Both starts use this same object, so what the second one knows about the first can only come
    // from the folder.
    const settings = { ...loadSettings({}), port: 0, dataDir, webDir: path.join(dataDir, 'none') };
    try {
      const first = new TestServer(await createServer(settings), settings);
      assert.equal(first.server.seeded, true);
      const token = await first.login(PHONES.partner);
      await first.post('/order', token, { address: '1 Lê Lợi', phone: '0905111222', quantity: 1, note: '' });
      const total = (await first.get('/history-orders', token)).body.paging?.total;
      // Checked while the server is open, because SQLite normally deletes the `-wal` file when the
      // last connection closes. The mask `0o777` strips the file-type bits and leaves the
      // permissions.
      for (const file of ['service.sqlite', 'service.sqlite-wal', 'jwt_secret']) {
        assert.equal(statSync(path.join(dataDir, file)).mode & 0o777, 0o600, `${file} is the owner's only`);
      }
      await first.server.close();

      const secretFile = path.join(dataDir, 'jwt_secret');
      const secret = readFileSync(secretFile, 'utf8');
      assert.ok(secret.length >= 32);
      assert.equal(statSync(secretFile).mode & 0o777, 0o600);

      const second = new TestServer(await createServer(settings), settings);
      try {
        assert.equal(second.server.seeded, false);
        // The token was signed by the first server, so the second can accept it only if it loaded
        // the same secret, and an equal total shows that no orders were added by a second seeding.
        assert.equal(
          (await second.get('/history-orders', token)).body.paging?.total,
          total,
          'the same token and data',
        );
        assert.equal(readFileSync(secretFile, 'utf8'), secret);
      } finally {
        // The inner `finally` closes the server before the outer one deletes the folder its
        // database lives in.
        await second.server.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
