/*
 * Drives the partner's create and edit forms in a real browser and compares the result with the
 * service's order history and address list. The first test also keeps a courier's page open to see
 * new orders arrive there. Later ones lose an answer on the way back, insert text as a paste does,
 * and edit a note of several lines. All share one service, so orders from earlier tests remain: a
 * test finds its own by an address or note made from the clock, or by being the newest.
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

/** Toasts sit over the app bar for a few seconds; screenshots wait for them to go. */
async function screenshot(page: Page, name: string): Promise<void> {
  // "hidden" is also met when no toast exists, so this passes at once on a quiet screen.
  await page.getByTestId(/^toast-(error|success)$/).waitFor({ state: 'hidden', timeout: 10_000 });
  await page.screenshot({ path: `e2e/.out/${name}.png` });
}

/**
 * One page of 20 orders, and the callers rely on the newest coming first. An order pushed past the
 * twentieth place would not be found.
 */
async function partnerHistory(): Promise<OrderJson[]> {
  const answer = await service.api<{ data: { orders: OrderJson[] } }>(
    'GET',
    '/api/v2/history-orders?page=1&limit=20',
    await service.login(demo.partner),
  );
  return answer.data.orders;
}

test('the partner creates two orders from a suggested address, the courier gets them, and an edit shows on the detail', async () => {
  // Opened before the orders exist and not reloaded later, so they have to reach a list that is
  // already on screen.
  const courier = await openApp(browser, service.url, { geolocation: CENTER, permissions: ['geolocation'] });
  await signIn(courier.page, demo.courier);
  await courier.page.getByRole('tab', { name: 'ĐƠN MỚI', selected: true }).waitFor();

  const { page, context } = await openApp(browser, service.url);
  await signIn(page, demo.partner);
  await page.getByTestId('order-card').first().waitFor();
  await page.getByRole('button', { name: 'Tạo đơn' }).click();

  // The bottom button is the last "Tạo đơn" on the page; the list's control stays mounted behind.
  const create = page.getByRole('button', { name: 'Tạo đơn' }).last();
  const address = page.getByPlaceholder('Địa chỉ lấy hàng');
  await address.waitFor();
  assert.equal(await page.getByPlaceholder('Số điện thoại').last().inputValue(), demo.partner);
  assert.equal(await page.getByPlaceholder('Số lượng shipper cần tìm').inputValue(), '1');
  // The phone and quantity are filled in already; the missing address is what holds the button
  // back. Once one is chosen the attribute is gone, and getAttribute gives null.
  assert.equal(await create.getAttribute('aria-disabled'), 'true');
  await screenshot(page, 'create_order_form');

  const offered = (
    await service.api<{ data: string[] }>('GET', '/api/v2/addresses', await service.login(demo.partner))
  ).data;
  // Copied first, because reverse changes the array in place. From a to g this gives g, f, e, d,
  // c, and the third, e, is the one chosen below.
  const lastFive = [...offered].reverse().slice(0, 5);
  await address.click();
  const panel = page.getByTestId('suggestions-panel');
  await panel.waitFor();
  for (const text of lastFive) await panel.getByText(text, { exact: true }).waitFor();
  // Past the opening animation.
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'e2e/.out/create_order_suggestions.png' });

  // Narrow the list by letters of the third address, in order, then choose it.
  const chosen = lastFive[2];
  // Spaces and punctuation are dropped, so "25 Trần Phú" gives "25tr". That is no unbroken part of
  // the address: the filter must match letters in order across gaps.
  const letters = chosen
    .replace(/[^\p{L}\p{N}]/gu, '')
    .slice(0, 4)
    .toLowerCase();
  await address.pressSequentially(letters, { delay: 30 });
  await page.waitForTimeout(400);
  const shown = await panel.getByRole('option').allInnerTexts();
  // Other addresses may match the letters too; the test asks just that the chosen one is still
  // there.
  assert.ok(shown.includes(chosen), `"${letters}" keeps "${chosen}": ${shown.join(' | ')}`);
  await panel.getByText(chosen, { exact: true }).click();
  await panel.waitFor({ state: 'detached' });
  assert.equal(await address.inputValue(), chosen);
  assert.equal(await create.getAttribute('aria-disabled'), null);

  await page.getByPlaceholder('Số lượng shipper cần tìm').fill('2');
  // The clock's last digits, 0 to 99999, tell these orders from those of earlier tests.
  const note = `Hai shipper ${Date.now() % 100000}`;
  await page.getByPlaceholder('Nhập ghi chú').fill(note);
  await create.click();
  await page.getByText('Tạo đơn thành công').waitFor();
  await page.getByRole('heading', { name: 'Danh sách đơn hàng' }).waitFor();

  const history = await partnerHistory();
  // A quantity of 2 makes two separate orders with the same address and note, and both must be at
  // the top.
  const created = history.slice(0, 2);
  assert.deepEqual(
    created.map((o) => [o.address, o.note]),
    [
      [chosen, note],
      [chosen, note],
    ],
  );
  const topCodes = await page
    .getByTestId('order-card')
    // A card is named by what it shows, its code first.
    .evaluateAll((cards) => cards.slice(0, 2).map((c) => /DH\d+/.exec(c.textContent ?? '')?.[0] ?? null));
  // The list and the history may put the pair in a different order, so both sides are sorted. The
  // sorts work on copies.
  assert.deepEqual([...topCodes].sort(), created.map((o) => o.code).sort());
  for (const order of created)
    await courier.page.getByText(order.code, { exact: true }).waitFor({ timeout: 10_000 });

  // Edit the first of them from its detail screen.
  await page.getByTestId('order-card').first().click();
  await page.getByRole('button', { name: 'Chỉnh sửa đơn' }).click();
  await page.getByRole('heading', { name: 'Chỉnh sửa đơn' }).waitFor();
  // The number of couriers belongs to creating: the edit form has no such field.
  assert.equal(await page.getByPlaceholder('Số lượng shipper cần tìm').count(), 0);
  await screenshot(page, 'edit_order_form');
  const phone = page.getByPlaceholder('Số điện thoại').last();
  await phone.fill('0912345678');
  const newNote = `Để ở quầy lễ tân ${Date.now() % 100000}`;
  await page.getByPlaceholder('Nhập ghi chú').last().fill(newNote);
  await page.getByRole('button', { name: 'Lưu' }).click();
  await page.getByText('Cập nhật thành công').waitFor();
  await page.getByRole('link', { name: /0912345678/ }).waitFor();
  // The list behind the detail shows the saved note too, out of sight.
  await page.getByText(newNote, { exact: true }).filter({ visible: true }).waitFor();
  await screenshot(page, 'edit_order_saved');
  // Found by the code of the card that was opened, since address and note were the same on both
  // orders.
  const edited = (await partnerHistory()).find((o) => o.code === topCodes[0]);
  assert.deepEqual([edited?.phone, edited?.note], ['0912345678', newNote]);

  await context.close();
  await courier.context.close();
});

