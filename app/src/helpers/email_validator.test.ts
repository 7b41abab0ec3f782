/*
 * Checks the ten-digit rule and the clean-up of typed or pasted phone numbers, first apart and
 * then chained, as a number must be normalised before it is judged.
 */
import { FIELD_LIMITS } from 'protocol';

import { isValidPhone, normalizePhone } from './email_validator';

// Several refused texts are ten characters long, such as '+840905123' and the one ending in a line
// feed, so the length check alone would let them through.
test.each([
  ['0905123456', true],
  ['090512345', false],
  ['09051234567', false],
  ['+840905123', false],
  ['0905 12345', false],
  ['090512345a', false],
  ['090512345\n', false],
  ['０９０５１２３４５６', false],
  ['', false],
])('isValidPhone(%p) is %p', (text, valid) => {
  expect(isValidPhone(text)).toBe(valid);
});

/**
 * Pairs of typed text and expected result. '+84 912 345 678' loses its spaces, and the nine digits
 * after 84 get a leading 0.
 */
const pasted: [string, string][] = [
  ['0912345678', '0912345678'],
  ['+84 912 345 678', '0912345678'],
  ['+84912345678', '0912345678'],
  ['84912345678', '0912345678'],
  ['84 912-345-678', '0912345678'],
  ['0912.345.678', '0912345678'],
  ['0912-345-678', '0912345678'],
  ['(091) 234-5678', '0912345678'],
  ['\u00a00912 345 678\t', '0912345678'],
  // Not a national number behind the country code: left for the rule to refuse.
  ['+84 0912 345 678', '+840912345678'],
  ['+8491234567', '+8491234567'],
  ['849123456789', '849123456789'],
  ['+1 912 345 678', '+1912345678'],
  ['0912 345 67a', '091234567a'],
  ['', ''],
];

describe('normalizePhone', () => {
  test.each(pasted)('%j becomes %j', (text, normal) => {
    expect(normalizePhone(text)).toBe(normal);
  });

  test('a number written with its separators fits the phone fields before it is normalised', () => {
    for (const [text] of pasted) expect(text.length).toBeLessThanOrEqual(FIELD_LIMITS.phone);
  });

  test.each([
    ['+84 912 345 678', true],
    ['(091) 234-5678', true],
    ['+84 0912 345 678', false],
    ['0912 345 67', false],
  ])('%j passes the ten-digit rule once normalised: %p', (text, valid) => {
    expect(isValidPhone(normalizePhone(text))).toBe(valid);
  });
});
