/*
 * Feeds generated replies, good and broken, to the home, order detail and order form controllers
 * through a shared AnswerBench. A run first brings a controller to a known state with well-formed
 * answers, drops what the bench noted so far, then sets the reply under test and performs one
 * action. The expected result is worked out from the same reply with dataOf and the model readers,
 * so the tests compare the controller with the readers instead of with fixed values. State is
 * compared as JSON text.
 */
import * as fc from 'fast-check';
import { orderJson as wellFormedOrder } from 'protocol/fixtures';

import { registry } from '../../src/core/registry';
import { OrderModel } from '../../src/database/model/order_model';
import { UserModel } from '../../src/database/model/user_model';
import { CreateOderController } from '../../src/screens/create_oder/create_oder_controller';
import { HomeController } from '../../src/screens/home/home_controller';
import { OderDetailController } from '../../src/screens/oder_detail/oder_detail_controller';
import { UserDB } from '../../src/services/user_db';
import type { Reply } from '../helpers/recording_server';
import { AnswerBench, dataOf, isRecord, RUNS } from './answer_bench';
import { type Json, orderJson, pagingJson, repliesFor } from './garbage';

const bench = new AnswerBench();
bench.install();
// A property builds and starts a controller again for each generated reply, which can take longer
// than Jest's default limit.
jest.setTimeout(60_000);

/**
 * Fields in more land beside data in the body, not inside it, as FIRST does with its paging.
 */
const ok = (data: unknown, more: object = {}): Reply => ({ body: JSON.stringify({ data, ...more }) });
const order = (id: string) => wellFormedOrder({ _id: id, code: `DH-${id}`, address: `${id} Lê Lợi` });
const asJson = (orders: readonly OrderModel[]) => JSON.stringify(orders.map((o) => o.toJson()));

/** What the readers make of a list, or null when any element is unreadable. */
function readOrders(list: unknown): OrderModel[] | null {
  // An empty array passes and gives an empty list, which is truthy, so callers testing the result
  // treat it as readable.
  if (!Array.isArray(list)) return null;
  try {
    // One throwing element rejects the whole list; nothing is kept of the elements before it.
    return list.map((item) => OrderModel.fromJson(item));
  } catch {
    return null;
  }
}

const orderList = fc.array(orderJson, { maxLength: 4 });

const signIn = (type: string) =>
  new UserDB().save(new UserModel({ id: 'u1', name: 'An', phone: '0900000002', type }));

describe('HomeController, courier', () => {
  const SEEDED = { new: [order('N1'), order('N2')], received: [order('R1')] };

  async function started(): Promise<HomeController> {
    await signIn('shipper');
    // Answers by url so that the two lists start out different: N1 and N2 as new orders, R1 as
    // received. A mix-up of the lists then shows in the comparison.
    bench.answer = (request) =>
      ok(request.url.startsWith('/api/v2/received-orders') ? SEEDED.received : SEEDED.new);
    const home = new HomeController(bench.api(), { fcm: { init: async () => undefined } });
    await home.onInit();
    // Opening tab 1 is what loads the received orders; going back to tab 0 means that a later
    // chageTab(1) is a real change of tab.
    await home.chageTab(1);
    await home.chageTab(0);
    // Settling has to come before forget(), or a late effect of the start would be counted against
    // the action under test.
    await bench.settle();
    bench.answer = null;
    bench.forget();
    return home;
  }

  // The middle entry names the list that the action may replace; the other list must stay as it
  // was.
  const ACTIONS: [string, 'orders' | 'receivedOrders', (home: HomeController) => Promise<void>][] = [
    ['getShipperOder', 'orders', (home) => home.getShipperOder()],
    ['getRecivedOder', 'receivedOrders', (home) => home.getRecivedOder()],
    ['chageTab(1)', 'receivedOrders', (home) => home.chageTab(1)],
    ['fetchOrder', 'orders', (home) => home.fetchOrder()],
  ];

  test.each(ACTIONS)(
    '%s: the answered list, or a toast and the lists as they were',
    async (_name, list, act) => {
      let replaced = 0;
      await fc.assert(
        fc.asyncProperty(repliesFor(orderList), (reply) =>
          bench.run(async () => {
            const home = await started();
            // Taken as text, not as references, so a change made inside the same array or order is
            // noticed too.
            const before = { orders: asJson(home.orders), receivedOrders: asJson(home.receivedOrders) };
            bench.reply = reply;
            try {
              await act(home);
              await bench.settle();
              bench.expectCalm({ isLoading: home.isLoading });
              const read = readOrders(dataOf(reply));
              const other = list === 'orders' ? 'receivedOrders' : 'orders';
              // Holds for good and bad replies alike: an action on one list has no business with
              // the other.
              expect(asJson(home[other])).toBe(before[other]);
              // A readable empty list counts here as well: it must empty the shown list, not leave
              // the old one.
              if (read) {
                expect(asJson(home[list])).toBe(asJson(read));
                replaced++;
              } else {
                // Exactly one toast: a failure reported twice fails just as a silent one does.
                expect(bench.errorToasts).toHaveLength(1);
                expect(asJson(home[list])).toBe(before[list]);
              }
            } finally {
              home.onClose();
            }
          }),
        ),
        RUNS,
      );
      // Guards against a run in which no reply was readable, where the replacing branch would
      // never have been tested.
      expect(replaced).toBeGreaterThan(0);
    },
  );
});

