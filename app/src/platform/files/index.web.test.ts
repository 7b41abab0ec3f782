/*
 * Drives the config box through the browser file backend, over storages that can refuse, fail,
 * fill up or be shared, and checks both what the box reads and what stays stored. The box's file
 * is one storage item, base64 text of frames laid end to end, so tests damage it by editing that
 * text and count frames by decoding it. Cases of a single page go through openConfig; those with
 * several tabs use BrowserProfile, where settle lets a tab hear of another's changes. Opening the
 * box anew shows what a reload would read.
 */
import { BrowserProfile, settle } from '../../../test/helpers/browser_tabs';
import { registerBoxAdapters } from '../../database/box/app_boxes';
import type { Box } from '../../database/box/box';
import { type BoxChange, BoxStore } from '../../database/box/box_store';
import { encodeFrame, scanFrames } from '../../database/box/frames';
import { ConfigModel } from '../../database/model/config_model';
import { createWebFileBackend, type KeyValueStorage } from './index.web';

const TOKEN = 'config/CONFIG_ACCESS_TOKEN';
/**
 * The storage key is "files:" followed by the file's path: the directory given to init, then the
 * box's name in lower case.
 */
const DATA = 'files:documents/box_config.box';

/**
 * The store here gets no backend; it serves for its registry alone, which encodeFrame and
 * scanFrames need to write and read models as the app does.
 */
function appAdapters() {
  const store = new BoxStore();
  registerBoxAdapters(store);
  return store.adapterRegistry;
}

/**
 * Storage for a single page, without locks or events. With failWrites on, setItem throws before it
 * stores anything, so the old value stays, while reads and removals go on working.
 */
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

/**
 * Makes a new store and backend on each call, so records pass from one call to the next through
 * the storage alone, and a second call acts as a reload. The storage is given as a function
 * because reaching for it can itself throw.
 */
async function openConfig(storage: () => KeyValueStorage | null) {
  const store = new BoxStore();
  store.init(createWebFileBackend(storage), 'documents');
  registerBoxAdapters(store);
  return store.openBox<ConfigModel>('BOX_CONFIG');
}

const token = new ConfigModel({ name: 'config/CONFIG_ACCESS_TOKEN', value: 'jwt' });

// The spy also records: several tests read it to tell whether a problem was reported.
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
// Takes back the console.log spies of single tests as well.
afterEach(() => jest.restoreAllMocks());

test('a reload keeps the session: a new backend over the same storage reads the box', async () => {
  const storage = new MapStorage();
  const box = await openConfig(() => storage);
  await box.put(token.name, token);
  // The box's file is the only item: neither a lock nor a compaction file stays in storage.
  expect([...storage.items.keys()]).toEqual(['files:documents/box_config.box']);
  expect((await openConfig(() => storage)).get(token.name)).toEqual(token);
});

test.each([
  ['no storage at all', () => null],
  [
    'storage that cannot be reached',
    () => {
      throw new Error('SecurityError: access to localStorage is denied');
    },
  ],
])('with %s the box still works for the page', async (_, make) => {
  const box = await openConfig(make);
  await box.put(token.name, token);
  expect(box.get(token.name)).toEqual(token);
  // One warning covers the open and the put together, rather than one for each use of the missing
  // storage.
  expect(console.warn).toHaveBeenCalledTimes(1);
});

test.each([
  ['a first visit (no box yet)', []],
  ['a damaged tail to cut', [...encodeFrame(token.name, token, appAdapters()), 9, 0, 0, 0, 1]],
])(
  'with storage that refuses writes and %s the page works, and a later write is reported',
  async (_, held) => {
    const refusing = new MapStorage();
    if (held.length > 0) refusing.items.set(DATA, Buffer.from(held).toString('base64'));
    refusing.failWrites = true;
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const box = await openConfig(() => refusing);
    const before = box.keys;
    // The whole frame is read although the tail behind it could not be cut: a refused write at
    // open does not keep the box from opening.
    expect(before).toEqual(held.length > 0 ? [token.name] : []);

    // The damaged tail is cut before the write: that write (of the compaction file) is the one refused.
    await expect(box.put('LAST_SHIP', new ConfigModel({ name: 'LAST_SHIP', value: '2' }))).rejects.toThrow(
      /^Browser storage refused to write documents\/box_config\.(box|compact): QuotaExceededError$/,
    );
    expect(box.keys).toEqual(before);
    // The stored text is untouched, damaged tail included, so the refused put has cost no record.
    expect(refusing.items.get(DATA)).toBe(held.length > 0 ? Buffer.from(held).toString('base64') : undefined);
  },
);

