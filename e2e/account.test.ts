/*
 * Drives the account tab in the browser: the options of each account type, the wallet list,
 * password change, sign-out and deletion. The tests share one service and browser but open their
 * own contexts, and those that alter an account register it through the API first, so the demo
 * accounts stay as they are. Results are checked on screen and, through `canSignIn`, at the
 * service itself. The order of two tests matters: the last one registers the phone number that the
 * deletion test before it has given up.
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

/**
 * The sign-out button serves as the sign that the tab is drawn; the option rows may still be on
 * their way.
 */
async function openAccountTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Tài khoản' }).click();
  await page.getByRole('button', { name: 'Đăng xuất' }).waitFor();
}

/** Toasts cover the top of the screen for a few seconds; screenshots wait for them to go. */
async function shot(page: Page, name: string): Promise<void> {
  // With no toast in the document this resolves at once, so it is also fine after steps that raise
  // none.
  await page.getByTestId(/^toast-(error|success)$/).waitFor({ state: 'detached', timeout: 10_000 });
  await page.screenshot({ path: `e2e/.out/${name}.png` });
}

/**
 * Creates an account without the browser. Missing `data` in the answer counts as a refusal and
 * stops the test here, not later at a sign-in that could not work.
 */
async function register(phone: string, password: string): Promise<void> {
  const answer = await service.api<{ data: unknown }>('POST', '/api/v2/register', null, {
    name: 'Lê Văn Mới',
    phone,
    password,
  });
  assert.ok(answer.data, `registration of ${phone} refused`);
}

/**
 * Asks the service directly, so the answer does not depend on what the app shows or remembers. A
 * refused login comes back as null `data` and gives false.
 */
async function canSignIn(phone: string, password: string): Promise<boolean> {
  const answer = await service.api<{ data: unknown }>('POST', '/api/v2/login', null, { phone, password });
  return answer.data !== null;
}

/**
 * Reads the labels in document order without waiting for rows, so callers first wait for the
 * expected number.
 */
const optionTitles = (page: Page) =>
  page.getByTestId('account-option').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));

test('every account type sees its own options on the account tab', async () => {
  // The last value is the number of option rows; the partner courier has five because the wallet
  // is added.
  const cases = [
    ['partner', demo.partner, 4],
    ['courier', demo.courier, 4],
    ['tester', demo.tester, 4],
    ['partner_courier', demo.partnerCourier, 5],
  ] as const;
  // In parallel: each screenshot waits for the sign-in toast to go.
  await Promise.all(
    cases.map(async ([name, phone, rows]) => {
      // A context for each account keeps the four sessions apart while they run side by side.
      const { page, context } = await openApp(browser, service.url);
      await signIn(page, phone);
      await openAccountTab(page);
      // Waits for the exact number: one row too many or too few ends in a timeout. Reading the
      // labels straight away could catch a list that is still growing.
      await page.waitForFunction(
        (n) => document.querySelectorAll('[data-testid="account-option"]').length === n,
        rows,
      );
      const titles = await optionTitles(page);
      // With five rows the wallet comes first, with four the support row. The space at the end of
      // the support label is part of the compared text.
      assert.equal(titles[0], rows === 5 ? 'Số dư ví' : 'Liên hệ hỗ trợ ', name);
      await shot(page, `account_${name}`);
      await context.close();
    }),
  );
});

test('the partner courier opens his wallet and scrolls through all 45 transactions', async () => {
  const { page, context } = await openApp(browser, service.url);
  await signIn(page, demo.partnerCourier);
  await openAccountTab(page);
  await page.getByRole('button', { name: 'Số dư ví' }).click();
  await page.getByRole('heading', { name: 'Ví tiền' }).waitFor();
  await page.getByText('Lịch sử giao dịch').waitFor();
  await shot(page, 'wallet');

  const list = page.getByTestId('refresh-list').last();
  const box = await list.boundingBox();
  assert.ok(box);
  // Wheel events go to whatever lies under the pointer, so it has to rest on the list before the
  // scrolling starts.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The order tab behind the wallet has its own footer, all loaded at once for a courier.
  const footer = page.getByText('Đã tải toàn bộ').last();
  // Scrolls until the end-of-list footer shows, at most 40 times: 40 × 3000 px with 150 ms between
  // the turns, about 6 s of pauses. If the footer is still not there, the wait below fails the
  // test instead of looping on.
  for (let i = 0; i < 40 && !(await footer.isVisible()); i++) {
    await page.mouse.wheel(0, 3000);
    await page.waitForTimeout(150);
  }
  await footer.waitFor({ timeout: 5_000 });
  // Counts rows in the document, not rows in view, so those scrolled past have to stay rendered.
  assert.equal(await page.getByTestId(/^transaction-(credit|debit)$/).count(), 45);
  await footer.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'e2e/.out/wallet_end.png' });
  await context.close();
});

