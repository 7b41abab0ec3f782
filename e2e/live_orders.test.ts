/*
 * Checks what a signed-in user sees of the live connection: orders that arrive without a reload,
 * the banner for a lost connection or a missing position, and the readiness screen. Every test
 * opens the app afresh against the shared service, and new orders are created through that
 * service, not through a page. Tests that create an order wait in listLoaded first, since an order
 * made earlier could come with the list's own request and would prove nothing about the socket.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';

import { CENTER, demo, LocalService, openApp, signIn, startStack, stopStack } from './harness';

// New orders reach a courier's open list over the socket, with no touch of his: after the service
// restarts under it, and after another courier signed out and he signed in on the same page.

const SOCKET_LOST = 'Mất kết nối máy chủ, đang kết nối lại...';
const FAR_AWAY = { latitude: 21.0285, longitude: 105.8542 };
const NO_POSITION = 'Chưa bật định vị: đơn mới quanh bạn có thể không hiện';

let service: LocalService;
let browser: Browser;

before(async () => {
  ({ service, browser } = await startStack());
});

after(() => stopStack(service, browser));

const createOrder = (address: string): Promise<string> => service.postOrder(address);

/** The courier's list has loaded; from here on only the socket brings new orders. */
async function listLoaded(page: Page): Promise<void> {
  // A card must be there already, so a courier with an empty list would time out here.
  await page.getByTestId('order-card').first().waitFor({ timeout: 15_000 });
  await page.waitForTimeout(1_000);
}

async function expectSoon(condition: () => boolean, what: string): Promise<void> {
  // Polls a value held in the test process, which no page locator can wait for, up to 100 times 50
  // ms or about five seconds.
  for (let i = 0; i < 100 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 50));
  assert.ok(condition(), what);
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Tài khoản' }).click();
  await page.getByRole('button', { name: 'Đăng xuất' }).click();
  await page.getByRole('button', { name: 'Tiếp tục' }).click();
  await page.getByPlaceholder('Số điện thoại').waitFor({ timeout: 15_000 });
}

test('the service restarts under an open courier list: the banner shows while it is down, and a new order arrives untouched', async () => {
  const session = await openApp(browser, service.url, { permissions: ['geolocation'], geolocation: CENTER });
  const { page } = session;
  await signIn(page, demo.courier);
  await listLoaded(page);
  assert.equal(await page.getByTestId('live-banner').count(), 0, 'no banner while all is well');

  await service.stop();
  // The banner has to be seen before the service resumes. Otherwise the later wait for it to be
  // hidden could pass at once, without the loss ever having been noticed.
  await page.getByText(SOCKET_LOST).waitFor({ timeout: 20_000 });
  assert.equal(await page.getByRole('alert').filter({ hasText: SOCKET_LOST }).count(), 1);
  await page.screenshot({ path: 'e2e/.out/live_banner_lost.png' });

  await service.resume();
  await page.getByText(SOCKET_LOST).waitFor({ state: 'hidden', timeout: 20_000 });
  // The service forgot the room with the old connection; the new one has joined it again.
  await page.waitForTimeout(1_000);
  const code = await createOrder('7 Nguyễn Văn Linh, Đà Nẵng');
  await page.getByText(code, { exact: true }).waitFor({ timeout: 10_000 });

  assert.deepEqual(
    session.console.filter((line) => line.startsWith('pageerror')),
    [],
    'nothing crashed',
  );
  await session.context.close();
});

