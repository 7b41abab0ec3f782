import * as fc from 'fast-check';
import type { Socket } from 'socket.io-client';
import type { ReceivedEnvelope } from 'protocol';
import { orderJson as wellFormedOrder } from 'protocol/fixtures';

import { OrderModel } from '../../src/database/model/order_model';
import { UserModel } from '../../src/database/model/user_model';
import type { PushMessage } from '../../src/platform/push/types';
import { HomeController } from '../../src/screens/home/home_controller';
import type { ApiClient } from '../../src/services/api_client';
import { eventBus } from '../../src/services/event_bus';
import { SocketServices } from '../../src/services/socket_services';
import { UserDB } from '../../src/services/user_db';
import { toastStore } from '../../src/utils/dialog_util';
import { FcmUtil, resetFcmForTests } from '../../src/utils/fcm_util';
import { LocalNotificationUtil } from '../../src/utils/local_notification_util';
import { fakeAudio } from '../fakes/audio';
import { fakeNotifications } from '../fakes/notifications';
import { fakePush } from '../fakes/push';
import { setUpBoxes, tearDownBoxes } from '../helpers/boxes';
import { anyJson, HAND_MADE, nearMiss, orderishJson, orderJson } from './garbage';

const SEED = {
  orders: [wellFormedOrder({ _id: 'N1', code: 'A' }), wellFormedOrder({ _id: 'N2', code: 'B' })],
  received: [wellFormedOrder({ _id: 'R1', code: 'C' })],
};

/** The lists come from a stub: only the messages under test go through the real code. */
const api = {
  // The cast hides that just these three calls exist; a call to another method would throw.
  getShipperOrder: async (): Promise<ReceivedEnvelope> => ({ data: SEED.orders }),
  fetchAllReceived: async (): Promise<ReceivedEnvelope> => ({ data: SEED.received }),
  location: async (): Promise<ReceivedEnvelope> => ({ data: {} }),
} as unknown as ApiClient;

let home: HomeController;
let lines: string[];

/**
 * Both lists in one text, new orders first; changedOnlyByUpdate takes it apart again in that
 * order.
 */
const lists = () =>
  JSON.stringify([home.orders.map((o) => o.toJson()), home.receivedOrders.map((o) => o.toJson())]);
/** Lets the event bus deliver what the handler fired. */
const drained = () => new Promise((resolve) => setImmediate(resolve));

// Stored state, the bus and the fakes are reset before the controller is built, so that nothing
// from an earlier test reaches it and its own subscriptions are not wiped.
beforeEach(async () => {
  await setUpBoxes();
  eventBus.resetForTests();
  fakePush.reset();
  fakeNotifications.reset();
  fakeAudio.reset();
  resetFcmForTests();
  toastStore.clear();
  await new UserDB().save(new UserModel({ id: 'u1', type: 'shipper' }));
  home = new HomeController(api, { fcm: { init: async () => undefined }, locate: async () => null });
  await home.onInit();
  // Visiting tab 1 loads the received orders, so both lists hold something that a bad message
  // could damage.
  await home.chageTab(1);
  await home.chageTab(0);
  // Capturing begins after the start, so what the controller logs while starting is not counted.
  lines = [];
  for (const method of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      lines.push(`${method}: ${args.map(String).join(' ')}`);
    });
  }
});

afterEach(async () => {
  home.onClose();
  // The push tests leave fake timers on; real ones must be back before the boxes are closed, which
  // may have to wait.
  jest.useRealTimers();
  jest.restoreAllMocks();
  await tearDownBoxes();
});

function readOrders(value: unknown): OrderModel[] | null {
  if (!Array.isArray(value)) return null;
  try {
    return value.map((item) => OrderModel.fromJson(item));
  } catch {
    return null;
  }
}

