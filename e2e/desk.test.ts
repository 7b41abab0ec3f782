/*
 * These tests measure the web app's layout in windows of different sizes, signed in as partner,
 * courier and tester, against one service and browser shared by the file. The sized tests open,
 * edit and create an order in each window, and treat 900 px and wider as a desk, where the list
 * stays visible beside the order. The later ones cover list updates beside the pane, dialogs,
 * keyboard focus and the centred column. Orders created by one test stay in the service for the
 * next, so texts that are waited for carry the window width or are looked up by order code.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Locator, Page } from 'playwright-core';

import { CENTER, demo, LocalService, openApp, signIn, startStack, stopStack } from './harness';
import { smallTargets, textSizesOutside, WINDOW_SIZES } from './layout_checks';

let service: LocalService;
let browser: Browser;

before(async () => {
  ({ service, browser } = await startStack());
});

after(() => stopStack(service, browser));

const sizes = WINDOW_SIZES;

async function box(locator: Locator) {
  // The box is null for an element that is not visible; the assertion turns that into a clear
  // failure and lets callers use the numbers without a check.
  const found = await locator.boundingBox();
  assert.ok(found, 'the element is laid out');
  return found;
}

/** Toasts sit over the app bar for a few seconds; screenshots wait for them to go. */
async function screenshot(page: Page, name: string): Promise<void> {
  // The pattern covers both kinds of toast, and having none on the page counts as hidden.
  await page.getByTestId(/^toast-(error|success)$/).waitFor({ state: 'hidden', timeout: 10_000 });
  await page.waitForTimeout(400);
  await page.screenshot({ path: `e2e/.out/${name}.png` });
}

for (const size of sizes) {
  // The boundary belongs to the desk: 900 is a desk, 899 is not.
  const desk = size.width >= 900;
  test(`at ${size.width} x ${size.height} the partner opens an order ${desk ? 'beside the list' : 'on its own screen'}, edits it and creates one`, async () => {
    const { page, context } = await openApp(browser, service.url, { viewport: size });
    await signIn(page, demo.partner);
    const cards = page.getByTestId('order-card');
    await cards.first().waitFor({ timeout: 15_000 });
    await screenshot(page, `desk_list_${size.width}`);

    // Narrower windows skip these limits. Both helpers have to come back with an empty list.
    if (size.width >= 600) {
      assert.deepEqual(await textSizesOutside(page, 12, 20), []);
      assert.deepEqual(await smallTargets(page, 40), []);
    }
    if (size.width === 1440) {
      let whole = 0;
      for (const card of await cards.all()) {
        const { y, height } = await box(card);
        // A card counts when both its top and bottom edges are inside the window. With a height of
        // 900, a card at y 850 that is 100 high ends at 950 and is left out.
        if (y >= 0 && y + height <= size.height) whole++;
      }
      assert.ok(whole >= 8, `${whole} whole orders in view`);
    }

    const first = cards.first();
    // Read before the order is opened, to recognise it in the detail. Missing text becomes an
    // empty string, which gives undefined and fails the assertion below.
    const code = /DH\d+/.exec((await first.textContent()) ?? '')?.[0];
    assert.ok(code);
    // A row under the mouse shows it.
    const background = (card: Locator) => card.evaluate((node) => getComputedStyle(node).backgroundColor);
    await cards.nth(1).hover();
    // The third row is the untouched one to compare with, so the list needs at least three orders.
    assert.notEqual(await background(cards.nth(1)), await background(cards.nth(2)));
    await first.click();
    const heading = page.getByRole('heading', { name: 'Chi tiết đơn hàng' });
    await heading.waitFor();
    // On a desk the card in the list can show the same code, so the last match in the document is
    // awaited.
    await page.getByText(code, { exact: true }).last().waitFor();
    if (desk) {
      // The list stays where it was, the order beside it, marked in it.
      assert.equal(await first.isVisible(), true);
      assert.equal(await first.getAttribute('aria-current'), 'true');
      // The heading must start past the card's right edge: a card at x 100 that is 400 wide needs
      // a heading beyond 500.
      assert.ok((await box(heading)).x > (await box(first)).x + (await box(first)).width);
    } else {
      assert.equal(await first.isVisible(), false);
    }
    await screenshot(page, `desk_detail_${size.width}`);

    await page.getByRole('button', { name: 'Chỉnh sửa đơn' }).click();
    await page.getByRole('heading', { name: 'Chỉnh sửa đơn' }).waitFor();
    // One comparison serves both layouts: the list is visible on a desk and hidden behind the form
    // elsewhere.
    assert.equal(await first.isVisible(), desk);
    // The width makes the note differ between sizes, so a note saved by an earlier size cannot
    // satisfy the wait below.
    const note = `Để ở quầy ${size.width}`;
    await page.getByPlaceholder('Nhập ghi chú').last().fill(note);
    await screenshot(page, `desk_edit_${size.width}`);
    await page.getByRole('button', { name: 'Lưu' }).click();
    const updated = page.getByTestId('toast-success').filter({ hasText: 'Cập nhật thành công' });
    await updated.waitFor();
    if (size.width >= 600) {
      // A phone's width: in the column's middle, or at the desk's top right.
      const toast = await box(updated);
      assert.ok(toast.width <= 480, `toast ${toast.width} px wide`);
      // The gap to the window's right edge. At 1440, a toast at x 1000 that is 416 wide leaves 24:
      // under 40, and it starts right of the middle at 720.
      const right = size.width - (toast.x + toast.width);
      if (desk) assert.ok(right < 40 && toast.x > size.width / 2, `toast at ${toast.x}`);
    }
    await heading.waitFor();
    // The list behind the phone's detail carries the saved note too, out of sight.
    await page.getByText(note, { exact: true }).filter({ visible: true }).waitFor();

    // Without a desk the detail covers the list, so it has to be left before the list's create
    // button can be used.
    if (!desk) {
      await page.getByRole('button', { name: 'Quay lại' }).last().click();
      await first.waitFor();
    }
    await page.getByRole('button', { name: 'Tạo đơn' }).first().click();
    await page.getByRole('heading', { name: 'Tạo đơn' }).waitFor();
    assert.equal(await first.isVisible(), desk);
    const address = `${size.width} Nguyễn Văn Linh`;
    await page.getByPlaceholder('Địa chỉ lấy hàng').fill(address);
    await page.getByPlaceholder('Nhập ghi chú').last().fill('Tạo từ bàn làm việc');
    await screenshot(page, `desk_create_${size.width}`);
    // Enter sends the form, as on any web page.
    await page.getByPlaceholder('Nhập ghi chú').last().press('Enter');
    await page.getByText('Tạo đơn thành công').waitFor();
    // The new order must come first in the list. Its address holds the window width, so an order
    // from an earlier size does not match.
    await cards.first().getByText(address).waitFor({ timeout: 10_000 });
    await page.getByRole('heading', { name: 'Tạo đơn' }).waitFor({ state: 'detached' });
    await screenshot(page, `desk_created_${size.width}`);
    await context.close();
  });
}

