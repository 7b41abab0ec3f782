// What a courier on a desktop without a mouse (or with a screen reader) can do, and the browser
// permissions: asked only from a click, and a blocked one explained.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import type { OrderJson } from 'protocol';

import { CENTER, demo, LocalService, openApp, signIn, startStack, stopStack } from './harness';

/**
 * The stack is shared, but the tests that move an order create their own, so one test's status
 * changes don't affect another's.
 */
let service: LocalService;
let browser: Browser;

before(async () => {
  ({ service, browser } = await startStack());
});

after(() => stopStack(service, browser));

/**
 * Goes through the service as the partner, without the app's form, and yields an order that a
 * courier can still take.
 */
async function createOrder(note: string): Promise<OrderJson> {
  const created = await service.api<{ data: { orders: OrderJson[] } | null }>(
    'POST',
    '/api/v2/order',
    await service.login(demo.partner),
    { address: '25 Trần Phú, Hải Châu, Đà Nẵng', phone: '0905111222', quantity: 1, note },
  );
  // A refusal has null data, which the optional chaining turns into undefined for the assertion to
  // report. A quantity of 1 asks for one courier, so the first order is the one wanted.
  const order = created.data?.orders[0];
  assert.ok(order, 'the service created the order');
  return order;
}

/**
 * Asks the service itself, so a test proves the stored status and not just what the screen claims.
 * It signs in as the courier, the account that moves the order.
 */
async function statusOf(id: string): Promise<string> {
  const token = await service.login(demo.courier);
  const answer = await service.api<{ data: { order: OrderJson } }>('GET', `/api/v2/order/${id}`, token);
  return answer.data.order.status;
}

/** The slider's track, focused, as Tab would leave it. */
async function focusedTrack(page: Page, label: string) {
  const track = page.getByRole('button', { name: label, exact: true });
  await track.waitFor({ timeout: 10_000 });
  // Focusing sends no pointer events, so whatever follows is the keyboard's or the script's doing.
  await track.focus();
  return track;
}

test('a courier takes, picks up and delivers an order with the keyboard and a screen reader click', async () => {
  const order = await createOrder('Giao bằng bàn phím');
  // The position is granted and fixed up front, because the bodies of pickup and complete carry
  // lat and lng.
  const { page, context } = await openApp(browser, service.url, {
    geolocation: CENTER,
    permissions: ['geolocation'],
  });
  const actions: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // For /api/v2/pickup-order/abc the split gives an empty string, api, v2, pickup-order and abc,
    // so index 3 is the action. The pattern needs "-order/", which leaves out /api/v2/order.
    if (request.method() === 'POST' && /-order\//.test(path)) actions.push(path.split('/')[3] ?? path);
  });
  await signIn(page, demo.courier);
  await page.getByTestId('order-card').filter({ hasText: order.code }).click({ timeout: 10_000 });
  await page.getByRole('heading', { name: 'Chi tiết đơn hàng' }).waitFor();

  // Enter, held down long enough to repeat, starts one take.
  await (await focusedTrack(page, 'Nhận đơn')).press('Enter', { delay: 700 });
  // The label of the next step appears once the move has gone through, so the status is read after
  // this wait.
  await page.getByRole('button', { name: 'Đã lấy hàng', exact: true }).waitFor({ timeout: 10_000 });
  assert.equal(await statusOf(order._id), 'received');

  await (await focusedTrack(page, 'Đã lấy hàng')).press(' ');
  await page.getByRole('button', { name: 'Đã giao hàng', exact: true }).waitFor({ timeout: 10_000 });
  assert.equal(await statusOf(order._id), 'picked_up');

  // A screen reader activates with a click that no pointer made.
  const deliver = await focusedTrack(page, 'Đã giao hàng');
  // A scripted click() fires the click event alone, with no pointer or mouse events before it.
  await deliver.evaluate((element) => (element as HTMLElement).click());
  const confirm = page.getByRole('button', { name: 'Xác nhận giao hàng' });
  await confirm.waitFor({ timeout: 10_000 });
  // Delivery has a confirmation of its own, and it too must work from the keyboard.
  await confirm.focus();
  await page.keyboard.press('Enter');
  await page.getByText('Chi tiết giá').waitFor({ timeout: 10_000 });
  assert.equal(await statusOf(order._id), 'done');
  // The whole list is compared, so a move sent twice, such as by a held key, fails here even if
  // the final status is right.
  assert.deepEqual(actions, ['receiver-order', 'pickup-order', 'complete-order']);
  await context.close();
});

