/*
 * Holds `pushTypeOf` to exact matching: each listed type comes back unchanged, while near
 * spellings, an absent key and absent data give null.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { PUSH_TYPES, pushTypeOf } from '../src/push.ts';

test('every push type is known as it is written', () => {
  for (const type of PUSH_TYPES) assert.equal(pushTypeOf({ type, content: 'o-1' }), type);
});

test('a near miss of a push type, or no type, is no push type', () => {
  const misses = ['REFRESH-TOKEN', 'ASSIGN-ORDER', 'UPDATE_ORDER', 'update-order', 'ORDER ', 'Order', ''];
  // The message quotes the value, so that a trailing space or empty text shows when it fails.
  for (const type of misses) assert.equal(pushTypeOf({ type }), null, JSON.stringify(type));
  assert.equal(pushTypeOf({}), null);
  assert.equal(pushTypeOf(undefined), null);
  // A key inherited by every object is not a type either.
  assert.equal(pushTypeOf({ type: 'constructor' }), null);
});