test('a first visit writes nothing until the first put, and a refused first put leaves nothing to mend', async () => {
  const storage = new MapStorage();
  const box = await openConfig(() => storage);
  expect([...storage.items.keys()]).toEqual([]);

  storage.failWrites = true;
  await expect(box.put(token.name, token)).rejects.toThrow('QuotaExceededError');
  storage.failWrites = false;
  const ship = new ConfigModel({ name: 'LAST_SHIP', value: '2' });
  await box.put(ship.name, ship);

  // Opening an empty storage has nothing to write, so nothing is refused at that point. The
  // refused put reports through its rejection instead of a warning.
  expect(console.warn).not.toHaveBeenCalled();
  expect([...storage.items.keys()]).toEqual([DATA]);
  // The token of the refused put must not slip into the file with the next one.
  expect((await openConfig(() => storage)).keys).toEqual([ship.name]);
});

/** The config box's file with a whole frame and a torn one after it, as base64. */
function damaged(): string {
  const frame = encodeFrame(TOKEN, new ConfigModel({ name: TOKEN, value: 'jwt' }), appAdapters());
  return Buffer.from([...frame, 9, 0, 0, 0, 1]).toString('base64');
}

describe('tabs of one browser profile', () => {
  const config = (name: string, value: string) => new ConfigModel({ name, value });
  const open = (store: BoxStore) => store.openBox<ConfigModel>('BOX_CONFIG');
  const value = (box: Box<ConfigModel>, name: string) => box.get(name)?.value;
  // Counts frames in the stored file, not records in a box: a replaced record keeps its old frame
  // there until a compaction, so the number tells whether one has run.
  const framesIn = (profile: BrowserProfile) => {
    const bytes = Uint8Array.from(Buffer.from(profile.items.get(DATA) ?? '', 'base64'));
    return scanFrames(bytes, appAdapters(), () => undefined).frameCount;
  };

  test("a compaction in one tab keeps the frames another tab wrote, and each tab reads the other's", async () => {
    const profile = new BrowserProfile();
    const a = await open(profile.openTab());
    const b = await open(profile.openTab());
    await b.put('LAST_PHONE', config('LAST_PHONE', '0912345678'));
    // 61 dead frames: the last put compacts the file in tab A.
    for (let i = 0; i <= 61; i++) await a.put('LAST_SHIP', config('LAST_SHIP', String(i)));
    // Lets tab B hear of tab A's writes before its own reads are compared below.
    await settle();

    // Of the 63 frames written, one for the phone and 62 for the ship, the two live ones are left.
    // A compaction made from tab A's own writes alone would have lost the phone, which tab B
    // wrote.
    expect(framesIn(profile)).toBe(2);
    const reloaded = await open(profile.openTab());
    expect([value(reloaded, 'LAST_PHONE'), value(reloaded, 'LAST_SHIP')]).toEqual(['0912345678', '61']);
    expect([value(a, 'LAST_PHONE'), value(b, 'LAST_SHIP')]).toEqual(['0912345678', '61']);
  });

  test('writes issued at once in two tabs all reach the file, in turn', async () => {
    const profile = new BrowserProfile();
    const [a, b] = await Promise.all([open(profile.openTab()), open(profile.openTab())]);
    await Promise.all([
      a.put('LAST_ADDRESS', config('LAST_ADDRESS', '12 Bạch Đằng')),
      b.put('LAST_PHONE', config('LAST_PHONE', '0912345678')),
      a.put('LAST_SHIP', config('LAST_SHIP', '2')),
      b.delete('LAST_ADDRESS'),
    ]);
    // Tab A asked for the lock first: its two puts went out, then B's put and its delete.
    const reloaded = await open(profile.openTab());
    // Had B's delete run before A's first put, the address would still be here. Its absence and
    // the order of the two keys both show that the tabs took turns.
    expect(reloaded.keys).toEqual(['LAST_SHIP', 'LAST_PHONE']);
  });

  type Heard = Omit<BoxChange, 'previous'>;
  // Leaves out previous, a function made by the store, which toEqual could not match against a
  // written-out value.
  const heardOf = ({ box, keys, removed }: BoxChange): Heard => ({ box, keys, removed });

  test('a change names the records as this tab read them before, its own writes included', async () => {
    const profile = new BrowserProfile();
    const storeB = profile.openTab();
    const a = await open(profile.openTab());
    const b = await open(storeB);
    const before: unknown[] = [];
    // Asks for both keys on every change, whether or not the change touched them, and does so
    // while the change is being reported.
    storeB.onExternalChange((change) => before.push([TOKEN, 'LAST_SHIP'].map((key) => change.previous(key))));

    await a.put(TOKEN, config(TOKEN, 'jwt-1'));
    await settle();
    await a.put(TOKEN, config(TOKEN, 'jwt-2'));
    await settle();
    // This tab's own put is part of what it saw.
    const own = b.put('LAST_SHIP', config('LAST_SHIP', '3'));
    // Sent while B's put is still under way: B must count its own record as seen by the time it
    // reports this delete.
    await a.delete(TOKEN);
    await own;
    await settle();
    // One row for each of tab A's three writes: nothing before the first, jwt-1 before the second,
    // jwt-2 and B's own ship before the delete. B's own put is not reported to B, so it adds no
    // row.
    expect(before).toEqual([
      [undefined, undefined],
      [config(TOKEN, 'jwt-1'), undefined],
      [config(TOKEN, 'jwt-2'), config('LAST_SHIP', '3')],
    ]);
  });

  test('a tab hears of the sign-out of another: the token is gone from its reads, and the store names it', async () => {
    const profile = new BrowserProfile();
    const storeB = profile.openTab();
    const a = await open(profile.openTab());
    const b = await open(storeB);
    const heard: Heard[] = [];
    storeB.onExternalChange((change) => heard.push(heardOf(change)));

    await a.put(TOKEN, config(TOKEN, 'jwt'));
    await settle();
    expect(value(b, TOKEN)).toBe('jwt');
    const read = b.get(TOKEN);
    await a.put('LAST_SHIP', config('LAST_SHIP', '2'));
    await settle();
    // A record the other tab left alone is still the object this tab read.
    expect(b.get(TOKEN)).toBe(read);
    await a.delete(TOKEN);
    await settle();
    expect(b.has(TOKEN)).toBe(false);
    // keys names each record a change touched, and removed those of them that are gone. A put
    // therefore fills keys alone, and the delete names the token in both.
    expect(heard).toEqual([
      { box: 'BOX_CONFIG', keys: [TOKEN], removed: [] },
      { box: 'BOX_CONFIG', keys: ['LAST_SHIP'], removed: [] },
      { box: 'BOX_CONFIG', keys: [TOKEN], removed: [TOKEN] },
    ]);
  });

  test('after another page cleared the storage, this tab reads an empty box, hears of every key, and writes again', async () => {
    const profile = new BrowserProfile();
    const store = profile.openTab();
    const a = await open(store);
    await a.put(TOKEN, config(TOKEN, 'jwt'));
    await a.put('LAST_SHIP', config('LAST_SHIP', '2'));
    const heard: Heard[] = [];
    store.onExternalChange((change) => heard.push(heardOf(change)));

    // This takes the whole item away and writes no delete frames, so the tab has to treat a
    // missing file as the removal of each record it had read.
    profile.clearStorage();
    await settle();
    expect(a.keys).toEqual([]);
    expect(heard).toEqual([{ box: 'BOX_CONFIG', keys: [TOKEN, 'LAST_SHIP'], removed: [TOKEN, 'LAST_SHIP'] }]);
    await a.put('LAST_PHONE', config('LAST_PHONE', '0912345678'));
    // Only the phone is there: the records known before the clearing must not be written back
    // along with it.
    expect((await open(profile.openTab())).keys).toEqual(['LAST_PHONE']);
  });

  test('a change another page makes just after this tab read the file at open is heard', async () => {
    const profile = new BrowserProfile();
    const writer = await open(profile.openTab());
    await writer.put('LAST_SHIP', config('LAST_SHIP', '1'));
    const first = profile.items.get(DATA)!;
    await writer.put('LAST_SHIP', config('LAST_SHIP', '2'));
    const second = profile.items.get(DATA)!;
    // Both texts come from real puts. Storage is set back to the older one so that the reader
    // opens on it.
    profile.items.set(DATA, first);

    // The newer text arrives right after the reader's first read. A tab that began to listen only
    // after reading would miss the change and stay at 1.
    profile.afterNextRead(DATA, () => profile.setFromElsewhere(DATA, second));
    const reader = await open(profile.openTab());
    await settle();
    expect(value(reader, 'LAST_SHIP')).toBe('2');
  });

  // Each row gives what happens to the file beforehand, the line expected in the log, and whether
  // the open can finish while another tab holds the lock. A whole file can be read without the
  // lock; a failed read or a repair has to wait for it.
  test.each<[string, (profile: BrowserProfile) => void, string | null, boolean]>([
    ['a whole file: at once', () => undefined, null, true],
    [
      'a file whose first read fails: once the files are free, read again',
      (p) =>
        p.afterNextRead(DATA, () => {
          throw new Error('storage busy');
        }),
      null,
      false,
    ],
    [
      'a damaged tail: once the files are free, cut',
      (p) => p.items.set(DATA, damaged()),
      'Recovering corrupted box.',
      false,
    ],
    [
      'a compaction left behind: once the files are free, restored',
      (p) => {
        // Cutting the four characters ".box" off the key leaves the stem for the compaction file's
        // key. With the text moved there and the box's own item deleted, storage looks as if a
        // compaction had stopped before its last step.
        p.items.set(`${DATA.slice(0, -4)}.compact`, p.items.get(DATA)!);
        p.items.delete(DATA);
      },
      'Restoring compacted file.',
      false,
    ],
  ])('a tab opening while another holds the files reads %s', async (_, leave, logged, atOnce) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const profile = new BrowserProfile();
    const writer = await open(profile.openTab());
    await writer.put(TOKEN, config(TOKEN, 'jwt'));
    await writer.close();
    leave(profile);
    const release = profile.holdLock(DATA);

    let opened: Box<ConfigModel> | null = null;
    const opening = open(profile.openTab()).then((box) => (opened = box));
    await settle();
    // A null after settle means that the open is still waiting for the lock.
    expect(opened !== null).toBe(atOnce);
    release();
    await opening;
    expect(opened!.keys).toEqual([TOKEN]);
    expect(log.mock.calls.flat()).toEqual(logged === null ? [] : [logged]);
    // The repaired file holds the token's frame and nothing else, the same as one that needed no
    // repair.
    expect(framesIn(profile)).toBe(1);
  });

  test('a compaction whose compaction file the storage refuses leaves later puts working', async () => {
    const profile = new BrowserProfile();
    const a = await open(profile.openTab());
    // A long live record: the compaction file is far larger than a frame.
    await a.put('LAST_ADDRESS', config('LAST_ADDRESS', 'Số 12 Bạch Đằng, Hải Châu, Đà Nẵng. '.repeat(8)));
    // 61 puts of one key leave 60 dead frames, one short of the number that starts a compaction.
    // The put of "due" below makes it 61.
    for (let i = 0; i < 61; i++) await a.put('LAST_SHIP', config('LAST_SHIP', String(i)));
    // Room for two more short frames in the data file (base64 is 4/3 of the bytes), not for a compaction file.
    const due = config('LAST_SHIP', 'due');
    // Two frames of n bytes take about 8n/3 characters as base64, so 4n has room for both and some
    // to spare. The long address alone keeps a compaction file from fitting.
    profile.quota = profile.used + 4 * encodeFrame(due.name, due, appAdapters()).length;
    await a.put(due.name, due);
    expect(console.warn).toHaveBeenCalledWith('Box "BOX_CONFIG": compaction failed', expect.any(Error));
    await a.put('LAST_SHIP', config('LAST_SHIP', 'two'));
    // One address, 61 numbered ships, "due" and "two" make 64: the failed compaction lost no frame
    // and stopped no put.
    expect(framesIn(profile)).toBe(64);

    profile.quota = Infinity;
    await a.put('LAST_PHONE', config('LAST_PHONE', '0912345678'));
    // With room again the next put compacts, which leaves the address, the last ship and the
    // phone.
    expect(framesIn(profile)).toBe(3);
  });

  test.each<[string, (b: Box<ConfigModel>) => Promise<void>, [string, string][]]>([
    ['a delete', (b) => b.delete(TOKEN), [['LAST_SHIP', '2']]],
    [
      'a token put back over a newer one',
      (b) => b.put(TOKEN, config(TOKEN, 'jwt')),
      [
        [TOKEN, 'jwt'],
        ['LAST_SHIP', '2'],
      ],
    ],
  ])(
    '%s in storage too full for one more frame or a compaction file rewrites the file in place',
    async (_, act, after) => {
      const profile = new BrowserProfile();
      const a = await open(profile.openTab());
      await a.put(TOKEN, config(TOKEN, 'jwt'));
      await a.put(TOKEN, config(TOKEN, 'jwt.newer'));
      await a.put('LAST_SHIP', config('LAST_SHIP', '2'));
      // Not one more character fits, so neither an appended frame nor a second file can be stored.
      // A shorter text in the same item still can: putting "jwt" back turns three frames (jwt,
      // jwt.newer, ship) into two.
      profile.quota = profile.used;

      await act(a);
      // As after any compaction, the file holds the live frames in file order: compared as maps.
      const contents = (box: Box<ConfigModel>) => new Map(box.keys.map((k) => [k, box.get(k)?.value]));
      expect(contents(a)).toEqual(new Map(after));
      expect(contents(await open(profile.openTab()))).toEqual(new Map(after));
      // No compaction file is left beside the box's own.
      expect([...profile.items.keys()]).toEqual([DATA]);
      expect(framesIn(profile)).toBe(after.length);
    },
  );

  test('a tab whose cut of a damaged tail failed rewrites the file at its close, keeping another tab’s writes', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const profile = new BrowserProfile();
    const held = [...encodeFrame(TOKEN, config(TOKEN, 'jwt'), appAdapters()), 9, 0, 0, 0, 1];
    profile.items.set(DATA, Buffer.from(held).toString('base64'));
    profile.quota = profile.used;
    const a = await open(profile.openTab());
    // Room comes back only once tab A is open: its cut has failed by then, while tab B can open
    // and write freely.
    profile.quota = Infinity;
    const b = await open(profile.openTab());
    await b.put('LAST_SHIP', config('LAST_SHIP', '2'));
    // Tab A has not heard of the put yet.
    await a.close();
    // The token and the ship. Had the close written just what tab A had read, tab B's put would be
    // gone.
    expect(framesIn(profile)).toBe(2);
    expect((await open(profile.openTab())).keys).toEqual([TOKEN, 'LAST_SHIP']);
  });

  describe('a box whose damaged tail full storage kept at open', () => {
    // Stores two whole frames and a tail of five bytes, then sets the quota to exactly what is
    // used. The open cannot write a second file to cut the tail, yet it still returns the box with
    // both records.
    async function openFull(profile: BrowserProfile) {
      jest.spyOn(console, 'log').mockImplementation(() => undefined);
      const frames = [TOKEN, 'LAST_SHIP'].flatMap((name) => [
        ...encodeFrame(name, config(name, name === TOKEN ? 'jwt' : '2'), appAdapters()),
      ]);
      profile.items.set(DATA, Buffer.from([...frames, 9, 0, 0, 0, 1]).toString('base64'));
      profile.quota = profile.used;
      return open(profile.openTab());
    }
    // Measured in decoded bytes, because base64 text grows in steps of four characters and would
    // not show a difference of five bytes exactly.
    const rawLength = (profile: BrowserProfile) =>
      Buffer.from(profile.items.get(DATA) ?? '', 'base64').length;

    test('a delete (a sign-out) still goes through, writing the smaller file in place', async () => {
      const profile = new BrowserProfile();
      const a = await openFull(profile);
      expect(a.keys).toEqual([TOKEN, 'LAST_SHIP']);
      // The new text leaves out the tail and the token's frame, so it is shorter than the one it
      // replaces and fits in full storage.
      await a.delete(TOKEN);
      expect(a.keys).toEqual(['LAST_SHIP']);
      expect((await open(profile.openTab())).keys).toEqual(['LAST_SHIP']);
      expect([...profile.items.keys()]).toEqual([DATA]);
      expect(framesIn(profile)).toBe(1);
    });

    test('the close cuts the tail in place', async () => {
      const profile = new BrowserProfile();
      const a = await openFull(profile);
      const before = rawLength(profile);
      await a.close();
      // The five bytes are the tail that openFull added, so both whole frames are still there.
      expect(rawLength(profile)).toBe(before - 5);
      expect([...profile.items.keys()]).toEqual([DATA]);
      expect(console.warn).toHaveBeenCalledTimes(1);
    });
  });

  test('a delete in a tab that has not yet heard of the other tab’s put still removes the record', async () => {
    const profile = new BrowserProfile();
    const a = await open(profile.openTab());
    const b = await open(profile.openTab());
    await b.put(TOKEN, config(TOKEN, 'jwt'));
    // No settle: tab A still reads the box without the token.
    expect(a.has(TOKEN)).toBe(false);
    // The delete has to reach the file although this tab sees no such record. If it were skipped
    // as having nothing to remove, the token would be back for the next page that opens.
    await a.delete(TOKEN);
    expect((await open(profile.openTab())).has(TOKEN)).toBe(false);
  });

  test('a write the storage refuses (quota) is undone and reported, and the file stays whole', async () => {
    const profile = new BrowserProfile();
    const a = await open(profile.openTab());
    await a.put(TOKEN, config(TOKEN, 'jwt'));
    profile.quota = profile.used;

    await expect(a.put('LAST_ADDRESS', config('LAST_ADDRESS', '12 Bạch Đằng'))).rejects.toThrow(
      'Browser storage refused to write documents/box_config.box: QuotaExceededError',
    );
    // The box in memory is put back too: it must not show an address that a reload would not find.
    expect([a.has('LAST_ADDRESS'), value(a, TOKEN)]).toEqual([false, 'jwt']);
    expect((await open(profile.openTab())).keys).toEqual([TOKEN]);

    profile.quota = Infinity;
    await a.put('LAST_SHIP', config('LAST_SHIP', '3'));
    // The next put follows directly on the token's frame, with no piece of the refused address
    // between them.
    expect((await open(profile.openTab())).keys).toEqual([TOKEN, 'LAST_SHIP']);
  });
});