describe('socket NEW-ORDERS', () => {
  /** The client's handlers, as the room join attaches them. */
  function joined(): Map<string, (data: unknown) => void> {
    const handlers = new Map<string, (data: unknown) => void>();
    // Has just enough of a socket for joinRoom: on() stores the handlers so that a test can call
    // them directly, with no connection.
    const socket = {
      emit: () => undefined,
      disconnect: () => undefined,
      on: (event: string, handler: (data: unknown) => void) => handlers.set(event, handler),
    };
    const service = SocketServices.resetForTests();
    service.socket = socket as unknown as Socket;
    service.joinRoom('u1', false, 0, 0);
    // Drops whatever joining wrote, so the counts below cover the message alone.
    lines.length = 0;
    return handlers;
  }

  // Mixes arbitrary values, lists of good and nearly good orders, damaged lists and hand-made
  // cases, so that both readable and unreadable payloads turn up.
  const payload = fc.oneof(
    anyJson,
    fc.array(fc.oneof(orderJson, orderishJson), { maxLength: 5 }),
    nearMiss(fc.array(orderJson, { minLength: 1, maxLength: 5 })),
    fc.constantFrom(...HAND_MADE),
  );

  test('a list that does not read leaves the lists as they were and writes one line', async () => {
    const seen = { read: 0, dropped: 0 };
    await fc.assert(
      fc.asyncProperty(payload, async (data) => {
        const handlers = joined();
        const before = lists();
        handlers.get('NEW-ORDERS')?.(data);
        await drained();
        const read = readOrders(data);
        // An empty array is a readable list: it must clear the shown orders and write nothing.
        if (read) {
          expect(JSON.stringify(home.orders.map((o) => o.toJson()))).toBe(
            JSON.stringify(read.map((o) => o.toJson())),
          );
          expect(lines).toEqual([]);
          seen.read++;
        } else {
          // All or nothing: one unreadable order in a list of five means that none of the five is
          // shown.
          expect(lists()).toBe(before);
          expect(lines).toHaveLength(1);
          expect(lines[0]).toMatch(/^log: NEW-ORDERS dropped: /);
          seen.dropped++;
        }
        // The next good list still arrives.
        handlers.get('NEW-ORDERS')?.(SEED.orders);
        await drained();
        // Also puts N1 and N2 back as the starting list for the next run, as home is shared.
        expect(home.orders.map((o) => o.id)).toEqual(['N1', 'N2']);
      }),
      { numRuns: 200 },
    );
    // Both outcomes must have occurred, otherwise one half of the checks would have passed without
    // running.
    expect(seen.read).toBeGreaterThan(0);
    expect(seen.dropped).toBeGreaterThan(0);
  });
});

