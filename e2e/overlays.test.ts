import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContextOptions, Page, Route } from 'playwright-core';

import { demo, demoPassword, LocalService, openApp, startStack, stopStack } from './harness';

let service: LocalService;
let browser: Browser;

before(async () => {
  ({ service, browser } = await startStack());
});

after(() => stopStack(service, browser));

/**
 * What the browser's own hit test finds at the centre of `testId`: the tap lands on the first
 * element there that takes pointer events. Null when that element lies outside `layerTestId`.
 */
async function catcherAt(page: Page, testId: string, layerTestId: string): Promise<string | null> {
  const box = await page.getByTestId(testId).boundingBox();
  assert.ok(box, `${testId} is on screen`);
  return page.evaluate(
    ({ x, y, layer }) => {
      const hit = document.elementFromPoint(x, y);
      const host = document.querySelector(`[data-testid="${layer}"]`);
      return hit && host?.contains(hit) ? hit.outerHTML.slice(0, 120) : null;
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2, layer: layerTestId },
  );
}

/** The login form filled in for the demo partner, not yet sent. */
async function fillSignIn(page: Page): Promise<void> {
  await page.getByPlaceholder('Số điện thoại').fill(demo.partner, { timeout: 15_000 });
  await page.getByPlaceholder('Mật khẩu', { exact: true }).fill(demoPassword);
}

test('the loading overlay and the toasts let taps through, and a new toast replaces the old one', async () => {
  const { page, context } = await openApp(browser, service.url);
  const held: Route[] = [];
  await page.route('**/api/v2/login', (route) => {
    held.push(route);
  });
  const refuse = async (msg: string) => {
    for (let i = 0; i < 100 && held.length === 0; i++) await page.waitForTimeout(50);
    const route = held.shift();
    assert.ok(route, 'the sign-in request was sent');
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ data: null, error: { msg, code: 400 } }),
    });
  };

  await fillSignIn(page);
  const submit = page.getByRole('button', { name: 'Đăng nhập' });
  await submit.click();

  // While the request is held, the overlay is up over the middle of the form.
  await page.getByTestId('loading-box').waitFor();
  assert.equal(await catcherAt(page, 'loading-box', 'loading-overlay'), null);
  assert.equal(await catcherAt(page, 'fading-circle', 'loading-overlay'), null);

  await refuse('Lần thứ nhất');
  const first = page.getByText('Lần thứ nhất');
  await first.waitFor();
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
  // Wait out the slide-in so the toast stands where it stays.
  await page.waitForTimeout(1_100);
  for (const part of ['toast-error', 'toast-layer']) {
    assert.equal(await catcherAt(page, part, 'toast-layer'), null, `a tap on ${part} reaches the screen`);
  }
  const message = await first.boundingBox();
  assert.ok(message);
  const onMessage = await page.evaluate(
    ({ x, y }) =>
      Boolean(
        document.querySelector('[data-testid="toast-layer"]')?.contains(document.elementFromPoint(x, y)),
      ),
    { x: message.x + message.width / 2, y: message.y + message.height / 2 },
  );
  assert.equal(onMessage, false, 'a tap on the message text reaches the screen');

  await submit.click();
  await refuse('Lần thứ hai');
  await page.getByText('Lần thứ hai').waitFor();
  assert.equal(await first.count(), 0);
  assert.equal(await page.getByTestId(/^toast-(error|success)$/).count(), 1);
  await context.close();
});

const motions: [string, BrowserContextOptions, (bottoms: number[]) => void][] = [
  [
    'a toast of many lines slides in from fully above the page',
    {},
    (bottoms) => assert.ok(bottoms[0] <= 0, `first drawn with its bottom at ${bottoms[0]} px`),
  ],
  [
    'where the system asks for less motion, a toast stands in its place at once',
    { reducedMotion: 'reduce' },
    // Drawn hidden for its first frames as ever, then in place on the next.
    (bottoms) => assert.equal(bottoms[4], bottoms.at(-1), `bottom edge on each frame: ${bottoms.join(', ')}`),
  ],
];

for (const [name, options, check] of motions) {
  test(name, async () => {
    const { page, context } = await openApp(browser, service.url, options);
    const msg = 'Không thể đăng nhập lúc này, xin vui lòng thử lại sau ít phút. '.repeat(12);
    await page.route('**/api/v2/login', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ data: null, error: { msg, code: 400 } }),
      }),
    );
    await fillSignIn(page);
    // Where the toast's bottom edge stands on each frame from the one it first appears on.
    // A string, not a function: the TypeScript runner adds helpers to functions that the page lacks.
    await page.evaluate(`(() => {
      const bottoms = (window.bottoms = []);
      const look = () => {
        const toast = document.querySelector('[data-testid="toast-error"]');
        if (toast) bottoms.push(toast.getBoundingClientRect().bottom);
        if (bottoms.length < 30) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })()`);
    await page.getByRole('button', { name: 'Đăng nhập' }).click();
    await page.waitForFunction(() => (window as unknown as { bottoms: number[] }).bottoms.length >= 30);
    const bottoms = await page.evaluate(() => (window as unknown as { bottoms: number[] }).bottoms);
    const shown = await page.getByTestId('toast-error').boundingBox();
    assert.ok(shown && shown.height > 200, `the toast is tall (${shown?.height} px)`);
    check(bottoms);
    await context.close();
  });
}

test("where the system asks for less motion, the splash's column stands still and busy indicators go on", async () => {
  const { page, context } = await openApp(browser, service.url, { reducedMotion: 'reduce' });
  // Every animation under the elements found, with how often it repeats.
  const repeats = (selector: string) =>
    page.evaluate(`[...document.querySelectorAll(${JSON.stringify(selector)})]
      .flatMap((element) => [element, ...element.querySelectorAll('*')])
      .flatMap((element) => element.getAnimations())
      .map((animation) => animation.effect.getComputedTiming().iterations)`) as Promise<number[]>;
  await page.getByTestId('splash-progress').waitFor();
  // Two frames, so that the entry has started.
  await page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))');
  const column = (await page.evaluate(`document.querySelector('[data-testid="splash-logo"]').parentElement
    .getAnimations().map((a) => a.effect.getComputedTiming().progress)`)) as number[];
  assert.deepEqual(column, [1], 'the entry stands at its end');
  assert.deepEqual(await repeats('[data-testid="splash-progress"]'), [Infinity, Infinity, Infinity]);

  // While a sign-in is on its way: the button's spinner and the loading ring.
  const held: Route[] = [];
  await page.route('**/api/v2/login', (route) => {
    held.push(route);
  });
  await fillSignIn(page);
  await page.getByRole('button', { name: 'Đăng nhập' }).click();
  await page.getByTestId('fading-circle').waitFor();
  const spinners = await repeats('[role="progressbar"]');
  assert.ok(spinners.length > 0 && spinners.every((n) => n === Infinity), `spinner repeats: ${spinners}`);
  const ring = await repeats('[data-testid="fading-circle"]');
  assert.ok(ring.length === 12 && ring.every((n) => n === Infinity), `ring repeats: ${ring}`);
  await Promise.all(held.map((route) => route.abort()));
  await context.close();
});
