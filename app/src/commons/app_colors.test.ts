/*
 * Pins withOpacity to multiplying alpha, clamping it at FF and returning a string that is no hex
 * colour untouched.
 */
import { withOpacity } from './app_colors';

describe('withOpacity', () => {
  // 0x80 is 128, and half of it is 64, hence the 40.
  test.each([
    ['#2E9049', 0.12, '#2E90491F'],
    ['#FFFFFF', 0.85, '#FFFFFFD9'],
    ['#fff', 0.5, '#FFFFFF80'],
    // An already translucent colour gets fainter, not reset.
    ['#10182880', 0.5, '#10182840'],
    ['#D63232', 1.5, '#D63232FF'],
    ['red', 0.5, 'red'],
  ])('%s at %d gives %s', (color, opacity, expected) => {
    expect(withOpacity(color, opacity)).toBe(expected);
  });
});
