/*
 * Checks the demo controller without any screen: its starting data, the two status changes, and
 * the cases in which a change must be refused. Each test builds its own controller on a clock it
 * can move, calls the actions, then reads the lists, the history and the toast store. The toast
 * store is shared by all tests, so it is emptied before each one, and a null toast then proves
 * that an action stayed silent.
 */
import { reaction } from 'mobx';

import { toastStore } from '../../utils/dialog_util';
import { DOUBLE_TAP_MS, TestController } from './test_controller';

const CREATED = new Date('2025-03-05T02:07:00Z');
/**
 * Read through a closure on each call, so assigning a new date moves the time of a controller that
 * already exists.
 */
let clock: Date;

/**
 * The clock is reset before the controller is built, because the constructor reads it for the
 * creation time of the orders.
 */
function freshDemo(): TestController {
  clock = CREATED;
  return new TestController(() => clock);
}

const codes = (controller: TestController) => controller.serviceOrders.map((list) => list.map((o) => o.code));
const historyCodes = (controller: TestController) => controller.history.map((o) => o.code);

beforeEach(() => toastStore.clear());

describe('a fresh demo', () => {
  test('has the three services with 3, 2 and 2 new orders and an empty history', () => {
    const demo = freshDemo();
    expect(demo.services).toEqual(['GIAO HÀNG', 'CHỞ NGƯỜI', 'LÁI HỘ']);
    expect(codes(demo)).toEqual([
      ['GH001', 'GH002', 'GH003'],
      ['CN001', 'CN002'],
      ['LH001', 'LH002'],
    ]);
    expect(demo.history).toHaveLength(0);
    // The creation time equals the injected clock, which shows that the controller does not read
    // the system time.
    for (const order of demo.serviceOrders.flat()) {
      expect(order).toMatchObject({
        id: order.code,
        status: 'new',
        createdAt: CREATED,
        receivedAt: null,
        doneAt: null,
      });
    }
  });

  // The last column checks only the form of an address, such as a pick-up and a destination for a
  // ride, so the place names may change without breaking the test.
  test.each([
    ['GH001', 25000, 'Giao hàng điện tử, hàng dễ vỡ', /^\d+ \S/],
    ['GH002', 18000, 'Giao tài liệu trước 11h', /^Phường /],
    ['GH003', 15000, 'Giao đồ ăn, cần nhanh', /^Phường /],
    ['CN001', 30000, '1 khách, có hành lý nhỏ', /^Đón: Bến xe .+ - Đến: Phường /],
    ['CN002', 35000, '2 khách', /^Đón: Ga .+ - Đến: Phường /],
    ['LH001', 150000, 'Lái xe ô tô 4 chỗ, số tự động', /^Nhà hàng đường .+ - Về: Phường /],
    ['LH002', 250000, 'Lái xe ô tô 7 chỗ', /^Phường .+ - Về: Huyện /],
  ])('%s costs %d đồng, notes %j and has an address of the right form', (code, fee, note, address) => {
    const order = freshDemo().findOrder(code);
    expect(order).toMatchObject({ feeAmount: fee, note });
    expect(order?.address).toMatch(address);
  });

  test('every order has its own ten-digit phone written 4-3-3', () => {
    const phones = freshDemo()
      .serviceOrders.flat()
      .map((o) => o.phone);
    for (const phone of phones) expect(phone).toMatch(/^0\d{3} \d{3} \d{3}$/);
    // A Set drops duplicates, so equal sizes mean that no two orders share a phone.
    expect(new Set(phones).size).toBe(phones.length);
  });
});

