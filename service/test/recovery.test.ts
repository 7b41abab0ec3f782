// A running node whose PostgreSQL or Redis goes away and comes back. It starts its own cluster and
// Redis, since stopping the suite's shared ones would fail the test files running beside it.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  type PrivateCluster,
  type PrivateRedis,
  redisServerBin,
  startPostgres,
  startRedis,
} from '../../scripts/private_services.mjs';
import { createAdapter } from '@socket.io/redis-adapter';
import { Redis } from 'ioredis';
import { Server } from 'socket.io';

import { SIGN_IN_FAILURES } from '../src/account_service.ts';
import { COMMAND_TIMEOUT_MS, connectRedis } from '../src/redis_link.ts';
import { PostgresDriver } from '../src/storage/postgres_driver.ts';
import { TEXTS } from '../src/texts.ts';
import { clientOf, isRunning, type Node, signalNodes, startNode, stopNodes } from './node_processes.ts';
import { type AnswerBody, dataOf, PHONES, PASSWORD, refusalOf, type TestServer } from './support.ts';

/** The longest a request may take while a store is away. */
const BOUND_MS = COMMAND_TIMEOUT_MS + 2_000;

interface Timed {
  status: number;
  body: AnswerBody;
  ms: number;
}

/** A request that gives up at the bound, so that a hang fails the test instead of holding it. */
async function timed(
  node: Node,
  method: 'GET' | 'POST',
  apiPath: string,
  token: string | null,
  body?: unknown,
) {
  const started = Date.now();
  const response = await fetch(`${node.url}/api/v2${apiPath}`, {
    method,
    headers: {
      Authorization: token ?? 'null',
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(BOUND_MS),
  });
  return {
    status: response.status,
    body: (await response.json()) as AnswerBody,
    ms: Date.now() - started,
  } satisfies Timed;
}

function assertFailedInTime(answer: Timed, what: string): void {
  assert.equal(answer.status, 500, `${what}: ${JSON.stringify(answer.body)}`);
  assert.deepEqual(answer.body, { message: [TEXTS.serverError] }, what);
  assert.ok(answer.ms < BOUND_MS, `${what} took ${answer.ms} ms`);
}

/** Asks until the node answers with data again. */
async function recovered(s: TestServer, token: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const answer = await s.get('/info', token);
    if (answer.status === 200 && answer.body.data) return;
    if (Date.now() > deadline) throw new Error(`not back: ${answer.status} ${JSON.stringify(answer.body)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * A TCP proxy in front of Redis whose `silence` leaves the connections open so far mute both ways, as
 * a peer gone without a word would; connections made afterwards go through.
 */
async function silentProxy(port: number): Promise<{ url: string; silence(): void; close(): void }> {
  const pairs = new Set<{ client: net.Socket; upstream: net.Socket; mute: boolean }>();
  const proxy = net.createServer((client) => {
    const pair = { client, upstream: net.connect(port, '127.0.0.1'), mute: false };
    pairs.add(pair);
    client.on('data', (chunk) => pair.mute || pair.upstream.write(chunk));
    pair.upstream.on('data', (chunk) => pair.mute || client.write(chunk));
    const end = (): void => {
      client.destroy();
      pair.upstream.destroy();
      pairs.delete(pair);
    };
    for (const socket of [client, pair.upstream]) {
      socket.on('error', end);
      socket.on('close', () => pair.mute || end());
    }
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    url: `redis://127.0.0.1:${(proxy.address() as net.AddressInfo).port}`,
    silence: () => {
      for (const pair of pairs) pair.mute = true;
    },
    close: () => {
      for (const pair of pairs) {
        pair.client.destroy();
        pair.upstream.destroy();
      }
      proxy.close();
    },
  };
}

async function eventually<T>(what: string, attempt: () => Promise<T>, withinMs = 20_000): Promise<T> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    try {
      return await attempt();
    } catch (error) {
      if (Date.now() > deadline) throw new Error(`${what}: ${String(error)}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

const withStores = Boolean(process.env.TEST_DATABASE_URL) && redisServerBin() !== null;

describe(
  'a node whose database or Redis goes away for a while',
  { skip: !withStores && 'needs PostgreSQL and Redis' },
  () => {
    let cluster: PrivateCluster;
    let redis: PrivateRedis;
    let node: Node;
    let s: TestServer;
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'service-recovery-'));

    // The hooks do not run when the run is stopped by a signal; the cluster, a daemon, would outlive it.
    const onSignal = (): void => {
      try {
        signalNodes();
        redis?.remove();
        cluster?.remove();
      } finally {
        process.exit(130);
      }
    };

    before(async () => {
      for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, onSignal);
      cluster = await startPostgres();
      // Kept on disk: revocations must outlive a restart of Redis.
      redis = await startRedis({ persistent: true });
      node = await startNode({ databaseUrl: cluster.url, redisUrl: redis.url, dataDir });
      s = clientOf(node);
    });

    after(async () => {
      for (const signal of ['SIGINT', 'SIGTERM'] as const) process.off(signal, onSignal);
      await stopNodes();
      redis?.remove();
      cluster?.remove();
      rmSync(dataDir, { recursive: true, force: true });
    });

    test('PostgreSQL stopped: requests fail in time; started again: they succeed', async () => {
      const token = await s.login(PHONES.courier);
      cluster.stop();
      try {
        assertFailedInTime(await timed(node, 'GET', '/info', token), 'info');
        assertFailedInTime(await timed(node, 'GET', '/new-orders?lat=0&lng=0', token), 'new-orders');
        // More than the failed sign-ins that pause a phone: none of them was a wrong password.
        for (let i = 0; i <= SIGN_IN_FAILURES.limit; i += 1) {
          const answer = await timed(node, 'POST', '/login', null, {
            phone: PHONES.partner,
            password: PASSWORD,
          });
          assertFailedInTime(answer, 'login');
        }
        assert.ok(isRunning(node.child), 'the node runs on');
      } finally {
        cluster.start();
      }
      await recovered(s, token);
      const partner = await s.login(PHONES.partner);
      dataOf(
        await s.post('/order', partner, {
          address: '2 Lý Thường Kiệt',
          phone: '0905000000',
          quantity: 1,
          note: '',
        }),
      );
    });

    test('Redis stopped: requests fail in time; started again: they succeed, sign-outs kept', async () => {
      const signedOut = await s.login(PHONES.partnerCourier);
      dataOf(await s.post('/logout', signedOut, { token: signedOut }));
      const token = await s.login(PHONES.courier);
      redis.stop();
      try {
        assertFailedInTime(await timed(node, 'GET', '/info', token), 'info');
        assertFailedInTime(
          await timed(node, 'POST', '/login', null, { phone: PHONES.partner, password: PASSWORD }),
          'login',
        );
        assert.ok(isRunning(node.child), 'the node runs on');
      } finally {
        await redis.start();
      }
      await recovered(s, token);
      assert.deepEqual(refusalOf(await s.get('/info', signedOut)), { msg: TEXTS.sessionExpired, code: 401 });
      dataOf(await s.get('/info', await s.login(PHONES.partner)));
    });

    test('a message to the other nodes sent while Redis is away is lost, and the process runs on', async () => {
      const warnings: string[] = [];
      const link = await connectRedis(redis.url, (message) => warnings.push(message));
      const io = new Server({ adapter: createAdapter(link.pub, link.sub) });
      redis.stop();
      try {
        io.of('/').serverSideEmit('peer:test', { id: 'x' });
        // Past the retries, or the timeout, after which ioredis fails what it holds: an unhandled
        // rejection would end the process, and fails the test here.
        await new Promise((resolve) => setTimeout(resolve, COMMAND_TIMEOUT_MS + 1_000));
        assert.ok(
          warnings.some((warning) => warning.includes('is lost')),
          warnings.join('\n'),
        );
      } finally {
        // Not attached to an HTTP server, it holds nothing but the link.
        await link.close();
        await redis.start();
      }
    });

    test('PostgreSQL that holds its connections and answers nothing: requests fail in time', async () => {
      const token = await s.login(PHONES.courier);
      // A transaction in this process as well: its rollback must not wait on the silent connection.
      const driver = await PostgresDriver.open(cluster.url, () => undefined);
      cluster.pause();
      try {
        const started = Date.now();
        const [info, list, transaction] = await Promise.all([
          timed(node, 'GET', '/info', token),
          timed(node, 'GET', '/new-orders?lat=0&lng=0', token),
          driver
            .transaction((tx) => tx.get('SELECT 1'))
            .then(
              () => 'committed',
              (error: unknown) => (error instanceof Error ? error.message : String(error)),
            ),
        ]);
        assertFailedInTime(info, 'info');
        assertFailedInTime(list, 'new-orders');
        assert.notEqual(transaction, 'committed');
        assert.ok(Date.now() - started < BOUND_MS, `the transaction failed after ${Date.now() - started} ms`);
        assert.ok(isRunning(node.child), 'the node runs on');
      } finally {
        cluster.resume();
      }
      await recovered(s, token);
      assert.deepEqual(await driver.get('SELECT 1 AS one'), { one: 1 });
      await driver.close();
    });

    test('Redis behind a peer that goes silent: both connections come back by themselves', async () => {
      const proxy = await silentProxy(redis.port);
      const link = await connectRedis(proxy.url, () => undefined);
      const direct = new Redis(redis.url);
      try {
        const heard: string[] = [];
        link.sub.on('message', (_channel: string, message: string) => heard.push(message));
        await link.sub.subscribe('recovery:test');
        await link.pub.set('recovery:key', 'before');
        proxy.silence();
        // The subscriber sends nothing of its own: it must find out by itself that nobody listens.
        await eventually('the publishing connection answers again', () => link.pub.get('recovery:key'));
        await eventually('the subscriber hears again', async () => {
          await direct.publish('recovery:test', 'after');
          if (!heard.includes('after')) throw new Error(`heard ${JSON.stringify(heard)}`);
        });
      } finally {
        direct.disconnect();
        await link.close();
        proxy.close();
      }
    });

    test('Redis that holds its connections and answers nothing: requests fail in time', async () => {
      const token = await s.login(PHONES.courier);
      redis.pause();
      try {
        assertFailedInTime(await timed(node, 'GET', '/info', token), 'info');
        assert.ok(isRunning(node.child), 'the node runs on');
      } finally {
        redis.resume();
      }
      await recovered(s, token);
    });
  },
);
