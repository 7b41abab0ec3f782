/*
 * Checks the stylesheet text built for the web fonts, then that loading adds it to the page once.
 * The last test needs a fake document, because the loader returns early where none exists.
 */
import { fontFaceCss, fonts } from './index.web';
import { FONT_SOURCES, type FontFamily } from './types';

const families = Object.keys(FONT_SOURCES) as FontFamily[];
const uris = Object.fromEntries(families.map((f) => [f, `/assets/${f}.woff2`])) as Record<FontFamily, string>;

test.each(families)('%s gets one swapping face with its own file', (family) => {
  const rules = fontFaceCss(uris)
    .split('\n')
    .filter((rule) => rule.includes(`"${family}"`));
  expect(rules).toEqual([
    `@font-face{font-family:"${family}";src:url("/assets/${family}.woff2") format("woff2");font-display:swap}`,
  ]);
});

test('a quote in a file address cannot end the rule early', () => {
  // JSON.stringify writes the inner quote as \", so the CSS string runs on to the quote after x:y.
  const css = fontFaceCss({ ...uris, 'Inter-Bold': '/a");}body{x:y' });
  expect(css).toContain('url("/a\\");}body{x:y")');
});

test('the faces go into the page once, without waiting for any file', async () => {
  const appended: { id: string; textContent: string }[] = [];
  const page = {
    // Finds the style element appended by the first load, which makes the second return without
    // adding another.
    getElementById: (id: string) => appended.find((e) => e.id === id) ?? null,
    createElement: () => ({ id: '', textContent: '' }),
    head: { appendChild: (e: { id: string; textContent: string }) => appended.push(e) },
  };
  Object.assign(globalThis, { document: page });
  try {
    await fonts.loadFonts();
    await fonts.loadFonts();
  } finally {
    // Runs even when a load throws, so the fake page does not outlive this test.
    delete (globalThis as { document?: unknown }).document;
  }
  expect(appended).toHaveLength(1);
  expect(appended[0].textContent.match(/@font-face/g)).toHaveLength(families.length);
});
