/*
 * Drives the shell at `/root` as a user would, against a recording HTTP server, to check what
 * couriers and partners see in the order tab and that switching tabs keeps a loaded list. A test
 * puts its answers in `replies`, keyed by path, then `showRoot` saves an account of the wanted
 * type and opens the route, and `listLoaded` waits for the first load to finish. Answers for that
 * first load must be set before `showRoot`, because opening the route starts it. The tests share
 * one server, so the request log and the answers are emptied before each.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { OrderJson } from 'protocol';
import { orderJson, userJson } from 'protocol/fixtures';

import { registry } from '../../core/registry';
import { router } from '../../core/router';
import { OrderModel } from '../../database/model/order_model';
import { UserModel } from '../../database/model/user_model';
import { ApiClient } from '../../services/api_client';
import { BaseClient } from '../../services/base_client';
import { eventBus, SocketOrderEvent } from '../../services/event_bus';
import { UserDB } from '../../services/user_db';
import { held, RecordingServer, type Reply } from '../../../test/helpers/recording_server';
import { installScreenHarness, openRoute } from '../../../test/helpers/screens';
import { offlineAccountController } from '../account/account_fixture';
import { AccountController } from '../account/account_controller';
import { RootController } from '../root/root_controller';
import { HomeController } from './home_controller';

// Reports each font as loaded, so a component that asks `isLoaded` need not wait for one. The rest
// of the module stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const server = new RecordingServer();
installScreenHarness(server);
/**
 * Functions rather than fixed values: each request calls its entry anew, so a test can swap the
 * answer between two requests or return a promise that it settles later.
 */
let replies: Record<string, () => Reply | 'hang' | Promise<Reply>> = {};

// The shell's own page, with a home controller that reaches the test's server and no push setup.
const rootBinding = {
  // Only `fcm` is replaced: `onInit` awaits its `init` before the first load, so one that resolves
  // at once lets the list load with no permission prompt. `userDB` keeps its default, which is how
  // the controller finds the account that `showRoot` saved.
  dependencies: () => {
    registry.lazyPut(RootController, () => new RootController());
    registry.lazyPut(AccountController, offlineAccountController);
    registry.lazyPut(
      HomeController,
      () =>
        new HomeController(new ApiClient(BaseClient.instance, server.origin), {
          fcm: { init: async () => undefined },
        }),
    );
  },
};

/**
 * `extra` is spread last, so it overrides the defaults. The code comes from the id, so order `A2`
 * is looked up on screen as `DH-A2`.
 */
const order = (id: string, extra: Partial<OrderJson> = {}) =>
  orderJson({ _id: id, code: `DH-${id}`, address: `${id} Trần Phú`, phone: '0911111111', ...extra });
/**
 * The envelope carries no paging block; a partner's first page then falls back to a new
 * `PagingModel`.
 */
const ok = (data: unknown): Reply => ({ body: JSON.stringify({ data }) });

/**
 * The account is saved before the route opens because `onInit` reads it just ahead of the first
 * load, and its type decides which list is requested.
 */
async function showRoot(type: string) {
  await new UserDB().save(new UserModel({ name: 'An', phone: '0900', type }));
  await openRoute('/root', undefined, { over: [], replace: { '/root': { binding: rootBinding } } });
}

