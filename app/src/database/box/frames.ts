import type { AdapterRegistry } from './adapters';
import { ByteReader, ByteWriter, NOT_ENOUGH_BYTES, WRITER_FULL } from './bytes';
import { checkFrames, crc32, type DamageReason, type ScanResult, wordsOf } from './crc32';
import { readValue, type ReadOptions, skipValueAt, writeValue } from './typed_value';
import { asciiText, utf8Decode, utf8Length } from './utf8';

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
 * Unless `seal`, its checksum is left for `sealChecksums`.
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
 * `sealChecksums`, which the caller runs before anything reads the frame.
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

export type { DamageReason, ScanResult };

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
 * What a box holds after its frames: the keys whose last frame stored a value, in the order they
 * were last stored anew (first, or again after a removal), with where that frame lies.
 */
export interface FrameIndex extends ScanResult {
  keys: BoxKey[];
  /** Per key of `keys`: where its last frame starts and ends, and where its value starts. */
  start: Int32Array;
  end: Int32Array;
  valueAt: Int32Array;
}

/**
 * The walk's index by key id. Every open needs one sized from its frame count, and arrays made
 * afresh for each open cost more than the walk's lookups (the engine zeroes each, the slot table
 * comes as fresh pages), so one set is kept for the next walk, up to `KEEP_FRAMES`.
 */
class KeyIndex {
  readonly keys: BoxKey[] = [];
  /**
   * Per key id: where its last frame starts, -1 when that frame removed it. Where the frame ends and
   * its value starts follow from its bytes, for the few frames kept: not stored for every frame.
   */
  readonly start: Int32Array;
  /**
   * Key ids in the order they were stored anew, with repeats: an id counts at the place `since`
   * gives it.
   */
  readonly order: Int32Array;
  orderLength = 0;
  readonly since: Int32Array;
  // Text keys: their hash, first and last four bytes, and all their bytes copied side by side
  // (`keyAt`, `keyLength`, -1 for an integer key), where a comparison finds them in the index
  // rather than in the file.
  readonly hashes: Int32Array;
  readonly keyHead: Int32Array;
  readonly keyTail: Int32Array;
  readonly keyAt: Int32Array;
  readonly keyLength: Int32Array;
  keyBytes = new Uint8Array(1024);
  keyBytesUsed = 0;
  /** Whether all of `keyBytes` is ASCII: the kept keys are then cut from one text of it. */
  asciiKeys = true;
  /** Text keys by hash: id + 1 per slot, 0 for free; at most half full. */
  readonly slots: Int32Array;
  /** The slots in use are the first `slotMask + 1`, as many as the walk's frame count needs. */
  slotMask = 255;
  /** Set while a walk fills it. */
  busy = false;

  /** For up to `capacity` frames: there are no more keys than frames, nor places in the order. */
  constructor(readonly capacity: number) {
    this.start = new Int32Array(capacity);
    this.order = new Int32Array(capacity);
    this.since = new Int32Array(capacity);
    this.hashes = new Int32Array(capacity);
    this.keyHead = new Int32Array(capacity);
    this.keyTail = new Int32Array(capacity);
    this.keyAt = new Int32Array(capacity);
    this.keyLength = new Int32Array(capacity);
    let size = 256;
    while (size < capacity * 2) size *= 2;
    this.slots = new Int32Array(size);
  }

  /** Empties the index for a walk over `frameCount` frames. */
  clear(frameCount: number): void {
    this.keys.length = 0;
    this.orderLength = 0;
    let used = 256;
    while (used < frameCount * 2) used *= 2;
    this.slots.fill(0, 0, used);
    this.slotMask = used - 1;
  }

  /** Frees the index for the next walk, keeping none of this walk's keys alive. */
  release(): void {
    this.keys.length = 0;
    // Long keys can grow it far: kept, it would hold them until the next open.
    if (this.keyBytes.length > 64 * 1024) this.keyBytes = new Uint8Array(1024);
    this.busy = false;
  }

  /** The keys that hold a value, in the order they were last stored anew. */
  kept(bytes: Uint8Array, goodLength: number, frameCount: number, damage: DamageReason | null): FrameIndex {
    const { keys, order, since, start: starts, keyAt, keyLength, keyBytes } = this;
    const text = this.asciiKeys ? asciiText(keyBytes, this.keyBytesUsed) : null;
    const keptKeys: BoxKey[] = [];
    const start = new Int32Array(this.orderLength);
    const end = new Int32Array(this.orderLength);
    const kept = new Int32Array(this.orderLength);
    let n = 0;
    for (let i = 0; i < this.orderLength; i++) {
      const id = order[i];
      const s = starts[id];
      if (since[id] !== i || s < 0) continue;
      const at = keyAt[id];
      const length = keyLength[id];
      if (length < 0) keptKeys.push(keys[id]);
      else if (text !== null) keptKeys.push(text.slice(at, at + length));
      else keptKeys.push(utf8Decode(keyBytes, at, at + length));
      start[n] = s;
      end[n] = s + ((bytes[s] | (bytes[s + 1] << 8) | (bytes[s + 2] << 16) | (bytes[s + 3] << 24)) >>> 0);
      // After the length, the key's kind, then its length byte and bytes, or its four bytes.
      kept[n++] = s + (length < 0 ? 9 : 6 + length);
    }
    return { goodLength, frameCount, damage, keys: keptKeys, start, end, valueAt: kept };
  }
}

// About 40 KiB kept, and at most 64 KiB of key bytes: the app's boxes hold a few dozen frames. A
// larger box gets arrays of its own, left with its walk, so that one large open does not hold
// memory for the app's lifetime.
const KEEP_FRAMES = 1 << 10;
let keptIndex: KeyIndex | null = null;

