/*
 * Runs the app in a real browser against a local service while its localStorage refuses writes,
 * holds damaged box data or refuses a read. The first and last tests patch Storage in a fresh
 * context before the app loads. The two in between sign in, move to a page without the app,
 * rewrite the config box's base64 text and start the app again. They then decode the stored text
 * in Node, partly with the app's own frame code, to see what survived. One service and one browser
 * serve all the tests, and each test has its own context.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';

import { registerBoxAdapters } from '../app/src/database/box/app_boxes';
import { BoxStore } from '../app/src/database/box/box_store';
import { type BoxKey, encodeFrame, readFrameValue, scanFrames } from '../app/src/database/box/frames';
import { ConfigModel } from '../app/src/database/model/config_model';
import { demo, LocalService, openApp, signIn, startStack, stopStack } from './harness';

let service: LocalService;
let browser: Browser;

before(async () => {
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ service, browser } = await startStack());
});

after(() => stopStack(service, browser));

test('a first visit with browser storage that refuses every write still shows the login form', async () => {
  const context = await browser.newContext({ viewport: { width: 430, height: 932 }, locale: 'vi-VN' });
  // An init script runs before the page's own scripts, so the app meets the failing setItem from
  // its first write. It has to be registered before the navigation.
  await context.addInitScript(() => {
    Storage.prototype.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before goto, so that errors thrown during start-up are counted too.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(service.url);
  await page.getByPlaceholder('Số điện thoại').waitFor({ timeout: 15_000 });
  assert.deepEqual(errors, []);
  await context.close();
});

/** Runs `task` on a page of the service without the app (same storage), so no app writes meanwhile. */
async function withAppStopped<R>(page: Page, task: () => Promise<R>): Promise<R> {
  // Leaving the app's document ends its scripts, while localStorage stays because the origin is
  // the same. The caller must navigate back to start the app again.
  await page.goto(`${service.url}/policy`);
  return task();
}

/** A box file's frames: damage, and the live records. */
function framesOf(text: string) {
  const bytes = Uint8Array.from(Buffer.from(text, 'base64'));
  const store = new BoxStore();
  registerBoxAdapters(store);
  const adapters = store.adapterRegistry;
  const live = new Map<BoxKey, unknown>();
  // Records are replayed in file order. Dropping the key first means a later frame replaces an
  // earlier one, and a frame with a negative valueAt leaves the key absent.
  const scan = scanFrames(bytes, adapters, (key, valueAt, _start, end) => {
    live.delete(key);
    if (valueAt >= 0) live.set(key, readFrameValue(bytes, valueAt, end, adapters));
  });
  return { bytes, adapters, damage: scan.damage, live };
}

