// Every screen, sheet and dialog of the app, rendered as a signed-in user sees it, with each of
// its controls held to the rule in ./audit.ts.
import React, { useState } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { observer } from 'mobx-react-lite';
import { orderJson, transactionJson, userJson } from 'protocol/fixtures';

import { RecordingServer, type Reply } from '../helpers/recording_server';
import { type AppRoutes, installScreenHarness, renderApp } from '../helpers/screens';
import { FloatingLayer, FloatingLayerHost } from '../../src/component/floating_layer';
import { FocusNode } from '../../src/component/focus_node';
import { SuggestionTextField } from '../../src/component/suggestion_text_field';
import { TextController } from '../../src/component/text_controller';
import { overlayStore } from '../../src/core/overlay_store';
import { registry } from '../../src/core/registry';
import { router, routeNames, type ArgsOf, type RouteName } from '../../src/core/router';
import { ConfigModel } from '../../src/database/model/config_model';
import { UserModel } from '../../src/database/model/user_model';
import { AccountController } from '../../src/screens/account/account_controller';
import { HomeController } from '../../src/screens/home/home_controller';
import { RootController } from '../../src/screens/root/root_controller';
import { TestController } from '../../src/screens/test/test_controller';
import { ApiClient } from '../../src/services/api_client';
import { BaseClient } from '../../src/services/base_client';
import { ConfigDB, ConfigKeys } from '../../src/services/config_db';
import { UserDB } from '../../src/services/user_db';
import { auditControls, controlsOf, unscaledTexts } from './audit';

// With the font taken as loaded, icons render their glyphs, so the audit sees the same texts as on
// a device.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const server = new RecordingServer();
installScreenHarness(server);
/**
 * A function, so that the server's origin is read when a controller is made, after `beforeAll` has
 * started the server, and not while this module loads.
 */
const api = () => new ApiClient(BaseClient.instance, server.origin);
// Every screen of the app over its own binding; only the service they talk to is this test's
// server. The splash screen shows no control, and would sign the test user out against it. The
// root shell goes without the push set-up.
const allScreens: AppRoutes = {
  real: routeNames.filter((name) => name !== '/splash'),
  replace: {
    '/root': {
      binding: {
        // Only factories are registered here; each controller that talks to the service gets a
        // client for the test's server. The `init` given to the home controller resolves at once
        // and does nothing.
        dependencies: () => {
          registry.lazyPut(RootController, () => new RootController());
          registry.lazyPut(
            HomeController,
            () => new HomeController(api(), { fcm: { init: async () => undefined } }),
          );
          registry.lazyPut(TestController, () => new TestController());
          registry.lazyPut(AccountController, () => new AccountController(api()));
        },
      },
    },
  },
};

/**
 * This courier's name and phone come back in the names expected of the second order's card and of
 * its detail page, so a change here has to be made there too.
 */
const shipper = userJson({ _id: 's1', name: 'Trần Văn Minh', phone: '0900000002' });
const orders = [
  orderJson({ note: 'Gọi trước' }),
  orderJson({
    _id: 'o2',
    code: 'DH0002',
    address: '5 Trần Phú',
    phone: '0911222444',
    status: 'received',
    shipper,
  }),
];
/**
 * What the server answers for a single order. A row sets it before opening the page, because the
 * reply is built when the request arrives.
 */
let detail: Record<string, unknown> = orders[0];

const json = (body: unknown): Reply => ({ body: JSON.stringify(body) });
/**
 * Replies by exact path, without the query. Each is a function, so its body is made anew for every
 * request.
 */
