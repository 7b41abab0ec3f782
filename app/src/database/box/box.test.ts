/*
 * Runs box stores on a fake file backend and checks what a box reads from its data file, what it
 * writes there, and what it does about damaged bytes or refused writes. Expected files are put
 * together from encoded frames and compared byte for byte, so a change of the frame format or of
 * the write order shows here. `store` and `fileBackend` are set up anew before each test. A
 * failure is armed with `failNext` ahead of the write it is meant for, `journal` tells which file
 * operations ran, and a reopen separates what reached the file from what only memory held.
 */
import * as fc from 'fast-check';

import { DOCUMENTS, FakeFileBackend, fileBackend } from '../../../test/fakes/files';
import { ConfigModel, ConfigModelAdapter } from '../model/config_model';
import { AdapterRegistry } from './adapters';
import type { Box } from './box';
import { BoxStore } from './box_store';
import { crc32 } from './crc32';
import { BoxFormatError, type BoxKey, encodeDeletionFrame, encodeFrame, encodeFrameInShared } from './frames';

/**
 * The box is opened as 'T', and its name is lower-cased for the files. A compaction is written to
 * the second path and then moved over the first; the third is locked while the box is open.
 */
const DATA = '/documents/t.box';
const COMPACT = '/documents/t.compact';
const LOCK = '/documents/t.lock';

/**
 * Has no adapters, so `frame` can encode only values that need none, such as texts, numbers,
 * booleans and null. Tests with records build a registry of their own.
 */
const plain = new AdapterRegistry();
const frame = (key: BoxKey, value: unknown) => encodeFrame(key, value, plain);
const concat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));

let store: BoxStore;
let log: jest.SpyInstance;

