/*
 * Runs a HomeController against an HTTP server in the same process and checks the requests it
 * sends, the orders it holds, its loading flag and footer, and the toasts shown. A test fills the
 * route table with `serve`, then `start` stores an account, builds the controller and waits for
 * its first load. The account type picks the lists: 'shipper' loads new and received orders,
 * 'user' a paged history. Server, route table, toasts and current controller are shared by the
 * tests, so the hooks reset them around each one. Late answers are staged by holding a reply or a
 * position until the test lets it go.
 */
import { reaction } from 'mobx';
import type { OrderJson } from 'protocol';
import { orderJson } from 'protocol/fixtures';

import { router } from '../../core/router';
import { OrderModel } from '../../database/model/order_model';
import { UserModel } from '../../database/model/user_model';
import { ApiClient } from '../../services/api_client';
import { BaseClient } from '../../services/base_client';
import { eventBus, SocketOrderEvent, UpdateEvent } from '../../services/event_bus';
import { UserDB } from '../../services/user_db';
import { toastStore } from '../../utils/dialog_util';
import { POSITION_LIMIT_MS } from '../../utils/location_util';
import { fakeLocation, HO_CHI_MINH } from '../../../test/fakes/location';
import { setUpBoxes, tearDownBoxes } from '../../../test/helpers/boxes';
import {
  held,
  RecordingServer,
  type RecordedRequest,
  type Reply,
} from '../../../test/helpers/recording_server';
import { HomeController, REPORT_PERIOD_MS } from './home_controller';

/**
 * One server serves all the tests. `server.origin` is read when a controller is built, which
 * happens inside a test and so after `beforeAll` has started it.
 */
const server = new RecordingServer();
/**
 * The controller that `afterEach` closes. A test that builds its own instead of calling `start`
 * must put it here, or its bus listeners and timer would live on into the next test.
 */
let controller: HomeController | null = null;
let toasts: string[] = [];
/**
 * Starts as a function that does nothing, so `afterEach` can call it even when `beforeEach` failed
 * before the reaction was set up.
 */
let stopToasts: () => void = () => undefined;

/** A new order named by its id. */
function listOrder(id: string, extra: Partial<OrderJson> = {}): OrderJson {
  // `extra` is spread last and so wins over the defaults, as in `listOrder('R1', { status:
  // 'received' })`.
  return orderJson({ _id: id, code: `DH-${id}`, address: `${id} Lê Lợi`, phone: '0900000000', ...extra });
}

/**
 * `more` lands beside `data`, not inside it: `ok(null, { error })` gives a body with `data` null
 * and an `error` next to it, which is how a refusal is staged.
 */
const ok = (data: unknown, more: Record<string, unknown> = {}): Reply => ({
  body: JSON.stringify({ data, ...more }),
});

/** A partner's history of `total` orders, served twenty a page like the service does. */
function history(total: number) {
  return (url: URL): Reply => {
    const page = Number(url.searchParams.get('page'));
    const limit = Number(url.searchParams.get('limit'));
    // Page 3 of 45 at 20 a page is `slice(40, 60)`, which gives P41 to P45; a page past the end
    // gives an empty list while `total` stays 45.
    const ids = Array.from({ length: total }, (_, i) => `P${i + 1}`).slice((page - 1) * limit, page * limit);
    return ok({ orders: ids.map((id) => listOrder(id)) }, { paging: { page, limit, total } });
  };
}

/**
 * A route may return a promise: the request then stays open until the test releases it, which is
 * how an answer is made to arrive late.
 */
type Route = (url: URL, request: RecordedRequest) => Reply | 'hang' | Promise<Reply>;
/**
 * Keyed by method and path without the query, such as 'GET /api/v2/new-orders'. The table is read
 * as each request arrives, so a route can change its answer through a flag the test flips.
 */
let routes: Record<string, Route> = {};

function serve(next: Record<string, Route>) {
  // Replaces the whole table and merges nothing, so a test must list every route it needs in one
  // call.
  routes = next;
}

/**
 * Paths with their query, in the order of arrival. Comparing the whole array therefore also proves
 * that no further request was made.
 */
const paths = () => server.requests.map((r) => r.url);

