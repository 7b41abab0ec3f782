import { wordsOf } from './crc32';
import { utf8Decode, utf8Write } from './utf8';

export const NOT_ENOUGH_BYTES = 'Not enough bytes available.';

/** Little-endian reader over a byte range; every read checks the bounds. */
export class ByteReader {
  private readonly view: DataView;
  private pos: number;
  private end: number;

  constructor(
    readonly bytes: Uint8Array,
    start = 0,
    end = bytes.length,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.pos = start;
    this.end = end;
  }

  /** Moves the reader onto another range of the same bytes. */
  reset(start: number, end: number): void {
    this.pos = start;
    this.end = end;
  }

  get offset(): number {
    return this.pos;
  }

  get remaining(): number {
    return this.end - this.pos;
  }

  private take(n: number): number {
    const at = this.pos;
    if (at + n > this.end) throw new RangeError(NOT_ENOUGH_BYTES);
    this.pos = at + n;
    return at;
  }

  skip(n: number): void {
    this.take(n);
  }

  readUint8(): number {
    return this.bytes[this.take(1)];
  }

  readUint32(): number {
    return this.view.getUint32(this.take(4), true);
  }

  readFloat64(): number {
    return this.view.getFloat64(this.take(8), true);
  }

  readUtf8(byteCount: number): string {
    const at = this.take(byteCount);
    return utf8Decode(this.bytes, at, at + byteCount);
  }
}

// Under Hermes, which runs the app without a JIT, longer texts go to its encoder: a loop over the
// characters costs there several times the call. Engines with a JIT (browsers, Node) run the loop
// about as fast as the call, and faster once the call's checks are counted, so they keep it. The
// encoder writes the same bytes, lone surrogates as U+FFFD included.
const NATIVE_FROM = 24;
// Older Hermes versions have no encoder, or one without `encodeInto`: they keep the loop.
const encoder =
  'HermesInternal' in globalThis &&
  typeof TextEncoder === 'function' &&
  typeof TextEncoder.prototype.encodeInto === 'function'
    ? new TextEncoder()
    : null;

/** Writes `text` at `at`, room for 3 bytes per unit given; returns the offset after it. */
function nativeUtf8(text: string, buf: Uint8Array, at: number): number {
  const { read, written } = encoder!.encodeInto(text, buf.subarray(at, at + text.length * 3));
  return read === text.length ? at + written : utf8Write(text, buf, at);
}

/** `nativeUtf8` by a loop: ASCII, the common case, copied here, the rest from the first other character. */
function shortUtf8(text: string, buf: Uint8Array, at: number): number {
  const n = text.length;
  let i = 0;
  for (; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x80) break;
    buf[at + i] = c;
  }
  return i === n ? at + n : utf8Write(text.slice(i), buf, at + i);
}

/** Thrown by a writer of fixed capacity when a write does not fit; that write wrote nothing. */
export const WRITER_FULL = new RangeError('The writer is full.');

/** Little-endian writer, growable unless made `fixed`. */
export class ByteWriter {
  private buf: Uint8Array;
  private wordsOfBuf: Int32Array | null | undefined = undefined;
  private view: DataView;
  private pos = 0;

  constructor(
    capacity = 64,
    private readonly fixed = false,
  ) {
    this.buf = new Uint8Array(capacity);
    this.view = new DataView(this.buf.buffer);
  }

  get length(): number {
    return this.pos;
  }

  /** Starts over, keeping the buffer. */
  reset(): void {
    this.pos = 0;
  }

  /** Forgets what was written after `length`. */
  truncate(length: number): void {
    this.pos = length;
  }

  /** Room left before the buffer must grow. */
  get free(): number {
    return this.buf.length - this.pos;
  }

  /** The current buffer as 32-bit words (see `wordsOf`), made once per buffer. */
  get words(): Int32Array | null {
    if (this.wordsOfBuf === undefined) this.wordsOfBuf = wordsOf(this.buf);
    return this.wordsOfBuf;
  }

  /** The current buffer; a later write may move to a new one. */
  get buffer(): Uint8Array {
    return this.buf;
  }

  private room(n: number): void {
    if (this.pos + n <= this.buf.length) return;
    if (this.fixed) throw WRITER_FULL;
    let size = this.buf.length * 2;
    while (size < this.pos + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
    this.wordsOfBuf = undefined;
  }

  writeUint8(v: number): void {
    this.room(1);
    this.buf[this.pos++] = v;
  }

  /** Moves on by `n` bytes, left as they are, to be set later. */
  skip(n: number): void {
    this.room(n);
    this.pos += n;
  }

  /** Writes two bytes with one room check. */
  writeUint8Pair(a: number, b: number): void {
    this.room(2);
    const { buf } = this;
    buf[this.pos] = a;
    buf[this.pos + 1] = b;
    this.pos += 2;
  }

  writeUint32(v: number): void {
    this.room(4);
    this.view.setUint32(this.pos, v, true);
    this.pos += 4;
  }

  writeFloat64(v: number): void {
    this.room(8);
    this.view.setFloat64(this.pos, v, true);
    this.pos += 8;
  }

  /**
   * Leaves `gap` bytes as they are (to be set later), writes `lead` unless it is negative (a
   * field's index), `tag`, the UTF-8 byte count of `text` in `countBytes` bytes (1 or 4), then
   * those bytes, with one room check; returns the count. A count too large for one byte is cut to
   * its low byte: the caller refuses it.
   */
  writeTaggedUtf8(tag: number, text: string, countBytes: 1 | 4, lead = -1, gap = 0): number {
    // At most 3 bytes per UTF-16 unit: reserving that spares counting the bytes first.
    const n = text.length;
    this.room(gap + (lead >= 0 ? 2 : 1) + countBytes + n * 3);
    const buf = this.buf;
    let start = this.pos + gap;
    if (lead >= 0) buf[start++] = lead;
    const at = start + 1 + countBytes;
    buf[start] = tag;
    const end = n >= NATIVE_FROM && encoder !== null ? nativeUtf8(text, buf, at) : shortUtf8(text, buf, at);
    const count = end - at;
    if (countBytes === 1) buf[start + 1] = count;
    else this.view.setUint32(start + 1, count, true);
    this.pos = end;
    return count;
  }

  setUint32At(at: number, v: number): void {
    this.view.setUint32(at, v, true);
  }

  /** The bytes written so far, as a view of the internal buffer. */
  subarray(): Uint8Array {
    return this.buf.subarray(0, this.pos);
  }

  toBytes(): Uint8Array {
    return this.buf.slice(0, this.pos);
  }
}
