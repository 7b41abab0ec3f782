// The main screens with the phone's text set 1.3 times larger: no text may be cut off.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';

import { clippedTextsScript, fontScaleScript } from './font_scale';
import { demo, LocalService, openApp, signIn, startStack, stopStack } from './harness';

/**
 * Feeds both the page script and the expected input size below, so the two move together.
 */
const SCALE = 1.3;

let service: LocalService;
let browser: Browser;

before(async () => {
  ({ service, browser } = await startStack());
  const token = await service.login(demo.partner);
  // The long address, with one long and one short note, gives the partner's list and detail texts
  // that need room once enlarged.
  for (const note of ['Gọi trước khi đến, hàng dễ vỡ, xin nhẹ tay giúp em', 'Giao giờ hành chính']) {
    const created = await service.api<{ data: unknown }>('POST', '/api/v2/order', token, {
      address: '25 Trần Phú, phường Thạch Thang, quận Hải Châu, thành phố Đà Nẵng',
      phone: '0905111222',
      quantity: 1,
      note,
    });
    assert.ok(created.data, 'the service created the order');
  }
});

after(() => stopStack(service, browser));

/**
 * openApp has already loaded the page when the script is added, and an init script runs on later
 * navigations. The reload starts the app again with the observer in place before it writes its
 * first styles; without it the texts would keep their normal size.
 */
async function scaledApp(): Promise<Page> {
  const { context, page } = await openApp(browser, service.url);
  await context.addInitScript(fontScaleScript(SCALE));
  await page.reload();
  return page;
}

function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(clippedTextsScript) as Promise<string[]>;
}

async function check(page: Page, name: string): Promise<void> {
  // Layout settles after the fonts and the entrance animations.
  await page.waitForTimeout(700);
  // Taken before the assertion, so a failing screen leaves its picture behind. The style holds
  // just for the shot: a toast is kept out of the image, but its text is still measured below.
  await page.screenshot({
    path: `e2e/.out/${name}.png`,
    style: '[data-testid="toast-layer"] { visibility: hidden !important; }',
  });
  // Comparing with an empty array makes a failure print the texts and how they are cut.
  assert.deepEqual(await clippedTexts(page), [], `${name}: texts cut off at ${SCALE}x`);
}

test('the texts really are larger, and the icons are not', async () => {
  const page = await scaledApp();
  await page.getByPlaceholder('Số điện thoại').waitFor({ timeout: 15_000 });
  const sizes = await page.evaluate(() => ({
    input: getComputedStyle(document.querySelector('input') as HTMLInputElement).fontSize,
    icon: [...document.querySelectorAll<HTMLElement>('div[dir="auto"]')]
      .map((el) => getComputedStyle(el))
      .find((look) => /material/i.test(look.fontFamily))?.fontSize,
  }));
  // 18 × 1.3 gives 23.4px, rounded to two decimals to drop any floating-point tail. An icon caught
  // by the scaling would read 28.6px instead of 22px. Without this test the others could pass on
  // text that was not enlarged.
  assert.deepEqual(sizes, { input: `${Math.round(18 * SCALE * 100) / 100}px`, icon: '22px' });
  await page.context().close();
});

test('login at 1.3x', async () => {
  const page = await scaledApp();
  await page.getByPlaceholder('Số điện thoại').waitFor({ timeout: 15_000 });
  await check(page, 'font_scale_login');
  await page.context().close();
});

test('order list and order detail of a partner at 1.3x', async () => {
  const page = await scaledApp();
  await signIn(page, demo.partner);
  await page.getByTestId('order-card').first().waitFor({ timeout: 10_000 });
  await check(page, 'font_scale_order_list');
  await page.getByTestId('order-card').first().click();
  await page.getByRole('heading', { name: 'Chi tiết đơn hàng' }).waitFor();
  await page.getByText('Tiến trình').waitFor();
  await check(page, 'font_scale_order_detail');
  await page.context().close();
});

test('account tab of a partner courier at 1.3x', async () => {
  const page = await scaledApp();
  await signIn(page, demo.partnerCourier);
  await page.getByRole('tab', { name: 'Tài khoản' }).click();
  await page.getByRole('button', { name: 'Số dư ví' }).waitFor();
  await check(page, 'font_scale_account');
  await page.context().close();
});

test('courier order list under the no-position banner at 1.3x', async () => {
  const page = await scaledApp();
  await signIn(page, demo.courier);
  // scaledApp grants no geolocation, so the courier's page gets no position and shows the banner.
  await page.getByTestId('live-banner').waitFor({ timeout: 10_000 });
  await check(page, 'font_scale_courier_banner');
  await page.context().close();
});

test('demo order list with its service tabs at 1.3x', async () => {
  const page = await scaledApp();
  await signIn(page, demo.tester);
  await page.getByTestId('order-card').first().waitFor({ timeout: 10_000 });
  await check(page, 'font_scale_demo_orders');
  await page.context().close();
});
