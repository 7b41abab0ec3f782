/*
 * Walks the partner, courier and tester accounts through their screens at each window size and
 * audits every visited screen with axe-core; wide windows also have their text and controls
 * measured. All sizes share one service and browser, while one `Audit` per size gathers the
 * findings of three walks, each in a browser context of its own. Nothing is asserted before the
 * walks end, so a single failure lists the problems of all screens. Within a walk the order
 * counts: every step starts on the screen where the step before it ended.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';

import { seriousViolations } from './axe';
import { CENTER, demo, LocalService, openApp, signIn, startStack, stopStack } from './harness';
import { smallTargets, textSizesOutside, WINDOW_SIZES } from './layout_checks';

let service: LocalService;
let browser: Browser;

before(async () => {
  ({ service, browser } = await startStack());
});

after(() => stopStack(service, browser));

const sizes = WINDOW_SIZES;

/**
 * Every screen is audited as it settles; the findings of a whole size are reported at once, each
 * problem once with the screens that have it.
 */
class Audit {
  /**
   * Maps the shortened problem text to the names of the screens that showed it. Being a set, it
   * takes a second hit on the same screen without a duplicate.
   */
  private readonly found = new Map<string, Set<string>>();
  constructor(readonly size: { width: number; height: number }) {}

  /**
   * Audits whatever the page shows at the moment under the given name. Callers wait for the new
   * screen's own content first, as the fixed pause here covers only the animation.
   */
  async screen(page: Page, name: string): Promise<void> {
    // Screens fade and slide in for up to 300 ms; a half-drawn screen has half its contrast.
    await page.waitForTimeout(600);
    await page.screenshot({ path: `e2e/.out/axe_${name}_${this.size.width}.png` });
    // Below 600 px nothing is added to `sizes`, so its assertion holds there without a
    // measurement.
    if (this.size.width >= 600) {
      for (const text of await textSizesOutside(page, 12, 20)) this.sizes.push(`${name}: text ${text}`);
      for (const control of await smallTargets(page, 40)) this.sizes.push(`${name}: control ${control}`);
    }
    for (const v of await seriousViolations(page)) {
      // The key leaves out details that would split one problem into several: bracketed parts of
      // the summary and the first word of the element. A summary `low contrast (3.1)` on `div Lưu`
      // ends up as `low contrast  at Lưu`, the same key as with `(2.8)`.
      const key = `${v.rule}: ${v.summary.replace(/\(.*?\)/g, '')} at ${v.element.replace(/^\S+ /, '')}`;
      this.found.set(key, (this.found.get(key) ?? new Set()).add(name));
    }
  }

  /** On a wide window: text outside 12 to 20 px and controls under 40 px, screen by screen. */
  readonly sizes: string[] = [];

  get findings(): string[] {
    return [...this.found].map(([problem, screens]) => `${problem} [${[...screens].join(', ')}]`);
  }
}

/**
 * Waits until the backdrop has left the document, since it would otherwise still lie over the
 * button that the walk clicks next.
 */
async function closeTopOverlay(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByTestId('overlay-backdrop').waitFor({ state: 'detached' });
}

/**
 * Screens below the current one can stay in the document with a back button of their own, so the
 * last match is taken. The pause is fixed because the helper does not know which screen comes
 * next.
 */
async function backFromHeader(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Quay lại' }).last().click();
  await page.waitForTimeout(400);
}

