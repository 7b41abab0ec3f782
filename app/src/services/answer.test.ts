/*
 * Checks how `readAnswer` ends for each kind of answer, using both hand-made envelopes and replies
 * from a local server. `run` calls it with recording hooks, and the tests compare the record with
 * the toast, the current route and the loading overlay. Those three live in state shared by the
 * whole module, so `beforeEach` resets them and opens `/oderDetail` as the starting route. A
 * redirect then shows up as a change away from that route.
 */
import React from 'react';
import { act, render } from '@testing-library/react-native';
import type { ReceivedEnvelope } from 'protocol';

import { setUpBoxes, tearDownBoxes } from '../../test/helpers/boxes';
import { RecordingServer, type Reply } from '../../test/helpers/recording_server';
import { AppFrame } from '../core/app_frame';
import { PlaceholderPage } from '../core/placeholder_page';
import { registry } from '../core/registry';
import { resetRouterForTests, router, routeNames } from '../core/router';
import { toastStore } from '../utils/dialog_util';
import { RETRY_LATER } from '../utils/error_util';
import { Loading } from '../utils/loading';
import { readAnswer, type AnswerOptions, type AnswerOutcome } from './answer';
import { ApiClient } from './api_client';
import { BaseClient } from './base_client';

const server = new RecordingServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

beforeEach(async () => {
  await setUpBoxes();
  BaseClient.resetForTests();
  registry.deleteAll();
  resetRouterForTests();
  toastStore.clear();
  // Bare routes: the real screens' controllers would navigate on their own.
  render(
    React.createElement(AppFrame, { routes: routeNames.map((name) => ({ name, page: PlaceholderPage })) }),
  );
  // An earlier test may end with the overlay up, as the one without the overlay option does. `act`
  // covers the redraw of the frame mounted just above.
  act(() => Loading.hide());
  await act(async () => {
    // Not awaited: the tests need the route open, not the result of the navigation.
    void router.toNamed('/oderDetail', { orderId: 'o1' });
  });
});
afterEach(tearDownBoxes);

/** A request answered by the real server with `reply`. */
const served = (reply: Reply) => () => {
  // Set when the request is made, not when `served` is called. The table below builds all its rows
  // before any test runs, so setting it earlier would leave the last row's reply in force for
  // every row. The server's origin is likewise read late, after `beforeAll` has started it.
  server.respond = () => reply;
  return new ApiClient(BaseClient.instance, server.origin).detailOrder('o1');
};
/**
 * Skips client and server; the cast lets malformed bodies through the type check.
 */
const answered = (body: unknown) => () => Promise.resolve(body as ReceivedEnvelope);

/**
 * Lists and a counter instead of flags, so that a hook called twice is noticed.
 */
interface Run {
  outcome: AnswerOutcome;
  seenData: unknown[];
  refusals: unknown[];
  failures: unknown[];
  settled: number;
  overlayDuringRequest: boolean;
}

/**
 * `options` is spread last and therefore wins: a test that passes its own `onData` or `onFailure`
 * replaces the recorder, and the matching list stays empty. `overlay` is on unless a test turns it
 * off.
 */
async function run(request: () => Promise<ReceivedEnvelope>, options: AnswerOptions = {}): Promise<Run> {
  const result: Run = {
    outcome: 'failed',
    seenData: [],
    refusals: [],
    failures: [],
    settled: 0,
    overlayDuringRequest: false,
  };
  await act(async () => {
    result.outcome = await readAnswer(
      () => {
        // Sampled as the request starts, which proves that the overlay is raised before the call
        // and not after it.
        result.overlayDuringRequest = Loading.isShowing;
        return request();
      },
      {
        onData: (data, body) => {
          result.seenData.push([data, body.paging]);
        },
        onRefused: (error) => {
          result.refusals.push(error);
        },
        onFailure: (failure) => {
          result.failures.push(failure);
        },
        onSettled: () => {
          result.settled++;
        },
        overlay: true,
        ...options,
      },
    );
  });
  return result;
}

/**
 * Differs from the general text 'Có lỗi xảy ra', so a row can tell which of the two was shown.
 */
const SCREEN_FALLBACK = 'Không tải được đơn hàng';

/**
 * Reduced to two fields so that `toEqual` does not depend on whatever else a toast holds.
 */
const toast = () =>
  toastStore.current && { kind: toastStore.current.kind, message: toastStore.current.message };

