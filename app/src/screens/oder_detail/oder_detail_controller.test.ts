/*
 * Drives the order detail controller through its real route against a local server that records
 * requests. Answers are looked up in `replies` by method and path, and an action's reply function
 * often swaps the answer of the next load, so a test can tell the action's answer from the reload.
 * `openDetail` stores a user, opens the route and waits for the first load; `run` lets later work
 * settle inside `act`. Tests then compare requests, toasts, the route stack, the loading overlay
 * and the order.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, waitFor } from '@testing-library/react-native';
import { reaction } from 'mobx';
import type { OrderJson, OrderStatus } from 'protocol';
import { feeBreakdownJson, orderJson as serviceOrder } from 'protocol/fixtures';

import { fakeLocation } from '../../../test/fakes/location';
import {
  held,
  RecordingServer,
  type RecordedRequest,
  type Reply,
} from '../../../test/helpers/recording_server';
import { installScreenHarness, openRoute } from '../../../test/helpers/screens';
import { Controller } from '../../core/controller';
import { registry } from '../../core/registry';
import { router, type RouteArgs, type RouteParams } from '../../core/router';
import { useController } from '../../core/use_controller';
import { OrderModel } from '../../database/model/order_model';
import { UserModel } from '../../database/model/user_model';
import { BaseClient } from '../../services/base_client';
import { eventBus, UpdateEvent } from '../../services/event_bus';
import { registerOrderListController, resetOrderRefreshForTests } from '../../services/order_refresh';
import { UserDB } from '../../services/user_db';
import { toastStore } from '../../utils/dialog_util';
import { Loading } from '../../utils/loading';
import { POSITION_LIMIT_MS } from '../../utils/location_util';
import { DetailTexts, OderDetailController } from './oder_detail_controller';
import { deliveryFlow, pickupFlow, receiveFlow, SLIDE_WAIT_MS } from './slide_flows';

/**
 * One server for the whole file, started once and stopped at the end. Its replies and its request
 * list are reset before each test.
 */
const server = new RecordingServer();
installScreenHarness(server);

/**
 * Builds the controller as a page would, but draws a single text, so these tests do not depend on
 * the detail page's layout.
 */
function Probe() {
  useController(OderDetailController);
  return React.createElement(Text, null, 'detail');
}

// The detail route's own binding, under a page that only builds its controller.
const detailRoutes = { real: ['/oderDetail'], replace: { '/oderDetail': { page: Probe } } } as const;

/** Pushes the detail route over the first screen, as a pushed order does. */
const pushDetail = (args: RouteArgs | undefined) =>
  // Arguments as they come from outside the app's code: unchecked.
  openRoute('/oderDetail', args as RouteParams['/oderDetail'], { ...detailRoutes, over: ['/splash'] });

/** The order as the service sends it; `status` and friends per test. */
const orderJson = (fields: Partial<OrderJson> = {}) =>
  serviceOrder({ code: 'DH001', status: 'received', ...fields });

/** Answers per "METHOD path"; unlisted requests get a refusal, so a stray request is visible. */
let replies: Record<string, Reply | (() => Reply)> = {};
/**
 * Leaves the `error` key out when none is given, so a plain success and an answer with an error
 * object differ on the wire.
 */
const envelope = (data: unknown, error?: unknown) => ({
  body: JSON.stringify(error === undefined ? { data } : { data, error }),
});

/**
 * Matches the start of the path. `/api/v2/order` therefore also finds `/api/v2/order/o1`, which
 * the tests for an empty id use to see whichever id was asked.
 */
function sent(method: string, pathStart: string): RecordedRequest[] {
  return server.requests.filter((r) => r.method === method && r.url.startsWith(pathStart));
}
/**
 * For requests with a JSON body; an empty body, such as that of a take, would make the parse
 * throw.
 */
const bodyOf = (request: RecordedRequest): unknown => JSON.parse(request.body.toString('utf8'));

/**
 * The user is stored before the route is pushed, so the controller finds him when it starts.
 * Without a second argument he is a courier.
 */
async function openDetail(args: RouteArgs | undefined, user = new UserModel({ id: 'c1', type: 'shipper' })) {
  await new UserDB().save(user);
  await pushDetail(args);
  const controller = registry.find(OderDetailController);
  await waitFor(() => expect(controller.isLoading).toBe(false));
  // One more turn of the event loop, so that work queued by the end of the load is done before the
  // test goes on.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return controller;
}

/**
 * Waits for the work inside `act`, so state changes it causes are applied before the next
 * assertion. A rejection passes through to the caller.
 */
async function run<T>(work: () => Promise<T>): Promise<T> {
  let result: T | undefined;
  await act(async () => {
    result = await work();
  });
  return result as T;
}

/**
 * Null when no toast is shown; otherwise just the two fields the tests compare.
 */
const toast = () =>
  toastStore.current && { kind: toastStore.current.kind, message: toastStore.current.message };

beforeAll(() => server.start());
afterAll(() => server.stop());

beforeEach(() => {
  BaseClient.resetForTests();
  resetOrderRefreshForTests();
  // Emptied in place, so the server and the tests keep using the same array.
  server.requests.length = 0;
  replies = { 'GET /api/v2/order/o1': envelope({ order: orderJson() }) };
  server.respond = (request) => {
    // The key uses the whole URL. A function is called when the request arrives, which lets a
    // reply change other entries at that moment.
    const reply = replies[`${request.method} ${request.url}`];
    // The refusal names the request, so a call nobody expected shows up in a toast comparison with
    // its method and path.
    if (!reply) return envelope(null, { msg: `unexpected ${request.method} ${request.url}` });
    return typeof reply === 'function' ? reply() : reply;
  };
});

describe('loading the order', () => {
  it('asks for the id of the arguments and shows the order', async () => {
    const controller = await openDetail({ orderId: 'o1' });
    expect(sent('GET', '/api/v2/order/').map((r) => r.url)).toEqual(['/api/v2/order/o1']);
    expect(controller.order.code).toBe('DH001');
    expect(controller.currentUser.type).toBe('shipper');
  });

  it.each([
    ['an error answer', undefined, { msg: 'Không tìm thấy đơn hàng', code: 404 }, ['/splash']],
    ['an expired session', undefined, { msg: 'Phiên đăng nhập hết hạn', code: 401 }, ['/login']],
  ])(
    'without arguments asks for an empty id; %s closes the screen with its message',
    async (_case, args, error, stack) => {
      // The path ends in the slash because the missing arguments give an empty id. The request is
      // still sent, and the refusal decides what happens to the screen.
      replies = { 'GET /api/v2/order/': envelope(null, error) };
      await openDetail(args);
      expect(sent('GET', '/api/v2/order').map((r) => r.url)).toEqual(['/api/v2/order/']);
      // A 404 leaves the first screen on the stack, while a 401 replaces the stack with the login
      // form.
      await waitFor(() => expect(router.stack).toEqual(stack));
      expect(toast()).toEqual({ kind: 'error', message: error.msg });
    },
  );

  it('a failed reload keeps the order shown', async () => {
    const controller = await openDetail({ orderId: 'o1' });
    // A 500 is a failed request, not a refusal. The controller keeps the order it has and stays
    // open, unlike in the next test, where the service answers 404 in its envelope.
    replies['GET /api/v2/order/o1'] = { status: 500, body: '' };
    await run(() => controller.fetchOrder());
    expect(toast()).toEqual({ kind: 'error', message: 'Xin vui lòng thử lại sau' });
    expect(controller.order.code).toBe('DH001');
    expect(router.stack).toEqual(['/splash', '/oderDetail']);
  });

  it.each([
    ['a sheet', () => router.showBottomSheet(() => null)],
    [
      'a sheet under a dialog',
      () => (void router.showBottomSheet(() => null), router.showDialog(() => null)),
    ],
  ])('a refused reload under %s closes the overlays and the order', async (_case, open) => {
    const controller = await openDetail({ orderId: 'o1' });
    // A start value no overlay gives, so the test can tell a promise still pending from one that
    // ended with undefined.
    let closed: unknown = 'open';
    await act(async () => {
      void open().then((result) => (closed = result));
    });
    // Set after the first load, so only the reload is refused.
    replies['GET /api/v2/order/o1'] = envelope(null, { msg: 'Không tìm thấy đơn hàng', code: 404 });
    await run(() => controller.fetchOrder());
    await waitFor(() => expect(router.stack).toEqual(['/splash']));
    // The stack and the overlays are checked apart: going back once too few would leave a dialog
    // or a sheet, once too many would remove the first screen.
    expect(router.isOverlayOpen).toBe(false);
    expect(closed).toBeUndefined();
    expect(controller.closed).toBe(true);
  });
});