// Real sockets need real turns of the event loop, also while the test's timers are fake.
async function waitFor(condition: () => boolean, what = 'condition') {
  // Reads the real clock even under `fakeClock`, which leaves `Date` alone. With a frozen `Date`
  // this deadline would not pass, and a condition that stays false would loop for ever.
  const deadline = Date.now() + 3000;
  while (!condition()) {
    if (Date.now() > deadline)
      throw new Error(`timed out waiting for ${what}; requests: ${paths().join(', ')}`);
    // `setImmediate` gives way to the event loop's I/O phase. Awaiting an already resolved promise
    // would run microtasks only, and the socket would not get its turn.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * With `type` null no account is stored at all. The default `fcm` finishes its set-up at once, so
 * nothing delays the first load.
 */
async function start(type: string | null, fcm = { init: async () => undefined }) {
  if (type !== null)
    await new UserDB().save(new UserModel({ name: 'An', phone: '0900000002', type, id: 'u1' }));
  // Kept in the shared variable before `onInit` runs, so that `afterEach` closes the controller
  // even when the start fails.
  controller = new HomeController(new ApiClient(BaseClient.instance, server.origin), { fcm });
  await controller.onInit();
  const c = controller;
  // `onInit` resolves without waiting for the first load, so the end of that load has to be
  // awaited separately.
  await waitFor(() => !c.isLoading, 'the first load');
  return c;
}

const ids = (orders: readonly OrderModel[]) => orders.map((o) => o.id);

beforeAll(async () => {
  server.respond = (request) => {
    const url = new URL(request.url, server.origin);
    const route = routes[`${request.method} ${url.pathname}`];
    // A request without a route gets a plain success with empty data. It raises no error, so an
    // unexpected call shows up only where a test checks `paths()`.
    return route ? route(url, request) : ok({});
  };
  await server.start();
});

afterAll(() => server.stop());

beforeEach(async () => {
  await setUpBoxes();
  fakeLocation.reset();
  eventBus.resetForTests();
  // Emptied in place, so the server goes on recording into the same array that `paths` reads.
  server.requests.length = 0;
  routes = {};
  toasts = [];
  // A reaction does not run for the value present when it is set up, only for later changes, so a
  // toast left over from before is not counted.
  stopToasts = reaction(
    () => toastStore.current,
    (toast) => {
      // `current` also changes when a toast goes away; that empty value is not a message and is
      // skipped.
      if (toast) toasts.push(toast.message);
    },
  );
});

afterEach(async () => {
  // Closing comes before the real timers return, so where a test still has the fake clock, the
  // controller's timer is cleared on the clock that made it. Tests that close the controller
  // themselves reach `onClose` a second time here, so it has to bear being called twice.
  controller?.onClose();
  controller = null;
  stopToasts();
  jest.useRealTimers();
  jest.restoreAllMocks();
  await tearDownBoxes();
});

describe('a courier', () => {
  // Each row sets up the fake location before the controller starts. The four failures all end in
  // the same query, 0.0 and 0.0: a courier without a position still gets his list.
  test.each([
    ['location services are off', () => (fakeLocation.servicesOn = false), 'lat=0.0&lng=0.0'],
    [
      'the permission is denied for good',
      () => (fakeLocation.permission = 'deniedForever'),
      'lat=0.0&lng=0.0',
    ],
    [
      'the dialog is refused',
      () => {
        // Two steps are needed for this case: the permission is not granted yet, and the dialog
        // that asks for it is then turned down as well.
        fakeLocation.permission = 'denied';
        fakeLocation.dialogAnswer = { value: 'denied' };
      },
      'lat=0.0&lng=0.0',
    ],
    [
      'the position request fails',
      () => (fakeLocation.positionError = new Error('no fix')),
      'lat=0.0&lng=0.0',
    ],
    ['the position is found', () => undefined, 'lat=10.762622&lng=106.660172'],
  ])('gets his new orders when %s', async (_case, arrange, query) => {
    arrange();
    serve({ 'GET /api/v2/new-orders': () => ok([listOrder('N1'), listOrder('N2')]) });
    const c = await start('shipper');
    expect(paths()).toEqual([`/api/v2/new-orders?${query}`]);
    expect(ids(c.orders)).toEqual(['N1', 'N2']);
  });

  test('reloads a tab every time it is tapped, and looks the position up again for the new orders', async () => {
    serve({
      'GET /api/v2/new-orders': () => ok([listOrder('N1')]),
      'GET /api/v2/received-orders': () => ok([listOrder('R1', { status: 'received' })]),
    });
    const c = await start('shipper');
    expect(fakeLocation.positionRequests).toHaveLength(1);

    // The second tap is on the tab already shown and must still send a request.
    await c.chageTab(1);
    await c.chageTab(1);
    expect(ids(c.receivedOrders)).toEqual(['R1']);
    // Reloads the tab being shown. That is tab 1 here, hence the third request for received orders
    // in the list below.
    await c.fetchOrder();
    await c.chageTab(0);

    expect(paths().map((p) => p.split('?')[0])).toEqual([
      '/api/v2/new-orders',
      '/api/v2/received-orders',
      '/api/v2/received-orders',
      '/api/v2/received-orders',
      '/api/v2/new-orders',
    ]);
    // One lookup at the start and one on the return to tab 0; the three loads of received orders
    // needed none.
    expect(fakeLocation.positionRequests).toHaveLength(2);
    expect(c.tabController?.index).toBe(0);
  });

  test('a load whose position comes after a newer load has started asks nothing, with one debug line', async () => {
    // The order's id carries the latitude it was asked with, so the list itself tells which load
    // filled it.
    serve({ 'GET /api/v2/new-orders': (url) => ok([listOrder(`N-${url.searchParams.get('lat')}`)]) });
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await new UserDB().save(new UserModel({ name: 'An', phone: '0900000002', type: 'shipper', id: 'u1' }));
    // Holds the resolver of each lookup in the order the lookups began: index 0 belongs to the
    // first load, index 1 to the newer one.
    const positions: ((p: typeof HO_CHI_MINH) => void)[] = [];
    const c = new HomeController(new ApiClient(BaseClient.instance, server.origin), {
      fcm: { init: async () => undefined },
      locate: () => new Promise((resolve) => positions.push(resolve)),
    });
    controller = c;
    await c.onInit();
    // Not awaited yet, because this load cannot end before `positions[1]` is resolved further
    // down.
    const newer = c.chageTab(0);
    await waitFor(() => positions.length === 2, 'two lookups');

    // The older lookup is answered first, but after the newer load has begun. It must notice that
    // it is outdated before sending anything, so the one request carries 2.0.
    positions[0]({ latitude: 1, longitude: 1 });
    positions[1]({ latitude: 2, longitude: 2 });
    await newer;
    expect(paths()).toEqual(['/api/v2/new-orders?lat=2.0&lng=2.0']);
    expect(ids(c.orders)).toEqual(['N-2.0']);
    // Other log lines may occur, so they are filtered out; the dropped load must leave exactly one
    // line and the newer load none.
    expect(log.mock.calls.flat().filter((line) => String(line).includes('stale answer dropped'))).toEqual([
      'CHECKLOG stale answer dropped: new orders',
    ]);
  });

  test('has complete lists: load-more asks nothing and reports everything loaded', async () => {
    serve({ 'GET /api/v2/new-orders': () => ok([listOrder('N1')]) });
    const c = await start('shipper');
    // A courier's list comes whole in one answer, so there is no second page to ask for and the
    // footer closes at once.
    await c.onLoadingPage();
    expect(paths()).toHaveLength(1);
    expect(c.refreshController.footerStatus).toBe('noMore');
  });

  test('SocketOrderEvent replaces the new orders, an empty one empties them', async () => {
    serve({ 'GET /api/v2/new-orders': () => ok([listOrder('N1'), listOrder('N2')]) });
    const c = await start('shipper');
    // Events reach their listeners later than `fire` returns, so every check after one has to wait
    // for its effect.
    eventBus.fire(new SocketOrderEvent([OrderModel.fromJson(listOrder('S1'))]));
    await waitFor(() => ids(c.orders).join() === 'S1', 'the socket list');
    eventBus.fire(new SocketOrderEvent([]));
    await waitFor(() => c.orders.length === 0, 'the empty socket list');
  });

  test.each([
    ['its position lookup', 'lookup'],
    ['its request', 'request'],
  ] as const)(
    'a socket list that comes during %s stays over the older answer, and the loading ends',
    async (_case, during) => {
      // The service sends each list once: an older answer put back over it would stay until the next change.
      const answer = held();
      // Counts the requests for new orders. The first gets N1 at once; the second, made by the
      // reload, stays open until `answer` is released.
      let lists = 0;
      serve({ 'GET /api/v2/new-orders': () => (++lists === 1 ? ok([listOrder('N1')]) : answer.answer) });
      await new UserDB().save(new UserModel({ name: 'An', phone: '0900000002', type: 'shipper', id: 'u1' }));
      const positions: ((p: typeof HO_CHI_MINH) => void)[] = [];
      const c = new HomeController(new ApiClient(BaseClient.instance, server.origin), {
        fcm: { init: async () => undefined },
        // The first lookup takes the second branch in both cases: it pushes a dummy, so that
        // `positions` still counts lookups, and resolves at once. In the 'lookup' case the second
        // call pushes its real resolver and waits, which makes `positions[1]` the reload's.
        locate: () =>
          during === 'lookup' && positions.length > 0
            ? new Promise((resolve) => positions.push(resolve))
            : (positions.push(() => undefined), Promise.resolve(HO_CHI_MINH)),
      });
      controller = c;
      jest.spyOn(console, 'log').mockImplementation(() => undefined);
      await c.onInit();
      await waitFor(() => !c.isLoading && ids(c.orders).join() === 'N1', 'the first list');

      const reload = c.chageTab(0);
      // Waits until the reload has reached the step under test, so that the socket list surely
      // arrives in the middle of it.
      if (during === 'lookup') await waitFor(() => positions.length === 2, 'the lookup');
      else await waitFor(() => lists === 2, 'the request');
      // The socket list has S1 and N1, the held answer N1 alone, so an older answer written over
      // it would show as a missing S1.
      eventBus.fire(
        new SocketOrderEvent([OrderModel.fromJson(listOrder('S1')), OrderModel.fromJson(listOrder('N1'))]),
      );
      await waitFor(() => ids(c.orders).join() === 'S1,N1', 'the socket list');
      if (during === 'lookup') positions[1](HO_CHI_MINH);
      answer.release(ok([listOrder('N1')]));
      await reload;

      expect(ids(c.orders)).toEqual(['S1', 'N1']);
      expect(c.isLoading).toBe(false);
      // During the lookup the reload gives up before its request, so the count stays 1. During the
      // request it had already been sent, so the count is 2 and only its answer is dropped.
      expect(lists).toBe(during === 'lookup' ? 1 : 2);
    },
  );

  test("an empty socket list during a load's lookup shows the empty list at once, not the loading", async () => {
    serve({ 'GET /api/v2/new-orders': () => ok([listOrder('N1')]) });
    await new UserDB().save(new UserModel({ name: 'An', phone: '0900000002', type: 'shipper', id: 'u1' }));
    const positions: ((p: typeof HO_CHI_MINH) => void)[] = [];
    const c = new HomeController(new ApiClient(BaseClient.instance, server.origin), {
      fcm: { init: async () => undefined },
      locate: () => new Promise((resolve) => positions.push(resolve)),
    });
    controller = c;
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await c.onInit();
    // Makes sure the load is really waiting, so that the end of the loading can be put down to the
    // event that follows.
    await waitFor(() => positions.length > 0 && c.isLoading, 'the lookup');
    eventBus.fire(new SocketOrderEvent([]));
    // The lookup still waits: only the socket list can end the loading.
    await waitFor(() => !c.isLoading, 'the loading to end');
    expect(c.orders).toEqual([]);
    // Lets go of the lookups, so that no load is left waiting when the test ends.
    for (const resolve of positions) resolve(HO_CHI_MINH);
  });

  test.each([
    ["the new orders' load ends during the received orders'", 1],
    ["the received orders' load ends during the new orders'", 0],
  ] as const)('each tab keeps its own loading: %s', async (_case, tab) => {
    // Holds the load of the tab under test. For tab 0 the first request must pass, because `start`
    // waits for it, so `lists++ > 0` holds back the second and later ones.
    const held1 = held();
    let lists = 0;
    serve({
      'GET /api/v2/new-orders': () => (tab === 0 && lists++ > 0 ? held1.answer : ok([listOrder('N1')])),
      'GET /api/v2/received-orders': () => (tab === 1 ? held1.answer : ok([])),
    });
    const c = await start('shipper');
    const slow = c.chageTab(tab);
    await waitFor(() => c.isLoading, 'the slow load');
    // The other list's load runs to its end while the slow one is still open. A loading flag
    // shared by both would be cleared here, and the next check would fail.
    await (tab === 1 ? c.getShipperOder() : c.getRecivedOder());
    expect(c.isLoading).toBe(true);
    held1.release(ok([]));
    await slow;
    expect(c.isLoading).toBe(false);
  });

  test('a load started after the socket list replaces it again', async () => {
    serve({ 'GET /api/v2/new-orders': () => ok([listOrder('N2')]) });
    const c = await start('shipper');
    eventBus.fire(new SocketOrderEvent([OrderModel.fromJson(listOrder('S1'))]));
    await waitFor(() => ids(c.orders).join() === 'S1', 'the socket list');
    // This load begins after the event, so its answer is the newer one. A socket list wins only
    // over loads already on their way when it comes.
    await c.chageTab(0);
    expect(ids(c.orders)).toEqual(['N2']);
    expect(c.isLoading).toBe(false);
  });

  test('UpdateEvent replaces the order in place where it is, and adds nothing', async () => {
    serve({
      'GET /api/v2/new-orders': () => ok([listOrder('N1'), listOrder('N2')]),
      'GET /api/v2/received-orders': () => ok([listOrder('R1'), listOrder('R2'), listOrder('R3')]),
    });
    const c = await start('shipper');
    await c.getRecivedOder();
    // Kept to compare by identity: an update to a received order must leave this very array in
    // place, not swap it for an equal copy.
    const newOrders = c.orders;

    eventBus.fire(new UpdateEvent(OrderModel.fromJson(listOrder('R2', { status: 'picked_up' }))));
    await waitFor(() => c.receivedOrders[1].status === 'picked_up', 'the update');
    expect(ids(c.receivedOrders)).toEqual(['R1', 'R2', 'R3']);
    expect(c.orders).toBe(newOrders);

    const received = c.receivedOrders;
    // No list holds X9, so this update must change nothing. That cannot be waited for, which is
    // why a second event follows.
    eventBus.fire(new UpdateEvent(OrderModel.fromJson(listOrder('X9', { status: 'done' }))));
    eventBus.fire(new SocketOrderEvent(newOrders)); // delivered after the update: a marker that it ran
    // The event carries the same orders, so their ids cannot show that it was handled; a different
    // array object does.
    await waitFor(() => c.orders !== newOrders, 'the marker');
    expect(ids(c.orders)).toEqual(['N1', 'N2']);
    expect(c.receivedOrders).toBe(received);
  });

  test('once closed, events on the bus no longer reach its lists', async () => {
    serve({ 'GET /api/v2/new-orders': () => ok([listOrder('N1')]) });
    const c = await start('shipper');
    const shown = c.orders;
    c.onClose();

    let delivered = false;
    // A listener of the test's own, to prove that the bus did deliver. Without it, the unchanged
    // list could just mean that the events were still pending.
    const stop = eventBus.on(UpdateEvent, () => (delivered = true));
    eventBus.fire(new SocketOrderEvent([]));
    eventBus.fire(new UpdateEvent(OrderModel.fromJson(listOrder('N1', { status: 'done' }))));
    await waitFor(() => delivered, 'the events');
    stop();
    expect(c.orders).toBe(shown);
  });

  test('waits for the push set-up before the first load, and stays quiet when closed meanwhile', async () => {
    let release: () => void = () => undefined;
    // Every call of `init` points `release` at its own promise, so `release()` ends the set-up
    // begun last.
    const fcm = { init: () => new Promise<undefined>((resolve) => (release = () => resolve(undefined))) };
    await new UserDB().save(new UserModel({ type: 'shipper' }));
    const make = () => new HomeController(new ApiClient(BaseClient.instance, server.origin), { fcm });

    controller = make();
    const init = controller.onInit();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(paths()).toEqual([]);
    release();
    await init;
    await waitFor(() => paths().length === 1, 'the first load');

    // The second controller is kept out of the shared variable, since the test closes it itself,
    // before its push set-up is let go.
    const closed = make();
    const closedInit = closed.onInit();
    closed.onClose();
    release();
    await closedInit;
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Still the single request of the first controller: the closed one finishes its `onInit`
    // without loading.
    expect(paths()).toHaveLength(1);
  });
});

describe('a partner', () => {
  test('pages through 45 orders; a refresh starts again at the first page', async () => {
    serve({ 'GET /api/v2/history-orders': history(45) });
    const c = await start('user');
    expect(c.orders).toHaveLength(20);
    expect(c.paging.total).toBe(45);

    await c.onLoadingPage();
    expect(c.orders).toHaveLength(40);
    expect(c.refreshController.footerStatus).toBe('idle');
    await c.onLoadingPage();
    expect(c.orders).toHaveLength(45);
    expect(c.refreshController.footerStatus).toBe('noMore');
    // These three lie across the seam of pages 2 and 3, so a missing, repeated or misplaced page
    // would show here.
    expect(ids(c.orders).slice(38, 41)).toEqual(['P39', 'P40', 'P41']);

    // A pull has two steps: the header begins refreshing, then the handler runs. The same pair
    // makes up the 'a pull' entry in `reloads`.
    c.refreshController.refresh();
    await c.onRefresh();
    await waitFor(() => !c.isLoading && c.orders.length === 20, 'the refreshed first page');
    expect(c.refreshController.headerStatus).toBe('completed');
    // Asks for page 2, not page 4: the refresh has set the page counter back as well as the list.
    await c.onLoadingPage();

    expect(paths()).toEqual([
      '/api/v2/history-orders?page=1&limit=20',
      '/api/v2/history-orders?page=2&limit=20',
      '/api/v2/history-orders?page=3&limit=20',
      '/api/v2/history-orders?page=1&limit=20',
      '/api/v2/history-orders?page=2&limit=20',
    ]);
    expect(c.orders).toHaveLength(40);
  });

  test.each([
    ['refused without data', ok(null, { error: { msg: 'Hết trang', code: 401 } }), []],
    ['a failed request', { status: 500, body: '' }, ['Xin vui lòng thử lại sau']],
  ])('load-more: %s keeps the list and never steps the page back', async (_case, reply, shown) => {
    const answer = history(45);
    serve({
      'GET /api/v2/history-orders': (url) => (url.searchParams.get('page') === '2' ? reply : answer(url)),
    });
    const offAll = jest.spyOn(router, 'offAllNamed');
    const c = await start('user');

    await c.onLoadingPage();
    expect(c.orders).toHaveLength(20);
    expect(toasts).toEqual(shown);
    // A 401 on a further page neither shows a message nor leads to the login, unlike a 401 on a
    // reload of the list, which does both.
    expect(offAll).not.toHaveBeenCalled();
    expect(c.refreshController.footerStatus).toBe('idle');

    await c.onLoadingPage();
    // The counter stays on the page that failed, so the next load-more goes on to page 3 and P41
    // follows P20 in the list.
    expect(paths().at(-1)).toBe('/api/v2/history-orders?page=3&limit=20');
    expect(ids(c.orders).slice(19)).toEqual(['P20', 'P41', 'P42', 'P43', 'P44', 'P45']);
  });
  test.each([
    ['a failed request', { status: 500, body: '' }],
    ['refused without data', ok(null, { error: { msg: 'Bảo trì', code: 503 } })],
  ])('a reload answered by %s keeps the pages shown, and load-more goes on after them', async (_, reply) => {
    // With 65 orders page 3 is a full one, so the list ends at exactly 60 and the result shows all
    // three pages joined without a gap.
    const answer = history(65);
    let failReload = false;
    serve({ 'GET /api/v2/history-orders': (url) => (failReload ? reply : answer(url)) });
    const c = await start('user');
    await c.onLoadingPage();
    expect(c.orders).toHaveLength(40);

    failReload = true;
    await c.fetchOrder();
    expect(c.orders).toHaveLength(40);
    failReload = false;
    // The failed reload has changed neither the list nor the counter. Had it set the counter to 1,
    // this would ask for page 2 and bring P21 to P40 again.
    await c.onLoadingPage();
    expect(paths().at(-1)).toBe('/api/v2/history-orders?page=3&limit=20');
    expect(ids(c.orders)).toEqual(Array.from({ length: 60 }, (_, i) => `P${i + 1}`));
  });
  test('after a first page that failed, load-more asks for the first page again', async () => {
    const answer = history(45);
    let fail = true;
    serve({ 'GET /api/v2/history-orders': (url) => (fail ? { status: 500, body: '' } : answer(url)) });
    const c = await start('user');
    expect(c.orders).toEqual([]);
    fail = false;
    await c.onLoadingPage();
    await c.onLoadingPage();
    // The first request, the one that failed, is cut off. A first page that never arrived does not
    // count as loaded, so page 1 is asked for once more before page 2.
    expect(paths().slice(1)).toEqual([
      '/api/v2/history-orders?page=1&limit=20',
      '/api/v2/history-orders?page=2&limit=20',
    ]);
    expect(ids(c.orders)).toEqual(Array.from({ length: 40 }, (_, i) => `P${i + 1}`));
    expect(c.refreshController.footerStatus).toBe('idle');
  });
});

/**
 * The two ways to start a first page again. A pull also drives the refresh header, while
 * `fetchOrder` leaves the gesture out, and paging must come out the same after either.
 */
const reloads = [
  { reload: 'a reload that is no pull', run: (c: HomeController) => c.fetchOrder() },
  {
    reload: 'a pull',
    run: async (c: HomeController) => {
      c.refreshController.refresh();
      await c.onRefresh();
    },
  },
];

/** What the list does when the user scrolls to its end: a load-more only when the footer allows one. */
async function scrollToEnd(c: HomeController): Promise<void> {
  // `beginLoading` decides whether the footer lets a load begin. Calling `onLoadingPage` directly
  // skips that check, so tests about the footer's state go through here.
  if (c.refreshController.beginLoading()) await c.onLoadingPage();
}

describe('a partner reloading while a page is on its way', () => {
  test.each(reloads)('$reload drops the late page: no duplicates, paging starts again', async ({ run }) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const answer = history(45);
    const late = held();
    let holdPage2 = true;
    serve({
      'GET /api/v2/history-orders': (url) => {
        // Only the first request for page 2 is held. The flag drops with it, so the load-more made
        // after the reload is answered normally.
        if (url.searchParams.get('page') !== '2' || !holdPage2) return answer(url);
        holdPage2 = false;
        return late.answer;
      },
    });
    const c = await start('user');
    const loadMore = c.onLoadingPage();
    await waitFor(() => paths().length === 2, 'the page-2 request');

    await run(c);
    // Three requests are page 1, the held page 2 and page 1 again. The late page is let go only
    // once the reload has finished, so it finds a newer list in place.
    await waitFor(() => paths().length === 3 && !c.isLoading, 'the reload');
    // The genuine page 2, P21 to P40. Appended now it would look right, yet the next load-more
    // would ask for page 2 again and double those twenty orders.
    late.release(answer(new URL('/?page=2&limit=20', server.origin)));
    await loadMore;

    expect(ids(c.orders)).toEqual(Array.from({ length: 20 }, (_, i) => `P${i + 1}`));
    expect(log.mock.calls.flat()).toContain('CHECKLOG stale answer dropped: page 2 of orders');
    // The next load-more asks for page 2 again, and paging goes on to the oldest order.
    await c.onLoadingPage();
    await c.onLoadingPage();
    expect(paths().slice(3)).toEqual([
      '/api/v2/history-orders?page=2&limit=20',
      '/api/v2/history-orders?page=3&limit=20',
    ]);
    expect(ids(c.orders)).toEqual(Array.from({ length: 45 }, (_, i) => `P${i + 1}`));
    expect(c.refreshController.footerStatus).toBe('noMore');
  });

  test.each(reloads)(
    'a scroll to the end while the first page of $reload is on its way waits for it',
    async ({ run }) => {
      const answer = history(45);
      const firstPage = held();
      let holdPage1 = false;
      serve({
        'GET /api/v2/history-orders': (url) => {
          // `holdPage1` is still false during `start`, so the first load passes; the test sets it
          // just before the reload, whose request is then the one held.
          if (url.searchParams.get('page') !== '1' || !holdPage1) return answer(url);
          holdPage1 = false;
          return firstPage.answer;
        },
      });
      const c = await start('user');
      // Two scrolls fetch pages 2 and 3, which makes 45 orders and a closed footer. The reload
      // thus begins from the "all loaded" state and has to open it again.
      await scrollToEnd(c);
      await scrollToEnd(c);
      expect(c.refreshController.footerStatus).toBe('noMore');

      holdPage1 = true;
      const reloading = run(c);
      await waitFor(() => paths().length === 4, 'the reload');
      await scrollToEnd(c);
      // Still four: the three pages and the reload. The scroll came back without a request, as a
      // page asked for now would belong to the list being replaced.
      expect(paths()).toHaveLength(4);
      firstPage.release(answer(new URL('/?page=1&limit=20', server.origin)));
      await reloading;
      await waitFor(() => !c.isLoading, 'the first page');

      expect(c.orders).toHaveLength(20);
      expect(c.refreshController.footerStatus).toBe('idle');
      await scrollToEnd(c);
      await scrollToEnd(c);
      expect(ids(c.orders)).toEqual(Array.from({ length: 45 }, (_, i) => `P${i + 1}`));
      expect(c.refreshController.footerStatus).toBe('noMore');
    },
  );

  test('a page made stale by a reload leaves the footer to the newer load-more', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const answer = history(45);
    // Gets one held answer for each request for page 2, in order, so the stale and the newer one
    // can be released separately.
    const pages2: ReturnType<typeof held>[] = [];
    serve({
      'GET /api/v2/history-orders': (url) => {
        if (url.searchParams.get('page') !== '2') return answer(url);
        const next = held();
        pages2.push(next);
        return next.answer;
      },
    });
    const c = await start('user');
    const stale = scrollToEnd(c);
    await waitFor(() => pages2.length === 1, 'the first page-2 request');
    await c.fetchOrder();
    const newer = scrollToEnd(c);
    await waitFor(() => pages2.length === 2, 'the second page-2 request');

    pages2[0].release(answer(new URL('/?page=2&limit=20', server.origin)));
    await stale;
    // The stale page has ended, but the footer now belongs to the newer load. Setting it to 'idle'
    // here would let another scroll ask for a page while one is still on its way.
    expect(c.refreshController.footerStatus).toBe('loading');
    pages2[1].release(answer(new URL('/?page=2&limit=20', server.origin)));
    await newer;
    expect(c.orders).toHaveLength(40);
    expect(c.refreshController.footerStatus).toBe('idle');
  });

  test('a reload that is no pull clears the "all loaded" footer', async () => {
    serve({ 'GET /api/v2/history-orders': history(45) });
    const c = await start('user');
    await c.onLoadingPage();
    await c.onLoadingPage();
    expect(c.refreshController.footerStatus).toBe('noMore');

    await c.fetchOrder();
    expect(c.page).toBe(1);
    expect(c.refreshController.footerStatus).toBe('idle');
    await c.onLoadingPage();
    expect(paths().at(-1)).toBe('/api/v2/history-orders?page=2&limit=20');
    expect(c.orders).toHaveLength(40);
  });

  test('of two reloads, the older first page arriving last is dropped', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const answer = history(45);
    const late = held();
    let first = true;
    serve({
      'GET /api/v2/history-orders': (url) => {
        // Holds the very first request only. `start` cannot be used here, because it waits for the
        // first load to end and would time out.
        if (!first) return answer(url);
        first = false;
        return late.answer;
      },
    });
    await new UserDB().save(new UserModel({ name: 'An', phone: '0900000001', type: 'user', id: 'u1' }));
    const c = new HomeController(new ApiClient(BaseClient.instance, server.origin), {
      fcm: { init: async () => undefined },
    });
    controller = c;
    await c.onInit();
    await waitFor(() => paths().length === 1, 'the first load');

    await c.fetchOrder();
    // One order and a total of 1, unlike the real first page, so either the list or the paging
    // would betray this answer if it were taken.
    late.release(ok({ orders: [listOrder('OLD')] }, { paging: { page: 1, limit: 20, total: 1 } }));
    // A dropped answer changes nothing that could be waited for, so the test gives it a fixed time
    // to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(c.orders).toHaveLength(20);
    expect(c.paging.total).toBe(45);
    expect(c.isLoading).toBe(false);
  });
});

