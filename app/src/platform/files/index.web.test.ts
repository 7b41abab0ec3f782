import { registerBoxAdapters } from '../../database/box/app_boxes';
import { BoxStore } from '../../database/box/box_store';
import { ConfigModel } from '../../database/model/config_model';
import { createWebFileBackend, type KeyValueStorage } from './index.web';

class MapStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  failWrites = false;
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.failWrites) throw new Error('QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

async function openConfig(storage: MapStorage | null) {
  const store = new BoxStore();
  store.init(
    createWebFileBackend(() => storage),
    'documents',
  );
  registerBoxAdapters(store);
  return store.openBox<ConfigModel>('BOX_CONFIG');
}

const token = new ConfigModel({ name: 'config/CONFIG_ACCESS_TOKEN', value: 'jwt' });

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

test('a reload keeps the session: a new backend over the same storage reads the box', async () => {
  const storage = new MapStorage();
  const box = await openConfig(storage);
  await box.put(token.name, token);
  expect([...storage.items.keys()]).toEqual(['files:documents/box_config.box']);
  expect((await openConfig(storage)).get(token.name)).toEqual(token);
});

test.each([
  ['storage that refuses writes', () => Object.assign(new MapStorage(), { failWrites: true })],
  ['no storage at all', () => null],
])('with %s the box still works for the page', async (_, make) => {
  const box = await openConfig(make());
  await box.put(token.name, token);
  expect(box.get(token.name)).toEqual(token);
  expect(console.warn).toHaveBeenCalledTimes(1);
});