/**
 * An empty index for `frameCount` frames, marked busy: the kept one when it is free (a visitor may
 * walk another box) and large enough.
 */
function takeKeyIndex(frameCount: number): KeyIndex {
  let index = keptIndex;
  if (index === null || index.busy || index.capacity < frameCount) {
    index = new KeyIndex(Math.max(frameCount, 1024));
    if (index.capacity <= KEEP_FRAMES && !keptIndex?.busy) keptIndex = index;
  }
  index.clear(frameCount);
  index.busy = true;
  return index;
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
  const words = wordsOf(bytes);
  const { goodLength, frameCount, damage } = checkFrames(bytes, words);
  const index = takeKeyIndex(frameCount);
  try {
    walkFrames(bytes, goodLength, index, adapters, visit, options);
  } finally {
    index.release();
  }
  return { goodLength, frameCount, damage };
}

/** `scanFrames` for a box opening: the last frame of each key, with their values unchecked. */
export function indexFrames(bytes: Uint8Array, adapters: AdapterRegistry): FrameIndex {
  const words = wordsOf(bytes);
  const { goodLength, frameCount, damage } = checkFrames(bytes, words);
  const index = takeKeyIndex(frameCount);
  try {
    walkFrames(bytes, goodLength, index, adapters, null, { checkValues: false });
    return index.kept(bytes, goodLength, frameCount, damage);
  } finally {
    index.release();
  }
}

// Every open walks every frame: the reads, the key lookup and the index are written out here,
// as a call per frame is what an interpreter feels most. The checksums are checked before, in a
// pass of their own (`checkFrames`): written into this loop, the whole walk took half as long
// again, as the engine then keeps fewer of the word loop's values in registers.
function walkFrames(
  bytes: Uint8Array,
  goodLength: number,
  index: KeyIndex,
  adapters: AdapterRegistry,
  visit: FrameVisitor | null,
  options: ScanOptions | undefined,
): void {
  const checkValues = options?.checkValues ?? true;
  // Taken into locals: the loop below reads them for every frame.
  const { keys, start: starts, since, order } = index;
  const { hashes, keyHead, keyTail, keyAt, keyLength, slots } = index;
  let { keyBytes } = index;
  const mask = index.slotMask;
  let keyBytesUsed = 0;
  // All the key bytes or'ed together: below 0x80, every key is ASCII.
  let keyBits = 0;
  let integers: Map<number, number> | null = null;
  let orderLength = 0;
  // The frames up to `goodLength` are whole and pass their checksums.
  let pos = 0;
  // One read per word instead of four byte reads: fewer steps for an interpreter, and for a JIT.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  while (pos < goodLength) {
    const end = pos + view.getUint32(pos, true);
    const crcAt = end - 4;
    let id = -1;
    let at = pos + 5;
    const kind = bytes[pos + 4];
    if (kind === KEY_TEXT) {
      const n = at < crcAt ? bytes[at++] : -1;
      if (n < 0 || at + n > crcAt) throw frameError(pos, new RangeError(NOT_ENOUGH_BYTES));
      // A key is known by its length, its first and its last four bytes (which cover keys of up
      // to 8 bytes whole), and, in longer keys, the bytes between: most keys need no loop.
      // A key of under four bytes lies before the checksum's four: its word is in the frame.
      const head = view.getInt32(at, true) & (n >= 4 ? -1 : (1 << (n << 3)) - 1);
      const e = at + n;
      const tail = n >= 4 ? view.getInt32(e - 4, true) : 0;
      // Each part is multiplied in before the next is added: parts added side by side cancel out
      // (two bytes swapped between the middle and the tail hashed alike).
      let hash = Math.imul(Math.imul(head ^ n, 0x9e3779b1) ^ tail, 0x85ebca6b);
      if (n > 8) for (let i = at + 4; i < e - 4; i++) hash = Math.imul(hash ^ bytes[i], 0x01000193);
      // The slot is taken from the low bits: bring the high ones down into them.
      hash ^= hash >>> 16;
      hash = Math.imul(hash, 0xc2b2ae35);
      hash ^= hash >>> 16;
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
        for (let i = 0; i < n; i++) {
          const b = bytes[at + i];
          keyBytes[keyBytesUsed + i] = b;
          keyBits |= b;
        }
        // A visitor needs its keys as it goes; an index cuts them from one text at the end.
        keys.push(visit !== null ? utf8Decode(bytes, at, at + n) : '');
        hashes[id] = hash;
        keyHead[id] = head;
        keyTail[id] = tail;
        keyAt[id] = keyBytesUsed;
        keyLength[id] = n;
        keyBytesUsed += n;
        starts[id] = -1;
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
        starts[id] = -1;
        integers.set(key, id);
      }
      at += 4;
    } else throw frameError(pos, new Error(`unknown key kind ${kind}`));
    const valueAt = at < crcAt ? at : -1;
    if (checkValues && valueAt >= 0) checkFrameValue(bytes, pos, valueAt, end, adapters, options);
    if (valueAt >= 0 && starts[id] < 0) {
      // Stored anew: the key takes its place in the order from here.
      since[id] = orderLength;
      order[orderLength++] = id;
    }
    starts[id] = valueAt >= 0 ? pos : -1;
    if (visit !== null) visit(keys[id], valueAt, pos, end, id);
    pos = end;
  }
  index.keyBytes = keyBytes;
  index.keyBytesUsed = keyBytesUsed;
  index.asciiKeys = keyBits < 0x80;
  index.orderLength = orderLength;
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
