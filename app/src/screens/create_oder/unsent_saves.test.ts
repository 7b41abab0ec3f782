/*
 * Checks when a kept create is given back: to its own account, within its lifetime and until its
 * own key drops it. The module holds a single slot, so beforeEach empties and refills it; toBe
 * then checks that the very same object comes back.
 */
import {
  dropUnsentCreate,
  dropUnsentSavesForTests,
  keepUnsentCreate,
  UNSENT_CREATE_LIFETIME_MS,
  unsentCreateOf,
  type UnsentCreate,
} from './unsent_saves';

const kept: UnsentCreate = {
  userId: 'u1',
  fields: { address: '12 Lê Lợi', phone: '0900000001', quantityText: '2', note: '' },
  key: 'k1',
  answerLost: true,
  keptAt: 1_000_000,
};

beforeEach(() => {
  dropUnsentSavesForTests();
  keepUnsentCreate(kept);
});

// Past the hour the service may be close to forgetting the key; a restore would then duplicate.
test.each([
  ['just kept', 0, kept],
  ['a minute before the hour', UNSENT_CREATE_LIFETIME_MS - 60_000, kept],
  ['at the hour', UNSENT_CREATE_LIFETIME_MS, null],
  ['a day later', 24 * UNSENT_CREATE_LIFETIME_MS, null],
])('a kept create asked for %s', (_case, age, expected) => {
  // With keptAt at 1,000,000, asking at 4,540,000 still finds the create; at 4,600,000, exactly
  // the hour, it is gone.
  expect(unsentCreateOf('u1', kept.keptAt + age)).toBe(expected);
});

test('a kept create is for its own account only', () => {
  expect(unsentCreateOf('u2', kept.keptAt)).toBeNull();
});

test('only the answer of its own key drops a kept create', () => {
  dropUnsentCreate('k2');
  expect(unsentCreateOf('u1', kept.keptAt)).toBe(kept);
  dropUnsentCreate('k1');
  expect(unsentCreateOf('u1', kept.keptAt)).toBeNull();
});
