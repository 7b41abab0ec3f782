/*
 * Checks what a courier's open order list does when its session changes under it. The tests share
 * one service and one browser; a test opens its own context, signs in, waits for the list, then
 * renews or ends the session and watches the page. The password change hits the partner courier's
 * account, while the other tests sign in as the plain courier, so it does not get in their way.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';

import {
  CENTER,
  demo,
  demoPassword,
  LocalService,
  launchBrowser,
  openApp,
  signIn,
  stopStack,
} from './harness';

// An open courier list follows the session the profile holds: a renewal by another tab, and a
// session ended on another device.

/** Seconds a renewed token keeps working; the list must outlive it. */
const GRACE_SECONDS = 2;
/**
 * One test waits for this text and another expects none of it, so a changed wording fails the
 * first instead of leaving the zero count passing for the wrong reason.
 */
const SESSION_EXPIRED = 'Phiên đăng nhập hết hạn';

let service: LocalService;
let browser: Browser;

before(async () => {
  service = await LocalService.start({ REFRESH_GRACE_SECONDS: String(GRACE_SECONDS) });
  browser = await launchBrowser();
});

after(() => stopStack(service, browser));

const createOrder = (address: string): Promise<string> => service.postOrder(address);

/** The courier's list has loaded; from here on only the socket brings new orders. */
async function listLoaded(page: Page): Promise<void> {
  await page.getByTestId('order-card').first().waitFor({ timeout: 15_000 });
  // The card tells nothing about the socket, so a fixed second is allowed for it.
  await page.waitForTimeout(1_000);
}

test('a second tab renews the token: after the old one retires, the first tab still gets new orders', async () => {
  const { context, page: first } = await openApp(browser, service.url, {
    permissions: ['geolocation'],
    geolocation: CENTER,
  });
  await signIn(first, demo.courier);
  await listLoaded(first);
  // Same context, so this tab finds the stored session and needs no sign-in.
  const second = await context.newPage();
  await second.goto(service.url);
  // Its splash renews the token the tabs share.
  await listLoaded(second);
  // (2 + 2) × 1000 = 4000 ms, counted from the second tab's load, so the wait ends past the
  // replaced token's grace.
  await first.waitForTimeout((GRACE_SECONDS + 2) * 1000);

  const code = await createOrder('21 Trần Phú, Đà Nẵng');
  for (const page of [first, second])
    await page.getByText(code, { exact: true }).waitFor({ timeout: 10_000 });
  await context.close();
});

test('a password change on another device sends the open list to the login form', async () => {
  const { context, page } = await openApp(browser, service.url, {
    permissions: ['geolocation'],
    geolocation: CENTER,
  });
  await signIn(page, demo.partnerCourier);
  await listLoaded(page);
  // A login through the API gives a token apart from the page's own session.
  const elsewhere = await service.login(demo.partnerCourier);
  const changed = await service.api<{ data: unknown }>('POST', '/api/v2/change-password', elsewhere, {
    oldPassword: demoPassword,
    newPassword: 'đổi-654321',
  });
  assert.notEqual(changed.data, null, 'the password was changed');
  await page.getByText(SESSION_EXPIRED).waitFor({ timeout: 10_000 });
  await page.getByPlaceholder('Số điện thoại').waitFor({ timeout: 10_000 });
  await context.close();
});

test("the courier's own sign-out, which closes his socket too, says nothing of an expired session", async () => {
  const { context, page } = await openApp(browser, service.url, {
    permissions: ['geolocation'],
    geolocation: CENTER,
  });
  await signIn(page, demo.courier);
  await listLoaded(page);
  await page.getByRole('tab', { name: 'Tài khoản' }).click();
  await page.getByRole('button', { name: 'Đăng xuất' }).click();
  await page.getByRole('button', { name: 'Tiếp tục' }).click();
  await page.getByPlaceholder('Số điện thoại').waitFor({ timeout: 15_000 });
  // count() does not wait, so a late message gets two seconds to appear.
  await page.waitForTimeout(2_000);
  assert.equal(await page.getByText(SESSION_EXPIRED).count(), 0);
  await context.close();
});
