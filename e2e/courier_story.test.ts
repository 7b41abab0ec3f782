/*
 * Follows orders through the courier's and the partner's screens in a real browser, with the
 * service's own record as the second witness. Each test creates its order through the API, opens
 * it from the list in a fresh context and acts on it by slider or sheet. Rival actions, such as
 * another courier's take, go straight to the API while the page still shows the old state. Tests
 * wait for the screen to settle before they count elements or ask the service, because those
 * checks look once and don't wait.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { FeeBreakdownJson, OrderJson } from 'protocol';

import { demo, LocalService, openApp, signIn, startStack, stopStack } from './harness';

// The partner's shop sits at the city centre; the customer is about 3 km to the south-east.
const SHOP = { latitude: 16.0544, longitude: 108.2022 };
/**
 * 0.0223 degrees of latitude is about 2.5 km and 0.0193 of longitude about 2.1 km here, which
 * gives some 3.2 km in a straight line.
 */
const CUSTOMER = { latitude: 16.0321, longitude: 108.2215 };
const MAPS = 'https://www.google.com';

let service: LocalService;
let browser: Browser;
let partnerToken: string;

before(async () => {
  ({ service, browser } = await startStack());
  partnerToken = await service.login(demo.partner);
});

after(() => stopStack(service, browser));

/**
 * Goes through the API, so a test starts from a known new order without using the form. Quantity
 * is 1, so the first order in the answer is the one; a null `data` ends in the assertion below.
 */
async function createOrder(note: string): Promise<OrderJson> {
  const created = await service.api<{ data: { orders: OrderJson[] } | null }>(
    'POST',
    '/api/v2/order',
    partnerToken,
    {
      address: '25 Trần Phú, Hải Châu, Đà Nẵng',
      phone: '0905111222',
      quantity: 1,
      note,
    },
  );
  const order = created.data?.orders[0];
  assert.ok(order, 'the service created the order');
  return order;
}

/**
 * Reads the service's state with the given account's token, independent of what a page shows.
 */
async function orderAsSeenBy(token: string, id: string): Promise<OrderJson> {
  const answer = await service.api<{ data: { order: OrderJson } }>('GET', `/api/v2/order/${id}`, token);
  return answer.data.order;
}

/** A screenshot of the screen itself: the toasts, which stay for seconds, are left out. */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({
    path: `e2e/.out/${name}.png`,
    style: '[data-testid="toast-layer"] { visibility: hidden !important; }',
  });
}

async function openFromList(page: Page, code: string): Promise<void> {
  await page.getByTestId('order-card').filter({ hasText: code }).click({ timeout: 10_000 });
  await page.getByRole('heading', { name: 'Chi tiết đơn hàng' }).waitFor();
  // The code can be on the page twice, as the list stays mounted behind the detail. A locator that
  // matches several elements makes waitFor throw, so the last one is taken.
  await page.getByText(code, { exact: true }).last().waitFor();
}

/** Drags the slider's toggle with the mouse to the end of its track. */
async function slide(page: Page, label: string): Promise<void> {
  // Without `exact`, a name also matches as part of a longer one, such as "Nhận đơn" inside
  // another button's label.
  const track = page.getByRole('button', { name: label, exact: true });
  await track.waitFor({ timeout: 10_000 });
  const toggle = page.getByTestId('action-slider-toggle');
  const from = await toggle.boundingBox();
  const rail = await track.boundingBox();
  // boundingBox gives null for an element that isn't visible; this stops the drag before it
  // computes with it.
  assert.ok(from && rail);
  const y = from.y + from.height / 2;
  await page.mouse.move(from.x + from.width / 2, y);
  await page.mouse.down();
  // Fifteen steps send a series of move events, as a hand would, instead of one jump. With a 50 px
  // toggle at x 25 and a 300 px track at x 20, the pointer goes from 50 to 320, more than the 245
  // px between the toggle's right edge and the track's.
  await page.mouse.move(rail.x + rail.width, y, { steps: 15 });
  await page.mouse.up();
}