test('a create whose answer is lost on the way back, tapped again, makes one order', async () => {
  const { page, context } = await openApp(browser, service.url);
  await signIn(page, demo.partner);
  await page.getByTestId('order-card').first().waitFor();
  await page.getByRole('button', { name: 'Tạo đơn' }).click();
  const create = page.getByRole('button', { name: 'Tạo đơn' }).last();
  // Made from the clock, so that counting by address finds what this test created and nothing
  // older.
  const address = `${Date.now() % 100000} Lý Thường Kiệt, Hải Châu`;
  await page.getByPlaceholder('Địa chỉ lấy hàng').fill(address);
  await page.getByPlaceholder('Nhập ghi chú').fill('Mất kết nối lúc tạo');

  // The first create reaches the service, which stores the order; its answer never reaches the page.
  const keys: (string | undefined)[] = [];
  await page.route('**/api/v2/order', async (route) => {
    keys.push(route.request().headers()['idempotency-key']);
    // The count includes the current request, so the first is held back and the second tap's goes
    // through as normal.
    if (keys.length > 1) return route.continue();
    // Sends the request on to the service and waits for its answer, so the order is stored before
    // the page is told that the connection broke.
    const stored = await route.fetch();
    assert.equal(stored.status(), 200);
    return route.abort('connectionreset');
  });
  await create.click();
  await page
    .getByText('Không thể kết nối đến máy chủ. Vui lòng kiểm tra lại đường truyền của bạn!')
    .waitFor();
  // Tapped on the same form without changing a field, which is when the key must stay the same.
  await create.click();
  await page.getByText('Tạo đơn thành công').waitFor();
  await page.getByRole('heading', { name: 'Danh sách đơn hàng' }).waitFor();

  const cards = page.getByTestId('order-card').filter({ hasText: address });
  await cards.first().waitFor();
  assert.equal(await cards.count(), 1);
  assert.equal((await partnerHistory()).filter((o) => o.address === address).length, 1);
  assert.equal(keys.length, 2);
  // Needed before the comparison: two missing headers would be equal as well.
  assert.ok(keys[0], 'the create carried a key');
  assert.equal(keys[1], keys[0]);
  await context.close();
});

