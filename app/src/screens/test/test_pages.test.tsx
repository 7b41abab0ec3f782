/*
 * Drives the demo through the real screens: a stored tester account, the root route, the order
 * list, the detail page and the history. The root binding is replaced so that the demo controller
 * runs on a clock the tests can move, while a recording server notes the requests made. Helpers
 * open a card, press a button on the detail page and go back, each waiting for the updates it
 * causes, so the tests can read the screen straight after a call.
 */
import React from 'react';
import { Dimensions } from 'react-native';
import { runInAction } from 'mobx';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { RecordingServer } from '../../../test/helpers/recording_server';
import { installScreenHarness, openRoute } from '../../../test/helpers/screens';
import { registry } from '../../core/registry';
import { router } from '../../core/router';
import { OrderModel } from '../../database/model/order_model';
import { UserModel } from '../../database/model/user_model';
import { ApiClient } from '../../services/api_client';
import { BaseClient } from '../../services/base_client';
import { UserDB } from '../../services/user_db';
import { DateUtil } from '../../utils/date_util';
import { toastStore } from '../../utils/dialog_util';
import { AccountController } from '../account/account_controller';
import { RootController } from '../root/root_controller';
import { TestController } from './test_controller';
import { TestOrderDetailPage } from './test_order_detail_page';

// Only isLoaded is replaced, so that each font counts as loaded; the rest of the module stays
// real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Built from local time parts, with months counted from 0, so 2 is March. Being local, the hours
 * on screen match the ones written here in whatever time zone the tests run.
 */
const CREATED = new Date(2025, 2, 5, 9, 7);
const TAKEN = new Date(2025, 2, 5, 9, 30);
const DONE = new Date(2025, 2, 5, 10, 15);
/**
 * The controller in demoRoot reads this through a closure, so a test moves time by assigning it,
 * before the press that should be stamped with it.
 */
let clock = CREATED;
const server = new RecordingServer();
installScreenHarness(server);

// The root shell with the demo on this test's clock.
const demoRoot = {
  binding: {
    dependencies: () => {
      registry.lazyPut(RootController, () => new RootController());
      registry.lazyPut(TestController, () => new TestController(() => clock));
      registry.lazyPut(
        AccountController,
        () => new AccountController(new ApiClient(BaseClient.instance, server.origin)),
      );
    },
  },
};

/**
 * Lets real time pass inside act, so that state updates fired by timers in the meantime are
 * applied before the test goes on.
 */
const wait = (ms: number) => act(async () => new Promise((resolve) => setTimeout(resolve, ms)));

/**
 * Stores an account of type 'tester' first, then opens the root route with demoRoot in place of
 * its usual entry.
 */
async function showDemo() {
  await new UserDB().save(new UserModel({ name: 'Thử', phone: '0900000004', type: 'tester' }));
  await openRoute('/root', undefined, { over: [], replace: { '/root': demoRoot } });
}

/**
 * Limits queries to the detail page, because texts such as the order code and the status also
 * stand on the list cards.
 */
const detail = () => within(screen.getByTestId('demo-order-detail'));
// A card is named by what it shows, its code first.
const codeOf = (card: Parameters<typeof within>[0]) =>
  within(card).getByText(/^[A-Z]{2}\d{3}$/).props.children;

/**
 * Returns whichever of the three status texts the card shows. Comparing the result with a list of
 * one proves both that this text is there and that the other two are not.
 */
const chipOf = (code: string) =>
  ['Đang tìm tài xế', 'Đã nhận đơn', 'Đã hoàn thành'].filter(
    (text) => within(screen.getByRole('button', { name: new RegExp(code) })).queryByText(text) !== null,
  );
const discs = () => ({
  done: detail().queryAllByTestId('step-disc-done').length,
  todo: detail().queryAllByTestId('step-disc-todo').length,
});
/**
 * Colours from top to bottom; three steps give two lines.
 */
const lineColors = () =>
  detail()
    .queryAllByTestId('step-line')
    .map((line) => (line.props.style as { backgroundColor: string }).backgroundColor);

async function openCard(code: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: code }));
  });
}

