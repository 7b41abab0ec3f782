/*
 * Passes genuine request failures to ErrorUtil: ApiClient calls a local server whose reply each
 * case chooses, and the rejection goes to getError or catchError. The tests check the text
 * returned or the toast raised, and whether the session is left alone or ended. One server serves
 * the whole file, while boxes, client, registry, router, toast and request log are reset before
 * each test. The app frame is mounted with placeholder pages so that navigation can be observed.
 */
import React from 'react';
import { act, render } from '@testing-library/react-native';

import { setUpBoxes, tearDownBoxes } from '../../test/helpers/boxes';
import { RecordingServer, refusedOrigin, type Reply } from '../../test/helpers/recording_server';
import { AppFrame } from '../core/app_frame';
import { PlaceholderPage } from '../core/placeholder_page';
import { Controller } from '../core/controller';
import { registry } from '../core/registry';
import { resetRouterForTests, router, routeNames } from '../core/router';
import { ConfigModel } from '../database/model/config_model';
import { ApiClient } from '../services/api_client';
import { BaseClient, REQUEST_LIMIT_MS } from '../services/base_client';
import { ConfigDB, ConfigKeys } from '../services/config_db';
import { toastStore } from './dialog_util';
import { ErrorUtil, RETRY_LATER, SESSION_EXPIRED, SOMETHING_WENT_WRONG } from './error_util';

/**
 * Spelled out here, so a change of the wording in the app fails these cases.
 */
const NO_ANSWER = 'Không thể kết nối đến máy chủ. Vui lòng kiểm tra lại đường truyền của bạn!';

/**
 * A controller tied to no route. Whether it is still registered after a call shows if the registry
 * was wiped.
 */
class RouteFree extends Controller {}

const server = new RecordingServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

beforeEach(async () => {
  await setUpBoxes();
  BaseClient.resetForTests();
  registry.deleteAll();
  resetRouterForTests();
  toastStore.clear();
  // Emptied in place, because unansweredFailure waits for the first entry and one left by an
  // earlier test would end that wait too soon.
  server.requests.length = 0;
  // Bare routes: the real screens' controllers would navigate on their own.
  render(
    React.createElement(AppFrame, { routes: routeNames.map((name) => ({ name, page: PlaceholderPage })) }),
  );
  // Starts away from /login, so that a jump to it, or the lack of one, shows in the router.
  await act(async () => {
    void router.toNamed('/oderDetail', { orderId: 'o1' });
  });
});
afterEach(async () => {
  // unansweredFailure leaves the fake timers on. Real ones are restored before the boxes are torn
  // down.
  jest.useRealTimers();
  await tearDownBoxes();
});

/** The failure the app gets when the service answers `reply` to a login. */
async function failureOf(reply: Reply, origin = server.origin): Promise<unknown> {
  server.respond = () => reply;
  return new ApiClient(BaseClient.instance, origin).login('0905123456', 'secret').then(
    () => {
      // Both handlers are given to one then, so this error does not reach the second. With a
      // separate catch, an unexpected success would pass for the failure under test.
      throw new Error('expected a failure');
    },
    (failure: unknown) => failure,
  );
}

/**
 * Produces the failure of a request that gets no reply, and also proves that the client does not
 * give up early: the clock stops one millisecond short of the limit, then goes the rest of the
 * way.
 */
async function unansweredFailure(): Promise<unknown> {
  // Sockets stay real; only the app's timers are faked, so the limit can be passed at once.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  server.respond = () => 'hang';
  let settled = false;
  const pending = new ApiClient(BaseClient.instance, server.origin).refreshToken().then(
    () => new Error('expected a failure'),
    (failure: unknown) => failure,
  );
  void pending.finally(() => (settled = true));
  // Waits, on the real setImmediate, until the server has received the request, so that the clock
  // moves only while an answer is outstanding.
  while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
  jest.advanceTimersByTime(REQUEST_LIMIT_MS - 1);
  // Gives a rejection that came too early one turn of the event loop to set the flag.
  await new Promise((resolve) => setImmediate(resolve));
  if (settled) throw new Error('gave up before the limit');
  jest.advanceTimersByTime(1);
  return pending;
}

const json = (status: number, body: unknown): Reply => ({ status, body: JSON.stringify(body) });