/** Maps links would leave the machine: they are answered locally and recorded. */
async function recordMapsLinks(context: BrowserContext): Promise<string[]> {
  // The caller gets this array at once and the handler keeps adding to it, so it must be read
  // after the click, not copied before. Routing on the context covers links that open a new tab as
  // well.
  const opened: string[] = [];
  await context.route(`${MAPS}/**`, (route) => {
    opened.push(route.request().url());
    return route.fulfill({ contentType: 'text/plain', body: 'maps' });
  });
  return opened;
}

/**
 * Rounds to a whole number and puts a dot before each group of three digits counted from the
 * right: 25000 gives "25.000 đ", 1234567 gives "1.234.567 đ" and 950 stays "950 đ". The text must
 * equal the screen's character for character.
 */
const money = (amount: number) =>
  `${Math.round(amount)
    .toString()
    .replace(/(\d{1,3})(?=(\d{3})+(?!\d))/g, '$1.')} đ`;

test('a courier takes, picks up and delivers an order and sees its price; the partner sees it done', async () => {
  const order = await createOrder('Giao trong giờ hành chính');
  const { page, context } = await openApp(browser, service.url, {
    geolocation: SHOP,
    permissions: ['geolocation'],
  });
  // Set up before anything is tapped, since a route catches just the requests made after it.
  const opened = await recordMapsLinks(context);
  await signIn(page, demo.courier);
  await openFromList(page, order.code);
  await shot(page, 'detail_new');

  await slide(page, 'Nhận đơn');
  // The toggle holds at the end with a spinner for the second before the take.
  await page.getByTestId('action-slider').getByLabel('Đang xử lý').waitFor();
  await shot(page, 'slider_loading');
  // The next action's button shows that the take went through and the slider now stands for the
  // pickup.
  await page.getByRole('button', { name: 'Đã lấy hàng', exact: true }).waitFor({ timeout: 10_000 });
  await page.getByText('Shipper nhận đơn').waitFor();
  await shot(page, 'detail_received');

  await slide(page, 'Đã lấy hàng');
  await page.getByText('Xác nhận lấy hàng thành công').waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Đã giao hàng', exact: true }).waitFor({ timeout: 10_000 });
  await shot(page, 'detail_picked_up');

  // Moved before the slide, so a position read from here on is the customer's. Left at the shop,
  // the delivery would have no distance to price.
  await context.setGeolocation(CUSTOMER);
  await slide(page, 'Đã giao hàng');
  await page.getByText('Đơn hàng có phụ phí').waitFor();
  // Turns the surcharge on; the bulky amount checked below depends on it.
  await page.getByRole('switch', { name: 'Đơn hàng có phụ phí' }).click();
  await shot(page, 'sheet_delivery');
  await page.getByRole('button', { name: 'Xác nhận giao hàng' }).click();

  await page.getByText('Chi tiết giá').waitFor({ timeout: 10_000 });
  // Asked after the price sheet is up, when the delivery has been accepted. The figures on the
  // sheet are then compared with this record.
  const done = await orderAsSeenBy(await service.login(demo.courier), order._id);
  assert.equal(done.status, 'done');
  assert.ok(done.feeAmount && done.feeAmount > 0, 'the service priced the delivery');
  // With no breakdown the amounts are undefined, Number makes them NaN, and NaN > 0 is false, so
  // the check below fails as it should.
  const breakdown: Partial<FeeBreakdownJson> = done.feeBreakdown ?? {};
  assert.ok(Number(breakdown.bulkyAmount) > 0, 'the bulky surcharge was applied');
  const sheet = page.getByTestId('price-breakdown');
  // One decimal, as on the sheet: 3.24 reads "3.2 km".
  await sheet.getByText(`${(done.feeDistanceKm ?? 0).toFixed(1)} km`).waitFor();
  await sheet.getByText(money(Number(breakdown.baseAmount))).waitFor();
  await sheet.getByText(`+ ${money(Number(breakdown.bulkyAmount))}`).waitFor();
  // The total is read from its own line: outside the surcharge hours it is the base fare's text too.
  assert.equal(await sheet.getByTestId('price-total').textContent(), money(done.feeAmount));
  await shot(page, 'sheet_price');

  await sheet.getByRole('button', { name: 'Xem đường đi' }).click();
  // Built from the coordinates the service stored, not from SHOP and CUSTOMER. The recorded URL
  // must match in full, including the order of the parameters.
  const route = `${MAPS}/maps/dir/?api=1&origin=${done.pickupLat},${done.pickupLng}&destination=${done.deliveryLat},${done.deliveryLng}`;
  // The click can return before the new tab has made its request, so the list is polled.
  await waitUntil(() => opened.includes(route), `route link opened, saw ${JSON.stringify(opened)}`);

  // A click goes to an element's middle by default. The point near the corner keeps clear of what
  // lies over the middle of the backdrop.
  await page.getByTestId('overlay-backdrop').click({ position: { x: 20, y: 20 } });
  await page.getByRole('button', { name: 'Xem giá & đường đi' }).waitFor();
  // count() doesn't wait; the button awaited just before shows that the finished state is drawn.
  assert.equal(await page.getByTestId('action-slider').count(), 0);
  await shot(page, 'detail_done');
  await context.close();

  // A context of its own keeps the partner's session apart from the courier's.
  const partner = await openApp(browser, service.url);
  await signIn(partner.page, demo.partner);
  await partner.page
    .getByTestId('order-card')
    .filter({ hasText: order.code })
    .getByText('Đã hoàn thành')
    .waitFor({ timeout: 10_000 });
  await partner.context.close();
});

