/*
 * Tests the pickup address field of the create form together with its suggestions panel: keyboard
 * use, suggestions that arrive late, and very long texts. The page is driven like a user would,
 * while `newestOrder` and `offeredAddresses` ask the service what was really stored and what
 * should be offered. Some tests create orders on the shared service, so expected addresses are
 * read at run time and not written into the tests.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Locator, Page } from 'playwright-core';
import type { OrderJson } from 'protocol';

import { demo, LocalService, openApp, signIn, startStack, stopStack } from './harness';

let service: LocalService;
let browser: Browser;

before(async () => {
  ({ service, browser } = await startStack());
});

after(() => stopStack(service, browser));

/**
 * Asks for a single order and takes it as the newest; undefined means the partner has none. The
 * tests compare its code or address to tell whether the form was sent.
 */
async function newestOrder(): Promise<OrderJson | undefined> {
  const answer = await service.api<{ data: { orders: OrderJson[] } }>(
    'GET',
    '/api/v2/history-orders?page=1&limit=1',
    await service.login(demo.partner),
  );
  return answer.data.orders[0];
}

/**
 * The last five addresses of the answer, last one first: from a, b, c, d, e, f, g come g, f, e, d,
 * c. An answer with fewer than five is returned whole.
 */
async function offeredAddresses(): Promise<string[]> {
  const answer = await service.api<{ data: string[] }>(
    'GET',
    '/api/v2/addresses',
    await service.login(demo.partner),
  );
  return [...answer.data].reverse().slice(0, 5);
}

/** The partner on the create form, its address field not yet touched. */
async function openForm(page: Page): Promise<Locator> {
  await signIn(page, demo.partner);
  await page.getByTestId('order-card').first().waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Tạo đơn' }).click();
  const address = page.getByPlaceholder('Địa chỉ lấy hàng');
  await address.waitFor();
  return address;
}

/** The row the field names as its active one, or null. */
async function activeRow(page: Page, field: Locator): Promise<string | null> {
  // The focus stays in the field while the arrows move; the field only names the active row by its
  // id. No id means that nothing is highlighted.
  const id = await field.getAttribute('aria-activedescendant');
  if (!id) return null;
  // An attribute selector accepts any character in the id, such as a colon, which would need
  // escaping after `#`.
  const row = page.locator(`[id="${id}"]`);
  assert.equal(await row.getAttribute('aria-selected'), 'true', 'the active row is announced as selected');
  return (await row.innerText()).trim();
}

test('the keyboard moves through the suggestions, Enter takes one and Escape closes them, without sending', async () => {
  const { page, context } = await openApp(browser, service.url);
  const address = await openForm(page);
  const offered = await offeredAddresses();
  // The code of the newest order before any key is pressed. As long as it stays the same, Enter
  // has sent nothing.
  const before = (await newestOrder())?.code;
  const panel = page.getByTestId('suggestions-panel');
  const options = panel.getByRole('option');

  await address.click();
  await panel.waitFor();
  // Two letters of a known address narrow the list, yet are sure to leave that address in it.
  const prefix = offered[0].slice(0, 2);
  await address.pressSequentially(prefix, { delay: 30 });
  await page.waitForTimeout(400);
  // Trimmed in the same way as the result of `activeRow`, so the two can be compared directly.
  const shown = (await options.allInnerTexts()).map((t) => t.trim());
  assert.ok(shown.length >= 1 && shown.includes(offered[0]), shown.join(' | '));
  assert.equal(await address.getAttribute('aria-expanded'), 'true');
  assert.equal(await activeRow(page, address), null, 'nothing is highlighted at first');

  await address.press('ArrowDown');
  assert.equal(await activeRow(page, address), shown[0]);
  // A single match leaves nothing to move to, so the step down and up is skipped. In both cases
  // row 0 is highlighted afterwards.
  if (shown.length > 1) {
    await address.press('ArrowDown');
    assert.equal(await activeRow(page, address), shown[1]);
    await address.press('ArrowUp');
  }
  assert.equal(await activeRow(page, address), shown[0]);
  // The highlighted row looks different from the others.
  if (shown.length > 1) {
    const look = (i: number) => options.nth(i).evaluate((n) => getComputedStyle(n).backgroundColor);
    // Compares the computed background colours, so a highlight that exists only in the ARIA
    // attributes would fail.
    assert.notEqual(await look(0), await look(1));
  }

  // Enter takes the highlighted row into the field and sends nothing; the field keeps the focus.
  await address.press('Enter');
  await panel.waitFor({ state: 'detached' });
  assert.equal(await address.inputValue(), shown[0]);
  assert.equal(await address.evaluate((n) => n === document.activeElement), true);
  // An order sent by mistake needs time to reach the service; checking at once could miss it.
  await page.waitForTimeout(500);
  assert.equal((await newestOrder())?.code, before, 'no order was sent');

  // Escape closes the panel and leaves the text as typed.
  await address.fill('');
  await address.pressSequentially(prefix, { delay: 30 });
  await panel.waitFor();
  await address.press('ArrowDown');
  // A row is highlighted when Escape is pressed, so the unchanged prefix shows that closing does
  // not take the row over. The form itself has to stay open too.
  await address.press('Escape');
  await panel.waitFor({ state: 'detached' });
  assert.equal(await address.inputValue(), prefix);
  assert.equal(await page.getByRole('heading', { name: 'Tạo đơn' }).count(), 1, 'the form stays');

  // Typing opens the panel again; Enter with nothing highlighted only closes it.
  await address.pressSequentially(offered[0].slice(2, 3), { delay: 30 });
  await panel.waitFor();
  await address.press('Enter');
  await panel.waitFor({ state: 'detached' });
  await page.waitForTimeout(500);
  assert.equal((await newestOrder())?.code, before, 'no order was sent');

  // With the panel closed Enter sends the form, with the address as it stands.
  const typed = await address.inputValue();
  await address.press('Enter');
  await page.getByText('Tạo đơn thành công').waitFor();
  // The typed prefix may end in a space, which the service does not keep.
  assert.equal((await newestOrder())?.address, typed.trim());
  await context.close();
});

