import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';

import { registerBoxAdapters } from '../app/src/database/box/app_boxes';
import { BoxStore } from '../app/src/database/box/box_store';
import { type BoxKey, readFrameValue, scanFrames } from '../app/src/database/box/frames';
import { CENTER, demo, LocalService, openApp, signIn, startStack, stopStack } from './harness';

let service: LocalService;
let browser: Browser;

before(async () => {
  ({ service, browser } = await startStack());
});

after(() => stopStack(service, browser));

const TOKEN = 'config/CONFIG_ACCESS_TOKEN';
const accountTab = (page: Page) => page.getByRole('tab', { name: 'Tài khoản' });
const loginForm = (page: Page) => page.getByPlaceholder('Số điện thoại');

/** A box file of the profile as the pages stored it: its frames and its live records. */
async function boxFile(page: Page, name: string) {
  const text = await page.evaluate((key) => localStorage.getItem(key), `files:documents/${name}.box`);
  const bytes = Uint8Array.from(Buffer.from(text ?? '', 'base64'));
  const store = new BoxStore();
  registerBoxAdapters(store);
  const adapters = store.adapterRegistry;
  const live = new Map<BoxKey, unknown>();
  const scan = scanFrames(bytes, adapters, (key, valueAt, _start, end) => {
    live.delete(key);
    if (valueAt >= 0) live.set(key, readFrameValue(bytes, valueAt, end, adapters));
  });
  assert.equal(scan.damage, null, `${name} is whole`);
  return { frames: scan.frameCount, live };
}

test('two tabs of one profile: a sign-out in one sends the other to the login form, and the frames both wrote survive a reload', async () => {
  const { context, page: first } = await openApp(browser, service.url);
  await signIn(first, demo.partner);
  const second = await context.newPage();
  await second.goto(service.url);
  // The second tab restores the session the first one stored, and renews its token.
  await accountTab(second).waitFor({ timeout: 15_000 });

  await accountTab(first).click();
  await first.getByRole('button', { name: 'Đăng xuất' }).click();
  await first.getByRole('button', { name: 'Tiếp tục' }).click();
  await loginForm(first).waitFor({ timeout: 10_000 });
  await loginForm(second).waitFor({ timeout: 10_000 });
  const signedOut = await boxFile(second, 'box_config');
  assert.equal(signedOut.live.has(TOKEN), false);

  // The courier signs in in the second tab; the first tab, at the login form, writes nothing more.
  await signIn(second, demo.courier);
  const config = await boxFile(first, 'box_config');
  // Frames of the first tab's sign-in and sign-out and of the second tab's session, in one file.
  assert.ok(config.frames > signedOut.frames, `${config.frames} frames after ${signedOut.frames}`);
  assert.equal((config.live.get(TOKEN) as { value: unknown }).value !== null, true);
  assert.equal((config.live.get('IS_JOIN_ROOM') as { value: unknown }).value, 'TRUE');

  await first.reload();
  await second.reload();
  for (const page of [first, second]) {
    await page.getByRole('tab', { name: 'ĐƠN MỚI' }).waitFor({ timeout: 15_000 });
  }
  const user = await boxFile(first, 'box_user');
  assert.equal((user.live.get(0) as { phone: string }).phone, demo.courier);
  await context.close();
});

test('after another tab cleared the storage, a tab goes to the login form and signs in again', async () => {
  const { context, page: first } = await openApp(browser, service.url);
  await signIn(first, demo.partner);
  const second = await context.newPage();
  await second.goto(service.url);
  await accountTab(second).waitFor({ timeout: 15_000 });

  // A tab hears of its own clear no more than of its other writes: only the first tab is told.
  await second.evaluate(() => localStorage.clear());
  await loginForm(first).waitFor({ timeout: 10_000 });
  await signIn(first, demo.courier);
  const config = await boxFile(first, 'box_config');
  assert.equal(typeof (config.live.get(TOKEN) as { value: unknown }).value, 'string');
  await context.close();
});