async function partnerScreens(audit: Audit): Promise<void> {
  const { page, context } = await openApp(browser, service.url, { viewport: audit.size });
  await page.getByPlaceholder('Số điện thoại').waitFor({ timeout: 15_000 });
  await audit.screen(page, 'login');
  await page.getByText('Đăng kí', { exact: true }).click();
  await page.getByPlaceholder('Họ tên').waitFor();
  await audit.screen(page, 'register');
  await page.getByRole('link', { name: 'Đăng nhập' }).click();

  await signIn(page, demo.partner);
  await page.getByTestId('order-card').first().waitFor({ timeout: 15_000 });
  await audit.screen(page, 'partner_orders');
  await page.getByTestId('order-card').first().click();
  await page.getByRole('button', { name: 'Chỉnh sửa đơn' }).waitFor({ timeout: 10_000 });
  await audit.screen(page, 'partner_order_detail');
  // The cancel sheet is opened and dismissed without confirming, so the order is still there for
  // the edit step.
  await page.getByRole('button', { name: 'Hủy đơn' }).click();
  await page.getByTestId('cancel-sheet').waitFor();
  await audit.screen(page, 'cancel_sheet');
  await closeTopOverlay(page);
  await page.getByRole('button', { name: 'Chỉnh sửa đơn' }).click();
  await page.getByRole('heading', { name: 'Chỉnh sửa đơn' }).waitFor();
  await audit.screen(page, 'edit_order');
  await backFromHeader(page);
  // Below 900 px the order detail is a step of its own on the way back to the list; from 900 px
  // on, leaving the edit form is enough to reach the create button.
  if (audit.size.width < 900) await backFromHeader(page);
  await page.getByRole('button', { name: 'Tạo đơn' }).first().click();
  await page.getByRole('heading', { name: 'Tạo đơn' }).waitFor();
  await audit.screen(page, 'create_order');
  await backFromHeader(page);

  await page.getByRole('tab', { name: 'Tài khoản' }).click();
  await page.getByRole('button', { name: 'Đổi mật khẩu' }).waitFor();
  await audit.screen(page, 'account');
  await page.getByRole('button', { name: 'Đổi mật khẩu' }).click();
  await page.getByRole('heading', { name: 'Đổi mật khẩu' }).waitFor();
  await audit.screen(page, 'change_pass');
  await context.close();
}

async function courierScreens(audit: Audit): Promise<void> {
  const { page, context } = await openApp(browser, service.url, {
    viewport: audit.size,
    permissions: ['geolocation'],
    geolocation: CENTER,
  });
  // This account has both roles: the walk ends in the wallet, which a plain courier does not get.
  await signIn(page, demo.partnerCourier);
  await page.getByTestId('order-card').first().waitFor({ timeout: 15_000 });
  await audit.screen(page, 'courier_orders');
  await page.getByTestId('order-card').first().click();
  await page.getByTestId('action-slider').waitFor({ timeout: 10_000 });
  await audit.screen(page, 'courier_order_detail');
  await backFromHeader(page);
  await page.getByRole('tab', { name: 'Tài khoản' }).click();
  await page.getByRole('button', { name: 'Số dư ví' }).click();
  await page.getByRole('heading', { name: 'Ví tiền' }).waitFor();
  await page.getByText('Lịch sử giao dịch').waitFor();
  await audit.screen(page, 'wallet');
  await context.close();
}

async function testerScreens(audit: Audit): Promise<void> {
  const { page, context } = await openApp(browser, service.url, { viewport: audit.size });
  await signIn(page, demo.tester);
  await page.getByTestId('order-card').first().waitFor({ timeout: 15_000 });
  await audit.screen(page, 'demo_orders');
  await page.getByTestId('order-card').first().click();
  await page.getByTestId('demo-order-detail').waitFor();
  await audit.screen(page, 'demo_order_detail');
  await backFromHeader(page);
  await page.getByRole('tab', { name: 'Lịch sử', exact: true }).click();
  // No content of the history is awaited; only the pause inside `screen` gives it time to draw.
  await audit.screen(page, 'demo_history');
  await context.close();
}

for (const size of sizes) {
  test(`every screen at ${size.width} px wide has no serious or critical axe-core violation${size.width >= 600 ? ', and readable text and targets' : ''}`, async () => {
    const audit = new Audit(size);
    await partnerScreens(audit);
    await courierScreens(audit);
    await testerScreens(audit);
    // Comparing with an empty array makes the failure print the findings themselves. The size
    // findings are reached only once this list is empty.
    assert.deepEqual(audit.findings, []);
    assert.deepEqual(audit.sizes, []);
  });
}