test('an address pasted from a spreadsheet row, tab and all, is sent with a space and remembered once', async () => {
  const { page, context } = await openApp(browser, service.url);
  await signIn(page, demo.partner);
  await page.getByTestId('order-card').first().waitFor();
  await page.getByRole('button', { name: 'Tạo đơn' }).click();
  const address = page.getByPlaceholder('Địa chỉ lấy hàng');
  await address.waitFor();
  await address.fill('');
  // As a paste arrives: one insertion of the whole cell.
  await address.focus();
  // insertText delivers the text as one input event without key presses. Typed as a key, the tab
  // would move the focus instead.
  await page.keyboard.insertText('12 Lê Lợi\tQ1 ');
  // The tab is already a space in the field, while the space at the end stays until the address is
  // sent.
  assert.equal(await address.inputValue(), '12 Lê Lợi Q1 ');
  await page.getByRole('button', { name: 'Tạo đơn' }).last().click();
  await page.getByText('Tạo đơn thành công').waitFor();

  assert.equal((await partnerHistory())[0]?.address, '12 Lê Lợi Q1');
  const offered = (
    await service.api<{ data: string[] }>('GET', '/api/v2/addresses', await service.login(demo.partner))
  ).data;
  // A copy remembered with the tab or the trailing space would start the same way and appear here
  // as a second entry.
  assert.deepEqual(
    offered.filter((text) => text.startsWith('12 Lê Lợi')),
    ['12 Lê Lợi Q1'],
  );
  await context.close();
});

test('an edit keeps the line breaks of a note written on several lines, and takes new ones', async () => {
  const token = await service.login(demo.partner);
  const address = `${Date.now() % 100000} Trần Phú, Hải Châu`;
  // Created through the API, so the line break is in the stored note whatever the form does with
  // Enter.
  await service.api('POST', '/api/v2/order', token, {
    address,
    phone: demo.partner,
    quantity: 1,
    note: 'Gọi trước\nTầng 3',
  });
  const { page, context } = await openApp(browser, service.url);
  await signIn(page, demo.partner);
  await page.getByText(address).first().click();
  await page.getByRole('button', { name: 'Chỉnh sửa đơn' }).click();
  await page.getByRole('heading', { name: 'Chỉnh sửa đơn' }).waitFor();
  const note = page.getByPlaceholder('Nhập ghi chú').last();
  assert.equal(await note.inputValue(), 'Gọi trước\nTầng 3');
  // End alone stops at the end of the current line; with Control the caret goes to the end of the
  // whole note.
  await note.press('Control+End');
  await note.press('Shift+Enter');
  // Typed at the caret; fill would replace the text whose line breaks are being tested.
  await note.pressSequentially('Phòng 2');
  await page.getByRole('button', { name: 'Lưu' }).click();
  await page.getByText('Cập nhật thành công').waitFor();
  const edited = (await partnerHistory()).find((o) => o.address === address);
  assert.equal(edited?.note, 'Gọi trước\nTầng 3\nPhòng 2');
  await context.close();
});