describe('HomeController, partner', () => {
  // With 40 orders at 20 a page there are two pages, so after page 1 there is still one for
  // onLoadingPage to ask for.
  const FIRST = ok({ orders: [order('P1'), order('P2')] }, { paging: { page: 1, limit: 20, total: 40 } });

  async function started(): Promise<HomeController> {
    await signIn('user');
    bench.reply = FIRST;
    const home = new HomeController(bench.api(), { fcm: { init: async () => undefined } });
    await home.onInit();
    await bench.settle();
    bench.forget();
    return home;
  }

  // orders is present in each generated page while paging may be missing, so an answer without
  // paging is covered too.
  const page = fc.record(
    { orders: orderList, paging: pagingJson },
    { requiredKeys: ['orders'] },
  ) as fc.Arbitrary<Json>;

  test('first page: the answered orders and paging, or a toast and the list as it was', async () => {
    await fc.assert(
      fc.asyncProperty(repliesFor(page), (reply) =>
        bench.run(async () => {
          const home = await started();
          const before = { orders: asJson(home.orders), paging: JSON.stringify(home.paging) };
          bench.reply = reply;
          try {
            await home.getListOder();
            await bench.settle();
            bench.expectCalm({ isLoading: home.isLoading });
            // The branch follows what the controller did, not what was sent: without a toast it
            // must have taken the answer, with one it must have kept everything.
            if (bench.errorToasts.length === 0) {
              const data = dataOf(reply);
              // An object whose orders do not read as a list may pass without a toast, but then
              // the shown list must be empty, which is what the fallback to [] demands.
              expect(isRecord(data) && asJson(home.orders) === asJson(readOrders(data.orders) ?? [])).toBe(
                true,
              );
            } else {
              expect(bench.errorToasts).toHaveLength(1);
              // Paging is compared along with the list, so a refused answer may not move the page
              // position either.
              expect({ orders: asJson(home.orders), paging: JSON.stringify(home.paging) }).toEqual(before);
            }
          } finally {
            home.onClose();
          }
        }),
      ),
      RUNS,
    );
  });

  test('load-more: the answered orders appended, nothing for an answer without data, or a toast', async () => {
    await fc.assert(
      fc.asyncProperty(repliesFor(page), (reply) =>
        bench.run(async () => {
          const home = await started();
          const before = asJson(home.orders);
          bench.reply = reply;
          try {
            await home.onLoadingPage();
            await bench.settle();
            bench.expectCalm({ isLoading: home.isLoading });
            // The footer must leave its loading state after failures too, otherwise the list would
            // go on showing a load that has ended.
            expect(home.refreshController.footerStatus).not.toBe('loading');
            const data = dataOf(reply);
            const appended = isRecord(data) ? readOrders(data.orders) : null;
            // A reply without a status counts as 200; from 300 up it is a failure and needs its
            // one toast whatever the body holds.
            if ((reply.status ?? 200) >= 300) {
              expect(bench.errorToasts).toHaveLength(1);
            } else if (data === undefined || data === null) {
              // A successful answer with no data is not an error when loading more: no toast of
              // any kind, and the list stays.
              expect(bench.toasts).toEqual([]);
            } else if (!appended) {
              expect(bench.errorToasts).toHaveLength(1);
            }
            // Appending keeps order and duplicates: with P1 and P2 shown, an answer holding P2 and
            // X must give P1, P2, P2, X. If nothing was readable the list is expected unchanged.
            const expected = appended
              ? [...JSON.parse(before), ...appended.map((o) => o.toJson())]
              : JSON.parse(before);
            expect(asJson(home.orders)).toBe(JSON.stringify(expected));
          } finally {
            home.onClose();
          }
        }),
      ),
      RUNS,
    );
  });
});