/**
 * The lookup throws when the detail page has no such button, so each press also checks that the
 * action is on offer.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.press(detail().getByRole('button', { name }));
  });
}

async function back() {
  await act(async () => {
    router.back();
  });
  await wait(350);
}

beforeAll(() => server.start());
afterAll(() => server.stop());

beforeEach(() => {
  // Empties the server's own array in place. Requests left from an earlier test would otherwise
  // count against the check that the demo sends none.
  server.requests.length = 0;
  clock = CREATED;
});

describe('the demo screens', () => {
  test('a tester sees three tabs and the delivery orders first; swipes and taps pick the service; the history starts empty', async () => {
    await showDemo();
    // The three service tabs come before the three tabs of the root shell, as both kinds carry the
    // same role.
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
      'GIAO HÀNG',
      'CHỞ NGƯỜI',
      'LÁI HỘ',
      'Đơn hàng',
      'Lịch sử',
      'Tài khoản',
    ]);
    expect(screen.getByRole('tab', { name: 'GIAO HÀNG', selected: true })).toBeTruthy();
    // The pages of all three services are mounted side by side, so the cards of the hidden pages
    // are found too.
    expect(screen.getAllByTestId('order-card').map(codeOf)).toEqual([
      'GH001',
      'GH002',
      'GH003',
      'CN001',
      'CN002',
      'LH001',
      'LH002',
    ]);

    const pages = screen.getByTestId('service-pages');
    const width = Dimensions.get('window').width;
    const swipeTo = (x: number) => fireEvent.scroll(pages, { nativeEvent: { contentOffset: { x, y: 0 } } });
    // This rounds to the second page but stops 0.4 of a width short of it, so the first tab has to
    // stay selected.
    swipeTo(width * 0.6);
    expect(screen.getByRole('tab', { name: 'GIAO HÀNG', selected: true })).toBeTruthy();
    swipeTo(width);
    expect(screen.getByRole('tab', { name: 'CHỞ NGƯỜI', selected: true })).toBeTruthy();

    // The tap selects the third tab at once and makes its page the scroll target.
    fireEvent.press(screen.getByRole('tab', { name: 'LÁI HỘ' }));
    expect(screen.getByRole('tab', { name: 'LÁI HỘ', selected: true })).toBeTruthy();
    swipeTo(width * 1.5);
    // The second page is only passed on the way to the third, so landing exactly on its boundary
    // must not select it.
    swipeTo(width);
    expect(screen.getByRole('tab', { name: 'LÁI HỘ', selected: true })).toBeTruthy();
    // Reaching the target ends the scroll begun by the tap. The jump to 0 after it therefore
    // counts as a swipe and selects the first tab.
    swipeTo(width * 2);
    swipeTo(0);
    expect(screen.getByRole('tab', { name: 'GIAO HÀNG', selected: true })).toBeTruthy();

    fireEvent.press(screen.getByRole('tab', { name: 'Lịch sử' }));
    await wait(350);
    expect(screen.getByRole('header', { name: 'Lịch sử' })).toBeTruthy();
    expect(screen.getByText('Chưa có đơn nào. Hãy nhận đơn ở tab Đơn hàng.')).toBeTruthy();
    expect(screen.queryAllByTestId('order-card')).toHaveLength(0);
  });

  test('taking and completing an order fills the timeline, changes the button and the card, and lists it in the history', async () => {
    await showDemo();
    await openCard('GH002');

    expect(detail().getByRole('header', { name: 'Chi tiết đơn hàng' })).toBeTruthy();
    for (const text of [
      'GH002',
      'Đang tìm tài xế',
      'GIAO HÀNG',
      '18.000 đ',
      'Giao tài liệu trước 11h',
      'Ghi chú',
    ]) {
      expect(detail().getByText(text)).toBeTruthy();
    }
    expect(detail().getByText(DateUtil.formatDate(CREATED, 'dd/MM/yyyy HH:mm'))).toBeTruthy();
    expect(detail().getAllByText('Chưa thực hiện')).toHaveLength(2);
    // A new order has only its creation time, so one disc is filled and two are open.
    expect(discs()).toEqual({ done: 1, todo: 2 });
    expect(lineColors()).toEqual(['#E6E6E6', '#E6E6E6']);
    expect(detail().queryByRole('button', { name: 'Hoàn thành' })).toBeNull();

    // The clock moves before the press, because the controller stamps the order during it.
    clock = TAKEN;
    await press('Nhận đơn');
    expect(toastStore.current?.message).toBe('Nhận đơn thành công');
    expect(detail().getByText('Đã nhận đơn')).toBeTruthy();
    // Matches part of the text, since the time is drawn together with its date.
    expect(detail().getByText('09:30', { exact: false })).toBeTruthy();
    expect(detail().getAllByText('Chưa thực hiện')).toHaveLength(1);
    expect(discs()).toEqual({ done: 2, todo: 1 });
    // A line has the colour of the step it leads to: the first now leads to a step that has
    // happened, the second does not.
    expect(lineColors()).toEqual(['#2E9049', '#E6E6E6']);
    expect(detail().queryByRole('button', { name: 'Nhận đơn' })).toBeNull();
    expect(detail().getByRole('button', { name: 'Hoàn thành' })).toBeTruthy();

    await back();
    // Back on the list, the taken card shows its new status while its neighbour keeps the old one,
    // so just the one order was replaced.
    expect(chipOf('GH002')).toEqual(['Đã nhận đơn']);
    expect(chipOf('GH001')).toEqual(['Đang tìm tài xế']);

    await openCard('GH002');
    clock = DONE;
    await press('Hoàn thành');
    expect(toastStore.current?.message).toBe('Đã hoàn thành đơn');
    expect(detail().getByText('Đã hoàn thành')).toBeTruthy();
    expect(detail().getByText(DateUtil.formatDate(DONE, 'dd/MM/yyyy HH:mm'))).toBeTruthy();
    expect(detail().queryByText('Chưa thực hiện')).toBeNull();
    expect(discs()).toEqual({ done: 3, todo: 0 });
    expect(lineColors()).toEqual(['#2E9049', '#2E9049']);
    // A completed order has no next step, so the page draws no action bar at all.
    expect(detail().queryAllByRole('button', { name: /Nhận đơn|Hoàn thành/ })).toHaveLength(0);

    await back();
    fireEvent.press(screen.getByRole('tab', { name: 'Lịch sử' }));
    await wait(350);
    // The history lists the order once: completing it replaced the entry made when it was taken.
    expect(screen.getAllByTestId('order-card').map(codeOf)).toEqual(['GH002']);
    expect(chipOf('GH002')).toEqual(['Đã hoàn thành']);
    // The account tab asks for its own data; the demo itself never talks to the service.
    expect(server.requests.map((r) => r.url).filter((url) => url !== '/api/v2/info')).toEqual([]);
  });

  test('a double tap on "Nhận đơn" takes the order and leaves "Hoàn thành" for a later tap', async () => {
    await showDemo();
    await openCard('GH001');
    // The clock stays at this time for both presses, so the second comes 0 ms after the change and
    // is ignored.
    clock = TAKEN;
    await press('Nhận đơn');
    // The second tap of the double tap lands on the button that has just changed its meaning.
    await press('Hoàn thành');
    expect(detail().getByText('Đã nhận đơn')).toBeTruthy();
    expect(toastStore.current?.message).toBe('Nhận đơn thành công');

    // 45 minutes after the take, so the same button now completes the order.
    clock = DONE;
    await press('Hoàn thành');
    expect(detail().getByText('Đã hoàn thành')).toBeTruthy();
    expect(detail().queryAllByRole('button', { name: /Nhận đơn|Hoàn thành/ })).toHaveLength(0);
  });

  test('an order without a note has no note row; an unknown order shows an empty page', async () => {
    await showDemo();
    await act(async () => {
      // The same controller the screens use, so an edit here shows up on the page opened next.
      const demo = registry.find(TestController);
      runInAction(() => {
        // Swaps in a record without a note, fee or creation time. The write goes through
        // runInAction because MobX expects observable state to change inside an action.
        demo.serviceOrders[1][0] = new OrderModel({
          id: 'CN001',
          code: 'CN001',
          status: 'new',
          address: 'Ga',
          phone: '0905 000 111',
        });
      });
      void router.to(() => <TestOrderDetailPage id="CN001" />);
    });
    expect(detail().getByText('Địa chỉ')).toBeTruthy();
    expect(detail().getByText('Số điện thoại')).toBeTruthy();
    // The service is found by which list holds the id, so the replaced record still belongs to the
    // second one.
    expect(detail().getByText('CHỞ NGƯỜI')).toBeTruthy();
    // The missing fee is shown as zero and does not leave the card blank.
    expect(detail().getByText('0 đ')).toBeTruthy();
    expect(detail().queryByText('Ghi chú')).toBeNull();

    await back();
    await act(async () => {
      void router.to(() => <TestOrderDetailPage id="XX001" />);
    });
    expect(detail().getByRole('header', { name: 'Chi tiết đơn hàng' })).toBeTruthy();
    // An unknown id leaves only the app bar: neither the cards nor the action button are drawn.
    expect(detail().queryByText('Mã đơn hàng')).toBeNull();
    expect(detail().queryByRole('button', { name: 'Nhận đơn' })).toBeNull();
  });
});