test('two tabs of one profile: a sign-in as another account sends the other tab to the login form; a renewal of the same account does not', async () => {
  const { context, page: first } = await openApp(browser, service.url);
  await signIn(first, demo.partner);
  const second = await context.newPage();
  await second.goto(service.url);
  await accountTab(second).waitFor({ timeout: 15_000 });
  await accountTab(first).click();
  await first.getByRole('button', { name: 'Đăng xuất' }).click();
  await first.getByRole('button', { name: 'Tiếp tục' }).click();
  await loginForm(first).waitFor({ timeout: 10_000 });
  await loginForm(second).waitFor({ timeout: 10_000 });

  await signIn(second, demo.courier);
  await signIn(first, demo.partner);
  // The courier's tab would otherwise act with the partner's token.
  await loginForm(second).waitFor({ timeout: 10_000 });
  // Its login form keeps the partner's session, which the first tab goes on with.
  const user = await boxFile(second, 'box_user');
  assert.equal((user.live.get(0) as { phone: string }).phone, demo.partner);
  await first.reload();
  await accountTab(first).waitFor({ timeout: 15_000 });
  assert.equal(await loginForm(first).count(), 0);

  // Signed in as the same account, the second tab stays while the first renews the token again.
  await signIn(second, demo.partner);
  const token = async () =>
    ((await boxFile(second, 'box_config')).live.get(TOKEN) as { value: string }).value;
  const signedIn = await token();
  await first.reload();
  await accountTab(first).waitFor({ timeout: 15_000 });
  for (let tries = 0; (await token()) === signedIn; tries++) {
    assert.ok(tries < 50, 'the first tab renewed the token');
    await second.waitForTimeout(100);
  }
  await second.waitForTimeout(1_000);
  assert.equal(await loginForm(second).count(), 0);
  await accountTab(second).waitFor({ timeout: 1_000 });
  await context.close();
});

test('a sign-out in one tab closes the sign-out dialog the other tab had open over its account tab', async () => {
  const { context, page: first } = await openApp(browser, service.url);
  await signIn(first, demo.partner);
  const second = await context.newPage();
  await second.goto(service.url);
  await accountTab(second).waitFor({ timeout: 15_000 });
  await accountTab(second).click();
  await second.getByRole('button', { name: 'Đăng xuất' }).click();
  const question = second.getByText('Bạn có muốn đăng xuất không?');
  await question.waitFor();

  await accountTab(first).click();
  await first.getByRole('button', { name: 'Đăng xuất' }).click();
  await first.getByRole('button', { name: 'Tiếp tục' }).click();
  await loginForm(second).waitFor({ timeout: 10_000 });
  await question.waitFor({ state: 'detached', timeout: 2_000 });
  // The login form takes input: nothing lies over it.
  await loginForm(second).fill(demo.courier, { timeout: 2_000 });
  await context.close();
});

test('two courier tabs opened together: each joins its room, though one renewal was dropped for the other', async () => {
  const { context, page: signingIn } = await openApp(browser, service.url, {
    permissions: ['geolocation'],
    geolocation: CENTER,
  });
  await signIn(signingIn, demo.courier);
  await signingIn.close();

  const tabs = await Promise.all([context.newPage(), context.newPage()]);
  const lines = tabs.map(() => [] as string[]);
  tabs.forEach((tab, i) => tab.on('console', (message) => lines[i].push(message.text())));
  // The second tab's renewal answers after the first tab renewed and stored its token.
  let held = false;
  await tabs[1].route('**/api/v2/refresh-token', async (route) => {
    if (!held) {
      held = true;
      await new Promise((resolve) => setTimeout(resolve, 2_500));
    }
    await route.continue();
  });
  await Promise.all(tabs.map((tab) => tab.goto(service.url)));
  for (const tab of tabs) await tab.getByTestId('order-card').first().waitFor({ timeout: 15_000 });
  const joined = (i: number) => lines[i].some((line) => line.startsWith('CHECKLOG roomEvent join-room-'));
  for (let tries = 0; !(joined(0) && joined(1)) && tries < 50; tries++) await tabs[1].waitForTimeout(100);
  assert.ok(
    lines[1].some((line) => line.includes('dropped')),
    "the second tab dropped its renewal for the first tab's",
  );
  assert.ok(joined(1), 'the second tab joined its room');

  // Only the socket brings the new order to either tab.
  const code = await createOrder('21 Lê Duẩn, Đà Nẵng');
  for (const tab of tabs) await tab.getByText(code, { exact: true }).waitFor({ timeout: 10_000 });
  await context.close();
});

const createOrder = (address: string): Promise<string> => service.postOrder(address);
