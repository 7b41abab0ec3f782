/*
 * Drives the order form at desk width, where the list stays beside it, and at phone width, where
 * the user goes back to reach the list. The tests cover where keyboard focus may go, whether the
 * list keeps its scroll position, when typed input is guarded by a question, and what becomes of a
 * create request answered or lost after the form was left. They share one service, so orders made
 * by one test are still there for the next, while a fresh browser context per test keeps the
 * sign-ins apart.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';

import { demo, LocalService, openApp, signIn, startStack, stopStack } from './harness';

let service: LocalService;
let browser: Browser;

before(async () => {
  ({ service, browser } = await startStack());
});

after(() => stopStack(service, browser));

const DESK = { width: 1400, height: 900 };
const PHONE = { width: 430, height: 932 };

/**
 * The first card shows that the list is ready. first() takes the button that opens the form; once
 * the form is open, its submit button has the same name and is reached with last().
 */
async function openCreateForm(page: Page): Promise<void> {
  await page.getByTestId('order-card').first().waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Tạo đơn' }).first().click();
  await page.getByRole('heading', { name: 'Tạo đơn' }).waitFor();
}

/** What holds the keyboard's focus: its name, and whether it is drawn where the user can see it. */
function focused(page: Page): Promise<{ name: string; visible: boolean }> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // Focus that has left the controls rests on the body; reporting it as visible keeps tabWalk
    // from listing it or pressing Enter there.
    if (!element || element === document.body) return { name: '(page)', visible: true };
    const name =
      element.getAttribute('aria-label') ??
      element.getAttribute('placeholder') ??
      (element.textContent ?? '').trim().slice(0, 40);
    // The two options catch an element that keeps its box but has zero opacity or hidden
    // visibility, which the plain call would report as visible.
    return {
      name,
      visible: element.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
    };
  });
}

/** Tabs through the page; each focused element that is not drawn is named, and Enter pressed on it. */
async function tabWalk(page: Page, steps: number): Promise<string[]> {
  const hidden: string[] = [];
  // The walk has a fixed length and may come round to the same element; a hidden one is then
  // listed again.
  for (let step = 0; step < steps; step++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (now.visible) continue;
    hidden.push(now.name);
    // What the reviewer did: Enter on the invisible button.
    await page.keyboard.press('Enter');
  }
  return hidden;
}

for (const [layout, size] of [
  ['desk', DESK],
  ['phone', PHONE],
] as const) {
  test(`${layout}: Tab from the order form reaches only what is drawn, and Enter opens no hidden dialog`, async () => {
    const { page, context } = await openApp(browser, service.url, { viewport: size });
    await signIn(page, demo.partner);
    await openCreateForm(page);
    // Puts the focus inside the form, so the walk starts there.
    await page.getByPlaceholder('Nhập ghi chú').last().click();
    const hidden = await tabWalk(page, 40);
    assert.deepEqual(hidden, [], `focus went to what is not drawn: ${hidden.join(', ')}`);
    assert.equal(await page.getByTestId('dialog').count(), 0, 'no dialog opened');
    await page.getByRole('heading', { name: 'Tạo đơn' }).waitFor();

    // The other way round: on the account tab the hidden order list takes no focus either.
    await page.getByRole('button', { name: 'Quay lại' }).last().click();
    await page.getByRole('tab', { name: 'Tài khoản' }).click();
    await page.getByRole('button', { name: 'Đổi mật khẩu' }).waitFor();
    await page.waitForTimeout(500);
    // Gives the second walk a known, drawn starting point.
    await page.getByRole('tab', { name: 'Tài khoản' }).focus();
    const hiddenOrders = await tabWalk(page, 30);
    assert.deepEqual(hiddenOrders, [], `focus went to what is not drawn: ${hiddenOrders.join(', ')}`);
    await page.getByRole('button', { name: 'Đổi mật khẩu' }).waitFor();
    await context.close();
  });
}

test('desk: the order tab keeps its place in the list across a visit to the account tab', async () => {
  const { page, context } = await openApp(browser, service.url, { viewport: DESK });
  await signIn(page, demo.partner);
  await page.getByTestId('order-card').first().waitFor({ timeout: 15_000 });
  const list = page.getByTestId('desk-list').getByTestId('refresh-list');
  // The wheel acts on what lies under the pointer.
  await list.hover();
  await page.mouse.wheel(0, 600);
  await page.waitForTimeout(300);
  const scrolled = () =>
    list.evaluate((node) => {
      // The scrolling element may be the list node or one inside it, so the first in document
      // order with an offset is taken; 0 stands for none.
      const scrollers = [node, ...node.querySelectorAll('*')].filter((e) => e.scrollTop > 0);
      return scrollers[0]?.scrollTop ?? 0;
    });
  const before = await scrolled();
  // Without this, a list that did not move would pass the final comparison as 0 against 0.
  assert.ok(before > 0, 'the list scrolled');
  await page.getByRole('tab', { name: 'Tài khoản' }).click();
  await page.getByRole('button', { name: 'Đổi mật khẩu' }).waitFor();
  await page.getByRole('tab', { name: 'Đơn hàng' }).click();
  await page.waitForTimeout(500);
  assert.equal(await scrolled(), before);
  await context.close();
});