test('a box text damaged in storage (a torn write, a stray character) is mended at the reload, and the session stays', async () => {
  const { context, page, console: lines } = await openApp(browser, service.url);
  await signIn(page, demo.partner);
  const CONFIG = 'files:documents/box_config.box';
  const read = () => page.evaluate((key) => localStorage.getItem(key) ?? '', CONFIG);

  // Both edits hit the torn record and leave the good frames alone. The cut makes the length one
  // more than a multiple of four: 102 characters give 102 - (101 % 4) = 101. The other edit puts
  // "!", which is outside the base64 alphabet, six characters past the good part.
  const damages: [string, (whole: string, torn: string) => string][] = [
    // Cut to a length that leaves a lone last character, which atob refuses.
    ['a torn last write', (_, torn) => torn.slice(0, torn.length - ((torn.length - 1) % 4))],
    [
      'a stray character in the torn write',
      (whole, torn) => `${torn.slice(0, whole.length + 6)}!${torn.slice(whole.length + 7)}`,
    ],
  ];
  for (const [name, damage] of damages) {
    const kept = await withAppStopped(page, async () => {
      const text = await read();
      const good = framesOf(text);
      // The second round starts from the file mended in the first, so this also shows that the
      // rounds don't mix their damage.
      assert.equal(good.damage, null, `${name}: the file is whole before`);
      const extra = new ConfigModel({ name: 'LAST_ADDRESS', value: 'Số 12 Bạch Đằng, Hải Châu' });
      // Twenty bytes are just the start of this frame: its name has 12 characters and its value
      // 25.
      const partial = encodeFrame(extra.name, extra, good.adapters).subarray(0, 20);
      const whole = Buffer.from(good.bytes).toString('base64').replace(/=+$/, '');
      const torn = Buffer.concat([good.bytes, partial]).toString('base64').replace(/=+$/, '');
      const damaged = damage(whole, torn);
      // The function runs in the browser and cannot see CONFIG or damaged, so both are passed as
      // an argument.
      await page.evaluate(([key, value]) => localStorage.setItem(key, value), [CONFIG, damaged] as const);
      return good.live;
    });

    await page.goto(service.url);
    await page.getByRole('tab', { name: 'Tài khoản' }).waitFor({ timeout: 15_000 });
    const mended = framesOf(await read());
    assert.equal(mended.damage, null, `${name}: the file is whole again`);
    assert.equal(mended.live.has('LAST_ADDRESS'), false, `${name}: the torn record is gone`);
    // Keys are compared, not values.
    for (const key of kept.keys()) assert.ok(mended.live.has(key), `${name}: ${String(key)} is kept`);
  }
  assert.deepEqual(
    lines.filter((line) => line.startsWith('pageerror')),
    [],
  );
  await context.close();
});

test('a record of a type this build does not know (a newer build’s) leaves the app starting, signed in', async () => {
  const { context, page, console: lines } = await openApp(browser, service.url);
  await signIn(page, demo.partner);
  const CONFIG = 'files:documents/box_config.box';
  const read = () => page.evaluate((key) => localStorage.getItem(key) ?? '', CONFIG);
  // A whole frame under "NEW_SETTING", its checksum right, holding a record of type id 2.
  const newer = Buffer.from('HgAAAAELTkVXX1NFVFRJTkciAQAEAQAAAHjyovOi', 'base64');
  await withAppStopped(page, async () => {
    // Joined as bytes and encoded again, because padding in the middle of joined base64 texts
    // would break the result.
    const bytes = Buffer.concat([Buffer.from(await read(), 'base64'), newer]);
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
      CONFIG,
      bytes.toString('base64'),
    ] as const);
  });

  // The second start reads whatever the first one left in storage, so a rewrite that spoils the
  // file would show.
  for (let start = 0; start < 2; start++) {
    await page.goto(service.url);
    await page.getByRole('tab', { name: 'Tài khoản' }).waitFor({ timeout: 15_000 });
  }
  const bytes = Buffer.from(await read(), 'base64');
  assert.ok(bytes.includes(newer), 'the frame is kept as it was');
  assert.deepEqual(
    lines.filter((line) => line.startsWith('pageerror')),
    [],
  );
  await context.close();
});

test('boxes that cannot be opened at all give a message, not a blank page', async () => {
  const context = await browser.newContext({ viewport: { width: 430, height: 932 }, locale: 'vi-VN' });
  await context.addInitScript(() => {
    const getItem = Storage.prototype.getItem;
    // A plain function, not an arrow, so that `this` is the storage object the original getItem
    // must be called on.
    Storage.prototype.getItem = function (key: string) {
      if (key === 'files:documents/box_user.box')
        throw new DOMException('The operation is insecure.', 'SecurityError');
      return getItem.call(this, key);
    };
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(service.url);
  await page.getByText('Không thể khởi động ứng dụng').waitFor({ timeout: 15_000 });
  assert.match(await page.innerText('body'), /tải lại trang hoặc mở lại ứng dụng/);
  // Still reported as the uncaught error it is.
  assert.equal(errors.length, 1);
  // The message names the path without the "files:" prefix of the storage key.
  assert.match(errors[0], /Browser storage could not read documents\/box_user\.box/);
  await context.close();
});
