/*
 * Drives the real order detail screen as a partner or a courier would, against a local recording
 * server, and checks what is shown, sent and opened. Test setup flows through the shared `order`
 * record: `show` fills it, saves the viewer and opens the page, and the server serialises its
 * current value into each default answer. A test moves the order on by replacing `order`, either
 * directly or from `onPost`, before the answer is built. Requests, list reloads, opened links, the
 * toast and the overlay state are then read back from shared recorders. Because those are
 * module-wide, the `beforeEach` block has to empty or rebuild the ones declared here before a test
 * calls `show`.
 */
import { DeviceEventEmitter, Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { orderJson, userJson } from 'protocol/fixtures';

import { fakeLinks } from '../../../test/fakes/links';
import { held, RecordingServer, type RecordedRequest } from '../../../test/helpers/recording_server';
import { type AppRoutes, installScreenHarness, openRoute, renderApp } from '../../../test/helpers/screens';
import { Controller } from '../../core/controller';
import { overlayStore } from '../../core/overlay_store';
import { registry } from '../../core/registry';
import { router, type RouteArgs } from '../../core/router';
import { OrderModel } from '../../database/model/order_model';
import { UserModel } from '../../database/model/user_model';
import { BaseClient } from '../../services/base_client';
import { eventBus, UpdateEvent } from '../../services/event_bus';
import { registerOrderListController, resetOrderRefreshForTests } from '../../services/order_refresh';
import { settings } from '../../services/settings';
import { UserDB } from '../../services/user_db';
import { toastStore } from '../../utils/dialog_util';
import { OderDetailController } from './oder_detail_controller';

const server = new RecordingServer();
installScreenHarness(server);
const G = settings.mapsOrigin;

// The detail screen over its own binding; the edit form only records what it was opened with.
const detailRoutes: AppRoutes = {
  real: ['/oderDetail'],
  replace: { '/createOder': { binding: { dependencies: (args) => void formArgs.push(args) } } },
};
/**
 * The splash route lies underneath, so the stack starts as `/splash`, `/oderDetail` and leaving
 * the detail has a screen to return to.
 */
const pushDetail = () => openRoute('/oderDetail', { orderId: 'o1' }, { ...detailRoutes, over: ['/splash'] });
/**
 * Declared below `detailRoutes`, whose binding pushes into it. That works because the closure
 * reads the name when the form route is opened, long after the module has loaded.
 */
const formArgs: (RouteArgs | undefined)[] = [];

/**
 * The `type` of the saved viewer separates the two roles: with 'user' the tests expect edit and
 * cancel buttons and no price button, with 'shipper' the slider and the price or hotline button.
 */
const partner = new UserModel({ id: 'p1', type: 'user', name: 'Shop' });
const courier = new UserModel({ id: 'c1', type: 'shipper', name: 'An' });

/**
 * What the server currently knows. Tests replace the whole object with a spread copy, and the next
 * answer picks up the new value without a new handler.
 */
let order: Record<string, unknown> = {};
/**
 * Runs while a POST is being handled, before its answer is serialised, so a status it writes to
 * `order` is already in the reply to that same POST.
 */
let onPost: (request: RecordedRequest) => void = () => undefined;
/**
 * A function, so that each call filters the requests recorded so far; the GETs that load the order
 * are left out.
 */
const posts = () => server.requests.filter((r) => r.method === 'POST');
const listReloads: string[] = [];

/**
 * Stands in for the list behind the detail screen: each `fetchOrder` call leaves one entry, so
 * `['reload']` means exactly one reload and `[]` means none.
 */
class ListController extends Controller {
  async fetchOrder() {
    listReloads.push('reload');
  }
}

/**
 * The order and the viewer must be in place before the page opens, since the first load and the
 * role are read from them. Waiting for the order code means the first answer has been rendered
 * when this returns, so a test can query or press at once.
 */
async function show(fields: Record<string, unknown>, viewer: UserModel) {
  order = { ...orderJson(), ...fields };
  await new UserDB().save(viewer);
  await pushDetail();
  await screen.findByText('DH0001');
}

/** The texts of the line that holds `label`, e.g. "Tổng cộng | 40.000 đ". */
function row(label: string): string {
  // Climbs two parents from the label to reach the whole line, so it depends on how deep the label
  // sits in the layout. With no such parent the result is an empty string, and the comparison
  // fails instead of throwing. Each text should hold a single string child: several children would
  // be joined with commas by `String`.
  const line = screen.getByText(label).parent?.parent;
  const texts: ReturnType<typeof screen.getByText>[] = line ? line.findAllByType(Text) : [];
  return texts.map((t) => String(t.props.children)).join(' | ');
}

/**
 * Gives already queued promise callbacks one timer turn inside `act`, so their state updates are
 * rendered. It does not wait for longer timers; where a delay of about a second matters, the tests
 * wait explicitly.
 */
const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

beforeAll(() => server.start());
afterAll(() => server.stop());

beforeEach(() => {
  BaseClient.resetForTests();
  resetOrderRefreshForTests();
  // Emptied in place because these arrays are constants that the list controller, the form binding
  // and the server already hold on to.
  listReloads.length = 0;
  formArgs.length = 0;
  server.requests.length = 0;
  onPost = () => undefined;
  // Assigned anew for each test, which also undoes a handler that the previous test put in its
  // place. GET and POST get the same body, built after `onPost` has had its chance to change
  // `order`.
  server.respond = (request) => {
    if (request.method === 'POST') onPost(request);
    return { body: JSON.stringify({ data: { order } }) };
  };
  registerOrderListController(ListController);
  registry.put(ListController, new ListController());
});

describe('what each viewer is offered', () => {
  it('a partner viewing a new order he may edit and cancel sees both buttons and no slider', async () => {
    await show({ canEdit: true, canCancel: true, canReceiver: false }, partner);
    expect(screen.getByText('Chỉnh sửa đơn')).toBeTruthy();
    expect(screen.getByText('Hủy đơn')).toBeTruthy();
    expect(screen.queryByTestId('action-slider')).toBeNull();
  });

  // The label "Nhận đơn" is there in both rows, even when the courier may not take the order. The
  // cancel button differs: with `canCancel` true in both, it shows for `canReceiver` false and is
  // hidden for `canReceiver` true.
  it.each([
    [false, true, true],
    [true, true, false],
  ])(
    'a courier sees "Nhận đơn" with canReceiver %p; canCancel %p shows the cancel button: %p',
    async (canReceiver, canCancel, cancelShown) => {
      await show({ canReceiver, canCancel }, courier);
      expect(screen.getByLabelText('Nhận đơn')).toBeTruthy();
      expect(screen.queryByText('Hủy đơn') !== null).toBe(cancelShown);
    },
  );

  it.each([
    ['received', 'Đã lấy hàng'],
    ['picked_up', 'Đã giao hàng'],
  ])('a courier on a %s order slides "%s"', async (status, label) => {
    await show({ status }, courier);
    expect(screen.getByTestId('action-slider').props.accessibilityLabel).toBe(label);
  });

  // 'weird' stands for a status the app does not know: it must end up without a slider, like the
  // finished ones, and not fall into some other step.
  it.each(['done', 'canceled', 'weird'])('a courier on a %s order has no slider', async (status) => {
    await show({ status }, courier);
    expect(screen.queryByTestId('action-slider')).toBeNull();
  });

  it('a done order without a price offers the hotline to a courier', async () => {
    await show({ status: 'done' }, courier);
    fireEvent.press(screen.getByText('Liên hệ tổng đài'));
    await flush();
    expect(fakeLinks.opened).toEqual([{ url: `tel:${settings.hotline}`, how: 'external' }]);
  });

  it('a done order shows a partner no fee button at all', async () => {
    // The order has a price here, so the missing buttons come from the viewer being a partner and
    // not from a missing fee.
    await show({ status: 'done', feeAmount: 25000 }, partner);
    expect(screen.queryByText('Liên hệ tổng đài')).toBeNull();
    expect(screen.queryByText('Xem giá & đường đi')).toBeNull();
  });

  it('the edit button opens the order form with the shown order', async () => {
    await show({ canEdit: true }, partner);
    fireEvent.press(screen.getByText('Chỉnh sửa đơn'));
    await flush();
    expect(router.currentRoute).toBe('/createOder');
    expect(formArgs).toHaveLength(1);
    expect(formArgs[0]?.type).toBe('edit');
    // `toBe` compares identity: the form is handed the very object the controller holds, not an
    // equal copy.
    expect(formArgs[0]?.order).toBe(registry.find(OderDetailController).order);
  });
});

describe('loading', () => {
  it('shows only the indicator before the first load, and keeps the order on screen during later ones', async () => {
    // Serialises `order` when called, so a held request released later is answered with the value
    // of that moment.
    const answer = () => ({ body: JSON.stringify({ data: { order } }) });
    const holds: ReturnType<typeof held>[] = [];
    let hold = true;
    // Each request arriving while `hold` is true gets its own pending answer. The first and third
    // loads are held this way and the second is answered at once, so `holds` ends with two
    // entries.
    server.respond = () => {
      if (!hold) return answer();
      const next = held();
      holds.push(next);
      return next.answer;
    };
    order = { ...orderJson() };
    await new UserDB().save(partner);
    await pushDetail();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(screen.getByLabelText('Đang tải')).toBeTruthy();
    expect(screen.queryByText('Thông tin giao hàng')).toBeNull();

    hold = false;
    const controller = registry.find(OderDetailController);
    // The second load overtakes the first, which is still held. The order appears from this
    // answer, and from here on a running load must no longer replace it with the indicator.
    await act(() => controller.fetchOrder());
    expect(screen.getByText('DH0001')).toBeTruthy();
    hold = true;
    await act(async () => {
      // Not awaited: its answer is held, so waiting for it here would block the test before it
      // could look at the loading state.
      void controller.fetchOrder();
    });
    await waitFor(() => expect(server.requests).toHaveLength(3));
    expect(controller.isLoading).toBe(true);
    expect(screen.queryByLabelText('Đang tải')).toBeNull();
    expect(screen.getByText('Thông tin giao hàng')).toBeTruthy();

    // Leaving with both loads on their way: their answers are dropped when they land.
    const log = jest.spyOn(console, 'log');
    // The screen has to be gone before the answers are released, otherwise they would be applied
    // instead of dropped. Loads one and three are still open, hence two log lines below.
    await act(async () => router.back());
    for (const h of holds) h.release(answer());
    await waitFor(() =>
      expect(
        log.mock.calls.flat().filter((line) => line === 'CHECKLOG stale answer dropped: order detail'),
      ).toHaveLength(2),
    );
    log.mockRestore();
  });

  it('a first load that fails says so in place of an empty order, and "Thử lại" loads it', async () => {
    let up = false;
    // `up` is read on each request, so flipping it later lets the retry succeed without replacing
    // the handler.
    server.respond = () => (up ? { body: JSON.stringify({ data: { order } }) } : { status: 502, body: '' });
    order = { ...orderJson() };
    await new UserDB().save(partner);
    await pushDetail();
    await screen.findByText('Không tải được đơn hàng');
    expect(screen.queryByText('Thông tin giao hàng')).toBeNull();

    up = true;
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Thử lại' }));
    });
    await screen.findByText('DH0001');
    expect(screen.queryByText('Không tải được đơn hàng')).toBeNull();
  });
});

