import { isValidPhone } from './email_validator';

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
