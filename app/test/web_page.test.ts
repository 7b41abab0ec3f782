/*
 * Checks the static web page against the app's own sources: the inlined logo, the brand colour,
 * the icon sizes and the linked files. The page and the manifest are read once while the module
 * loads, because the last test makes its table from the page's links before any test runs.
 */
import { existsSync, readFileSync } from 'fs';
import * as path from 'path';

import { AppColors } from '../src/commons/app_colors';

const appDir = path.join(__dirname, '..');
const publicDir = path.join(appDir, 'public');
const html = readFileSync(path.join(publicDir, 'index.html'), 'utf8');
const manifest = JSON.parse(readFileSync(path.join(publicDir, 'manifest.webmanifest'), 'utf8')) as {
  name: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string }[];
};

/** Width and height from a PNG's header chunk. */
function pngSize(file: string): string {
  const bytes = readFileSync(file);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The 8-byte signature and the first chunk's length and type fill bytes 0 to 15, so the
  // big-endian width starts at 16 and the height at 20. The result has the manifest's form, such
  // as `192x192`.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('the first frame of the page draws the app logo artwork', () => {
  const uri = /<div id="app-shell"[\s\S]*?<img\s+alt=""\s+src="data:image\/svg\+xml;base64,([^"]+)"/.exec(
    html,
  );
  expect(uri).not.toBeNull();
  const logo = readFileSync(path.join(appDir, 'assets', 'images', 'app_logo.svg'), 'utf8');
  expect(Buffer.from(uri![1], 'base64').toString('utf8')).toBe(logo);
});

test('the manifest names the app in the brand colour, with icons of the sizes it declares', () => {
  expect(manifest.name).toBe('Shipper Velmora');
  expect(manifest.theme_color.toUpperCase()).toBe(AppColors.primaryColor.toUpperCase());
  expect(html).toContain(`<meta name="theme-color" content="${manifest.theme_color}" />`);
  for (const icon of manifest.icons) {
    expect(pngSize(path.join(publicDir, icon.src))).toBe(icon.sizes);
  }
});

test.each([...html.matchAll(/<link rel="[^"]+" href="\/([^"]+)"/g)].map((m) => m[1]))(
  'the page links %s, which the export carries',
  (file) => {
    expect(existsSync(path.join(publicDir, file))).toBe(true);
  },
);