describe('delivery information and progress', () => {
  it('shows the note and the courier rows only when there are such', async () => {
    // An empty note counts as no note, so its row is left out altogether and not shown blank.
    await show({ note: '' }, partner);
    expect(screen.queryByText('Ghi chú')).toBeNull();
    expect(screen.queryByText('Shipper nhận đơn')).toBeNull();
  });

  it('dials the courier and shows the red cancel rows', async () => {
    await show(
      {
        status: 'canceled',
        note: 'Gọi trước',
        shipper: userJson({ _id: 'c1', name: 'An', phone: '0900000002' }),
        canceledBy: 'Khách hàng',
        canceledReason: 'Đổi ý',
        canceledAt: '2025-03-05T02:07:00.000Z',
        receivedAt: '2025-03-05T01:00:00.000Z',
      },
      courier,
    );
    expect(screen.getByText('Gọi trước')).toBeTruthy();
    expect(screen.getByText('Huỷ bởi Khách hàng')).toBeTruthy();
    expect(screen.getByText('Đổi ý')).toBeTruthy();
    expect(screen.getByText('Thời gian nhận đơn')).toBeTruthy();
    // The order has a `receivedAt` but no pick-up time in the fields given, so one time row is
    // expected and the other is not.
    expect(screen.queryByText('Thời gian lấy hàng')).toBeNull();
    fireEvent.press(screen.getByRole('link', { name: /0900000002/ }));
    await flush();
    expect(fakeLinks.opened).toEqual([{ url: 'tel:0900000002', how: 'external' }]);
  });

  // With both coordinates the link asks for directions, and a whole number keeps one decimal: 108
  // becomes `108.0`. With a latitude alone the position is not usable, so the address text is
  // searched instead, percent-encoded as UTF-8: "12 Lê Lợi" becomes `12%20L%C3%AA%20L%E1%BB%A3i`.
  it.each([
    [{ lat: 16.06, lng: 108 }, `${G}/maps/dir/?api=1&destination=16.06,108.0`],
    [{ lat: 16.06 }, `${G}/maps/search/12%20L%C3%AA%20L%E1%BB%A3i`],
  ])('the address at %o opens %s inside the app', async (position, url) => {
    await show(position, partner);
    fireEvent.press(screen.getByRole('link', { name: /12 Lê Lợi/ }));
    await flush();
    expect(fakeLinks.opened).toEqual([{ url, how: 'in-app' }]);
  });

  it('an address link that cannot be opened shows nothing', async () => {
    await show({}, partner);
    // Set after the page is up, so that the failure hits the link pressed next. The user gets no
    // error toast for it.
    fakeLinks.failNext = true;
    fireEvent.press(screen.getByRole('link', { name: /12 Lê Lợi/ }));
    await flush();
    expect(fakeLinks.opened).toEqual([]);
    expect(toastStore.current).toBeNull();
  });

  it('the map action opens the published map in another app', async () => {
    await show({}, partner);
    fireEvent.press(screen.getByLabelText('Mở bản đồ'));
    await flush();
    expect(fakeLinks.opened).toEqual([
      { url: `${G}/maps/d/edit?mid=${settings.mapId}&usp=sharing`, how: 'external' },
    ]);
  });
});

