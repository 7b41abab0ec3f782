import type { AdapterRegistry } from './adapters';
import { ByteReader, ByteWriter, NOT_ENOUGH_BYTES } from './bytes';
import { crc32 } from './crc32';
import { readValue, type ReadOptions, skipValueAt, writeValue } from './typed_value';
import { utf8Decode, utf8Length } from './utf8';

/** A text key (at most 255 UTF-8 bytes) or an integer key from 0 to 2^32 - 1. */
export type BoxKey = string | number;

const KEY_INTEGER = 0;
const KEY_TEXT = 1;
const MIN_FRAME_LENGTH = 8;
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

function writeKey(w: ByteWriter, key: BoxKey): void {
  if (typeof key === 'number') {
    w.writeUint8(KEY_INTEGER);
    w.writeUint32(key);
  } else {
    w.writeUint8(KEY_TEXT);
    const at = w.length;
    w.writeUint8(0);
    const n = w.writeUtf8(key);
    if (n > 255) throw new RangeError(`A text key has at most 255 UTF-8 bytes, got ${n}.`);
    w.setUint8At(at, n);
  }
}

// Text keys are measured as they are written; everything else is checked up front.
function checkNonTextKey(key: unknown): void {
  if (typeof key !== 'string') checkKey(key);
}

/** Writes one frame at the writer's end; returns where it starts. Nothing stays written on error. */
function writeFrame(w: ByteWriter, key: BoxKey, value: unknown, adapters: AdapterRegistry | null): number {
  checkNonTextKey(key);
  const start = w.length;
  try {
    w.writeUint32(0);
    writeKey(w, key);
    if (adapters) writeValue(w, value, adapters);
    w.writeUint32(0);
  } catch (e) {
    w.truncate(start);
    throw e;
  }
  const length = w.length - start;
  w.setUint32At(start, length);
  w.setUint32At(start + length - 4, crc32(w.buffer, start, start + length - 4));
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
const CHUNK = 64 * 1024;
let shared = new ByteWriter(CHUNK);

/** One frame storing `value` under `key`, in a chunk shared with other frames. */
export function encodeFrameInShared(key: BoxKey, value: unknown, adapters: AdapterRegistry): FrameBytes {
  // Start a fresh chunk rather than let a nearly full one grow and copy.
  if (shared.free < 1024) shared = new ByteWriter(CHUNK);
  const start = writeFrame(shared, key, value, adapters);
  return { src: shared.buffer, start, end: shared.length };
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
  const keys = new KeyIds(bytes);
  const checkValues = options?.checkValues ?? true;
  const size = bytes.length;
  let pos = 0;
  let frameCount = 0;
  let damage: DamageReason | null = null;
  // Every open walks every frame: the reads below are inlined on the bytes.
  while (pos < size) {
    if (size - pos < 4) {
      damage = 'runs past the end';
      break;
    }
    const length = readUint32At(bytes, pos);
    if (length < MIN_FRAME_LENGTH) {
      damage = 'length below 8';
      break;
    }
    if (length > size - pos) {
      damage = 'runs past the end';
      break;
    }
    const end = pos + length;
    const crcAt = end - 4;
    if (crc32(bytes, pos, crcAt) !== readUint32At(bytes, crcAt)) {
      damage = 'checksum mismatch';
      break;
    }
    let id: number;
    let at = pos + 5;
    const kind = bytes[pos + 4];
    if (kind === KEY_INTEGER) {
      if (at + 4 > crcAt) throw frameError(pos, new RangeError(NOT_ENOUGH_BYTES));
      id = keys.integer(readUint32At(bytes, at));
      at += 4;
    } else if (kind === KEY_TEXT) {
      const n = at < crcAt ? bytes[at++] : -1;
      if (n < 0 || at + n > crcAt) throw frameError(pos, new RangeError(NOT_ENOUGH_BYTES));
      id = keys.text(at, n);
      at += n;
    } else throw frameError(pos, new Error(`unknown key kind ${kind}`));
    const valueAt = at < crcAt ? at : -1;
    if (checkValues && valueAt >= 0) checkFrameValue(bytes, pos, valueAt, end, adapters, options);
    visit(keys.key(id), valueAt, pos, end, id);
    frameCount++;
    pos = end;
  }
  return { goodLength: pos, frameCount, damage };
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

/**
 * Numbers the distinct keys of one file. A long-lived box holds the same few
 * keys over and over: a text key seen before is found by its bytes (hash, then
 * a byte compare with its first occurrence) instead of being decoded again.
 */
class KeyIds {
  private slots = new Int32Array(256);
  private readonly keys: BoxKey[] = [];
  /** Per id: where its text key first occurs and its byte count, or -1 for an integer key. */
  private readonly firstAt: number[] = [];
  private readonly lengths: number[] = [];
  private integers: Map<number, number> | null = null;

  constructor(private readonly bytes: Uint8Array) {}

  key(id: number): BoxKey {
    return this.keys[id];
  }

  integer(key: number): number {
    this.integers ??= new Map();
    let id = this.integers.get(key);
    if (id === undefined) {
      id = this.keys.length;
      this.keys.push(key);
      this.firstAt.push(-1);
      this.lengths.push(-1);
      this.integers.set(key, id);
    }
    return id;
  }

  text(at: number, n: number): number {
    // Runs once per frame; written out here because the engine did not inline it well.
    const bytes = this.bytes;
    const slots = this.slots;
    const mask = slots.length - 1;
    let hash = 0x811c9dc5 ^ n;
    for (let i = at; i < at + n; i++) hash = Math.imul(hash ^ bytes[i], 0x01000193);
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const id = slots[slot] - 1;
      if (id < 0) return this.add(slot, at, n);
      if (this.lengths[id] !== n) continue;
      const first = this.firstAt[id];
      let i = 0;
      while (i < n && bytes[first + i] === bytes[at + i]) i++;
      if (i === n) return id;
    }
  }

  private add(slot: number, at: number, n: number): number {
    const id = this.keys.length;
    this.keys.push(utf8Decode(this.bytes, at, at + n));
    this.firstAt.push(at);
    this.lengths.push(n);
    this.slots[slot] = id + 1;
    // Kept at most half full, so that probes stay short.
    if (this.keys.length * 2 > this.slots.length) this.grow();
    return id;
  }

  private grow(): void {
    const slots = new Int32Array(this.slots.length * 2);
    const mask = slots.length - 1;
    for (let id = 0; id < this.keys.length; id++) {
      const at = this.firstAt[id];
      if (at < 0) continue;
      let slot = hashBytes(this.bytes, at, this.lengths[id]) & mask;
      while (slots[slot] !== 0) slot = (slot + 1) & mask;
      slots[slot] = id + 1;
    }
    this.slots = slots;
  }
}

/** FNV-1a, as in `KeyIds.text`. */
function hashBytes(bytes: Uint8Array, at: number, n: number): number {
  let hash = 0x811c9dc5 ^ n;
  for (let i = at; i < at + n; i++) hash = Math.imul(hash ^ bytes[i], 0x01000193);
  return hash;
}

function readUint32At(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}
