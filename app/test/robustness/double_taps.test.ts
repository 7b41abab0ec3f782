// Every submitting control, tapped again while its request is on its way: the overlay lets
// touches through, so only the control's own gate keeps the second tap from sending again.
import { fakeLocation } from '../fakes/location';
import { setUpBoxes, tearDownBoxes } from '../helpers/boxes';
import { held, RecordingServer, type Reply } from '../helpers/recording_server';
import { registry } from '../../src/core/registry';
import { resetRouterForTests } from '../../src/core/router';
import { OrderModel } from '../../src/database/model/order_model';
import { UserModel } from '../../src/database/model/user_model';
import { ApiClient } from '../../src/services/api_client';
import { BaseClient } from '../../src/services/base_client';
import { eventBus } from '../../src/services/event_bus';
import { UserDB } from '../../src/services/user_db';
import { AccountController } from '../../src/screens/account/account_controller';
import { ChangePassController } from '../../src/screens/change_pass/change_pass_controller';
import { CreateOderController } from '../../src/screens/create_oder/create_oder_controller';
import { LoginController } from '../../src/screens/login/login_controller';
import { OderDetailController } from '../../src/screens/oder_detail/oder_detail_controller';
import { deliveryFlow, pickupFlow, receiveFlow } from '../../src/screens/oder_detail/slide_flows';
import { RegisterController } from '../../src/screens/register/register_controller';
import { Loading } from '../../src/utils/loading';

const server = new RecordingServer();
const api = () => new ApiClient(BaseClient.instance, server.origin);
/**
 * Each action under test ends in a refusal carried by the envelope, so the test can tap the same
 * control a third time.
 */
const refused: Reply = { body: JSON.stringify({ data: null, error: { msg: 'Từ chối', code: 400 } }) };

interface Control {
  tap: () => Promise<unknown>;
  /** What the user sees of the action on its way. */
  busy: () => boolean;
}

/**
 * Waits for `onInit`, so the controller is past its start before the first tap. A request made
 * there gets the test's catch-all reply unless it is the held path.
 */
async function detail(): Promise<OderDetailController> {
  const c = new OderDetailController(api(), { orderId: 'o1' });
  await c.onInit();
  return c;
}

/**
 * Confirms at once, so the delivery flow does not wait for a person to answer a sheet.
 */
const sheets = { confirmDelivery: async () => true, showPriceBreakdown: () => undefined };

/**
 * One row per control. `path` is the method and URL of the submitting request, used both to hold
 * its answer and to count it. `build` runs inside the test, so each controller is made after the
 * stores were reset.
 */