/**
 * failure is a function so that the request is made inside its test, once the server runs and the
 * state is reset. A null text means that getError itself must return null, leaving the choice of
 * words to its caller.
 */
interface ErrorCase {
  name: string;
  failure: () => Promise<unknown>;
  text: string | null;
}

const cases: ErrorCase[] = [
  ...[500, 501, 502, 503].map((status) => ({
    name: `status ${status}`,
    failure: () => failureOf(json(status, {})),
    text: RETRY_LATER,
  })),
  {
    name: 'status 404 with a JSON body',
    // A 404 gives the retry text even though its body has a message, unlike the 400 below, whose
    // message is shown.
    failure: () => failureOf(json(404, { message: ['Không tìm thấy'] })),
    text: RETRY_LATER,
  },
  {
    name: '403 with message',
    failure: () => failureOf(json(403, { message: 'Tài khoản đã bị khoá' })),
    text: 'Tài khoản đã bị khoá',
  },
  { name: '403 without message', failure: () => failureOf(json(403, { statusCode: 403 })), text: null },
  {
    name: '400 with a message list',
    // Of a list only the first entry is shown.
    failure: () => failureOf(json(400, { message: ['phone must be 10 digits', 'second'] })),
    text: 'phone must be 10 digits',
  },
  {
    name: '400 with a single message text',
    failure: () => failureOf(json(400, { message: 'Sai mật khẩu' })),
    text: 'Sai mật khẩu',
  },
  {
    name: 'a text body',
    // A plain text body is shown after the path of the request and a line break.
    failure: () => failureOf({ status: 400, contentType: 'text/plain', body: 'Bad Request' }),
    text: '/api/v2/login\nBad Request',
  },
  ...(
    [
      [504, 'upstream request timeout'],
      [507, 'Insufficient Storage'],
      [500, 'Internal Server Error'],
    ] as const
  ).map(([status, body]) => ({
    name: `status ${status} with the text body "${body}"`,
    // For these statuses the text body is not shown, in contrast to the 400 above.
    failure: () => failureOf({ status, contentType: 'text/plain', body }),
    text: RETRY_LATER,
  })),
  {
    name: 'an error page of a proxy, HTML by its type',
    // HTML outranks the status: the same 504 with a plain text body gives the retry text.
    failure: () =>
      failureOf({
        status: 504,
        contentType: 'text/html',
        body: '<!DOCTYPE html><html><head><title>504 Gateway Time-out</title></head><body>nginx</body></html>',
      }),
    text: NO_ANSWER,
  },
  {
    name: 'HTML by its type, though it does not start with "<"',
    failure: () =>
      failureOf({
        status: 413,
        contentType: 'text/html; charset=utf-8',
        body: '413 Request Entity Too Large',
      }),
    text: NO_ANSWER,
  },
  {
    name: 'HTML sent as plain text, after blank lines',
    // Without an HTML content type the start of the body decides, with leading white space
    // ignored.
    failure: () =>
      failureOf({
        status: 400,
        contentType: 'text/plain',
        body: '\n  <html><body>Bad Gateway</body></html>',
      }),
    text: NO_ANSWER,
  },
  {
    name: 'a text body that only mentions a tag',
    // A tag further inside the text does not make it a page, so the message is kept whole.
    failure: () =>
      failureOf({ status: 400, contentType: 'text/plain', body: 'Ghi chú chứa <b> không hợp lệ' }),
    text: '/api/v2/login\nGhi chú chứa <b> không hợp lệ',
  },
  ...(
    [
      [409, { error: 'conflict' }, SOMETHING_WENT_WRONG],
      [400, {}, SOMETHING_WENT_WRONG],
      [422, { message: null, statusCode: 422 }, SOMETHING_WENT_WRONG],
      [400, { message: [] }, SOMETHING_WENT_WRONG],
      [429, [], SOMETHING_WENT_WRONG],
      [418, 0, SOMETHING_WENT_WRONG],
      [500, { error: 'x' }, RETRY_LATER],
      [502, {}, RETRY_LATER],
      [504, { error: 'Gateway Timeout' }, RETRY_LATER],
      [507, { message: null }, RETRY_LATER],
      [504, { message: 'Máy chủ bận' }, 'Máy chủ bận'],
    ] as const
  ).map(([status, body, text]) => ({
    name: `status ${status} with the JSON body ${JSON.stringify(body)}`,
    // In these rows a message wins even on a 504. Without one the status decides: 500 and above
    // ask to retry, the others give the general text. A null message, an empty list, and bodies
    // that are not objects, such as 0, count as having none.
    failure: () => failureOf(json(status, body)),
    text,
  })),
  { name: 'an answer without a body', failure: () => failureOf({ status: 400, body: '' }), text: NO_ANSWER },
  { name: 'a server that never answers', failure: unansweredFailure, text: NO_ANSWER },
  {
    name: 'a refused connection',
    // The reply is never used, as the request goes to an origin that refuses the connection.
    failure: async () => failureOf(json(200, {}), await refusedOrigin()),
    text: NO_ANSWER,
  },
  {
    name: 'a type error',
    failure: async () => new TypeError("Cannot read properties of null (reading 'order')"),
    text: 'Có lỗi xảy ra',
  },
];

