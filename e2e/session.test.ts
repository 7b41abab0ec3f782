/*
 * Drives the app in a browser through registration, sign-in and the restoring of a session after a
 * reload. One service and one browser are started before the tests and shared by them, while each
 * test opens the app for itself and closes its context at the end. The two registering tests use
 * different phone numbers, as both talk to the same service. Each test waits for the login form
 * before acting on it, then judges the outcome by visible text, the root shell's tab or the
 * requests sent.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';

import { demo, demoPassword, LocalService, openApp, startStack, stopStack } from './harness';

let service: LocalService;
let browser: Browser;

before(async () => {
  ({ service, browser } = await startStack());
});

after(() => stopStack(service, browser));

const phoneField = (page: Page) => page.getByPlaceholder('Số điện thoại');
/**
 * Exact, because a placeholder is otherwise matched as a substring, and a second match would make
 * the fill throw.
 */
const passwordField = (page: Page) => page.getByPlaceholder('Mật khẩu', { exact: true });
// The root shell's bottom tab of the account, there for every account type but the tester.
const rootShell = (page: Page) => page.getByRole('tab', { name: 'Tài khoản' });

/** Without a session the splash hands over to the login screen after a second. */
async function atLogin(page: Page): Promise<void> {
  await phoneField(page).waitFor({ timeout: 15_000 });
}

/**
 * Returns once the button is clicked, without waiting for an answer, so callers wait for the
 * outcome they expect.
 */
async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await phoneField(page).fill(phone);
  await passwordField(page).fill(password);
  await page.getByRole('button', { name: 'Đăng nhập' }).click();
}

/** Every request the page sends to `path` of the service, counted from now on. */
function countRequests(page: Page, path: string): () => number {
  // The returned function reads the live count, so call this before the action to be measured.
  // Only the path is compared; a query string makes no difference.
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) count++;
  });
  return () => count;
}

test('a new user registers and lands in the root shell, signed in', async () => {
  const { page, context } = await openApp(browser, service.url);
  await atLogin(page);
  await page.getByText('Đăng kí', { exact: true }).click();
  await page.getByPlaceholder('Họ tên').waitFor();
  await page.screenshot({ path: 'e2e/.out/register.png' });

  const register = page.getByRole('button', { name: 'Đăng ký' });
  assert.equal(await register.isDisabled(), true);
  await page.getByPlaceholder('Họ tên').fill('Phạm Thị Mai');
  // Filled as 12 characters; the field must drop the two spaces and keep the 10 digits.
  await phoneField(page).fill('0911 222 333');
  assert.equal(await phoneField(page).inputValue(), '0911222333');
  await passwordField(page).fill('matkhau1');
  await register.click();

  await page.getByText('Đăng kí thành công').waitFor();
  await rootShell(page).waitFor({ timeout: 15_000 });
  // Asks the service directly, so the account is proved apart from what the page shows.
  assert.ok(await service.login('0911222333', 'matkhau1'), 'the new account signs in');
  await context.close();
});

test('a registration whose answer is lost, tapped again, signs the new account in', async () => {
  const { page, context } = await openApp(browser, service.url);
  await atLogin(page);
  await page.getByText('Đăng kí', { exact: true }).click();
  await page.getByPlaceholder('Họ tên').fill('Trần Văn Lạc');
  await phoneField(page).fill('0911222444');
  await passwordField(page).fill('matkhau2');

  // The first registration reaches the service, which makes the account; its answer never arrives.
  let sent = 0;
  await page.route('**/api/v2/register', async (route) => {
    sent += 1;
    if (sent > 1) return route.continue();
    // The request goes on to the service and its 200 is awaited here, so the account exists before
    // the page sees the connection reset.
    assert.equal((await route.fetch()).status(), 200);
    return route.abort('connectionreset');
  });
  const register = page.getByRole('button', { name: 'Đăng ký' });
  await register.click();
  await page
    .getByText('Không thể kết nối đến máy chủ. Vui lòng kiểm tra lại đường truyền của bạn!')
    .waitFor();
  await register.click();

  await page.getByText('Đăng kí thành công').waitFor();
  await rootShell(page).waitFor({ timeout: 15_000 });
  assert.equal(await page.getByText('Số điện thoại đã được đăng ký').count(), 0);
  // One request for each tap: the app did not repeat the lost one by itself.
  assert.equal(sent, 2);
  await context.close();
});

