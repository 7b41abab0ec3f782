import type { AdapterRegistry } from './adapters';
import { ByteReader, ByteWriter, NOT_ENOUGH_BYTES, WRITER_FULL } from './bytes';
import { checkFrames, crc32, wordsOf } from './crc32';
import { readValue, type ReadOptions, skipValueAt, writeValue } from './typed_value';
import { utf8Decode, utf8Length } from './utf8';

/** A text key (at most 255 UTF-8 bytes) or an integer key from 0 to 2^32 - 1. */
export type BoxKey = string | number;

const KEY_INTEGER = 0;
const KEY_TEXT = 1;
const MAX_UINT32 = 0xffffffff;

export class BoxFormatError extends Error {
  override name = 'BoxFormatError';
}

export function checkKey(key: unknown): asserts key is BoxKey {
  if (typeof key === 'number') {
    if (Number.isInteger(key) && key >= 0 && key <= MAX_UINT32) return;
    throw new RangeError(`An integer key must lie in 0 to ${MAX_UINT32}, got ${key}.`);
  }
  if (typeof key === 'string') {
    const n = utf8Length(key);
    if (n <= 255) return;
    throw new RangeError(`A text key has at most 255 UTF-8 bytes, got ${n}.`);
  }
  throw new TypeError(`A key is text or an integer, got ${typeof key}.`);
}

/**
 * Writes one frame at the writer's end; returns where it starts. Nothing stays written on error.
 * Unless `seal`, its checksum is left for `sealFrames`.
 */
function writeFrame(
  w: ByteWriter,
  key: BoxKey,
  value: unknown,
  adapters: AdapterRegistry | null,
  seal = true,
): number {
  const start = w.length;
  try {
    // The frame's length goes in front once it is known.
    if (typeof key === 'string') {
      const n = w.writeTaggedUtf8(KEY_TEXT, key, 1, -1, 4);
      if (n > 255) throw new RangeError(`A text key has at most 255 UTF-8 bytes, got ${n}.`);
    } else {
      checkKey(key);
      w.skip(4);
      w.writeUint8(KEY_INTEGER);
      w.writeUint32(key);
    }
    if (adapters) writeValue(w, value, adapters);
    w.skip(4);
  } catch (e) {
    w.truncate(start);
    throw e;
  }
  const crcAt = w.length - 4;
  w.setUint32At(start, crcAt + 4 - start);
  if (seal) w.setUint32At(crcAt, crc32(w.buffer, start, crcAt, w.words));
  return start;
}

/** An encoded frame: `src[start, end)`. */
export interface FrameBytes {
  src: Uint8Array;
  start: number;
  end: number;
}

// The frames of `encodeFrameInShared` are packed into shared chunks that are
// never written again below their end: a burst of puts then costs no array per
// frame, and frames that follow each other in one chunk go out without a copy.
// A chunk never grows: it lives as long as any of its frames, and one large
// frame would leave every later small one in a large array.
const CHUNK = 64 * 1024;
// Larger frames get an array of their own, so as not to crowd the chunks.
const OWN_ARRAY = CHUNK / 4;
let shared = new ByteWriter(CHUNK, true);

/**
 * One frame storing `value` under `key`, in a chunk shared with other frames unless it is large;
 * set in `into` when given (spares an object per frame). Unless `seal`, its checksum is left for
 * `sealFrames`, which the caller runs before anything reads the frame.
 */
export function encodeFrameInShared(
  key: BoxKey,
  value: unknown,
  adapters: AdapterRegistry,
  into: FrameBytes = { src: shared.buffer, start: 0, end: 0 },
  seal = true,
): FrameBytes {
  if (shared.free < 1024) shared = new ByteWriter(CHUNK, true);
  let start = writeInChunk(shared, key, value, adapters, seal);
  if (start < 0 && shared.length > 0) {
    // It did not fit in the room left: a fresh chunk, should it fit there.
    const fresh = new ByteWriter(CHUNK, true);
    start = writeInChunk(fresh, key, value, adapters, seal);
    if (start >= 0) shared = fresh;
  }
  if (start < 0) {
    const own = new ByteWriter(CHUNK);
    writeFrame(own, key, value, adapters, seal);
    return frameIn(into, own.toBytes());
  }
  const end = shared.length;
  if (end - start > OWN_ARRAY) {
    // Its room in the chunk goes to the next frames: nothing else refers to it.
    const bytes = shared.buffer.slice(start, end);
    shared.truncate(start);
    return frameIn(into, bytes);
  }
  into.src = shared.buffer;
  into.start = start;
  into.end = end;
  return into;
}

