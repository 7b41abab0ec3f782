/*
 * Runs the box store and its Node backend against real files, each test in a temporary directory
 * of its own. Most tests write a box, close it and open it again, so what they read back has come
 * through the disk and not from memory.
 */
import { promises as fs } from 'fs';
import * as os from 'os';
import * as path from 'path';

import { ConfigModel } from '../model/config_model';
import { UserModel } from '../model/user_model';
import { registerBoxAdapters } from './app_boxes';
import { BoxStore } from './box_store';
import { NodeFileBackend } from './node_backend';

let dir: string;
let store: BoxStore;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'box-'));
  store = new BoxStore();
  store.init(new NodeFileBackend(), dir);
  registerBoxAdapters(store);
  // Recovery reports through the console: the spy keeps test output quiet and lets the torn tail
  // test check the message.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  await store.closeAll();
  jest.restoreAllMocks();
  await fs.rm(dir, { recursive: true, force: true });
});

test('records survive a reopen in a new process-like store, on real files', async () => {
  const config = await store.openBox<ConfigModel>('BOX_CONFIG');
  const user = await store.openBox<UserModel>('BOX_USER');
  await config.put('LAST_PHONE', new ConfigModel({ name: 'LAST_PHONE', value: '0912345678' }));
  await user.put(0, new UserModel({ name: 'Lân', type: 'user' }));
  await store.closeAll();

  // Box names become lower case on disk, and lock files stay after closing, as unlocking only
  // closes their handle.
  expect((await fs.readdir(dir)).sort()).toEqual([
    'box_config.box',
    'box_config.lock',
    'box_user.box',
    'box_user.lock',
  ]);
  // The new backend starts without locks or open handles, so the values below can only come from
  // the files.
  const again = new BoxStore();
  again.init(new NodeFileBackend(), dir);
  registerBoxAdapters(again);
  expect((await again.openBox<ConfigModel>('BOX_CONFIG')).get('LAST_PHONE')?.value).toBe('0912345678');
  expect((await again.openBox<UserModel>('BOX_USER')).get(0)?.name).toBe('Lân');
  await again.closeAll();
});

test('a torn tail is cut on disk and compaction replaces the file through a rename', async () => {
  let box = await store.openBox<number>('t');
  await box.put('a', 1);
  await box.close();
  const file = path.join(dir, 't.box');
  const good = await fs.readFile(file);
  // The first four bytes announce a frame of 40 bytes, little-endian, but only two more follow.
  await fs.appendFile(file, Buffer.from([40, 0, 0, 0, 1, 2]));

  box = await store.openBox<number>('t');
  expect(console.log).toHaveBeenCalledWith('Recovering corrupted box.');
  expect(await fs.readFile(file)).toEqual(good);

  // Every put of a key makes its previous frame dead. One live frame remains, as long as the
  // first, since 1 and 60 both take eight bytes.
  for (let i = 0; i < 61; i++) await box.put('a', i); // the 61st dead frame compacts
  expect((await fs.stat(file)).size).toBe(good.length);
  expect(await fs.readdir(dir)).not.toContain('t.compact');
  expect(box.get('a')).toBe(60);
});

test('the file kept open for appends is let go when a compaction replaces it: later puts land in the new file', async () => {
  let box = await store.openBox<number>('t');
  // The first put replaces nothing, so reaching the 61st dead frame takes 62 puts, 0 to 61.
  for (let i = 0; i <= 61; i++) await box.put('a', i); // compacts: one live frame left
  // Written through a handle still on the replaced file, this entry would be missing after the
  // reopen.
  await box.put('b', 1);
  await box.close();
  box = await store.openBox<number>('t');
  expect(box.keys.map((k) => [k, box.get(k)])).toEqual([
    ['a', 61],
    ['b', 1],
  ]);
  await box.clear();
  await box.put('c', 2);
  await box.close();
  expect((await store.openBox<number>('t')).keys).toEqual(['c']);
});

test('a second open of a locked box through the same backend is refused', async () => {
  const backend = new NodeFileBackend();
  await backend.lock(path.join(dir, 'x.lock'));
  await expect(backend.lock(path.join(dir, 'x.lock'))).rejects.toThrow('already locked');
  await backend.unlock(path.join(dir, 'x.lock'));
  await expect(backend.lock(path.join(dir, 'x.lock'))).resolves.toBeUndefined();
  await backend.unlock(path.join(dir, 'x.lock'));
});