describe('answers out of order, and about another order', () => {
  it.each([
    ['a reload asked after it', (c: OderDetailController) => c.fetchOrder()],
    ['an action answered after it', (c: OderDetailController) => c.receiver()],
  ])('a load answered after %s is dropped, and the loading ends', async (_case, later) => {
    replies['GET /api/v2/order/o1'] = envelope({ order: orderJson({ status: 'new' }) });
    const controller = await openDetail({ orderId: 'o1' });
    // `held()` gives an answer that reaches the client only on `release`, which lets the test
    // choose the order of the two answers.
    const slow = held();
    const respond = server.respond;
    // Only the first matching load is held. The later reload has the same URL and has to pass
    // through at once.
    let first = true;
    server.respond = (request) => {
      if (request.method === 'GET' && request.url === '/api/v2/order/o1' && first) {
        first = false;
        return slow.answer;
      }
      return respond(request);
    };
    const outdated = controller.fetchOrder();
    // The first load and the held one. Waiting for the second makes sure the held request has
    // arrived before the later work starts.
    await waitFor(() => expect(sent('GET', '/api/v2/order/o1')).toHaveLength(2));
    replies['GET /api/v2/order/o1'] = envelope({ order: orderJson({ status: 'received' }) });
    replies['POST /api/v2/receiver-order/o1'] = envelope({ order: orderJson({ status: 'received' }) });
    // Finishes entirely while the older load is still held, so its `received` is the newer
    // knowledge.
    await run<unknown>(() => later(controller));
    expect(controller.order.status).toBe('received');
    // The older answer arrives last and says `new`. Showing it would put the order back in time.
    slow.release(envelope({ order: orderJson({ status: 'new' }) }));
    await run(() => outdated);
    server.respond = respond;
    expect(controller.order.status).toBe('received');
    // The dropped load must still end its loading state, or the screen would go on loading with
    // nothing under way.
    expect(controller.isLoading).toBe(false);
  });

  it('an answer about another order is not shown', async () => {
    const controller = await openDetail({ orderId: 'o1' });
    // Asked for `o1`, answered with `o2`. The controller compares the ids, keeps the order it had
    // and reports a general error.
    replies['GET /api/v2/order/o1'] = envelope({ order: orderJson({ _id: 'o2', code: 'DH002' }) });
    await run(() => controller.fetchOrder());
    expect(controller.order.code).toBe('DH001');
    expect(toast()).toEqual({ kind: 'error', message: 'Có lỗi xảy ra' });
  });
});

