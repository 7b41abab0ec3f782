/*
 * Drives the web app through Playwright and checks that address, title and visible screen agree
 * while the user moves with Back, Forward, reload, tabs and window size. The before hook starts
 * one stack and reads two orders of the demo partner, which the tests then share without changing
 * them; each test opens its own browser context and closes it at the end. One group of tests runs
 * at a phone and a desk size, the other at the desk size alone. A typical step acts on the page,
 * waits in at() for the path and title, then confirms what the detail pane and the list show.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';

import { demo, demoPassword, LocalService, openApp, signIn, startStack, stopStack } from './harness';

/**
 * Just the two fields these tests read: _id builds the detail and edit addresses, code finds the
 * order on the screen.
 */
interface OrderJson {
  _id: string;
  code: string;
}

/**
 * These four are set in the before hook, so read them inside test bodies or helpers called from
 * there. Code that runs while the tests are being registered would find them undefined.
 */
let service: LocalService;
let browser: Browser;
let newest: OrderJson;
let second: OrderJson;

before(async () => {
  ({ service, browser } = await startStack());
  // Asked for as the same partner the tests sign in with, so that the orders found here are ones
  // that account can open in the app.
  const history = await service.api<{ data: { orders: OrderJson[] } }>(
    'GET',
    '/api/v2/history-orders?page=1&limit=20',
    await service.login(demo.partner),
  );
  const [first, next] = history.data.orders;
  // Both orders are needed, since the desk test replaces one with the other. A list with fewer
  // than two entries leaves next undefined and stops the run here, with a clear message, before a
  // test reads _id from it.
  assert.ok(first && next, 'the demo partner has orders');
  // First in the service's own answer; nothing here sorts by date.
  newest = first;
  second = next;
});

// The arrow function reads both variables when the hook runs, after the before hook has filled
// them.
after(() => stopStack(service, browser));

/**
 * This title is the same for both orders, so a title check alone can't tell which one is open; the
 * id in the path does that.
 */
const detailTitle = 'Chi tiết đơn hàng · Shipper Velmora';
const listTitle = 'Đơn hàng · Shipper Velmora';
/**
 * Drops the origin, query and hash, so comparisons don't depend on the host or port the service
 * runs at.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * Clicked to change tabs, and also waited for as a sign that the root shell is on the screen.
 */
const accountTab = (page: Page) => page.getByRole('tab', { name: 'Tài khoản' });
/** The detail screen shows the order's code in its app bar and its cancel action below. */
const detailOf = (page: Page, order: OrderJson) =>
  page.getByText(order.code, { exact: true }).filter({ visible: true }).first();
/** On the desk the order shows in the pane beside the list, whose card stays in view. */
const paneOf = (page: Page) => page.getByTestId('desk-detail');
/**
 * A locator looks the card up again at each use, so the same call still works after the list has
 * reloaded or the layout has changed.
 */
const cardOf = (page: Page, order: OrderJson) =>
  page.getByTestId('order-card').filter({ hasText: order.code }).first();
/**
 * Shown in the pane while no order is open, so waiting for it proves both that the pane is there
 * and that it is empty.
 */
const noOrderText = 'Chọn một đơn hàng để xem chi tiết';

/**
 * The waits come first because the final assertion reads the attribute once and does not retry.
 */
async function besideTheList(page: Page, order: OrderJson): Promise<void> {
  // Without the visibility filter, first() could settle on a hidden copy of the code and wait for
  // that one until the timeout.
  await paneOf(page).getByText(order.code, { exact: true }).filter({ visible: true }).first().waitFor();
  await paneOf(page).getByRole('heading', { name: 'Chi tiết đơn hàng' }).waitFor();
  await cardOf(page, order).waitFor();
  // The card of the open order must also be marked as current, which ties the list to what the
  // pane shows.
  assert.equal(await cardOf(page, order).getAttribute('aria-current'), 'true');
}

async function paneClosed(page: Page, order: OrderJson): Promise<void> {
  await paneOf(page).getByText(noOrderText).waitFor();
  await cardOf(page, order).waitFor();
  // null means the attribute is absent; a card carrying aria-current="false" would fail here.
  assert.equal(await cardOf(page, order).getAttribute('aria-current'), null);
}

/**
 * Waits for the path, then the title, since the title may follow the address a moment later. It
 * returns at once when both already match, so after a step that should leave the address
 * unchanged, something else must prove that the step took effect.
 */