test('the partner cancels a new order with a reason', async () => {
  const order = await createOrder('Đơn sẽ huỷ');
  const { page, context } = await openApp(browser, service.url);
  await signIn(page, demo.partner);
  await openFromList(page, order.code);
  await shot(page, 'detail_partner_new');

  // "Hủy" here and "Huỷ" in the messages below carry the tone mark on different letters. They are
  // different texts to a locator, so keep each as the screen has it.
  await page.getByRole('button', { name: 'Hủy đơn' }).click();
  // Focusing the field while the sheet still slides in would make the browser scroll the page.
  await page.getByTestId('cancel-sheet').waitFor();
  await page.waitForTimeout(400);
  await page.getByPlaceholder('Nhập lí do hủy đơn').fill('Khách đổi địa chỉ');
  await shot(page, 'sheet_cancel');
  await page.getByRole('button', { name: 'Xác nhận' }).click();

  await page.getByText('Huỷ đơn thành công').waitFor({ timeout: 10_000 });
  await page.getByText('Lý do huỷ').waitFor();
  await page.getByText('Khách đổi địa chỉ').waitFor();
  assert.equal(await page.getByTestId('cancel-sheet').count(), 0);
  // The screen alone could show a cancel that never reached the service; this asks the service.
  assert.equal((await orderAsSeenBy(partnerToken, order._id)).status, 'canceled');
  await shot(page, 'detail_canceled');
  await context.close();
});

test('a second courier trying to take an order already taken sees the service message', async () => {
  const order = await createOrder('Hai shipper cùng nhận');
  const { page, context } = await openApp(browser, service.url, {
    geolocation: SHOP,
    permissions: ['geolocation'],
  });
  await signIn(page, demo.partnerCourier);
  await openFromList(page, order.code);

  // Taken through the API after the second courier has opened the detail, so his screen still
  // offers the slider.
  const first = await service.api<{ data: unknown }>(
    'POST',
    `/api/v2/receiver-order/${order._id}`,
    await service.login(demo.courier),
  );
  assert.ok(first.data, 'the first courier took the order');

  await slide(page, 'Nhận đơn');
  await page.getByText('Đơn hàng đã được shipper khác nhận').waitFor({ timeout: 10_000 });
  // The order is another courier's now and no longer his to see: he is back at his list.
  await page.getByRole('heading', { name: 'Chi tiết đơn hàng' }).waitFor({ state: 'detached' });
  assert.equal(await page.getByRole('button', { name: 'Nhận đơn', exact: true }).count(), 0);
  // Checked again after the return to the list: the message must outlast the screen it came up on.
  await page.getByText('Đơn hàng đã được shipper khác nhận').waitFor();
  await context.close();
});

