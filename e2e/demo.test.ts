/*
 * Two browser tests walk orders from taking to completion as the demo tester, on one service and
 * one browser that the hooks start and stop for the whole file. Each test opens a context of its
 * own and closes it at the end. The first also reads the service's request counters to show that
 * its order work sent no order request. It expects exactly one sign-in there, so it has to run
 * before the second test, which signs in again.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';

import { demo, demoPassword, LocalService, openApp, startStack, stopStack } from './harness';

let service: LocalService;
let browser: Browser;

before(async () => {
  // The outer parentheses are needed: a statement starting with a brace would be read as a block,
  // not as an assignment to the two shared variables.
  ({ service, browser } = await startStack());
});

after(() => stopStack(service, browser));

async function counters(): Promise<Record<string, number>> {
  // The null takes the place of the login token other calls pass, so reading the counters needs no
  // sign-in that would itself be counted.
  return (await service.api<{ counters: Record<string, number> }>('GET', '/__debug/counters', null)).counters;
}

/** Waits for the toast to slide away so that it does not cover the app bar in a screenshot. */
async function screenshot(page: Page, name: string, toast: string): Promise<void> {
  // Waiting for "hidden" also succeeds when the toast is already gone, so one sign-in toast can be
  // named for several screenshots in a row. A toast still up after 10 s fails the test.
  await page.getByText(toast).waitFor({ state: 'hidden', timeout: 10_000 });
  await page.screenshot({ path: `e2e/.out/${name}.png` });
}

/** Waits until the card has scrolled in from the side (the pager scrolls smoothly). */
async function inPlace(page: Page, code: string): Promise<void> {
  const card = page.getByRole('button', { name: new RegExp(code) });
  for (let i = 0; i < 50; i++) {
    const box = await card.boundingBox();
    // A card on a neighbouring pager page has a box too, so being visible proves nothing; its left
    // edge must be within 2 px of 16. An x of 17.5 passes, 18 does not. A card not laid out gives
    // null and is looked at again, up to 50 times with 50 ms between.
    if (box && Math.abs(box.x - 16) < 2) return;
    await page.waitForTimeout(50);
  }
  throw new Error(`${code} did not scroll into place`);
}

/** The tab screens fade through in 300 ms. */
async function showTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click();
  // The 100 ms beyond the fade keep a screenshot from catching two half-drawn screens.
  await page.waitForTimeout(400);
}