describe('taking, picking up and delivering', () => {
  it('a take shows no toast and the reloaded order', async () => {
    replies['GET /api/v2/order/o1'] = envelope({ order: orderJson({ status: 'new' }) });
    const controller = await openDetail({ orderId: 'o1' });
    // The load's answer changes only when the take arrives, as on a real service, so the first
    // load could not have seen `received`.
    replies['POST /api/v2/receiver-order/o1'] = () => {
      replies['GET /api/v2/order/o1'] = envelope({ order: orderJson({ status: 'received' }) });
      return envelope({ order: orderJson() });
    };
    await run(() => controller.receiver());
    const take = sent('POST', '/api/v2/receiver-order/o1');
    expect(take).toHaveLength(1);
    // The order is named in the path alone; the body is empty.
    expect(take[0].body.length).toBe(0);
    expect(toast()).toBeNull();
    expect(controller.order.status).toBe('received');
    expect(Loading.isShowing).toBe(false);
  });

  it('a refused take shows the service message', async () => {
    const controller = await openDetail({ orderId: 'o1' });
    // The next load still answers with the same order, so the reload after this refusal leaves the
    // service's message in place.
    replies['POST /api/v2/receiver-order/o1'] = envelope(null, {
      msg: 'Đơn hàng đã được shipper khác nhận',
      code: 409,
    });
    await run(() => controller.receiver());
    expect(toast()).toEqual({ kind: 'error', message: 'Đơn hàng đã được shipper khác nhận' });
    expect(Loading.isShowing).toBe(false);
  });

  it.each([
    ['location services off', () => (fakeLocation.servicesOn = false)],
    ['permission denied for good', () => (fakeLocation.permission = 'deniedForever')],
    [
      'permission refused in the dialog',
      () => ((fakeLocation.permission = 'denied'), (fakeLocation.dialogAnswer = { value: 'denied' })),
    ],
    ['a failing position request', () => (fakeLocation.positionError = new Error('no fix'))],
  ])('with %s nothing is sent and the GPS text is shown', async (_case, breakLocation) => {
    const controller = await openDetail({ orderId: 'o1' });
    // Called after the screen has loaded, so the failure meets the action's lookup and not the
    // opening of the screen.
    breakLocation();
    await run(() => controller.pickupOrder());
    expect(toast()).toEqual({ kind: 'error', message: DetailTexts.pickupNoGps });
    expect(Loading.isShowing).toBe(false);
    // The same broken location is used again for the delivery, which has its own text and reports
    // failure by returning false.
    const accepted = await run(() => controller.completeOrder(true));
    expect(accepted).toBe(false);
    expect(toast()).toEqual({ kind: 'error', message: DetailTexts.completeNoGps });
    expect(Loading.isShowing).toBe(false);
    // Neither action may reach the service without a position. The check covers all POST requests
    // and not just the two paths.
    expect(server.requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect(controller.order.status).toBe('received');
  });

  it.each([
    ['allowed only the approximate position', () => (fakeLocation.permission = 'coarse')],
    [
      'given "Approximate" in the dialog',
      () => ((fakeLocation.permission = 'denied'), (fakeLocation.dialogAnswer = { value: 'coarse' })),
    ],
  ])('%s, pick-up and delivery ask for the precise one and send nothing', async (_case, approximate) => {
    const controller = await openDetail({ orderId: 'o1' });
    approximate();
    await run(() => controller.pickupOrder());
    // An approximate permission has its own text, because the remedy differs from that of a
    // missing position.
    expect(toast()).toEqual({ kind: 'error', message: DetailTexts.approximate });
    await expect(run(() => controller.completeOrder(false))).resolves.toBe(false);
    expect(toast()).toEqual({ kind: 'error', message: DetailTexts.approximate });
    expect(DetailTexts.approximate).toBe(
      'Ứng dụng chỉ được dùng vị trí gần đúng: hãy bật vị trí chính xác cho ứng dụng',
    );
    // A fix kilometres wide would only be refused by the service.
    expect(fakeLocation.positionRequests).toEqual([]);
    expect(server.requests.filter((r) => r.method === 'POST')).toEqual([]);
    expect(Loading.isShowing).toBe(false);
  });

  it('the confirmations are lookups the courier asked for: the accuracy dialog may come', async () => {
    const controller = await openDetail({ orderId: 'o1' });
    replies['POST /api/v2/pickup-order/o1'] = envelope({ order: orderJson({ status: 'picked_up' }) });
    replies['POST /api/v2/complete-order/o1'] = envelope({ order: orderJson({ status: 'done' }) });
    await run(() => controller.pickupOrder());
    await run(() => controller.completeOrder(false));
    // One entry for each lookup, the pick-up and the delivery, both marked as asked for by the
    // user.
    expect(fakeLocation.userAsked).toEqual([true, true]);
  });

  it.each([
    { action: 'pick-up', start: (c: OderDetailController) => c.pickupOrder(), text: DetailTexts.pickupNoGps },
    {
      action: 'delivery',
      start: (c: OderDetailController) => c.completeOrder(false),
      text: DetailTexts.completeNoGps,
    },
  ])('a $action whose position never comes ends after 15 s with the GPS text', async ({ start, text }) => {
    const controller = await openDetail({ orderId: 'o1' });
    // The position promise stays open, so only the time limit can end the action.
    fakeLocation.position = 'never';
    // These three stay real so that promise and I/O callbacks keep running while the test moves
    // the clock by hand.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const action = start(controller);
      // Stops one millisecond short of the limit, where the overlay must still show. The single
      // millisecond after it ends the wait, which pins the limit exactly.
      await act(() => jest.advanceTimersByTimeAsync(POSITION_LIMIT_MS - 1));
      expect(Loading.isShowing).toBe(true);
      await act(() => jest.advanceTimersByTimeAsync(1));
      await act(async () => {
        await action;
      });
    } finally {
      // Done in `finally`, so a failed assertion does not leave later tests on a clock that stands
      // still.
      jest.useRealTimers();
    }
    expect(Loading.isShowing).toBe(false);
    expect(toast()).toEqual({ kind: 'error', message: text });
    expect(server.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('a pick-up sends the position, reloads the order and starts the lists reload', async () => {
    const listReloads: string[] = [];
    // Stands in for a list screen. Its `fetchOrder` notes each call, so the test sees how often
    // the lists were reloaded.
    class ListController extends Controller {
      async fetchOrder() {
        listReloads.push('reload');
      }
    }
    // Both steps are needed: the class is registered as an order list, and an instance is put
    // where the reload can find it.
    registerOrderListController(ListController);
    registry.put(ListController, new ListController());
    const controller = await openDetail({ orderId: 'o1' });
    // The pick-up's own answer keeps the default `received`. The final `picked_up` can therefore
    // only come from the reload.
    replies['POST /api/v2/pickup-order/o1'] = () => {
      replies['GET /api/v2/order/o1'] = envelope({ order: orderJson({ status: 'picked_up' }) });
      return envelope({ order: orderJson() });
    };
    await run(() => controller.pickupOrder());
    // The body holds the fake location's position and nothing else.
    expect(bodyOf(sent('POST', '/api/v2/pickup-order/o1')[0])).toEqual({ lat: 10.762622, lng: 106.660172 });
    expect(toast()).toEqual({ kind: 'success', message: DetailTexts.pickedUp });
    expect(controller.order.status).toBe('picked_up');
    // Exactly one reload of the lists for one accepted action.
    expect(listReloads).toEqual(['reload']);
    expect(Loading.isShowing).toBe(false);
  });

  describe('answered after the screen has gone', () => {
    // The action was carried out all the same: the user is told and the lists learn of it (the
    // screen's own reload on leaving may have come before). The screen itself loads nothing.
    it.each([
      {
        action: 'take',
        path: 'POST /api/v2/receiver-order/o1',
        toast: null,
        start: (c: OderDetailController) => c.receiver(),
      },
      {
        action: 'pick-up',
        path: 'POST /api/v2/pickup-order/o1',
        toast: { kind: 'success', message: DetailTexts.pickedUp },
        start: (c: OderDetailController) => c.pickupOrder(),
      },
      {
        action: 'delivery',
        path: 'POST /api/v2/complete-order/o1',
        toast: { kind: 'success', message: DetailTexts.completed },
        start: (c: OderDetailController) => c.completeOrder(false),
      },
      {
        action: 'cancel',
        path: 'POST /api/v2/cancel-order/o1',
        toast: { kind: 'success', message: DetailTexts.canceled },
        start: (c: OderDetailController) => c.cancleOrder(),
      },
    ])('a $action accepted still tells, and reaches the lists', async ({ path, toast: told, start }) => {
      const listReloads: string[] = [];
      class ListController extends Controller {
        async fetchOrder() {
          listReloads.push('reload');
        }
      }
      registerOrderListController(ListController);
      registry.put(ListController, new ListController());
      const controller = await openDetail({ orderId: 'o1' });
      const answer = held();
      const respond = server.respond;
      // Holds back only the tested action; other requests get their usual answers.
      server.respond = (request) =>
        `${request.method} ${request.url}` === path ? answer.answer : respond(request);
      // Counted before the action, so the check at the end sees loads made since then and not the
      // first one.
      const reads = sent('GET', '/api/v2/order/o1').length;
      const action = start(controller);
      // The slice removes the five characters of "POST ", so "POST /api/v2/pickup-order/o1"
      // becomes the path the server records. The screen may close only once the request is on its
      // way, since an action on a closed screen sends nothing.
      await waitFor(() => expect(sent('POST', path.slice(5))).toHaveLength(1));
      await act(async () => router.back());
      // What the user went on to may have a sheet of its own: the answer must leave it be.
      await act(async () => {
        void router.showBottomSheet(() => null);
      });
      // Subscribed after the first load, so only updates caused by the late answer are collected.
      const updates: UpdateEvent[] = [];
      const stop = eventBus.on(UpdateEvent, (event) => updates.push(event));
      // The same answer serves all four actions. Its reason text lets the test follow this very
      // copy of the order into the update event.
      answer.release(envelope({ order: orderJson({ status: 'canceled', canceledReason: 'Khách đổi ý' }) }));
      await run<unknown>(() => action);
      // Leaves time for anything the answer may have queued, such as an unwanted load or a second
      // update, before the counts are checked.
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
      stop();
      server.respond = respond;
      expect(toast()).toEqual(told);
      // One update, carrying the order from the answer itself.
      expect(updates.map((event) => [event.order.id, event.order.canceledReason])).toEqual([
        ['o1', 'Khách đổi ý'],
      ]);
      expect(listReloads).toEqual(['reload']);
      // No load for a screen that is gone.
      expect(sent('GET', '/api/v2/order/o1')).toHaveLength(reads);
      // The sheet belongs to the next screen. A cancel closes its own sheet when it is answered,
      // so it must not close this one.
      expect(router.isOverlayOpen).toBe(true);
      expect(Loading.isShowing).toBe(false);
    });

    it.each([
      ['refused', envelope(null, { msg: 'Trạng thái đơn hàng không cho phép thao tác này', code: 409 })],
      ['failed', { status: 503, body: '' }],
    ])('a cancel %s says so', async (_case, reply) => {
      const controller = await openDetail({ orderId: 'o1' });
      const answer = held();
      const respond = server.respond;
      server.respond = (request) =>
        request.url === '/api/v2/cancel-order/o1' ? answer.answer : respond(request);
      const action = controller.cancleOrder();
      // The request has to be out before the screen closes, otherwise there would be no answer to
      // report.
      await waitFor(() => expect(sent('POST', '/api/v2/cancel-order/o1')).toHaveLength(1));
      await act(async () => router.back());
      answer.release(reply);
      await run(() => action);
      server.respond = respond;
      // The two failures have different texts, so only the kind is fixed here and the message must
      // not be empty.
      expect(toast()?.kind).toBe('error');
      expect(toast()?.message).not.toBe('');
      expect(Loading.isShowing).toBe(false);
    });

    it('an accepted priced delivery opens no breakdown over what the user went on to', async () => {
      const controller = await openDetail({ orderId: 'o1' });
      const answer = held();
      const respond = server.respond;
      server.respond = (request) =>
        request.url === '/api/v2/complete-order/o1' ? answer.answer : respond(request);
      const shown: OrderModel[] = [];
      const flow = deliveryFlow(controller, {
        confirmDelivery: async () => true,
        // Collects the orders for which the flow would open the breakdown, in place of a real
        // sheet.
        showPriceBreakdown: (order) => shown.push(order),
      });
      // The flow waits `SLIDE_WAIT_MS` before it sends, so the usual waiting time is extended by
      // that pause.
      await waitFor(() => expect(sent('POST', '/api/v2/complete-order/o1')).toHaveLength(1), {
        timeout: SLIDE_WAIT_MS + 1000,
      });
      await act(async () => router.back());
      // A priced, finished delivery would open the breakdown on an open screen. Here the closed
      // screen alone prevents it.
      answer.release(envelope({ order: orderJson({ status: 'done', feeAmount: 25000 }) }));
      await run(() => flow);
      server.respond = respond;
      expect(toast()).toEqual({ kind: 'success', message: DetailTexts.completed });
      expect(shown).toEqual([]);
    });
  });

  it.each([true, false])('a delivery with bulky %p sends it on the wire', async (bulky) => {
    const controller = await openDetail({ orderId: 'o1' });
    // The fee of 25000 is set only in the reload's order, so finding it below shows that the
    // reload was applied after the accepted answer.
    replies['POST /api/v2/complete-order/o1'] = () => {
      replies['GET /api/v2/order/o1'] = envelope({ order: orderJson({ status: 'done', feeAmount: 25000 }) });
      return envelope({ order: orderJson() });
    };
    // No list screen is registered: the delivery still succeeds.
    const accepted = await run(() => controller.completeOrder(bulky));
    expect(accepted).toBe(true);
    // The switch's value is sent in both cases; false is written out and not left away.
    expect(bodyOf(sent('POST', '/api/v2/complete-order/o1')[0])).toEqual({
      lat: 10.762622,
      lng: 106.660172,
      bulky,
    });
    expect(toast()).toEqual({ kind: 'success', message: DetailTexts.completed });
    expect(controller.order.feeAmount).toBe(25000);
    expect(Loading.isShowing).toBe(false);
  });

  // A refusal reloads the order (it may have moved on); a failed request does not.
  it.each<[string, () => Promise<Reply | string>, string, number]>([
    ['data null and no msg', async () => envelope(null, { code: 400 }), DetailTexts.fallback, 2],
    ['data null and no error at all', async () => envelope(null), DetailTexts.fallback, 2],
    ['a 403 without message', async () => ({ status: 403, body: '{}' }), DetailTexts.fallback, 1],
    [
      'the service message',
      async () => envelope(null, { msg: 'Trạng thái đơn hàng không cho phép thao tác này' }),
      'Trạng thái đơn hàng không cho phép thao tác này',
      2,
    ],
  ])('a pick-up answered with %s shows its text', async (_case, reply, text, reads) => {
    const controller = await openDetail({ orderId: 'o1' });
    // Replaces the missing entry for the pick-up just before it is sent.
    replies['POST /api/v2/pickup-order/o1'] = (await reply()) as Reply;
    await run(() => controller.pickupOrder());
    expect(toast()).toEqual({ kind: 'error', message: text });
    // The first load counts as one. A refusal in the envelope adds a reload and gives two, while
    // the 403 of the HTTP client stays at one.
    expect(sent('GET', '/api/v2/order/o1')).toHaveLength(reads);
    expect(Loading.isShowing).toBe(false);
  });

  it('a refused delivery gives false and keeps the order', async () => {
    const controller = await openDetail({ orderId: 'o1' });
    // An error object with neither message nor code still counts as a refusal, and the fallback
    // text fills in for the message.
    replies['POST /api/v2/complete-order/o1'] = envelope(null, {});
    expect(await run(() => controller.completeOrder(false))).toBe(false);
    expect(toast()).toEqual({ kind: 'error', message: DetailTexts.fallback });
    expect(Loading.isShowing).toBe(false);
  });
});

describe('the order after an action', () => {
  const moved = 'Trạng thái đơn hàng không cho phép thao tác này';
  // One row for each action, shared by several tests. `path` is also the key in `replies`, and
  // `from` and `to` are the statuses before the action and after it was accepted.
  interface ActionCase {
    action: string;
    path: string;
    from: OrderStatus;
    to: OrderStatus;
    start: (c: OderDetailController) => Promise<unknown>;
  }
  const actions: ActionCase[] = [
    {
      action: 'take',
      path: 'POST /api/v2/receiver-order/o1',
      from: 'new',
      to: 'received',
      start: (c: OderDetailController) => c.receiver(),
    },
    {
      action: 'pick-up',
      path: 'POST /api/v2/pickup-order/o1',
      from: 'received',
      to: 'picked_up',
      start: (c: OderDetailController) => c.pickupOrder(),
    },
    {
      action: 'delivery',
      path: 'POST /api/v2/complete-order/o1',
      from: 'picked_up',
      to: 'done',
      start: (c: OderDetailController) => c.completeOrder(false),
    },
    {
      action: 'cancel',
      path: 'POST /api/v2/cancel-order/o1',
      from: 'new',
      to: 'canceled',
      // A cancel is normally sent from its sheet, so one is opened first. The tests that check the
      // overlays then also see whether it was closed.
      start: async (c: OderDetailController) => {
        await act(async () => {
          void router.showBottomSheet(() => null);
        });
        return c.cancleOrder();
      },
    },
  ];

  it.each(actions)(
    'a $action refused because the order moved on shows it as it is now, under the refusal',
    async ({ path, from, start }) => {
      // `canCancel` starts true so that its change to false below proves the whole order was
      // replaced and not just its status.
      replies['GET /api/v2/order/o1'] = envelope({ order: orderJson({ status: from, canCancel: true }) });
      const controller = await openDetail({ orderId: 'o1' });
      // Takes and cancels start from `new` and find `received`; pick-ups and deliveries find
      // `canceled`. In each case the new status differs from the one the action aimed at.
      replies[path] = () => {
        // Meanwhile the order went elsewhere: the partner cancelled it, or a courier took it.
        replies['GET /api/v2/order/o1'] = envelope({
          order: orderJson({ status: from === 'new' ? 'received' : 'canceled', canCancel: false }),
        });
        return envelope(null, { msg: moved, code: 409 });
      };
      await run(() => start(controller));
      // The first load and the reload that follows the refusal.
      expect(sent('GET', '/api/v2/order/o1')).toHaveLength(2);
      expect(controller.order.status).toBe(from === 'new' ? 'received' : 'canceled');
      expect(controller.order.canCancel).toBe(false);
      // The reload succeeds without a message of its own, so the reason for the refusal stays
      // readable over the fresh order.
      expect(toast()).toEqual({ kind: 'error', message: moved });
      expect(router.isOverlayOpen).toBe(false);
      expect(router.stack).toEqual(['/splash', '/oderDetail']);
      expect(Loading.isShowing).toBe(false);
    },
  );

  it('a take lost to another courier closes the order it may no longer see, with the reason shown', async () => {
    replies['GET /api/v2/order/o1'] = envelope({ order: orderJson({ status: 'new' }) });
    const controller = await openDetail({ orderId: 'o1' });
    replies['POST /api/v2/receiver-order/o1'] = () => {
      // The reload is refused as well, with another message. The stack shows that this closes the
      // screen, and the toast must still give the reason of the take, which is what the user asked
      // about.
      replies['GET /api/v2/order/o1'] = envelope(null, { msg: 'Không tìm thấy đơn hàng', code: 404 });
      return envelope(null, { msg: 'Đơn hàng đã được shipper khác nhận', code: 409 });
    };
    await run(() => controller.receiver());
    await waitFor(() => expect(router.stack).toEqual(['/splash']));
    expect(toast()).toEqual({ kind: 'error', message: 'Đơn hàng đã được shipper khác nhận' });
    expect(Loading.isShowing).toBe(false);
  });

  it('a refusal for an expired session goes to the login form without a reload', async () => {
    const controller = await openDetail({ orderId: 'o1' });
    // The code 401 sits in the envelope of an otherwise normal answer, and it leads to the login
    // form all the same.
    replies['POST /api/v2/pickup-order/o1'] = envelope(null, { msg: 'Phiên đăng nhập hết hạn', code: 401 });
    await run(() => controller.pickupOrder());
    await waitFor(() => expect(router.stack).toEqual(['/login']));
    // Only the first load: with the session expired, a reload would just be refused again.
    expect(sent('GET', '/api/v2/order/o1')).toHaveLength(1);
  });

  it.each(actions)(
    'an accepted $action shows the order of its answer when the reload fails',
    async ({ path, from, to, start }) => {
      replies['GET /api/v2/order/o1'] = envelope({ order: orderJson({ status: from }) });
      const controller = await openDetail({ orderId: 'o1' });
      replies[path] = () => {
        // The reload fails, so the new status can only come from the action's own answer.
        replies['GET /api/v2/order/o1'] = { status: 500, body: '' };
        // Only the delivery's answer carries a fee; the other statuses get null.
        return envelope({ order: orderJson({ status: to, feeAmount: to === 'done' ? 30000 : null }) });
      };
      const result = await run(() => start(controller));
      expect(sent('GET', '/api/v2/order/o1')).toHaveLength(2);
      expect(controller.order.status).toBe(to);
      // Only the delivery is checked for its result, which its slide flow uses to decide about the
      // breakdown.
      if (to === 'done') expect(result).toBe(true);
      expect(Loading.isShowing).toBe(false);
    },
  );

  it.each([
    ['fails', { status: 500, body: '' }],
    ['gives the order again', envelope({ order: orderJson({ status: 'done', feeAmount: 30000 }) })],
  ])(
    'an accepted delivery whose reload %s opens the price breakdown of its answer',
    async (_case, reload) => {
      replies['GET /api/v2/order/o1'] = envelope({ order: orderJson({ status: 'picked_up' }) });
      const controller = await openDetail({ orderId: 'o1' });
      replies['POST /api/v2/complete-order/o1'] = () => {
        // Either a failed reload or a second copy of the finished order, depending on the case.
        replies['GET /api/v2/order/o1'] = reload;
        // Only this answer sets a distance of 3.5, which marks it apart from the reload's copy.
        return envelope({ order: orderJson({ status: 'done', feeAmount: 30000, feeDistanceKm: 3.5 }) });
      };
      const shown: OrderModel[] = [];
      await run(() =>
        deliveryFlow(controller, {
          confirmDelivery: async () => true,
          showPriceBreakdown: (order) => shown.push(order),
        }),
      );
      // One breakdown, with the distance of the action's answer, even when a reload has replaced
      // the order on the screen since.
      expect(shown.map((o) => [o.status, o.feeAmount, o.feeDistanceKm])).toEqual([['done', 30000, 3.5]]);
      expect(controller.order.status).toBe('done');
    },
  );

  it.each([
    ['with the bulky surcharge, priced without it', true, feeBreakdownJson(), true],
    ['without it, priced with it', false, feeBreakdownJson({ bulkyAmount: 15000 }), true],
    ['with it, priced with it', true, feeBreakdownJson({ bulkyAmount: 15000 }), false],
    ['without it, priced without it', false, feeBreakdownJson(), false],
    ['with it, answered unpriced', true, null, false],
  ])(
    'a delivery confirmed %s says after its success whether the surcharge was not as asked',
    async (_case, bulky, feeBreakdown, told) => {
      replies['GET /api/v2/order/o1'] = envelope({ order: orderJson({ status: 'picked_up' }) });
      const controller = await openDetail({ orderId: 'o1' });
      // Delivered before (the first answer was lost): the service answers with that delivery's order.
      const done = orderJson({ status: 'done', feeAmount: feeBreakdown ? 35000 : null, feeBreakdown });
      replies['POST /api/v2/complete-order/o1'] = () => {
        replies['GET /api/v2/order/o1'] = envelope({ order: done });
        return envelope({ order: done });
      };
      const shown: string[] = [];
      // The store holds one toast at a time, so each change is recorded; a look at the end would
      // miss the success shown before the second message.
      const stop = reaction(
        () => toastStore.current,
        (current) => current && shown.push(`${current.kind} ${current.message}`),
      );
      expect(await run(() => controller.completeOrder(bulky))).toBe(true);
      stop();
      // The success comes first in every case. With `bulky` true and a breakdown without the
      // surcharge, a second toast follows; with no breakdown there is nothing to compare and the
      // success stands alone.
      expect(shown).toEqual([
        `success ${DetailTexts.completed}`,
        ...(told ? [`error ${DetailTexts.bulkyKept}`] : []),
      ]);
    },
  );

  it('a delivery accepted unpriced opens no breakdown', async () => {
    const controller = await openDetail({ orderId: 'o1' });
    replies['POST /api/v2/complete-order/o1'] = () => {
      replies['GET /api/v2/order/o1'] = envelope({ order: orderJson({ status: 'done' }) });
      // A null fee means not priced yet. The delivery is accepted, but the flow has no amounts to
      // show.
      return envelope({ order: orderJson({ status: 'done', feeAmount: null }) });
    };
    const shown: OrderModel[] = [];
    await run(() =>
      deliveryFlow(controller, {
        confirmDelivery: async () => true,
        showPriceBreakdown: (order) => shown.push(order),
      }),
    );
    expect(shown).toEqual([]);
  });

  // Three actions with two failures each give six cases. The cancel is left out here; its lost
  // answer is tested with the confirm sheets further down.
  it.each(
    actions
      .filter((a) => a.action !== 'cancel')
      .flatMap((a) => [
        { ...a, failure: 'a 502', reply: { status: 502, body: '' } },
        { ...a, failure: 'a 500 with a message', reply: { status: 500, body: '{"message":"db down"}' } },
      ]),
  )(
    'a $action that fails with $failure may have gone through: the reload that shows it tells its success',
    async ({ action, path, from, to, start, reply }) => {
      replies['GET /api/v2/order/o1'] = envelope({ order: orderJson({ status: from }) });
      const controller = await openDetail({ orderId: 'o1' });
      replies[path] = () => {
        // Carried out, but its answer never reaches the app.
        replies['GET /api/v2/order/o1'] = envelope({ order: orderJson({ status: to }) });
        return reply;
      };
      const shown: string[] = [];
      // Collects the messages in order, since the failure is shown first and the success replaces
      // it once the reload has come.
      const stop = reaction(
        () => toastStore.current,
        (current) => current && shown.push(current.message),
      );
      const result = await run(() => start(controller));
      // The action may end before its reload does, so the status is awaited.
      await waitFor(() => expect(controller.order.status).toBe(to));
      stop();
      // The result stays false even though the reload shows the action went through. Callers that
      // need the later outcome must look at the order.
      expect(result).toBe(false);
      // The first load and the one made to find out what became of the action.
      expect(sent('GET', '/api/v2/order/o1')).toHaveLength(2);
      // A take's success has no text of its own: its slider's check mark tells it.
      const success = { take: [], 'pick-up': [DetailTexts.pickedUp], delivery: [DetailTexts.completed] };
      // For a pick-up this gives the general failure, then `DetailTexts.pickedUp`; a take gives
      // the failure alone. The cast only satisfies the type of the key.
      await waitFor(() => expect(shown).toEqual(['Xin vui lòng thử lại sau', ...success[action as 'take']]));
      expect(router.stack).toEqual(['/splash', '/oderDetail']);
      await waitFor(() => expect(controller.isLoading).toBe(false));
      expect(Loading.isShowing).toBe(false);
    },
  );

  // The columns are the outcome, the status the reload finds, the toasts after the failure, and
  // the number of breakdowns opened.
  it.each([
    ['gone through: the price breakdown opens', 'done', [DetailTexts.completed], 1],
    ['not gone through: nothing more is said', 'picked_up', [], 0],
  ])('a delivery whose answer is lost, %s', async (_case, status, more, prices) => {
    replies['GET /api/v2/order/o1'] = envelope({ order: orderJson({ status: 'picked_up' }) });
    const controller = await openDetail({ orderId: 'o1' });
    replies['POST /api/v2/complete-order/o1'] = () => {
      // Both cases carry a fee and a breakdown, so the status alone decides whether the sheet
      // opens.
      replies['GET /api/v2/order/o1'] = envelope({
        order: orderJson({
          status: status as OrderStatus,
          feeAmount: 30000,
          feeBreakdown: feeBreakdownJson(),
        }),
      });
      return { status: 502, body: '' };
    };
    const shown: string[] = [];
    const stop = reaction(
      () => toastStore.current,
      (current) => current && shown.push(current.message),
    );
    const priced: OrderModel[] = [];
    await run(() =>
      deliveryFlow(controller, {
        confirmDelivery: async () => true,
        showPriceBreakdown: (order) => priced.push(order),
      }),
    );
    // The reload may still be running when the flow ends, so both its request and the end of the
    // loading are awaited before the checks.
    await waitFor(() => expect(sent('GET', '/api/v2/order/o1')).toHaveLength(2));
    await waitFor(() => expect(controller.isLoading).toBe(false));
    stop();
    expect(shown).toEqual(['Xin vui lòng thử lại sau', ...more]);
    expect(priced).toHaveLength(prices);
    // The reload's finished order is kept in `delivered`, although `completeOrder` itself gave
    // false.
    if (prices) expect(controller.delivered?.status).toBe('done');
  });

  it('a take whose answer is lost and whose reload is refused shows the refusal', async () => {
    replies['GET /api/v2/order/o1'] = envelope({ order: orderJson({ status: 'new' }) });
    const controller = await openDetail({ orderId: 'o1' });
    replies['POST /api/v2/receiver-order/o1'] = () => {
      // The take gave no reason, only a failed request, so here the message of the reload is the
      // one left showing. When the take itself is refused, its own message stays.
      replies['GET /api/v2/order/o1'] = envelope(null, { msg: 'Không tìm thấy đơn hàng', code: 404 });
      return { status: 502, body: '' };
    };
    await run(() => controller.receiver());
    await waitFor(() => expect(router.stack).toEqual(['/splash']));
    expect(toast()).toEqual({ kind: 'error', message: 'Không tìm thấy đơn hàng' });
  });

  // In both cases the outcome is treated as known: nothing was changed. The 502 cases above leave
  // it open and therefore reload.
  it.each([
    ['a 400 refusal of the HTTP client', { status: 400, body: '{"message":"Sai dữ liệu"}' }],
    ['an answer that cannot be read', { body: '[1,2]' }],
  ])('a take that fails with %s changed nothing: no reload', async (_case, reply) => {
    replies['GET /api/v2/order/o1'] = envelope({ order: orderJson({ status: 'new' }) });
    const controller = await openDetail({ orderId: 'o1' });
    replies['POST /api/v2/receiver-order/o1'] = reply;
    await run(() => controller.receiver());
    // A reload nobody waits for would need a moment to reach the server; without this pause the
    // count below could pass too early.
    await run(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(sent('GET', '/api/v2/order/o1')).toHaveLength(1);
    expect(controller.order.status).toBe('new');
  });

  it.each([
    ['refused', envelope(null, { msg: 'Đơn hàng đã được shipper khác nhận', code: 409 })],
    ['failed', { status: 503, body: '' }],
  ])(
    'a take %s whose reload is refused closes only its own screen, not one pushed over it',
    async (_case, answer) => {
      replies['GET /api/v2/order/o1'] = envelope({ order: orderJson({ status: 'new' }) });
      replies['GET /api/v2/order/o2'] = envelope({ order: orderJson({ _id: 'o2', code: 'DH002' }) });
      const first = await openDetail({ orderId: 'o1' });
      // The take and its reload both go wrong, which is what makes the first screen close itself.
      replies['POST /api/v2/receiver-order/o1'] = () => {
        replies['GET /api/v2/order/o1'] = envelope(null, { msg: 'Không tìm thấy đơn hàng', code: 404 });
        return answer;
      };
      // Not awaited, so that the second order can be opened while the take is under way.
      const taking = first.receiver();
      // Meanwhile another order opens from a push, over the first.
      await act(async () => {
        void router.toNamed('/oderDetail', { orderId: 'o2' });
      });
      await run(() => taking);
      // From three entries to two. The names are equal for both orders, so the stack alone does
      // not say which one was closed.
      await waitFor(() => expect(router.stack).toEqual(['/splash', '/oderDetail']));
      // Time for a second close to show itself, if the refused reload were handled twice.
      await run(async () => {
        await new Promise((resolve) => setTimeout(resolve, 20));
      });
      expect(first.closed).toBe(true);
      // The controller found now is that of `o2`, which proves that the lower screen went and the
      // upper one stayed.
      expect(registry.find(OderDetailController).orderId).toBe('o2');
      expect(router.stack).toEqual(['/splash', '/oderDetail']);
    },
  );

  it('the load and every answer carrying the order go out as updates, for the lists', async () => {
    const updates: string[] = [];
    // Id and status together, so both the order of the updates and their content can be compared.
    const stop = eventBus.on(UpdateEvent, (event) => updates.push(`${event.order.id} ${event.order.status}`));
    replies['GET /api/v2/order/o1'] = envelope({ order: orderJson({ status: 'new' }) });
    const controller = await openDetail({ orderId: 'o1' });
    replies['POST /api/v2/receiver-order/o1'] = () => {
      replies['GET /api/v2/order/o1'] = envelope({ order: orderJson({ status: 'received' }) });
      return envelope({ order: orderJson({ status: 'received' }) });
    };
    await run(() => controller.receiver());
    // A refused action's reload is a fresher copy too; a failed load gives none.
    replies['POST /api/v2/pickup-order/o1'] = () => {
      // The refusal carries no order and its reload fails, so the pick-up adds no update.
      replies['GET /api/v2/order/o1'] = { status: 500, body: '' };
      return envelope(null, { msg: moved, code: 409 });
    };
    await run(() => controller.pickupOrder());
    await run(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    stop();
    // The first comes from the load, the second from the take's answer and the third from its
    // reload. The last order known stays on the screen.
    expect(updates).toEqual(['o1 new', 'o1 received', 'o1 received']);
    expect(controller.order.status).toBe('received');
  });
});

describe("the slider's check mark", () => {
  const sheets = { confirmDelivery: async () => true, showPriceBreakdown: () => undefined };
  // Pairs each slide with the request it sends. The starts go through the slide flows and not the
  // bare controller methods, because the flows move the sliders.
  const flows = {
    take: { post: 'POST /api/v2/receiver-order/o1', start: (c: OderDetailController) => receiveFlow(c) },
    'pick-up': { post: 'POST /api/v2/pickup-order/o1', start: (c: OderDetailController) => pickupFlow(c) },
    delivery: {
      post: 'POST /api/v2/complete-order/o1',
      start: (c: OderDetailController) => deliveryFlow(c, sheets),
    },
  } as const;
  // The controller keeps one slider for each of the three slides.
  const sliderOf = (c: OderDetailController, flow: keyof typeof flows) =>
    flow === 'take' ? c.receiveSlider : flow === 'pick-up' ? c.pickupSlider : c.completeSlider;

  /** Every state the slider went through while the flow ran, and where it ended. */
  async function slide(flow: keyof typeof flows, reply: Reply | null) {
    const controller = await openDetail({ orderId: 'o1' });
    if (reply !== null) replies[flows[flow].post] = reply;
    const slider = sliderOf(controller, flow);
    const states: string[] = [];
    // A new pair is built at each evaluation, so the reaction also runs when only `resets`
    // changes. A reset from idle to idle would be recorded too.
    const stop = reaction(
      () => [slider.state, slider.resets] as const,
      ([state]) => states.push(state),
    );
    await run(() => flows[flow].start(controller));
    stop();
    return { states, end: slider.state, controller };
  }

  const refused = envelope(null, { msg: 'Trạng thái đơn hàng không cho phép thao tác này', code: 409 });
  const broken = { status: 500, body: '' };
  it.each([
    ['take', 'refused', refused],
    ['take', 'failing on the network', broken],
    ['pick-up', 'refused', refused],
    ['pick-up', 'failing on the network', broken],
    ['delivery', 'refused', refused],
    ['delivery', 'failing on the network', broken],
  ] as const)('a %s %s shows no check mark and returns to the start', async (flow, _case, reply) => {
    const { states, end } = await slide(flow, reply);
    expect(states).not.toContain('success');
    // The whole sequence is compared, so a check mark that flashed for a moment before the reset
    // would be noticed.
    expect(states).toEqual(['loading', 'idle']);
    expect(end).toBe('idle');
    expect(toast()?.kind).toBe('error');
  });

  it.each(['pick-up', 'delivery'] as const)('a %s without a position shows no check mark', async (flow) => {
    fakeLocation.permission = 'deniedForever';
    const { states } = await slide(flow, null);
    // The slider still passes through `loading`, because the flow starts before the position is
    // found to be unavailable.
    expect(states).toEqual(['loading', 'idle']);
    expect(server.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it.each([
    ['take', 'received'],
    ['pick-up', 'picked_up'],
    ['delivery', 'done'],
  ] as const)('an accepted %s shows the check mark, then returns', async (flow, status) => {
    // The reload gives the same status as the answer, so the last check holds whichever of the two
    // arrives last.
    replies[flows[flow].post] = () => {
      replies['GET /api/v2/order/o1'] = envelope({ order: orderJson({ status }) });
      return envelope({ order: orderJson({ status }) });
    };
    const { states, controller } = await slide(flow, null);
    expect(states).toEqual(['loading', 'success', 'idle']);
    expect(controller.order.status).toBe(status);
  });
});

describe('a screen that has closed', () => {
  // Sheets that would agree at once, so that a delivery which ignored the closed screen would get
  // as far as its request.
  const sliders = { confirmDelivery: async () => true, showPriceBreakdown: () => undefined };
  // `during` the closing happens while the action waits (the slider's second, the pull's delay);
  // `before` it happens before the action is called at all.
  it.each([
    {
      action: 'the "Nhận đơn" slide',
      when: 'during its wait',
      start: (c: OderDetailController) => receiveFlow(c),
    },
    {
      action: 'the "Đã lấy hàng" slide',
      when: 'during its wait',
      start: (c: OderDetailController) => pickupFlow(c),
    },
    {
      action: 'the "Đã giao hàng" slide',
      when: 'during its wait',
      start: (c: OderDetailController) => deliveryFlow(c, sliders),
    },
    { action: 'a pull', when: 'during its wait', start: (c: OderDetailController) => c.onRefresh() },
    { action: 'a take', when: 'before it starts', start: (c: OderDetailController) => c.receiver() },
    { action: 'a pick-up', when: 'before it starts', start: (c: OderDetailController) => c.pickupOrder() },
    {
      action: 'a delivery',
      when: 'before it starts',
      start: (c: OderDetailController) => c.completeOrder(false),
    },
  ])('$action on a screen closed $when sends nothing and shows nothing', async ({ when, start }) => {
    const controller = await openDetail({ orderId: 'o1' });
    // Taken after the first load; any request from here on is one the closed screen should not
    // have sent.
    const requests = server.requests.length;
    let overlayShown = false;
    // Watches the overlay during the whole action, since one that opened and closed again would
    // not be seen at the end.
    const stopWatch = reaction(
      () => Loading.isShowing,
      (showing) => {
        if (showing) overlayShown = true;
      },
    );
    // The two cases differ only in whether going back comes before or after the start. In the
    // second, the action is already waiting when the screen closes.
    if (when === 'before it starts') await act(async () => router.back());
    const action: Promise<unknown> = start(controller);
    if (when === 'during its wait') await act(async () => router.back());
    await run(() => action);
    stopWatch();
    expect(controller.closed).toBe(true);
    expect(server.requests).toHaveLength(requests);
    expect(overlayShown).toBe(false);
    expect(toast()).toBeNull();
  });
});

describe('cancelling', () => {
  // Read at the moment it is needed, as the toast's reaction below asks it when the message
  // appears.
  const sheetOpen = () => router.isOverlayOpen;

  // Opens a sheet, cancels, and returns whether the sheet was gone at the last toast change. Null
  // means that no toast changed.
  async function withSheet(controller: OderDetailController, reply: Reply | (() => Reply)) {
    replies['POST /api/v2/cancel-order/o1'] = reply;
    let closedWhileToastShown: boolean | null = null;
    await act(async () => {
      void router.showBottomSheet(() => null);
    });
    // The toast of a refusal must come after the sheet has gone.
    const stop = reaction(
      () => toastStore.current,
      () => {
        // Overwritten on each change, so the final toast decides the result.
        closedWhileToastShown = !sheetOpen();
      },
    );
    await run(() => controller.cancleOrder());
    stop();
    return closedWhileToastShown;
  }

  it('a refusal closes the sheet, then shows the message', async () => {
    const controller = await openDetail({ orderId: 'o1' });
    // The returned value is about order: a toast shown first would be recorded with the sheet
    // still open.
    const closedFirst = await withSheet(controller, envelope(null, { msg: 'Vui lòng nhập lý do huỷ đơn' }));
    expect(closedFirst).toBe(true);
    expect(toast()).toEqual({ kind: 'error', message: 'Vui lòng nhập lý do huỷ đơn' });
    // Only the sheet was closed; the order's own screen must stay beneath it.
    expect(router.stack).toEqual(['/splash', '/oderDetail']);
    expect(Loading.isShowing).toBe(false);
  });

  it('a success reloads the order, then closes the sheet', async () => {
    const controller = await openDetail({ orderId: 'o1' });
    controller.reasonController.setText('Khách đổi ý');
    await withSheet(controller, () => {
      // The cancelled status is given by the reload, while the action's own answer keeps the
      // default status.
      replies['GET /api/v2/order/o1'] = envelope({
        order: orderJson({ status: 'canceled', canceledReason: 'Khách đổi ý' }),
      });
      return envelope({ order: orderJson() });
    });
    expect(bodyOf(sent('POST', '/api/v2/cancel-order/o1')[0])).toEqual({ reason: 'Khách đổi ý' });
    expect(toast()).toEqual({ kind: 'success', message: DetailTexts.canceled });
    expect(controller.order.status).toBe('canceled');
    expect(sheetOpen()).toBe(false);
    expect(router.stack).toEqual(['/splash', '/oderDetail']);
    expect(Loading.isShowing).toBe(false);
  });

  it('a transport failure keeps the sheet open', async () => {
    const controller = await openDetail({ orderId: 'o1' });
    // A failed request leaves the sheet and the typed reason where they are, so the user can try
    // again. A refusal, by contrast, closes it.
    await withSheet(controller, { status: 502, body: 'bad gateway', contentType: 'text/plain' });
    expect(toast()).toEqual({ kind: 'error', message: 'Xin vui lòng thử lại sau' });
    expect(sheetOpen()).toBe(true);
    expect(Loading.isShowing).toBe(false);
  });

  it('a refusal after the sheet was dragged away stays on the order', async () => {
    const controller = await openDetail({ orderId: 'o1' });
    replies['POST /api/v2/cancel-order/o1'] = envelope(null, { msg: 'Không tìm thấy đơn hàng' });
    // No sheet is open at this point. Going back without checking for one would take the order's
    // screen off the stack.
    await run(() => controller.cancleOrder());
    expect(router.stack).toEqual(['/splash', '/oderDetail']);
  });

  it('a partner who has not touched the reason sends it empty', async () => {
    const controller = await openDetail({ orderId: 'o1' }, new UserModel({ id: 'p1', type: 'user' }));
    // Despite its name, true means that confirming is blocked. A partner may confirm without
    // having touched the field.
    expect(controller.isValid()).toBe(false);
    await withSheet(controller, envelope({ order: orderJson() }));
    expect(bodyOf(sent('POST', '/api/v2/cancel-order/o1')[0])).toEqual({ reason: '' });
  });

  // Each step types into the field (or not) and reads whether the confirm button is disabled.
  it.each<[string, string, [string | null, boolean][]]>([
    [
      'a partner',
      'user',
      [
        [null, false],
        ['a', false],
        ['', true],
        ['b', false],
      ],
    ],
    [
      'a courier',
      'shipper',
      [
        [null, true],
        ['a', false],
        ['', true],
      ],
    ],
    ['a tester', 'tester', [[null, true]]],
  ])('%s: the confirm button follows the reason', async (_case, type, steps) => {
    const controller = await openDetail({ orderId: 'o1' }, new UserModel({ id: 'u', type }));
    for (const [typed, disabled] of steps) {
      // Setting the text is not enough: the controller learns of it through `onChangeText`, which
      // the real field calls from `onChanged`.
      if (typed !== null) {
        controller.reasonController.setText(typed);
        controller.onChangeText();
      }
      // The typed text is part of both sides, so a failure names the step it happened in.
      expect([typed, controller.isValid()]).toEqual([typed, disabled]);
    }
  });
});

describe('updates and refresh', () => {
  it('an update of another order changes nothing; one of this order replaces it with no request', async () => {
    const controller = await openDetail({ orderId: 'o1' });
    const before = controller.order;
    const requests = server.requests.length;
    await run(async () => {
      // Sent over the shared bus, as another screen would do it. The id does not match, so the
      // very same object must remain.
      eventBus.fire(new UpdateEvent(new OrderModel({ id: 'o2', code: 'OTHER', status: 'done' })));
      await Promise.resolve();
    });
    expect(controller.order).toBe(before);
    await run(async () => {
      eventBus.fire(new UpdateEvent(new OrderModel({ id: 'o1', code: 'DH001', status: 'picked_up' })));
      await Promise.resolve();
    });
    expect(controller.order.status).toBe('picked_up');
    // The order is taken from the event itself; a load for it would be needless.
    expect(server.requests.length).toBe(requests);
  });

  it('closing the screen ends the update subscription', async () => {
    const controller = await openDetail({ orderId: 'o1' });
    const before = controller.order;
    // Closing disposes of the controller, while the test keeps its reference to see whether later
    // events still reach it.
    await act(async () => router.back());
    await run(async () => {
      eventBus.fire(new UpdateEvent(new OrderModel({ id: 'o1', status: 'done' })));
      await Promise.resolve();
    });
    expect(controller.order).toBe(before);
  });

  it('a screen left while its first load is on the way takes no updates afterwards', async () => {
    // The server accepts the request but does not answer. `openDetail` cannot be used here,
    // because it waits for a loading that would not end.
    server.respond = () => 'hang';
    await new UserDB().save(new UserModel({ id: 'c1', type: 'shipper' }));
    await pushDetail({ orderId: 'o1' });
    const controller = registry.find(OderDetailController);
    // The request must be at the server before the screen closes, otherwise the case of a load
    // still on the way would not arise.
    await waitFor(() => expect(sent('GET', '/api/v2/order/o1')).toHaveLength(1));
    await act(async () => router.back());
    expect(router.stack).toEqual(['/splash']);
    // Dropping the connection ends the load, after the screen has gone: its answer is dropped.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Stopping the server breaks the open connection. The log line is the sign that the failed
    // load has been handled and dropped.
    await act(async () => {
      await server.stop();
      await waitFor(() =>
        expect(log.mock.calls.flat()).toContain('CHECKLOG stale answer dropped: order detail'),
      );
    });
    log.mockRestore();
    // Later tests use the same server, so it has to listen again.
    await server.start();
    await run(async () => {
      // Fired only after the late end of the load, to show that handling it did not set up the
      // subscription on a closed screen.
      eventBus.fire(new UpdateEvent(new OrderModel({ id: 'o1', status: 'done' })));
      await Promise.resolve();
    });
    expect(controller.order.id).toBe('');
  });

  it('a pull waits a second, reloads and ends the refresh', async () => {
    const controller = await openDetail({ orderId: 'o1' });
    jest.useFakeTimers();
    try {
      // Puts the header into the state a pull by hand would give it, so that its end can be
      // observed.
      controller.refreshController.setHeader('refreshing');
      const pull = controller.onRefresh();
      // At 999 ms the count is still one, the first load. The next millisecond completes the
      // second and lets the reload start.
      jest.advanceTimersByTime(999);
      await Promise.resolve();
      expect(sent('GET', '/api/v2/order/o1')).toHaveLength(1);
      jest.advanceTimersByTime(1);
      await pull;
      // The header ends with the pull.
      expect(controller.refreshController.headerStatus).toBe('completed');
    } finally {
      jest.useRealTimers();
    }
    // Awaited on the real clock, because the request needs the network and `waitFor` its own
    // timers.
    await waitFor(() => expect(sent('GET', '/api/v2/order/o1')).toHaveLength(2));
  });
});

describe('a confirm sheet over the order', () => {
  // A turn of the event loop for the chain of promises between the abort signal and the end of the
  // sheet.
  const flushAll = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
  /** A sheet that stays until it is closed; resolves with how it ended. */
  const sheetOf = (controller: OderDetailController) =>
    controller.confirmSheet(
      (signal) => new Promise<string>((resolve) => signal.addEventListener('abort', () => resolve('closed'))),
    );
  // Goes through `fromJson` as an answer of the service would, so an unset field has the fixture's
  // value.
  const update = (fields: Partial<OrderJson>) =>
    run(async () => {
      eventBus.fire(new UpdateEvent(OrderModel.fromJson(orderJson({ _id: 'o1', ...fields }))));
      await Promise.resolve();
    });

  it.each([
    ['another status', 'closed', { status: 'canceled' as OrderStatus }],
    ['the same status, other fields', 'open', { note: 'Gọi trước' }],
  ])('an update with %s: the sheet is %s', async (_case, expected, fields) => {
    const controller = await openDetail({ orderId: 'o1' });
    let ended = 'open';
    void sheetOf(controller).then((how) => (ended = how ?? 'dismissed'));
    // The order opens as `received`. A change to `canceled` makes the open question pointless, but
    // a new note leaves the status and thus the sheet as they are.
    await update(fields);
    await flushAll();
    expect(ended).toBe(expected);
    // The text about the moved order belongs to the closing; with the sheet left open no toast may
    // appear.
    expect(toast()).toEqual(expected === 'closed' ? { kind: 'error', message: DetailTexts.movedOn } : null);
  });

  it('a reload that finds the order moved on closes the sheet; a later change finds it gone', async () => {
    const controller = await openDetail({ orderId: 'o1' });
    let ended = 'open';
    void sheetOf(controller).then((how) => (ended = how ?? 'dismissed'));
    // The change comes from a load this time and not from an event, and it has to close the sheet
    // in the same way.
    replies['GET /api/v2/order/o1'] = envelope({ order: orderJson({ status: 'picked_up' }) });
    await run(() => controller.fetchOrder());
    await flushAll();
    expect(ended).toBe('closed');
    // Cleared so that the next check can tell a second message from the one already shown.
    toastStore.clear();
    await update({ status: 'done' });
    expect(toast()).toBeNull();
  });

  // A gateway's plain text with no envelope: the app cannot know whether the action was carried
  // out.
  const lost: Reply = { status: 504, body: 'upstream request timeout', contentType: 'text/plain' };
  // Stays open until the signal aborts, then ends without an answer, so the action behind the
  // sheet is not sent.
  const stays = (signal: AbortSignal) =>
    new Promise<undefined>((resolve) => signal.addEventListener('abort', () => resolve(undefined)));

  // Each row joins an action with the sheet that asks for it and the status it leads to. The
  // cancel and the delivery follow the same rules.
  describe.each([
    {
      action: 'cancel',
      path: 'POST /api/v2/cancel-order/o1',
      send: (c: OderDetailController) => c.cancleOrder(),
      sheet: (c: OderDetailController) => c.confirmCancel(stays),
      status: 'canceled' as OrderStatus,
      success: DetailTexts.canceled,
    },
    {
      action: 'delivery',
      path: 'POST /api/v2/complete-order/o1',
      send: (c: OderDetailController) => c.completeOrder(false),
      sheet: (c: OderDetailController) => c.confirmDelivery(stays),
      status: 'done' as OrderStatus,
      success: DetailTexts.completed,
    },
  ])(
    'the $action sheet, when the order reaches what its action makes',
    ({ path, send, sheet, status, success }) => {
      // Starts from `picked_up`, sends the action first if a reply is given, and only then opens
      // its sheet. Toasts from that attempt are cleared, so later checks see just what the update
      // causes.
      async function openSheetAfter(reply: Reply | null) {
        replies['GET /api/v2/order/o1'] = envelope({ order: orderJson({ status: 'picked_up' }) });
        const controller = await openDetail({ orderId: 'o1' });
        if (reply) {
          replies[path] = reply;
          await run(async () => {
            await send(controller);
          });
        }
        let ended = 'open';
        void sheet(controller).then(() => (ended = 'closed'));
        toastStore.clear();
        // A function and not the value, because the sheet ends after this object has been
        // returned.
        return { controller, ended: () => ended };
      }

      it("after this side's action lost its answer: closes with the action's success", async () => {
        const { ended } = await openSheetAfter(lost);
        // The order reaches the status of the action whose outcome was open. That is taken as its
        // late success and not as someone else's change.
        await update({ status });
        await flushAll();
        expect(ended()).toBe('closed');
        expect(toast()).toEqual({ kind: 'success', message: success });
        // Told once: a later change is someone else's.
        await run(() => sheetOfAndUpdate(status === 'done' ? 'canceled' : 'done'));
        expect(toast()).toEqual({ kind: 'error', message: DetailTexts.movedOn });
      });

      it.each([
        ['no action was sent', null],
        ['the action was refused', envelope(null, { msg: 'Không được' })],
      ])('when %s: closes as moved on', async (_case, reply) => {
        const { ended } = await openSheetAfter(reply);
        // The same update as before, but with no action left in doubt. The change must have come
        // from elsewhere, and the toast says so.
        await update({ status });
        await flushAll();
        expect(ended()).toBe('closed');
        expect(toast()).toEqual({ kind: 'error', message: DetailTexts.movedOn });
      });

      it('after a lost answer, another status still closes it as moved on', async () => {
        const { ended } = await openSheetAfter(lost);
        // `new` is neither the status the order had nor the one the action makes, so the lost
        // action cannot explain it.
        await update({ status: 'new' });
        await flushAll();
        expect(ended()).toBe('closed');
        expect(toast()).toEqual({ kind: 'error', message: DetailTexts.movedOn });
      });

      /** A fresh sheet of any kind over the order, then an update to `next`. */
      async function sheetOfAndUpdate(next: OrderStatus) {
        const controller = registry.find(OderDetailController);
        void controller.confirmSheet(stays);
        eventBus.fire(new UpdateEvent(OrderModel.fromJson(orderJson({ _id: 'o1', status: next }))));
        await Promise.resolve();
      }
    },
  );

  it('a sheet already answered is no longer watched', async () => {
    const controller = await openDetail({ orderId: 'o1' });
    // The sheet resolves at once with an answer, and the watch on the order's status ends with it.
    await run(() => controller.confirmSheet(async () => true));
    // Closing and telling belong to an open question; with none left, the new status is taken over
    // without a toast.
    await update({ status: 'canceled' });
    expect(toast()).toBeNull();
  });
});
