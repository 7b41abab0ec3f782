/*
 * Walks the browser history forward after a sign-out or a save and checks which screens and values
 * come back. One service and one browser are started before the tests and shared by them, while
 * each test opens its own page and closes its context at the end. editableOrder and orderOnService
 * ask the service directly with partnerToken; the other helpers work on a page. The history tests
 * build up entries, step back past them, change the session or save, then go Forward onto what
 * lies ahead. The last test opens malformed addresses instead.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import type { OrderJson } from 'protocol';

import { demo, LocalService, openApp, signIn, startStack, stopStack } from './harness';

let service: LocalService;
let browser: Browser;
let partnerToken: string;

before(async () => {
  ({ service, browser } = await startStack());
  partnerToken = await service.login(demo.partner);
});

after(() => stopStack(service, browser));

const pathOf = (page: Page) => new URL(page.url()).pathname;
const accountTab = (page: Page) => page.getByRole('tab', { name: 'Tài khoản' });
const loginForm = (page: Page) => page.getByPlaceholder('Số điện thoại');
const cardOf = (page: Page, order: OrderJson) =>
  page.getByTestId('order-card').filter({ hasText: order.code }).first();

async function editableOrder(): Promise<OrderJson> {
  const answer = await service.api<{ data: { orders: OrderJson[] } }>(
    'GET',
    '/api/v2/history-orders?page=1&limit=50',
    partnerToken,
  );
  // Only the first 50 orders are searched, and the service's own canEdit decides. With none found
  // the test stops here with a clear message instead of failing later on a missing button.
  const editable = answer.data.orders.find((order) => order.canEdit);
  assert.ok(editable, 'the demo partner has an order he may edit');
  return editable;
}

async function orderOnService(id: string): Promise<OrderJson> {
  const answer = await service.api<{ data: { order: OrderJson } }>(
    'GET',
    `/api/v2/order/${id}`,
    partnerToken,
  );
  return answer.data.order;
}

/**
 * The second button confirms the first. The login form is awaited because callers sign in again
 * straight after, or look at what the other tab made of the sign-out.
 */
async function signOut(page: Page): Promise<void> {
  await accountTab(page).click();
  await page.getByRole('button', { name: 'Đăng xuất' }).click();
  await page.getByRole('button', { name: 'Tiếp tục' }).click();
  await loginForm(page).waitFor({ timeout: 10_000 });
}

/** The values of the text fields on the page, hidden ones included. */
const fieldValues = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('input, textarea')].map((f) => (f as HTMLInputElement).value),
  );

/** After a history move, the app has settled on whatever it shows. */
async function settled(page: Page): Promise<void> {
  // A fixed pause, because the checks that follow expect things to be absent: there is no element
  // to wait for, and a count read at once could be 0 just because nothing is drawn yet.
  await page.waitForTimeout(1_500);
}

// The history is built as /root, then /oderDetail, then /createOder, and two steps back leave both
// order screens ahead. A newly pushed entry would drop them, so Forward reaches them only if the
// sign-out and sign-in in between push none.
test('Forward after a sign-in as another account rebuilds none of the first account’s screens', async () => {
  const order = await editableOrder();
  const { page, context } = await openApp(browser, service.url);
  await signIn(page, demo.partner);
  await cardOf(page, order).click();
  await page.getByRole('button', { name: 'Chỉnh sửa đơn' }).click();
  await page.getByRole('heading', { name: 'Chỉnh sửa đơn' }).waitFor({ timeout: 15_000 });
  await page.waitForURL((url) => url.pathname === `/createOder/${order._id}`);
  await page.goBack();
  await page.waitForURL((url) => url.pathname === `/oderDetail/${order._id}`);
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/root');
  await signOut(page);
  await signIn(page, demo.courier);

  // The detail address opens as it would for the courier typing it: loaded afresh, without the
  // partner's actions.
  await page.goForward();
  await settled(page);
  assert.equal(await page.getByRole('button', { name: 'Chỉnh sửa đơn' }).count(), 0);
  assert.equal(await page.getByRole('button', { name: 'Hủy đơn' }).count(), 0);
  await page.screenshot({ path: 'e2e/.out/sessions_forward_detail.png' });

  // The edit form is the partners' only: the courier's root shell.
  await page.goForward();
  await settled(page);
  await page.screenshot({ path: 'e2e/.out/sessions_forward_edit.png' });
  assert.equal(await page.getByRole('heading', { name: 'Chỉnh sửa đơn' }).count(), 0);
  // A field's value is no part of the page's text, so a text search would miss the partner's data;
  // the values are read from the fields themselves.
  const values = await fieldValues(page);
  assert.ok(
    !values.includes(order.address),
    `the partner's address is not in a field: ${values.join(' | ')}`,
  );
  assert.ok(!values.includes(order.phone), 'nor is his phone');
  assert.equal(pathOf(page), '/root');
  await accountTab(page).waitFor();
  await context.close();
});

