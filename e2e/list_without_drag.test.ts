// The paged lists on a desktop, where nobody drags: a tall window fills itself, the wheel and the
// keyboard load the later pages, and a button refreshes.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import type { OrderJson } from 'protocol';

import { CENTER, demo, LocalService, openApp, signIn, startStack, stopStack } from './harness';

let service: LocalService;
let browser: Browser;

before(async () => {
  ({ service, browser } = await startStack());
});

after(() => stopStack(service, browser));

/** A portrait monitor, and a zoomed-out desktop browser: twenty orders fit without scrolling. */
const TALL = [
  { width: 1200, height: 2000 },
  { width: 1080, height: 1920 },
] as const;

/**
 * Reads the service's own tally of requests, keyed by method and path. A route not asked for yet
 * may have no entry, which is why readers that compute with the number fall back to 0.
 */
async function counters(): Promise<Record<string, number>> {
  const answer = await service.api<{ counters: Record<string, number> }>('GET', '/__debug/counters', null);
  return answer.counters;
}

/** Waits until the service has answered `route` `count` times, and a little longer for any more. */
async function requestsSettleAt(route: string, count: number): Promise<number> {
  const deadline = Date.now() + 10_000;
  // The loop ends early only on the exact count. If the tally jumps from 1 to 3 while 2 is
  // awaited, it runs out the ten seconds, and the caller's check then fails on the returned 3.
  while ((await counters())[route] !== count && Date.now() < deadline) await delay(100);
  await delay(1_500);
  return (await counters())[route] ?? 0;
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * The key carries no query string, so pages 1, 2 and 3 of the list all add to the same count.
 */
const ORDERS = 'GET /api/v2/history-orders';
// The last list is the one in front: the order tab stays behind a screen pushed over it.
const allLoaded = (page: Page) => page.getByText('Đã tải toàn bộ').last();

/**
 * Clears the tallies before the page opens, so that the list's first request counts as 1, and
 * returns once a card is drawn. The caller closes the context.
 */
async function partnerList(size: { width: number; height: number }) {
  await service.api('DELETE', '/__debug/counters', null);
  const session = await openApp(browser, service.url, { viewport: size });
  await signIn(session.page, demo.partner);
  await session.page.getByTestId('order-card').first().waitFor();
  return session;
}

/** Presses or turns `input` over the list until its footer reports every page loaded. */
async function loadToTheEnd(page: Page, input: () => Promise<void>): Promise<void> {
  // The footer is looked at before each input, so a list already at its end gets none. Twenty
  // inputs are the limit; if they are not enough, the wait below fails the test.
  for (let i = 0; i < 20 && !(await allLoaded(page).isVisible()); i++) {
    await input();
    await page.waitForTimeout(200);
  }
  await allLoaded(page).waitFor({ timeout: 5_000 });
}

/** Asks the service itself, so before the counted requests start. */
async function oldestOrderCode(): Promise<string> {
  // With 20 orders a page, page 3 starts at the 41st. Of 45 orders it holds the last five, and its
  // final entry is the oldest.
  const history = await service.api<{ data: { orders: OrderJson[] } }>(
    'GET',
    '/api/v2/history-orders?page=3&limit=20',
    await service.login(demo.partner),
  );
  const last = history.data.orders.at(-1);
  assert.ok(last);
  return last.code;
}

for (const size of TALL) {
  test(`at ${size.width} x ${size.height} the list fills the window by itself, one page at a time`, async () => {
    const { page, context } = await partnerList(size);
    // Page 1, then page 2 because page 1 left the window's end in view; forty orders fill it.
    assert.equal(await requestsSettleAt(ORDERS, 2), 2);
    assert.equal(await allLoaded(page).isVisible(), false);
    await page.screenshot({ path: `e2e/.out/list_self_filled_${size.width}.png` });
    await context.close();
  });
}

test('at a tall window the wheel loads the remaining page, down to the oldest order', async () => {
  const oldest = await oldestOrderCode();
  const { page, context } = await partnerList(TALL[0]);
  await requestsSettleAt(ORDERS, 2);
  const box = await page.getByTestId('refresh-list').boundingBox();
  assert.ok(box);
  // Wheel turns go to whatever lies under the pointer, so it is put in the middle of the list
  // first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await loadToTheEnd(page, () => page.mouse.wheel(0, 1200));
  await page.getByText(oldest, { exact: true }).waitFor();
  assert.equal((await counters())[ORDERS], 3);
  // At the end, more turns ask for nothing.
  await page.mouse.wheel(0, 1200);
  await page.waitForTimeout(500);
  assert.equal((await counters())[ORDERS], 3);
  await context.close();
});

test('at a tall window End and Page Down on the focused list load the remaining page', async () => {
  const oldest = await oldestOrderCode();
  const { page, context } = await partnerList(TALL[1]);
  await requestsSettleAt(ORDERS, 2);
  await page.getByTestId('refresh-list').focus();
  const keys = ['PageDown', 'End'];
  let pressed = 0;
  // The keys alternate: press 0 is PageDown, press 1 is End, press 2 is PageDown again. The
  // remainder stays within the array, so the fallback only satisfies a type checker that sees an
  // indexed value as possibly undefined.
  await loadToTheEnd(page, () => page.keyboard.press(keys[pressed++ % keys.length] ?? 'End'));
  await page.getByText(oldest, { exact: true }).waitFor();
  assert.equal((await counters())[ORDERS], 3);
  await context.close();
});

test('the courier on a tall window pages his wallet with the keyboard, down to all 45', async () => {
  const { page, context } = await openApp(browser, service.url, { viewport: TALL[0] });
  await signIn(page, demo.partnerCourier);
  await page.getByRole('tab', { name: 'Tài khoản' }).click();
  await page.getByRole('button', { name: 'Số dư ví' }).click();
  await page.getByRole('heading', { name: 'Ví tiền' }).waitFor();
  await page.getByText('Lịch sử giao dịch').waitFor();
  // The order list behind the wallet can match too, so the last list, the one in front, gets the
  // focus.
  await page.getByTestId('refresh-list').last().focus();
  await loadToTheEnd(page, () => page.keyboard.press('End'));
  // The count takes credits and debits together, and needs the rows of all loaded pages to be in
  // the document at once.
  assert.equal(await page.getByTestId(/^transaction-(credit|debit)$/).count(), 45);
  await context.close();
});

test('the partner refreshes with the list’s button and sees a status changed elsewhere', async () => {
  const { page, context } = await partnerList(TALL[0]);
  await requestsSettleAt(ORDERS, 2);
  const token = await service.login(demo.partner);
  const first = await service.api<{ data: { orders: OrderJson[] } }>(
    'GET',
    '/api/v2/history-orders?page=1&limit=20',
    token,
  );
  const order = first.data.orders.find((o) => o.status === 'new');
  assert.ok(order, 'a new order to cancel');
  const card = page.getByTestId('order-card').filter({ hasText: order.code });
  await card.getByText('Đang tìm tài xế').waitFor();
  // The cancellation goes straight to the service and not through the page. The old status was
  // awaited on the card first, so the new one further down proves a change.
  await service.api('POST', `/api/v2/cancel-order/${order._id}`, token, { reason: 'Khách đổi ý' });

  // Read only now, because the direct request above hit the same route: two pages by the list and
  // one by this test make 3, and the reload's two pages bring it to 5.
  const before = (await counters())[ORDERS] ?? 0;
  await page.getByRole('button', { name: 'Tải lại' }).click();
  await page.getByText('Đang tải lại...').waitFor();
  await card.getByText('Đã huỷ').waitFor({ timeout: 10_000 });
  // The reloaded first page leaves the end in view again, so page 2 follows it.
  assert.equal(await requestsSettleAt(ORDERS, before + 2), before + 2);
  await page.screenshot({ path: 'e2e/.out/list_refreshed_by_button.png' });
  await context.close();
});

test('the courier refreshes his new orders with the button, and it is reached by Tab', async () => {
  await service.api('DELETE', '/__debug/counters', null);
  const { page, context } = await openApp(browser, service.url, {
    viewport: TALL[0],
    geolocation: CENTER,
    permissions: ['geolocation'],
  });
  await signIn(page, demo.courier);
  await page.getByTestId('order-card').first().waitFor();
  const before = (await counters())['GET /api/v2/new-orders'] ?? 0;
  const button = page.getByRole('button', { name: 'Tải lại' });
  await page.getByTestId('refresh-list').focus();
  // Shift+Tab from the list steps to the control before it, so the button has to come just ahead
  // of the list in the tab order.
  await page.keyboard.press('Shift+Tab');
  assert.equal(await button.evaluate((node) => node === document.activeElement), true);
  await page.keyboard.press('Enter');
  await page.getByText('Đang tải lại...').waitFor();
  const deadline = Date.now() + 10_000;
  // Ends on the first change of the tally; the exact comparison below then also rejects a second
  // reload that has been counted by that time.
  while (((await counters())['GET /api/v2/new-orders'] ?? 0) === before && Date.now() < deadline)
    await delay(100);
  assert.equal((await counters())['GET /api/v2/new-orders'], before + 1);
  await context.close();
});
