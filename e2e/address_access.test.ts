/*
 * Opens screens by their address instead of by taps and checks where the user lands. The edit form
 * has to survive a reload from the order id in its path, while an unknown or foreign id and a
 * route of another account type lead back to the order list. `at` and `settledOnRoot` judge the
 * landing by path and title together. The partner's token, fetched once at the start, lets the
 * tests compare his orders at the service before and after.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import type { OrderJson } from 'protocol';

import { mkdirSync } from 'node:fs';

import { demo, launchBrowser, LocalService, openApp, signIn, stopStack } from './harness';

let service: LocalService;
let browser: Browser;
let partnerToken: string;

before(async () => {
  // The screenshots below go to this folder; `recursive` makes an existing one no error.
  mkdirSync('e2e/.out', { recursive: true });
  // Registered accounts are partners here, so that another partner's order can be made.
  service = await LocalService.start({ REGISTER_TYPE: 'user' });
  browser = await launchBrowser();
  partnerToken = await service.login(demo.partner);
});

after(() => stopStack(service, browser));

const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * Finds a card by the order's code anywhere in its text; `first` keeps the locator to one element
 * if several cards match.
 */
const cardOf = (page: Page, order: OrderJson) =>
  page.getByTestId('order-card').filter({ hasText: order.code }).first();

/**
 * Returns a single page of at most 50 orders. Comparing lengths reveals a new order only while the
 * partner has fewer than 50, so the demo data has to stay below that.
 */
async function partnerHistory(): Promise<OrderJson[]> {
  const answer = await service.api<{ data: { orders: OrderJson[] } }>(
    'GET',
    '/api/v2/history-orders?page=1&limit=50',
    partnerToken,
  );
  return answer.data.orders;
}

/**
 * Waits for the path first and then for the exact title, since the address can change before the
 * new screen has set its title.
 */
async function at(page: Page, path: string, title: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout: 15_000 });
  await page.waitForFunction((expected) => document.title === expected, title, { timeout: 5_000 });
}

/** Past the splash, and a screen that was to follow the root shell has had its moment to show. */
async function settledOnRoot(page: Page): Promise<void> {
  await page.waitForFunction(() => document.title.includes(' · '), undefined, { timeout: 15_000 });
  await page.waitForTimeout(1_500);
  assert.equal(pathOf(page), '/root');
  assert.equal(await page.title(), 'Đơn hàng · Shipper Velmora');
  await page.getByRole('tab', { name: 'Tài khoản' }).waitFor();
}

