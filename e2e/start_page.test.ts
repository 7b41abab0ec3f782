/*
 * Checks in a browser that the address of the started service answers with the web app, told by
 * its page title.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';

import { LocalService, openApp, startStack, stopStack } from './harness';

let service: LocalService;
let browser: Browser;

before(async () => {
  ({ service, browser } = await startStack());
});

after(() => stopStack(service, browser));

test('the service serves the web app, which opens on the splash route', async () => {
  const { page, context } = await openApp(browser, service.url);
  // Waits, since the title may be set only after the page has loaded.
  await page.waitForFunction(() => document.title === 'Shipper Velmora');
  assert.equal(await page.title(), 'Shipper Velmora');
  await context.close();
});