async function at(page: Page, path: string, title: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout: 15_000 });
  // The function runs inside the page and can't see this module's variables, so the title is
  // passed in as an argument.
  await page.waitForFunction((expected) => document.title === expected, title, { timeout: 5_000 });
}

/**
 * One size on each side of the layout switch: at 430 the order takes the screen, at 1440 it opens
 * in a pane beside the list. The name also goes into the screenshot file names, keeping the two
 * runs apart.
 */
const sizes = [
  { name: 'phone', viewport: { width: 430, height: 932 } },
  { name: 'desk', viewport: { width: 1440, height: 900 } },
];

for (const { name, viewport } of sizes) {
  // The pane exists in the desk layout alone, so checks on it are skipped at the phone size.
  const desk = name === 'desk';
  describe(`at ${viewport.width} x ${viewport.height}`, () => {
    test('Back, Forward and reload on a detail address; Back on the first screen leaves the app', async () => {
      const { page, context } = await openApp(browser, service.url, { viewport });
      await signIn(page, demo.partner);
      await at(page, '/root', listTitle);

      await page.getByText(newest.code, { exact: true }).first().click();
      await at(page, `/oderDetail/${newest._id}`, detailTitle);
      await page.getByText('Chi tiết đơn hàng').first().waitFor();
      if (desk) await besideTheList(page, newest);
      await page.screenshot({ path: `e2e/.out/history_${name}_detail.png` });

      // Back leaves the order as its own back control does: the list behind it reloads.
      let listLoads = 0;
      // Attached after the detail is open, so the list's first load is not counted. Comparing the
      // path alone lets a request match whatever page and limit it carries.
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === '/api/v2/history-orders') listLoads++;
      });
      await page.goBack();
      await at(page, '/root', listTitle);
      await accountTab(page).waitFor();
      // The request may start after the address has changed. This polls up to 50 times, 100 ms
      // apart, so about 5 seconds at most, and stops at the first request seen.
      for (let i = 0; i < 50 && listLoads === 0; i++) await page.waitForTimeout(100);
      assert.ok(listLoads >= 1, 'the list reloaded on Back');
      if (desk) await paneClosed(page, newest);
      await page.screenshot({ path: `e2e/.out/history_${name}_back.png` });

      await page.goForward();
      await at(page, `/oderDetail/${newest._id}`, detailTitle);
      await detailOf(page, newest).waitFor();
      if (desk) await besideTheList(page, newest);
      await page.screenshot({ path: `e2e/.out/history_${name}_forward.png` });

      // A reload restores the session through the splash, then shows the same order again.
      await page.reload();
      await at(page, `/oderDetail/${newest._id}`, detailTitle);
      // Waits longer than the helpers do, because the app starts from nothing after a reload.
      await page.getByText('Chi tiết đơn hàng').first().waitFor({ timeout: 15_000 });
      await detailOf(page, newest).waitFor();
      if (desk) await besideTheList(page, newest);
      await page.screenshot({ path: `e2e/.out/history_${name}_reload.png` });

      // Below it, the root shell; below that, the page the browser came from.
      await page.goBack();
      await at(page, '/root', listTitle);
      await accountTab(page).waitFor();
      await page.goBack();
      // One step below /root is already the blank page, so neither the sign-in nor the reload has
      // left a history entry of its own.
      await page.waitForURL('about:blank');
      await context.close();
    });

    test('after the sign-out, Forward to an order asks for the sign-in first, then shows the order', async () => {
      const { page, context } = await openApp(browser, service.url, { viewport });
      await signIn(page, demo.partner);
      await page.getByText(newest.code, { exact: true }).first().click();
      await at(page, `/oderDetail/${newest._id}`, detailTitle);
      // Going back before the sign-out leaves the order as the entry ahead, which the later
      // Forward needs.
      await page.goBack();
      await at(page, '/root', listTitle);

      await accountTab(page).click();
      await page.getByRole('button', { name: 'Đăng xuất' }).click();
      // The sign-out takes a second button to confirm it.
      await page.getByRole('button', { name: 'Tiếp tục' }).click();
      await at(page, '/login', 'Đăng nhập · Shipper Velmora');

      await page.goForward();
      // The page was already at this address, so this check passes even if Forward did nothing.
      // The proof comes after the sign-in, which must end on the order instead of /root.
      await at(page, '/login', 'Đăng nhập · Shipper Velmora');
      await page.getByPlaceholder('Số điện thoại').waitFor();
      await page.screenshot({ path: `e2e/.out/history_${name}_forward_signed_out.png` });
      await page.getByPlaceholder('Số điện thoại').fill(demo.partner);
      // Placeholder matching accepts part of a text by default; exact keeps out fields whose
      // longer placeholder contains these words.
      await page.getByPlaceholder('Mật khẩu', { exact: true }).fill(demoPassword);
      await page.getByRole('button', { name: 'Đăng nhập' }).click();
      await at(page, `/oderDetail/${newest._id}`, detailTitle);
      await detailOf(page, newest).waitFor();
      if (desk) await besideTheList(page, newest);
      await context.close();
    });

    test('a demo screen, closed with Back, comes back with Forward', async () => {
      const { page, context } = await openApp(browser, service.url, { viewport });
      await page.getByPlaceholder('Số điện thoại').fill(demo.tester, { timeout: 15_000 });
      await page.getByPlaceholder('Mật khẩu', { exact: true }).fill(demoPassword);
      await page.getByRole('button', { name: 'Đăng nhập' }).click();
      await page.getByTestId('order-card').first().click();
      // This button stands for the open demo screen in the steps below, since the address can't
      // show whether it is open.
      const take = page.getByRole('button', { name: 'Nhận đơn' });
      await take.waitFor({ timeout: 15_000 });

      await page.goBack();
      await take.waitFor({ state: 'hidden' });
      await page.goForward();
      await take.waitFor();
      await page.screenshot({ path: `e2e/.out/history_${name}_demo_forward.png` });
      // The demo screen has a history entry but no address of its own: the path stays /root while
      // it is open.
      assert.equal(pathOf(page), '/root');
      await context.close();
    });

    test('a signed-out visit to a detail address signs in first, then shows that order', async () => {
      // Opens the app straight at the order, with no visit to /root beforehand.
      const { page, context } = await openApp(browser, `${service.url}/oderDetail/${newest._id}`, {
        viewport,
      });
      await at(page, '/login', 'Đăng nhập · Shipper Velmora');
      await page.screenshot({ path: `e2e/.out/history_${name}_deep_login.png` });

      await page.getByPlaceholder('Số điện thoại').fill(demo.partner);
      await page.getByPlaceholder('Mật khẩu', { exact: true }).fill(demoPassword);
      await page.getByRole('button', { name: 'Đăng nhập' }).click();
      await at(page, `/oderDetail/${newest._id}`, detailTitle);
      await detailOf(page, newest).waitFor();
      if (desk) await besideTheList(page, newest);
      await page.screenshot({ path: `e2e/.out/history_${name}_deep_detail.png` });

      // The browser has not shown /root in this test, yet Back must lead there: the app puts the
      // root shell below an order reached by its address.
      await page.goBack();
      await at(page, '/root', listTitle);
      assert.equal(pathOf(page), '/root');
      await context.close();
    });
  });
}