test('the demo tester takes and completes a built-in order without an order request to the service', async () => {
  const { page, context, console: lines } = await openApp(browser, service.url);
  await page.getByPlaceholder('Số điện thoại').fill(demo.tester, { timeout: 15_000 });
  await page.getByPlaceholder('Mật khẩu').fill(demoPassword);
  await page.getByRole('button', { name: 'Đăng nhập' }).click();
  await page.getByRole('heading', { name: 'Danh sách đơn hàng' }).waitFor({ timeout: 15_000 });

  for (const name of ['Đơn hàng', 'Lịch sử', 'Tài khoản', 'GIAO HÀNG', 'CHỞ NGƯỜI', 'LÁI HỘ']) {
    await page.getByRole('tab', { name, exact: true }).waitFor();
  }
  // count() does not wait, which is fine here because the loop above has already waited for this
  // tab.
  assert.equal(await page.getByRole('tab', { name: 'GIAO HÀNG', selected: true }).count(), 1);
  // A locator is looked up anew at each use, so this one still finds the card after its status has
  // changed.
  const card = page.getByRole('button', { name: /GH002/ });
  await card.getByText('Đang tìm tài xế').waitFor();
  await screenshot(page, 'demo_orders', 'Đăng nhập thành công');

  await page.getByRole('tab', { name: 'LÁI HỘ', exact: true }).click();
  await inPlace(page, 'LH002');
  assert.equal(await page.getByRole('tab', { name: 'LÁI HỘ', selected: true }).count(), 1);
  await screenshot(page, 'demo_orders_driver', 'Đăng nhập thành công');
  await page.getByRole('tab', { name: 'GIAO HÀNG', exact: true }).click();
  await inPlace(page, 'GH002');

  await showTab(page, 'Lịch sử');
  await page.getByText('Chưa có đơn nào. Hãy nhận đơn ở tab Đơn hàng.').waitFor();
  await screenshot(page, 'demo_history_empty', 'Đăng nhập thành công');
  await showTab(page, 'Đơn hàng');

  await card.click();
  // Later lookups go through this element so that the same status words on a card in the list
  // cannot satisfy them.
  const detail = page.getByTestId('demo-order-detail');
  await detail.getByRole('heading', { name: 'Chi tiết đơn hàng' }).waitFor();
  await screenshot(page, 'demo_detail_new', 'Đăng nhập thành công');
  await detail.getByRole('button', { name: 'Nhận đơn', exact: true }).click();
  await page.getByText('Nhận đơn thành công').waitFor();
  await detail.getByText('Đã nhận đơn').waitFor();
  await screenshot(page, 'demo_detail_received', 'Nhận đơn thành công');

  await detail.getByRole('button', { name: 'Hoàn thành', exact: true }).click();
  await page.getByText('Đã hoàn thành đơn').waitFor();
  // Exact, because a plain text match would also accept the toast's longer "Đã hoàn thành đơn".
  await detail.getByText('Đã hoàn thành', { exact: true }).waitFor();
  // Checked after the new status is shown, since count() takes the page as it stands. A completed
  // order offers neither step again.
  assert.equal(await detail.getByRole('button', { name: /^(Nhận đơn|Hoàn thành)$/ }).count(), 0);
  await screenshot(page, 'demo_detail_done', 'Đã hoàn thành đơn');

  await detail.getByRole('button', { name: 'Quay lại' }).click();
  await detail.waitFor({ state: 'detached' });
  await card.getByText('Đã hoàn thành').waitFor();

  await showTab(page, 'Lịch sử');
  const history = page.getByTestId('demo-history').getByTestId('order-card');
  await history.first().waitFor();
  // A card is named by what it shows, its code first.
  const codes = await history.evaluateAll((nodes) =>
    nodes.map((n) => /[A-Z]{2}\d{3}/.exec(n.textContent ?? '')?.[0] ?? null),
  );
  // One order was completed, so the history holds one card; a card without a code would show up as
  // null and fail the comparison.
  assert.deepEqual(codes, ['GH002']);
  await screenshot(page, 'demo_history', 'Đã hoàn thành đơn');

  const seen = await counters();
  // Without this check, counters that recorded nothing would let the next assertion pass for the
  // wrong reason.
  assert.equal(seen['POST /api/v2/login'], 1, `the counters work: ${JSON.stringify(seen)}`);
  // Keys are a method and a path, so "GET /api/v2/new-orders" would be caught by "order" while
  // "POST /api/v2/login" is not.
  const orderCalls = Object.keys(seen).filter((route) => /order|location|addresses/.test(route));
  assert.deepEqual(orderCalls, [], `requests seen: ${JSON.stringify(seen)}`);
  assert.deepEqual(
    lines.filter((l) => l.startsWith('pageerror')),
    [],
  );
  await context.close();
});

test('a double click on "Nhận đơn" takes the order; completing it takes a later click', async () => {
  const { page, context } = await openApp(browser, service.url);
  await page.getByPlaceholder('Số điện thoại').fill(demo.tester, { timeout: 15_000 });
  await page.getByPlaceholder('Mật khẩu').fill(demoPassword);
  await page.getByRole('button', { name: 'Đăng nhập' }).click();
  await page.getByRole('button', { name: /GH001/ }).click({ timeout: 15_000 });
  const detail = page.getByTestId('demo-order-detail');

  // The second click follows at once on the same spot, where it could hit whatever the first one
  // brought up.
  await detail.getByRole('button', { name: 'Nhận đơn', exact: true }).dblclick();
  await detail.getByText('Đã nhận đơn').waitFor();
  const complete = detail.getByRole('button', { name: 'Hoàn thành', exact: true });
  await complete.waitFor();
  // Well past the double click: a click now is meant.
  await page.waitForTimeout(600);
  // Still "received" after the pause, so the second click did not complete the order.
  assert.equal(await detail.getByText('Đã nhận đơn').count(), 1);
  await complete.click();
  await detail.getByText('Đã hoàn thành', { exact: true }).waitFor();
  await context.close();
});
