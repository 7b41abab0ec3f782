/*
 * Runs the shared HTTP client against a local recording server to pin down its time limit, its
 * redirect handling and where the access token may travel. One server serves the whole run, while
 * the boxes, the client instance and the recorded requests are renewed before each test. A test
 * sets `server.respond`, sends through `BaseClient.instance.http`, then checks both the outcome
 * and what reached the server.
 */
import { setUpBoxes, tearDownBoxes } from '../../test/helpers/boxes';
import { RecordingServer } from '../../test/helpers/recording_server';
import { ConfigModel } from '../database/model/config_model';
import { BaseClient, REQUEST_LIMIT_MS } from './base_client';
import { ConfigDB, ConfigKeys } from './config_db';

const server = new RecordingServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  await setUpBoxes();
  // Also discards changes a test made to the client's defaults, such as the timeout set below.
  BaseClient.resetForTests();
  server.requests.length = 0;
});
afterEach(async () => {
  jest.useRealTimers();
  await tearDownBoxes();
});

test('one client for the process until reset', () => {
  const first = BaseClient.instance;
  expect(BaseClient.instance).toBe(first);
  BaseClient.resetForTests();
  expect(BaseClient.instance).not.toBe(first);
});

test.each([
  { name: "axios' own timeout", ownTimeout: REQUEST_LIMIT_MS },
  // As on Android, where the platform client has been seen to ignore it.
  { name: 'the abort timer alone', ownTimeout: 0 },
])('a request with no answer fails at 15 s through $name', async ({ ownTimeout }) => {
  // `setImmediate` stays real because the polling loops below wait on it; faked, they would never
  // continue.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  server.respond = () => 'hang';
  const http = BaseClient.instance.http;
  http.defaults.timeout = ownTimeout;
  let outcome: unknown = 'pending';
  void http.get(`${server.origin}/api/v2/info`).then(
    () => (outcome = 'answered'),
    (error: unknown) => (outcome = error),
  );
  // The limit timer is started before the adapter sends, so once the server has seen the request
  // the clock can be advanced.
  while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
  // At 14,999 ms the request must still be open; the one further millisecond below ends it.
  jest.advanceTimersByTime(REQUEST_LIMIT_MS - 1);
  await new Promise((resolve) => setImmediate(resolve));
  expect(outcome).toBe('pending');
  jest.advanceTimersByTime(1);
  while (outcome === 'pending') await new Promise((resolve) => setImmediate(resolve));
  const failure = outcome as { isAxiosError?: boolean; response?: unknown; code?: string };
  expect(failure.isAxiosError).toBe(true);
  expect(failure.response).toBeUndefined();
  expect(failure.code).toMatch(/^(ECONNABORTED|ETIMEDOUT)$/);
});

describe('redirects', () => {
  /** "/hop/3" sends to "/hop/2", ... "/hop/0" answers; `status` is the redirect's own. */
  function chain(status = 302): void {
    server.respond = (request) => {
      // "/hop/3" gives 3 and redirects to "/hop/2"; a URL that doesn't match counts as 0 and is
      // answered directly.
      const left = Number(/^\/hop\/(\d+)/.exec(request.url)?.[1] ?? '0');
      if (left === 0) return { body: JSON.stringify({ data: { method: request.method } }) };
      return { status, body: '', contentType: null, headers: { location: `/hop/${left - 1}` } };
    };
  }

  test.each([
    { hops: 5, answered: true },
    { hops: 6, answered: false },
    { hops: 8, answered: false },
  ])('$hops redirects: answered=$answered, at most 5 followed', async ({ hops, answered }) => {
    chain();
    const request = BaseClient.instance.http.get(`${server.origin}/hop/${hops}`);
    if (answered) {
      await expect(request).resolves.toMatchObject({ status: 200 });
    } else {
      await expect(request).rejects.toMatchObject({ code: 'ERR_FR_TOO_MANY_REDIRECTS' });
    }
    // The first request plus at most five followed redirects: from 8, the server sees "/hop/8"
    // down to "/hop/3", and that sixth redirect is refused.
    expect(server.requests).toHaveLength(Math.min(hops, 5) + 1);
  });

  test.each([
    { status: 303, method: 'GET', body: '' },
    { status: 302, method: 'GET', body: '' },
    { status: 307, method: 'POST', body: '{"a":1}' },
    { status: 308, method: 'POST', body: '{"a":1}' },
  ])('a POST redirected with $status goes on as a $method', async ({ status, method, body }) => {
    chain(status);
    await BaseClient.instance.http.post(`${server.origin}/hop/1`, { a: 1 });
    // Index 0 is the original POST to "/hop/1"; index 1 is the request the redirect led to.
    const last = server.requests[1];
    expect([last.method, last.url, last.body.toString()]).toEqual([method, '/hop/0', body]);
  });

  test('the token is not sent on to another origin', async () => {
    // A second server listens on its own port, which makes it a different origin.
    const other = new RecordingServer();
    await other.start();
    try {
      // The token is read from the store at send time, so it has to be saved before the request.
      await new ConfigDB().save(new ConfigModel({ name: ConfigKeys.accessToken, value: 'tok' }));
      server.respond = () => ({ status: 302, body: '', headers: { location: `${other.origin}/elsewhere` } });
      await BaseClient.instance.http.get(`${server.origin}/here`);
      expect(server.requests[0].headers.authorization).toBe('tok');
      expect(other.requests[0].headers.authorization).toBeUndefined();
    } finally {
      await other.stop();
    }
  });
});