/**
 * A partner's history that grows: orders O1 (oldest) to O`count`, served newest first twenty a
 * page by offset, like the service does. `post` adds orders on top, as another tab would.
 */
function growingHistory(count: number) {
  // An object shared by the route and `post`, so a post changes the very next page served. Each
  // new order moves the older ones down by one offset.
  const state = { count };
  const route = (url: URL): Reply => {
    const page = Number(url.searchParams.get('page'));
    const limit = Number(url.searchParams.get('limit'));
    const all = Array.from({ length: state.count }, (_, i) => `O${state.count - i}`);
    const rows = all.slice((page - 1) * limit, page * limit);
    return ok({ orders: rows.map((id) => listOrder(id)) }, { paging: { page, limit, total: state.count } });
  };
  return { route, post: (n: number) => (state.count += n) };
}

/**
 * Counts down with both ends included: `newestFirst(40, 2)` is O40 to O2, 39 ids.
 */
const newestFirst = (from: number, to: number) =>
  Array.from({ length: from - to + 1 }, (_, i) => `O${from - i}`);

describe('a partner whose orders grow while he pages', () => {
  // Worked for 1 posted after page 1 of 40: the list holds O40 to O21, page 2 now serves O21 to O2
  // and page 3 serves O1. O21 comes twice and must be kept once. With 20 posted, page 2 repeats
  // page 1 whole and adds nothing, yet paging must go on. In the last row page 1 already held all
  // 20 orders, so the footer is closed and nothing more is asked for.
  test.each([
    { posted: 1, before: 40, pages: [2, 3] },
    { posted: 3, before: 45, pages: [2, 3] },
    { posted: 20, before: 40, pages: [2, 3] },
    { posted: 25, before: 20, pages: [] },
  ])(
    '$posted posted after page 1 of $before: no order twice, the oldest reached, then the end',
    async ({ posted, before, pages }) => {
      const orders = growingHistory(before);
      serve({ 'GET /api/v2/history-orders': orders.route });
      const c = await start('user');
      orders.post(posted);

      // The bound of six ends the loop should the footer fail to close; the checks below then
      // report it.
      for (let tries = 0; tries < 6 && c.refreshController.footerStatus !== 'noMore'; tries++)
        await scrollToEnd(c);

      expect(ids(c.orders)).toEqual(newestFirst(before, 1));
      expect(c.refreshController.footerStatus).toBe('noMore');
      expect(paths().slice(1)).toEqual(pages.map((p) => `/api/v2/history-orders?page=${p}&limit=20`));
      // The orders posted meanwhile come on top with the next reload.
      await c.fetchOrder();
      // One page of the newest twenty: for 40 and 1 posted, O41 down to O22.
      expect(ids(c.orders)).toEqual(newestFirst(before + posted, before + posted - 19));
    },
  );

  test('the footer stays open while the pages asked for fall short of the newest total', async () => {
    const orders = growingHistory(40);
    serve({ 'GET /api/v2/history-orders': orders.route });
    const c = await start('user');
    orders.post(1);
    await scrollToEnd(c);
    // Page 2 repeated O21, so two pages brought 39 orders. Its answer also raised the total to 41,
    // and 2 × 20 = 40 falls short of that, so the footer has to stay open for O1. Judged by the
    // first total of 40, paging would have stopped here.
    expect(ids(c.orders)).toEqual(newestFirst(40, 2));
    expect(c.refreshController.footerStatus).toBe('idle');
  });
});

