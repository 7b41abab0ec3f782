// Prints the code points each font file maps to a glyph (its cmap), as JSON by file name:
//   node tools/font_cmap.mjs <file.woff2|.ttf>...
// A separate process because harfbuzzjs is an ES module with top-level await, which the app's
// Jest set-up cannot load.
import { readFileSync } from 'node:fs';

import fontverter from 'fontverter';
import { Blob, Face } from 'harfbuzzjs';

const cmaps = {};
for (const file of process.argv.slice(2)) {
  const sfnt = await fontverter.convert(readFileSync(file), 'sfnt');
  cmaps[file] = [...new Face(new Blob(sfnt), 0).collectUnicodes()];
}
process.stdout.write(JSON.stringify(cmaps));