describe('OderDetailController', () => {
  const SHOWN = order('O1');

  async function opened(type: string): Promise<OderDetailController> {
    await signIn(type);
    bench.reply = ok({ order: SHOWN });
    const detail = new OderDetailController(bench.api(), { orderId: 'O1' });
    await detail.onInit();
    await bench.settle();
    bench.forget();
    return detail;
  }

  // The second entry is the user type to sign in with before the order is opened, as some actions
  // are run as courier and others as partner.
  const ACTIONS: [string, string, (d: OderDetailController) => Promise<unknown>][] = [
    ['fetchOrder', 'user', (d) => d.fetchOrder()],
    ['receiver', 'shipper', (d) => d.receiver()],
    ['pickupOrder', 'shipper', (d) => d.pickupOrder()],
    ['completeOrder', 'shipper', (d) => d.completeOrder(true)],
    ['cancleOrder', 'user', (d) => d.cancleOrder()],
  ];

  test.each(ACTIONS)('%s: the order from the answer, or the order as it was', async (_name, type, act) => {
    // The order is either a generated one or the very one on screen; with the latter, a
    // replacement cannot be told from no change.
    const detailAnswer = fc.record({
      order: fc.oneof(orderJson, fc.constant(SHOWN as Json)),
    }) as fc.Arbitrary<Json>;
    await fc.assert(
      fc.asyncProperty(repliesFor(detailAnswer), (reply) =>
        bench.run(async () => {
          const detail = await opened(type);
          const before = JSON.stringify(detail.order.toJson());
          bench.reply = reply;
          try {
            await act(detail);
            await bench.settle();
            bench.expectCalm({ isLoading: detail.isLoading });
            const data = dataOf(reply);
            const shown = JSON.stringify(detail.order.toJson());
            // Only a visible change is judged, because a reply may rightly leave the order alone.
            // What replaced it must equal the reader's result for the answered order, so a
            // half-read mix of old and new fails.
            if (shown !== before) {
              // Only a readable order can have replaced it.
              expect(isRecord(data)).toBe(true);
              expect(shown).toBe(
                JSON.stringify(OrderModel.fromJson((data as { order: unknown }).order).toJson()),
              );
            }
            // An answer without data must be reported, though here the number of toasts is left
            // open.
            if (data === undefined || data === null) expect(bench.errorToasts.length).toBeGreaterThan(0);
          } finally {
            detail.onClose();
          }
        }),
      ),
      RUNS,
    );
  });
});

describe('CreateOderController', () => {
  async function opened(args?: Record<string, unknown>): Promise<CreateOderController> {
    await signIn('user');
    // Gives the form one known address, which the address test expects to find first in the list
    // afterwards.
    bench.reply = ok(['Số 1 Lê Lợi']);
    const form = new CreateOderController(bench.api(), args);
    await form.onInit();
    await bench.settle();
    bench.forget();
    return form;
  }

  test('addresses: the answered texts added, or a toast and the list as it was', async () => {
    const texts = fc.array(fc.string({ maxLength: 20 }), { maxLength: 8 }) as fc.Arbitrary<Json>;
    await fc.assert(
      fc.asyncProperty(repliesFor(texts), (reply) =>
        bench.run(async () => {
          const form = await opened();
          bench.reply = reply;
          await form.fetchAddress();
          await bench.settle();
          bench.expectCalm();
          const data = dataOf(reply);
          if (Array.isArray(data) && data.every((t) => typeof t === 'string')) {
            // The answered texts are taken from the end, five at most, and added after the
            // existing one. An answer of a, b, c, d, e, f, g adds g, f, e, d, c. The copy is
            // needed because reverse() works in place.
            expect(form.addresses).toEqual(['Số 1 Lê Lợi', ...[...data].reverse().slice(0, 5)]);
          } else {
            expect(bench.errorToasts).toHaveLength(1);
            expect(form.addresses).toEqual(['Số 1 Lê Lợi']);
          }
        }),
      ),
      RUNS,
    );
  });

  test.each([
    ['createOrder', undefined, (f: CreateOderController) => f.createOrder()],
    [
      'updateOrder',
      { type: 'edit', order: new OrderModel({ id: 'O1', address: 'Số 2', phone: '0900000001' }) },
      (f: CreateOderController) => f.updateOrder(),
    ],
  ])('%s: a success toast and back, or an error toast and the form stays', async (_name, args, act) => {
    await fc.assert(
      fc.asyncProperty(repliesFor(fc.constant({ _id: 'O1' })), (reply) =>
        bench.run(async () => {
          // A home controller is registered anew for each run, before the form opens; its
          // isLoading is the flag that expectCalm gets below.
          const home = registry.put(
            HomeController,
            new HomeController(bench.api(), { fcm: { init: async () => undefined } }),
          );
          const form = await opened(args);
          form.addressController.setText('Số 9 Trần Phú');
          form.phoneController.setText('0900000001');
          form.quantityController.setText('2');
          // Must follow opened(), which sets bench.reply to its own address answer.
          bench.reply = reply;
          try {
            await act(form);
            await bench.settle();
            bench.expectCalm({ isLoading: home.isLoading });
            const data = dataOf(reply);
            // Any data other than null counts as success here; what it contains is not looked at.
            if (data !== undefined && data !== null) {
              expect(bench.toasts[0]?.kind).toBe('success');
              expect(bench.navigations).toContain('back');
            } else {
              expect(bench.errorToasts).toHaveLength(1);
              // A failed save must not navigate back, so what the user typed is still on screen
              // for another try.
              expect(bench.navigations.filter((n) => n === 'back')).toEqual([]);
            }
          } finally {
            home.onClose();
          }
        }),
      ),
      RUNS,
    );
  });
});
