/*
 * Compares text forms with exact strings: how a value is spelled, at which depth a list stops, and
 * where a long text is cut.
 */
import { previewOf, textOf } from './text_of';

/**
 * Wraps 1 in `depth` lists by a loop, since a recursive builder could itself exhaust the stack at
 * 100,000 levels.
 */
const nested = (depth: number): unknown => {
  let v: unknown = 1;
  for (let i = 0; i < depth; i++) v = [v];
  return v;
};

describe('textOf', () => {
  test.each<[string, unknown, string]>([
    ['a list with texts unquoted', ['a', 1, null], '[a, 1, null]'],
    ['an error', new TypeError('bad'), 'TypeError: bad'],
    ['an object as JSON', { a: [1] }, '{"a":[1]}'],
    ['lists beyond 64 levels cut short', nested(65), `${'['.repeat(64)}[…]${']'.repeat(64)}`],
  ])('%s', (_, value, text) => {
    expect(textOf(value)).toBe(text);
  });

  test('nesting far deeper than the stack allows gives a text, not a RangeError', () => {
    // 64 opening brackets, the 3 characters of "[…]" and 64 closing ones: 131 in all.
    expect(textOf(nested(100_000))).toHaveLength(64 * 2 + 3);
  });
});

describe('previewOf', () => {
  test.each<[string, unknown, string]>([
    ['a short text whole', 'ok', 'ok'],
    ['a long text cut at 80 with an ellipsis', 'x'.repeat(81), `${'x'.repeat(80)}…`],
    ['a long list cut the same way', Array.from({ length: 100 }, () => 1), `[${'1, '.repeat(26)}1…`],
    ['never half of an emoji', `${'x'.repeat(79)}😀`, `${'x'.repeat(79)}…`],
  ])('%s', (_, value, text) => {
    expect(previewOf(value)).toBe(text);
  });
});