describe('push messages', () => {
  // Type names are matched exactly in unreadableUpdate, so the lower-case update-order is not an
  // order change there.
  const TYPES = ['UPDATE-ORDER', 'NEW-ORDER', 'REMOVE-ORDER', 'ORDER', 'REFRESH-ORDER', 'update-order', ''];

  /** Order texts of every quality: not JSON, JSON of anything, near and far misses, a whole order of a listed id. */
  const content = fc.oneof(
    fc.string(),
    anyJson.map((v) => JSON.stringify(v)),
    nearMiss(orderJson).map((v) => JSON.stringify(v)),
    nearMiss(fc.array(orderJson, { maxLength: 3 })).map((v) => JSON.stringify(v)),
    fc.constantFrom('N1', 'R1').map((id) => JSON.stringify({ _id: id, code: 'changed' })),
  );

  /** Messages as the platform hands them over, and beyond: any part may be of any shape. */
  const message: fc.Arbitrary<PushMessage> = fc.oneof(
    fc.record(
      {
        data: fc.record({ type: fc.constantFrom(...TYPES), content }, { requiredKeys: ['type'] }),
        notification: fc.oneof(
          fc.record({ title: fc.string(), body: fc.string() }, { requiredKeys: [] }),
          anyJson,
        ),
      },
      { requiredKeys: ['data'] },
    ) as fc.Arbitrary<PushMessage>,
    fc.record({ data: anyJson, notification: anyJson }, { requiredKeys: [] }) as fc.Arbitrary<PushMessage>,
    anyJson as fc.Arbitrary<PushMessage>,
  );

  /** An order change whose order text does not read: such a message is dropped with one line. */
  function unreadableUpdate(m: PushMessage): boolean {
    // The message itself may be null or a plain value, so its data is read with care before the
    // type is checked.
    const data = (m as { data?: unknown } | null)?.data as Record<string, unknown> | undefined;
    if (
      typeof data !== 'object' ||
      data === null ||
      data.type !== 'UPDATE-ORDER' ||
      typeof data.content !== 'string'
    )
      return false;
    // Text that is not JSON and JSON that is not an order both throw here and count alike as
    // unreadable.
    try {
      OrderModel.fromJson(JSON.parse(data.content));
      return false;
    } catch {
      return true;
    }
  }

  // Compares ids and their order only. A message with _id N1 and code changed may alter N1, but
  // the lists must still be N1, N2 and R1.
  const changedOnlyByUpdate = (before: string) => {
    // An UPDATE-ORDER that reads may put its order in place of a listed one, nothing else.
    const [orders, received] = JSON.parse(before) as [{ _id: string }[], { _id: string }[]];
    expect(home.orders.map((o) => o.id)).toEqual(orders.map((o) => o._id));
    expect(home.receivedOrders.map((o) => o.id)).toEqual(received.map((o) => o._id));
  };

  // receipt is the most lines a message may write besides a drop, and dropped matches the drop
  // line of that handler.
  test.each([
    {
      where: 'in front',
      receipt: 1,
      deliver: async (m: PushMessage) => {
        await new FcmUtil(api, new LocalNotificationUtil()).onForegroundMessage(m);
      },
      dropped: /^log: onMessage dropped: /,
    },
    {
      where: 'in the background',
      receipt: 2,
      deliver: (m: PushMessage) => new LocalNotificationUtil().backgroundMessageHandler(m),
      dropped: /^log: onBackgroundMessage dropped: /,
    },
  ])(
    '$where: garbage leaves the lists as they were, drops with one line, shows nothing',
    async ({ receipt, deliver, dropped }) => {
      // setImmediate stays real because drained() waits on it; the clock itself moves only by the
      // advance in each run.
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
      let droppedCount = 0;
      await fc.assert(
        fc.asyncProperty(message, async (m) => {
          lines.length = 0;
          // Taken afresh for each message, since a readable update in an earlier run may have
          // changed an order for good.
          const before = lists();
          // Not awaited yet: a handler that waits on a timer can finish only after the clock has
          // been advanced.
          const handled = deliver(m);
          // Past the bell's hold, when one rang.
          await jest.advanceTimersByTimeAsync(3_500);
          await handledOrThrow(handled);
          await drained();
          changedOnlyByUpdate(before);
          const drops = lines.filter((l) => dropped.test(l));
          // Other messages may be dropped as well, but never with more than one line.
          expect(drops.length).toBeLessThanOrEqual(1);
          if (unreadableUpdate(m)) {
            // Stricter than the id check above: for an unreadable update the contents of the
            // orders must be untouched too.
            expect(lists()).toBe(before);
            expect(drops).toHaveLength(1);
          }
          droppedCount += drops.length;
          // Besides the drop, only the lines that note a message's arrival.
          expect(lines.filter((l) => !dropped.test(l)).length).toBeLessThanOrEqual(receipt);
          expect(toastStore.current).toBeNull();
        }),
        { numRuns: 200 },
      );
      // Shows that dropping was really exercised, and that the pattern matches the line written.
      expect(droppedCount).toBeGreaterThan(0);
    },
  );
});

/** A handler must never reject: that would be an unhandled rejection on the device. */
async function handledOrThrow(handled: Promise<void>): Promise<void> {
  let rejected: unknown = null;
  await handled.catch((error: unknown) => {
    // A rejection with null or undefined must count too, hence the substitute text; without it the
    // check for null below would pass.
    rejected = error ?? 'rejected';
  });
  expect(rejected).toBeNull();
}
