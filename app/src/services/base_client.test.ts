import { setUpBoxes, tearDownBoxes } from '../../test/helpers/boxes';
import { RecordingServer } from '../../test/helpers/recording_server';
import { BaseClient, REQUEST_LIMIT_MS } from './base_client';

const server = new RecordingServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  await setUpBoxes();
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
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  server.respond = () => 'hang';
  const http = BaseClient.instance.http;
  http.defaults.timeout = ownTimeout;
  let outcome: unknown = 'pending';
  void http.get(`${server.origin}/api/v2/info`).then(
    () => (outcome = 'answered'),
    (error: unknown) => (outcome = error),
  );
  while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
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