beforeEach(() => {
  fileBackend.reset();
  // A new store each time: a box left open by a failed test would otherwise still be known to the
  // store when the next test opens the same name.
  store = new BoxStore();
  store.init(fileBackend, DOCUMENTS);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => log.mockRestore());

const open = () => store.openBox<unknown>('T');

/**
 * The close has to come first, because only then does `open` read the file again. What this
 * returns is therefore what was on disk.
 */
async function reopen(box: Box<unknown>): Promise<Box<unknown>> {
  await box.close();
  return open();
}

/**
 * Pairs in the order of `keys`, so a comparison checks the key order along with the values.
 */
function contents(box: Box<unknown>): [BoxKey, unknown][] {
  return box.keys.map((k) => [k, box.get(k)]);
}

describe('opening', () => {
  test('an absent data file is created empty, and the lock file is held while open', async () => {
    const box = await open();
    expect(fileBackend.bytes(DATA)).toEqual(new Uint8Array(0));
    expect(fileBackend.isLocked(LOCK)).toBe(true);
    await box.close();
    expect(fileBackend.isLocked(LOCK)).toBe(false);
  });

  test('box names are lower-cased for the files, and a box open elsewhere is refused by its lock', async () => {
    await store.openBox('BOX_Config');
    expect(fileBackend.paths()).toEqual(['/documents/box_config.box', '/documents/box_config.lock']);
    // This store knows nothing of the first one's box, so the lock file alone can keep it from
    // writing to the same data file.
    const other = new BoxStore();
    other.init(fileBackend, DOCUMENTS);
    await expect(other.openBox('box_config')).rejects.toThrow('already locked');
  });

  // The name becomes part of a path: a slash in it would lead to another folder, and an empty name
  // would leave nothing but the extension.
  test.each(['../etc', 'a/b', ''])('a box name that is no plain file name (%p) is refused', async (name) => {
    await expect(store.openBox(name)).rejects.toThrow('Box name must be');
  });

  test('a data file that cannot be created does not stop the open: the first write creates it', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Armed for one call, this hits the creation of the empty file during the open. The put
    // further down has to create the file itself, and the reopen shows that it did.
    fileBackend.failNext('writeAll', new Error('disk full'));
    let box = await open();
    expect([box.size, fileBackend.bytes(DATA)]).toEqual([0, undefined]);
    expect(warn).toHaveBeenCalledTimes(1);
    await box.put('k', 1);
    box = await reopen(box);
    expect(contents(box)).toEqual([['k', 1]]);
    warn.mockRestore();
  });

  test('a key deleted and stored again comes after the keys stored meanwhile', async () => {
    // Frames are replayed in file order. The deletion gives up the first place of `a`, so it comes
    // back behind `b`, whereas a plain replacement would have kept its place.
    fileBackend.setBytes(DATA, concat(frame('a', 1), frame('b', 2), encodeDeletionFrame('a'), frame('a', 3)));
    expect(contents(await open())).toEqual([
      ['b', 2],
      ['a', 3],
    ]);
  });

  test('a leftover compaction file beside the data file is deleted: the data file wins', async () => {
    fileBackend.setBytes(DATA, frame('k', 'data'));
    // A compaction file found beside a data file may have been cut short while it was written. The
    // two hold different values for `k`, which shows which of them was read.
    fileBackend.setBytes(COMPACT, frame('k', 'half-done compaction'));
    const box = await open();
    expect(contents(box)).toEqual([['k', 'data']]);
    expect(fileBackend.bytes(COMPACT)).toBeUndefined();
    expect(log).not.toHaveBeenCalledWith('Restoring compacted file.');
  });

  test('a compaction file without a data file is moved into its place', async () => {
    // Here the compaction file is the only copy of the records, so deleting it as a leftover would
    // lose them.
    fileBackend.setBytes(COMPACT, frame('k', 'compacted'));
    const box = await open();
    expect(log).toHaveBeenCalledWith('Restoring compacted file.');
    expect(contents(box)).toEqual([['k', 'compacted']]);
    expect(fileBackend.bytes(DATA)).toEqual(frame('k', 'compacted'));
    expect(fileBackend.bytes(COMPACT)).toBeUndefined();
  });

  test('saving a key twice leaves one live record and one dead frame', async () => {
    let box = await open();
    await box.put('k', 'first');
    await box.put('k', 'second');
    box = await reopen(box);
    expect(contents(box)).toEqual([['k', 'second']]);
    // Both frames are still there: a put appends, and the replaced frame stays in the file as dead
    // bytes until a compaction drops it.
    expect(fileBackend.bytes(DATA)).toEqual(concat(frame('k', 'first'), frame('k', 'second')));
  });

  test('any keys read back as written: those alike at both ends, prefixes of each other, many', async () => {
    // Keys from a few parts, so that many share their length, their first or their last bytes,
    // or are prefixes of each other; values whose bytes differ from their very first.
    const key = fc.oneof(
      fc
        .tuple(
          fc.constantFrom('', 'ab', 'abcd'),
          fc.constantFrom('', 'ả', '12', '21', 'x'.repeat(9), 'y'.repeat(9)),
          fc.constantFrom('', 'c', 'wxyz'),
        )
        .map((p) => p.join('')),
      fc.nat(3),
    );
    // The key parts give at most 54 texts (3 × 6 × 3) and 4 integers, so keys tend to come up
    // again within 40 to 80 writes. An `undefined` value stands for a delete.
    const writes = fc.array(fc.tuple(key, fc.option(fc.string({ maxLength: 3 }), { nil: undefined })), {
      minLength: 40,
      maxLength: 80,
    });
    await fc.assert(
      fc.asyncProperty(writes, async (ws) => {
        // A store of its own per run: a failed run leaves its box open.
        fileBackend.reset();
        const own = new BoxStore();
        own.init(fileBackend, DOCUMENTS);
        const box = await own.openBox<unknown>('T');
        for (const [k, v] of ws) await (v === undefined ? box.delete(k) : box.put(k, v));
        const written = contents(box);
        await box.close();
        expect(contents(await own.openBox<unknown>('T'))).toEqual(written);
      }),
      { numRuns: 60 },
    );
  });

  // Key pairs alike in length and hash, under the key hash of before (1, 2) and today's (3, 4).
  const alike: [string, string, string][] = [
    ['the middle byte and the tail differ', 'KEY_12345', 'KEY_21345'],
    ['the ends are equal, the middles differ', 'KEY_02unw_END', 'KEY_0zwba_END'],
    ['the middle byte and the tail differ', 'KEY_8jutv', 'KEY_i9tm2'],
    ['the ends are equal, the middles differ', 'KEY_0qkif_END', 'KEY_09yah_END'],
  ];
  // Each of the 4 pairs runs at offsets 1, 2 and 3, which makes 12 cases. None of the offsets is a
  // multiple of four, so a reader that counts on aligned bytes is caught.
  test.each(alike.flatMap(([what, a, b]) => [1, 2, 3].map((offset) => [what, a, b, offset] as const)))(
    'keys whose hashes are equal read back apart (%s: %s, %s), from a view %d bytes into its buffer',
    async (_, a, b, offset) => {
      // The file as a view into a larger buffer with other bytes around it, as a backend may give.
      const backend = new (class extends FakeFileBackend {
        override async readAll(path: string): Promise<Uint8Array> {
          const bytes = await super.readAll(path);
          // The filler shows up when a reader goes to the underlying buffer without adding the
          // view's offset, or runs past the end of the view into the 5 bytes behind it.
          const buffer = new Uint8Array(offset + bytes.length + 5).fill(0x5a);
          buffer.set(bytes, offset);
          return buffer.subarray(offset, offset + bytes.length);
        }
      })();
      // Were the two keys taken for one, the deletion of `a` would remove `b` too. Kept apart,
      // they give `b` first and then `a`, which lost its place by being deleted.
      backend.setBytes(DATA, concat(frame(a, 'một'), frame(b, 2.5), encodeDeletionFrame(a), frame(a, 3)));
      const viewed = new BoxStore();
      viewed.init(backend, DOCUMENTS);
      expect(contents(await viewed.openBox('T'))).toEqual([
        [b, 2.5],
        [a, 3],
      ]);
    },
  );

  test('deletion frames remove keys, integer and text keys are distinct', async () => {
    let box = await open();
    await box.put(0, 'int');
    await box.put('0', 'text');
    await box.put('gone', 1);
    await box.delete('gone');
    box = await reopen(box);
    expect(contents(box)).toEqual([
      [0, 'int'],
      ['0', 'text'],
    ]);
  });
});