test('on the desk the card beside the pane follows the order shown, in its place', async () => {
  const partnerToken = await service.login(demo.partner);
  const created = await service.api<{ data: { orders: { _id: string; code: string }[] } }>(
    'POST',
    '/api/v2/order',
    partnerToken,
    { address: '12 Bạch Đằng, Hải Châu', phone: '0905111222', quantity: 2, note: '' },
  );
  // The quantity of 2 gives two orders with the same address and phone, so from here on they are
  // told apart by code.
  const [toTake, toEdit] = created.data.orders;
  const { page, context } = await openApp(browser, service.url, { viewport: { width: 1440, height: 900 } });
  await signIn(page, demo.partner);
  const cards = page.getByTestId('order-card');
  const card = (code: string) => cards.filter({ hasText: code });
  // The list has to show the order as new before the courier takes it; otherwise the later status
  // could have come with the first load and would prove no update.
  await card(toTake.code).getByText('Đang tìm tài xế').waitFor({ timeout: 15_000 });
  // The first few: the list draws further rows as it goes.
  const codes = async () =>
    (await cards.allTextContents()).slice(0, 6).map((text) => /DH\d+/.exec(text)?.[0]);
  // Inside this test the name hides the imported before hook.
  const before = await codes();

  // A courier takes it while the list shows it as new; opening it brings the card up to date.
  const taken = await service.api<{ data: unknown }>(
    'POST',
    `/api/v2/receiver-order/${toTake._id}`,
    await service.login(demo.courier),
  );
  assert.ok(taken.data, 'a courier took the order');
  await card(toTake.code).click();
  const pane = page.getByTestId('desk-detail');
  // The pane has to show the courier's step first; the card is then given 5 s to follow, with no
  // reload by the test.
  await pane.getByText('Shipper nhận đơn').waitFor();
  await card(toTake.code).getByText('Đã nhận đơn').waitFor({ timeout: 5_000 });

  await card(toEdit.code).click();
  await pane.getByText(toEdit.code, { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Chỉnh sửa đơn' }).click();
  await page.getByRole('heading', { name: 'Chỉnh sửa đơn' }).waitFor();
  await page.getByPlaceholder('Địa chỉ lấy hàng').last().fill('88 Lê Duẩn, Hải Châu');
  await page.getByRole('button', { name: 'Lưu' }).click();
  await page.getByTestId('toast-success').filter({ hasText: 'Cập nhật thành công' }).waitFor();
  await card(toEdit.code).getByText('88 Lê Duẩn, Hải Châu').waitFor({ timeout: 5_000 });
  // Updated in place: the list kept its orders and their order.
  assert.deepEqual(await codes(), before);
  assert.equal(await card(toEdit.code).getAttribute('aria-current'), 'true');
  await context.close();
});

test('on the desk a sheet is a centred dialog that Escape closes, and the account tab sits in a column', async () => {
  const size = { width: 1440, height: 900 };
  const { page, context } = await openApp(browser, service.url, { viewport: size });
  await signIn(page, demo.partner);
  await page.getByTestId('order-card').first().click();
  await page.getByRole('button', { name: 'Hủy đơn' }).click();
  const dialog = page.getByTestId('dialog');
  await dialog.getByTestId('cancel-sheet').waitFor();
  // Gives the dialog time to settle, as a box read while it moves would be off centre.
  await page.waitForTimeout(300);
  const shown = await box(dialog);
  assert.ok(shown.width <= 560, `dialog ${shown.width} px wide`);
  // The dialog's middle is compared with the window's: 560 wide in 1440 has to start at about 440,
  // since 440 + 280 = 720.
  assert.ok(Math.abs(shown.x + shown.width / 2 - size.width / 2) < 2, 'centred across');
  assert.ok(Math.abs(shown.y + shown.height / 2 - size.height / 2) < 2, 'centred down');
  await screenshot(page, 'desk_cancel_dialog');
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  // Escape closes just the dialog; the order under it stays open.
  await page.getByRole('heading', { name: 'Chi tiết đơn hàng' }).waitFor();

  // The keyboard's focus is drawn.
  await page.getByRole('button', { name: 'Hủy đơn' }).focus();
  // Going back one stop and forward again returns to the button by keyboard, the case in which
  // browsers match :focus-visible. Focus set by script need not draw the same outline.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  const outline = await page.evaluate(() => getComputedStyle(document.activeElement as Element).outlineStyle);
  assert.equal(outline, 'solid');

  await page.getByRole('tab', { name: 'Tài khoản' }).click();
  // More than one column can be on the page, so the one holding the account tab's password button
  // is picked.
  const column = page
    .getByTestId('frame-column')
    .filter({ has: page.getByRole('button', { name: 'Đổi mật khẩu' }) });
  await column.waitFor();
  await page.waitForTimeout(400);
  const account = await box(column);
  assert.ok(account.width <= 480, `account column ${account.width} px wide`);
  await screenshot(page, 'desk_account');
  await context.close();
});

test('a courier and a tester on a wide window keep the phone layout in a centred column', async () => {
  const size = { width: 1440, height: 900 };
  // The permission and position are set up front, so a location request gets an answer without a
  // browser prompt.
  const { page, context } = await openApp(browser, service.url, {
    viewport: size,
    permissions: ['geolocation'],
    geolocation: CENTER,
  });
  await signIn(page, demo.courier);
  await page.getByRole('tab', { name: 'ĐƠN MỚI', selected: true }).waitFor();
  const column = await box(page.getByTestId('frame-column').first());
  assert.equal(column.width, 480);
  // Equal space on both sides: (1440 - 480) / 2 = 480.
  assert.equal(column.x, (size.width - 480) / 2);
  assert.equal(await page.getByTestId('side-rail').count(), 0);
  assert.deepEqual(await textSizesOutside(page, 12, 20), []);
  await screenshot(page, 'desk_courier');
  await context.close();

  // The tester's swiped pages are as wide as the column, so each card fits in it.
  const tester = await openApp(browser, service.url, { viewport: { width: 1024, height: 768 } });
  await signIn(tester.page, demo.tester);
  const card = await box(tester.page.getByTestId('order-card').first());
  const testerColumn = await box(tester.page.getByTestId('frame-column').first());
  // The right edges are compared. A 480 px column centred in 1024 starts at 272, so a card in it
  // may reach 752 at most.
  assert.ok(card.x + card.width <= testerColumn.x + testerColumn.width, 'the card fits the column');
  await screenshot(tester.page, 'desk_tester');
  await tester.context.close();
});
