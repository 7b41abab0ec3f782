/*
 * Checks the order lists of two roles: the partner's paged history and the courier's new orders.
 * Expected codes come from the service itself, asked directly with a token of the test's own, and
 * are then looked for on the page. The first test reads the request tally without clearing it, so
 * it relies on a freshly started service and on running before anything else asks for the history.
 */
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

/** The sign-in toast covers the app bar for a few seconds; screenshots wait for it to go. */
async function screenshot(page: Page, name: string): Promise<void> {
  // A toast that is already gone, or was never there, counts as hidden too.
  await page.getByText('Đăng nhập thành công').waitFor({ state: 'hidden', timeout: 10_000 });
  await page.screenshot({ path: `e2e/.out/${name}.png` });
}

const cards = (page: Page) => page.getByTestId('order-card');

async function routeCount(route: string): Promise<number> {
  const { counters } = await service.api<{ counters: Record<string, number> }>(
    'GET',
    '/__debug/counters',
    null,
  );
  return counters[route] ?? 0;
}

test('the partner pages through his 45 orders to the all-loaded footer', async () => {
  const { page, context } = await openApp(browser, service.url);
  await signIn(page, demo.partner);
  await cards(page).first().waitFor();
  assert.equal(await page.getByRole('button', { name: 'Tạo đơn' }).count(), 1);
  await screenshot(page, 'orders_partner');

  const list = page.getByTestId('refresh-list');
  const box = await list.boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const footer = page.getByText('Đã tải toàn bộ');
  for (let i = 0; i < 40 && !(await footer.isVisible()); i++) {
    await page.mouse.wheel(0, 2500);
    await page.waitForTimeout(150);
  }
  await footer.waitFor({ timeout: 5_000 });
  // The last of the 45 (the oldest order) is on screen above the footer.
  const history = await service.api<{ data: { orders: OrderJson[] } }>(
    'GET',
    '/api/v2/history-orders?page=3&limit=20',
    await service.login(demo.partner),
  );
  const last = history.data.orders.at(-1);
  assert.ok(last);
  await page.getByText(last.code, { exact: true }).waitFor();
  // Three pages asked for by the list, plus the one direct request just above. A page loaded twice
  // would make it 5.
  assert.equal(await routeCount('GET /api/v2/history-orders'), 3 + 1);
  await page.mouse.wheel(0, 5000);
  await page.waitForTimeout(300);
  await screenshot(page, 'orders_partner_end');
  await context.close();
});

test('the courier sees the seeded new orders, and a new one arrives over the socket without a reload', async () => {
  const { page, context } = await openApp(browser, service.url, {
    geolocation: CENTER,
    permissions: ['geolocation'],
  });
  await signIn(page, demo.courier);
  await page.getByRole('tab', { name: 'ĐƠN MỚI', selected: true }).waitFor();

  const courierToken = await service.login(demo.courier);
  // Asked for the same position the browser reports, so the answer can be compared with what the
  // courier's page lists.
  const seeded = await service.api<{ data: OrderJson[] }>(
    'GET',
    `/api/v2/new-orders?lat=${CENTER.latitude}&lng=${CENTER.longitude}`,
    courierToken,
  );
  assert.ok(seeded.data.length >= 10, `seeded new orders: ${seeded.data.length}`);
  for (const order of seeded.data.slice(0, 3)) await page.getByText(order.code, { exact: true }).waitFor();
  await screenshot(page, 'orders_courier');

  // A mark on window lives as long as the document. If the page reloaded to show the new order,
  // the mark would be gone and the check below would read undefined instead of true.
  await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));
  const partnerToken = await service.login(demo.partner);
  const created = await service.api<{ data: { orders: OrderJson[] } | null }>(
    'POST',
    '/api/v2/order',
    partnerToken,
    {
      address: '99 Bạch Đằng, Hải Châu',
      phone: '0905000111',
      quantity: 1,
      note: 'Đơn thử qua socket',
    },
  );
  // The answer's data can be null; order is then undefined and the assertion ends the test.
  const order = created.data?.orders[0];
  assert.ok(order, 'the service created the order');

  await page.getByText(order.code, { exact: true }).waitFor({ timeout: 10_000 });
  await page.getByText('Đơn thử qua socket').waitFor();
  assert.equal(
    await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument),
    true,
  );
  await screenshot(page, 'orders_courier_socket');

  // No order is taken in these tests, so the tab for accepted ones is expected to be empty.
  await page.getByRole('tab', { name: 'ĐÃ NHẬN' }).click();
  await page.getByText('Không có đơn hàng nào').waitFor();
  await context.close();
});