describe('a record of a type this build has no adapter for (a newer build wrote it)', () => {
  // Plays the newer build: it knows `ConfigModel` and, a few lines on, `Later`, while the store
  // under test starts without adapters.
  const newer = new AdapterRegistry();
  newer.register(ConfigModelAdapter);
  const foreign = encodeFrame('c', new ConfigModel({ name: 'c', value: 'v' }), newer);
  // A record of a known type whose field holds one of a type unknown here.
  class Later {}
  newer.register({ typeId: 7, type: Later, write: () => [], read: () => new Later() });
  // The outer record is readable once the store has `ConfigModelAdapter`, but its `value` has type
  // id 7, which the store lacks. The record as a whole then counts as unread, not just that field.
  const inner = encodeFrame('n', new ConfigModel({ name: 'n', value: new Later() }), newer);

  test.each([
    ['a record of an unknown type', foreign, 'c', false],
    ['a known record holding one of an unknown type', inner, 'n', true],
  ])(
    '%s is kept unread: the box opens, the key reads as absent, the file stays',
    async (_, held, key, knowsConfig) => {
      if (knowsConfig) store.registerAdapter(ConfigModelAdapter);
      fileBackend.setBytes(DATA, concat(frame('a', 1), held, frame('b', 2)));
      const box = await open();
      expect(contents(box)).toEqual([
        ['a', 1],
        ['b', 2],
      ]);
      expect([box.get(key), box.has(key), box.size]).toEqual([undefined, false, 2]);
      await box.put('d', 3);
      // The held frame stays between the two readable ones. A box that dropped it on a write would
      // destroy the newer build's data.
      expect(fileBackend.bytes(DATA)).toEqual(concat(frame('a', 1), held, frame('b', 2), frame('d', 3)));
    },
  );

  test('a compaction keeps its frame byte for byte, and a put of its key replaces it', async () => {
    fileBackend.setBytes(DATA, concat(foreign, frame('a', 0)));
    let box = await open();
    // With `a` = 0 already in the file, 61 puts leave 61 dead frames, one more than the 60 a box
    // puts up with, so the last put compacts. The unread frame has to be copied as bytes, since
    // there is no value to encode again.
    for (let i = 1; i <= 61; i++) await box.put('a', i);
    expect(fileBackend.bytes(DATA)).toEqual(concat(foreign, frame('a', 61)));
    box = await reopen(box);
    expect(contents(box)).toEqual([['a', 61]]);

    await box.put('c', 'mine');
    box = await reopen(box);
    // It keeps its place among the keys, as any replaced record does.
    expect(contents(box)).toEqual([
      ['c', 'mine'],
      ['a', 61],
    ]);
  });

  test('a frame that no build could read still stops the open and keeps the file', async () => {
    // A text that claims more bytes than its frame holds, under a checksum that matches.
    const body = frame('c', 'v').subarray(0, -4);
    // The text `v` is one byte long and now claims 9. As the checksum is computed after this
    // change, the frame passes as undamaged and fails only when its value is decoded.
    body[8] = 9;
    const crc = crc32(body);
    // The checksum goes in lowest byte first, as frames keep it. In another order the frame would
    // look damaged, and the open would cut it off instead of refusing the file.
    const bad = concat(body, Uint8Array.of(crc & 0xff, (crc >>> 8) & 0xff, (crc >>> 16) & 0xff, crc >>> 24));
    fileBackend.setBytes(DATA, concat(frame('a', 1), bad));
    await expect(open()).rejects.toThrow(
      new BoxFormatError(`Frame at byte ${frame('a', 1).length} cannot be read: Not enough bytes available.`),
    );
    expect(fileBackend.bytes(DATA)).toEqual(concat(frame('a', 1), bad));
    // A failed open has to give back its lock, or the next attempt would be refused as already
    // locked.
    expect(fileBackend.isLocked(LOCK)).toBe(false);
  });
});

test('only live frames need a readable value: a replaced frame of an unknown record type does not stop the open', async () => {
  const registry = new AdapterRegistry();
  registry.register(ConfigModelAdapter);
  const foreign = encodeFrame('c', new ConfigModel({ name: 'c', value: 'v' }), registry);
  // The second frame stores `c` again, which makes the first one dead, so its unknown record need
  // not be decoded.
  fileBackend.setBytes(DATA, concat(foreign, frame('c', 'mine')));
  const box = await open();
  expect(contents(box)).toEqual([['c', 'mine']]);
});