test('a delivery whose reload fails still shows its price and leaves no slider', async () => {
  const order = await createOrder('Mạng chập chờn');
  const { page, context } = await openApp(browser, service.url, {
    geolocation: SHOP,
    permissions: ['geolocation'],
  });
  await recordMapsLinks(context);
  await signIn(page, demo.courier);
  await openFromList(page, order.code);
  await slide(page, 'Nhận đơn');
  await page.getByRole('button', { name: 'Đã lấy hàng', exact: true }).waitFor({ timeout: 10_000 });
  await slide(page, 'Đã lấy hàng');
  await page.getByRole('button', { name: 'Đã giao hàng', exact: true }).waitFor({ timeout: 10_000 });

  // The one load of the order right after the accepted delivery fails.
  let delivered = false;
  const failedLoads: string[] = [];
  // The request is really sent, and the flag is set before the answer is handed to the page. The
  // other way round, the page could reload the order before the flag was up.
  await page.route('**/api/v2/complete-order/*', async (route) => {
    const response = await route.fetch();
    delivered = response.ok();
    await route.fulfill({ response });
  });
  await page.route(`**/api/v2/order/${order._id}`, (route) => {
    // Loads before the delivery and requests other than GET pass through untouched.
    if (!delivered || route.request().method() !== 'GET') return route.continue();
    // Lowered at once, so one load fails and any later one succeeds.
    delivered = false;
    failedLoads.push(route.request().url());
    return route.abort('connectionfailed');
  });
  await context.setGeolocation(CUSTOMER);
  await slide(page, 'Đã giao hàng');
  await page.getByRole('button', { name: 'Xác nhận giao hàng' }).click();

  const sheet = page.getByTestId('price-breakdown');
  await sheet.getByText('Chi tiết giá').waitFor({ timeout: 10_000 });
  // Without this the test could pass with no load having failed, and would prove nothing.
  assert.equal(failedLoads.length, 1, 'the reload after the delivery was failed');
  const done = await orderAsSeenBy(await service.login(demo.courier), order._id);
  assert.ok(done.feeAmount, 'the service priced the delivery');
  // The total is read from its own line: outside the surcharge hours it is the base fare's text too.
  assert.equal(await sheet.getByTestId('price-total').textContent(), money(done.feeAmount));
  await page.getByTestId('overlay-backdrop').click({ position: { x: 20, y: 20 } });
  await page.getByRole('button', { name: 'Xem giá & đường đi' }).waitFor();
  assert.equal(await page.getByTestId('action-slider').count(), 0);
  await context.close();
});

test('a cancel refused because a courier has just taken the order shows the order as taken', async () => {
  const order = await createOrder('Vừa có shipper nhận');
  const { page, context } = await openApp(browser, service.url);
  await signIn(page, demo.partner);
  await openFromList(page, order.code);
  await page.getByRole('button', { name: 'Hủy đơn' }).click();
  await page.getByTestId('cancel-sheet').waitFor();
  await page.waitForTimeout(400);
  await page.getByPlaceholder('Nhập lí do hủy đơn').fill('Khách đổi ý');

  // The order changes hands while the cancel sheet is open and filled in, so the cancel is sent
  // from a state that no longer holds.
  const taken = await service.api<{ data: unknown }>(
    'POST',
    `/api/v2/receiver-order/${order._id}`,
    await service.login(demo.courier),
  );
  assert.ok(taken.data, 'a courier took the order');
  await page.getByRole('button', { name: 'Xác nhận' }).click();

  await page.getByText('Trạng thái đơn hàng không cho phép thao tác này').waitFor({ timeout: 10_000 });
  // The status line shows that the page loaded the order again after the refusal, and the counts
  // below rely on that.
  await page.getByText('Shipper nhận đơn').waitFor({ timeout: 10_000 });
  assert.equal(await page.getByTestId('cancel-sheet').count(), 0);
  assert.equal(await page.getByRole('button', { name: 'Hủy đơn' }).count(), 0);
  assert.equal(await page.getByRole('button', { name: 'Chỉnh sửa đơn' }).count(), 0);
  // Unlike the courier who lost the order, the partner still owns it and stays on its detail.
  await page.getByRole('heading', { name: 'Chi tiết đơn hàng' }).waitFor();
  await context.close();
});

/**
 * Checks the condition before the deadline, so one that already holds returns at once. At 50 ms a
 * round, the default 5 seconds allow about a hundred checks.
 */
async function waitUntil(condition: () => boolean, what: string, ms = 5_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) assert.fail(what);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
