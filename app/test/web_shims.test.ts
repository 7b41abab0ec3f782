import { readdirSync, readFileSync } from 'fs';
import * as path from 'path';

const srcDir = path.join(__dirname, '..', 'src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

// The web build swaps react-native-web's Animated.FlatList and Animated.SectionList for stand-ins
// that throw when drawn (see metro.config.js), so a screen using one works on the device only.
const LEFT_OUT =
  /\bAnimated\s*\.\s*(FlatList|SectionList)\b|\{[^}]*\b(FlatList|SectionList)\b[^}]*\}\s*=\s*Animated\b/;

test.each([
  ['<Animated.FlatList data={rows} />', true],
  ['const List = Animated.SectionList;', true],
  ['const { FlatList } = Animated;', true],
  ['<FlatList data={rows} />', false],
  ['Animated.createAnimatedComponent(FlatList)', false],
])('the check finds a left-out list in %j: %s', (code, found) => {
  expect(LEFT_OUT.test(code)).toBe(found);
});

test('the app uses neither list that the web build leaves out', () => {
  const files = sourceFiles(srcDir);
  expect(files.length).toBeGreaterThan(50);
  const users = files.filter((file) => LEFT_OUT.test(readFileSync(file, 'utf8')));
  expect(users.map((file) => path.relative(srcDir, file))).toEqual([]);
});