describe('ErrorUtil.getError', () => {
  test.each(cases)('$name', async ({ failure, text }) => {
    registry.put(RouteFree, new RouteFree());
    const result = ErrorUtil.getError(await failure());
    expect(result).toBe(text);
    // Only the session-expired path touches the session.
    expect(router.currentRoute).toBe('/oderDetail');
    expect(registry.findOrNull(RouteFree)).not.toBeNull();
  });

  test("the app's own failure goes whole to the debug log, without the stored token", async () => {
    // Storing the token is enough: the debug text looks it up in the config box and replaces each
    // occurrence with "[token]".
    await new ConfigDB().save(new ConfigModel({ name: ConfigKeys.accessToken, value: 'secret.jwt.token' }));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const text = ErrorUtil.getError(new TypeError('cannot read token secret.jwt.token'));
    // Read before mockRestore, which drops the recorded calls.
    const logged = log.mock.calls.flat().join('\n');
    log.mockRestore();
    expect(text).toBe('Có lỗi xảy ra');
    expect(logged).toContain('TypeError: cannot read token [token]');
    expect(logged).not.toContain('secret.jwt.token');
  });

  test('401 removes every controller, the route-free ones too, and clears the stack to /login', async () => {
    registry.put(RouteFree, new RouteFree());
    const failure = await failureOf(json(401, { message: ['Unauthorized'] }));
    // Ending the session navigates, and that renders the mounted frame again, so the call runs
    // inside act.
    await act(async () => {
      expect(ErrorUtil.getError(failure)).toBe(SESSION_EXPIRED);
    });
    expect(registry.findOrNull(RouteFree)).toBeNull();
    expect(router.stack).toEqual(['/login']);
  });
});

describe('ErrorUtil.catchError', () => {
  // The toast's words are chosen in steps: a specific text from getError, translated if it is a
  // key, otherwise the screen's fallback, otherwise the general text.
  test.each([
    {
      name: 'a text is shown as it is',
      failure: () => failureOf(json(403, { message: 'Bị chặn' })),
      toast: 'Bị chặn',
    },
    {
      name: 'a text that is a key is translated',
      failure: () => failureOf(json(400, { message: ['invalid_phone'] })),
      toast: 'Số điện thoại không hợp lệ',
    },
    {
      name: "a JSON body without message shows the screen's fallback",
      // Without a fallback this 409 would give the general text, as in the table above; the
      // screen's own words replace it.
      failure: () => failureOf(json(409, { error: 'conflict' })),
      fallback: 'Không nhận được đơn',
      toast: 'Không nhận được đơn',
    },
    {
      name: 'no text shows the general one, not the library wording',
      // getError returns null for a 403 without a message, and no fallback is given, so the toast
      // still needs words from somewhere.
      failure: () => failureOf(json(403, {})),
      toast: 'Có lỗi xảy ra',
    },
  ])(
    '$name',
    async ({
      failure,
      fallback,
      toast,
    }: {
      failure: () => Promise<unknown>;
      fallback?: string;
      toast: string;
    }) => {
      const caught = await failure();
      await act(async () => ErrorUtil.catchError(caught, fallback));
      expect(toastStore.current).toMatchObject({ kind: 'error', message: toast });
    },
  );
});