describe('taking and completing orders', () => {
  test('taking GH002 marks it received in place, stamps the time and puts it on top of the history', () => {
    const demo = freshDemo();
    // The record from before the change, kept to prove below that it was replaced and not mutated.
    const before = demo.findOrder('GH002');
    let deliveryListChanges = 0;
    // A reaction does not run its effect at the start, only on later changes. Mapping over the
    // list reads each element, so replacing one of them is noticed, and the count of 1 shows the
    // list changed once.
    const stop = reaction(
      () => demo.serviceOrders[0].map((o) => o),
      () => deliveryListChanges++,
    );
    clock = new Date('2025-03-05T03:00:00Z');

    demo.receiveOrder('GH002');
    stop();

    expect(deliveryListChanges).toBe(1);
    expect(codes(demo)[0]).toEqual(['GH001', 'GH002', 'GH003']);
    const taken = demo.serviceOrders[0][1];
    expect(taken).not.toBe(before);
    expect(taken).toMatchObject({
      id: 'GH002',
      code: 'GH002',
      status: 'received',
      address: before?.address,
      phone: before?.phone,
      note: before?.note,
      feeAmount: 18000,
      createdAt: CREATED,
      receivedAt: clock,
      doneAt: null,
    });
    // The slice turns the observable array into a plain one for the comparison.
    expect(demo.history.slice()).toEqual([taken]);
    expect(demo.serviceOrders[0][0].status).toBe('new');
    expect(toastStore.current).toMatchObject({ kind: 'success', message: 'Nhận đơn thành công' });
  });

  test('completing stamps the finish, keeps the take time and the place in the history', () => {
    const demo = freshDemo();
    const takenAt = new Date('2025-03-05T03:00:00Z');
    const doneAt = new Date('2025-03-05T03:30:00Z');
    clock = takenAt;
    demo.receiveOrder('GH002');
    // Taken at the same instant as GH002, yet placed above it, since each take goes to the top of
    // the history.
    demo.receiveOrder('CN001');
    clock = doneAt;

    demo.doneOrder('GH002');

    expect(historyCodes(demo)).toEqual(['CN001', 'GH002']);
    // The history and the service list must hold the very same record, or the two pages could show
    // different states of one order.
    expect(demo.history[1]).toBe(demo.serviceOrders[0][1]);
    expect(demo.history[1]).toMatchObject({
      status: 'done',
      receivedAt: takenAt,
      doneAt,
      createdAt: CREATED,
    });
    expect(toastStore.current).toMatchObject({ kind: 'success', message: 'Đã hoàn thành đơn' });
  });

  test('each take goes above the earlier ones', () => {
    const demo = freshDemo();
    for (const id of ['GH002', 'LH002', 'CN001']) demo.receiveOrder(id);
    expect(historyCodes(demo)).toEqual(['CN001', 'LH002', 'GH002']);
    expect(demo.serviceOf('LH002')).toBe('LÁI HỘ');
    expect(demo.serviceOf('CN001')).toBe('CHỞ NGƯỜI');
  });

  test('an unknown id is found nowhere, belongs to no service and changes nothing', () => {
    const demo = freshDemo();
    expect(demo.findOrder('XX001')).toBeNull();
    expect(demo.serviceOf('XX001')).toBe('');

    demo.receiveOrder('XX001');
    demo.doneOrder('');

    expect(demo.history).toHaveLength(0);
    expect(demo.serviceOrders.flat().every((o) => o.status === 'new')).toBe(true);
    expect(toastStore.current).toBeNull();
  });
});

type Action = 'receiveOrder' | 'doneOrder';

describe('each action only from its own status, and not as the second half of a double tap', () => {
  // Counts from the clock as it stands at the call, so repeated use in a loop keeps moving time
  // forward.
  const later = (ms: number) => new Date(clock.getTime() + ms);

  // The window is open at its upper end: 0 ms and 499 ms after the take are refused, 500 ms is
  // accepted. A clock set back by a minute gives a negative elapsed time, which is accepted as
  // well.
  test.each([
    ['at once', 0, 'received'],
    ['within the double-tap time', DOUBLE_TAP_MS - 1, 'received'],
    ['once the double-tap time has passed', DOUBLE_TAP_MS, 'done'],
    ['after the clock was set back', -60_000, 'done'],
  ])('completing right after taking, %s, leaves the order %s', (_, after, status) => {
    const demo = freshDemo();
    demo.receiveOrder('GH001');
    // Removes the toast of the take, so that whatever is found later comes from the completion.
    toastStore.clear();
    clock = later(after);

    demo.doneOrder('GH001');

    expect(demo.findOrder('GH001')?.status).toBe(status);
    expect(toastStore.current?.message ?? null).toBe(status === 'done' ? 'Đã hoàn thành đơn' : null);
  });

  test.each<[string, Action[], Action]>([
    ['taking an order taken already', ['receiveOrder'], 'receiveOrder'],
    ['taking a completed order', ['receiveOrder', 'doneOrder'], 'receiveOrder'],
    ['completing a new order', [], 'doneOrder'],
    ['completing a completed order', ['receiveOrder', 'doneOrder'], 'doneOrder'],
  ])('%s changes nothing and says nothing', (_, before, action) => {
    const demo = freshDemo();
    for (const step of before) {
      // Each step comes a minute after the one before, well past the double-tap time, so a refusal
      // below can only come from the status of the order.
      clock = later(60_000);
      demo[step]('GH001');
    }
    const order = demo.findOrder('GH001');
    const history = historyCodes(demo);
    toastStore.clear();
    clock = later(60_000);

    demo[action]('GH001');

    // Identity, not equality: a refused action must not even swap in an equal copy, as that would
    // redraw the cards.
    expect(demo.findOrder('GH001')).toBe(order);
    expect(historyCodes(demo)).toEqual(history);
    expect(toastStore.current).toBeNull();
  });

  test('a double tap on one order does not hold back a tap on another', () => {
    const demo = freshDemo();
    demo.receiveOrder('GH001');
    // The clock has not moved since the first take, so this passes only because the time of the
    // last change is kept per order.
    demo.receiveOrder('GH002');
    expect(historyCodes(demo)).toEqual(['GH002', 'GH001']);
  });
});