describe('the edit form by its address', () => {
  test('a reload keeps editing the same order; the save changes it and creates none', async () => {
    // Takes whichever order the service marks as editable, so the test is not tied to a certain
    // demo order.
    const editable = (await partnerHistory()).find((order) => order.canEdit);
    assert.ok(editable, 'the demo partner has an order he may edit');
    const { page, context } = await openApp(browser, service.url);
    await signIn(page, demo.partner);
    await cardOf(page, editable).click();
    await page.getByRole('button', { name: 'Chỉnh sửa đơn' }).click();
    await at(page, `/createOder/${editable._id}`, 'Chỉnh sửa đơn · Shipper Velmora');

    // The reload drops all that the app held in memory, so the form can know its order only from
    // the id in the address.
    await page.reload();
    await at(page, `/createOder/${editable._id}`, 'Chỉnh sửa đơn · Shipper Velmora');
    await page.getByRole('heading', { name: 'Chỉnh sửa đơn' }).waitFor({ timeout: 15_000 });
    const address = page.getByPlaceholder('Địa chỉ lấy hàng');
    // Polls the live `value` of the input, because the field can be drawn before the order has
    // arrived; a single read could find it still empty.
    await page.waitForFunction(
      (expected) =>
        [...document.querySelectorAll('input')].some(
          (input) => input.placeholder === 'Địa chỉ lấy hàng' && input.value === expected,
        ),
      editable.address,
      { timeout: 15_000 },
    );
    assert.equal(await address.inputValue(), editable.address);
    // The quantity field and the create button belong to the create form. Their absence shows that
    // the reloaded form is still in edit mode; the visibility filter skips a create button on a
    // screen underneath.
    assert.equal(await page.getByPlaceholder('Số lượng shipper cần tìm').count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Tạo đơn' }).filter({ visible: true }).count(), 0);
    await page.screenshot({ path: 'e2e/.out/address_edit_reloaded.png' });

    const ordersBefore = (await partnerHistory()).length;
    // The digits from the clock make the note differ from the one already stored, so a save
    // without effect is noticed. A clock of 1234567 ms gives 34567.
    const note = `Sửa sau khi tải lại ${Date.now() % 100000}`;
    await page.getByPlaceholder('Nhập ghi chú').last().fill(note);
    await page.getByRole('button', { name: 'Lưu' }).click();
    await page.getByText('Cập nhật thành công').waitFor();
    await at(page, '/root', 'Đơn hàng · Shipper Velmora');

    const after = await partnerHistory();
    assert.equal(after.length, ordersBefore, 'no order was created');
    // Looks the order up by id, so the note must have reached this very order and not just some
    // order in the history.
    assert.equal(after.find((order) => order._id === editable._id)?.note, note);
    await context.close();
  });

  test('an order that is missing, or another partner’s, is not found and the list shows', async () => {
    const phone = '0977000111';
    const registered = await service.api<{ data: { accessToken: string } | null }>(
      'POST',
      '/api/v2/register',
      null,
      { name: 'Cửa hàng Khác', phone, password: 'khac123456' },
    );
    assert.ok(registered.data, 'the other partner is registered');
    // Created with the other partner's token, so the order exists at the service but is not in the
    // demo partner's history.
    const created = await service.api<{ data: { orders: OrderJson[] } | null }>(
      'POST',
      '/api/v2/order',
      registered.data.accessToken,
      { address: '9 Trần Phú', phone, quantity: 1, note: '' },
    );
    const theirs = created.data?.orders[0];
    assert.ok(theirs, 'the other partner has an order');

    const { page, context } = await openApp(browser, service.url);
    await signIn(page, demo.partner);
    const ordersBefore = (await partnerHistory()).length;
    // Both ids have to end the same way: someone else's order looks no different from one that
    // does not exist.
    for (const id of [theirs._id, 'khong-co-don-nay']) {
      await page.goto(`${service.url}/createOder/${id}`);
      await page.getByText('Không tìm thấy đơn hàng').waitFor({ timeout: 15_000 });
      await at(page, '/root', 'Đơn hàng · Shipper Velmora');
      // The message of the first round has to be gone before the second begins, or it would
      // satisfy the next wait for the same text.
      await page.getByTestId('toast-error').waitFor({ state: 'detached', timeout: 10_000 });
    }
    await page.screenshot({ path: 'e2e/.out/address_edit_not_found.png' });
    assert.equal((await partnerHistory()).length, ordersBefore);
    await context.close();
  });
});

describe('routes of another account type', () => {
  // `lands` is the title expected at the opened path, or null where the user has to end on `/root`
  // instead. The two allowed routes show that the others are refused for the account type and not
  // for being opened by address.
  const cases = [
    { account: 'courier', phone: demo.courier, path: '/createOder', lands: null },
    { account: 'partner', phone: demo.partner, path: '/wallet', lands: null },
    { account: 'partner', phone: demo.partner, path: '/readiness', lands: null },
    { account: 'tester', phone: demo.tester, path: '/wallet', lands: null },
    // A courier, but no partner: the account information, not the account type, says so.
    { account: 'courier', phone: demo.courier, path: '/wallet', lands: null },
    { account: 'partner', phone: demo.partner, path: '/createOder', lands: 'Tạo đơn · Shipper Velmora' },
    {
      account: 'partner courier',
      phone: demo.partnerCourier,
      path: '/wallet',
      lands: 'Ví tiền · Shipper Velmora',
    },
  ];

  for (const { account, phone, path, lands } of cases) {
    test(`the ${account} opening ${path} lands on ${lands ? path : '/root'}`, async () => {
      const { page, context } = await openApp(browser, service.url);
      await signIn(page, phone);
      // This loads the whole app anew, so the session has to outlast a page load before the
      // account type can be judged.
      await page.goto(`${service.url}${path}`);
      if (lands) await at(page, path, lands);
      else await settledOnRoot(page);
      await context.close();
    });
  }
});