test('a user changes his password, signs out, and signs in with the new one', async () => {
  const phone = '0911000001';
  await register(phone, 'cu123456');
  const { page, context } = await openApp(browser, service.url);
  await signIn(page, phone, 'cu123456');
  await openAccountTab(page);
  await page.getByRole('button', { name: 'Đổi mật khẩu' }).click();
  await page.getByRole('heading', { name: 'Đổi mật khẩu' }).waitFor();
  // The row on the account tab has the same name as the form's button; the last match is the
  // button. It has to be disabled while the fields are empty.
  const submit = page.getByRole('button', { name: 'Đổi mật khẩu' }).last();
  assert.equal(await submit.isDisabled(), true);

  // Without `exact` this placeholder would also match the two new-password fields, because
  // Playwright compares substrings and ignores case.
  await page.getByPlaceholder('Mật khẩu', { exact: true }).fill('cu123456');
  await page.getByPlaceholder('Mật khẩu mới', { exact: true }).fill('moi654321');
  await page.getByPlaceholder('Nhập mật khẩu mới', { exact: true }).fill('moi654321');
  await shot(page, 'change_pass');
  await submit.click();
  await page.getByText('Đổi mật khẩu thành công').waitFor();
  // The form closes by itself after the change; the sign-out button shows that the account tab is
  // back.
  await page.getByRole('button', { name: 'Đăng xuất' }).waitFor();

  await page.getByRole('button', { name: 'Đăng xuất' }).click();
  await page.getByText('Bạn có muốn đăng xuất không?').waitFor();
  await page.screenshot({ path: 'e2e/.out/logout_dialog.png' });
  await page.getByRole('button', { name: 'Tiếp tục' }).click();
  await page.getByPlaceholder('Số điện thoại').waitFor({ timeout: 10_000 });

  // The old password is tried at the service, the new one through the login form, which covers
  // both the stored change and the user's way in.
  assert.equal(await canSignIn(phone, 'cu123456'), false);
  await signIn(page, phone, 'moi654321');
  await context.close();
});

test('deleting a freshly registered account signs it out, and it can no longer sign in', async () => {
  const phone = '0911000002';
  await register(phone, 'xoa123456');
  const { page, context } = await openApp(browser, service.url);
  await signIn(page, phone, 'xoa123456');
  await openAccountTab(page);
  await page.getByRole('button', { name: 'Xóa tài khoản' }).click();
  await page.getByText('Mọi thông tin của tài khoản sẽ bị xoá và không thể khôi phục').waitFor();
  await page.getByRole('button', { name: 'Tiếp tục' }).click();
  // The login form has to appear without a separate sign-out, as the deletion ends the session.
  await page.getByPlaceholder('Số điện thoại').waitFor({ timeout: 10_000 });

  assert.equal(await canSignIn(phone, 'xoa123456'), false);
  // The form is filled step by step because this attempt has to be refused: an error toast shows
  // and the account tab does not.
  await page.getByPlaceholder('Số điện thoại').fill(phone);
  await page.getByPlaceholder('Mật khẩu', { exact: true }).fill('xoa123456');
  await page.getByRole('button', { name: 'Đăng nhập' }).click();
  await page.getByTestId('toast-error').waitFor();
  assert.equal(await page.getByRole('tab', { name: 'Tài khoản' }).count(), 0);
  await context.close();
});

test('a password change whose answer is lost, tapped again, succeeds', async () => {
  const phone = '0911000002';
  await register(phone, 'cu123456');
  const { page, context } = await openApp(browser, service.url);
  await signIn(page, phone, 'cu123456');
  await openAccountTab(page);
  await page.getByRole('button', { name: 'Đổi mật khẩu' }).click();
  await page.getByRole('heading', { name: 'Đổi mật khẩu' }).waitFor();
  await page.getByPlaceholder('Mật khẩu', { exact: true }).fill('cu123456');
  await page.getByPlaceholder('Mật khẩu mới', { exact: true }).fill('moi654321');
  await page.getByPlaceholder('Nhập mật khẩu mới', { exact: true }).fill('moi654321');

  // The first change reaches the service, which stores the new password; its answer never arrives.
  let sent = 0;
  // Counts the change requests and loses only the first answer. `route.fetch()` carries the
  // request out at the service, then the abort lets the page see a broken connection; later
  // requests pass through untouched.
  await page.route('**/api/v2/change-password', async (route) => {
    sent += 1;
    if (sent > 1) return route.continue();
    assert.equal((await route.fetch()).status(), 200);
    return route.abort('connectionreset');
  });
  const submit = page.getByRole('button', { name: 'Đổi mật khẩu' }).last();
  await submit.click();
  await page
    .getByText('Không thể kết nối đến máy chủ. Vui lòng kiểm tra lại đường truyền của bạn!')
    .waitFor();
  // This tap sends the old password again, although the service already holds the new one. The
  // user still has to see a success and not the message about a wrong old password.
  await submit.click();

  await page.getByText('Đổi mật khẩu thành công').waitFor();
  await page.getByRole('button', { name: 'Đăng xuất' }).waitFor();
  assert.equal(await page.getByText('Mật khẩu cũ không đúng').count(), 0);
  // Exactly two requests, one for each tap: an automatic retry by the app would raise the count.
  assert.equal(sent, 2);
  assert.equal(await canSignIn(phone, 'moi654321'), true);
  await context.close();
});
