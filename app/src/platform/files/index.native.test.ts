// Runs the device backend over expo-file-system's in-memory Jest mock: this
// checks our use of the File API, not the phone's file system.
import { File, Paths } from 'expo-file-system';

import { registerBoxAdapters } from '../../database/box/app_boxes';
import { BoxStore } from '../../database/box/box_store';
import { UserModel } from '../../database/model/user_model';
import { documentsDirectory, fileBackend } from './index.native';

test('a box written, damaged and reopened in the documents directory', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const home = await documentsDirectory();
  expect(home).toBe(Paths.document.uri);
  const store = new BoxStore();
  store.init(fileBackend, home);
  registerBoxAdapters(store);

  let box = await store.openBox<UserModel>('BOX_USER');
  await box.put(0, new UserModel({ name: 'Lân' }));
  await box.close();
  // The file's name is the box's name in lower case.
  const data = new File(Paths.document, 'box_user.box');
  const good = data.bytesSync();
  // Three bytes that make no whole frame, appended behind the good record.
  data.write(Uint8Array.of(9, 9, 9), { append: true });

  box = await store.openBox<UserModel>('BOX_USER');
  expect(box.get(0)?.name).toBe('Lân');
  // The cut is a rewrite to the .compact file, moved over the box's file. Afterwards the bytes
  // equal those before the damage and no .compact file remains.
  expect(new File(Paths.document, 'box_user.box').bytesSync()).toEqual(good);
  expect(new File(Paths.document, 'box_user.compact').exists).toBe(false);
  await box.close();
});

test('the lock file is refused while held and free after unlock', async () => {
  const lock = (await documentsDirectory()) + 'x.lock';
  await fileBackend.lock(lock);
  // The refusal comes from the backend's own map of held paths, so it holds within this app only.
  await expect(fileBackend.lock(lock)).rejects.toThrow('already locked');
  await fileBackend.unlock(lock);
  // Unlocking closes the handle and forgets the path but leaves the file in place, so this lock
  // opens the existing file.
  await expect(fileBackend.lock(lock)).resolves.toBeUndefined();
  await fileBackend.unlock(lock);
});