test('a new order the socket brings while the list reloads stays once the older answer lands', async () => {
  const { page, context } = await openApp(browser, service.url, {
    permissions: ['geolocation'],
    geolocation: CENTER,
  });
  await signIn(page, demo.courier);
  await listLoaded(page);

  // The reload's answer is made now, before the order exists, and kept back until the socket has spoken.
  let release: (() => void) | null = null;
  // A promise runs its executor at once, so release is set before the route handler can wait on
  // held.
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  // Only the first reload is held. The flag is set before the first await, so a second request
  // arriving meanwhile goes straight through.
  await page.route(/\/api\/v2\/new-orders\?/, async (route) => {
    if (asked) return route.continue();
    asked = true;
    const response = await route.fetch();
    await held;
    await route.fulfill({ response });
  });
  // Starts listening before the click, so the response cannot be missed, and is awaited only after
  // the release that lets it through.
  const answered = page.waitForResponse(/\/api\/v2\/new-orders\?/);
  await page.getByRole('tab', { name: 'ĐƠN MỚI' }).click();
  await expectSoon(() => asked, 'the reload asked for the new orders');

  const code = await createOrder('9 Nguyễn Văn Linh, Đà Nẵng');
  const card = page.getByTestId('order-card').filter({ hasText: code });
  // The card has to show up while the reload's answer is still held, so it cannot have come from
  // that answer.
  await card.waitFor({ timeout: 10_000 });
  release!();
  await answered;
  await page.waitForTimeout(1_000);
  // One card means the older answer neither removed the order nor left it listed twice.
  assert.equal(await card.count(), 1, 'the order the socket brought is still listed');
  await context.close();
});

test('after one courier signs out, the next one signing in on the same page gets the new orders', async () => {
  // The first courier is far from the shop: a socket left in his room would get a list without
  // the new order.
  const { page, context } = await openApp(browser, service.url, {
    permissions: ['geolocation'],
    geolocation: FAR_AWAY,
  });
  await signIn(page, demo.courier);
  await listLoaded(page);
  await signOut(page);

  // Moved before the second sign-in, so that the next courier is near the shop from the start.
  await context.setGeolocation(CENTER);
  await signIn(page, demo.partnerCourier);
  await listLoaded(page);
  const code = await createOrder('15 Hùng Vương, Đà Nẵng');
  await page.getByText(code, { exact: true }).waitFor({ timeout: 10_000 });
  await context.close();
});

test('a courier without location sees the banner; a partner never does', async () => {
  // No geolocation permission is given here, unlike in the other tests, and that is what brings up
  // the banner.
  const courier = await openApp(browser, service.url);
  await signIn(courier.page, demo.courier);
  await courier.page.getByText(NO_POSITION).waitFor({ timeout: 15_000 });
  await courier.context.close();

  const partner = await openApp(browser, service.url);
  await signIn(partner.page, demo.partner);
  await partner.page.getByTestId('order-card').first().waitFor({ timeout: 15_000 });
  // The banner might come late, so its absence is checked only after a pause.
  await partner.page.waitForTimeout(1_000);
  assert.equal(await partner.page.getByTestId('live-banner').count(), 0);
  await partner.context.close();
});

test('the readiness screen shows each check with its state, and rings the bell on request', async () => {
  const {
    page,
    context,
    console: lines,
  } = await openApp(browser, service.url, {
    permissions: ['geolocation'],
    geolocation: CENTER,
  });
  await signIn(page, demo.courier);
  await listLoaded(page);
  await page.getByRole('tab', { name: 'Tài khoản' }).click();
  await page.getByRole('button', { name: 'Sẵn sàng nhận đơn' }).click();
  await page.getByRole('heading', { name: 'Sẵn sàng nhận đơn' }).waitFor({ timeout: 10_000 });

  const checks = page.getByTestId('readiness-check');
  await checks.first().waitFor({ timeout: 10_000 });
  // The browser has no channels and no battery optimisation: three checks.
  const labels = await checks.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label')));
  assert.deepEqual(labels, [
    'Quyền thông báo: Chưa cho phép thông báo: đơn mới sẽ không báo khi ứng dụng chạy nền',
    'Định vị: Đã bật và được cho phép',
    'Kết nối nhận đơn: Đã kết nối, đang nhận đơn mới',
  ]);
  await page.screenshot({ path: 'e2e/.out/readiness.png' });

  // What is checked is that the click causes no page error, not that a sound is heard.
  await page.getByRole('button', { name: 'Thử chuông' }).click();
  await page.waitForTimeout(500);
  assert.deepEqual(
    lines.filter((line) => line.startsWith('pageerror')),
    [],
  );
  await context.close();
});