describe('a stored text damaged outside the app (cut short, or a character that is no base64)', () => {
  const config = (name: string, value: string) => new ConfigModel({ name, value });
  const records = [
    config(TOKEN, 'jwt.payload.signature'),
    config('LAST_PHONE', '0912345678'),
    config('LAST_ADDRESS', 'Số 12 Bạch Đằng, Hải Châu'),
    config('LAST_SHIP', '2'),
  ];
  const frames = records.map((r) => Buffer.from(encodeFrame(r.name, r, appAdapters())));
  // Joined as bytes before the encoding: frames encoded one by one could have padding between
  // them, which the text of a single file does not.
  const whole = Buffer.concat(frames);
  const text = whole.toString('base64');
  /** Where each record's frame ends in the file. */
  const ends = frames.map((_, i) => Buffer.concat(frames.slice(0, i + 1)).length);
  // Swaps one character and keeps the length, so sound text still follows the damage, and the box
  // must not read on into it.
  const replaced = (by: string) => (at: number) => text.slice(0, at) + by + text.slice(at + 1);

  test.each<[string, (at: number) => string]>([
    ['cut short', (at) => text.slice(0, at)],
    ['with "!" in place of a character', replaced('!')],
    ['with a blank in place of a character', replaced(' ')],
    ['with "=" in place of a character', replaced('=')],
    ['with a letter outside base64 in place of a character', replaced('đ')],
  ])(
    '%s at any place opens with the records before the damage, and the next write leaves a sound file',
    async (_, damage) => {
      jest.spyOn(console, 'log').mockImplementation(() => undefined);
      const ship = config('LAST_SHIP', '5');
      // Tries each position, from 0, where no record can be kept. Four characters carry three
      // bytes, so damage at character 10 leaves floor(30 / 4) = 7 whole bytes, and a frame is kept
      // if it ends at byte 7 or earlier.
      for (let at = 0; at < text.length; at++) {
        const storage = new MapStorage();
        storage.items.set(DATA, damage(at));
        const box = await openConfig(() => storage);
        // The characters before `at` hold this many whole bytes.
        const kept = ends.filter((end) => end <= Math.floor((at * 3) / 4)).length;
        // Put on both sides of the comparisons so that a failure names the position in the loop.
        const label = `damage at character ${at}`;
        expect([label, box.keys]).toEqual([label, records.slice(0, kept).map((r) => r.name)]);
        for (const r of records.slice(0, kept)) expect(box.get(r.name)).toEqual(r);

        await box.put(ship.name, ship);
        const stored = storage.items.get(DATA)!;
        // The new frame must follow the kept ones directly. Were the damaged rest still between
        // them, the record just written could not be read on the next open.
        const expected = Buffer.concat([
          ...frames.slice(0, kept),
          encodeFrame(ship.name, ship, appAdapters()),
        ]);
        expect([label, stored]).toEqual([label, expected.toString('base64')]);
        const reopened = await openConfig(() => storage);
        // Three older keys at most, because the fourth record is the ship itself: the put replaces
        // it, and it is listed once, at the end.
        expect(reopened.keys).toEqual([...records.slice(0, Math.min(kept, 3)).map((r) => r.name), ship.name]);
      }
    },
  );
});