test('the demo partner signs in and reaches the root shell', async () => {
  const { page, context } = await openApp(browser, service.url);
  await atLogin(page);
  await page.screenshot({ path: 'e2e/.out/login.png' });
  await phoneField(page).fill(demo.partner);
  await passwordField(page).fill(demoPassword);
  await page.screenshot({ path: 'e2e/.out/login_filled.png' });
  await page.getByRole('button', { name: 'Đăng nhập' }).click();
  await page.getByText('Đăng nhập thành công').waitFor();
  await rootShell(page).waitFor({ timeout: 15_000 });
  await context.close();
});

test('a wrong password shows the service message and keeps the form', async () => {
  const { page, context } = await openApp(browser, service.url);
  await atLogin(page);
  await signIn(page, demo.partner, 'sai-mat-khau');
  await page.getByText('Số điện thoại hoặc mật khẩu không đúng').waitFor();
  assert.equal(await phoneField(page).inputValue(), demo.partner);
  // A count reads the page at once, so the wait for the message must come first; before the answer
  // this would hold for any password.
  assert.equal(await rootShell(page).count(), 0);
  await context.close();
});

test('a 9-digit phone shows "Số điện thoại không hợp lệ" and sends nothing', async () => {
  const { page, context } = await openApp(browser, service.url);
  await atLogin(page);
  const logins = countRequests(page, '/api/v2/login');
  await signIn(page, '090000000', demoPassword);
  await page.getByText('Số điện thoại không hợp lệ').waitFor();
  // The click in signIn waits for an enabled button, so nine digits alone do not disable it; the
  // refused tap does.
  assert.equal(await page.getByRole('button', { name: 'Đăng nhập' }).isDisabled(), true);
  assert.equal(logins(), 0);
  await context.close();
});

test('a phone pasted with the country code and separators signs in whole, in its normal form', async () => {
  const { page, context } = await openApp(browser, service.url);
  await atLogin(page);
  const sentPhones: unknown[] = [];
  page.on('request', (request) => {
    // A request without a body gives null here, which is recorded as undefined and fails the
    // comparison below.
    if (new URL(request.url()).pathname === '/api/v2/login') sentPhones.push(request.postDataJSON()?.phone);
  });
  // Filled at once, as a paste is: the field's length limit applies to the raw text.
  await signIn(
    page,
    `+84 (${demo.partner.slice(1, 4)}) ${demo.partner.slice(4, 7)}-${demo.partner.slice(7)}`,
    demoPassword,
  );
  await rootShell(page).waitFor({ timeout: 15_000 });
  // The leading 0 gives way to +84: 0911222333 would be filled in as "+84 (911) 222-333", 17
  // characters, and must be sent once, as the 10 digits.
  assert.deepEqual(sentPhones, [demo.partner]);
  await context.close();
});

test('reloading after sign-in restores the session through the splash, and no console line shows the token', async () => {
  const { page, context, console: lines } = await openApp(browser, service.url);
  await atLogin(page);
  // Begun before the tap and awaited after it, so that a quick answer is not missed.
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v2/login');
  await signIn(page, demo.courier, demoPassword);
  const token = ((await (await answer).json()) as { data: { accessToken: string } }).data.accessToken;
  await rootShell(page).waitFor({ timeout: 15_000 });

  // The renewal is held back so that the splash can be looked at while it waits.
  let release = () => {};
  // The promise's executor runs at once, so release is the real resolver before any renewal waits
  // on it.
  const held = new Promise<void>((resolve) => (release = resolve));
  const renewals: string[] = [];
  await page.route('**/api/v2/refresh-token', async (route) => {
    renewals.push(route.request().headers().authorization ?? '');
    await held;
    await route.continue();
  });
  await page.reload();
  await page.getByText('SHIPPER VELMORA').waitFor({ timeout: 15_000 });
  await page.waitForTimeout(900); // the column's entry animation
  await page.screenshot({ path: 'e2e/.out/splash.png' });
  assert.equal(await phoneField(page).count(), 0, 'the login screen is not shown');
  release();

  await rootShell(page).waitFor({ timeout: 15_000 });
  // Exactly one renewal, whose authorization header is the bare token from the sign-in, with no
  // scheme before it.
  assert.deepEqual(renewals, [token]);
  assert.equal(await phoneField(page).count(), 0);
  const leaks = lines.filter((line) => line.includes(token));
  assert.deepEqual(leaks, []);
  await context.close();
});
