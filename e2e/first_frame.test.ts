// The web's first screens, drawn before the navigator's file is in: what happens while that file
// is slow, fails, or the browser's history moves before it comes.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page, Route } from 'playwright-core';

import { demo, LocalService, openApp, signIn, startStack, stopStack } from './harness';

let service: LocalService;
let browser: Browser;

before(async () => {
  ({ service, browser } = await startStack());
});

after(() => stopStack(service, browser));

/**
 * Allows for the changing part of the built file's name, within one path segment. The URL has to
 * end in ".js", so one with a query string would not match.
 */
const NAVIGATOR_FILE = /later_routes-[^/]*\.js$/;
const CONNECTION_ERROR = 'Không thể kết nối đến máy chủ. Vui lòng kiểm tra lại đường truyền của bạn!';
const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * Makes a route handler that holds each matching request for the given time and then lets it go on
 * unchanged, so the file comes late but whole.
 */
function delayed(ms: number) {
  return async (route: Route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  };
}

async function fillLogin(page: Page): Promise<void> {
  await page.getByPlaceholder('Số điện thoại').fill(demo.partner, { timeout: 15_000 });
  // Exact, because a placeholder is otherwise matched as part of a longer one.
  await page.getByPlaceholder('Mật khẩu', { exact: true }).fill('123456');
}

test('after the sign-in, while the navigator comes, the login form takes no input', async () => {
  const { page, context } = await openApp(browser, service.url);
  // Counted as requests leave the page, so a second sign-in shows up even if the service were to
  // refuse it.
  let logins = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/api/v2/login')) logins++;
  });
  // Set before signing in, since a route affects just the requests made after it.
  await page.route(NAVIGATOR_FILE, delayed(4000));
  await fillLogin(page);
  const button = page.getByRole('button', { name: 'Đăng nhập' });
  const registerLink = page.getByText('Đăng kí').first();
  // Both spots are taken while the form is still usable. A locator click later would wait for its
  // element to accept clicks, and so could not test a press on whatever covers it.
  const buttonBox = await button.boundingBox();
  const linkBox = await registerLink.boundingBox();
  assert.ok(buttonBox && linkBox);
  await button.click();
  await page.getByText('Đăng nhập thành công').waitFor({ timeout: 10_000 });

  // Where a user would press: the mouse goes to the spot, whatever is drawn there.
  await page.mouse.click(buttonBox.x + buttonBox.width / 2, buttonBox.y + buttonBox.height / 2);
  await page.keyboard.press('Enter');
  await page.mouse.click(linkBox.x + linkBox.width / 2, linkBox.y + linkBox.height / 2);
  // The overlay is still up, so the presses above fell within the 4 s in which the file was held
  // back.
  await page.getByTestId('loading-overlay').waitFor();

  await page.getByRole('tab', { name: 'Tài khoản' }).waitFor({ timeout: 15_000 });
  // Leaves time for a late effect of those presses, such as a move to the registration screen, to
  // show in the path.
  await page.waitForTimeout(500);
  assert.equal(pathOf(page), '/root');
  // The one request is the button click's own; neither the second press nor Enter sent another.
  assert.equal(logins, 1);
  await context.close();
});

test('a navigator file that fails says so and is fetched again when the browser is online', async () => {
  const { page, context } = await openApp(browser, service.url);
  await page.route(NAVIGATOR_FILE, (route) => route.abort('internetdisconnected'));
  await fillLogin(page);
  await page.getByRole('button', { name: 'Đăng nhập' }).click();
  await page.getByText(CONNECTION_ERROR).waitFor({ timeout: 10_000 });

  // The block goes before the browser comes back online, or the new attempt would be aborted as
  // well.
  await page.unroute(NAVIGATOR_FILE);
  await context.setOffline(true);
  // Going offline and back makes the browser fire its "online" event. The test clicks nothing
  // after it, so the tabs below appear through the page's own new fetch.
  await context.setOffline(false);
  await page.getByRole('tab', { name: 'Tài khoản' }).waitFor({ timeout: 5_000 });
  assert.equal(pathOf(page), '/root');

  // A signed-in start whose file fails leaves the splash once the file comes.
  await page.route(NAVIGATOR_FILE, (route) => route.abort('internetdisconnected'));
  await page.reload();
  await page.getByText(CONNECTION_ERROR).waitFor({ timeout: 10_000 });
  // This time the connection is not toggled: the page has to try again by itself within the 15 s
  // below.
  await page.unroute(NAVIGATOR_FILE);
  await page.getByRole('tab', { name: 'Tài khoản' }).waitFor({ timeout: 15_000 });
  assert.equal(pathOf(page), '/root');
  await context.close();
});

test('Back and Forward before the navigator keep their target and the first screen', async () => {
  const { page, context } = await openApp(browser, service.url);
  await signIn(page, demo.partner);
  await page.getByRole('tab', { name: 'Tài khoản' }).waitFor({ timeout: 15_000 });
  await page.getByTestId('order-card').first().click();
  await page.waitForURL(/\/oderDetail\//, { timeout: 15_000 });
  // Kept to recognise the same order after the second sign-in.
  const detail = pathOf(page);
  // Going back leaves the order's entry ahead in the history, which is what Forward returns to
  // later.
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/root');
  await page.getByRole('tab', { name: 'Tài khoản' }).click();
  await page.getByRole('button', { name: 'Đăng xuất' }).click();
  await page.getByRole('button', { name: 'Tiếp tục' }).click();
  await page.waitForURL((url) => url.pathname === '/login');
  // The reload starts the page afresh, without the navigator that the first sign-in had loaded.
  await page.reload();
  await page.getByPlaceholder('Số điện thoại').waitFor({ timeout: 15_000 });

  // Forward to the order of the ended session: the login form stays, at its own address.
  await page.goForward();
  // The checks below do not wait, so this pause gives a wrong change of address or screen time to
  // happen.
  await page.waitForTimeout(500);
  assert.equal(pathOf(page), '/login');
  assert.ok(await page.getByPlaceholder('Số điện thoại').isVisible());
  assert.match(await page.title(), /Đăng nhập/);

  // The sign-in goes on to that order; Back then goes to the list, not to the login form.
  await fillLogin(page);
  await page.getByRole('button', { name: 'Đăng nhập' }).click();
  // No click leads there: the target of the earlier Forward has been kept through the sign-in.
  await page.waitForURL((url) => url.pathname === detail, { timeout: 15_000 });
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/root', { timeout: 5_000 });
  await page.getByRole('tab', { name: 'Tài khoản' }).waitFor();
  assert.equal(await page.getByPlaceholder('Số điện thoại').isVisible(), false);
  await context.close();
});

test('an unknown address shows / during the splash', async () => {
  // Starts on a blank page so that the route is in place before the first request to the service.
  const { page, context } = await openApp(browser, 'about:blank');
  await page.route(NAVIGATOR_FILE, delayed(3000));
  await page.goto(`${service.url}/nope`);
  // The 2 s limit is shorter than the 3 s the file is held, so the address has to change before
  // the navigator is in.
  await page.waitForFunction(() => location.pathname === '/', undefined, { timeout: 2_000 });
  await context.close();
});
