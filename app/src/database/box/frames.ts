import type { AdapterRegistry } from './adapters';
import { ByteReader, ByteWriter } from './bytes';
import { crc32 } from './crc32';
import { readValue, writeValue, type ReadOptions } from './typed_value';
import { utf8Length } from './utf8';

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

/** One frame storing `value` under `key`. */
export function encodeFrame(key: BoxKey, value: unknown, adapters: AdapterRegistry): Uint8Array {
  checkKey(key);
  const w = new ByteWriter();
  w.writeUint32(0);
  writeKey(w, key);
  writeValue(w, value, adapters);
  return finish(w);
}

/** One frame removing `key`: the key followed directly by the checksum. */
export function encodeDeletionFrame(key: BoxKey): Uint8Array {
  checkKey(key);
  const w = new ByteWriter();
  w.writeUint32(0);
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
 * Called per valid frame in file order; `deleted` frames carry no value.
 * `start`/`end` delimit the frame's bytes in the scanned buffer.
 */
export type FrameVisitor = (
  key: BoxKey,
  deleted: boolean,
  value: unknown,
  start: number,
  end: number,
) => void;

/**
 * Walks the frames of a box file. Stops at the first frame that is too short,
 * runs past the end or fails its checksum. A frame that passes its checksum
 * but cannot be decoded throws a BoxFormatError: such a frame was written by
 * something else, and cutting it would throw away data.
 */
export function scanFrames(
  bytes: Uint8Array,
  adapters: AdapterRegistry,
  visit: FrameVisitor,
  options?: ReadOptions,
): ScanResult {
  const r = new ByteReader(bytes);
  const size = bytes.length;
  let pos = 0;
  let frameCount = 0;
  let damage: DamageReason | null = null;
  while (pos < size) {
    if (size - pos < 4) {
      damage = 'runs past the end';
      break;
    }
    const length =
      (bytes[pos] | (bytes[pos + 1] << 8) | (bytes[pos + 2] << 16) | (bytes[pos + 3] << 24)) >>> 0;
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
    const stored =
      (bytes[crcAt] | (bytes[crcAt + 1] << 8) | (bytes[crcAt + 2] << 16) | (bytes[crcAt + 3] << 24)) >>> 0;
    if (crc32(bytes, pos, crcAt) !== stored) {
      damage = 'checksum mismatch';
      break;
    }
    try {
      r.reset(pos + 4, crcAt);
      const kind = r.readUint8();
      let key: BoxKey;
      if (kind === KEY_INTEGER) key = r.readUint32();
      else if (kind === KEY_TEXT) key = r.readUtf8(r.readUint8());
      else throw new Error(`unknown key kind ${kind}`);
      const deleted = r.remaining === 0;
      const value = deleted ? undefined : readValue(r, adapters, options);
      if (r.remaining !== 0) throw new Error(`${r.remaining} bytes left after the value`);
      visit(key, deleted, value, pos, end);
    } catch (e) {
      throw new BoxFormatError(
        `Frame at byte ${pos} cannot be read: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
    frameCount++;
    pos = end;
  }
  return { goodLength: pos, frameCount, damage };
}