describe('price breakdown', () => {
  // The parts add up to the fee: 25000 + 5000 + 0 + 10000 = 40000. The zero night amount is there
  // to show that such a row is left out.
  const priced = {
    status: 'done',
    feeAmount: 40000,
    feeDistanceKm: 2.25,
    feeBreakdown: { baseAmount: 25000, peakAmount: 5000, nightAmount: 0, bulkyAmount: 10000 },
    pickupLat: 16.05,
    pickupLng: 108.2,
    deliveryLat: 16.07,
    deliveryLng: 108.21,
  };

  // Opens as a courier, since a partner gets no price button. The merge is shallow: a
  // `feeBreakdown` in `fields` replaces the whole one, which is why callers spread
  // `priced.feeBreakdown` before adding a label.
  async function openBreakdown(fields: Record<string, unknown>) {
    await show({ ...priced, ...fields }, courier);
    fireEvent.press(screen.getByText('Xem giá & đường đi'));
    await screen.findByText('Chi tiết giá');
  }

  it('shows the base, the peak under its fallback label, no night row, the bulky row and the total', async () => {
    await openBreakdown({});
    expect(row('Giá cước cơ bản')).toBe('Giá cước cơ bản | 25.000 đ');
    expect(row('Phụ phí giờ cao điểm')).toBe('Phụ phí giờ cao điểm | + 5.000 đ');
    expect(screen.queryByText('Phụ phí giờ đêm')).toBeNull();
    expect(row('Phụ phí hàng cồng kềnh')).toBe('Phụ phí hàng cồng kềnh | + 10.000 đ');
    expect(row('Tổng cộng')).toBe('Tổng cộng | 40.000 đ');
  });

  // An empty label from the server falls back to the built-in text, just as a missing one does in
  // the test above.
  it.each([
    [{ peakSurchargeLabel: 'Giờ tan tầm' }, 'Giờ tan tầm'],
    [{ peakSurchargeLabel: '' }, 'Phụ phí giờ cao điểm'],
  ])('a peak label of %o reads %s', async (label, text) => {
    await openBreakdown({ feeBreakdown: { ...priced.feeBreakdown, ...label } });
    expect(row(text)).toBe(`${text} | + 5.000 đ`);
  });

  // The fallback also covers a value of the wrong type: the number 7 is not printed as a label.
  it.each([
    [
      { baseFareLabel: 'Giá cước cơ bản (không rõ vị trí lấy hàng)' },
      'Giá cước cơ bản (không rõ vị trí lấy hàng)',
    ],
    [{ baseFareLabel: '' }, 'Giá cước cơ bản'],
    [{ baseFareLabel: 7 }, 'Giá cước cơ bản'],
  ])('a base fare label of %o reads %s', async (label, text) => {
    await openBreakdown({ feeBreakdown: { ...priced.feeBreakdown, ...label } as typeof priced.feeBreakdown });
    expect(row(text)).toBe(`${text} | 25.000 đ`);
  });

  // One decimal is shown in each case: 2.25 rounds up to 2.3 and 3 is padded to 3.0. A null
  // distance becomes a dash, so the row stays.
  it.each([
    [2.25, '2.3 km'],
    [3, '3.0 km'],
    [null, '-'],
  ])('a distance of %p shows as %s', async (km, text) => {
    await openBreakdown({ feeDistanceKm: km });
    expect(row('Khoảng cách')).toBe(`Khoảng cách | ${text}`);
  });

  it('the route button opens the route from pick-up to delivery in another app', async () => {
    await openBreakdown({});
    fireEvent.press(screen.getByText('Xem đường đi'));
    await flush();
    expect(fakeLinks.opened).toEqual([
      { url: `${G}/maps/dir/?api=1&origin=16.05,108.2&destination=16.07,108.21`, how: 'external' },
    ]);
  });

  it('without the pick-up point the route button does nothing', async () => {
    // The pick-up longitude is still set; half a point is treated as no point, and no link with a
    // gap in it is opened.
    await openBreakdown({ pickupLat: null });
    fireEvent.press(screen.getByText('Xem đường đi'));
    await flush();
    expect(fakeLinks.opened).toEqual([]);
  });
});