const answers: Record<string, () => Reply> = {
  '/api/v2/new-orders': () => json({ data: orders }),
  '/api/v2/received-orders': () => json({ data: [orders[1]] }),
  '/api/v2/history-orders': () => json({ data: { orders }, paging: { page: 1, limit: 20, total: 2 } }),
  '/api/v2/info': () => json({ data: { isPartner: true, balance: 1250000 } }),
  '/api/v2/addresses': () => json({ data: ['12 Lê Lợi', '5 Trần Phú'] }),
  '/api/v2/transactions': () =>
    json({
      data: {
        transactions: [transactionJson({ name: 'Phí đơn DH0001', amount: '25.000 đ', plus: false })],
      },
      paging: { page: 1, limit: 20, total: 1 },
    }),
};

/**
 * The three users differ in `type`, and the rows rely on it: at '/root' the first is expected to
 * get the button for a new order, the second the lists of new and received orders, the third the
 * demo orders.
 */
const partner = new UserModel({ id: 'p1', name: 'Quán Cô Hai', phone: '0900000001', type: 'user' });
const courier = new UserModel({ id: 'c1', name: 'Nguyễn Văn Ba', phone: '0900000003', type: 'shipper' });
const tester = new UserModel({ id: 't1', name: 'Thử', phone: '0900000004', type: 'tester' });

/**
 * Waits in real time inside `act`, so that replies and timers falling due meanwhile have their
 * state updates applied before the test goes on. Even 0 ms lets promises that are already settled
 * run.
 */
const flush = (ms = 0) => act(async () => new Promise((resolve) => setTimeout(resolve, ms)));

/**
 * Opens a screen as `user`, or signed out for null. The user and the token are stored before the
 * app renders, so that it starts with the session in place.
 */
async function open<N extends RouteName>(user: UserModel | null, name: N, ...args: ArgsOf<N>) {
  if (user) {
    await new UserDB().save(user);
    await new ConfigDB().save(new ConfigModel({ name: ConfigKeys.accessToken, value: 'session-token' }));
  }
  await renderApp(allScreens);
  await act(async () => {
    // The navigation's promise is deliberately not awaited; the flush below gives the screen time
    // to mount and to load its data.
    void router.offAllNamed(name, ...args);
  });
  await flush(50);
}

/**
 * Finds the control by role and spoken name, as a screen reader's user would, so a control lacking
 * either already fails here.
 */
async function press(role: 'button' | 'tab' | 'link', name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole(role, { name }));
  });
  // Leaves time for the page, tab or sheet that the press opens to finish appearing.
  await flush(350);
}

/**
 * Works a slider through the screen reader's activate action instead of a drag. It then waits for
 * an overlay to open, up to 3 seconds, rather than for a fixed time.
 */
async function slide(label: string) {
  await act(async () => {
    fireEvent(screen.getByLabelText(label), 'accessibilityAction', {
      nativeEvent: { actionName: 'activate' },
    });
  });
  await waitFor(() => expect(overlayStore.isOpen).toBe(true), { timeout: 3000 });
}

/** The address field with its suggestions open; in the app the panel needs a measured screen. */
const AddressField = observer(function AddressField() {
  // Made once in the state's initializer, so that re-renders keep the same layer, text and focus
  // node; new ones would lose the focus that opens the panel.
  const [state] = useState(() => ({
    layer: new FloatingLayer(),
    text: new TextController(),
    focus: new FocusNode(),
  }));
  return (
    <FloatingLayerHost layer={state.layer}>
      <SuggestionTextField
        title="Địa chỉ"
        hint="Địa chỉ lấy hàng"
        controller={state.text}
        focusNode={state.focus}
        suggestions={['12 Lê Lợi', '5 Trần Phú']}
        geometry={{
          // Fixed measurements stand in for the layout that a test renderer does not compute. The
          // field ends at 120 + 56 = 176 in a window 932 high, which leaves 756 below it for the
          // panel.
          measureField: async () => ({ x: 16, y: 120, width: 398, height: 56 }),
          metrics: () => ({ windowHeight: 932, keyboardHeight: 0, bottomInset: 0 }),
        }}
      />
    </FloatingLayerHost>
  );
});

/**
 * `mustOffer` names controls that have to be present, not all there are. It shows that the
 * intended screen was reached, since an audit of a blank one would find no problem and pass.
 */
