/*
 * Mounts the root shell against a local recording server and checks how the partner's desk
 * behaves: which layout a width gives, and how the detail pane, the router stack, the address and
 * the list stay in step. Tests drive it through pressed buttons, typed text, window sizes and
 * Escape, then read the screen, the stack and the recorded requests. The reply table, the request
 * log and the fake desktop are shared, so they are reset before each test; showRoot has to run
 * before anything is tapped.
 */
import { Dimensions } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { fakeDesktop } from '../../../test/fakes/desktop';
import { held, RecordingServer, type Reply } from '../../../test/helpers/recording_server';
import { installScreenHarness, openRoute } from '../../../test/helpers/screens';
import { registry } from '../../core/registry';
import { navigationRef, router } from '../../core/router';
import { UserModel } from '../../database/model/user_model';
import { AppPages } from '../../navigations/app_pages';
import { createWebLinking, documentTitleOf } from '../../navigations/web_linking';
import { ApiClient } from '../../services/api_client';
import { BaseClient } from '../../services/base_client';
import { UserDB } from '../../services/user_db';
import { dropUnsentSavesForTests, keepUnsentCreate } from '../create_oder/unsent_saves';
import { setScreenSize } from '../../utils/scale';
import { offlineAccountController } from '../account/account_fixture';
import { AccountController } from '../account/account_controller';
import { CreateOderController } from '../create_oder/create_oder_controller';
import { OderDetailController } from '../oder_detail/oder_detail_controller';
import { RootController } from '../root/root_controller';
import { HomeController } from './home_controller';

// The kept create is module state and outlives a test: left in place, it could fill in the create
// form of the next one.
afterEach(() => dropUnsentSavesForTests());

const server = new RecordingServer();
installScreenHarness(server);
/**
 * Replies by path. They are functions looked up on each request, so a test can swap one halfway
 * and the next request gets the new answer.
 */
let replies: Record<string, () => Reply> = {};
const ok = (data: unknown): Reply => ({ body: JSON.stringify({ data }) });

