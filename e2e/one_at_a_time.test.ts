/*
 * Checks that a double click sends one request, and that paging still reaches the end after a
 * return to the list. The double-click tests watch the page's own traffic through counter, and the
 * one for orders also compares the service's total before and after. The tests share one service
 * and run in turn, so the order made in the second is still there in the third.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';

import { demo, demoPassword, LocalService, openApp, signIn, startStack, stopStack } from './harness';

interface OrderJson {
  code: string;
}

let service: LocalService;
let browser: Browser;

before(async () => {
  ({ service, browser } = await startStack());
});

after(() => stopStack(service, browser));

/** Counts the requests the page sends for `method` and `path`. */
function counter(page: Page, method: string, path: string): () => number {
  // Counting starts with this call, so it must come before the click. Requests are counted when
  // sent, answered or not, and a query string is ignored in the match.
  let count = 0;
  page.on('request', (request) => {
    if (request.method() === method && new URL(request.url()).pathname === path) count++;
  });
  return () => count;
}

async function historyTotal(): Promise<number> {
  const answer = await service.api<{ paging: { total: number } }>(
    'GET',
    '/api/v2/history-orders?page=1&limit=20',
    await service.login(demo.partner),
  );
  return answer.paging.total;
}

/** Scrolls the order list until its footer says everything is loaded. */
async function scrollToAllLoaded(page: Page): Promise<void> {
  const box = await page.getByTestId('refresh-list').boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const footer = page.getByText('Đã tải toàn bộ');
  // The turns stop as soon as the footer shows, and after 40 in any case, so a list that never
  // ends fails at the wait below instead of running on.
  for (let i = 0; i < 40 && !(await footer.isVisible()); i++) {
    await page.mouse.wheel(0, 2500);
    await page.waitForTimeout(150);
  }
  await footer.waitFor({ timeout: 5_000 });
}

test('a double click on "Đăng nhập" signs in once', async () => {
  const { page, context } = await openApp(browser, service.url);
  const logins = counter(page, 'POST', '/api/v2/login');
  await page.getByPlaceholder('Số điện thoại').fill(demo.partner, { timeout: 15_000 });
  await page.getByPlaceholder('Mật khẩu', { exact: true }).fill(demoPassword);
  await page.getByRole('button', { name: 'Đăng nhập' }).dblclick();
  await page.getByRole('tab', { name: 'Tài khoản' }).waitFor({ timeout: 15_000 });
  // A second request could still follow once the first has signed in, so it gets half a second to
  // show up.
  await page.waitForTimeout(500);
  assert.equal(logins(), 1);
  await context.close();
});

test('a double click on "Tạo đơn" makes one order', async () => {
  const before = await historyTotal();
  const { page, context } = await openApp(browser, service.url);
  await signIn(page, demo.partner);
  await page.getByTestId('order-card').first().waitFor();
  await page.getByRole('button', { name: 'Tạo đơn' }).click();
  const address = page.getByPlaceholder('Địa chỉ lấy hàng');
  await address.fill('15 Trần Phú, Hải Châu');
  const creates = counter(page, 'POST', '/api/v2/order');
  // The form's own button is the last "Tạo đơn"; the list's stays mounted behind it.
  await page.getByRole('button', { name: 'Tạo đơn' }).last().dblclick();
  await page.getByText('Tạo đơn thành công').waitFor({ timeout: 10_000 });
  await address.waitFor({ state: 'detached', timeout: 10_000 });
  await page.waitForTimeout(500);
  // The first check catches a second request from the page, the next one an order made twice for a
  // single request.
  assert.equal(creates(), 1);
  assert.equal(await historyTotal(), before + 1);
  await context.close();
});

test('back from an order, the partner can still page to his oldest order', async () => {
  const { page, context } = await openApp(browser, service.url);
  await signIn(page, demo.partner);
  await page.getByTestId('order-card').first().waitFor();
  await scrollToAllLoaded(page);

  await page.getByTestId('order-card').last().click();
  await page.getByRole('button', { name: 'Quay lại' }).last().click();
  // The return reloads the first page, and with it the paging.
  await page.getByText('Đã tải toàn bộ').waitFor({ state: 'hidden', timeout: 10_000 });

  await scrollToAllLoaded(page);
  // The total is read anew because an earlier test adds an order. With 46 orders, 46 / 20 rounded
  // up is page 3, whose last entry is the oldest; with exactly 40 it would be page 2, not an empty
  // page 3.
  const total = await historyTotal();
  const lastPage = await service.api<{ data: { orders: OrderJson[] } }>(
    'GET',
    `/api/v2/history-orders?page=${Math.ceil(total / 20)}&limit=20`,
    await service.login(demo.partner),
  );
  const oldest = lastPage.data.orders.at(-1);
  assert.ok(oldest);
  await page.getByText(oldest.code, { exact: true }).waitFor();
  await context.close();
});