test('a mouse click on the track confirms nothing: only a full slide does', async () => {
  const order = await createOrder('Bấm nhầm');
  const { page, context } = await openApp(browser, service.url, {
    geolocation: CENTER,
    permissions: ['geolocation'],
  });
  await signIn(page, demo.courier);
  await page.getByTestId('order-card').filter({ hasText: order.code }).click({ timeout: 10_000 });
  await page.getByRole('heading', { name: 'Chi tiết đơn hàng' }).waitFor();
  // Playwright's click presses and releases a real mouse button on the track, unlike the scripted
  // click in the test above.
  await page.getByRole('button', { name: 'Nhận đơn', exact: true }).click();
  // The expected result is that nothing happens, so there is no event to wait for; the pause gives
  // a wrongly sent request time to reach the service.
  await page.waitForTimeout(1_500);
  assert.equal(await statusOf(order._id), 'new');
  await context.close();
});

/** Counts the page's permission requests; the browser answers "denied" to each (blocked). */
const countPermissionRequests = () => {
  // This function is run inside the page, so it must hold everything it needs and can't use this
  // module's imports or variables. The object is also put on window, where requestsMade reads it.
  const counted = { notifications: 0 };
  Object.defineProperty(window, '__permissionRequests', { value: counted });
  Notification.requestPermission = async () => {
    counted.notifications++;
    return 'denied';
  };
  // Location blocked for this site, as the browser states it.
  const query = navigator.permissions.query.bind(navigator.permissions);
  // Answers for geolocation alone; other names go to the browser's own query, bound to its object
  // because the native method fails when called without it.
  navigator.permissions.query = async (descriptor) =>
    descriptor.name === 'geolocation'
      ? ({ state: 'denied', name: 'geolocation', onchange: null } as unknown as PermissionStatus)
      : query(descriptor);
};

/**
 * Brings back a copy of the counter as it stands at the moment of the call.
 */
const requestsMade = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __permissionRequests: { notifications: number } }).__permissionRequests,
  );

test('no permission is asked at load; a blocked one says to allow it in the site settings', async () => {
  for (const phone of [demo.partner, demo.courier]) {
    const { page, context } = await openApp(browser, 'about:blank');
    // Init scripts take effect from the next navigation, hence the blank page first: the
    // replacements are in place before the app's own code runs.
    await context.addInitScript(countPermissionRequests);
    await page.goto(service.url);
    await signIn(page, phone);
    // The script runs again for the new document, so the count restarts at 0 and covers a load
    // with a session already present.
    await page.reload();
    await page.getByRole('tab', { name: 'Tài khoản' }).waitFor({ timeout: 15_000 });
    // Leaves time for a request made shortly after the load.
    await page.waitForTimeout(500);
    // The phone number is the assertion message, showing which account failed.
    assert.deepEqual(await requestsMade(page), { notifications: 0 }, phone);
    // For the partner the check at load is enough; the readiness screen below is tried as the
    // courier.
    if (phone === demo.partner) {
      await context.close();
      continue;
    }

    await page.getByRole('tab', { name: 'Tài khoản' }).click();
    await page.getByRole('button', { name: 'Sẵn sàng nhận đơn' }).click();
    const checks = page.getByTestId('readiness-check');
    await checks.first().waitFor({ timeout: 10_000 });
    const byHand = 'hãy cho phép trong cài đặt trang web của trình duyệt';
    for (const [index, title, fix] of [
      [0, 'Quyền thông báo', 'Cho phép'],
      [1, 'Định vị', 'Mở cài đặt'],
    ] as const) {
      // Confirms that the row at this index is the expected one before its fix is clicked.
      assert.match((await checks.nth(index).getAttribute('aria-label')) ?? '', new RegExp(`^${title}:`));
      await page.getByRole('button', { name: fix, exact: true }).click();
      // Index and text are passed in because the function runs in the page. A missing row or label
      // gives undefined, which just keeps the wait polling.
      await page.waitForFunction(
        ([i, text]) =>
          document
            .querySelectorAll('[data-testid="readiness-check"]')
            [i]?.getAttribute('aria-label')
            ?.includes(text),
        [index, byHand] as const,
        { timeout: 5_000 },
      );
    }
    // One request in total, from the click on the notification row's button; opening the settings
    // for the location adds none.
    assert.deepEqual(await requestsMade(page), { notifications: 1 });
    await context.close();
  }
});