// The shell's own page, with a home controller that reaches the test's server and no push setup.
const rootBinding = {
  dependencies: () => {
    registry.lazyPut(RootController, () => new RootController());
    registry.lazyPut(AccountController, offlineAccountController);
    // The factory reads server.origin when the controller is built, not when this object is made:
    // the server has no need to be running yet at that point, as beforeAll starts it later.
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
 * The id shows up in every text a test looks for: A1 gives the code DH-A1 and the address "A1 Trần
 * Phú". The extra fields are spread last, so they win over the defaults.
 */
const order = (id: string, extra: Record<string, unknown> = {}) => ({
  _id: id,
  code: `DH-${id}`,
  address: `${id} Trần Phú`,
  phone: '0911111111',
  status: 'new',
  canEdit: true,
  canCancel: true,
  ...extra,
});

/**
 * Read when the module loads, before a test can change the window, so that the real size can be
 * put back.
 */
const original = Dimensions.get('window');

/**
 * Runs inside act so that the new layout is rendered before the caller looks at the screen. The
 * web flag is on by default, as the desk and the column are not used in a native window.
 */
async function resize(width: number, height: number, web = true) {
  await act(async () => {
    setScreenSize({ width, height, web });
  });
}

/**
 * Opens the shell as an account of the given type. The user and the size are set before the route
 * opens, so the first layout is already the one under test. It returns once the order list has
 * loaded.
 */
async function showRoot(type: string, width: number, height = 900, web = true) {
  await new UserDB().save(new UserModel({ name: 'An', phone: '0900', type }));
  setScreenSize({ width, height, web });
  // The order and its form as the app has them, for the desk's panes.
  await openRoute('/root', undefined, {
    over: [],
    real: ['/root', '/oderDetail', '/createOder'],
    replace: { '/root': { binding: rootBinding } },
  });
  await act(async () => {
    const controller = registry.find(HomeController);
    // Both conditions are needed: isLoading alone would end the wait too early if it read false
    // before the first request went out. The loop has no limit of its own; a load that never ends
    // runs into the test's timeout.
    while (controller.isLoading || server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
  });
}

/**
 * The code is matched as a part of the card's accessible name. getByRole fails if two buttons
 * match, so this also shows that the order has just one such button on screen.
 */
const tapCard = (code: string) =>
  act(async () => {
    fireEvent.press(screen.getByRole('button', { name: new RegExp(code) }));
  });

/** Lets the detail pane's request come back. */
const settle = () =>
  act(async () => {
    // Twenty waits of 5 ms, so at least 100 ms of real time. It waits for no condition, which lets
    // it also serve where a test shows that nothing more happens.
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5));
  });

beforeAll(async () => {
  // A path without an entry gets an empty list instead of an error, so the shell's other requests
  // need no setup. Only the pathname is compared; a query string makes no difference.
  server.respond = (request) => replies[new URL(request.url, server.origin).pathname]?.() ?? ok([]);
  await server.start();
});
afterAll(() => server.stop());

beforeEach(async () => {
  fakeDesktop.reset();
  // Emptied in place, as the array belongs to the server. showRoot depends on this: a request left
  // over from the last test would satisfy half of its wait at once.
  server.requests.length = 0;
  // The note of A1 is in its detail reply but not in the list's, so finding that text proves that
  // the detail was loaded. A2 is told apart by its received status, shown as "Đã nhận đơn".
  replies = {
    '/api/v2/history-orders': () => ok({ orders: [order('A1'), order('A2', { status: 'received' })] }),
    '/api/v2/order/A1': () => ok({ order: order('A1', { note: 'Giao giờ hành chính' }) }),
    '/api/v2/order/A2': () => ok({ order: order('A2', { status: 'received' }) }),
  };
});

afterEach(() => {
  setScreenSize({ width: original.width, height: original.height, web: false });
});

describe('the layout at the breakpoints', () => {
  // The edges are tested from both sides: 599 has neither layout, 600 to 899 the column, 900 and
  // up the desk. The shipper at 1440 keeps the column, so width alone does not bring up the desk.
  test.each([
    // account, window width, the phone column, the desk's list and rail, the bottom bar
    ['user', 599, false, false],
    ['user', 600, true, false],
    ['user', 899, true, false],
    ['user', 900, false, true],
    ['user', 1440, false, true],
    ['shipper', 1440, true, false],
  ])('a %s at %i px: column %s, desk %s', async (type, width, column, desk) => {
    await showRoot(type, width);
    // Read as a list because more than one column may be mounted; only whether there is one
    // matters.
    expect(screen.queryAllByTestId('frame-column').length > 0).toBe(column);
    expect(screen.queryByTestId('desk-list') !== null).toBe(desk);
    expect(screen.queryByTestId('side-rail') !== null).toBe(desk);
    expect(screen.queryByTestId('desk-detail') !== null).toBe(desk);
  });

  test('a native window of any width keeps the phone layout', async () => {
    // The same 1440 that gives the desk on the web; only the last argument differs.
    await showRoot('user', 1440, 900, false);
    expect(screen.queryByTestId('desk-list')).toBeNull();
    expect(screen.queryAllByTestId('frame-column')).toHaveLength(0);
  });
});

describe('a mounted page follows the window', () => {
  test('a window resized across the breakpoints lays the same page out again, keeping its list', async () => {
    await showRoot('user', 430, 932);
    // A function, not a stored element: after a resize the card may be another node, and the old
    // one would still carry the old style.
    const card = () => screen.getAllByTestId('order-card')[0];
    expect(card()).toHaveStyle({ marginHorizontal: 16 });

    await resize(215, 466);
    // Phone sizes scale with the width: 430 gives a margin of 16, so half of it, 215, gives 8.
    expect(card()).toHaveStyle({ marginHorizontal: 8 });

    await resize(1440, 900);
    expect(screen.getByTestId('desk-list')).toBeTruthy();
    // The desk does not follow that scale: 16 × 1440 / 430 would be about 54, not 12.
    expect(card()).toHaveStyle({ marginHorizontal: 12 });

    await resize(430, 932);
    expect(screen.queryByTestId('desk-list')).toBeNull();
    expect(screen.getAllByTestId('order-card')).toHaveLength(2);
    // The list was not fetched again: the page was laid out anew, not built anew.
    expect(server.requests.filter((r) => r.url.includes('history-orders'))).toHaveLength(1);
  });

  test("the system's own window-size report (a split screen on the phone) reaches the page", async () => {
    await showRoot('user', 430, 932, false);
    // Goes through React Native's own change event instead of setScreenSize, so it tests that the
    // app listens for it. Twice the width of 430 doubles the margin from 16 to 32.
    await act(async () => {
      Dimensions.set({ window: { ...original, width: 860, height: 1864 } });
    });
    expect(screen.getAllByTestId('order-card')[0]).toHaveStyle({ marginHorizontal: 32 });
    // Put back here because the shared afterEach resets only the app's own screen size, not
    // Dimensions.
    await act(async () => {
      Dimensions.set({ window: original });
    });
  });
});

describe("a partner's desk", () => {
  test('a tapped order opens beside the list, marked in it; another one takes its place', async () => {
    await showRoot('user', 1440);
    await tapCard('DH-A1');
    await settle();

    // Bound to the pane's element once and used again after the second tap, so the pane itself has
    // to stay mounted while its content changes.
    const detail = within(screen.getByTestId('desk-detail'));
    expect(detail.getByText('Giao giờ hành chính')).toBeTruthy();
    // The pane's order is on the stack, as on the phone: the address and the history follow it.
    expect(router.stack).toEqual(['/root', '/oderDetail']);
    expect(screen.getAllByTestId('order-card')).toHaveLength(2);
    expect(screen.getByRole('button', { name: /DH-A1/ }).props['aria-current']).toBe(true);

    // Kept to show that the second order gets a controller of its own and that the first one is
    // closed, not reused with new data.
    const first = registry.find(OderDetailController);
    await tapCard('DH-A2');
    await settle();
    expect(detail.queryByText('Giao giờ hành chính')).toBeNull();
    expect(detail.getByText('Đã nhận đơn')).toBeTruthy();
    expect(registry.find(OderDetailController)).not.toBe(first);
    expect(first.closed).toBe(true);
    expect(router.stack).toEqual(['/root', '/oderDetail']);
    // The mark is absent on a card that is not open, not set to false.
    expect(screen.getByRole('button', { name: /DH-A1/ }).props['aria-current']).toBeUndefined();

    // Tapped again, it opens afresh and stays marked.
    await tapCard('DH-A2');
    await settle();
    expect(screen.getByRole('button', { name: /DH-A2/ }).props['aria-current']).toBe(true);
    expect(router.stack).toEqual(['/root', '/oderDetail']);
  });

  test('what the pane shows is the address and the title of the page', async () => {
    await showRoot('user', 1440);
    // Built from the app's real routes. The address is worked out from the live navigation state,
    // so the test sees what the browser would be given after each step.
    const { options } = createWebLinking({ routes: AppPages.routes, reopened: () => false });
    const page = () => [
      options.getPathFromState!(navigationRef.getRootState()!, options.config),
      documentTitleOf(AppPages.routes, navigationRef.getCurrentRoute()),
    ];
    expect(page()).toEqual(['/root', 'Đơn hàng · Shipper Velmora']);

    await tapCard('DH-A1');
    await settle();
    expect(page()).toEqual(['/oderDetail/A1', 'Chi tiết đơn hàng · Shipper Velmora']);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Chỉnh sửa đơn' }));
    });
    // The id is what tells the two uses of the form apart in the address: with A1 it edits that
    // order, without one it creates.
    expect(page()).toEqual(['/createOder/A1', 'Chỉnh sửa đơn · Shipper Velmora']);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Tạo đơn' }));
    });
    expect(page()).toEqual(['/createOder', 'Tạo đơn · Shipper Velmora']);
    // One back is enough to reach the root: the create form took the place of both the order and
    // its edit form, which were two entries on the stack.
    await act(async () => router.back());
    expect(page()).toEqual(['/root', 'Đơn hàng · Shipper Velmora']);
  });

  test('the edit form opens over the order in the pane, and its back returns to the order', async () => {
    await showRoot('user', 1440);
    await tapCard('DH-A1');
    await settle();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Chỉnh sửa đơn' }));
    });
    const pane = within(screen.getByTestId('desk-detail'));
    expect(pane.getByText('Chỉnh sửa đơn')).toBeTruthy();
    expect(pane.getByDisplayValue('A1 Trần Phú')).toBeTruthy();
    expect(router.stack).toEqual(['/root', '/oderDetail', '/createOder']);

    await act(async () => {
      // The order stays mounted under its edit form, so the pane has two back buttons. The last
      // one in the tree belongs to the form on top.
      fireEvent.press(pane.getAllByRole('button', { name: 'Quay lại' }).at(-1)!);
    });
    expect(pane.queryByDisplayValue('A1 Trần Phú')).toBeNull();
    expect(pane.getByText('Giao giờ hành chính')).toBeTruthy();

    // The order's own back empties the pane, and its controller goes with it.
    await act(async () => {
      // getByRole accepts a single match only, so it also shows that the form's back button has
      // gone.
      fireEvent.press(pane.getByRole('button', { name: 'Quay lại' }));
    });
    await settle();
    expect(pane.getByText('Chọn một đơn hàng để xem chi tiết')).toBeTruthy();
    expect(registry.findOrNull(OderDetailController)).toBeNull();
  });

  test('"Tạo đơn" opens the form in the pane in place of the open order', async () => {
    // A smaller desk, but still past the 900 at which the pane appears.
    await showRoot('user', 1024, 768);
    await tapCard('DH-A1');
    await settle();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Tạo đơn' }));
    });
    const pane = within(screen.getByTestId('desk-detail'));
    // Asked for by the header role because the form's submit button has the same text.
    expect(pane.getByRole('header', { name: 'Tạo đơn' })).toBeTruthy();
    expect(pane.queryByText('Giao giờ hành chính')).toBeNull();
    expect(screen.getByRole('button', { name: /DH-A1/ }).props['aria-current']).toBeUndefined();
    expect(router.stack).toEqual(['/root', '/createOder']);

    await act(async () => {
      fireEvent.press(pane.getByRole('button', { name: 'Quay lại' }));
    });
    expect(pane.getByText('Chọn một đơn hàng để xem chi tiết')).toBeTruthy();
  });

  test('with a screen pushed over the desk, back leaves that screen and keeps the open order', async () => {
    await showRoot('user', 1440);
    await tapCard('DH-A1');
    await settle();
    await act(async () => {
      void router.toNamed('/changePass');
    });
    // Back takes the top of the whole stack, so the first one removes the pushed screen and the
    // second the order in the pane.
    await act(async () => router.back());
    expect(router.stack).toEqual(['/root', '/oderDetail']);
    expect(within(screen.getByTestId('desk-detail')).getByText('Giao giờ hành chính')).toBeTruthy();

    // Back in front, the pane's own back closes it again.
    await act(async () => router.back());
    expect(
      within(screen.getByTestId('desk-detail')).getByText('Chọn một đơn hàng để xem chi tiết'),
    ).toBeTruthy();
  });

  test('narrowing the window below the desk shows the open order as its own screen, widening beside the list', async () => {
    await showRoot('user', 1440);
    await tapCard('DH-A2');
    await settle();
    const controller = registry.find(OderDetailController);
    // 800 falls in the column range. The stack must not change on the way: only the place where
    // its top entry is drawn does.
    await resize(800, 900);
    expect(router.stack).toEqual(['/root', '/oderDetail']);
    expect(screen.queryByTestId('desk-detail')).toBeNull();
    expect(screen.getByRole('header', { name: 'Chi tiết đơn hàng' })).toBeTruthy();

    await resize(1440, 900);
    const pane = within(screen.getByTestId('desk-detail'));
    expect(pane.getByRole('header', { name: 'Chi tiết đơn hàng' })).toBeTruthy();
    expect(pane.getByText('DH-A2')).toBeTruthy();
    expect(screen.getAllByTestId('order-card')).toHaveLength(2);
    // The same order, not loaded again.
    expect(registry.find(OderDetailController)).toBe(controller);
    expect(server.requests.filter((r) => r.url.endsWith('/order/A2'))).toHaveLength(1);
  });

  test('a sheet is a centred dialog on the desk; Escape closes it, then the order as Back does', async () => {
    await showRoot('user', 1440);
    await tapCard('DH-A1');
    await settle();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Hủy đơn' }));
    });
    // The same sheet content in another frame: on the desk it has to be inside the dialog, and no
    // bottom sheet may be mounted beside it.
    expect(within(screen.getByTestId('dialog')).getByTestId('cancel-sheet')).toBeTruthy();
    expect(screen.queryByTestId('bottom-sheet')).toBeNull();

    // The first Escape must stop at the sheet. If it went on to the pane as well, the order would
    // be closed along with it.
    await act(async () => fakeDesktop.pressEscape());
    expect(screen.queryByTestId('cancel-sheet')).toBeNull();
    expect(within(screen.getByTestId('desk-detail')).getByText('Giao giờ hành chính')).toBeTruthy();

    const listLoads = () => server.requests.filter((r) => r.url.includes('history-orders')).length;
    // Counted after the sheet has closed, so that only a load caused by closing the order can
    // raise the number.
    const before = listLoads();
    await act(async () => fakeDesktop.pressEscape());
    await settle();
    expect(router.stack).toEqual(['/root']);
    expect(
      within(screen.getByTestId('desk-detail')).getByText('Chọn một đơn hàng để xem chi tiết'),
    ).toBeTruthy();
    // As the order's own back control does, the list behind it reloads.
    expect(listLoads()).toBeGreaterThan(before);

    // With nothing open, Escape does nothing.
    await act(async () => fakeDesktop.pressEscape());
    expect(router.stack).toEqual(['/root']);
  });

  describe('the list follows the order in the pane, in place', () => {
    // Reduces each card to its code, whether it has the new address and whether it is received.
    // Comparing all the cards at once also shows that the other order was left alone and that
    // their order did not change.
    const cardTexts = () =>
      screen
        .getAllByTestId('order-card')
        .map((card) => [
          within(card).getByText(/^DH-/).props.children,
          within(card).queryByText('Số 9 Lê Lợi') ? 'Số 9 Lê Lợi' : 'old address',
          within(card).queryByText('Đã nhận đơn') ? 'Đã nhận đơn' : 'other status',
        ]);
    // The list reply keeps the old data in these tests, so an unchanged count together with a
    // changed card means that the card was updated in place.
    const listLoads = () => server.requests.filter((r) => r.url.includes('history-orders')).length;

    test('after "Lưu" of an edit the card shows the saved address', async () => {
      await showRoot('user', 1440);
      await tapCard('DH-A1');
      await settle();
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Chỉnh sửa đơn' }));
      });
      const pane = within(screen.getByTestId('desk-detail'));
      const saved = order('A1', { address: 'Số 9 Lê Lợi', note: 'Giao giờ hành chính' });
      // Set only now: the order had to load normally first for its edit form to open.
      replies['/api/v2/edit-order/A1'] = () => ok({ order: saved });
      // The card follows the save's own answer, even when the detail's reload fails.
      replies['/api/v2/order/A1'] = () => ({ status: 500, body: '' });
      const loads = listLoads();
      // Typing and pressing are separate acts, so the form is rendered with the new text before
      // its button is pressed.
      await act(async () => {
        fireEvent.changeText(pane.getByLabelText('Địa chỉ'), 'Số 9 Lê Lợi');
      });
      await act(async () => {
        fireEvent.press(pane.getByRole('button', { name: 'Lưu' }));
      });
      await settle();
      expect(cardTexts()).toEqual([
        ['DH-A1', 'Số 9 Lê Lợi', 'other status'],
        ['DH-A2', 'old address', 'Đã nhận đơn'],
      ]);
      // The detail's reload failed with a 500, so this address can only have come from the edit or
      // its answer.
      expect(pane.getByText('Số 9 Lê Lợi')).toBeTruthy();
      expect(screen.getByRole('button', { name: /DH-A1/ }).props['aria-current']).toBe(true);
      expect(listLoads()).toBe(loads);
    });

    test('an order opened in a newer state than its card updates the card', async () => {
      await showRoot('user', 1440);
      // The list was loaded with A1 as new; from here on the detail says received. The two
      // disagree as they would if the status had changed in between.
      replies['/api/v2/order/A1'] = () => ok({ order: order('A1', { status: 'received' }) });
      const loads = listLoads();
      await tapCard('DH-A1');
      await settle();
      expect(within(screen.getByTestId('desk-detail')).getByText('Đã nhận đơn')).toBeTruthy();
      expect(cardTexts()).toEqual([
        ['DH-A1', 'old address', 'Đã nhận đơn'],
        ['DH-A2', 'old address', 'Đã nhận đơn'],
      ]);
      expect(listLoads()).toBe(loads);
    });
  });

  describe('a form in the pane with unsaved input', () => {
    // Looked up anew on each call, since showRoot may have mounted another shell.
    const pane = () => within(screen.getByTestId('desk-detail'));
    // Gives null when no question is open, so that tests can check for its absence too.
    const dialog = () => screen.queryByTestId('dialog');

    // Opens the form and returns the stack it should leave: the edit form lies over its order,
    // while the create form lies directly on the root.
    async function openForm(form: 'create' | 'edit') {
      await showRoot('user', 1440);
      if (form === 'edit') {
        await tapCard('DH-A1');
        await settle();
      }
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: form === 'edit' ? 'Chỉnh sửa đơn' : 'Tạo đơn' }));
      });
      await settle();
      return form === 'edit' ? ['/root', '/oderDetail', '/createOder'] : ['/root', '/createOder'];
    }

    const pick = (what: 'an order' | '"Tạo đơn"') =>
      what === 'an order'
        ? tapCard('DH-A2')
        : act(async () => {
            // With the create form open its submit button is called "Tạo đơn" too. The first match
            // in the tree is the desk's own button, which opens a form instead of sending one.
            fireEvent.press(screen.getAllByRole('button', { name: 'Tạo đơn' })[0]);
          });

    test.each([
      ['create', 'an order'],
      ['create', '"Tạo đơn"'],
      ['edit', 'an order'],
      ['edit', '"Tạo đơn"'],
    ] as const)(
      'the %s form asks before %s takes its place, and "Tiếp tục sửa" keeps it as typed',
      async (form, what) => {
        const stack = await openForm(form);
        await act(async () => {
          // Only the note is changed, so a single optional-looking field is enough to bring up the
          // question.
          fireEvent.changeText(pane().getByLabelText('Ghi chú'), 'Gọi trước khi tới');
        });
        await pick(what);
        const asked = within(screen.getByTestId('dialog'));
        expect(asked.getByText('Bỏ thay đổi?')).toBeTruthy();
        await act(async () => {
          fireEvent.press(asked.getByRole('button', { name: 'Tiếp tục sửa' }));
        });
        await settle();
        expect(dialog()).toBeNull();
        // The request to leave must have changed nothing: no entry was removed before the answer
        // came.
        expect(router.stack).toEqual(stack);
        expect(pane().getByLabelText('Ghi chú')).toHaveDisplayValue('Gọi trước khi tới');
      },
    );

    test.each(['create', 'edit'] as const)(
      '"Bỏ" lets an order take the place of the %s form',
      async (form) => {
        await openForm(form);
        await act(async () => {
          fireEvent.changeText(pane().getByLabelText('Địa chỉ'), 'Số 9 Lê Lợi');
        });
        await pick('an order');
        await act(async () => {
          fireEvent.press(within(screen.getByTestId('dialog')).getByRole('button', { name: 'Bỏ' }));
        });
        await settle();
        // For the edit form this means that A1 went too: the picked order replaces all that lay
        // over the root, not just the form.
        expect(router.stack).toEqual(['/root', '/oderDetail']);
        expect(pane().getByText('DH-A2')).toBeTruthy();
        expect(registry.findOrNull(CreateOderController)).toBeNull();
      },
    );

    test('a form restored from a kept create asks before an order takes its place, untouched', async () => {
      // Signs the account in first, because the kept create has to carry its id. openForm then
      // opens the shell again for the same account.
      await showRoot('user', 1440);
      keepUnsentCreate({
        userId: new UserDB().currentUser()?.id ?? '',
        fields: { address: 'Số 12 Lê Lợi', phone: '0900', quantityText: '2', note: '' },
        key: 'k1',
        answerLost: true,
        keptAt: Date.now(),
      });
      await openForm('create');
      expect(pane().getByLabelText('Địa chỉ')).toHaveDisplayValue('Số 12 Lê Lợi');
      // Nothing was typed in this form, yet it must ask: the restored text was never saved and
      // would be lost.
      await pick('an order');
      await act(async () => {
        fireEvent.press(within(screen.getByTestId('dialog')).getByRole('button', { name: 'Bỏ' }));
      });
      await settle();
      expect(router.stack).toEqual(['/root', '/oderDetail']);
      // Thrown away, it is not offered again.
      await pick('"Tạo đơn"');
      await settle();
      // The blank field shows that "Bỏ" dropped the kept create along with the form; otherwise it
      // would be restored here, being well within its hour.
      expect(pane().getByLabelText('Địa chỉ')).toHaveDisplayValue('');
    });

    test('Escape on the question keeps the form', async () => {
      const stack = await openForm('create');
      await act(async () => {
        fireEvent.changeText(pane().getByLabelText('Địa chỉ'), 'Số 9 Lê Lợi');
      });
      await pick('an order');
      // Escape answers the question as "Tiếp tục sửa" does. It must not reach the form below,
      // which would close it.
      await act(async () => fakeDesktop.pressEscape());
      await settle();
      expect(dialog()).toBeNull();
      expect(router.stack).toEqual(stack);
      expect(pane().getByLabelText('Địa chỉ')).toHaveDisplayValue('Số 9 Lê Lợi');
    });

    // The first case gives the note the form opened with, the second gives null, which means that
    // no text is typed at all.
    test.each([
      ['typed back to what it opened with', (c: CreateOderController) => c.noteController.text],
      ['untouched', () => null],
    ])('a form %s is replaced without asking', async (_case, typedBack) => {
      await openForm('edit');
      const controller = registry.find(CreateOderController);
      // Read before typing, while the controller still holds the opening note.
      const text = typedBack(controller);
      if (text !== null)
        await act(async () => {
          // The detour through "x" makes the form differ for a moment. It counts as unchanged
          // again afterwards, so the text is compared with the opening one and a past edit alone
          // does not matter.
          fireEvent.changeText(pane().getByLabelText('Ghi chú'), 'x');
          fireEvent.changeText(pane().getByLabelText('Ghi chú'), text);
        });
      await pick('an order');
      await settle();
      expect(dialog()).toBeNull();
      expect(router.stack).toEqual(['/root', '/oderDetail']);
      expect(pane().getByText('DH-A2')).toBeTruthy();
    });

    test('a form being saved is not asked about', async () => {
      await openForm('create');
      // Holds back the answer to the create, so the form stays in its saving state for as long as
      // the test needs. Other requests still go to the usual responder.
      const answer = held();
      const respond = server.respond;
      server.respond = (request) => (request.url === '/api/v2/order' ? answer.answer : respond(request));
      await act(async () => {
        fireEvent.changeText(pane().getByLabelText('Địa chỉ'), 'Số 9 Lê Lợi');
        fireEvent.changeText(pane().getByLabelText('Số điện thoại'), '0911111111');
      });
      await act(async () => {
        fireEvent.press(pane().getByRole('button', { name: 'Tạo đơn' }));
      });
      // Waits until the create has reached the server. Picking an order any earlier could find a
      // form that is only filled in, which would bring up the question.
      await waitFor(() => expect(server.requests.some((r) => r.url === '/api/v2/order')).toBe(true));
      await pick('an order');
      await settle();
      expect(dialog()).toBeNull();
      expect(router.stack).toEqual(['/root', '/oderDetail']);
      // The answer comes after its form has left. The stack is checked once more below, as a late
      // success must not close the order that took the form's place.
      await act(async () => answer.release(ok({ orders: [] })));
      await settle();
      // beforeEach does not reset the responder, so the shared one is put back here.
      server.respond = respond;
      expect(router.stack).toEqual(['/root', '/oderDetail']);
    });
  });

  test('an order tapped while the edit form is open takes the place of both', async () => {
    await showRoot('user', 1440);
    await tapCard('DH-A1');
    await settle();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Chỉnh sửa đơn' }));
    });
    expect(router.stack).toEqual(['/root', '/oderDetail', '/createOder']);
    // React Navigation gives each route entry its own key, so an equal key later means the same
    // entry and not a new one of the same name.
    const root = navigationRef.getRootState()!.routes[0].key;

    // No question comes up here, as nothing was typed in the edit form.
    await tapCard('DH-A2');
    await settle();
    expect(router.stack).toEqual(['/root', '/oderDetail']);
    // The root shell stays the same route: its list and controllers are kept.
    expect(navigationRef.getRootState()!.routes[0].key).toBe(root);
    const pane = within(screen.getByTestId('desk-detail'));
    expect(pane.queryByDisplayValue('A1 Trần Phú')).toBeNull();
    expect(pane.getByText('Đã nhận đơn')).toBeTruthy();
    expect(registry.findOrNull(CreateOderController)).toBeNull();
  });
});
