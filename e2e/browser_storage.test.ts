import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';

import { LocalService, startStack, stopStack } from './harness';

let service: LocalService;
let browser: Browser;

before(async () => {
  ({ service, browser } = await startStack());
});

after(() => stopStack(service, browser));

test('a first visit with browser storage that refuses every write still shows the login form', async () => {
  const context = await browser.newContext({ viewport: { width: 430, height: 932 }, locale: 'vi-VN' });
  await context.addInitScript(() => {
    Storage.prototype.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(service.url);
  await page.getByPlaceholder('Số điện thoại').waitFor({ timeout: 15_000 });
  assert.deepEqual(errors, []);
  await context.close();
});
