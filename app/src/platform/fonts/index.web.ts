import { Asset } from 'expo-asset';

import { FONT_SOURCES, type FontFamily, type FontFacility } from './types';

const STYLE_ID = 'app-font-faces';

/** One @font-face per family; the browser fetches a file only once text in that family is drawn. */
export function fontFaceCss(uris: Record<FontFamily, string>): string {
  return Object.entries(uris)
    .map(
      ([family, uri]) =>
        `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(uri)}) format("truetype");font-display:swap}`,
    )
    .join('\n');
}

// The first frame does not wait for the files: text shows in the fallback face and swaps in.
export const fonts: FontFacility = {
  async loadFonts() {
    if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
    const uris = Object.fromEntries(
      Object.entries(FONT_SOURCES).map(([family, source]) => [family, Asset.fromModule(source).uri]),
    ) as Record<FontFamily, string>;
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = fontFaceCss(uris);
    document.head.appendChild(style);
  },
};
