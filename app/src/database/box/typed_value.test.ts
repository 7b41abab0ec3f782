/*
 * Pins down the bytes of stored values and the checksums of the frames around them. Fixed rows
 * give exact encodings and error messages, while generated inputs are compared with Node's own
 * zlib and Buffer as independent references. Checksum tests place frames at different offsets
 * inside larger buffers, because the code under test can read whole words as well as single bytes.
 * The last group loads the writer twice, with and without the Hermes global, and expects the same
 * bytes from both.
 */
import * as fc from 'fast-check';
import * as zlib from 'zlib';

import { AdapterRegistry, type TypeAdapter } from './adapters';
import { ByteReader, ByteWriter } from './bytes';
import { checkFrames, crc32, sealChecksums, type UnsealedFrame, wordsOf, zeroTableLength } from './crc32';
import { readValue, writeValue } from './typed_value';
import { utf8Decode, utf8Encode } from './utf8';

/**
 * Spaces are dropped, so the rows below can group their digits by tag, count and content.
 */
const hex = (s: string) => Uint8Array.from(Buffer.from(s.replace(/\s+/g, ''), 'hex'));

class Point {
  constructor(
    readonly x: number,
    readonly label: string,
  ) {}
}

/**
 * The position in the array from `write` becomes the field index: x is stored as field 0 and label
 * as field 1. `read` looks fields up by that index, so reordering the array would change the
 * format.
 */
const PointAdapter: TypeAdapter<Point> = {
  typeId: 7,
  type: Point,
  write: (p) => [p.x, p.label],
  read: (f) => new Point((f.get(0) as number | undefined) ?? 0, (f.get(1) as string | undefined) ?? ''),
};

/**
 * Every call builds a new registry, so a registration in one test can't reach another. Point is
 * left out by default, which the tests of unknown types rely on.
 */
function registry(withPoint = false): AdapterRegistry {
  const r = new AdapterRegistry();
  if (withPoint) r.register(PointAdapter);
  return r;
}

function encode(value: unknown, adapters = registry()): Uint8Array {
  const w = new ByteWriter();
  writeValue(w, value, adapters);
  return w.toBytes();
}

function decode(bytes: Uint8Array, adapters = registry()): unknown {
  return readValue(new ByteReader(bytes), adapters);
}

describe('typed values', () => {
  // Integers and other numbers both take eight bytes as a little-endian double and differ only in
  // their tag, 01 or 02. Text counts bytes, not characters: 'hé' has a count of 3. The record's
  // tag is 0x27, that is 32 + 7.
  test.each<[string, unknown, string]>([
    ['null', null, '00'],
    ['integer', 1, '01 000000000000f03f'],
    ['negative integer', -2, '01 00000000000000c0'],
    ['number', 1.5, '02 000000000000f83f'],
    ['true', true, '03 01'],
    ['false', false, '03 00'],
    ['empty text', '', '04 00000000'],
    ['text in UTF-8', 'hé', '04 03000000 68c3a9'],
    [
      'record: tag 32 + type id, field count, index + value per field',
      new Point(2, 'a'),
      '27 02 00 01 0000000000000040 01 04 01000000 61',
    ],
  ])('%s', (_, value, bytes) => {
    const adapters = registry(true);
    expect(Buffer.from(encode(value, adapters)).toString('hex')).toBe(bytes.replace(/\s+/g, ''));
    expect(decode(hex(bytes), adapters)).toEqual(value);
  });

  test('a record reads fields it knows, ignores unknown indexes, and defaults missing ones', () => {
    // Point with field 9 (unknown) and without field 0.
    const bytes = hex('27 02 09 03 01 01 04 01000000 62');
    // After 27 02 come index 9 with `true` (03 01) and index 1 with the text 'b'. The value of the
    // unknown field still has to be read, or the next index would be looked for in the wrong
    // place.
    expect(decode(bytes, registry(true))).toEqual(new Point(0, 'b'));
  });

  test.each([
    ['text shorter than its count', '04 05000000 6162'],
    ['number cut short', '02 0000f83f'],
    ['record with fewer fields than announced', '27 02 00 01 0000000000000040'],
    ['nothing at all', ''],
  ])('%s: "Not enough bytes available."', (_, bytes) => {
    expect(() => decode(hex(bytes), registry(true))).toThrow('Not enough bytes available.');
  });

  test.each([5, 6, 7, 8, 9, 10, 11, 12])('tag %i (lists and maps) is refused clearly', (tag) => {
    expect(() => decode(Uint8Array.of(tag, 0, 0, 0, 0))).toThrow(/these boxes never store one/);
  });

  // Tag 0x27 is 39, and 39 - 32 gives type id 7, which the default registry doesn't hold.
  test('a record of an unregistered type id is refused on read', () => {
    expect(() => decode(hex('27 00'))).toThrow('Cannot read, unknown type id 7.');
  });

  test.each<[unknown, string]>([
    [{ a: 1 }, 'Object'],
    [[1], 'Array'],
    [new Map(), 'Map'],
    [new Point(1, 'p'), 'Point'],
    [BigInt(1), 'bigint'],
  ])('writing %p without an adapter names its type', (value, name) => {
    // Given an error object, `toThrow` compares the message only, so the class of the error isn't
    // checked here.
    expect(() => encode(value)).toThrow(
      new TypeError(`Cannot write, unknown type: ${name}. Did you forget to register an adapter?`),
    );
  });
});

