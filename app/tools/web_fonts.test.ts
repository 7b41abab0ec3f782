/*
 * Checks that the cut web fonts hold every character the app can show and stay small. The
 * character rule is tested in-process through `isInTextFaces`; the files themselves are made by
 * running the cutter as a separate process into a temporary folder, then read back. Within each
 * `describe` the tests share one folder and build on its state, so their order matters. The last
 * group covers the check that runs before Metro bundles.
 */
import { spawnSync } from 'child_process';
import { existsSync, promises as fs, readdirSync, readFileSync, statSync } from 'fs';
import * as os from 'os';
import * as path from 'path';

import { MATERIAL_GLYPHS } from '../src/component/material_glyphs';
import { ensureWebFonts, WEB_FONT_FILES } from './ensure_web_fonts';
import { isInTextFaces, webFontJobs } from './web_fonts';

const srcDir = path.join(__dirname, '..', 'src');
// The service's texts and seed data reach the screen too.
const serviceSrcDir = path.join(__dirname, '..', '..', 'service', 'src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    // Test files are skipped, as their characters do not reach the screen; some, such as the
    // Cyrillic letter below, are outside the faces on purpose.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

test('every character the app writes is in the cut text faces', () => {
  // A character outside them is drawn in a fallback face, or as a box, with no error anywhere.
  const missing = new Map<string, string>();
  for (const file of sourceFiles(srcDir)) {
    // Iterating a string goes by code point, so an emoji is one character here and not two
    // surrogate halves.
    for (const char of readFileSync(file, 'utf8')) {
      // Keyed by character, so each missing one is reported once, with the last file it was found
      // in.
      if (char !== '\n' && !isInTextFaces(char)) missing.set(char, path.relative(srcDir, file));
    }
  }
  expect([...missing].map(([char, file]) => `U+${char.codePointAt(0)?.toString(16)} in ${file}`)).toEqual([]);
});

test.each([
  ['a Vietnamese capital with two marks', 'Ậ', true],
  ['the đồng sign', '₫', true],
  ['a combining hook above', '\u0309', true],
  // A decomposed "ầ", "ặ" and "ư" need the circumflex, the breve and the horn as marks.
  ['a combining circumflex', '\u0302', true],
  ['a combining breve', '\u0306', true],
  ['a combining horn', '\u031b', true],
  ['a combining dot below', '\u0323', true],
  ['a combining diaeresis', '\u0308', false],
  ['Cyrillic', 'Ж', false],
  ['an emoji', '😀', false],
])('%s (%s) is kept: %s', (_label, char, kept) => {
  expect(isInTextFaces(char)).toBe(kept);
});

/** The characters of the non-test sources under the given folders, line breaks left out. */
function sourceCharacters(...dirs: string[]): Set<string> {
  const chars = new Set<string>();
  for (const dir of dirs) {
    for (const file of sourceFiles(dir)) for (const char of readFileSync(file, 'utf8')) chars.add(char);
  }
  // Sources are full of line breaks, but a line break needs no glyph.
  chars.delete('\n');
  return chars;
}

/** The code points each font file maps to a glyph, read from the files themselves. */
function cmapsOf(files: string[]): Record<string, number[]> {
  // The result is keyed by the paths exactly as passed in, so callers have to look up with the
  // same strings.
  const result = spawnSync('node', [path.join(__dirname, 'font_cmap.mjs'), ...files], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(result.stderr);
  return JSON.parse(result.stdout) as Record<string, number[]>;
}

/** The cutter as the build runs it; gives the names of the files it wrote. */
function cutInto(dir: string): string[] {
  const result = spawnSync('npx', ['tsx', path.join(__dirname, 'web_fonts.ts'), dir], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(result.stderr);
  const written = /web fonts cut: (.*)/.exec(result.stdout);
  // The cutter names its files after "web fonts cut:". Without that line nothing was written, and
  // the list is empty.
  return written ? written[1].split(', ') : [];
}

describe('the cut files', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'web-fonts-'));
    // The folder is new, so every job has to be cut, and in the order of the job list.
    expect(cutInto(dir)).toEqual(webFontJobs().map((job) => job.name));
  }, 60_000);
  afterAll(() => fs.rm(dir, { recursive: true, force: true }));

  // The table is built while the tests are being declared, before `beforeAll` has cut anything, so
  // it uses the job list and not the folder.
  test.each(webFontJobs().map((job) => [job.name, job.source]))(
    '%s is WOFF2 and a small part of the package font',
    (name, source) => {
      const bytes = readFileSync(path.join(dir, name));
      expect(bytes.subarray(0, 4).toString('latin1')).toBe('wOF2');
      // Less than a fifth of the source's size; a file passed through with all its glyphs would be
      // caught here.
      expect(bytes.length).toBeLessThan(statSync(source).size / 5);
    },
  );

  test('each text face maps every character of the app and the service, the icon font every icon', () => {
    const jobs = webFontJobs();
    const files = jobs.map((job) => path.join(dir, job.name));
    const cmaps = cmapsOf(files);
    const needed = new Map<string, number[]>();
    // The `?? -1` satisfies the type checker, since each entry is one whole character.
    const written = [...sourceCharacters(srcDir, serviceSrcDir)].map((char) => char.codePointAt(0) ?? -1);
    // The decomposed marks have no letter of their own in the sources.
    const marks = [0x300, 0x301, 0x302, 0x303, 0x306, 0x309, 0x31b, 0x323];
    for (const job of jobs) {
      // Faces whose name starts with Inter need the written characters and the marks; the one
      // remaining job needs the icon code points.
      needed.set(
        job.name,
        job.name.startsWith('Inter') ? [...written, ...marks] : Object.values(MATERIAL_GLYPHS),
      );
    }
    const missing = jobs.flatMap((job, i) => {
      // `files` and `jobs` run in the same order, so index `i` leads from a job to its own map.
      const mapped = new Set(cmaps[files[i]]);
      return (needed.get(job.name) ?? [])
        .filter((point) => !mapped.has(point))
        .map((point) => `${job.name} lacks U+${point.toString(16).padStart(4, '0')}`);
    });
    expect(missing).toEqual([]);
    // An empty list of needs would pass above without checking anything.
    expect(jobs.every((job) => (needed.get(job.name) ?? []).length > 20)).toBe(true);
  });

  test('a second run leaves up-to-date files alone, and cuts again what is older than its sources', async () => {
    expect(cutInto(dir)).toEqual([]);
    const stale = path.join(dir, 'MaterialIcons.woff2');
    // A modification time at the epoch is older than any source, so this one file is due again
    // while the others must stay untouched.
    await fs.utimes(stale, new Date(0), new Date(0));
    expect(cutInto(dir)).toEqual(['MaterialIcons.woff2']);
  }, 60_000);
});

describe('the fonts Metro makes sure of before a bundle', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'web-fonts-metro-'));
  });
  afterAll(() => fs.rm(dir, { recursive: true, force: true }));

  test('are the files the cutter writes', () => {
    // Both sides are sorted because the order does not matter; the shared array is copied first,
    // as `sort` works in place.
    expect([...WEB_FONT_FILES].sort()).toEqual(
      webFontJobs()
        .map((job) => job.name)
        .sort(),
    );
  });

  test('are cut when one is missing, and only looked at when all are there', async () => {
    // True means that the cutter ran, false that all files were found. The steps depend on each
    // other: an empty folder, then a full one, then one with a single gap.
    expect(ensureWebFonts(dir)).toBe(true);
    expect(readdirSync(dir).sort()).toEqual([...WEB_FONT_FILES].sort());
    expect(ensureWebFonts(dir)).toBe(false);
    await fs.rm(path.join(dir, 'Inter-Bold.woff2'));
    expect(ensureWebFonts(dir)).toBe(true);
    expect(existsSync(path.join(dir, 'Inter-Bold.woff2'))).toBe(true);
  }, 60_000);
});