function frameIn(into: FrameBytes, bytes: Uint8Array): FrameBytes {
  into.src = bytes;
  into.start = 0;
  into.end = bytes.length;
  return into;
}

/** `writeFrame` into a chunk; -1 when the frame does not fit in its room. */
function writeInChunk(
  chunk: ByteWriter,
  key: BoxKey,
  value: unknown,
  adapters: AdapterRegistry,
  seal: boolean,
): number {
  try {
    return writeFrame(chunk, key, value, adapters, seal);
  } catch (e) {
    if (e === WRITER_FULL) return -1;
    throw e;
  }
}

/**
 * Writes the checksums left out by `encodeFrameInShared`, of a batch of frames at once: one after
 * another, the checksum's tables stay in the processor's cache, where between the encodings of
 * the frames they do not (about half the time so). Null entries are skipped.
 */
export function sealFrames(frames: readonly (FrameBytes | null)[]): void {
  let src: Uint8Array | null = null;
  let words: Int32Array | null = null;
  for (let i = 0; i < frames.length; i++) {
    const frame = frames[i];
    if (frame === null) continue;
    if (frame.src !== src) {
      src = frame.src;
      words = wordsOf(src);
    }
    const crcAt = frame.end - 4;
    const crc = crc32(src, frame.start, crcAt, words);
    src[crcAt] = crc;
    src[crcAt + 1] = crc >>> 8;
    src[crcAt + 2] = crc >>> 16;
    src[crcAt + 3] = crc >>> 24;
  }
}

// One scratch buffer serves every frame returned as an array of its own.
const scratch = new ByteWriter();

function encodeAlone(key: BoxKey, value: unknown, adapters: AdapterRegistry | null): Uint8Array {
  scratch.reset();
  writeFrame(scratch, key, value, adapters);
  return scratch.toBytes();
}

/** One frame storing `value` under `key`. */
export function encodeFrame(key: BoxKey, value: unknown, adapters: AdapterRegistry): Uint8Array {
  return encodeAlone(key, value, adapters);
}

/** One frame removing `key`: the key followed directly by the checksum. */
export function encodeDeletionFrame(key: BoxKey): Uint8Array {
  return encodeAlone(key, undefined, null);
}

export type DamageReason = 'length below 8' | 'runs past the end' | 'checksum mismatch';

export interface ScanResult {
  /** Bytes from the start that hold whole, valid frames. */
  goodLength: number;
  frameCount: number;
  /** Why reading stopped early, or null when the file ends on a frame boundary. */
  damage: DamageReason | null;
}

/**
 * Called per valid frame in file order. `valueAt` is where the frame's value
 * starts (read it with `readFrameValue`), or -1 for a deletion frame;
 * `start`/`end` delimit the frame in the scanned bytes. `keyId` numbers the
 * distinct keys of the scan 0, 1, 2, ... in the order they first appear.
 */
export type FrameVisitor = (key: BoxKey, valueAt: number, start: number, end: number, keyId: number) => void;

export interface ScanOptions extends ReadOptions {
  /**
   * False leaves the values unchecked, for a caller that checks only the
   * frames it keeps, with `checkFrameValue`; true by default.
   */
  checkValues?: boolean;
}

/**
 * What a box holds after its frames: per distinct key (by key id), the last frame that stored or
 * removed it. Kept as arrays rather than an object per key, as every open builds one.
 */
export interface FrameIndex extends ScanResult {
  /** The distinct keys, by key id. */
  keys: BoxKey[];
  /** Per key id: where its last frame starts and ends, and where its value starts (-1: removed). */
  start: Int32Array;
  end: Int32Array;
  valueAt: Int32Array;
  /**
   * Key ids in the order they were stored anew (first, or again after a removal), with repeats:
   * an id counts at the place `since` gives it.
   */
  order: Int32Array;
  orderLength: number;
  since: Int32Array;
}

