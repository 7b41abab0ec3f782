import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';

import { CENTER, demo, LocalService, openApp, signIn, startStack, stopStack } from './harness';

const NO_ANSWER = 'Không thể kết nối đến máy chủ. Vui lòng kiểm tra lại đường truyền của bạn!';

let service: LocalService;
let browser: Browser;

before(async () => {
  ({ service, browser } = await startStack());
});

after(() => stopStack(service, browser));

/** A mouse drag down from the top of the list, as a finger pulls to refresh. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = await page.getByTestId('refresh-list').boundingBox();
  assert.ok(box);
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let dy = 0; dy <= 220; dy += 20) await page.mouse.move(x, box.y + 20 + dy);
  await page.mouse.up();
}

/** The page going to the background and coming back, as a phone's app switcher does. */
async function hideAndShow(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { value, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
    await page.waitForTimeout(200);
  }
}

async function countOf(route: string): Promise<number> {
  const { counters } = await service.api<{ counters: Record<string, number> }>(
    'GET',
    '/__debug/counters',
    null,
  );
  return counters[route] ?? 0;
}

test('a courier rides out the service going down and coming back', async () => {
  const session = await openApp(browser, service.url, { permissions: ['geolocation'], geolocation: CENTER });
  const { page } = session;
  await signIn(page, demo.courier);
  await page.getByTestId('order-card').first().waitFor({ timeout: 15_000 });
  // Counted once the rows stop coming in batches.
  let shown = -1;
  for (let i = 0; i < 20 && (await page.getByTestId('order-card').count()) !== shown; i++) {
    shown = await page.getByTestId('order-card').count();
    await page.waitForTimeout(300);
  }

  await service.stop();

  // While it is down: the tab's reload fails with the no-answer text and nothing keeps loading.
  await page.getByText('ĐÃ NHẬN', { exact: true }).click();
  await page.getByText(NO_ANSWER).waitFor({ timeout: 20_000 });
  await page.getByText('Không có đơn hàng nào').waitFor({ timeout: 5_000 });
  assert.equal(await page.getByTestId('loading-overlay').count(), 0);
  await page.getByText('ĐƠN MỚI', { exact: true }).click();
  await page.getByText(NO_ANSWER).waitFor({ timeout: 20_000 });
  // The list draws its rows a batch at a time after the tab comes back.
  const cards = page.getByTestId('order-card');
  for (let i = 0; i < 50 && (await cards.count()) < shown; i++) await page.waitForTimeout(100);
  assert.equal(await cards.count(), shown, 'the list keeps what it had');

  await service.resume();

  // Pull-to-refresh works again.
  const before = await countOf('GET /api/v2/new-orders');
  await pullToRefresh(page);
  for (let i = 0; i < 50 && (await countOf('GET /api/v2/new-orders')) === before; i++)
    await page.waitForTimeout(100);
  assert.ok((await countOf('GET /api/v2/new-orders')) > before, 'the pull reached the service');
  assert.equal(await page.getByText('Chi tiết đơn hàng').count(), 0, 'pulling over a card does not open it');

  // The socket reconnects by itself; the next resume joins the room again and the new list arrives.
  const partner = await service.login(demo.partner);
  await service.api('POST', '/api/v2/order', partner, {
    address: '12 Lê Duẩn, Đà Nẵng',
    phone: '0905111222',
    quantity: 1,
    note: 'sau khi khởi động lại',
  });
  await page.waitForTimeout(2_000);
  await hideAndShow(page);
  await page.getByText('12 Lê Duẩn, Đà Nẵng').first().waitFor({ timeout: 20_000 });

  assert.deepEqual(
    session.console.filter((line) => line.startsWith('pageerror')),
    [],
    'nothing crashed',
  );
  await session.context.close();
});
