// Cuts the fonts of the web build down to what a phone needs: Inter to the Latin and Vietnamese
// characters, the Material icon font to the icons the app draws, both as WOFF2. The device build
// keeps the full TTF files of the packages.
//
//   npx tsx tools/web_fonts.ts [dir]    writes assets/fonts/web/ (or dir); files that are up to date
//                                       are left alone
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'fs';
import { join } from 'path';

import { MATERIAL_GLYPHS } from '../src/component/material_glyphs';

const appDir = join(__dirname, '..');
export const WEB_FONT_DIR = join(appDir, 'assets', 'fonts', 'web');

/**
 * Inclusive code point ranges of the text faces: printable ASCII and Latin-1, the Vietnamese
 * letters (precomposed, and the combining marks of a decomposed text: the five tones, the
 * circumflex, the breve and the horn), general punctuation (dashes, quotes, the ellipsis) and the
 * đồng and euro signs.
 */
export const TEXT_RANGES: readonly (readonly [number, number])[] = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x102, 0x103],
  [0x110, 0x111],
  [0x128, 0x129],
  [0x131, 0x131],
  [0x152, 0x153],
  [0x168, 0x169],
  [0x1a0, 0x1a1],
  [0x1af, 0x1b0],
  [0x300, 0x303],
  [0x306, 0x306],
  [0x309, 0x309],
  [0x31b, 0x31b],
  [0x323, 0x323],
  [0x1ea0, 0x1ef9],
  [0x2000, 0x206f],
  [0x20ab, 0x20ac],
  [0x2190, 0x2193],
  [0x2212, 0x2212],
];

export function isInTextFaces(char: string): boolean {
  const point = char.codePointAt(0) ?? -1;
  return TEXT_RANGES.some(([low, high]) => point >= low && point <= high);
}

function textCharacters(): string {
  const points: number[] = [];
  for (const [low, high] of TEXT_RANGES) for (let p = low; p <= high; p++) points.push(p);
  return String.fromCodePoint(...points);
}

/** The files to cut: the output name, the package file and the characters to keep. */
export function webFontJobs(): { name: string; source: string; text: string }[] {
  const text = textCharacters();
  const inter = (weight: string, family: string) => ({
    name: `${family}.woff2`,
    source: require.resolve(`@expo-google-fonts/inter/${weight}/Inter_${weight}.ttf`),
    text,
  });
  return [
    inter('400Regular', 'Inter-Regular'),
    inter('500Medium', 'Inter-Medium'),
    inter('600SemiBold', 'Inter-SemiBold'),
    inter('700Bold', 'Inter-Bold'),
    inter('800ExtraBold', 'Inter-ExtraBold'),
    {
      name: 'MaterialIcons.woff2',
      source:
        require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
      text: String.fromCodePoint(...Object.values(MATERIAL_GLYPHS)),
    },
  ];
}

// Loaded only to cut: its WOFF2 encoder needs Node's own TextDecoder, which the app's test
// environment replaces.
async function cut(font: Buffer, text: string, options: { targetFormat: 'woff2' }): Promise<Buffer> {
  const { default: subsetFont } = await import('subset-font');
  return subsetFont(font, text, options);
}

/** Writes the WOFF2 files whose package file, glyph list or this script changed since they were cut. */
export async function writeWebFonts(outDir = WEB_FONT_DIR): Promise<string[]> {
  mkdirSync(outDir, { recursive: true });
  const inputs = [__filename, join(appDir, 'src', 'component', 'material_glyphs.ts')];
  const newestInput = Math.max(...inputs.map((f) => statSync(f).mtimeMs));
  const written: string[] = [];
  for (const job of webFontJobs()) {
    const target = join(outDir, job.name);
    if (existsSync(target)) {
      const made = statSync(target).mtimeMs;
      if (made >= newestInput && made >= statSync(job.source).mtimeMs) continue;
    }
    const woff2 = await cut(readFileSync(job.source), job.text, { targetFormat: 'woff2' });
    writeFileSync(target, woff2);
    written.push(job.name);
  }
  return written;
}

if (require.main === module) {
  writeWebFonts(process.argv[2] ?? WEB_FONT_DIR).then(
    (written) => {
      if (written.length > 0) console.log(`web fonts cut: ${written.join(', ')}`);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