describe('sliding and the sheets', () => {
  // Triggers the slider through its accessibility action, which spares the test from simulating a
  // drag.
  const activate = (label: string) =>
    fireEvent(screen.getByLabelText(label), 'accessibilityAction', {
      nativeEvent: { actionName: 'activate' },
    });

  it('"Nhận đơn" waits a second, takes the order and moves on to "Đã lấy hàng"', async () => {
    await show({ status: 'new', canReceiver: true }, courier);
    // Assigned after `show`. The status changes only for the expected URL, so a request sent
    // elsewhere would leave the slider on its old label and the wait below would time out.
    onPost = (request) => {
      if (request.url === '/api/v2/receiver-order/o1')
        order = { ...order, status: 'received', canReceiver: false };
    };
    activate('Nhận đơn');
    // Halfway through the slider's delay nothing may have been sent yet. The wait that follows
    // gets 3000 ms because the library's default of one second would run out at about the moment
    // the request leaves.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(posts()).toHaveLength(0);
    await waitFor(
      () => expect(screen.getByTestId('action-slider').props.accessibilityLabel).toBe('Đã lấy hàng'),
      {
        timeout: 3000,
      },
    );
    expect(posts().map((r) => r.url)).toEqual(['/api/v2/receiver-order/o1']);
  });

  it('"Đã giao hàng" asks about bulky goods, sends the answer and opens the price breakdown', async () => {
    await show({ status: 'picked_up' }, courier);
    onPost = () => {
      order = {
        ...order,
        status: 'done',
        feeAmount: 35000,
        feeBreakdown: { baseAmount: 25000, bulkyAmount: 10000 },
      };
    };
    activate('Đã giao hàng');
    await screen.findByText('Đơn hàng có phụ phí');
    fireEvent(screen.getByLabelText('Đơn hàng có phụ phí'), 'valueChange', true);
    // The same text occurs more than once while the sheet is open, and index 1 picks the second
    // match. A change in the number or order of these texts would make this press something else.
    fireEvent.press(screen.getAllByText('Xác nhận giao hàng')[1]);
    // The empty object fills the place of the text match options; the timeout has to be passed as
    // the third argument to reach the wait.
    await screen.findByText('Chi tiết giá', {}, { timeout: 3000 });
    expect(posts().map((r) => [r.url, JSON.parse(r.body.toString())])).toEqual([
      ['/api/v2/complete-order/o1', { lat: 10.762622, lng: 106.660172, bulky: true }],
    ]);
    // Base 25000 plus bulky 10000 gives the 35000 that `onPost` wrote into the order, so the
    // breakdown shows the answer to the completion and not the order as first loaded.
    expect(row('Tổng cộng')).toBe('Tổng cộng | 35.000 đ');
    expect(listReloads).toEqual(['reload']);
  });

  it('closing the delivery sheet without confirming sends nothing and keeps the order picked up', async () => {
    await show({ status: 'picked_up' }, courier);
    activate('Đã giao hàng');
    await screen.findByText('Đơn hàng có phụ phí');
    fireEvent.press(screen.getByTestId('overlay-backdrop'));
    // Longer than the slider's delay of about a second, so a request that was merely postponed
    // would have shown up by now.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 1200)));
    expect(posts()).toEqual([]);
    expect(registry.find(OderDetailController).completeSlider.state).toBe('idle');
    expect(screen.getByTestId('action-slider').props.accessibilityState.disabled).toBe(false);
  });

  it('a courier can confirm the cancel sheet only after typing a reason', async () => {
    await show({ status: 'received', canCancel: true }, courier);
    fireEvent.press(screen.getByText('Hủy đơn'));
    const field = await screen.findByLabelText('Lí do hủy đơn');
    // Looks the button up on each call, because its disabled state changes as the reason is typed.
    const confirm = () => screen.getByRole('button', { name: 'Xác nhận' });
    expect(confirm().props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(field, 'Xe hỏng');
    expect(confirm().props.accessibilityState.disabled).toBe(false);
    // Set before the press, since the default `onPost` changes nothing: the answer to the cancel
    // must already carry the canceled order and its reason.
    order = { ...order, status: 'canceled', canceledReason: 'Xe hỏng' };
    fireEvent.press(confirm());
    await waitFor(() => expect(overlayStore.isOpen).toBe(false));
    await flush();
    expect(screen.queryByTestId('cancel-sheet')).toBeNull();
    expect(posts().map((r) => [r.url, r.body.toString()])).toEqual([
      ['/api/v2/cancel-order/o1', '{"reason":"Xe hỏng"}'],
    ]);
    expect(screen.getByText('Xe hỏng')).toBeTruthy();
  });
});

describe('a sheet over an order that moves on', () => {
  const activate = (label: string) =>
    fireEvent(screen.getByLabelText(label), 'accessibilityAction', {
      nativeEvent: { actionName: 'activate' },
    });
  // Slides only as far as the open sheet. The order is left unconfirmed, so any POST seen later
  // was sent without the courier's consent.
  const openDelivery = async () => {
    await show({ status: 'picked_up', canCancel: true }, courier);
    activate('Đã giao hàng');
    await screen.findByTestId('delivery-confirm');
  };
  // `canReceiver` is set to false explicitly and the viewer is a partner, who can confirm without
  // typing a reason.
  const openCancel = async () => {
    await show({ status: 'new', canCancel: true, canReceiver: false }, partner);
    fireEvent.press(screen.getByText('Hủy đơn'));
    await screen.findByTestId('cancel-sheet');
  };
  // Pairs each sheet's test id with the function that opens it, so the cases below run against
  // both sheets.
  const sheets = [
    ['delivery-confirm', openDelivery],
    ['cancel-sheet', openCancel],
  ] as const;
  /** The other tab's cancel, as the screen learns of it. */
  const changes = [
    [
      'an update pushed',
      () => eventBus.fire(new UpdateEvent(OrderModel.fromJson({ ...order, status: 'canceled' }))),
    ],
    [
      'a reload',
      () => {
        // Here the server's order changes and the controller fetches it, whereas the pushed update
        // above carries the new status itself and leaves `order` alone. The promise is returned so
        // that the caller's `act` lasts until the load is done.
        order = { ...order, status: 'canceled' };
        return registry.find(OderDetailController).fetchOrder();
      },
    ],
  ] as const;

  describe.each(sheets)('%s', (testID, open) => {
    it.each(changes)(
      'closes on %s with another status, says why and sends nothing',
      async (_case, change) => {
        await open();
        await act(async () => {
          await change();
        });
        await waitFor(() => expect(screen.queryByTestId(testID)).toBeNull());
        expect(toastStore.current).toMatchObject({
          kind: 'error',
          message: 'Trạng thái đơn hàng không cho phép thao tác này',
        });
        // Outlasts the slider's delay, to catch a completion that was still scheduled when the
        // sheet closed.
        await act(async () => new Promise((resolve) => setTimeout(resolve, 1200)));
        expect(posts()).toEqual([]);
        expect(screen.getByText('Đã huỷ')).toBeTruthy();
      },
    );

    // Only a different status closes the sheet. A changed note alone must not, or the user would
    // lose the sheet with each harmless update.
    it('stays open for a copy of the order in the same status', async () => {
      await open();
      await act(async () => {
        eventBus.fire(new UpdateEvent(OrderModel.fromJson({ ...order, note: 'Gọi trước khi đến' })));
      });
      await flush();
      expect(screen.getByTestId(testID)).toBeTruthy();
      expect(toastStore.current).toBeNull();
    });
  });

  // The sheet's own cancel also changes the status to canceled. It must not be mistaken for a
  // change from elsewhere, which would show the error toast of the cases above in place of the
  // success.
  it('the cancel the sheet itself sends closes it with its own success only', async () => {
    await openCancel();
    order = { ...order, status: 'canceled' };
    fireEvent.press(screen.getByRole('button', { name: 'Xác nhận' }));
    await waitFor(() => expect(overlayStore.isOpen).toBe(false));
    await flush();
    expect(toastStore.current).toMatchObject({ kind: 'success', message: 'Huỷ đơn thành công' });
  });

  // Both routes have the same name, so the stack lists `/oderDetail` twice. The sheet belongs to
  // the lower one and must not stay open over the new order.
  it.each(sheets)('%s closes when another order is pushed over the screen', async (testID, open) => {
    await open();
    await act(async () => {
      void router.toNamed('/oderDetail', { orderId: 'o2' });
    });
    await waitFor(() => expect(screen.queryByTestId(testID)).toBeNull());
    expect(router.stack).toEqual(['/splash', '/oderDetail', '/oderDetail']);
    expect(overlayStore.isOpen).toBe(false);
  });

  it('the slider of a delivery sheet closed that way returns to its start', async () => {
    await openDelivery();
    await act(async () => {
      eventBus.fire(new UpdateEvent(OrderModel.fromJson({ ...order, status: 'canceled' })));
    });
    await waitFor(() => expect(screen.queryByTestId('delivery-confirm')).toBeNull());
    // Closing from outside has to reset the slider just as closing by hand does, otherwise it
    // would stay at its end position.
    expect(registry.find(OderDetailController).completeSlider.state).toBe('idle');
  });
});

describe('leaving', () => {
  it('the system back keeps the screen but reloads the lists behind it', async () => {
    await show({}, partner);
    act(() => {
      // Emits the event by which React Native reports the Android back button, so the handlers run
      // as they would on a device.
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await flush();
    expect(router.currentRoute).toBe('/oderDetail');
    expect(listReloads).toEqual(['reload']);
  });

  it('the system back over an open sheet closes only the sheet', async () => {
    await show({ canCancel: true }, partner);
    fireEvent.press(screen.getByText('Hủy đơn'));
    await screen.findByTestId('cancel-sheet');
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await waitFor(() => expect(screen.queryByTestId('cancel-sheet')).toBeNull());
    expect(router.stack).toEqual(['/splash', '/oderDetail']);
    // The sheet uses up the back press: the screen's own handler, which would reload the lists,
    // must not run as well.
    expect(listReloads).toEqual([]);
  });

  it('the system back over a dialog left open by the screen below closes the dialog, not the lists', async () => {
    // Repeats the steps of `show` by hand, because the dialog has to be open before the detail
    // route is pushed.
    order = orderJson();
    await new UserDB().save(partner);
    await renderApp(detailRoutes);
    await act(async () => void router.offAllNamed('/splash'));
    // The start value tells an unanswered dialog from a dismissed one: 'pending' turns into
    // undefined only once the dialog's promise has resolved without a value.
    let answer: unknown = 'pending';
    await act(async () => {
      void router.showDialog(() => <Text>Đăng xuất?</Text>).then((value) => (answer = value));
    });
    // The detail comes into focus after the dialog opened, as when something pushes it over one.
    await act(async () => void router.toNamed('/oderDetail', { orderId: 'o1' }));
    await screen.findByText('DH0001');
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await flush();
    expect(screen.queryByText('Đăng xuất?')).toBeNull();
    expect(answer).toBeUndefined();
    expect(listReloads).toEqual([]);
    // With the dialog gone, the second press reaches the screen, which then reloads the lists
    // once.
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await flush();
    expect(listReloads).toEqual(['reload']);
  });

  it('the system back keeps the cancel sheet while its cancel is on its way', async () => {
    await show({ canCancel: true }, partner);
    fireEvent.press(screen.getByText('Hủy đơn'));
    fireEvent.changeText(await screen.findByLabelText('Lí do hủy đơn'), 'Xe hỏng');
    const pending = held();
    // Holds back the answer to the cancel alone; loads of the order are still answered, so nothing
    // else stalls.
    server.respond = (request) =>
      request.method === 'POST' ? pending.answer : { body: JSON.stringify({ data: { order } }) };
    fireEvent.press(screen.getByRole('button', { name: 'Xác nhận' }));
    // The back press has to come after the request has reached the server, as the sheet is locked
    // while its cancel is under way.
    await waitFor(() => expect(posts()).toHaveLength(1));
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(overlayStore.isOpen).toBe(true);
    expect(screen.getByTestId('cancel-sheet')).toBeTruthy();
    // The body is serialised at the release below, so the order must be changed first for the
    // answer to carry the cancel.
    order = { ...order, status: 'canceled', canceledReason: 'Xe hỏng' };
    pending.release({ body: JSON.stringify({ data: { order } }) });
    await waitFor(() => expect(overlayStore.isOpen).toBe(false));
    await flush();
    expect(posts()).toHaveLength(1);
  });

  // Unlike the system back, which stays on the detail, the button on the screen pops the route.
  // Both reload the lists once.
  it('the back button leaves and reloads the lists', async () => {
    await show({}, partner);
    fireEvent.press(screen.getByLabelText('Quay lại'));
    await flush();
    expect(router.stack).toEqual(['/splash']);
    expect(listReloads).toEqual(['reload']);
  });
});