describe('adapter registry', () => {
  test('a second adapter for a type id already in use is refused', () => {
    const r = registry(true);
    // `Other` is a different class, so the clash is on the id alone, and the message names the
    // adapter that already holds it.
    expect(() => r.register({ ...PointAdapter, type: class Other extends Point {} })).toThrow(
      'Type id 7 is already taken by the adapter of Point.',
    );
  });

  // A record's tag is one byte holding 32 + type id: 223 gives 255, the largest that fits, and 224
  // would need 256.
  test.each([-1, 224, 1.5])('type id %p is outside 0..223', (typeId) => {
    expect(() => registry().register({ ...PointAdapter, typeId })).toThrow(
      `Type id must be an integer from 0 to 223, got ${typeId}.`,
    );
  });

  test('type ids 0 and 223 are accepted', () => {
    const r = registry();
    r.register({ ...PointAdapter, typeId: 0 });
    r.register({ ...PointAdapter, typeId: 223, type: class Other extends Point {} });
    expect([r.byTypeId(0), r.byTypeId(223)]).not.toContain(undefined);
  });
});

describe('CRC-32', () => {
  test.each([
    ['', 0],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('check value of %p', (text, expected) => {
    expect(crc32(Buffer.from(text))).toBe(expected);
  });

  test('matches zlib over any range of any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 100 }), fc.nat(), fc.nat(), (bytes, a, b) => {
        const start = bytes.length ? a % bytes.length : 0;
        // The end may equal the length, and the range may be empty. With 10 bytes, a = 23 and b =
        // 9, start is 3 and end is 3 + 9 % 8 = 4.
        const end = start + (b % (bytes.length - start + 1));
        expect(crc32(bytes, start, end)).toBe(zlib.crc32(bytes.subarray(start, end)));
      }),
    );
  });

  // Views that start anywhere in their buffer, of buffers whose size need not be a multiple of 4.
  const view = fc
    .tuple(fc.uint8Array({ minLength: 8, maxLength: 120 }), fc.nat(3), fc.nat(3))
    .map(([bytes, before, after]) => {
      // The filler around the view isn't zero, so a checksum that took in bytes outside the view
      // would come out different.
      const buffer = new Uint8Array(before + bytes.length + after).fill(0xa5);
      buffer.set(bytes, before);
      return buffer.subarray(before, before + bytes.length);
    });

  test('matches zlib over any range read as words of any buffer', () => {
    fc.assert(
      fc.property(view, fc.nat(), fc.nat(), (bytes, a, b) => {
        // No guard against a length of zero is needed here, as these views have at least 8 bytes.
        const start = a % bytes.length;
        const end = start + (b % (bytes.length - start + 1));
        expect(crc32(bytes, start, end, wordsOf(bytes))).toBe(zlib.crc32(bytes.subarray(start, end)));
      }),
    );
  });

  test('frames check up to the first one changed in any bit after its length', () => {
    // Frames of any sizes from 8 bytes, each its length, its bytes and their CRC-32.
    const frames = fc.array(fc.uint8Array({ minLength: 4, maxLength: 60 }), { minLength: 1, maxLength: 4 });
    fc.assert(
      fc.property(frames, fc.nat(3), fc.nat(3), fc.nat(), fc.nat(), (bodies, before, after, pick, flip) => {
        // The four extra bytes hold the checksum. The length overwrites the first four bytes of
        // the body, which is why a body has at least four.
        const sizes = bodies.map((b) => b.length + 4);
        const total = sizes.reduce((n, size) => n + size, 0);
        const buffer = new Uint8Array(before + total + after).fill(0xa5);
        const bytes = buffer.subarray(before, before + total);
        const view = new DataView(bytes.buffer, bytes.byteOffset);
        const starts: number[] = [];
        let at = 0;
        for (const body of bodies) {
          starts.push(at);
          bytes.set(body, at);
          // The length counts the whole frame, itself and the checksum included. It must be
          // written before the next line, because the checksum covers it.
          view.setUint32(at, body.length + 4, true);
          view.setUint32(at + body.length, zlib.crc32(bytes.subarray(at, at + body.length)), true);
          at += body.length + 4;
        }
        const whole = { goodLength: total, frameCount: bodies.length, damage: null };
        expect([checkFrames(bytes, wordsOf(bytes)), checkFrames(bytes, null)]).toEqual([whole, whole]);
        const i = pick % bodies.length;
        // Bits 0 to 31 are the length and are left alone, since changing them would move the
        // frame's end. For a frame of 12 bytes the pick falls in 32 to 95, so the stored checksum
        // can be hit too.
        const bit = 32 + (flip % ((sizes[i] - 4) * 8));
        // Bit 45, for example, is bit 5 of byte 5 in the frame.
        bytes[starts[i] + (bit >> 3)] ^= 1 << (bit & 7);
        // Checking stops at the start of the damaged frame: frames after it aren't counted, even
        // though they are intact.
        const cut = { goodLength: starts[i], frameCount: i, damage: 'checksum mismatch' };
        expect([checkFrames(bytes, wordsOf(bytes)), checkFrames(bytes, null)]).toEqual([cut, cut]);
      }),
    );
  });
  test.each([4088, 4092, 4093, 4096, 70_000])(
    'a frame of %d bytes checks right at any offset, and the zero table stays at 4,096 entries',
    (size) => {
      for (const before of [0, 1, 2, 3]) {
        const buffer = new Uint8Array(before + size + 3).fill(0xa5);
        const bytes = buffer.subarray(before, before + size);
        // Fills what lies between the length and the checksum; values above 255 wrap as they are
        // stored.
        for (let i = 4; i < size - 4; i++) bytes[i] = i * 7;
        const view = new DataView(bytes.buffer, bytes.byteOffset);
        view.setUint32(0, size, true);
        view.setUint32(size - 4, zlib.crc32(bytes.subarray(0, size - 4)), true);
        expect(checkFrames(bytes, wordsOf(bytes))).toEqual({ goodLength: size, frameCount: 1, damage: null });
        // One changed bit in the middle, with the old checksum left in place, must be noticed at
        // every offset.
        bytes[size >> 1] ^= 1;
        expect(checkFrames(bytes, wordsOf(bytes)).damage).toBe('checksum mismatch');
      }
      expect(zeroTableLength()).toBeLessThanOrEqual(4096);
    },
  );

  /** Frames of `bodies` side by side in one buffer starting `before` bytes in, with stale checksum slots. */
  function unsealed(bodies: Uint8Array[], before: number, after: number): UnsealedFrame[] {
    const total = bodies.reduce((n, body) => n + body.length + 4, 0);
    const src = new Uint8Array(before + total + after).fill(0xa5);
    let at = before;
    return bodies.map((body) => {
      src.set(body, at);
      at += body.length + 4;
      // `at` has already moved past the frame, so its start is found by going back. With `before`
      // = 1 and a body of 3 bytes, start is 1 and end is 8, the last four bytes being the checksum
      // slot.
      return { src, start: at - body.length - 4, end: at };
    });
  }

  function expectSealed(frames: (UnsealedFrame | null)[], bodies: Uint8Array[]): void {
    // The frames left after dropping nulls must match `bodies` one to one and in order, because
    // the checksum of frame i is taken from body i.
    const kept = frames.filter((f): f is UnsealedFrame => f !== null);
    // Per buffer, what it must hold after: its bytes as they were, with each frame's checksum set.
    const expected = new Map(kept.map((f) => [f.src, Uint8Array.from(f.src)]));
    kept.forEach((f, i) => {
      const bytes = expected.get(f.src)!;
      new DataView(bytes.buffer).setUint32(f.end - 4, zlib.crc32(bodies[i]), true);
    });
    sealChecksums(frames);
    // Whole buffers are compared, so a write outside the checksum slots fails as well. Frames that
    // share a buffer share one expected copy.
    for (const [src, bytes] of expected) expect(src).toEqual(bytes);
  }

  test('sealed frames carry the CRC-32 of their bytes, side by side in buffers of any size and offset', () => {
    const bodies = fc.array(fc.uint8Array({ minLength: 1, maxLength: 120 }), { minLength: 1, maxLength: 6 });
    fc.assert(
      fc.property(bodies, fc.nat(3), fc.nat(3), fc.boolean(), (chosen, before, after, gaps) => {
        const frames = unsealed(chosen, before, after);
        // Deletions in a batch come as nulls, and a frame may sit in a buffer of its own.
        const mixed = gaps
          ? frames.flatMap((f, i) => (i % 2 ? [null, unsealed([chosen[i]], 1, 2)[0]] : [f]))
          : frames;
        // With gaps, three frames become the first, a null, a copy of the second in its own
        // buffer, and the third. The second frame's place in the shared buffer isn't passed on, so
        // it must stay as it was.
        expectSealed(mixed, chosen);
      }),
    );
  });

  // Sizes here leave out the checksum: 4092 makes a frame of 4096 bytes.
  test.each([4, 7, 8, 9, 4091, 4092, 4095, 4096, 70_000])(
    'a frame of %d bytes before its checksum seals right at any offset',
    (size) => {
      const body = Uint8Array.from({ length: size }, (_, i) => (i * 7) & 0xff);
      for (const before of [0, 1, 2, 3]) expectSealed(unsealed([body], before, 3), [body]);
      expect(zeroTableLength()).toBeLessThanOrEqual(4096);
    },
  );
});