test('suggestions that arrive after the field was focused show in the open panel', async () => {
  const { page, context } = await openApp(browser, service.url);
  // Set up before the form opens, so the app's own request for the addresses is held back for 2.5
  // s. `offeredAddresses` does not go through the page and gets its answer without the delay.
  await page.route('**/api/v2/addresses', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 2_500));
    await route.continue();
  });
  const address = await openForm(page);
  // The panel is opened while the answer is still held back. There is no second click afterwards,
  // so the rows have to appear in the panel that is already open.
  await address.click();
  const offered = await offeredAddresses();
  const panel = page.getByTestId('suggestions-panel');
  // Eight seconds leave room for the 2.5 s delay. The field has to keep the focus while the rows
  // come in.
  for (const text of offered) await panel.getByText(text, { exact: true }).waitFor({ timeout: 8_000 });
  assert.equal(await address.evaluate((n) => n === document.activeElement), true);
  await context.close();
});

test('a long paste is cut to what the service takes, and a long address wraps in its row', async () => {
  const { page, context } = await openApp(browser, service.url, {
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  // A remembered address of 300 letters without a space.
  const unbroken = 'Đ'.repeat(300);
  // Sent through the API, so the long address is among the remembered ones before the form asks
  // for them.
  await service.api('POST', '/api/v2/order', await service.login(demo.partner), {
    address: unbroken,
    phone: '0905111222',
    quantity: 1,
    note: '',
  });
  const address = await openForm(page);

  // 34 characters repeated 150 times make 5,100, well above both limits checked below.
  const pasted = 'Số 17 Lê Duẩn, Hải Châu, Đà Nẵng. '.repeat(150);
  assert.ok(pasted.length >= 5_000);
  await page.evaluate((text) => navigator.clipboard.writeText(text), pasted);
  await address.click();
  // A real paste from the clipboard, as a user would do it; `fill` would set the value without the
  // browser's paste step.
  await address.press('Control+V');
  assert.equal((await address.inputValue()).length, 500);
  const note = page.getByPlaceholder('Nhập ghi chú');
  await note.click();
  await note.press('Control+V');
  assert.equal((await note.inputValue()).length, 1_000);
  const phone = page.getByPlaceholder('Số điện thoại').last();
  // Emptied first, because a paste adds to what is already in the field. After the check a proper
  // number replaces the pasted text, so that the form can be sent.
  await phone.fill('');
  await phone.click();
  await phone.press('Control+V');
  assert.ok((await phone.inputValue()).length <= 20);
  await phone.fill('0905111333');

  await page.getByRole('button', { name: 'Tạo đơn' }).last().click();
  await page.getByText('Tạo đơn thành công').waitFor();
  const created = await newestOrder();
  // The stored texts have to equal the cut ones exactly. Both cuts end in a comma, so the trimming
  // of spaces at the service does not touch them: 500 is 14 × 34 + 24 and 1,000 is 29 × 34 + 14,
  // and characters 24 and 14 of the repeated text are commas.
  assert.equal(created?.address, pasted.slice(0, 500));
  assert.equal(created?.note, pasted.slice(0, 1_000));

  await page.getByRole('button', { name: 'Tạo đơn' }).click();
  await address.waitFor();
  await address.fill('');
  // Two of the repeated letters are enough to bring up the unbroken address, and the row is then
  // picked by its full text.
  await address.pressSequentially('ĐĐ', { delay: 30 });
  const panel = page.getByTestId('suggestions-panel');
  const row = panel.getByRole('option').filter({ hasText: unbroken });
  await row.waitFor();
  // Lets the panel come to rest, since boxes measured during a movement would not belong together.
  await page.waitForTimeout(600);
  const panelBox = await panel.boundingBox();
  const iconBox = await row.getByTestId('assets/icons/clock.svg').boundingBox();
  const textBox = await row.getByText(unbroken).boundingBox();
  assert.ok(panelBox && iconBox && textBox);
  // Checks the left and right edges only, with half a pixel of tolerance for fractional layout
  // positions.
  const inside = (b: { x: number; width: number }) =>
    b.x >= panelBox.x - 0.5 && b.x + b.width <= panelBox.x + panelBox.width + 0.5;
  assert.ok(inside(iconBox), `the clock stays in the row: ${JSON.stringify({ iconBox, panelBox })}`);
  assert.ok(inside(textBox), `the text stays in the row: ${JSON.stringify({ textBox, panelBox })}`);
  assert.ok(textBox.height > 60, 'the address wraps onto several lines');
  await page.screenshot({ path: 'e2e/.out/address_long_row.png' });
  await context.close();
});