describe('list answers', () => {
  test.each([
    [
      'data null with code 401',
      ok(null, { error: { msg: 'Phiên đã hết', code: 401 } }),
      'Phiên đã hết',
      true,
    ],
    ['data null with code 400', ok(null, { error: { msg: 'Sai tham số', code: 400 } }), 'Sai tham số', false],
    ['a list that is no list', ok({ orders: 3 }), 'Có lỗi xảy ra', false],
  ])('%s: shows the message, keeps the list', async (_case, reply, message, toLogin) => {
    // The first load succeeds and leaves N1 in the list, so there is something the refused reload
    // could wrongly clear.
    let first = true;
    serve({
      'GET /api/v2/new-orders': () => {
        if (!first) return reply;
        first = false;
        return ok([listOrder('N1')]);
      },
    });
    // Replaced by a resolved promise, so the call is recorded without a real change of route.
    const offAll = jest.spyOn(router, 'offAllNamed').mockResolvedValue(undefined);
    const c = await start('shipper');

    await c.fetchOrder();
    expect(toasts).toEqual([expect.stringContaining(message)]);
    expect(ids(c.orders)).toEqual(['N1']);
    expect(c.isLoading).toBe(false);
    // Code 401 alone leads to the login, and once; the other two answers stop at their message.
    expect(offAll.mock.calls).toEqual(toLogin ? [['/login']] : []);
  });
});

