import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';

import { launchBrowser, LocalService, openApp } from './harness';

let service: LocalService;
let browser: Browser;

before(async () => {
  service = await LocalService.start();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await service?.close();
});

test('the service serves the web app, which opens on the splash route', async () => {
  const { page, context } = await openApp(browser, service.url);
  await page.waitForFunction(() => document.title === 'Shipper Velmora');
  assert.equal(await page.title(), 'Shipper Velmora');
  await context.close();
});
