import * as Font from 'expo-font';

import { FONT_SOURCES, type FontFacility } from './types';

// The files are in the app package: loading them is quick, and the first frame waits for them so
// that no text is drawn twice.
export const fonts: FontFacility = {
  loadFonts: () => Font.loadAsync(FONT_SOURCES),
};