test('UTF-8 coding agrees with Node for any text', () => {
  fc.assert(
    fc.property(fc.string({ unit: 'binary', maxLength: 40 }), (text) => {
      const expected = Buffer.from(text, 'utf8');
      const bytes = utf8Encode(text);
      expect(Buffer.from(bytes).equals(expected)).toBe(true);
      // The result is compared with what Node decodes from the same bytes, not with the input, as
      // an unpaired surrogate would come back as U+FFFD.
      expect(utf8Decode(bytes)).toBe(expected.toString('utf8'));
      // As a value: its tag, its byte count, its bytes.
      const length = Buffer.alloc(4);
      length.writeUInt32LE(expected.length);
      expect(Buffer.from(encode(text)).equals(Buffer.concat([Buffer.from([4]), length, expected]))).toBe(
        true,
      );
    }),
  );
});

describe.each([
  ['under Hermes, by its encoder', true],
  ['elsewhere', false],
])('texts are written %s as UTF-8', (_, hermes) => {
  let Writer: typeof ByteWriter = ByteWriter;
  beforeAll(() => {
    const g = globalThis as { HermesInternal?: unknown };
    const was = 'HermesInternal' in g;
    try {
      if (hermes) g.HermesInternal = {};
      else delete g.HermesInternal;
      // A module already loaded would come from the cache. The isolated `require` runs `./bytes`
      // again while the global is set or absent, and the writer it yields is kept for the tests,
      // which run after the global has been cleaned up.
      jest.isolateModules(() => {
        ({ ByteWriter: Writer } = require('./bytes') as typeof import('./bytes'));
      });
    } finally {
      if (!was) delete g.HermesInternal;
    }
  });

  // Either side of the length from which texts go to the platform's encoder, and past it.
  test.each([
    'x'.repeat(23),
    'x'.repeat(24),
    'Giao hàng nhanh trong nội thành',
    `${'a'.repeat(30)}🚚 đã đến`,
    `${'b'.repeat(30)}\ud83d`,
    `\udc9a${'c'.repeat(30)}\ud83dx`,
    'đ'.repeat(300),
  ])('%p after a field index, and after a gap with a one-byte count', (text) => {
    const utf8 = Buffer.from(text, 'utf8');
    const w = new Writer(8, false);
    // Field index 2 goes before tag 4, followed by a count of four bytes. The return value is the
    // text's length in bytes, not in characters.
    expect(w.writeTaggedUtf8(4, text, 4, 2)).toBe(utf8.length);
    const count = Buffer.alloc(4);
    count.writeUInt32LE(utf8.length);
    expect(Buffer.from(w.toBytes())).toEqual(Buffer.concat([Buffer.from([2, 4]), count, utf8]));
    w.reset();
    // An index of -1 writes none, and the final 4 leaves a gap of four bytes in front, which the
    // check below skips. Only the low byte of the count is kept: 300 times 'đ' is 600 bytes,
    // stored as 88.
    w.writeTaggedUtf8(1, text, 1, -1, 4);
    expect(Buffer.from(w.toBytes().subarray(4))).toEqual(
      Buffer.concat([Buffer.from([1, utf8.length & 0xff]), utf8]),
    );
  });
});
