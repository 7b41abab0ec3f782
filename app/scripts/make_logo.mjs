// Renders assets/images/app_logo.svg to the images the app ships: the logo as WebP (a tenth of the
// PNG's bytes for this flat artwork, and read by Android and every browser) at the size it is
// drawn for every pixel density (1x, @2x, @3x), and the web page's favicon and home-screen icons
// as PNG, which every home screen reads. For the Android build: the launcher icon (the whole logo),
// and the logo's drawing alone, white on transparent, framed for the adaptive icon's safe zone,
// which the config puts on the logo's green as the adaptive icon's foreground and on the splash.
// Usage: node app/scripts/make_logo.mjs   (CHROMIUM_PATH overrides the browser found on PATH)
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(appDir, 'assets', 'images', 'app_logo.svg');
const images = join(appDir, 'assets', 'images');
const publicDir = join(appDir, 'public');

/** Each logo the screens draw, by its design size: the splash's, and the banners' (56 and 50). */
const LOGOS = [
  { name: 'app_logo', size: 200 },
  { name: 'app_logo_small', size: 56 },
];
const DENSITIES = [1, 2, 3];
const WEBP_QUALITY = 0.92;
/** The home-screen icons of the web app manifest, and the one iOS asks for by name. */
const ICONS = [
  { file: 'icon-192.png', size: 192 },
  { file: 'icon-512.png', size: 512 },
  { file: 'apple-touch-icon.png', size: 180 },
];
const FAVICON_SIZES = [16, 32, 48];
/** The size the app config's icon and splash images want. */
const ANDROID_IMAGE_SIZE = 1024;
/**
 * The share of the side the drawing's diagonal may span: an adaptive icon shows only the circle of
 * 66 of its 108 dp for sure, and Android 12's splash icon a circle of two thirds of its side.
 */
const SAFE_DIAMETER = 0.6;
/** Half the widest stroke of the drawing, which a bounding box leaves out. */
const STROKE_MARGIN = 14;

/** The logo without its green square and that square's highlight: the drawing alone. */
function drawingOf(logo) {
  const square = /<rect [^>]*fill="url\(#brand\)"\/>/;
  const highlight = /<circle [^>]*fill-opacity="0\.08"\/>/;
  if (!square.test(logo) || !highlight.test(logo))
    throw new Error('the logo has no green square to take off');
  return logo.replace(square, '').replace(highlight, '');
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found on PATH; set CHROMIUM_PATH to its executable.');
}

/**
 * An .ico file holding PNG images, which every browser of the last decade reads: a 6-byte header,
 * a 16-byte entry per image (width and height 0 stand for 256), then the PNG data.
 */
function icoOf(pngs) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = 6 + 16 * pngs.length;
  const entries = pngs.map(({ size, png }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...pngs.map((p) => p.png)]);
}

const svg = readFileSync(source, 'utf8');
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
try {
  const page = await browser.newPage();
  await page.setContent('<html><body></body></html>');
  // A screenshot writes the smaller PNG; WebP comes from the browser's encoder through a canvas.
  const renderPng = async (size, art = svg) => {
    const shot = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    await shot.setContent(
      `<html><body style="margin:0;background:transparent">${art.replace('<svg ', `<svg style="display:block;width:${size}px;height:${size}px" `)}</body></html>`,
    );
    const png = await shot.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    await shot.close();
    return png;
  };
  const renderWebp = async (size) => {
    const type = 'image/webp';
    const dataUrl = await page.evaluate(
      async ({ svg, size, type, quality }) => {
        const image = new Image();
        image.src = `data:image/svg+xml;base64,${btoa(svg)}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = size;
        canvas.height = size;
        canvas.getContext('2d').drawImage(image, 0, 0, size, size);
        return canvas.toDataURL(type, quality);
      },
      { svg, size, type, quality: WEBP_QUALITY },
    );
    if (!dataUrl.startsWith(`data:${type};base64,`)) throw new Error(`the browser wrote no ${type}`);
    return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  };
  /** The drawing centred in a square view box whose circle of SAFE_DIAMETER holds all of it. */
  const framed = async (art) => {
    const box = await page.evaluate((markup) => {
      document.body.innerHTML = markup;
      const { x, y, width, height } = document.querySelector('svg').getBBox();
      return { x, y, width, height };
    }, art);
    const width = box.width + 2 * STROKE_MARGIN;
    const height = box.height + 2 * STROKE_MARGIN;
    const side = Math.hypot(width, height) / SAFE_DIAMETER;
    const left = box.x + box.width / 2 - side / 2;
    const top = box.y + box.height / 2 - side / 2;
    const viewBox = [left, top, side, side].map((v) => v.toFixed(2)).join(' ');
    return art.replace(/viewBox="[^"]*"/, `viewBox="${viewBox}"`);
  };
  const write = (file, bytes) => {
    writeFileSync(file, bytes);
    console.log(`wrote ${file} (${bytes.length} bytes)`);
  };
  for (const { name, size } of LOGOS) {
    for (const density of DENSITIES) {
      const suffix = density === 1 ? '' : `@${density}x`;
      write(join(images, `${name}${suffix}.webp`), await renderWebp(size * density));
    }
  }
  for (const { file, size } of ICONS) write(join(publicDir, file), await renderPng(size));
  write(join(images, 'app_icon.png'), await renderPng(ANDROID_IMAGE_SIZE));
  write(
    join(images, 'app_icon_foreground.png'),
    await renderPng(ANDROID_IMAGE_SIZE, await framed(drawingOf(svg))),
  );
  const favicons = [];
  for (const size of FAVICON_SIZES) favicons.push({ size, png: await renderPng(size) });
  write(join(publicDir, 'favicon.ico'), icoOf(favicons));
} finally {
  await browser.close();
}