const listLoaded = () =>
  act(async () => {
    // `isLoading` is also false before the load has begun, so the flag alone could end the wait
    // too early. Requiring a recorded request as well closes that gap, which works because the log
    // starts each test empty.
    const controller = registry.find(HomeController);
    while (controller.isLoading || server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
  });

beforeAll(async () => {
  // Only the path picks the answer; a query string plays no part. A path without an entry gets an
  // empty list, so a test names just the endpoints it cares about.
  server.respond = (request) => replies[new URL(request.url, server.origin).pathname]?.() ?? ok([]);
  await server.start();
});
afterAll(() => server.stop());

beforeEach(() => {
  server.requests.length = 0;
  replies = {};
});

describe('the order tab', () => {
  test('a courier sees his new orders as cards and opens one with its id', async () => {
    replies['/api/v2/new-orders'] = () =>
      ok([
        order('A1', { note: 'Dễ vỡ' }),
        order('A2', { status: 'received', shipper: userJson({ name: 'Bình', phone: '' }) }),
      ]);
    await showRoot('shipper');
    await listLoaded();

    expect(screen.getByText('Danh sách đơn hàng')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'ĐƠN MỚI', selected: true })).toBeTruthy();
    expect(screen.queryByText('Tạo đơn')).toBeNull();
    expect(screen.getByText('Đang tìm tài xế')).toBeTruthy();
    expect(screen.getByText('Dễ vỡ')).toBeTruthy();
    expect(screen.getByText('Tài xế: Bình')).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'DH-A2' }));
    });
    expect(router.currentRoute).toBe('/oderDetail');
    // The text begins with the route and its arguments, so this proves that the pressed card
    // passed its own id, not merely that some order opened.
    expect(screen.getByText(/^\/oderDetail \{"orderId":"A2"/)).toBeTruthy();
  });

  test('a card shows a note row and a driver row only when the order has them', async () => {
    // The driver of `B2` has a phone number but an empty name, and that is still enough for the
    // driver row.
    replies['/api/v2/new-orders'] = () =>
      ok([order('B1'), order('B2', { note: 'Gọi trước', shipper: userJson({ name: '', phone: '0922' }) })]);
    await showRoot('shipper');
    await listLoaded();

    const cards = screen.getAllByTestId('order-card');
    // Names come back in the order of this array, not in the order on the card, so the
    // expectations check which icons are present and not their layout. One icon may match several
    // nodes of the tree, hence `> 0` rather than a count of one.
    const icons = (card: (typeof cards)[number]) =>
      ['Location', 'Call', 'DocumentNormal', 'ProfileNormal'].filter(
        (name) =>
          card.findAll((n: { props: { testID?: unknown } }) => n.props.testID === `assets/icons/${name}.svg`)
            .length > 0,
      );
    expect(icons(cards[0])).toEqual(['Location', 'Call']);
    expect(icons(cards[1])).toEqual(['Location', 'Call', 'DocumentNormal', 'ProfileNormal']);
  });

  // The upper-case `NEW` row pins down that statuses are matched by exact case: it gets no chip
  // text and a strip colour of its own.
  test.each([
    ['new', 'Đang tìm tài xế', '#F97524'],
    ['done', 'Đã hoàn thành', '#00C0EA'],
    ['NEW', '', '#2E9049'],
  ])('status %s: chip text %j, strip %s', async (status, text, color) => {
    replies['/api/v2/new-orders'] = () => ok([{ ...order('C1'), status }]);
    await showRoot('shipper');
    await listLoaded();
    expect(screen.getByTestId('order-status-strip')).toHaveStyle({ backgroundColor: color });
    const vocabulary = ['Đang tìm tài xế', 'Đã nhận đơn', 'Đã lấy hàng', 'Đã huỷ', 'Đã hoàn thành'];
    // Filtering the whole vocabulary also proves that no other status text is shown; for `NEW` the
    // result must be empty.
    expect(vocabulary.filter((t) => screen.queryByText(t))).toEqual(text ? [text] : []);
  });

  test('the received tab shows the indicator while loading, then the empty state', async () => {
    await showRoot('shipper');
    await listLoaded();
    // The answer to the tap stays pending until `release`, which holds the tab in its loading
    // state for the checks below.
    const late = held();
    replies['/api/v2/received-orders'] = () => late.answer;

    await act(async () => {
      fireEvent.press(screen.getByRole('tab', { name: 'ĐÃ NHẬN' }));
    });
    expect(screen.getByLabelText('Đang tải')).toBeTruthy();
    expect(screen.queryByText('Không có đơn hàng nào')).toBeNull();

    // The second load gets an immediate answer while the first is still open. It starts a newer
    // generation, which makes the first request's ticket stale.
    replies['/api/v2/received-orders'] = () => ok([]);
    await act(async () => {
      await registry.find(HomeController).getRecivedOder();
    });
    expect(screen.getByRole('tab', { name: 'ĐÃ NHẬN', selected: true })).toBeTruthy();
    expect(screen.getByText('Không có đơn hàng nào')).toBeTruthy();

    // The first tap's answer, landing last, is dropped.
    const log = jest.spyOn(console, 'log');
    late.release(ok([order('LATE')]));
    // The log line is the sign that the late answer has been handled. Without waiting for it, the
    // check for `DH-LATE` could pass simply because the answer had not landed yet.
    await waitFor(() => expect(log).toHaveBeenCalledWith('CHECKLOG stale answer dropped: received orders'));
    log.mockRestore();
    expect(screen.queryByText('DH-LATE')).toBeNull();
  });

  test('an empty socket list empties the new orders and shows the empty state', async () => {
    replies['/api/v2/new-orders'] = () => ok([order('D1')]);
    await showRoot('shipper');
    await listLoaded();
    expect(screen.getByText('DH-D1')).toBeTruthy();

    // No request is involved: the event's list replaces the shown one whole, so an empty list
    // clears `D1` instead of being taken as no news.
    await act(async () => {
      eventBus.fire(new SocketOrderEvent([]));
      await Promise.resolve();
    });
    expect(screen.queryByText('DH-D1')).toBeNull();
    expect(screen.getByText('Không có đơn hàng nào')).toBeTruthy();

    await act(async () => {
      eventBus.fire(new SocketOrderEvent([OrderModel.fromJson(order('D2'))]));
      await Promise.resolve();
    });
    expect(screen.getByText('DH-D2')).toBeTruthy();
  });

  test('a partner without orders sees the empty state and the create button, never the indicator', async () => {
    const first = held();
    replies['/api/v2/history-orders'] = () => first.answer;
    await showRoot('user');
    expect(screen.queryByRole('tab', { name: 'ĐƠN MỚI' })).toBeNull();
    // The first page is still held here, so the controller is loading, yet a partner gets the
    // empty state: the page shows its indicator to couriers only.
    expect(screen.queryByLabelText('Đang tải')).toBeNull();
    expect(screen.getByText('Không có đơn hàng nào')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Tạo đơn' }));
    expect(router.currentRoute).toBe('/createOder');

    const controller = registry.find(HomeController);
    // A partner's rows sit under `orders`, unlike the courier's bare array. Releasing the answer
    // and waiting for the flag lets the load finish inside the test.
    await act(async () => first.release(ok({ orders: [] })));
    await waitFor(() => expect(controller.isLoading).toBe(false));
  });
});

describe('the tab shell', () => {
  test('switching tabs keeps the order list that was loaded', async () => {
    replies['/api/v2/new-orders'] = () => ok([order('E1')]);
    await showRoot('shipper');
    await listLoaded();

    fireEvent.press(screen.getByRole('tab', { name: 'Tài khoản' }));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 350));
    });
    expect(screen.getByRole('tab', { name: 'Tài khoản', selected: true })).toBeTruthy();
    expect(screen.queryByText('DH-E1')).toBeNull();

    fireEvent.press(screen.getByRole('tab', { name: 'Đơn hàng' }));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 350));
    });
    expect(screen.getByText('DH-E1')).toBeTruthy();
    // Still the single request of the first load: the orders came back from the controller that
    // was kept, since a new one would have asked the server again.
    expect(server.requests).toHaveLength(1);
  });
});
