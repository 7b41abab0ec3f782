/*
 * Checks decimalText both ways; toBe compares with Object.is, so "-0.0" must read back as -0, not
 * 0.
 */
import { decimalText } from './number_text';

test.each([
  [0, '0.0'],
  [-0, '-0.0'],
  [10, '10.0'],
  [-106, '-106.0'],
  [10.762622, '10.762622'],
  [0.1 + 0.2, '0.30000000000000004'],
  [1e-7, '1e-7'],
  [1e21, '1e+21'],
])('%p reads %p', (value, text) => {
  expect(decimalText(value)).toBe(text);
  expect(Number(text)).toBe(value);
});
