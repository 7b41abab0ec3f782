/*
 * Checks how BaseClient behaves while its HTTP library is still being fetched. The mocked
 * loadAxios hands out promises that each test settles itself, and a recording server shows which
 * requests really went out. Client, boxes, recorded requests and mock are reset before each test,
 * so the counts start at zero.
 */
import * as axios from 'axios';

import { setUpBoxes, tearDownBoxes } from '../../test/helpers/boxes';
import { RecordingServer } from '../../test/helpers/recording_server';
import { ConfigModel } from '../database/model/config_model';
import { loadAxios } from './axios_module';
import { BaseClient } from './base_client';
import { ConfigDB, ConfigKeys } from './config_db';

// As on the web: the library is not in the bundle and arrives when the test says so.
jest.mock('./axios_module', () => ({ eagerAxios: undefined, loadAxios: jest.fn() }));
const load = jest.mocked(loadAxios);

const server = new RecordingServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  await setUpBoxes();
  BaseClient.resetForTests();
  server.requests.length = 0;
  // mockReset also drops unused mockReturnValueOnce results, so none can leak into the next test.
  load.mockReset();
});
afterEach(() => tearDownBoxes());

function gate(): { promise: Promise<typeof axios>; open(): void; fail(error: Error): void } {
  // Placeholders only: the Promise executor runs synchronously, so both functions are replaced
  // before gate returns them.
  let open = () => undefined as void;
  let fail: (error: Error) => void = () => undefined;
  const promise = new Promise<typeof axios>((resolve, reject) => {
    open = () => resolve(axios);
    fail = reject;
  });
  return { promise, open, fail };
}

test('requests made before the library arrives wait for one fetch of it, then go out in order with the token', async () => {
  const library = gate();
  load.mockReturnValue(library.promise);
  // Not awaited: a saved value can be read at once, so the token is there before the first
  // request.
  new ConfigDB().save(new ConfigModel({ name: ConfigKeys.accessToken, value: 'tok-1' }));
  const client = BaseClient.instance;
  expect(() => client.http).toThrow('not been loaded');

  const first = client.request({ url: `${server.origin}/api/v2/info` });
  const second = client.request({ url: `${server.origin}/api/v2/addresses` });
  // Lets queued promise jobs run, so an empty list means the requests are waiting, not that they
  // have yet to start.
  await new Promise((resolve) => setImmediate(resolve));
  expect(server.requests).toHaveLength(0);

  library.open();
  await expect(first).resolves.toMatchObject({ status: 200, data: { data: {} } });
  await expect(second).resolves.toMatchObject({ status: 200 });
  expect(load).toHaveBeenCalledTimes(1);
  expect(server.requests.map((r) => [r.url, r.headers.authorization])).toEqual([
    ['/api/v2/info', 'tok-1'],
    ['/api/v2/addresses', 'tok-1'],
  ]);
  expect(client.http).toBe(await client.load());
});

test('a failed fetch of the library fails that request only; the next one fetches again', async () => {
  const broken = gate();
  const working = gate();
  // The first load gets the failing promise and the second the working one; a remembered failure
  // would reject the later request too.
  load.mockReturnValueOnce(broken.promise).mockReturnValueOnce(working.promise);
  const client = BaseClient.instance;

  const lost = client.request({ url: `${server.origin}/api/v2/info` });
  broken.fail(new Error('chunk failed'));
  await expect(lost).rejects.toThrow('chunk failed');

  working.open();
  await expect(client.request({ url: `${server.origin}/api/v2/info` })).resolves.toMatchObject({
    status: 200,
  });
  expect(load).toHaveBeenCalledTimes(2);
  // The lost request never reached the server, so the single entry is the second request.
  expect(server.requests).toHaveLength(1);
});
