/*
 * Drives the create and edit order form through the rendered app, with a local recording server
 * standing behind the HTTP client. A test opens the form through the real router, types and taps,
 * then checks four places: the requests recorded, the toast, the route stack and the remembered
 * values in ConfigDB. Answers come from the `replies` table, looked up when a request arrives, or
 * from a held reply that the test releases later, which is how a save can outlive its form. The
 * server, the table and the stores are shared by the whole suite, so `beforeEach` has to reset
 * them before a form opens.
 */
import React from 'react';
import { BackHandler, DeviceEventEmitter, Text } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { orderJson } from 'protocol/fixtures';

import {
  held,
  RecordingServer,
  type RecordedRequest,
  type Reply,
} from '../../../test/helpers/recording_server';
import { type AppRoutes, installScreenHarness, renderApp } from '../../../test/helpers/screens';
import { registry } from '../../core/registry';
import { router, type RouteParams } from '../../core/router';
import { useController } from '../../core/use_controller';
import { ConfigModel } from '../../database/model/config_model';
import { OrderModel } from '../../database/model/order_model';
import { UserModel } from '../../database/model/user_model';
import { ApiClient } from '../../services/api_client';
import { BaseClient } from '../../services/base_client';
import { ConfigDB, ConfigKeys } from '../../services/config_db';
import { eventBus, FMC_ORDER, UpdateEvent } from '../../services/event_bus';
import { UserDB } from '../../services/user_db';
import { toastStore } from '../../utils/dialog_util';
import { Loading } from '../../utils/loading';
import { HomeController } from '../home/home_controller';
import { LoginController } from '../login/login_controller';
import { OderDetailController } from '../oder_detail/oder_detail_controller';
import { CreateOderController } from './create_oder_controller';
import { dropUnsentSavesForTests } from './unsent_saves';

const server = new RecordingServer();
installScreenHarness(server);
/**
 * A function rather than a constant, so `server.origin` is read when a binding builds its
 * controller, by which time `beforeAll` has started the server.
 */
const api = () => new ApiClient(BaseClient.instance, server.origin);
/**
 * The signed-in account for the tests. A new form takes its default phone from here, and a create
 * kept after a failed send belongs to this account.
 */
const partner = new UserModel({ name: 'Bình', phone: '0900000001', type: 'user', id: 'p1' });

function probe<T extends HomeController | OderDetailController | LoginController>(
  type: abstract new (...args: never[]) => T,
  label: string,
) {
  return function Probe() {
    useController(type);
    return <Text>{label}</Text>;
  };
}

// The form, the detail and the login over their own bindings, under pages that only build their
// controllers; the order list with no push set-up.
const formRoutes: AppRoutes = {
  real: ['/createOder', '/oderDetail', '/login'],
  replace: {
    '/root': {
      page: probe(HomeController, 'order list'),
      binding: {
        // Builds the real list controller, so list reloads reach the server and can be counted.
        // The `fcm` stub resolves at once, which keeps push registration out of the run.
        dependencies: () =>
          registry.lazyPut(
            HomeController,
            () => new HomeController(api(), { fcm: { init: async () => undefined } }),
          ),
      },
    },
    '/oderDetail': { page: probe(OderDetailController, 'order detail') },
    '/login': { page: probe(LoginController, 'login') },
  },
};

/**
 * Wraps data the way the service does. Without an error the key is left out altogether:
 * `envelope(['A1'])` gives `{"data":["A1"]}`, while `envelope(null, { msg: 'x' })` gives
 * `{"data":null,"error":{"msg":"x"}}`. No HTTP status is set here, so a refusal is told by its
 * `error` and not by a status; tests of an unreachable service write the reply by hand.
 */
const envelope = (data: unknown, error?: unknown): Reply => ({
  body: JSON.stringify(error === undefined ? { data } : { data, error }),
});
/**
 * Keyed by method, a space and the full URL with its query string. A test may change an entry
 * after the form has opened, and the next request sees the new one.
 */
let replies: Record<string, Reply> = {};
/**
 * The URL must match exactly, so counting `/api/v2/order` does not pick up `/api/v2/order/o1`, and
 * the list has to be asked for with its page and limit.
 */
const sent = (method: string, path: string): RecordedRequest[] =>
  server.requests.filter((r) => r.method === method && r.url === path);
const bodyOf = (request: RecordedRequest): unknown => JSON.parse(request.body.toString('utf8'));
/**
 * Copies out kind and message, so that `toEqual` is not disturbed by other fields of the toast.
 * With no toast showing, the empty value of `current` comes back unchanged.
 */
const toast = () =>
  toastStore.current && { kind: toastStore.current.kind, message: toastStore.current.message };

/**
 * Throws when the label is missing, so tests that expect a field to be absent use
 * `queryByLabelText` instead.
 */
const field = (label: string) => screen.getByLabelText(label);
const ADDRESS = 'Địa chỉ';
const button = (text: string) => screen.getByRole('button', { name: text });
/**
 * A button without an accessibility state counts as enabled; a missing button throws rather than
 * reading as disabled.
 */
const isDisabled = (text: string) => button(text).props.accessibilityState?.disabled === true;

/**
 * Builds the stack a user would have: `/root`, then the detail when the arguments carry a whole
 * order, then the form. An edit given just an `orderId` gets no detail beneath it, so its stack is
 * `/root`, `/createOder`. Returns the form's controller for tests that must call it directly.
 */
async function openForm(args?: RouteParams['/createOder']): Promise<CreateOderController> {
  await renderApp(formRoutes);
  await act(async () => {
    void router.offAllNamed('/root');
  });
  // `'order' in args` separates the two edit forms: `{ type: 'edit', order }` comes from a detail
  // page, `{ type: 'edit', orderId }` from an address.
  if (args && 'order' in args) {
    await act(async () => {
      void router.toNamed('/oderDetail', { orderId: args.order.id });
    });
  }
  await act(async () => {
    void router.toNamed('/createOder', args);
  });
  // Looked up before the waits below, because in the failing by-address cases the form closes by
  // itself and may be gone once they end.
  const controller = registry.find(CreateOderController);
  // The request being recorded shows merely that it reached the server. The short pause after it
  // gives the answer time to come back and be rendered, inside `act`.
  await waitFor(() => expect(sent('GET', '/api/v2/addresses').length).toBeGreaterThan(0));
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
  return controller;
}

