import type { AdapterRegistry } from './adapters';
import { ByteReader, ByteWriter } from './bytes';
import { crc32 } from './crc32';
import { readValue, type ReadOptions, skipValue, writeValue } from './typed_value';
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
    w.subarray()[at] = n;
  }
}

function finish(w: ByteWriter): Uint8Array {
  w.writeUint32(0);
  w.setUint32At(0, w.length);
  const bytes = w.subarray();
  w.setUint32At(bytes.length - 4, crc32(bytes, 0, bytes.length - 4));
  return w.toBytes();
}

// Encoding is synchronous, so one scratch buffer serves every frame.
const scratch = new ByteWriter();

function start(): ByteWriter {
  scratch.reset();
  scratch.writeUint32(0);
  return scratch;
}

/** One frame storing `value` under `key`. */
export function encodeFrame(key: BoxKey, value: unknown, adapters: AdapterRegistry): Uint8Array {
  checkKey(key);
  const w = start();
  writeKey(w, key);
  writeValue(w, value, adapters);
  return finish(w);
}

/** One frame removing `key`: the key followed directly by the checksum. */
export function encodeDeletionFrame(key: BoxKey): Uint8Array {
  checkKey(key);
  const w = start();
  writeKey(w, key);
  return finish(w);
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
 * `start`/`end` delimit the frame in the scanned bytes.
 */
export type FrameVisitor = (key: BoxKey, valueAt: number, start: number, end: number) => void;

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
  options?: ReadOptions,
): ScanResult {
  const r = new ByteReader(bytes);
  const keys = new Map<number, string>();
  const size = bytes.length;
  let pos = 0;
  let frameCount = 0;
  let damage: DamageReason | null = null;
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
    let key: BoxKey;
    let valueAt = -1;
    try {
      r.reset(pos + 4, crcAt);
      const kind = r.readUint8();
      if (kind === KEY_INTEGER) key = r.readUint32();
      else if (kind === KEY_TEXT) {
        const n = r.readUint8();
        const at = r.offset;
        r.skip(n);
        key = readTextKey(bytes, at, n, keys);
      } else throw new Error(`unknown key kind ${kind}`);
      if (r.remaining > 0) {
        valueAt = r.offset;
        skipValue(r, adapters, options);
        if (r.remaining !== 0) throw new Error(`${r.remaining} bytes left after the value`);
      }
    } catch (e) {
      throw new BoxFormatError(
        `Frame at byte ${pos} cannot be read: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
    visit(key, valueAt, pos, end);
    frameCount++;
    pos = end;
  }
  return { goodLength: pos, frameCount, damage };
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
 * A long-lived box holds the same few keys over and over: reuse the text of a
 * key seen before instead of decoding it again (ASCII keys only, where bytes
 * and characters correspond one to one and the check below is exact).
 */
function readTextKey(bytes: Uint8Array, at: number, n: number, seen: Map<number, string>): string {
  let hash = 0x811c9dc5 ^ n;
  let high = 0;
  for (let i = at; i < at + n; i++) {
    high |= bytes[i];
    hash = Math.imul(hash ^ bytes[i], 0x01000193);
  }
  if (high & 0x80) return utf8Decode(bytes, at, at + n);
  hash &= 0x3fffffff; // stays a small integer, the fast kind of Map key
  const known = seen.get(hash);
  if (known !== undefined && known.length === n) {
    let i = 0;
    while (i < n && known.charCodeAt(i) === bytes[at + i]) i++;
    if (i === n) return known;
  }
  const text = utf8Decode(bytes, at, at + n);
  seen.set(hash, text);
  return text;
}

function readUint32At(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}
