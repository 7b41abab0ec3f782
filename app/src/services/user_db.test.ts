/*
 * Checks the signed-in user's record against boxes kept in a fake file system, opened and torn
 * down around each test. Saving, restarting and clearing are judged through a new UserDB, which
 * works because it keeps no state itself.
 */
import { fileBackend } from '../../test/fakes/files';
import { setUpBoxes, tearDownBoxes } from '../../test/helpers/boxes';
import { openAppBoxes } from '../database/box/app_boxes';
import { boxStore } from '../database/box/box_store';
import { UserModel } from '../database/model/user_model';
import { UserDB } from './user_db';

beforeEach(setUpBoxes);
afterEach(tearDownBoxes);

const lan = new UserModel({ name: 'Lân', phone: '0912345678', type: 'shipper', id: 'u1' });

test('nobody is signed in on an empty box', () => {
  expect(new UserDB().currentUser()).toBeNull();
});

test('save stores a copy under key 0 that survives a restart', async () => {
  const stored = await new UserDB().save(lan);
  expect(stored).toEqual(lan);
  expect(stored).not.toBe(lan);
  // Closing and reopening the boxes makes the next read come from the file instead of memory.
  await boxStore.closeAll();
  await openAppBoxes();
  expect(new UserDB().currentUser()).toEqual(lan);
});

test.each([
  ['a signed-in user', true],
  ['an empty box', false],
])('clear on %s leaves nobody and an empty file', async (_, signedIn) => {
  // The empty-box row skips the save, so clear must also cope with a missing key.
  if (signedIn) await new UserDB().save(lan);
  await new UserDB().clear();
  expect(new UserDB().currentUser()).toBeNull();
  expect(fileBackend.bytes('/documents/box_user.box')).toEqual(new Uint8Array(0));
});