test('desk: a picked order asks before it replaces a form with typed input', async () => {
  const { page, context } = await openApp(browser, service.url, { viewport: DESK });
  await signIn(page, demo.partner);
  await openCreateForm(page);
  const note = page.getByPlaceholder('Nhập ghi chú').last();
  await note.fill('Gọi trước khi tới');
  const cards = page.getByTestId('order-card');
  await cards.nth(1).click();
  const dialog = page.getByTestId('dialog');
  await dialog.getByText('Bỏ thay đổi?').waitFor();
  await dialog.getByRole('button', { name: 'Tiếp tục sửa' }).click();
  await dialog.waitFor({ state: 'detached' });
  assert.equal(await note.inputValue(), 'Gọi trước khi tới');
  await page.getByRole('heading', { name: 'Tạo đơn' }).waitFor();

  // The floating "Tạo đơn" would replace it too.
  await page.getByRole('button', { name: 'Tạo đơn' }).first().click();
  await dialog.getByText('Bỏ thay đổi?').waitFor();
  await dialog.getByRole('button', { name: 'Bỏ' }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByRole('heading', { name: 'Tạo đơn' }).waitFor();
  // A form kept by mistake would still hold the note; the empty field shows that a new one took
  // its place.
  assert.equal(await page.getByPlaceholder('Nhập ghi chú').last().inputValue(), '');

  // Untouched, the form goes without a question.
  await cards.nth(1).click();
  await page.getByRole('heading', { name: 'Chi tiết đơn hàng' }).waitFor();
  assert.equal(await dialog.count(), 0);
  await context.close();
});

for (const [layout, size] of [
  ['desk', DESK],
  ['phone', PHONE],
] as const) {
  test(`${layout}: a create answered after the form was left still says so, and the list shows it`, async () => {
    const { page, context } = await openApp(browser, service.url, { viewport: size });
    await signIn(page, demo.partner);
    await openCreateForm(page);
    // Holds the request for three seconds, far longer than the 200 ms before the form is left, so
    // the answer comes when the form is gone.
    await page.route('**/api/v2/order', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 3000));
      await route.continue();
    });
    const address = `${layout} 7 Trần Cao Vân`;
    await page.getByPlaceholder('Địa chỉ lấy hàng').fill(address);
    await page.getByRole('button', { name: 'Tạo đơn' }).last().click();
    await page.waitForTimeout(200);
    // On a phone, leaving means going back; on a desk, another card takes the form's place. No
    // dialog is answered here: a form already being sent is expected to go without a question.
    if (layout === 'phone') await page.getByRole('button', { name: 'Quay lại' }).last().click();
    else await page.getByTestId('order-card').nth(1).click();
    await page.getByRole('heading', { name: 'Tạo đơn' }).waitFor({ state: 'detached' });
    await page.getByTestId('toast-success').filter({ hasText: 'Tạo đơn thành công' }).waitFor();
    await page.getByTestId('order-card').first().getByText(address).waitFor({ timeout: 10_000 });
    // The late success must not take the pane away from the order picked meanwhile.
    if (layout === 'desk') await page.getByRole('heading', { name: 'Chi tiết đơn hàng' }).waitFor();
    // The next form starts from what was sent.
    await page.unroute('**/api/v2/order');
    await page.getByRole('button', { name: 'Tạo đơn' }).first().click();
    await page.getByRole('heading', { name: 'Tạo đơn' }).waitFor();
    assert.equal(await page.getByPlaceholder('Địa chỉ lấy hàng').last().inputValue(), address);
    await context.close();
  });
}

test('desk: a create whose answer is lost after the form was left is offered again, and made once', async () => {
  const { page, context } = await openApp(browser, service.url, { viewport: DESK });
  await signIn(page, demo.partner);
  await openCreateForm(page);
  // The service stores the order; its answer never reaches the page.
  await page.route('**/api/v2/order', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 3000));
    // fetch() lets the service handle the request and keeps the response here; abort() then gives
    // the page a connection error. An abort alone would leave no order behind.
    await route.fetch();
    await route.abort('connectionreset');
  });
  // The service keeps its orders between tests; the timestamp ties this address to this test's
  // order.
  const address = `desk 9 Nguyễn Chí Thanh ${Date.now()}`;
  await page.getByPlaceholder('Địa chỉ lấy hàng').fill(address);
  await page.getByRole('button', { name: 'Tạo đơn' }).last().click();
  await page.waitForTimeout(200);
  await page.getByTestId('order-card').nth(1).click();
  await page.getByRole('heading', { name: 'Chi tiết đơn hàng' }).waitFor();
  // A locator is looked up afresh at each use, so this one serves both the first sighting and the
  // final count.
  const cards = page.getByTestId('order-card').filter({ hasText: address });
  // The list reloads on the failure, and shows the order that was made.
  await cards.first().waitFor({ timeout: 10_000 });

  // Must come before the second send, or that answer would be lost too.
  await page.unroute('**/api/v2/order');
  await page.getByRole('button', { name: 'Tạo đơn' }).first().click();
  await page.getByRole('heading', { name: 'Tạo đơn' }).waitFor();
  // The answer was lost, so the form warns that the order may exist rather than saying it was not sent.
  await page
    .getByTestId('toast-error')
    .filter({ hasText: 'Đơn trước có thể đã được tạo. Hãy kiểm tra danh sách trước khi gửi lại.' })
    .waitFor();
  assert.equal(await page.getByPlaceholder('Địa chỉ lấy hàng').last().inputValue(), address);
  await page.getByRole('button', { name: 'Tạo đơn' }).last().click();
  await page.getByTestId('toast-success').filter({ hasText: 'Tạo đơn thành công' }).waitFor();
  await page.getByRole('heading', { name: 'Tạo đơn' }).waitFor({ state: 'detached' });
  // Leaves time for a second order to reach the list, since count() does not wait.
  await page.waitForTimeout(1000);
  assert.equal(await cards.count(), 1, 'sent again with its key, the create made no second order');
  await context.close();
});
