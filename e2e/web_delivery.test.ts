// The web export as the service sends it to a browser: compressed, cached by content hash, with a
// favicon and a manifest, and a first frame that gives way to the app.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { Browser, Page, Response } from 'playwright-core';

import { firstLoadScripts } from '../bench/bundle_report';
import { LocalService, openApp, startStack, stopStack, webDir } from './harness';

let service: LocalService;
let browser: Browser;

before(async () => {
  ({ service, browser } = await startStack());
});

after(() => stopStack(service, browser));

test('the page, its script and its files go out compressed and cached as their names allow', async () => {
  const { page, context } = await openApp(browser, 'about:blank');
  const responses: Response[] = [];
  page.on('response', (response) => responses.push(response));
  await page.goto(service.url);
  await page.getByPlaceholder('Số điện thoại').waitFor({ timeout: 15_000 });
  const byPath = (pattern: RegExp) => responses.filter((r) => pattern.test(new URL(r.url()).pathname));

  const [html] = byPath(/^\/$/);
  assert.equal(html?.headers()['cache-control'], 'no-cache');
  assert.equal(html?.headers()['content-encoding'], 'br');

  const scripts = byPath(/^\/_expo\/static\/js\/web\/.+\.js$/);
  assert.ok(scripts.length > 0);
  for (const script of scripts) {
    assert.equal(script.headers()['content-encoding'], 'br', script.url());
    assert.equal(script.headers()['cache-control'], 'public, max-age=31536000, immutable', script.url());
  }

  const fonts = byPath(/\.woff2$/);
  assert.ok(fonts.length > 0, 'no web font was loaded');
  for (const font of fonts) {
    assert.equal(font.headers()['content-type'], 'font/woff2', font.url());
    assert.ok(Number(font.headers()['content-length']) < 60_000, `${font.url()} is not cut`);
  }
  assert.deepEqual(byPath(/\.ttf$/), [], 'a full TTF font was loaded');
  await context.close();
});

test('the first frame gives way to the app, which the user can then use', async () => {
  const { page, context } = await openApp(browser, service.url);
  await page.getByTestId('splash').waitFor();
  await page.locator('#app-shell').waitFor({ state: 'detached', timeout: 5_000 });
  await page.getByPlaceholder('Số điện thoại').fill('0900000001', { timeout: 15_000 });
  await context.close();
});

test('a favicon and a manifest with home-screen icons are served; a missing file is a 404', async () => {
  const favicon = await fetch(`${service.url}/favicon.ico`);
  assert.equal(favicon.status, 200);
  assert.match(favicon.headers.get('content-type') ?? '', /icon/);

  const manifestAnswer = await fetch(`${service.url}/manifest.webmanifest`);
  assert.equal(manifestAnswer.status, 200);
  const manifest = (await manifestAnswer.json()) as {
    name: string;
    theme_color: string;
    icons: { src: string; sizes: string }[];
  };
  assert.equal(manifest.name, 'Shipper Velmora');
  assert.match(manifest.theme_color, /^#[0-9A-F]{6}$/i);
  assert.deepEqual(manifest.icons.map((icon) => icon.sizes).sort(), ['192x192', '512x512']);
  for (const icon of manifest.icons) {
    const answer = await fetch(`${service.url}${icon.src}`);
    assert.equal(answer.status, 200, icon.src);
    assert.equal(answer.headers.get('content-type'), 'image/png', icon.src);
  }

  for (const missing of ['/_expo/static/js/web/index-0000.js', '/robots.txt']) {
    assert.equal((await fetch(`${service.url}${missing}`)).status, 404, missing);
  }
});

/** Each logo image on the page: the width of its file and the width it is drawn at, in CSS px. */
async function logoWidths(page: Page, selector: string): Promise<{ natural: number; drawn: number }> {
  const image = page.locator(selector).first();
  await image.waitFor({ state: 'attached', timeout: 15_000 });
  await page.waitForFunction(
    (element) => element instanceof HTMLImageElement && element.complete && element.naturalWidth > 0,
    await image.elementHandle(),
  );
  // The image element itself is hidden under a background of the same file; its box is the
  // image's. Its layout width, not its bounding box: the splash's entry scales it past its size for
  // a moment on the way in.
  return image.evaluate((element) => {
    const img = element as HTMLImageElement;
    const box = img.parentElement ?? img;
    return { natural: img.naturalWidth, drawn: box.offsetWidth };
  });
}

test('on a 3x screen each logo comes from a file with a pixel for every device pixel it covers', async () => {
  for (const width of [360, 430, 599, 1280]) {
    const { page, context } = await openApp(browser, service.url, {
      viewport: { width, height: 900 },
      deviceScaleFactor: 3,
    });
    const splash = await logoWidths(page, '[data-testid="splash-logo"] img');
    assert.ok(splash.drawn > 100 && splash.drawn <= 200, `splash logo drawn ${splash.drawn} px at ${width}`);
    assert.ok(splash.natural >= splash.drawn * 3, `splash at ${width}: ${JSON.stringify(splash)}`);
    // The login page's banner, once the splash has given way to it.
    await page.getByPlaceholder('Số điện thoại').waitFor({ timeout: 15_000 });
    await page.getByTestId('splash').waitFor({ state: 'detached' });
    const banner = await logoWidths(page, 'img[src*="app_logo"]');
    assert.ok(banner.natural >= banner.drawn * 3, `banner at ${width}: ${JSON.stringify(banner)}`);
    await context.close();
  }
});

test('the export keeps compressed copies of text files only', () => {
  const files = (function under(dir: string): string[] {
    return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? under(join(dir, entry.name)) : [entry.name],
    );
  })(webDir);
  const copied = files.filter((f) => /\.(br|gz)$/.test(f)).map((f) => extname(f.replace(/\.(br|gz)$/, '')));
  assert.ok(copied.includes('.js'), 'no compressed copy of the scripts');
  // PNG data in the favicon, and fonts in WOFF2, are compressed already.
  assert.deepEqual(
    copied.filter((ext) => !['.js', '.html', '.json', '.css', '.svg', '.webmanifest', '.txt'].includes(ext)),
    [],
  );
});

// Messages of the navigation library's core and its container, which minifying keeps.
const navigationLibraryTexts = ["Couldn't find a navigation object", "Couldn't register the navigator"];

test('the scripts index.html loads carry none of the navigation library; the deferred file does', () => {
  const jsDir = join(webDir, '_expo', 'static', 'js', 'web');
  const files = readdirSync(jsDir).filter((name) => name.endsWith('.js'));
  const first = firstLoadScripts(readFileSync(join(webDir, 'index.html'), 'utf8'));
  assert.ok(first.size > 0, 'index.html loads no script');
  const holding = files.filter((name) => {
    const code = readFileSync(join(jsDir, name), 'utf8');
    return navigationLibraryTexts.some((text) => code.includes(text));
  });
  assert.deepEqual(
    holding.filter((name) => first.has(name)),
    [],
  );
  // The texts do find the library where it is.
  assert.ok(
    holding.some((name) => name.startsWith('later_routes-')),
    `no file holds the navigation library: ${holding.join(', ')}`,
  );
});