describe('readAnswer', () => {
  // A `shown` of null means that no toast may appear. In the row with `msg: 42` the code is 401,
  // yet the route stays: `readBody` throws on the text before it reaches the session check. The
  // `flatMap` at the end runs the same four failures through both ways of reporting, because
  // `toast` and `catchError` must choose the same text.
  test.each([
    {
      name: 'data present, paging beside it',
      request: answered({ data: { orders: [] }, paging: { page: 2 } }),
      options: {},
      outcome: 'data',
      shown: null,
      route: '/oderDetail',
    },
    {
      name: 'a refusal with code 401 goes to /login',
      request: answered({ data: null, error: { msg: 'Hết phiên', code: 401 } }),
      options: {},
      outcome: 'refused',
      shown: 'Hết phiên',
      route: '/login',
    },
    {
      name: 'a refusal with code 400 only shows its text',
      request: answered({ data: null, error: { msg: 'Đơn đã có người nhận', code: 400 } }),
      options: {},
      outcome: 'refused',
      shown: 'Đơn đã có người nhận',
      route: '/oderDetail',
    },
    {
      name: 'code 401 stays put when the caller skips the check',
      request: answered({ data: null, error: { msg: 'Sai mật khẩu', code: 401 } }),
      options: { skipSessionCheck: true },
      outcome: 'refused',
      shown: 'Sai mật khẩu',
      route: '/oderDetail',
    },
    {
      name: 'a missing msg with a fallback shows the fallback',
      request: answered({ data: null, error: { code: 400 } }),
      options: { fallback: 'Có lỗi xảy ra' },
      outcome: 'refused',
      shown: 'Có lỗi xảy ra',
      route: '/oderDetail',
    },
    {
      name: 'a missing msg without a fallback is a failure',
      request: answered({ data: null, error: null }),
      options: {},
      outcome: 'failed',
      shown: 'Có lỗi xảy ra',
      route: '/oderDetail',
    },
    {
      name: 'a msg that is no text is a failure even with a fallback',
      request: answered({ data: null, error: { msg: 42, code: 401 } }),
      options: { fallback: 'Có lỗi xảy ra' },
      outcome: 'failed',
      shown: 'Có lỗi xảy ra',
      route: '/oderDetail',
    },
    {
      name: 'a body that is no envelope is a failure',
      request: served({ contentType: 'text/html', body: '<html>' }),
      options: {},
      outcome: 'failed',
      shown: 'Có lỗi xảy ra',
      route: '/oderDetail',
    },
    {
      name: 'a transport failure shows the text of getError',
      request: served({ status: 502, body: '{}' }),
      options: {},
      outcome: 'failed',
      shown: RETRY_LATER,
      route: '/oderDetail',
    },
    {
      name: 'a failure without a text shows the fallback',
      request: served({ status: 403, body: '{}' }),
      options: { fallback: 'Có lỗi xảy ra' },
      outcome: 'failed',
      shown: 'Có lỗi xảy ra',
      route: '/oderDetail',
    },
    {
      name: 'a failure through catchError',
      request: served({ status: 400, body: '{"message":["invalid_phone"]}' }),
      options: { report: 'catchError' as const },
      outcome: 'failed',
      shown: 'Số điện thoại không hợp lệ',
      route: '/oderDetail',
    },
    ...(['toast', 'catchError'] as const).flatMap((report) => [
      {
        name: `${report}: a failure of the app shows the screen's fallback`,
        request: served({ contentType: 'text/html', body: '<html>' }),
        options: { report, fallback: SCREEN_FALLBACK },
        outcome: 'failed',
        shown: SCREEN_FALLBACK,
        route: '/oderDetail',
      },
      {
        name: `${report}: a 403 without a text shows the screen's fallback`,
        request: served({ status: 403, body: '{}' }),
        options: { report, fallback: SCREEN_FALLBACK },
        outcome: 'failed',
        shown: SCREEN_FALLBACK,
        route: '/oderDetail',
      },
      {
        name: `${report}: a 403 without a text and no fallback shows the general text, never an empty one`,
        request: served({ status: 403, body: '{"message":""}' }),
        options: { report },
        outcome: 'failed',
        shown: 'Có lỗi xảy ra',
        route: '/oderDetail',
      },
      {
        name: `${report}: a transport failure keeps its own text over the fallback`,
        request: served({ status: 502, body: '{}' }),
        options: { report, fallback: SCREEN_FALLBACK },
        outcome: 'failed',
        shown: RETRY_LATER,
        route: '/oderDetail',
      },
    ]),
  ])('$name', async ({ request, options, outcome, shown, route }) => {
    const result = await run(request, options);
    expect(result.outcome).toBe(outcome);
    expect(toast()).toEqual(shown === null ? null : { kind: 'error', message: shown });
    expect(router.currentRoute).toBe(route);
    // Exactly one of the three hooks runs, matching the outcome; the other two lists must stay
    // empty.
    expect(result.seenData).toHaveLength(outcome === 'data' ? 1 : 0);
    expect(result.refusals).toHaveLength(outcome === 'refused' ? 1 : 0);
    expect(result.failures).toHaveLength(outcome === 'failed' ? 1 : 0);
    // The overlay was up while the request ran and is down afterwards; the flag is cleared once.
    expect(result.overlayDuringRequest).toBe(true);
    expect(Loading.isShowing).toBe(false);
    expect(result.settled).toBe(1);
  });

  test('the success handler gets data and paging', async () => {
    const result = await run(answered({ data: { orders: [1] }, paging: { page: 2, limit: 20, total: 21 } }));
    expect(result.seenData).toEqual([[{ orders: [1] }, { page: 2, limit: 20, total: 21 }]]);
  });

  test.each([
    {
      name: 'synchronously',
      onData: () => {
        throw new TypeError('type of "code" is number');
      },
    },
    {
      name: 'after a wait',
      // Waiting first turns the throw into a rejected promise. `readBody` has to await `onData` to
      // catch it; otherwise the outcome would be 'data' and the rejection would go unhandled.
      onData: async () => {
        await Promise.resolve();
        throw new TypeError('type of "code" is number');
      },
    },
  ])('a throw in the success handler ($name) goes to the failure path', async ({ onData }) => {
    const result = await run(answered({ data: { order: { code: 5 } } }), { onData });
    expect(result.outcome).toBe('failed');
    // The hook receives the thrown error with its technical message, while the user sees the
    // general text.
    expect(result.failures).toEqual([new TypeError('type of "code" is number')]);
    expect(toast()).toEqual({ kind: 'error', message: 'Có lỗi xảy ra' });
    expect(Loading.isShowing).toBe(false);
    expect(result.settled).toBe(1);
  });

  test('a request that throws before sending is a failure, and nothing escapes a failing hook', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const result = await run(
      () => {
        // This throws before any promise exists. It is caught because `readAnswer` calls
        // `request()` inside its own try block.
        throw new Error('no client');
      },
      {
        // Runs after the toast, so the message is already shown when the hook breaks.
        // `reportFailure` catches the error and warns, and `readAnswer` goes on to hide the
        // overlay and resolve.
        onFailure: () => {
          throw new Error('hook broke');
        },
      },
    );
    expect(result.outcome).toBe('failed');
    expect(toast()).toEqual({ kind: 'error', message: 'Có lỗi xảy ra' });
    expect(Loading.isShowing).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  test('a dropped answer leaves up the overlay of an action still running', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    let answerCurrent: (body: ReceivedEnvelope) => void = () => undefined;
    // Starts a first call and leaves it pending. `readAnswer` runs up to its first await at once,
    // so the overlay is up and `answerCurrent` holds the resolver by the time this statement ends.
    const current = readAnswer(() => new Promise<ReceivedEnvelope>((resolve) => (answerCurrent = resolve)), {
      overlay: true,
    });
    const dropped = await run(answered({ data: 1 }), { stale: () => true });
    expect(dropped.outcome).toBe('stale');
    expect(dropped.seenData).toEqual([]);
    // Two calls have shown the overlay and the dropped one has hidden it once, so one show
    // remains. An overlay that ignored the number of shows would be gone here.
    expect(Loading.isShowing).toBe(true);
    await act(async () => {
      // Answering the first call removes the last show, and the overlay goes down.
      answerCurrent({ data: 2 });
      await current;
    });
    expect(Loading.isShowing).toBe(false);
    log.mockRestore();
  });

  test('without the overlay option the overlay is left alone', async () => {
    // Raised by hand, as if by another action. With `overlay: false` the call neither shows nor
    // hides it, so it is up during the request and afterwards.
    act(() => Loading.show());
    const result = await run(answered({ data: 1 }), { overlay: false });
    expect(result.overlayDuringRequest).toBe(true);
    expect(Loading.isShowing).toBe(true);
  });

  test('a caller that ignores the envelope gets any body, and refusals show nothing', async () => {
    const result = await run(answered({ data: null, error: { msg: 'x', code: 401 } }), {
      ignoreEnvelope: true,
    });
    // With `ignoreEnvelope`, `readBody` returns before it looks at `error`, so the 401 brings
    // neither toast nor redirect. The handler gets null as data, and the recorded paging is
    // undefined because the body has none.
    expect(result.outcome).toBe('data');
    expect(result.seenData).toEqual([[null, undefined]]);
    expect(toast()).toBeNull();
    expect(router.currentRoute).toBe('/oderDetail');
  });

  test('log-only reporting shows no toast', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const result = await run(served({ status: 500, body: '{}' }), { report: 'log' });
    expect(result.outcome).toBe('failed');
    expect(toast()).toBeNull();
    // The debug line carries the same text that a toast would have shown for this failure.
    expect(log).toHaveBeenCalledWith(`CHECKLOG failed: ${RETRY_LATER}`);
    log.mockRestore();
  });
});