describe('position reports', () => {
  // Fakes the timeouts and intervals but leaves alone what sockets and `waitFor` run on. It must
  // be called before the controller starts, or its report timer would be a real one. `Date` is not
  // faked, so advancing the timers does not move it.
  const fakeClock = () =>
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'hrtime', 'performance'],
    });
  const reports = () => server.requests.filter((r) => r.url === '/api/v2/location');

  test('every 15 s from 15 s on, nulls without a position, one toast per failed tick, none after close', async () => {
    fakeClock();
    fakeLocation.servicesOn = false;
    serve({
      'GET /api/v2/new-orders': () => ok([]),
      'POST /api/v2/location': () => ({ status: 503, body: 'busy' }),
    });
    const c = await start('shipper');

    // Stops one millisecond short of the first period; the first tick then adds the missing one.
    // This pins down that no report goes out at the start.
    jest.advanceTimersByTime(REPORT_PERIOD_MS - 1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(reports()).toHaveLength(0);
    for (const tick of [1, 2, 3]) {
      jest.advanceTimersByTime(tick === 1 ? 1 : REPORT_PERIOD_MS);
      // Waits for the toast as well as the request, so the report is over before the next tick. A
      // tick that falls on a report still on its way sends nothing and would upset the count.
      await waitFor(() => reports().length === tick && toasts.length === tick, `report ${tick}`);
    }
    // Without a position the report sends nulls, whereas the request for new orders sends 0.0 for
    // both.
    expect(reports().map((r) => JSON.parse(r.body.toString()))).toEqual(
      Array(3).fill({ lat: null, lng: null }),
    );
    expect(toasts).toEqual(Array(3).fill('Xin vui lòng thử lại sau'));

    c.onClose();
    jest.advanceTimersByTime(REPORT_PERIOD_MS * 4);
    // The waits by `setTimeout` need the real clock back; on the fake one they would not end
    // unless advanced.
    jest.useRealTimers();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(reports()).toHaveLength(3);
  });

  test.each([
    { answer: 'another refusal', error: { msg: 'Không lưu được', code: 400 }, ended: false },
    { answer: 'an ended session', error: { msg: 'Phiên đăng nhập hết hạn', code: 401 }, ended: true },
    { answer: 'an ended session without a text', error: { code: 401 }, ended: true },
  ])(
    'sends the position found; after $answer, "/login" only for an ended session',
    async ({ error, ended }) => {
      fakeClock();
      serve({
        'GET /api/v2/new-orders': () => ok([]),
        'POST /api/v2/location': () => ok(null, { error }),
      });
      const offAll = jest.spyOn(router, 'offAllNamed');
      await start('shipper');
      jest.advanceTimersByTime(REPORT_PERIOD_MS);
      await waitFor(() => reports().length === 1, 'the report');
      jest.useRealTimers();
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(JSON.parse(reports()[0].body.toString())).toEqual({ lat: 10.762622, lng: 106.660172 });
      // A refusal with another code stays silent, since reports run in the background. An ended
      // session shows its message, and the last row expects the same text although its answer
      // brought none.
      expect(toasts).toEqual(ended ? ['Phiên đăng nhập hết hạn'] : []);
      expect(offAll.mock.calls).toEqual(ended ? [['/login']] : []);
    },
  );

  test('an ended session stops the reports', async () => {
    fakeClock();
    serve({
      'GET /api/v2/new-orders': () => ok([]),
      'POST /api/v2/location': () => ok(null, { error: { msg: 'Phiên đăng nhập hết hạn', code: 401 } }),
    });
    jest.spyOn(router, 'offAllNamed').mockImplementation(() => Promise.resolve());
    await start('shipper');
    jest.advanceTimersByTime(REPORT_PERIOD_MS);
    // Waits for the toast too, so the controller has dealt with the 401 before the clock moves on;
    // otherwise the later ticks could be skipped merely because a report was still open.
    await waitFor(() => reports().length === 1 && toasts.length === 1, 'the report and its toast');
    jest.advanceTimersByTime(REPORT_PERIOD_MS * 3);
    jest.useRealTimers();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(reports()).toHaveLength(1);
  });

  test('one report at a time: ticks while one is on its way send nothing', async () => {
    fakeClock();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const answer = held();
    let hold = true;
    serve({
      'GET /api/v2/new-orders': () => ok([]),
      'POST /api/v2/location': () => (hold ? answer.answer : ok({})),
    });
    await start('shipper');
    // The first tick sends the report that is held; the next two find it still open. Their wait
    // passes at once, so the count after the release is what proves they sent nothing.
    for (let tick = 0; tick < 3; tick++) {
      jest.advanceTimersByTime(REPORT_PERIOD_MS);
      await waitFor(() => reports().length === 1, 'the first report');
    }
    hold = false;
    answer.release(ok({}));
    jest.useRealTimers();
    await new Promise((resolve) => setTimeout(resolve, 30));
    // The skipped ticks are not made up for once the held report has been answered.
    expect(reports()).toHaveLength(1);
  });

  test('a position that never comes: the new orders are asked for at 0, 0 after 15 s', async () => {
    fakeClock();
    fakeLocation.position = 'never';
    serve({ 'GET /api/v2/new-orders': () => ok([]) });
    await new UserDB().save(new UserModel({ name: 'An', phone: '0900000002', type: 'shipper', id: 'u1' }));
    // Built by hand, because `start` would wait for a load that ends only when the fake clock is
    // advanced.
    const c = new HomeController(new ApiClient(BaseClient.instance, server.origin), {
      fcm: { init: async () => undefined },
    });
    controller = c;
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await c.onInit();
    // The async form also lets promise callbacks run between timers, which the chain from the
    // lookup's limit to the request depends on.
    await jest.advanceTimersByTimeAsync(POSITION_LIMIT_MS - 1);
    expect(paths()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await waitFor(() => !c.isLoading, 'the new orders');
    expect(paths()).toEqual(['/api/v2/new-orders?lat=0.0&lng=0.0']);
  });

  test.each([
    { what: 'a lookup', position: { value: HO_CHI_MINH, afterMs: 5_000 }, reply: ok({}) },
    { what: 'a report', position: { value: HO_CHI_MINH }, reply: { status: 503, body: '' } },
  ])('$what still on its way when the list closes sends or shows nothing', async ({ position, reply }) => {
    fakeClock();
    const answer = held();
    serve({ 'GET /api/v2/new-orders': () => ok([]), 'POST /api/v2/location': () => answer.answer });
    const c = await start('shipper');
    // Set after the start, so the first load still gets its position at once and only the report
    // meets the slow one.
    fakeLocation.position = position;
    jest.advanceTimersByTime(REPORT_PERIOD_MS);
    // `afterMs` tells the two cases apart: without it the report must already be out when the list
    // closes, with it the lookup is still waiting.
    if (position.afterMs === undefined) await waitFor(() => reports().length === 1, 'the report');
    c.onClose();
    // Goes past the 5 s at which the slow position arrives, so the lookup does finish, but after
    // the close.
    await jest.advanceTimersByTimeAsync(10_000);
    answer.release(reply);
    jest.useRealTimers();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The report already sent stays counted, though its 503 must show no toast; the one still
    // looking for a position must not be sent at all.
    expect(reports()).toHaveLength(position.afterMs === undefined ? 1 : 0);
    expect(toasts).toEqual([]);
  });

  // An unknown account type and no stored account behave alike: no first load, no load-more and,
  // over three periods, no report.
  test.each([['tester'], [null]])('account %s loads nothing and reports nothing', async (type) => {
    fakeClock();
    const c = await start(type);
    jest.advanceTimersByTime(REPORT_PERIOD_MS * 3);
    await c.onLoadingPage();
    jest.useRealTimers();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(paths()).toEqual([]);
  });
});
