/*
 * Runs each value through both isEmpty and isNotEmpty, which must disagree; a key holding
 * undefined still counts as an entry.
 */
import { ObjectUtil } from './object_util';

test.each([
  [null, true],
  [undefined, true],
  ['', true],
  [{}, true],
  [new Map(), true],
  [[], false],
  [' ', false],
  [0, false],
  [false, false],
  [{ a: undefined }, false],
  [new Map([[1, 1]]), false],
  [new Date(0), false],
])('isEmpty(%p) is %p', (value, empty) => {
  expect(ObjectUtil.isEmpty(value)).toBe(empty);
  expect(ObjectUtil.isNotEmpty(value)).toBe(!empty);
});