type Row = [name: string, show: () => Promise<void>, mustOffer: string[]];

/**
 * The `show` functions run inside the tests, after the server has started and `detail` has been
 * reset. A row that needs another order sets `detail` first and opens the page second.
 */
const rows: Row[] = [
  [
    'login',
    () => open(null, '/login'),
    ['Đăng nhập', 'Đăng kí', 'Số điện thoại', 'Mật khẩu', 'Hiện mật khẩu'],
  ],
  [
    'register',
    async () => {
      await open(null, '/login');
      await press('link', 'Đăng kí');
    },
    ['Họ tên', 'Đăng ký', 'Đăng nhập', 'Hiện mật khẩu'],
  ],
  [
    'login with text typed (clear icon)',
    async () => {
      await open(null, '/login');
      fireEvent.changeText(screen.getByLabelText('Số điện thoại'), '0900');
      await flush();
    },
    ['Xoá số điện thoại'],
  ],
  [
    'partner order list',
    () => open(partner, '/root'),
    [
      // A card's name is all it shows, so that a voice-control user can say what he reads.
      'DH0001 Đang tìm tài xế 12 Lê Lợi 0911222333 Gọi trước',
      'DH0002 Đã nhận đơn 5 Trần Phú 0911222444 Tài xế: Trần Văn Minh - 0900000002',
      'Tạo đơn',
      'Đơn hàng',
      'Tài khoản',
    ],
  ],
  [
    'courier order list',
    () => open(courier, '/root'),
    ['ĐƠN MỚI', 'ĐÃ NHẬN', 'DH0001 Đang tìm tài xế 12 Lê Lợi 0911222333 Gọi trước'],
  ],
  [
    'account tab',
    async () => {
      await open(courier, '/root');
      await press('tab', 'Tài khoản');
    },
    ['Số dư ví', 'Sẵn sàng nhận đơn', 'Đổi mật khẩu', 'Xóa tài khoản', 'Đăng xuất'],
  ],
  ['readiness', () => open(courier, '/readiness'), ['Quay lại', 'Cho phép', 'Kết nối lại', 'Thử chuông']],
  [
    'logout confirmation',
    async () => {
      await open(courier, '/root');
      await press('tab', 'Tài khoản');
      await press('button', 'Đăng xuất');
    },
    ['Huỷ bỏ', 'Tiếp tục'],
  ],
  ['wallet', () => open(courier, '/wallet'), ['Quay lại']],
  [
    'change password',
    () => open(courier, '/changePass'),
    ['Quay lại', 'Mật khẩu', 'Hiện mật khẩu', 'Đổi mật khẩu'],
  ],
  [
    'new order',
    () => open(partner, '/createOder'),
    ['Quay lại', 'Địa chỉ', 'Số điện thoại', 'Số lượng shipper', 'Ghi chú', 'Tạo đơn'],
  ],
  [
    'address suggestions',
    async () => {
      // Rendered by itself, without the app, the session or the server; the focus event below is
      // what opens the suggestions.
      render(<AddressField />);
      await flush();
      fireEvent(screen.getByLabelText('Địa chỉ'), 'focus');
      await flush(600);
    },
    ['12 Lê Lợi', '5 Trần Phú'],
  ],
  [
    'order detail of a partner',
    async () => {
      // The two flags are added for the edit and cancel buttons that the row expects. The spread
      // makes a copy, so the shared order in the lists stays as it is.
      detail = { ...orders[1], canEdit: true, canCancel: true };
      await open(partner, '/oderDetail', { orderId: 'o2' });
    },
    // A phone row is named by what it shows; that a tap calls is its hint.
    [
      'Quay lại',
      'Mở bản đồ',
      'Số điện thoại 0911222444',
      'SĐT shipper 0900000002',
      'Chỉnh sửa đơn',
      'Hủy đơn',
    ],
  ],
  [
    'order detail of a courier',
    async () => {
      // The first order, still without a courier, now marked as one that this user may accept.
      detail = { ...orders[0], canReceiver: true };
      await open(courier, '/oderDetail', { orderId: 'o1' });
    },
    ['Nhận đơn', 'Số điện thoại 0911222333'],
  ],
  [
    'cancel sheet',
    async () => {
      // The cancel button has to be on the page before it can be pressed, hence the flag.
      detail = { ...orders[1], canCancel: true };
      await open(partner, '/oderDetail', { orderId: 'o2' });
      await press('button', 'Hủy đơn');
    },
    ['Lí do hủy đơn', 'Xác nhận', 'Đóng'],
  ],
  [
    'delivery sheet',
    async () => {
      // The status decides which step the slider offers: a picked-up order is the one that can be
      // slid to delivered.
      detail = { ...orders[1], status: 'picked_up' };
      await open(courier, '/oderDetail', { orderId: 'o2' });
      await slide('Đã giao hàng');
    },
    ['Đơn hàng có phụ phí', 'Xác nhận giao hàng'],
  ],
  [
    'price breakdown',
    async () => {
      // A finished order with a fee and its breakdown, which the price button pressed below opens.
      detail = { ...orders[1], status: 'done', feeAmount: 35000, feeBreakdown: { baseAmount: 35000 } };
      await open(courier, '/oderDetail', { orderId: 'o2' });
      await press('button', 'Xem giá & đường đi');
    },
    ['Xem đường đi'],
  ],
  ['demo orders', () => open(tester, '/root'), ['Đơn hàng', 'Lịch sử', 'Tài khoản']],
  [
    'demo order detail',
    async () => {
      await open(tester, '/root');
      // Any card will do, so the first is taken by test id; the lookup throws if the list is
      // empty.
      const card = screen.getAllByTestId('order-card')[0];
      await act(async () => {
        fireEvent.press(card);
      });
      await flush(350);
    },
    ['Quay lại', 'Nhận đơn'],
  ],
  [
    'demo history',
    async () => {
      await open(tester, '/root');
      await press('tab', 'Lịch sử');
    },
    ['Lịch sử'],
  ],
];