describe('recovering a damaged tail', () => {
  const FRAMES: [BoxKey, unknown][] = [
    ['config/CONFIG_ACCESS_TOKEN', 'eyJ.a.b'],
    [0, 42],
    ['LAST_SHIP', null],
  ];
  const whole = FRAMES.map(([k, v]) => frame(k, v));

  test('a file cut at any byte of its last frame keeps the frames before it, and the next write follows them', async () => {
    const prefix = concat(...whole.slice(0, -1));
    const last = whole[whole.length - 1];
    // Starts at 1, because a cut at 0 leaves whole frames and nothing to recover, and ends one
    // byte short of the full frame.
    for (let cut = 1; cut < last.length; cut++) {
      fileBackend.reset();
      log.mockClear();
      fileBackend.setBytes(DATA, concat(prefix, last.subarray(0, cut)));
      const box = await open();
      expect(contents(box)).toEqual(FRAMES.slice(0, -1));
      expect(log).toHaveBeenCalledWith('Recovering corrupted box.');
      await box.put('next', true);
      // The torn bytes have to go before the append. Reading stops at the first damaged frame, so
      // a frame written behind them would be lost at the next open.
      expect(fileBackend.bytes(DATA)).toEqual(concat(prefix, frame('next', true)));
      await box.close();
    }
  });

  test('a bad checksum mid-file loses that frame and all after it, never those before', async () => {
    const damaged = concat(...whole);
    // The last byte of the second frame belongs to its checksum. XOR with 0xff flips all its bits,
    // so the byte changes whatever its value was.
    const crcOfSecond = whole[0].length + whole[1].length - 1;
    damaged[crcOfSecond] ^= 0xff;
    fileBackend.setBytes(DATA, damaged);
    const box = await open();
    expect(contents(box)).toEqual(FRAMES.slice(0, 1));
    // The third frame is undamaged and goes all the same: once a frame fails its checksum, its
    // length is no sure guide to where the next one begins.
    expect(fileBackend.bytes(DATA)).toEqual(whole[0]);
  });

  test.each<['writeAll' | 'move']>([['writeAll'], ['move']])(
    'when cutting the tail fails at its %s, the box opens with the good frames and cuts it before the next write',
    async (op) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const damaged = concat(whole[0], whole[1].subarray(0, 5));
      fileBackend.setBytes(DATA, damaged);
      // The tail is cut by writing the good frames to another file and moving that over the data
      // file. Each row fails one of the two steps, and either way the damaged file is still in
      // place after the open.
      fileBackend.failNext(op, new Error('disk full'));
      let box = await open();
      expect(contents(box)).toEqual(FRAMES.slice(0, 1));
      expect(fileBackend.bytes(DATA)).toEqual(damaged);
      await box.put('next', true);
      expect(fileBackend.bytes(DATA)).toEqual(concat(whole[0], frame('next', true)));
      box = await reopen(box);
      expect(contents(box)).toEqual([FRAMES[0], ['next', true]]);
      warn.mockRestore();
    },
  );

  test('a frame length below 8 ends the file there', async () => {
    // Length 7, lowest byte first. A frame spends 4 bytes on its length and 4 on its checksum, so
    // less than 8 is impossible, and the good frame behind the stray bytes is lost with them.
    fileBackend.setBytes(DATA, concat(whole[0], Uint8Array.of(7, 0, 0, 0, 1, 2, 3), whole[1]));
    const box = await open();
    expect(contents(box)).toEqual(FRAMES.slice(0, 1));
    expect(fileBackend.bytes(DATA)).toEqual(whole[0]);
  });

  test('damage anywhere keeps exactly the frames before the damaged one, and the next write reads back after a reopen', async () => {
    const entry = fc.tuple(
      // A small pool makes keys repeat, as they do in a real box.
      fc.oneof(
        fc.constantFrom<BoxKey>('LAST_PHONE', 'LAST_SHIP', 'khóa', 0, 1),
        fc.string({ maxLength: 12 }),
        fc.integer({ min: 0, max: 0xffffffff }),
      ),
      fc.oneof(fc.constant(null), fc.boolean(), fc.double(), fc.integer(), fc.string({ maxLength: 30 })),
    );
    type Damage =
      | { kind: 'flip'; at: number; mask: number[] }
      | { kind: 'cut'; at: number }
      | { kind: 'remove'; at: number; count: number }
      | { kind: 'insert'; at: number; junk: number[] };
    // Mask bytes start at 1, since XOR with 0 would change nothing. `at` may be larger than the
    // file, whose length is not known yet; `damaged` brings it into range with a remainder.
    const damage: fc.Arbitrary<Damage> = fc.oneof(
      fc.record({
        kind: fc.constant('flip' as const),
        at: fc.nat(),
        mask: fc.array(fc.integer({ min: 1, max: 255 }), { minLength: 1, maxLength: 4 }),
      }),
      fc.record({ kind: fc.constant('cut' as const), at: fc.nat() }),
      fc.record({
        kind: fc.constant('remove' as const),
        at: fc.nat(),
        count: fc.integer({ min: 1, max: 40 }),
      }),
      fc.record({
        kind: fc.constant('insert' as const),
        at: fc.nat(),
        junk: fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 1, maxLength: 16 }),
      }),
    );

    /** Whether `bytes` are the frames with one run of whole frames (possibly none) left out. */
    function isFramesWithRunTakenOut(bytes: Uint8Array, frames: Uint8Array[]): boolean {
      // Tries each run from i up to j. With frames A, B and C, i = 1 and j = 2 leave A and C, and
      // a file of just those two reads without a fault.
      for (let i = 0; i <= frames.length; i++) {
        for (let j = i; j <= frames.length; j++) {
          const rest = concat(...frames.slice(0, i), ...frames.slice(j));
          if (rest.length === bytes.length && rest.every((b, k) => b === bytes[k])) return true;
        }
      }
      return false;
    }

    /** The damaged file, and the offset of the first byte that is no longer as written. */
    function damaged(whole: Uint8Array, d: Damage): { bytes: Uint8Array; from: number } {
      switch (d.kind) {
        case 'flip': {
          const from = d.at % whole.length;
          const bytes = whole.slice();
          d.mask.forEach((m, i) => {
            if (from + i < bytes.length) bytes[from + i] ^= m;
          });
          return { bytes, from };
        }
        case 'cut': {
          const from = d.at % whole.length;
          return { bytes: whole.slice(0, from), from };
        }
        case 'remove': {
          const from = d.at % whole.length;
          return { bytes: concat(whole.subarray(0, from), whole.subarray(from + d.count)), from };
        }
        case 'insert': {
          // One position more than for the other kinds, because junk can also go behind the last
          // byte: a file of 40 bytes takes it at 0 to 40.
          const from = d.at % (whole.length + 1);
          return {
            bytes: concat(whole.subarray(0, from), Uint8Array.from(d.junk), whole.subarray(from)),
            from,
          };
        }
      }
    }

    await fc.assert(
      fc.asyncProperty(
        fc.array(entry, { minLength: 1, maxLength: 8 }),
        damage,
        entry,
        async (entries, d, [nextKey, nextValue]) => {
          fileBackend.reset();
          const frames = entries.map(([k, v]) => frame(k, v));
          // The offsets at which the frames end: lengths of 20, 25 and 15 give 20, 45 and 60.
          const ends = frames.map((_, i) => frames.slice(0, i + 1).reduce((n, f) => n + f.length, 0));
          const whole = concat(...frames);
          const { bytes } = damaged(whole, d);
          // Damage can begin after where it was made: inserted or shifted bytes may equal the ones
          // they displace (junk "8E 00" put in just before a frame's own "8E 00").
          let from = 0;
          // Stops at the first byte that differs, or at the shorter length when one file is the
          // beginning of the other, as after a cut.
          while (from < Math.min(bytes.length, whole.length) && bytes[from] === whole[from]) from++;
          // Taking out whole frames leaves a file that is whole again: no damage to find. So does
          // taking out bytes that the same bytes follow (two equal frames, one frame's length cut).
          fc.pre(!(d.kind === 'remove' && isFramesWithRunTakenOut(bytes, frames)));
          // A frame survives if it ends at or before the first changed byte. With ends at 20, 45
          // and 60, a change at byte 50 keeps two frames, and so does one at byte 45, which is the
          // first byte of the third.
          const kept = ends.filter((end) => end <= from).length;
          const prefix = concat(...frames.slice(0, kept));
          fileBackend.setBytes(DATA, bytes);

          // A `Map` built from repeated keys keeps each key's first place and its last value,
          // which is what the box has to show for them too.
          const expected = new Map<BoxKey, unknown>(entries.slice(0, kept));
          let box = await open();
          try {
            expect(contents(box)).toEqual([...expected]);
            expect(fileBackend.bytes(DATA)).toEqual(prefix);
            await box.put(nextKey, nextValue);
            // Cleared so that the recovery message of the first open does not count against the
            // reopen.
            log.mockClear();
            box = await reopen(box);
            expect(log).not.toHaveBeenCalledWith('Recovering corrupted box.');
            expect(box.get(nextKey)).toEqual(nextValue);
            // A key stored again keeps its first place.
            expected.set(nextKey, nextValue);
            expect(contents(box)).toEqual([...expected]);
            expect(fileBackend.bytes(DATA)).toEqual(concat(prefix, frame(nextKey, nextValue)));
          } finally {
            // Needed even when a check fails: the runs share `store`, and a box left open would
            // still be there when the next run, or a shrinking one, opens 'T'.
            await box.close();
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('compaction', () => {
  // More than 60 dead frames, and more dead frames than 15 % of the live keys.
  test.each`
    live   | dead  | compacts
    ${1}   | ${60} | ${false}
    ${1}   | ${61} | ${true}
    ${500} | ${75} | ${false}
    ${500} | ${76} | ${true}
  `('$live live keys and $dead dead frames: compacts $compacts', async ({ live, dead, compacts }) => {
    const box = await open();
    for (let i = 0; i < live; i++) await box.put(i, 'v');
    // Each put replaces the frame of key 0 before it, so this makes exactly `dead` dead frames.
    // With 500 live keys, 75 is 15 % and not yet more than that; the 76th passes the limit.
    for (let i = 0; i < dead; i++) await box.put(0, i);
    // Key 0 was written last, so its live frame stands behind those of keys 1 to `live - 1`. With
    // a single live key the list is that one frame.
    const liveFrames = [...Array(live - 1).keys()].map((i) => frame(i + 1, 'v')).concat(frame(0, dead - 1));
    const compacted = concat(...liveFrames);
    expect(fileBackend.bytes(DATA)!.length === compacted.length).toBe(compacts);
    if (compacts) {
      expect(fileBackend.bytes(DATA)).toEqual(compacted);
      // The data file is left alone until the move, so a compaction broken off before that loses
      // nothing.
      expect(fileBackend.journal.slice(-2)).toEqual([`writeAll ${COMPACT}`, `move ${COMPACT} -> ${DATA}`]);
    }
    const again = await reopen(box);
    expect(again.size).toBe(live);
    expect(again.get(0)).toBe(dead - 1);
  });

  test.each`
    fails         | nextWrites
    ${'writeAll'} | ${[`append ${DATA}`]}
    ${'move'}     | ${[`writeAll ${COMPACT}`, `move ${COMPACT} -> ${DATA}`, `append ${DATA}`]}
  `(
    'a compaction that fails at its $fails rewrites the file before the next write only when the data file may have changed',
    async ({ fails, nextWrites }) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const box = await open();
      await box.put('k', 'kept');
      // Leaves 60 dead frames, the most that do not yet set off a compaction; the put after the
      // armed failure is the one that does.
      for (let i = 0; i < 61; i++) await box.put(0, i);
      fileBackend.failNext(fails, new Error('disk full'));
      // This put resolves although the compaction fails: its own frame is already in the file, and
      // the failure only brings a warning.
      await box.put(0, 'due'); // 61 dead frames: compacts, and fails
      expect(warn).toHaveBeenCalledWith('Box "T": compaction failed', new Error('disk full'));
      fileBackend.journal.length = 0;
      await box.put(0, 'next');
      // A failed `writeAll` touched nothing but the compaction file, so an append can follow
      // directly. After a failed `move` the data file is in doubt and is rewritten first. Only the
      // start of the journal is compared, as the file is still due for a compaction and more
      // operations may follow.
      expect(fileBackend.journal.slice(0, nextWrites.length)).toEqual(nextWrites);
      expect(contents(await reopen(box))).toEqual([
        ['k', 'kept'],
        [0, 'next'],
      ]);
      warn.mockRestore();
    },
  );

  test('a reopened file compacts its live frames in file order', async () => {
    // Together with the first frame of `a` this makes 61 dead frames. The live one is the last of
    // the run, so it has to come out behind `b`, although its key was stored first.
    const replaced = Array.from({ length: 61 }, (_, i) => frame('a', i + 1));
    fileBackend.setBytes(DATA, concat(frame('a', 0), frame('b', 'b'), ...replaced));
    const box = await open();
    await box.put('c', 'c');
    expect(fileBackend.bytes(DATA)).toEqual(concat(frame('b', 'b'), frame('a', 61), frame('c', 'c')));
    expect(box.get('a')).toBe(61);
  });

  test('deletion frames count as dead, and live frames keep their file order', async () => {
    const box = await open();
    await box.put('a', 1);
    await box.put('b', 2);
    // Each round leaves two dead frames, the put and the deletion that ends it: 60 after 30
    // rounds, still within the limit, and past it with the last deletion.
    for (let i = 0; i < 31; i++) {
      await box.put('x', i);
      await box.delete('x');
    }
    // 62 dead frames now; the last write compacted the file.
    expect(fileBackend.bytes(DATA)).toEqual(concat(frame('a', 1), frame('b', 2)));
    await box.put('a', 3);
    expect(fileBackend.bytes(DATA)).toEqual(concat(frame('a', 1), frame('b', 2), frame('a', 3)));
  });
});

describe('writing', () => {
  test('clear on an empty box succeeds and leaves an empty file', async () => {
    const box = await open();
    await box.clear();
    expect(fileBackend.bytes(DATA)).toEqual(new Uint8Array(0));
  });

  test('clear cuts a filled file to zero length', async () => {
    let box = await open();
    await box.put('a', 1);
    await box.clear();
    expect(box.size).toBe(0);
    expect(fileBackend.bytes(DATA)).toEqual(new Uint8Array(0));
    box = await reopen(box);
    expect(box.size).toBe(0);
  });

  test('a delete of an absent key writes nothing', async () => {
    const box = await open();
    await box.delete('nothing');
    expect(fileBackend.journal.filter((j) => j.startsWith('append'))).toEqual([]);
  });

  test('issued writes are visible at once and reach the file in issue order', async () => {
    const box = await open();
    // While writes are held the file stays empty, so the checks before `release` see what the
    // calls did to memory alone.
    const release = fileBackend.holdWrites();
    const done: string[] = [];
    const writes = [
      box.put('a', 1).then(() => done.push('put a=1')),
      box.put('b', 2).then(() => done.push('put b=2')),
      box.delete('a').then(() => done.push('delete a')),
      box.put('c', 3).then(() => done.push('put c=3')),
    ];
    expect(contents(box)).toEqual([
      ['b', 2],
      ['c', 3],
    ]);
    expect(fileBackend.bytes(DATA)).toEqual(new Uint8Array(0));
    release();
    await Promise.all(writes);
    expect(done).toEqual(['put a=1', 'put b=2', 'delete a', 'put c=3']);
    // Issued together, they go out as one append.
    expect(fileBackend.journal.filter((j) => j.startsWith('append'))).toHaveLength(1);
    expect(fileBackend.bytes(DATA)).toEqual(
      concat(frame('a', 1), frame('b', 2), encodeDeletionFrame('a'), frame('c', 3)),
    );
  });

  test.each`
    what                  | act
    ${'put of a new key'} | ${(b: Box<unknown>) => b.put('new', 1)}
    ${'put over a key'}   | ${(b: Box<unknown>) => b.put('k', 'changed')}
    ${'delete'}           | ${(b: Box<unknown>) => b.delete('k')}
    ${'clear'}            | ${(b: Box<unknown>) => b.clear()}
  `('a failed $what is undone in memory and rejects', async ({ act }) => {
    const box = await open();
    await box.put('k', 'kept');
    // Both operations have to fail. A refused append may be written as a compaction instead, and
    // with `writeAll` working the delete of the only key would go through that way.
    fileBackend.failNext('append', new Error('disk full'));
    fileBackend.failNext('writeAll', new Error('disk full'));
    const pending = act(box);
    await expect(pending).rejects.toThrow('disk full');
    expect(contents(box)).toEqual([['k', 'kept']]);
  });

  // Storage too full for one more frame: removals, and a token put back, must still go through.
  test.each<[string, [BoxKey, unknown][], (b: Box<unknown>) => Promise<void>, [BoxKey, unknown][] | null]>([
    [
      'a delete',
      [
        ['a', 1],
        ['b', 2],
      ],
      (b) => b.delete('a'),
      [['b', 2]],
    ],
    [
      'a delete and a put back of a stored key',
      [
        ['t', 'old'],
        ['t', 'new'],
        ['s', 1],
      ],
      (b) => Promise.all([b.delete('s'), b.put('t', 'old')]).then(),
      [['t', 'old']],
    ],
    [
      'a put over a key that leaves more bytes than the file',
      [['a', 1]],
      (b) => b.put('a', 'much longer than the number'),
      null,
    ],
    [
      'a delete in a burst that adds a key',
      [
        ['a', 1],
        ['b', 2],
      ],
      (b) => Promise.all([b.delete('a'), b.put('c', 3)]).then(),
      null,
    ],
  ])(
    '%s whose append is refused is written as a compaction when that leaves fewer bytes',
    async (_, stored, act, after) => {
      let box = await open();
      for (const [k, v] of stored) await box.put(k, v);
      const before = fileBackend.bytes(DATA);
      fileBackend.failNext('append', new Error('disk full'));
      fileBackend.journal.length = 0;
      // `null` marks the cases that a compaction does not rescue: the append's error reaches the
      // caller and the file keeps its bytes.
      if (after === null) {
        await expect(act(box)).rejects.toThrow('disk full');
        expect(fileBackend.bytes(DATA)).toEqual(before);
        return;
      }
      await act(box);
      expect(contents(box)).toEqual(after);
      expect(fileBackend.journal).toEqual([`writeAll ${COMPACT}`, `move ${COMPACT} -> ${DATA}`]);
      expect(fileBackend.bytes(DATA)).toEqual(concat(...after.map(([k, v]) => frame(k, v))));
      box = await reopen(box);
      expect(contents(box)).toEqual(after);
    },
  );

  test('a failed write does not undo a later write of the same key', async () => {
    const box = await open();
    const release = fileBackend.holdWrites();
    const first = box.put('k', 1);
    // Without this wait the two puts would join into one burst and fail together.
    await new Promise((resolve) => setTimeout(resolve, 0)); // the first write is under way
    const second = box.put('k', 2);
    fileBackend.failNext('append');
    release();
    await expect(first).rejects.toThrow('append failed');
    await second;
    expect(box.get('k')).toBe(2);
    expect(fileBackend.bytes(DATA)).toEqual(frame('k', 2));
  });

  test('each write of a burst has a promise of its own, so one left unheard is reported unhandled', async () => {
    const box = await open();
    fileBackend.failNext('append', new Error('disk full'));
    const burst = [box.put('a', 1), box.put('b', 2), box.delete('a')];
    // With one promise for the burst, a single caller catching it would mark it as handled, and
    // the other callers' missing error handling would go unnoticed.
    expect(new Set(burst).size).toBe(3);
    const results = await Promise.allSettled(burst);
    expect(results).toEqual(burst.map(() => ({ status: 'rejected', reason: new Error('disk full') })));
  });

  test('a failed burst is undone as a whole, and the box goes on working', async () => {
    const box = await open();
    await box.put('k', 'kept');
    fileBackend.failNext('append');
    // `k` changes twice and `n` is new, so the undo has to reach back to before the first write of
    // the burst: the old value for `k`, and no `n`.
    const burst = [box.put('k', 'lost'), box.put('n', 'lost'), box.delete('k')];
    const results = await Promise.allSettled(burst);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(contents(box)).toEqual([['k', 'kept']]);
    await box.put('n', 'next');
    expect(fileBackend.bytes(DATA)).toEqual(concat(frame('k', 'kept'), frame('n', 'next')));
  });

  test('a burst of puts goes out as one append of exactly their frames', async () => {
    let box = await open();
    await box.put('a', 0);
    const burst: [BoxKey, unknown][] = [
      ['b', 1],
      [0, 'không'],
      ['a', 2],
      ['c', null],
    ];
    fileBackend.journal.length = 0;
    await Promise.all(burst.map(([k, v]) => box.put(k, v)));
    expect(fileBackend.journal).toEqual([`append ${DATA}`]);
    expect(fileBackend.bytes(DATA)).toEqual(concat(frame('a', 0), ...burst.map(([k, v]) => frame(k, v))));
    box = await reopen(box);
    expect(contents(box)).toEqual([
      ['a', 2],
      ['b', 1],
      [0, 'không'],
      ['c', null],
    ]);
  });

  // Each row is wrapped once more so that the key list arrives as one argument. The second list
  // writes `b` twice, which catches an undo that returns to the burst's own first value instead of
  // the stored 2.
  test.each([[['b', 'c', 'a']], [['b', 'c', 'a', 'b']]])(
    'a failed burst of puts to %p leaves the keys, their values and their order as they were',
    async (keys) => {
      const box = await open();
      await box.put('a', 1);
      await box.put('b', 2);
      fileBackend.failNext('append');
      const burst = keys.map((k) => box.put(k, 'lost'));
      expect(contents(box)).toEqual([
        ['a', 'lost'],
        ['b', 'lost'],
        ['c', 'lost'],
      ]);
      await Promise.allSettled(burst);
      expect(contents(box)).toEqual([
        ['a', 1],
        ['b', 2],
      ]);
      await box.put('d', 4);
      expect(contents(await reopen(box))).toEqual([
        ['a', 1],
        ['b', 2],
        ['d', 4],
      ]);
    },
  );

  // Written in one go after `a` and `b` are on disk; the frames each burst appends.
  const big = 'x'.repeat(40_000);
  // In the bursts an `undefined` value means a delete. Two texts of 40,000 characters exceed the
  // 65,536 bytes of a shared chunk, so the last case has frames that cannot lie in one chunk and
  // must still go out as one append.
  test.each<[string, [BoxKey, unknown][], [BoxKey, unknown][], Uint8Array[]]>([
    [
      'puts, a delete of a stored key and a delete of one put in the burst',
      [
        ['c', 3],
        ['a', undefined],
        ['d', 4],
        ['d', undefined],
        ['e', 5],
      ],
      [
        ['b', 2],
        ['c', 3],
        ['e', 5],
      ],
      [frame('c', 3), encodeDeletionFrame('a'), frame('d', 4), encodeDeletionFrame('d'), frame('e', 5)],
    ],
    [
      'a delete of an absent key between puts',
      [
        ['c', 3],
        ['zz', undefined],
        ['a', 9],
      ],
      [
        ['a', 9],
        ['b', 2],
        ['c', 3],
      ],
      [frame('c', 3), frame('a', 9)],
    ],
    [
      'puts that fill more than one shared chunk',
      [
        ['c', big],
        ['d', big],
        ['e', 5],
      ],
      [
        ['a', 1],
        ['b', 2],
        ['c', big],
        ['d', big],
        ['e', 5],
      ],
      [frame('c', big), frame('d', big), frame('e', 5)],
    ],
  ])(
    'a burst of %s goes out as one append; a failed write after it goes back to it',
    async (_, burst, after, frames) => {
      let box = await open();
      await box.put('a', 1);
      await box.put('b', 2);
      fileBackend.journal.length = 0;
      await Promise.all(burst.map(([k, v]) => (v === undefined ? box.delete(k) : box.put(k, v))));
      expect(fileBackend.journal).toEqual([`append ${DATA}`]);
      expect(fileBackend.bytes(DATA)).toEqual(concat(frame('a', 1), frame('b', 2), ...frames));
      expect(contents(box)).toEqual(after);
      fileBackend.failNext('append');
      // Undo notes left over from the burst that succeeded would make this failure restore values
      // from before that burst.
      await expect(
        Promise.all([box.put('a', 'lost'), box.delete('b'), box.put('f', 'lost')]),
      ).rejects.toThrow();
      expect(contents(box)).toEqual(after);
      box = await reopen(box);
      expect(contents(box)).toEqual(after);
    },
  );

  test.each`
    length       | own
    ${5_000}     | ${false}
    ${20_000}    | ${true}
    ${1_000_000} | ${true}
  `(
    'a frame of $length characters has an array of its own ($own); the small frames after it stay in a chunk',
    ({ length, own }: { length: number; own: boolean }) => {
      const text = 'x'.repeat(length);
      encodeFrameInShared('a', 1, plain);
      const large = encodeFrameInShared('large', text, plain);
      const after = encodeFrameInShared('b', 2, plain);
      expect(large.src.subarray(large.start, large.end)).toEqual(frame('large', text));
      expect(after.src.subarray(after.start, after.end)).toEqual(frame('b', 2));
      // The large frame's array must not become the chunk for later frames, or one small frame
      // could keep a million bytes in memory.
      expect(after.src.length).toBe(64 * 1024);
      if (own) expect(large.src.length).toBe(large.end - large.start);
      else expect(large.src).toBe(after.src);
    },
  );

  test('puts to two boxes issued together each reach their own file', async () => {
    const one = await open();
    const two = await store.openBox<unknown>('U');
    // The calls alternate, so frames of both boxes are encoded in turn before they are written. An
    // append that took one continuous stretch of shared bytes would carry the other box's frames
    // along.
    await Promise.all([one.put('k', 1), two.put('k', 2), one.put('l', 3), two.put('l', 4)]);
    expect(fileBackend.bytes(DATA)).toEqual(concat(frame('k', 1), frame('l', 3)));
    expect(fileBackend.bytes('/documents/u.box')).toEqual(concat(frame('k', 2), frame('l', 4)));
  });

  test('after an append that failed half-way, the next write does not follow the torn bytes', async () => {
    let box = await open();
    await box.put('a', 1);
    // The 5 is how many bytes reach the file before the failure. That is less than a frame, so a
    // torn beginning lies behind `a`.
    fileBackend.failNext('append', new Error('disk full'), 5);
    await expect(box.put('b', 2)).rejects.toThrow('disk full');
    await box.put('c', 3);
    expect(fileBackend.bytes(DATA)).toEqual(concat(frame('a', 1), frame('c', 3)));
    box = await reopen(box);
    expect(log).not.toHaveBeenCalledWith('Recovering corrupted box.');
    expect(contents(box)).toEqual([
      ['a', 1],
      ['c', 3],
    ]);
  });

  // Bytes of the failed append that reach the file: none, part of its frame, all of it.
  test.each`
    landed  | repair
    ${0}    | ${'at once'}
    ${5}    | ${'at once'}
    ${1000} | ${'at once'}
    ${0}    | ${'at the close'}
    ${5}    | ${'at the close'}
    ${1000} | ${'at the close'}
  `(
    'a failed append of which $landed bytes landed is put right $repair: it never comes back',
    async ({ landed, repair }: { landed: number; repair: string }) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      let box = await open();
      await box.put('a', 1);
      await box.put('b', 2);
      await box.put('a', 3);
      const good = fileBackend.bytes(DATA);
      // 1000 is more than the frame has, so here the append fails with all its bytes in the file.
      // Left there, that frame would read back as a record whose write had been reported as
      // failed.
      fileBackend.failNext('append', new Error('disk full'), landed);
      // The cut-back reads the file first.
      if (repair === 'at the close') fileBackend.failNext('readAll', new Error('busy'));
      await expect(box.put('c', 4)).rejects.toThrow('disk full');
      // A box on the phone is never closed: the file is whole before the failure is reported.
      if (repair === 'at once') expect(fileBackend.bytes(DATA)).toEqual(good);
      expect(warn).toHaveBeenCalledTimes(repair === 'at once' ? 0 : 1);
      box = await reopen(box);
      expect(log).not.toHaveBeenCalledWith('Recovering corrupted box.');
      // Jest compares Maps without regard to their order, so either order of the two keys passes
      // here.
      expect(new Map(contents(box))).toEqual(
        new Map([
          ['a', 3],
          ['b', 2],
        ]),
      );
      warn.mockRestore();
    },
  );

  test('a value no adapter can write is refused before anything changes', async () => {
    const box = await open();
    await expect(box.put('k', { not: 'a record' })).rejects.toThrow(
      'Cannot write, unknown type: Object. Did you forget to register an adapter?',
    );
    expect(box.has('k')).toBe(false);
  });

  // An integer key has to fit four bytes without a sign. The last row counts bytes and not
  // characters: `é` takes two in UTF-8, so 128 of them make 256, one too many.
  test.each<[string, BoxKey]>([
    ['a negative integer', -1],
    ['an integer above 2^32 - 1', 2 ** 32],
    ['a fraction', 1.5],
    ['a text longer than 255 bytes', 'é'.repeat(128)],
  ])('%s is no key', async (_, key) => {
    const box = await open();
    await expect(box.put(key, 1)).rejects.toThrow(RangeError);
    await expect(box.delete(key)).rejects.toThrow(RangeError);
  });
});

describe('the store', () => {
  test('box() finds an open box by any case of its name and refuses one that is not open', async () => {
    const box = await store.openBox('BOX_USER');
    expect(store.box('box_user')).toBe(box);
    // The message repeats the name as the caller wrote it, although boxes are found by any case of
    // it.
    expect(() => store.box('BOX_CONFIG')).toThrow('Box "BOX_CONFIG" is not open.');
    await box.close();
    expect(() => store.box('BOX_USER')).toThrow('Box "BOX_USER" is not open.');
    expect(() => box.get('k')).toThrow('Box "BOX_USER" is closed.');
  });

  test('opening one box twice at the same time gives one box', async () => {
    // Both calls start before either box is open. As two separate opens, the second would run into
    // the first one's lock.
    const [a, b] = await Promise.all([open(), open()]);
    expect(a).toBe(b);
  });

  test('opening before init is an error, and a later open after init works', async () => {
    const fresh = new BoxStore();
    // The failure must not be remembered: a store that kept the rejected promise under this name
    // would fail the open after `init` as well.
    await expect(fresh.openBox('t')).rejects.toThrow('call init() first');
    fresh.init(fileBackend, DOCUMENTS);
    await expect(fresh.openBox('t')).resolves.toBeDefined();
  });
});