const controls: { name: string; path: string; build: () => Promise<Control> }[] = [
  {
    name: '"Đăng nhập"',
    path: 'POST /api/v2/login',
    build: async () => {
      const c = new LoginController(api());
      c.phone.setText('0900000001');
      c.password.setText('123456');
      // No field is rendered here, so the change handler is called by hand once the text is set.
      c.onChangeText('0900000001');
      return { tap: () => c.login(), busy: () => c.submitting.running };
    },
  },
  {
    name: '"Đăng kí"',
    path: 'POST /api/v2/register',
    build: async () => {
      const c = new RegisterController(api());
      c.phone.setText('0900000009');
      c.onChangeText('0900000009');
      c.password.setText('123456');
      return { tap: () => c.login(), busy: () => c.submitting.running };
    },
  },
  {
    name: 'the password change',
    path: 'POST /api/v2/change-password',
    build: async () => {
      const c = new ChangePassController(api());
      c.pass.setText('cu1234');
      c.newPass.setText('moi123');
      c.confimNewPass.setText('moi123');
      return { tap: () => c.changePass(), busy: () => c.submitting.running };
    },
  },
  {
    name: '"Tạo đơn"',
    path: 'POST /api/v2/order',
    build: async () => {
      const c = new CreateOderController(api());
      await c.onInit();
      c.addressController.setText('12 Lê Lợi');
      return { tap: () => c.createOrder(), busy: () => c.submitting.running };
    },
  },
  {
    name: 'the edit save',
    path: 'POST /api/v2/edit-order/o1',
    build: async () => {
      // The id given here is the one that ends the row's path.
      const order = new OrderModel({ id: 'o1', address: '12 Lê Lợi', phone: '0911222333' });
      const c = new CreateOderController(api(), { type: 'edit', order });
      await c.onInit();
      return { tap: () => c.updateOrder(), busy: () => c.submitting.running };
    },
  },
  {
    name: 'the cancel confirmation',
    path: 'POST /api/v2/cancel-order/o1',
    build: async () => {
      const c = await detail();
      c.reasonController.setText('Khách đổi ý');
      return { tap: () => c.cancleOrder(), busy: () => c.cancelling.running };
    },
  },
  ...(
    [
      ['logout', 'POST /api/v2/logout', (c: AccountController) => c.confirmLogout()],
      ['account deletion', 'POST /api/v2/delete-account', (c: AccountController) => c.confirmDeletion()],
    ] as const
  ).map(([what, path, tap]) => ({
    name: `"Tiếp tục" of the ${what}`,
    path,
    // Both rows read the same `signingOut` gate; they differ only in the path and in the call that
    // `tap` makes.
    build: async () => {
      const c = new AccountController(api());
      return { tap: () => tap(c), busy: () => c.signingOut.running };
    },
  })),
  {
    name: 'the "Nhận đơn" slider',
    path: 'POST /api/v2/receiver-order/o1',
    build: async () => {
      const c = await detail();
      // The flow is called directly, without rendering a slider. Its busy sign is the slider's own
      // state, where the forms above have a `running` flag.
      return { tap: () => receiveFlow(c), busy: () => c.receiveSlider.state === 'loading' };
    },
  },
  {
    name: 'the "Đã lấy hàng" slider',
    path: 'POST /api/v2/pickup-order/o1',
    build: async () => {
      const c = await detail();
      return { tap: () => pickupFlow(c), busy: () => c.pickupSlider.state === 'loading' };
    },
  },
  {
    name: 'the "Đã giao hàng" slider',
    path: 'POST /api/v2/complete-order/o1',
    build: async () => {
      const c = await detail();
      return { tap: () => deliveryFlow(c, sheets), busy: () => c.completeSlider.state === 'loading' };
    },
  },
];

beforeAll(() => server.start());
afterAll(() => server.stop());

beforeEach(async () => {
  await setUpBoxes();
  // Needs the boxes set up just before, since the signed-in user is stored through them.
  await new UserDB().save(new UserModel({ id: 'u1', type: 'user', phone: '0900000001' }));
  BaseClient.resetForTests();
  registry.deleteAll();
  resetRouterForTests();
  eventBus.resetForTests();
  fakeLocation.reset();
  Loading.hide();
  // The server lives for the whole file, so requests of the previous row must go or the counts
  // below would start too high.
  server.requests.length = 0;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await tearDownBoxes();
});

test.each(controls)(
  'two taps on $name make one request; the control is busy until it ends',
  async ({ path, build }) => {
    // Keeps the submitting request open until `release`, which gives the second tap a request that
    // is surely still on its way.
    const answer = held();
    server.respond = (request) =>
      `${request.method} ${request.url}` === path ? answer.answer : { body: '{"data":{"order":{}}}' };
    // A function, not a list, so each check counts afresh; requests to other paths are left out.
    const sent = () => server.requests.filter((r) => `${r.method} ${r.url}` === path);
    // Comes after `respond` is set, because some builds await `onInit` and what it asks for must
    // be answered.
    const control = await build();

    // Not awaited: it cannot end before the answer is released further down.
    const first = control.tap();
    // Gives the first tap a turn of the event loop to get under way before the second one comes.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const second = control.tap();
    // The sliders wait a second before they send.
    for (let i = 0; i < 150 && sent().length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    // The loop allows 150 waits of 10 ms, at least 1.5 seconds, which covers the sliders' one
    // second, and stops early at the first matching request.
    expect(sent()).toHaveLength(1);
    expect(control.busy()).toBe(true);
    // The ignored tap has to end while the answer is still held. Had it waited for the first
    // request, the test would hang here until its timeout.
    await second;
    // Checked again because the ignored tap, on ending, must not clear the busy state that belongs
    // to the first.
    expect(control.busy()).toBe(true);

    answer.release(refused);
    await first;
    expect(control.busy()).toBe(false);
    // Still one after the end, so the second tap was dropped and not queued to be sent later.
    expect(sent()).toHaveLength(1);
    expect(Loading.isShowing).toBe(false);

    // Once it has ended, the control sends again.
    server.respond = () => refused;
    // Guards against a gate that never reopens: this tap is answered straight away and takes the
    // count from 1 to 2.
    await control.tap();
    expect(sent()).toHaveLength(2);
  },
);
