import { spawnSync } from 'child_process';
import { promises as fs, readdirSync, readFileSync, statSync } from 'fs';
import * as os from 'os';
import * as path from 'path';

import { isInTextFaces, webFontJobs } from './web_fonts';

const srcDir = path.join(__dirname, '..', 'src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

test('every character the app writes is in the cut text faces', () => {
  // A character outside them is drawn in a fallback face, or as a box, with no error anywhere.
  const missing = new Map<string, string>();
  for (const file of sourceFiles(srcDir)) {
    for (const char of readFileSync(file, 'utf8')) {
      if (char !== '\n' && !isInTextFaces(char)) missing.set(char, path.relative(srcDir, file));
    }
  }
  expect([...missing].map(([char, file]) => `U+${char.codePointAt(0)?.toString(16)} in ${file}`)).toEqual([]);
});

test.each([
  ['a Vietnamese capital with two marks', 'Ậ', true],
  ['the đồng sign', '₫', true],
  ['a combining hook above', '\u0309', true],
  ['Cyrillic', 'Ж', false],
  ['an emoji', '😀', false],
])('%s (%s) is kept: %s', (_label, char, kept) => {
  expect(isInTextFaces(char)).toBe(kept);
});

/** The cutter as the build runs it; gives the names of the files it wrote. */
function cutInto(dir: string): string[] {
  const result = spawnSync('npx', ['tsx', path.join(__dirname, 'web_fonts.ts'), dir], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(result.stderr);
  const written = /web fonts cut: (.*)/.exec(result.stdout);
  return written ? written[1].split(', ') : [];
}

describe('the cut files', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'web-fonts-'));
    expect(cutInto(dir)).toEqual(webFontJobs().map((job) => job.name));
  }, 60_000);
  afterAll(() => fs.rm(dir, { recursive: true, force: true }));

  test.each(webFontJobs().map((job) => [job.name, job.source]))(
    '%s is WOFF2 and a small part of the package font',
    (name, source) => {
      const bytes = readFileSync(path.join(dir, name));
      expect(bytes.subarray(0, 4).toString('latin1')).toBe('wOF2');
      expect(bytes.length).toBeLessThan(statSync(source).size / 5);
    },
  );

  test('a second run leaves up-to-date files alone, and cuts again what is older than its sources', async () => {
    expect(cutInto(dir)).toEqual([]);
    const stale = path.join(dir, 'MaterialIcons.woff2');
    await fs.utimes(stale, new Date(0), new Date(0));
    expect(cutInto(dir)).toEqual(['MaterialIcons.woff2']);
  }, 60_000);
});