describe('on the desk', () => {
  const viewport = { width: 1440, height: 900 };

  test('another order takes the place of the open one; Back, the back control and Escape each close it', async () => {
    const { page, context } = await openApp(browser, service.url, { viewport });
    await signIn(page, demo.partner);
    await cardOf(page, newest).click();
    await at(page, `/oderDetail/${newest._id}`, detailTitle);
    // The history goes from /root, newest to /root, second. A further entry instead would make the
    // next Back land on newest.
    await cardOf(page, second).click();
    await at(page, `/oderDetail/${second._id}`, detailTitle);
    await besideTheList(page, second);

    // One pane at a time: Back returns to the list, not to the order before.
    await page.goBack();
    await at(page, '/root', listTitle);
    await paneClosed(page, second);
    await page.goForward();
    await at(page, `/oderDetail/${second._id}`, detailTitle);
    await besideTheList(page, second);

    await paneOf(page).getByRole('button', { name: 'Quay lại' }).filter({ visible: true }).click();
    await at(page, '/root', listTitle);
    await paneClosed(page, second);

    await cardOf(page, newest).click();
    await besideTheList(page, newest);
    // Sent to the page as a whole; the test puts focus on no element of the pane first.
    await page.keyboard.press('Escape');
    await at(page, '/root', listTitle);
    await paneClosed(page, newest);
    // Each close went back in the history, which leads out of the app below the list.
    await page.goBack();
    await page.waitForURL((url) => url.pathname !== '/root');
    await context.close();
  });

  test('the order form has its address in the pane; the edit form goes back to its order', async () => {
    const { page, context } = await openApp(browser, service.url, { viewport });
    await signIn(page, demo.partner);
    await page.getByRole('button', { name: 'Tạo đơn' }).first().click();
    await at(page, '/createOder', 'Tạo đơn · Shipper Velmora');
    await paneOf(page).getByRole('heading', { name: 'Tạo đơn' }).waitFor();
    await page.goBack();
    await at(page, '/root', listTitle);
    await paneOf(page).getByText(noOrderText).waitFor();

    await cardOf(page, newest).click();
    await besideTheList(page, newest);
    await paneOf(page).getByRole('button', { name: 'Chỉnh sửa đơn' }).click();
    // The same path serves both forms: without an id it creates an order, with one it edits that
    // order.
    await at(page, `/createOder/${newest._id}`, 'Chỉnh sửa đơn · Shipper Velmora');
    await paneOf(page).getByRole('heading', { name: 'Chỉnh sửa đơn' }).waitFor();
    await page.screenshot({ path: 'e2e/.out/history_desk_edit.png' });
    // The entries are now /root, the order and its edit form, so one Back closes just the form.
    await page.goBack();
    await at(page, `/oderDetail/${newest._id}`, detailTitle);
    await besideTheList(page, newest);
    await context.close();
  });

  test('the account tab has the root shell’s address; the order tab brings the order’s back', async () => {
    const { page, context } = await openApp(browser, service.url, { viewport });
    const ordersTab = page.getByRole('tab', { name: 'Đơn hàng' });
    await signIn(page, demo.partner);
    await cardOf(page, newest).click();
    await at(page, `/oderDetail/${newest._id}`, detailTitle);

    await accountTab(page).click();
    // The account tab shares its path and title with the order list, so this button is what tells
    // the two apart.
    await page.getByRole('button', { name: 'Đổi mật khẩu' }).waitFor();
    await at(page, '/root', listTitle);
    await ordersTab.click();
    await at(page, `/oderDetail/${newest._id}`, detailTitle);
    await besideTheList(page, newest);

    // A reload shows what the address says: the root shell, not the order.
    await accountTab(page).click();
    // The address must have changed before the reload; reloading too early would open the order
    // again.
    await at(page, '/root', listTitle);
    await page.reload();
    await at(page, '/root', listTitle);
    // Switching tabs keeps the order open, but a reload does not: the pane comes back empty.
    await paneOf(page).getByText(noOrderText).waitFor({ timeout: 15_000 });
    await cardOf(page, newest).waitFor();
    await context.close();
  });

  test('Back on the account tab closes the order out of sight; the address stays the root shell’s', async () => {
    const { page, context } = await openApp(browser, service.url, { viewport });
    await signIn(page, demo.partner);
    await cardOf(page, newest).click();
    await at(page, `/oderDetail/${newest._id}`, detailTitle);
    await accountTab(page).click();
    await at(page, '/root', listTitle);

    await page.goBack();
    // Path and title are the same before and after this Back, so the order's closing shows only
    // once the order tab is opened below.
    await at(page, '/root', listTitle);
    await page.getByRole('button', { name: 'Đổi mật khẩu' }).waitFor();
    await page.getByRole('tab', { name: 'Đơn hàng' }).click();
    await paneClosed(page, newest);
    // In the test before, the order tab brought the order's address back. Here the order is
    // closed, so the path must stay as it was.
    assert.equal(pathOf(page), '/root');
    // Forward brings the order back, and with the order tab shown, its address.
    await page.goForward();
    await at(page, `/oderDetail/${newest._id}`, detailTitle);
    await besideTheList(page, newest);
    await context.close();
  });

  test('across the edge of the desk the order keeps its address, on its own screen or in the pane', async () => {
    const { page, context } = await openApp(browser, service.url, { viewport });
    await signIn(page, demo.partner);
    await cardOf(page, newest).click();
    await besideTheList(page, newest);

    await page.setViewportSize({ width: 800, height: 900 });
    // Waits until the desk layout has left the DOM, so the checks that follow look at the narrow
    // one.
    await page.getByTestId('desk-list').waitFor({ state: 'detached' });
    await detailOf(page, newest).waitFor();
    await cardOf(page, newest).waitFor({ state: 'hidden' });
    assert.equal(pathOf(page), `/oderDetail/${newest._id}`);
    await page.screenshot({ path: 'e2e/.out/history_desk_narrowed.png' });

    await page.setViewportSize(viewport);
    await besideTheList(page, newest);
    assert.equal(pathOf(page), `/oderDetail/${newest._id}`);
    // A single Back reaches the list, so crossing the edge twice has added no history entries.
    await page.goBack();
    await at(page, '/root', listTitle);
    await paneClosed(page, newest);
    await context.close();
  });
});