/**
 * Walks the frames of a box file. Stops at the first frame that is too short,
 * runs past the end or fails its checksum. A frame that passes its checksum
 * but is not well formed throws a BoxFormatError: such a frame was written by
 * something else, and cutting it would throw away data. Values are checked
 * for their structure here but built only when asked for.
 */
export function scanFrames(
  bytes: Uint8Array,
  adapters: AdapterRegistry,
  visit: FrameVisitor,
  options?: ScanOptions,
): ScanResult {
  const { goodLength, frameCount, damage } = walkFrames(bytes, adapters, visit, options);
  return { goodLength, frameCount, damage };
}

/** `scanFrames` for a box opening: the last frame of each key, with their values unchecked. */
export function indexFrames(bytes: Uint8Array, adapters: AdapterRegistry): FrameIndex {
  return walkFrames(bytes, adapters, null, { checkValues: false });
}

// Every open walks every frame: the reads, the key lookup and the index are written out here,
// one function call per frame (the checksum) rather than several, which an interpreter feels.
function walkFrames(
  bytes: Uint8Array,
  adapters: AdapterRegistry,
  visit: FrameVisitor | null,
  options: ScanOptions | undefined,
): FrameIndex {
  const checkValues = options?.checkValues ?? true;
  const words = wordsOf(bytes);
  const { goodLength, frameCount, damage } = checkFrames(bytes, words);
  const keys: BoxKey[] = [];
  // Per key id. There are no more keys than frames, nor places in the order: sized once, as
  // growing them would make and copy each array again (dead frames are few, compaction sees to it).
  const capacity = Math.max(frameCount, 1);
  const starts = new Int32Array(capacity);
  const ends = new Int32Array(capacity);
  const values = new Int32Array(capacity);
  const since = new Int32Array(capacity);
  // Text keys: their hash, first and last four bytes, and all their bytes copied side by side
  // (`keyAt`, `keyLength`), where a comparison finds them in the cache rather than in the file.
  const hashes = new Int32Array(capacity);
  const keyHead = new Int32Array(capacity);
  const keyTail = new Int32Array(capacity);
  const keyAt = new Int32Array(capacity);
  const keyLength = new Int32Array(capacity);
  let keyBytes = new Uint8Array(1024);
  let keyBytesUsed = 0;
  // Text keys by hash: id + 1 per slot, 0 for free; at most half full.
  let size = 256;
  while (size < capacity * 2) size *= 2;
  const slots = new Int32Array(size);
  let integers: Map<number, number> | null = null;
  const order = new Int32Array(capacity);
  let orderLength = 0;
  // The frames up to `goodLength` are whole and pass their checksums.
  let pos = 0;
  while (pos < goodLength) {
    const end =
      pos + ((bytes[pos] | (bytes[pos + 1] << 8) | (bytes[pos + 2] << 16) | (bytes[pos + 3] << 24)) >>> 0);
    const crcAt = end - 4;
    let id = -1;
    let at = pos + 5;
    const kind = bytes[pos + 4];
    if (kind === KEY_TEXT) {
      const n = at < crcAt ? bytes[at++] : -1;
      if (n < 0 || at + n > crcAt) throw frameError(pos, new RangeError(NOT_ENOUGH_BYTES));
      // A key is known by its length, its first and its last four bytes (which cover keys of up
      // to 8 bytes whole), and, in longer keys, the bytes between: most keys need no loop.
      const head =
        (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) &
        (n >= 4 ? -1 : (1 << (n << 3)) - 1);
      const e = at + n;
      const tail =
        n >= 4 ? bytes[e - 4] | (bytes[e - 3] << 8) | (bytes[e - 2] << 16) | (bytes[e - 1] << 24) : 0;
      // Each part is multiplied in before the next is added: parts added side by side cancel out
      // (two bytes swapped between the middle and the tail hashed alike).
      let hash = Math.imul(Math.imul(head ^ n, 0x9e3779b1) ^ tail, 0x85ebca6b);
      if (n > 8) for (let i = at + 4; i < e - 4; i++) hash = Math.imul(hash ^ bytes[i], 0x01000193);
      // The slot is taken from the low bits: bring the high ones down into them.
      hash ^= hash >>> 16;
      hash = Math.imul(hash, 0xc2b2ae35);
      hash ^= hash >>> 16;
      const mask = slots.length - 1;
      let slot = hash & mask;
      for (; ; slot = (slot + 1) & mask) {
        const found = slots[slot] - 1;
        if (found < 0) break;
        if (hashes[found] !== hash || keyLength[found] !== n) continue;
        if (keyHead[found] !== head || keyTail[found] !== tail) continue;
        if (n > 8) {
          const first = keyAt[found] - at;
          let k = at + 4;
          while (k < e - 4 && keyBytes[first + k] === bytes[k]) k++;
          if (k < e - 4) continue;
        }
        id = found;
        break;
      }
      if (id < 0) {
        id = keys.length;
        if (keyBytesUsed + n > keyBytes.length) {
          const more = new Uint8Array(Math.max(keyBytes.length * 2, keyBytesUsed + n));
          more.set(keyBytes);
          keyBytes = more;
        }
        for (let i = 0; i < n; i++) keyBytes[keyBytesUsed + i] = bytes[at + i];
        keys.push(utf8Decode(bytes, at, at + n));
        hashes[id] = hash;
        keyHead[id] = head;
        keyTail[id] = tail;
        keyAt[id] = keyBytesUsed;
        keyLength[id] = n;
        keyBytesUsed += n;
        values[id] = -1;
        slots[slot] = id + 1;
      }
      at += n;
    } else if (kind === KEY_INTEGER) {
      if (at + 4 > crcAt) throw frameError(pos, new RangeError(NOT_ENOUGH_BYTES));
      const key = (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
      integers ??= new Map();
      id = integers.get(key) ?? -1;
      if (id < 0) {
        id = keys.length;
        keys.push(key);
        keyLength[id] = -1;
        values[id] = -1;
        integers.set(key, id);
      }
      at += 4;
    } else throw frameError(pos, new Error(`unknown key kind ${kind}`));
    const valueAt = at < crcAt ? at : -1;
    if (checkValues && valueAt >= 0) checkFrameValue(bytes, pos, valueAt, end, adapters, options);
    if (valueAt >= 0 && values[id] < 0) {
      // Stored anew: the key takes its place in the order from here.
      since[id] = orderLength;
      order[orderLength++] = id;
    }
    starts[id] = pos;
    ends[id] = end;
    values[id] = valueAt;
    if (visit !== null) visit(keys[id], valueAt, pos, end, id);
    pos = end;
  }
  // Built apart: the engine compiles the loop before it has ever seen the function return.
  return frameIndex(goodLength, frameCount, damage, keys, starts, ends, values, order, orderLength, since);
}

function frameIndex(
  goodLength: number,
  frameCount: number,
  damage: DamageReason | null,
  keys: BoxKey[],
  start: Int32Array,
  end: Int32Array,
  valueAt: Int32Array,
  order: Int32Array,
  orderLength: number,
  since: Int32Array,
): FrameIndex {
  return { goodLength, frameCount, damage, keys, start, end, valueAt, order, orderLength, since };
}

function frameError(start: number, e: unknown): BoxFormatError {
  return new BoxFormatError(
    `Frame at byte ${start} cannot be read: ${e instanceof Error ? e.message : String(e)}`,
  );
}

/** Checks the structure of the value of the frame `bytes[start, end)`, found by `scanFrames`. */
export function checkFrameValue(
  bytes: Uint8Array,
  start: number,
  valueAt: number,
  end: number,
  adapters: AdapterRegistry,
  options?: ReadOptions,
): void {
  let at: number;
  try {
    at = skipValueAt(bytes, valueAt, end - 4, adapters, options);
  } catch (e) {
    throw frameError(start, e);
  }
  if (at !== end - 4) throw frameError(start, new Error(`${end - 4 - at} bytes left after the value`));
}

/** Builds the value of the frame that ends at `end`, starting at `valueAt`. */
export function readFrameValue(
  bytes: Uint8Array,
  valueAt: number,
  end: number,
  adapters: AdapterRegistry,
  options?: ReadOptions,
): unknown {
  return readValue(new ByteReader(bytes, valueAt, end - 4), adapters, options);
}