beforeAll(async () => {
  // Set before the server starts, so that no request can arrive without a handler.
  server.respond = (request) => {
    // Only the path is kept, so a paged request such as one ending in "?page=1" still finds its
    // entry in `answers`.
    const path = new URL(request.url, server.origin).pathname;
    // Any order id gets the current `detail`, whichever id was asked for; the row has to keep the
    // two in step.
    if (path.startsWith('/api/v2/order/')) return json({ data: { order: detail } });
    // A path without an entry gets an empty `data` object, not an error, so that a side request
    // does not disturb the screen under test.
    return answers[path]?.() ?? json({ data: {} });
  };
  await server.start();
});
afterAll(() => server.stop());

beforeEach(() => {
  // A row's own order would otherwise still be served to the rows after it.
  detail = orders[0];
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Gives `console.log` back, which `beforeEach` silences anew for the next row.
  jest.restoreAllMocks();
});

test.each(rows)(
  '%s: every control has a role and a Vietnamese name, every text follows the font scale',
  async (_name, show, mustOffer) => {
    await show();
    // A name drawn from a row's texts holds its icons' glyphs, which are not spoken.
    const names = controlsOf(screen.root).map((c) => c.name.replace(/\p{Co}/gu, '').trim());
    // Order and further controls do not matter, but each listed name must equal a control's whole
    // name: "Tài khoản" is not met by a longer name that contains it.
    expect(names).toEqual(expect.arrayContaining(mustOffer));
    // Compared with an empty list instead of counting, so that a failure prints each control with
    // its problem.
    expect(auditControls(screen.root)).toEqual([]);
    // Catches texts with scaling turned off or capped below 1.3, fields included.
    expect(unscaledTexts(screen.root, 1.3)).toEqual([]);
  },
);
