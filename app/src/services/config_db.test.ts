/*
 * Pins down how ConfigDB stores, reads and deletes text settings, and which text counts as a set
 * flag. The boxes are set up afresh around each test. The tests write through ConfigDB, except
 * where a record of the wrong type has to be put straight into the box.
 */
import { fileBackend } from '../../test/fakes/files';
import { setUpBoxes, tearDownBoxes } from '../../test/helpers/boxes';
import { BOX_CONFIG, openAppBoxes } from '../database/box/app_boxes';
import { boxStore } from '../database/box/box_store';
import { ConfigModel } from '../database/model/config_model';
import { ConfigDB, ConfigKeys, isFlagSet } from './config_db';

beforeEach(setUpBoxes);
afterEach(tearDownBoxes);

/**
 * A new instance per call loses nothing, because ConfigDB keeps no state and reads the shared
 * boxStore.
 */
const db = () => new ConfigDB();

test('the seven config keys', () => {
  expect(Object.values(ConfigKeys)).toEqual([
    'config/CONFIG_ACCESS_TOKEN',
    'CONFIG_FIREBASE_TOKEN',
    'IS_FIRST_OPEN',
    'LAST_ADDRESS',
    'LAST_PHONE',
    'LAST_SHIP',
    'IS_JOIN_ROOM',
  ]);
});

test('a key never written reads as null', () => {
  expect(db().getConfigByName(ConfigKeys.accessToken)).toBeNull();
});

test('save replaces the earlier value, returns the stored record, and the value survives a restart', async () => {
  await db().save(new ConfigModel({ name: ConfigKeys.lastPhone, value: '0900000001' }));
  const given = new ConfigModel({ name: ConfigKeys.lastPhone, value: '0900000002' });
  const stored = await db().save(given);
  expect(stored).toEqual(given);
  // save builds a new record, so replacing a field of the given model later cannot alter the
  // stored one.
  expect(stored).not.toBe(given);

  // Closing and reopening the boxes stands for a restart, so the value must come from what was
  // written.
  await boxStore.closeAll();
  await openAppBoxes();
  expect(db().getConfigByName(ConfigKeys.lastPhone)).toBe('0900000002');
});

test('a save not waited for is visible at once', async () => {
  // With writes held back, save is still pending when the value is read below.
  const release = fileBackend.holdWrites();
  const saving = db().save(new ConfigModel({ name: ConfigKeys.isJoinRoom, value: 'TRUE' }));
  expect(db().getConfigByName(ConfigKeys.isJoinRoom)).toBe('TRUE');
  release();
  await saving;
});

test('delete removes the key, and deleting an absent key is no error', async () => {
  await db().save(new ConfigModel({ name: ConfigKeys.accessToken, value: 'jwt' }));
  await db().deleteConfigByName(ConfigKeys.accessToken);
  await db().deleteConfigByName(ConfigKeys.firebaseToken);
  expect(db().getConfigByName(ConfigKeys.accessToken)).toBeNull();
});

test('a stored value that is not text is a type error', async () => {
  // typeof 5 is "number", neither null nor text, so the read throws instead of converting it.
  await boxStore.box<ConfigModel>(BOX_CONFIG).put('N', new ConfigModel({ name: 'N', value: 5 }));
  expect(() => db().getConfigByName('N')).toThrow(new TypeError('Config "N" holds a number, not text.'));
});

// Only the exact text passes: other case, a trailing space, empty text and null all give false.
test.each<[string | null, boolean]>([
  ['TRUE', true],
  ['true', false],
  ['TRUE ', false],
  ['', false],
  [null, false],
])('flag %p is set: %p', (value, set) => {
  expect(isFlagSet(value)).toBe(set);
});
