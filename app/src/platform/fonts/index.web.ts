import interBold from '../../../assets/fonts/web/Inter-Bold.woff2';
import interExtraBold from '../../../assets/fonts/web/Inter-ExtraBold.woff2';
import interMedium from '../../../assets/fonts/web/Inter-Medium.woff2';
import interRegular from '../../../assets/fonts/web/Inter-Regular.woff2';
import interSemiBold from '../../../assets/fonts/web/Inter-SemiBold.woff2';
import type { FontFacility, FontFamily } from './types';

const STYLE_ID = 'app-font-faces';

// WOFF2 files cut to the Latin and Vietnamese characters by tools/web_fonts.ts at build time.
const WEB_FONT_FILES: Record<FontFamily, string> = {
  'Inter-Regular': interRegular,
  'Inter-Medium': interMedium,
  'Inter-SemiBold': interSemiBold,
  'Inter-Bold': interBold,
  'Inter-ExtraBold': interExtraBold,
};

/** One @font-face per family; the browser fetches a file only once text in that family is drawn. */
export function fontFaceCss(uris: Record<FontFamily, string>): string {
  return Object.entries(uris)
    .map(
      ([family, uri]) =>
        `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(uri)}) format("woff2");font-display:swap}`,
    )
    .join('\n');
}

// The first frame does not wait for the files: text shows in the fallback face and swaps in.
export const fonts: FontFacility = {
  async loadFonts() {
    if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = fontFaceCss(WEB_FONT_FILES);
    document.head.appendChild(style);
  },
};