/**
 * Presses, then lets one timer turn pass inside `act`, so promises already settled by the handler
 * can update the screen. That does not cover a server round trip, hence the `waitFor` after most
 * taps that send something.
 */
async function tap(text: string): Promise<void> {
  await act(async () => {
    fireEvent.press(button(text));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * `changeText` replaces the whole value, so typing an empty string clears the field.
 */
function type(label: string, text: string): void {
  fireEvent.changeText(field(label), text);
}

beforeAll(() => server.start());
afterAll(() => server.stop());

beforeEach(async () => {
  // Saved again before each test, since one test signs in as another account and would otherwise
  // leave it in place for the next.
  await new UserDB().save(partner);
  BaseClient.resetForTests();
  // Creates kept for the next form live outside the form's controller. Without this, one left by
  // an earlier test would fill the form here.
  dropUnsentSavesForTests();
  // Emptied in place, so the server goes on recording into the same array that `sent` reads.
  server.requests.length = 0;
  replies = {
    'GET /api/v2/addresses': envelope(['A1', 'A2', 'A3', 'A4', 'A5', 'A6', 'A7']),
    'GET /api/v2/history-orders?page=1&limit=20': envelope({ orders: [] }, undefined),
    'POST /api/v2/order': envelope({ _id: 'new' }),
  };
  // Assigned anew each time, which also undoes any handler a previous test put in. A request with
  // no entry gets an error naming its method and URL, so a surprise call shows up in the toast
  // instead of passing as a success.
  server.respond = (request) =>
    replies[`${request.method} ${request.url}`] ??
    envelope(null, { msg: `unexpected ${request.method} ${request.url}` });
});
afterEach(() => {
  // Puts back the spies on `Loading.show`, `BackHandler` and `Date.now`. A frozen clock in
  // particular would upset the age check on kept creates in later tests.
  jest.restoreAllMocks();
});

describe('a new order', () => {
  test('the first form after sign-in: the account phone, one courier, and the button waits for an address', async () => {
    await openForm();
    expect(screen.getByRole('header')).toHaveTextContent('Tạo đơn');
    expect(field(ADDRESS)).toHaveDisplayValue('');
    expect(field('Số điện thoại')).toHaveDisplayValue('0900000001');
    expect(field('Số lượng shipper')).toHaveDisplayValue('1');
    expect(isDisabled('Tạo đơn')).toBe(true);
    type(ADDRESS, '12 Lê Lợi');
    expect(isDisabled('Tạo đơn')).toBe(false);
  });

  test('fields in order, each titled; the notice gives the hotline and chat numbers', async () => {
    await openForm();
    const titles = ['Địa chỉ', 'Số điện thoại', 'Số lượng shipper', 'Ghi chú'];
    // The tree is walked in render order, so comparing the filtered texts with the list checks
    // order, presence and the absence of duplicates in one go.
    const texts = screen.UNSAFE_getAllByType(Text).map((t) => t.props.children);
    expect(texts.filter((t) => titles.includes(t as string))).toEqual(titles);
    expect(
      screen.getByText(
        'Nếu quý khách không hài lòng về chất lượng dịch vụ, xin vui lòng phản ánh qua hotline 1900.6868 hoặc zalo 0905.123.456',
      ),
    ).toBeOnTheScreen();
  });

  test('the address field offers the last five addresses of the service, newest first', async () => {
    const controller = await openForm();
    // Seven addresses come in, oldest first: A1 and A2 are dropped and the rest reversed, giving
    // A7 to A3.
    expect(controller.addresses).toEqual(['A7', 'A6', 'A5', 'A4', 'A3']);
    // Focus alone opens the suggestions. Picking one must count as filling the field, so the
    // button has to become enabled without a change of text being typed.
    fireEvent(field(ADDRESS), 'focus');
    expect(screen.getByText('A7')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('A5'));
    expect(field(ADDRESS)).toHaveDisplayValue('A5');
    expect(isDisabled('Tạo đơn')).toBe(false);
  });

  test.each([
    ['phone', 'Số điện thoại'],
    ['quantity', 'Số lượng shipper'],
    ['address', ADDRESS],
  ])('clearing the %s disables the button, typing it back enables it', async (_name, label) => {
    await openForm();
    type(ADDRESS, '12 Lê Lợi');
    type(label, '');
    expect(isDisabled('Tạo đơn')).toBe(true);
    // The quantity row gets the phone number too. That is enough here, because the button depends
    // on the fields being filled; their format is checked when the form is sent.
    type(label, label === ADDRESS ? '12 Lê Lợi' : '0912345678');
    expect(isDisabled('Tạo đơn')).toBe(false);
  });

  test('a create sends the body, tells the user, reloads the list, goes back and remembers the values', async () => {
    const closes: FMC_ORDER[] = [];
    eventBus.on(FMC_ORDER, (e) => closes.push(e));
    await openForm();
    // Measured after opening, since the list page may have loaded already. The test then looks for
    // exactly one load more.
    const listLoads = sent('GET', '/api/v2/history-orders?page=1&limit=20').length;
    type(ADDRESS, '12 Lê Lợi');
    type('Số lượng shipper', '2');
    type('Ghi chú', 'Hàng dễ vỡ');
    await tap('Tạo đơn');
    await waitFor(() => expect(router.stack).toEqual(['/root']));
    // The whole body is compared: the quantity leaves as the number 2 although it was typed as
    // text, and the untouched phone is the account's.
    expect(sent('POST', '/api/v2/order').map(bodyOf)).toEqual([
      { address: '12 Lê Lợi', phone: '0900000001', quantity: 2, note: 'Hàng dễ vỡ' },
    ]);
    expect(toast()).toEqual({ kind: 'success', message: 'Tạo đơn thành công' });
    await waitFor(() =>
      expect(sent('GET', '/api/v2/history-orders?page=1&limit=20').length).toBe(listLoads + 1),
    );
    // One event for the whole create: closing the form after a success must not add a second.
    expect(closes).toHaveLength(1);
    expect(Loading.isShowing).toBe(false);
    const config = new ConfigDB();
    // The remembered values are strings, so the quantity reads back as '2' where the request
    // carried the number 2.
    expect(
      [ConfigKeys.isFirstOpen, ConfigKeys.lastAddress, ConfigKeys.lastPhone, ConfigKeys.lastShip].map((k) =>
        config.getConfigByName(k),
      ),
    ).toEqual(['TRUE', '12 Lê Lợi', '0900000001', '2']);

    // The next form starts from what was sent, ready to go.
    await act(async () => {
      void router.toNamed('/createOder');
    });
    await waitFor(() => expect(field(ADDRESS)).toHaveDisplayValue('12 Lê Lợi'));
    expect(field('Số lượng shipper')).toHaveDisplayValue('2');
    expect(isDisabled('Tạo đơn')).toBe(false);
  });

  // Separators are dropped and a leading +84 becomes 0: '+84 912 345 678' turns into
  // '+84912345678' and then '0912345678'. The same normal form must go both to the service and to
  // the remembered phone, or the next form would start from the pasted text.
  test.each(['+84 912 345 678', '0912.345.678', '(091) 234-5678'])(
    'a contact phone pasted as %j is sent and remembered as 0912345678',
    async (phone) => {
      await openForm();
      type(ADDRESS, '12 Lê Lợi');
      type('Số điện thoại', phone);
      await tap('Tạo đơn');
      await waitFor(() => expect(router.stack).toEqual(['/root']));
      // Matching against an array of one also requires that exactly one create was sent.
      expect(sent('POST', '/api/v2/order').map(bodyOf)).toMatchObject([{ phone: '0912345678' }]);
      expect(new ConfigDB().getConfigByName(ConfigKeys.lastPhone)).toBe('0912345678');
    },
  );

  // What fails in these is the count, as separators by themselves are accepted in the cases above.
  // '0900 00001' holds nine digits without its space, and '+840900001' has seven after the country
  // code, one digit more with the leading 0.
  test.each([
    ['nine digits', '090000000'],
    ['eleven digits', '09000000011'],
    ['a space', '0900 00001'],
    ['a plus', '+840900001'],
  ])('a phone with %s is refused before the overlay, and nothing is sent', async (_case, phone) => {
    await openForm();
    type(ADDRESS, '12 Lê Lợi');
    type('Số điện thoại', phone);
    // The spy still calls through; it just records. A bad phone has to be caught before the
    // overlay is put up, so there is nothing to take down again.
    const shown = jest.spyOn(Loading, 'show');
    await tap('Tạo đơn');
    expect(toast()).toEqual({ kind: 'error', message: 'Vui lòng nhập đúng định dạng số điện thoại' });
    expect(shown).not.toHaveBeenCalled();
    expect(sent('POST', '/api/v2/order')).toEqual([]);
    expect(router.currentRoute).toBe('/createOder');
  });

  // The text itself is judged, not its numeric value: ' 2' would convert to 2 and is still
  // refused. The twenty nines are beyond `Number.MAX_SAFE_INTEGER` (9007199254740991) and would be
  // rounded to 100000000000000000000 as a number.
  test.each(['1.5', '-1', ' 2', '99999999999999999999', ''])(
    'the quantity "%s" is refused before the overlay',
    async (quantity) => {
      const controller = await openForm();
      type(ADDRESS, '12 Lê Lợi');
      type('Số lượng shipper', quantity);
      const shown = jest.spyOn(Loading, 'show');
      // An empty quantity disables the button; the rule holds for the call all the same.
      await act(() => controller.createOrder());
      expect(toast()).toEqual({ kind: 'error', message: 'Số lượng shipper không hợp lệ' });
      expect(shown).not.toHaveBeenCalled();
      expect(sent('POST', '/api/v2/order')).toEqual([]);
    },
  );

  // Zero is falsy, so a truthiness check on the parsed quantity would drop it or refuse it. As
  // text '0' is a filled field, which keeps the button enabled.
  test('a quantity of "0" goes as the number 0', async () => {
    await openForm();
    type(ADDRESS, '12 Lê Lợi');
    type('Số lượng shipper', '0');
    await tap('Tạo đơn');
    await waitFor(() => expect(sent('POST', '/api/v2/order')).toHaveLength(1));
    expect(bodyOf(sent('POST', '/api/v2/order')[0])).toMatchObject({ quantity: 0 });
  });

  // The code in the error decides where the user ends up: 400 leaves the stack alone, 401 replaces
  // all of it with the login. Both show the service's own message.
  test.each([
    ['a refusal keeps the form', { msg: 'Số dư không đủ', code: 400 }, ['/root', '/createOder']],
    [
      'an expired session leads to the login screen',
      { msg: 'Phiên đăng nhập hết hạn', code: 401 },
      ['/login'],
    ],
  ])('%s', async (_case, error, stack) => {
    replies['POST /api/v2/order'] = envelope(null, error);
    await openForm();
    type(ADDRESS, '12 Lê Lợi');
    await tap('Tạo đơn');
    await waitFor(() => expect(router.stack).toEqual(stack));
    expect(toast()).toEqual({ kind: 'error', message: error.msg });
    expect(Loading.isShowing).toBe(false);
    // The values are remembered after an accepted create, so a refused one leaves nothing for the
    // next form to start from.
    expect(new ConfigDB().getConfigByName(ConfigKeys.lastAddress)).toBeNull();
  });

  test('with no order list to reload the created order is kept, but the form stays', async () => {
    // `openForm` is not used, as it would put `/root` and its list controller under the form. Here
    // the app is still on `/splash`, and the binding of the list has not run.
    await renderApp(formRoutes);
    await act(async () => {
      void router.toNamed('/createOder');
    });
    await waitFor(() => expect(sent('GET', '/api/v2/addresses')).toHaveLength(1));
    type(ADDRESS, '12 Lê Lợi');
    await tap('Tạo đơn');
    await waitFor(() => expect(toast()).toEqual({ kind: 'success', message: 'Tạo đơn thành công' }));
    expect(router.stack).toEqual(['/splash', '/createOder']);
    expect(new ConfigDB().getConfigByName(ConfigKeys.lastAddress)).toBe('12 Lê Lợi');
  });

  test('a service that cannot be reached shows the mapped message and keeps the form', async () => {
    // An empty body has no envelope and so no message of its own; the toast text comes from the
    // client's mapping of the failure.
    replies['POST /api/v2/order'] = { status: 503, body: '' };
    await openForm();
    type(ADDRESS, '12 Lê Lợi');
    await tap('Tạo đơn');
    await waitFor(() => expect(toast()).toEqual({ kind: 'error', message: 'Xin vui lòng thử lại sau' }));
    expect(router.currentRoute).toBe('/createOder');
    expect(field(ADDRESS)).toHaveDisplayValue('12 Lê Lợi');
    expect(Loading.isShowing).toBe(false);
  });
});

describe('leaving the form', () => {
  test('the header back leaves and reports it; the system back stays and reports it', async () => {
    const closes: FMC_ORDER[] = [];
    eventBus.on(FMC_ORDER, (e) => closes.push(e));
    const listeners: (() => boolean | null | undefined)[] = [];
    // Collects the listeners instead of registering them, so the test can call one and read its
    // return value, which the real dispatch would swallow.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      listeners.push(listener);
      return { remove: () => undefined };
    });
    await openForm();
    let handled: boolean | null | undefined;
    await act(async () => {
      // React Native asks the latest listener first, so the last one collected is the one that
      // would receive the press.
      handled = listeners[listeners.length - 1]();
    });
    // Returning true tells React Native the press was dealt with, which stops its default of
    // leaving the app.
    expect(handled).toBe(true);
    expect(router.currentRoute).toBe('/createOder');
    await tap('Quay lại');
    await waitFor(() => expect(router.stack).toEqual(['/root']));
    // One event from the system back, which stayed, and one from the header back, which left.
    expect(closes).toHaveLength(2);
  });

  test('the system back over a dialog left open by the screen below closes the dialog only', async () => {
    const closes: FMC_ORDER[] = [];
    eventBus.on(FMC_ORDER, (e) => closes.push(e));
    // Opened by hand because the dialog has to come between the list and the form, an order
    // `openForm` does not offer.
    await renderApp(formRoutes);
    await act(async () => void router.offAllNamed('/root'));
    await act(async () => {
      void router.showDialog(() => <Text>Đăng xuất?</Text>);
    });
    await act(async () => void router.toNamed('/createOder'));
    await waitFor(() => expect(sent('GET', '/api/v2/addresses').length).toBeGreaterThan(0));
    await act(async () => {
      // `BackHandler` is left as it is in this test, so the press goes through the app's own
      // listeners and shows which of them takes it first. With the dialog up, the form must not
      // hear it: no event yet. The second press finds no dialog and reaches the form.
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(screen.queryByText('Đăng xuất?')).toBeNull();
    expect(closes).toHaveLength(0);
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(closes).toHaveLength(1);
    expect(router.currentRoute).toBe('/createOder');
  });
});

describe('a save answered after the form has gone', () => {
  const order = new OrderModel({ id: 'o1', address: '3 Hai Bà Trưng', phone: '0911111111', note: '' });
  // Differs from `order` in its note alone. Seeing 'Để ở quầy' in an update therefore proves that
  // the server's copy was passed on, not the one the form was opened with.
  const saved = orderJson({ _id: 'o1', address: '3 Hai Bà Trưng', phone: '0911111111', note: 'Để ở quầy' });
  const remembered = () =>
    [ConfigKeys.isFirstOpen, ConfigKeys.lastAddress, ConfigKeys.lastPhone, ConfigKeys.lastShip].map((k) =>
      new ConfigDB().getConfigByName(k),
    );
  const listLoads = () => sent('GET', '/api/v2/history-orders?page=1&limit=20').length;

  /** Sends the form with its answer held, leaves it the way `leave` says, then lets the answer come. */
  async function saveThenLeave(
    mode: 'create' | 'edit',
    leave: 'back' | 'replaced',
    path: string,
    reply: Reply,
  ): Promise<{ stack: string[]; updates: UpdateEvent[]; listLoads: number }> {
    // The save stays pending until `release` is called, which leaves room to close or replace the
    // form while it is under way.
    const answer = held();
    // The wrapper is still installed when this function returns, and a second request to the same
    // path would get the same reply. Tests that send again keep the earlier handler and put it
    // back first.
    const respond = server.respond;
    server.respond = (request) =>
      `${request.method} ${request.url}` === path ? answer.answer : respond(request);
    if (mode === 'create') {
      await openForm();
      type(ADDRESS, '12 Lê Lợi');
      type('Số lượng shipper', '2');
    } else {
      // The detail page under the form loads this order, so its answer must be there before
      // `openForm` runs.
      replies['GET /api/v2/order/o1'] = envelope({ order: orderJson({ _id: 'o1' }) });
      await openForm({ type: 'edit', order });
      type('Ghi chú', 'Để ở quầy');
    }
    await tap(mode === 'create' ? 'Tạo đơn' : 'Lưu');
    // Leaving before the request had arrived would test something else: the form must go while its
    // save is already with the server.
    await waitFor(() =>
      expect(server.requests.filter((r) => `${r.method} ${r.url}` === path)).toHaveLength(1),
    );
    // The overlay lets touches through: the header's back, or (on a desk) another order in the pane.
    if (leave === 'back') await tap('Quay lại');
    else {
      replies['GET /api/v2/order/o2'] = envelope({ order: orderJson({ _id: 'o2' }) });
      await act(async () => {
        void router.offNamed('/oderDetail', { orderId: 'o2' });
      });
    }
    // Stack and list count are taken after leaving and before the answer, so a later difference
    // can be put down to the answer alone.
    const stack = router.stack;
    const before = listLoads();
    const updates: UpdateEvent[] = [];
    // Subscribed just before the release, which keeps updates from the opening of the pages out of
    // the list.
    eventBus.on(UpdateEvent, (e) => updates.push(e));
    await act(async () => {
      answer.release(reply);
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    // `listLoads` in the result is the count before the answer came; tests compare it with a fresh
    // call of the function of the same name.
    return { stack, updates, listLoads: before };
  }

  test.each(['back', 'replaced'] as const)(
    'a create accepted after the form was left (%s) still tells, reloads the list and remembers the values',
    async (leave) => {
      const result = await saveThenLeave('create', leave, 'POST /api/v2/order', envelope({ orders: [] }));
      await waitFor(() => expect(toast()).toEqual({ kind: 'success', message: 'Tạo đơn thành công' }));
      await waitFor(() => expect(listLoads()).toBe(result.listLoads + 1));
      expect(remembered()).toEqual(['TRUE', '12 Lê Lợi', '0900000001', '2']);
      // Nothing more is closed: what the user went to stays.
      expect(router.stack).toEqual(result.stack);
      expect(Loading.isShowing).toBe(false);
    },
  );

  test.each(['back', 'replaced'] as const)(
    'an edit accepted after the form was left (%s) still tells, and hands the saved order to the lists',
    async (leave) => {
      const result = await saveThenLeave(
        'edit',
        leave,
        'POST /api/v2/edit-order/o1',
        envelope({ order: saved }),
      );
      await waitFor(() => expect(toast()).toEqual({ kind: 'success', message: 'Cập nhật thành công' }));
      // The saved copy goes out first; the detail beneath, if still there, reloads after it.
      const first = result.updates.find((e) => e.order.id === 'o1');
      // Fails when no update for o1 was sent, since the optional chain then yields undefined.
      // Searching by id passes over updates for other orders.
      expect(first?.order.note).toBe('Để ở quầy');
      // The order that took the form's place is another one: it has nothing to reload.
      if (leave === 'replaced') expect(sent('GET', '/api/v2/order/o2')).toHaveLength(1);
      expect(router.stack).toEqual(result.stack);
      expect(Loading.isShowing).toBe(false);
    },
  );

  test.each([
    ['a create', 'create', 'POST /api/v2/order'],
    ['an edit', 'edit', 'POST /api/v2/edit-order/o1'],
  ] as const)(
    '%s refused after the form was left says so, and remembers nothing',
    async (_case, mode, path) => {
      const result = await saveThenLeave(
        mode,
        'back',
        path,
        envelope(null, { msg: 'Số dư không đủ', code: 400 }),
      );
      await waitFor(() => expect(toast()).toEqual({ kind: 'error', message: 'Số dư không đủ' }));
      expect(router.stack).toEqual(result.stack);
      expect(new ConfigDB().getConfigByName(ConfigKeys.lastAddress)).toBeNull();
    },
  );

  // Shown when the outcome is unknown. A refusal is certain, so the restored form may call the
  // order unsent; after a 503 or a 504 the order may have been created, and the user is sent to
  // check the list first.
  const maybeSent = {
    kind: 'error',
    message: 'Đơn trước có thể đã được tạo. Hãy kiểm tra danh sách trước khi gửi lại.',
  };
  test.each<[string, 'back' | 'replaced', Reply, { kind: string; message: string }]>([
    [
      'refused',
      'back',
      envelope(null, { msg: 'Số dư không đủ', code: 400 }),
      { kind: 'success', message: 'Đã khôi phục đơn chưa gửi được' },
    ],
    // The order may exist: the form must not say it was not sent.
    ['unanswered (503)', 'replaced', { status: 503, body: '' }, maybeSent],
    [
      'lost by a proxy',
      'back',
      { status: 504, contentType: 'text/html', body: '<h1>Gateway Timeout</h1>' },
      maybeSent,
    ],
  ])(
    'a create %s after the form was left (%s) reloads the list; the next form starts from it, with its key',
    async (_case, leave, reply, restoredToast) => {
      const respond = server.respond;
      const result = await saveThenLeave('create', leave, 'POST /api/v2/order', reply);
      // The list reloads although the create failed, because it is where an order that did get
      // through would appear.
      await waitFor(() => expect(listLoads()).toBe(result.listLoads + 1));
      // The second send must reach the default success answer rather than the failing one.
      server.respond = respond;
      // The keys come in sending order, so index 0 is the lost attempt and index 1 the retry.
      const keys = () => sent('POST', '/api/v2/order').map((r) => r.headers['idempotency-key']);
      await act(async () => {
        void router.toNamed('/createOder');
      });
      await waitFor(() => expect(toast()).toEqual(restoredToast));
      expect([field(ADDRESS).props.value, field('Số lượng shipper').props.value]).toEqual(['12 Lê Lợi', '2']);
      await tap('Tạo đơn');
      await waitFor(() => expect(toast()).toEqual({ kind: 'success', message: 'Tạo đơn thành công' }));
      expect(keys()).toHaveLength(2);
      // The retry has to carry the first attempt's key, so a service that honours idempotency keys
      // can recognise it as the same order and not create a second.
      expect(keys()[1]).toBe(keys()[0]);
      // Once created, it is no longer kept: the next form is another order.
      await act(async () => {
        void router.toNamed('/createOder');
      });
      // No typing is needed: the retry was accepted, so this form starts from the remembered
      // values. Equal contents with a new key show that the key follows the order being made and
      // not its text.
      await tap('Tạo đơn');
      await waitFor(() => expect(keys()).toHaveLength(3));
      expect(keys()[2]).not.toBe(keys()[0]);
    },
  );

  test('a create kept while a second form was open stays kept when the second one is created', async () => {
    const first = held();
    const respond = server.respond;
    let posts = 0;
    server.respond = (request) =>
      `${request.method} ${request.url}` === 'POST /api/v2/order' && posts++ === 0
        ? first.answer
        : respond(request);
    await openForm();
    type(ADDRESS, '12 Lê Lợi');
    type('Số lượng shipper', '2');
    await tap('Tạo đơn');
    await waitFor(() => expect(sent('POST', '/api/v2/order')).toHaveLength(1));
    await tap('Quay lại');
    await act(async () => {
      void router.toNamed('/createOder');
    });
    // Nothing can be restored at this point: the first create is still under way, so it has been
    // neither remembered nor kept.
    await waitFor(() => expect(field(ADDRESS).props.value).toBe(''));
    // The first form's answer is lost only now, while the second is open.
    await act(async () => {
      first.release({ status: 503, body: '' });
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    type(ADDRESS, '7 Nguyễn Huệ');
    type('Số lượng shipper', '1');
    await tap('Tạo đơn');
    await waitFor(() => expect(toast()).toEqual({ kind: 'success', message: 'Tạo đơn thành công' }));
    await act(async () => {
      void router.toNamed('/createOder');
    });
    // Two candidates exist now: '7 Nguyễn Huệ', remembered from the accepted create, and '12 Lê
    // Lợi', kept from the lost one. The kept one wins, and creating the second order must not have
    // cleared it.
    await waitFor(() => expect(field(ADDRESS).props.value).toBe('12 Lê Lợi'));
    const keys = sent('POST', '/api/v2/order').map((r) => r.headers['idempotency-key']);
    await tap('Tạo đơn');
    await waitFor(() => expect(sent('POST', '/api/v2/order')).toHaveLength(3));
    // `keys[1]` belongs to the second form; the restored create goes out under its own first key.
    expect(sent('POST', '/api/v2/order')[2]?.headers['idempotency-key']).toBe(keys[0]);
  });

  test('a restored create left as it is asks before it goes; "Bỏ" throws the kept create away', async () => {
    const respond = server.respond;
    await saveThenLeave('create', 'back', 'POST /api/v2/order', { status: 503, body: '' });
    server.respond = respond;
    await act(async () => {
      void router.toNamed('/createOder');
    });
    await waitFor(() => expect(field(ADDRESS).props.value).toBe('12 Lê Lợi'));
    const stack = router.stack;
    // Presses the header back and answers the question that must follow. Searching within the
    // dialog keeps buttons of the form beneath out of the match.
    const answer = async (name: string) => {
      await tap('Quay lại');
      const asked = within(await screen.findByTestId('dialog'));
      expect(asked.getByText('Bỏ thay đổi?')).toBeTruthy();
      await act(async () => {
        fireEvent.press(asked.getByRole('button', { name }));
      });
    };
    await answer('Tiếp tục sửa');
    expect(router.stack).toEqual(stack);
    expect(field(ADDRESS).props.value).toBe('12 Lê Lợi');
    await answer('Bỏ');
    // Dropping the last entry of the earlier stack means that the form alone was closed.
    await waitFor(() => expect(router.stack).toEqual(stack.slice(0, -1)));
    await act(async () => {
      void router.toNamed('/createOder');
    });
    // The kept create had a quantity of 2, so a 1 shows that the form was filled from the
    // defaults. An empty address would prove less by itself.
    await waitFor(() => expect(field('Số lượng shipper').props.value).toBe('1'));
    expect(field(ADDRESS).props.value).toBe('');
  });

  test('a create kept an hour ago is no longer offered', async () => {
    const respond = server.respond;
    await saveThenLeave('create', 'back', 'POST /api/v2/order', { status: 503, body: '' });
    server.respond = respond;
    const now = Date.now();
    // Freezes the clock 3,600,000 ms on, after the create was kept. At exactly one hour it must
    // already count as expired.
    jest.spyOn(Date, 'now').mockReturnValue(now + 60 * 60 * 1000);
    await act(async () => {
      void router.toNamed('/createOder');
    });
    await waitFor(() => expect(field('Số lượng shipper').props.value).toBe('1'));
    expect(field(ADDRESS).props.value).toBe('');
  });

  test('a create kept for the next form is not offered to another account', async () => {
    const respond = server.respond;
    await saveThenLeave('create', 'back', 'POST /api/v2/order', { status: 503, body: '' });
    server.respond = respond;
    // Replaces the signed-in account between the failed create and the next form. The kept address
    // and phone belong to the first account and must not show up for this one.
    await new UserDB().save(new UserModel({ name: 'An', phone: '0900000002', type: 'user', id: 'p2' }));
    await act(async () => {
      void router.toNamed('/createOder');
    });
    await waitFor(() => expect(field(ADDRESS).props.value).toBe(''));
  });

  test.each<[string, Reply]>([
    ['refused', envelope(null, { msg: 'Địa chỉ không hợp lệ', code: 400 })],
    ['unanswered (503)', { status: 503, body: '' }],
  ])(
    'an edit %s after the form was left is not typed in again over the order as it is now',
    async (_c, reply) => {
      const respond = server.respond;
      await saveThenLeave('edit', 'back', 'POST /api/v2/edit-order/o1', reply);
      server.respond = respond;
      // Moved elsewhere meanwhile (another tab, the courier): the next form shows the order as it is.
      const newer = new OrderModel({ id: 'o1', address: '99 Trần Phú', phone: '0911111111', note: '' });
      await act(async () => {
        void router.toNamed('/createOder', { type: 'edit', order: newer });
      });
      await waitFor(() => expect(field(ADDRESS).props.value).toBe('99 Trần Phú'));
      expect(field('Ghi chú').props.value).toBe('');
      expect(toast()?.message).not.toBe('Đã khôi phục thay đổi chưa lưu được');
      // Left unchanged, the form goes without asking.
      await tap('Quay lại');
      // A question dialog would keep the form on the stack and time this out, so it also proves
      // that the form does not count as changed.
      await waitFor(() => expect(router.stack).not.toContain('/createOder'));
    },
  );

  test('a create that fails after the form was left says so', async () => {
    const result = await saveThenLeave('create', 'back', 'POST /api/v2/order', { status: 503, body: '' });
    await waitFor(() => expect(toast()).toEqual({ kind: 'error', message: 'Xin vui lòng thử lại sau' }));
    expect(router.stack).toEqual(result.stack);
  });
});

describe('editing an order', () => {
  const order = new OrderModel({
    id: 'o1',
    address: '3 Hai Bà Trưng',
    phone: '0911111111',
    note: 'Gọi trước',
  });

  // Runs after the outer `beforeEach`, so these entries are added to the fresh table and do not
  // get wiped by it.
  beforeEach(() => {
    replies['GET /api/v2/order/o1'] = envelope({
      order: orderJson({ address: '3 Hai Bà Trưng', phone: '0911111111', note: 'Gọi trước' }),
    });
    replies['POST /api/v2/edit-order/o1'] = envelope({ _id: 'o1' });
  });

  test('shows the order without a quantity field, under its own title and button', async () => {
    await openForm({ type: 'edit', order });
    expect(screen.getByRole('header')).toHaveTextContent('Chỉnh sửa đơn');
    expect(field(ADDRESS)).toHaveDisplayValue('3 Hai Bà Trưng');
    expect(field('Số điện thoại')).toHaveDisplayValue('0911111111');
    expect(field('Ghi chú')).toHaveDisplayValue('Gọi trước');
    // The quantity belongs to a create alone, so the button here must not wait for it.
    expect(screen.queryByLabelText('Số lượng shipper')).toBeNull();
    expect(isDisabled('Lưu')).toBe(false);
    type('Số điện thoại', '');
    expect(isDisabled('Lưu')).toBe(true);
  });

  test('a save sends a pasted phone in its normal form', async () => {
    await openForm({ type: 'edit', order });
    type('Số điện thoại', '+84 911-111-112');
    await tap('Lưu');
    await waitFor(() => expect(sent('POST', '/api/v2/edit-order/o1')).toHaveLength(1));
    expect(bodyOf(sent('POST', '/api/v2/edit-order/o1')[0])).toMatchObject({ phone: '0911111112' });
  });

  test('a save sends a pasted spreadsheet row with spaces for its tabs, in address and note', async () => {
    await openForm({ type: 'edit', order });
    type(ADDRESS, '12 Lê Lợi\tQ1');
    type('Ghi chú', 'Gọi\ttrước');
    await tap('Lưu');
    await waitFor(() => expect(sent('POST', '/api/v2/edit-order/o1')).toHaveLength(1));
    // A tab becomes one space, so the columns of a pasted row stay apart: 'Lợi\tQ1' is sent as
    // 'Lợi Q1', not 'LợiQ1'.
    expect(bodyOf(sent('POST', '/api/v2/edit-order/o1')[0])).toMatchObject({
      address: '12 Lê Lợi Q1',
      note: 'Gọi trước',
    });
  });

  test('the note keeps its line breaks, stored or typed, while the address and phone stay one line', async () => {
    const written = new OrderModel({ ...order, note: 'Gọi trước\nTầng 3' });
    await openForm({ type: 'edit', order: written });
    expect(field('Ghi chú')).toHaveDisplayValue('Gọi trước\nTầng 3');
    // The same character is treated differently per field: a line break becomes a space in the
    // address and is kept in the note.
    type(ADDRESS, '12 Lê Lợi\nQ1');
    await tap('Lưu');
    await waitFor(() => expect(sent('POST', '/api/v2/edit-order/o1')).toHaveLength(1));
    expect(bodyOf(sent('POST', '/api/v2/edit-order/o1')[0])).toMatchObject({
      address: '12 Lê Lợi Q1',
      note: 'Gọi trước\nTầng 3',
    });
  });

  test('a typed note keeps its line breaks, its tabs become spaces', async () => {
    await openForm({ type: 'edit', order });
    // Windows line ends are reduced to a plain '\n' while the tab in the same text becomes a
    // space, so the two kinds of whitespace have to be handled separately.
    type('Ghi chú', 'Gọi trước\r\nTầng 3\tphòng 2');
    await tap('Lưu');
    await waitFor(() => expect(sent('POST', '/api/v2/edit-order/o1')).toHaveLength(1));
    expect(bodyOf(sent('POST', '/api/v2/edit-order/o1')[0])).toMatchObject({
      note: 'Gọi trước\nTầng 3 phòng 2',
    });
  });

  test('a save with a phone of nine digits is refused before the overlay', async () => {
    await openForm({ type: 'edit', order });
    type('Số điện thoại', '091111111');
    const shown = jest.spyOn(Loading, 'show');
    await tap('Lưu');
    expect(toast()).toEqual({ kind: 'error', message: 'Vui lòng nhập đúng định dạng số điện thoại' });
    expect(shown).not.toHaveBeenCalled();
    expect(sent('POST', '/api/v2/edit-order/o1')).toEqual([]);
    expect(router.currentRoute).toBe('/createOder');
  });

  test('a save sends no quantity, reloads the detail beneath, leaves the list alone and goes back', async () => {
    const closes: FMC_ORDER[] = [];
    eventBus.on(FMC_ORDER, (e) => closes.push(e));
    await openForm({ type: 'edit', order });
    const listLoads = sent('GET', '/api/v2/history-orders?page=1&limit=20').length;
    const detailLoads = sent('GET', '/api/v2/order/o1').length;
    type('Số điện thoại', '0922222222');
    type('Ghi chú', 'Để ở quầy');
    await tap('Lưu');
    await waitFor(() => expect(router.stack).toEqual(['/root', '/oderDetail']));
    // Exact equality, so a quantity slipped into the body of an edit would fail the test.
    expect(sent('POST', '/api/v2/edit-order/o1').map(bodyOf)).toEqual([
      { address: '3 Hai Bà Trưng', phone: '0922222222', note: 'Để ở quầy' },
    ]);
    expect(toast()).toEqual({ kind: 'success', message: 'Cập nhật thành công' });
    expect(sent('GET', '/api/v2/order/o1')).toHaveLength(detailLoads + 1);
    // The detail beneath takes care of the refresh here. An edit opened by its address has no
    // detail under it, and there the list is what reloads.
    expect(sent('GET', '/api/v2/history-orders?page=1&limit=20')).toHaveLength(listLoads);
    expect(closes).toEqual([]);
  });
  test('a refused save reloads the order beneath, which no longer offers the edit, and keeps the form', async () => {
    await openForm({ type: 'edit', order });
    const detailLoads = sent('GET', '/api/v2/order/o1').length;
    // Both answers change after the form is open. Earlier, the detail would have loaded as not
    // editable from the start, and the test would not show that the refusal caused the reload.
    replies['POST /api/v2/edit-order/o1'] = envelope(null, {
      msg: 'Trạng thái đơn hàng không cho phép thao tác này',
      code: 409,
    });
    // A courier took it while the form was open.
    replies['GET /api/v2/order/o1'] = envelope({ order: orderJson({ status: 'received', canEdit: false }) });
    await tap('Lưu');
    await waitFor(() => expect(sent('GET', '/api/v2/order/o1')).toHaveLength(detailLoads + 1));
    // Waits on the controller's state as well as the request, since the request is recorded before
    // its answer has been applied.
    await waitFor(() => expect(registry.find(OderDetailController).order.canEdit).toBe(false));
    expect(toast()).toEqual({ kind: 'error', message: 'Trạng thái đơn hàng không cho phép thao tác này' });
    expect(router.stack).toEqual(['/root', '/oderDetail', '/createOder']);
    expect(field(ADDRESS)).toHaveDisplayValue('3 Hai Bà Trưng');
  });
});

describe('an edit opened by its address, without the order', () => {
  // Has no `order` key, so `openForm` puts the form straight on the list. `as const` keeps `type`
  // as the literal 'edit', which the route's parameter type needs.
  const byAddress = { type: 'edit', orderId: 'o1' } as const;
  const listLoads = () => sent('GET', '/api/v2/history-orders?page=1&limit=20').length;

  test('loads the order by its id behind a spinner, then fills the form', async () => {
    // Holding the order's answer keeps the loading state on screen long enough to be checked.
    const answer = held();
    server.respond = (request) =>
      request.url === '/api/v2/order/o1'
        ? answer.answer
        : (replies[`${request.method} ${request.url}`] ?? envelope(null, { msg: 'unexpected' }));
    // Returns although the order is still held, because `openForm` waits for the address request
    // and not for the order.
    await openForm(byAddress);
    expect(screen.getByRole('header')).toHaveTextContent('Chỉnh sửa đơn');
    expect(screen.getByLabelText('Đang tải')).toBeOnTheScreen();
    // The fields are absent, not just empty, and there is no create button: while the order is
    // unknown nothing can be typed over it or sent as a new order.
    expect(screen.queryByLabelText(ADDRESS)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Tạo đơn' })).toBeNull();

    await act(async () => {
      answer.release(
        envelope({
          order: orderJson({
            _id: 'o1',
            address: '3 Hai Bà Trưng',
            phone: '0911111111',
            note: 'Gọi trước',
            canEdit: true,
          }),
        }),
      );
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    await waitFor(() => expect(field(ADDRESS)).toHaveDisplayValue('3 Hai Bà Trưng'));
    expect(screen.queryByLabelText('Đang tải')).toBeNull();
    expect(field('Số điện thoại')).toHaveDisplayValue('0911111111');
    expect(field('Ghi chú')).toHaveDisplayValue('Gọi trước');
    expect(screen.queryByLabelText('Số lượng shipper')).toBeNull();
    expect(isDisabled('Lưu')).toBe(false);
  });

  test('a save edits that order, creates none, and the list it returns to reloads', async () => {
    replies['GET /api/v2/order/o1'] = envelope({
      order: orderJson({
        _id: 'o1',
        address: '3 Hai Bà Trưng',
        phone: '0911111111',
        note: 'Gọi trước',
        canEdit: true,
      }),
    });
    replies['POST /api/v2/edit-order/o1'] = envelope({ _id: 'o1' });
    await openForm(byAddress);
    await waitFor(() => expect(field(ADDRESS)).toHaveDisplayValue('3 Hai Bà Trưng'));
    const before = listLoads();
    type('Ghi chú', 'Để ở quầy');
    await tap('Lưu');
    await waitFor(() => expect(router.stack).toEqual(['/root']));
    expect(sent('POST', '/api/v2/edit-order/o1').map(bodyOf)).toEqual([
      { address: '3 Hai Bà Trưng', phone: '0911111111', note: 'Để ở quầy' },
    ]);
    // The form knows its order just by id at first, and a save that lost the edit mode on the way
    // would create a duplicate. Hence the check that no create went out.
    expect(sent('POST', '/api/v2/order')).toEqual([]);
    expect(toast()).toEqual({ kind: 'success', message: 'Cập nhật thành công' });
    await waitFor(() => expect(listLoads()).toBe(before + 1));
  });

  test.each([
    [
      "a missing order, or another account's",
      envelope(null, { msg: 'Không tìm thấy đơn hàng', code: 404 }),
      'Không tìm thấy đơn hàng',
      ['/root'],
    ],
    [
      'an ended session',
      envelope(null, { msg: 'Phiên đăng nhập hết hạn', code: 401 }),
      'Phiên đăng nhập hết hạn',
      ['/login'],
    ],
    // An empty form would save blanks over the order: without it there is nothing to edit.
    ['an unreachable service', { status: 503, body: '' }, 'Xin vui lòng thử lại sau', ['/root']],
    [
      'an order that has moved on',
      envelope({ order: orderJson({ _id: 'o1', status: 'received', canEdit: false, canCancel: false }) }),
      'Trạng thái đơn hàng không cho phép thao tác này',
      ['/root'],
    ],
  ])('%s: its message, and the form is left', async (_case, reply, message, stack) => {
    // Set before the form opens, as the load starts right then.
    replies['GET /api/v2/order/o1'] = reply;
    await openForm(byAddress);
    await waitFor(() => expect(router.stack).toEqual(stack));
    expect(toast()).toEqual({ kind: 'error', message });
    expect(sent('POST', '/api/v2/edit-order/o1')).toEqual([]);
    expect(sent('POST', '/api/v2/order')).toEqual([]);
  });

  test.each([
    ['refused', envelope(null, { msg: 'Không tìm thấy đơn hàng', code: 404 })],
    ['failed', { status: 503, body: '' }],
    ['not editable', envelope({ order: orderJson({ _id: 'o1', status: 'received', canEdit: false }) })],
  ])('an order %s once another screen came over the form closes the form only', async (_case, reply) => {
    // Held so that another screen can cover the form before its order is answered. A plain 'go
    // back' at that moment would close the covering screen instead.
    const answer = held();
    server.respond = (request) =>
      request.url === '/api/v2/order/o1'
        ? answer.answer
        : (replies[`${request.method} ${request.url}`] ?? envelope(null, { msg: 'unexpected' }));
    replies['GET /api/v2/order/o2'] = envelope({ order: orderJson({ _id: 'o2' }) });
    await openForm(byAddress);
    // An order opened from a push, while the form waits for its own.
    await act(async () => {
      void router.toNamed('/oderDetail', { orderId: 'o2' });
    });
    await act(async () => {
      answer.release(reply);
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    // The form is taken out from beneath the top entry; the detail of o2 stays open.
    await waitFor(() => expect(router.stack).toEqual(['/root', '/oderDetail']));
    // The stack alone cannot tell one detail page from another, so the id confirms that it is
    // still the pushed order.
    expect(registry.find(OderDetailController).orderId).toBe('o2');
  });
});

test('opening the login screen forgets the remembered values', async () => {
  const config = new ConfigDB();
  for (const [name, value] of [
    [ConfigKeys.isFirstOpen, 'TRUE'],
    [ConfigKeys.lastAddress, '12 Lê Lợi'],
    [ConfigKeys.lastPhone, '0900000001'],
    [ConfigKeys.lastShip, '2'],
  ]) {
    // Gives the four keys a value first, so that finding null later means they were cleared and
    // not that they were never set.
    await config.save(new ConfigModel({ name, value }));
  }
  await renderApp(formRoutes);
  await act(async () => {
    void router.offAllNamed('/login');
  });
  // Polled, because the values may still be being cleared after the route has opened. The login
  // page here is a probe, so building its controller is enough to forget them.
  await waitFor(() =>
    expect(
      [ConfigKeys.isFirstOpen, ConfigKeys.lastAddress, ConfigKeys.lastPhone, ConfigKeys.lastShip].map((k) =>
        config.getConfigByName(k),
      ),
    ).toEqual([null, null, null, null]),
  );
});