test('Forward in a tab holding another tab’s new session shows none of the courier’s screens', async () => {
  const { page: first, context } = await openApp(browser, service.url);
  await signIn(first, demo.courier);
  await accountTab(first).click();
  await first.getByRole('button', { name: 'Sẵn sàng nhận đơn' }).click();
  await first.getByRole('heading', { name: 'Sẵn sàng nhận đơn' }).waitFor({ timeout: 10_000 });
  await first.goBack();
  await first.waitForURL((url) => url.pathname === '/root');

  // A page of the same context shares its storage, so the second tab opens already signed in as
  // the courier and shows the tabs without a login.
  const second = await context.newPage();
  await second.goto(service.url);
  await accountTab(second).waitFor({ timeout: 15_000 });
  await signOut(second);
  // The first tab must have noticed the sign-out before the partner signs in, otherwise the new
  // session could arrive while the courier's screens are still up.
  await loginForm(first).waitFor({ timeout: 10_000 });
  await signIn(second, demo.partner);

  await first.goForward();
  await settled(first);
  await first.screenshot({ path: 'e2e/.out/sessions_two_tabs_forward.png' });
  assert.equal(await first.getByRole('heading', { name: 'Sẵn sàng nhận đơn' }).count(), 0);
  assert.notEqual(pathOf(first), '/readiness');
  await context.close();
});

test('the demo screen of a tester’s session does not come back for the courier', async () => {
  const { page, context } = await openApp(browser, service.url);
  await signIn(page, demo.tester);
  await page.getByTestId('order-card').first().click();
  // A locator is looked up afresh at each use, so this one serves for the tester's screen and
  // again after the courier has signed in.
  const take = page.getByRole('button', { name: 'Nhận đơn' });
  await take.waitFor({ timeout: 15_000 });
  await page.goBack();
  await take.waitFor({ state: 'hidden' });
  await signOut(page);
  await signIn(page, demo.courier);

  await page.goForward();
  await settled(page);
  await page.screenshot({ path: 'e2e/.out/sessions_demo_forward.png' });
  assert.equal(await page.getByText('Nhận đơn thành công').count(), 0);
  assert.equal(await take.filter({ visible: true }).count(), 0, 'no demo order to take');
  await accountTab(page).waitFor();
  await context.close();
});

test('Forward to the edit form after its save shows what was saved', async () => {
  const order = await editableOrder();
  const { page, context } = await openApp(browser, service.url);
  await signIn(page, demo.partner);
  await cardOf(page, order).click();
  await page.getByRole('button', { name: 'Chỉnh sửa đơn' }).click();
  await page.getByRole('heading', { name: 'Chỉnh sửa đơn' }).waitFor({ timeout: 15_000 });
  // The last five digits of the clock tell this note from an earlier one: 1700000012345 gives
  // 12345. They come round again after 100 seconds.
  const note = `ghi chu moi ${Date.now() % 100000}`;
  await page.getByPlaceholder('Nhập ghi chú').last().fill(note);
  await page.getByRole('button', { name: 'Lưu' }).click();
  await page.getByText('Cập nhật thành công').first().waitFor();
  // The save leaves the form's address by itself; the Forward below works only if the form's entry
  // then lies ahead in the history.
  await page.waitForURL((url) => url.pathname !== `/createOder/${order._id}`);
  assert.equal((await orderOnService(order._id)).note, note);

  await page.goForward();
  await page.waitForURL((url) => url.pathname === `/createOder/${order._id}`);
  await page.getByRole('heading', { name: 'Chỉnh sửa đơn' }).waitFor();
  const field = page.getByPlaceholder('Nhập ghi chú').last();
  // The heading can be there before the fields are filled, so the page is polled until some field
  // holds the note. The check after it pins the note to the right field.
  await page.waitForFunction(
    (expected) =>
      [...document.querySelectorAll('input, textarea')].some(
        (f) => (f as HTMLInputElement).value === expected,
      ),
    note,
    { timeout: 10_000 },
  );
  assert.equal(await field.inputValue(), note);
  await context.close();
});

// The first address ends in %A, an escape with one hex digit instead of two, and the second in a
// lone %. decodeURIComponent throws a URIError on either, so the app has to come up although the
// path cannot be decoded.
test('an address with a broken %-escape opens the app: the root shell signed in, the login form signed out', async () => {
  const { page, context } = await openApp(browser, `${service.url}/oderDetail/%E0%A4%A`);
  await loginForm(page).waitFor({ timeout: 15_000 });
  assert.equal(await page.getByText('Đường dẫn không hợp lệ').count(), 0);
  await signIn(page, demo.partner);
  await page.goto(`${service.url}/createOder/%`);
  await accountTab(page).waitFor({ timeout: 15_000 });
  await page.waitForTimeout(1_000);
  assert.equal(pathOf(page), '/root');
  assert.equal(await page.getByText('Đường dẫn không hợp lệ').count(), 0);
  await context.close();
});
