import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { describe, test } from 'node:test';

import { io } from 'socket.io-client';

import { PASSWORD, PHONES, startServer, type TestServer } from './support.ts';

/**
 * Sign-ins sent at once, each held in the store for `holdMs`; `arrived` once all have reached it, so
 * that the stop finds them under way.
 */
function signIns(
  s: TestServer,
  count: number,
  holdMs: number,
): { arrived: Promise<void>; answers: Promise<number | string>[] } {
  const { repository } = s.server;
  const find = repository.findCredentialsByPhone.bind(repository);
  let reached = 0;
  let allArrived!: () => void;
  const arrived = new Promise<void>((resolve) => (allArrived = resolve));
  repository.findCredentialsByPhone = async (phone) => {
    reached += 1;
    if (reached === count) allArrived();
    await sleep(holdMs);
    return find(phone);
  };
  const answers = Array.from({ length: count }, () =>
    fetch(`${s.url}/api/v2/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: PHONES.courier, password: PASSWORD }),
    }).then(
      async (response) => {
        const body = (await response.json()) as { data?: { accessToken?: string } | null };
        return body.data?.accessToken === undefined ? response.status : 'signed in';
      },
      (error: unknown) => `failed: ${error instanceof Error ? error.message : String(error)}`,
    ),
  );
  return { arrived, answers };
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

describe('stopping the service', () => {
  test('requests under way when it stops get their answers; sockets are closed to reconnect', async () => {
    const s = await startServer();
    try {
      const socket = io(`${s.url}/socket.io/app`, { transports: ['websocket'], reconnection: false });
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      const closed = new Promise<string>((resolve) => socket.once('disconnect', resolve));
      const { arrived, answers } = signIns(s, 6, 300);
      await arrived;
      await s.server.close();
      assert.deepEqual(await Promise.all(answers), Array(6).fill('signed in'));
      // Not a Socket.IO disconnect, after which the app would not connect again by itself.
      assert.equal(await closed, 'transport close');
      await assert.rejects(fetch(`${s.url}/policy`), 'it takes nothing new');
    } finally {
      rmSync(s.settings.dataDir, { recursive: true, force: true });
    }
  });

  test('requests still under way after STOP_GRACE_SECONDS are cut', async () => {
    const s = await startServer({ stopGraceSeconds: 0 });
    try {
      const { arrived, answers } = signIns(s, 6, 2000);
      await arrived;
      const started = Date.now();
      await s.server.close();
      assert.ok(Date.now() - started < 1000, 'the stop does not wait for them');
      for (const answer of await Promise.all(answers)) assert.match(String(answer), /failed/);
    } finally {
      rmSync(s.settings.dataDir, { recursive: true, force: true });
    }
  });
});
