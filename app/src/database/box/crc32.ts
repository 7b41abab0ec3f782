// Written out rather than taken from `zlib`: the same code must run under
// Hermes, in the browser and in Node, and `zlib` exists only in Node.
// CRC-32 of IEEE 802.3 / zip (polynomial 0xEDB88320 reflected), sixteen bytes
// per step with sixteen tables ("slicing by 16"). Signed tables keep every
// entry a small integer for the engine, unsigned ones would not.

const TABLES = buildTables();

function buildTables(): Int32Array {
  const t = new Int32Array(16 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    for (let s = 1; s < 16; s++) {
      const prev = t[(s - 1) * 256 + n];
      t[s * 256 + n] = (prev >>> 8) ^ t[prev & 0xff];
    }
  }
  return t;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * The whole buffer under `bytes` as 32-bit words, for `crc32`: one load per four bytes instead of
 * four. Null where the words would not be little-endian (no platform the app ships on).
 */
export function wordsOf(bytes: Uint8Array): Int32Array | null {
  return LITTLE_ENDIAN ? new Int32Array(bytes.buffer, 0, bytes.buffer.byteLength >> 2) : null;
}

/**
 * CRC-32 of `bytes[start, end)`. `words`, from `wordsOf(bytes)`, makes it faster; a caller that
 * checks many ranges of one array makes the view once.
 */
export function crc32(
  bytes: Uint8Array,
  start = 0,
  end = bytes.length,
  words: Int32Array | null = null,
): number {
  const t = TABLES;
  let c = -1;
  let i = start;
  if (words !== null && end - start >= 16) {
    // Byte by byte up to a word boundary of the buffer, then whole words.
    const off = bytes.byteOffset;
    for (const to = i + (-(off + i) & 3); i < to; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
    let k = (off + i) >> 2;
    for (const stop = end - 16; i <= stop; i += 16, k += 4) {
      const a = c ^ words[k];
      const b = words[k + 1];
      const d = words[k + 2];
      const e = words[k + 3];
      c =
        t[3840 + (a & 0xff)] ^
        t[3584 + ((a >>> 8) & 0xff)] ^
        t[3328 + ((a >>> 16) & 0xff)] ^
        t[3072 + (a >>> 24)] ^
        t[2816 + (b & 0xff)] ^
        t[2560 + ((b >>> 8) & 0xff)] ^
        t[2304 + ((b >>> 16) & 0xff)] ^
        t[2048 + (b >>> 24)] ^
        t[1792 + (d & 0xff)] ^
        t[1536 + ((d >>> 8) & 0xff)] ^
        t[1280 + ((d >>> 16) & 0xff)] ^
        t[1024 + (d >>> 24)] ^
        t[768 + (e & 0xff)] ^
        t[512 + ((e >>> 8) & 0xff)] ^
        t[256 + ((e >>> 16) & 0xff)] ^
        t[e >>> 24];
    }
    for (const stop = end - 4; i <= stop; i += 4, k++) {
      const a = c ^ words[k];
      c = t[768 + (a & 0xff)] ^ t[512 + ((a >>> 8) & 0xff)] ^ t[256 + ((a >>> 16) & 0xff)] ^ t[a >>> 24];
    }
  } else {
    for (const stop = end - 16; i <= stop; i += 16) {
      const a = c ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
      c =
        t[3840 + (a & 0xff)] ^
        t[3584 + ((a >>> 8) & 0xff)] ^
        t[3328 + ((a >>> 16) & 0xff)] ^
        t[3072 + (a >>> 24)] ^
        t[2816 + bytes[i + 4]] ^
        t[2560 + bytes[i + 5]] ^
        t[2304 + bytes[i + 6]] ^
        t[2048 + bytes[i + 7]] ^
        t[1792 + bytes[i + 8]] ^
        t[1536 + bytes[i + 9]] ^
        t[1280 + bytes[i + 10]] ^
        t[1024 + bytes[i + 11]] ^
        t[768 + bytes[i + 12]] ^
        t[512 + bytes[i + 13]] ^
        t[256 + bytes[i + 14]] ^
        t[bytes[i + 15]];
    }
    for (const stop = end - 4; i <= stop; i += 4) {
      const a = c ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
      c = t[768 + (a & 0xff)] ^ t[512 + ((a >>> 8) & 0xff)] ^ t[256 + ((a >>> 16) & 0xff)] ^ t[a >>> 24];
    }
  }
  for (; i < end; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

export type DamageReason = 'length below 8' | 'runs past the end' | 'checksum mismatch';

/** How far a box file holds whole frames that pass their checksums. */
export interface ScanResult {
  /** Bytes from the start that hold whole, valid frames. */
  goodLength: number;
  frameCount: number;
  /** Why reading stopped early, or null when the file ends on a frame boundary. */
  damage: DamageReason | null;
}

const MIN_FRAME_LENGTH = 8;

// A frame's check needs no CRC value of its own: over the frame's bytes with their CRC at the end
// the register always ends as this, whatever the bytes.
const RESIDUE = 0xdebb20e3 | 0;

/** The register after `n` zero bytes from `c`. */
function zeros(c: number, n: number): number {
  for (let i = 0; i < n; i++) c = TABLES[c & 0xff] ^ (c >>> 8);
  return c;
}

/** Per count q of zero bytes (0 to 3): the residue carried over q zero bytes. */
const RESIDUE_AFTER = new Int32Array([0, 1, 2, 3].map((q) => zeros(RESIDUE, q)));

// Per n: the register after n zero bytes from the start value, filled as far as frames need. Kept
// for good, so it stops at 16 KiB: longer frames take the plain path, where its few bytes at each
// end are a small part of the frame's cost.
const MAX_ZEROS = 1 << 12;
let zerosFromStart = new Int32Array(256);
let zerosKnown = 1;
zerosFromStart[0] = -1;

/** Fills the table up to `n`, below `MAX_ZEROS`. */
function zerosFromStartTo(n: number): void {
  if (n >= zerosFromStart.length) {
    let size = zerosFromStart.length * 2;
    while (size <= n) size *= 2;
    const more = new Int32Array(Math.min(size, MAX_ZEROS));
    more.set(zerosFromStart);
    zerosFromStart = more;
  }
  const z = zerosFromStart;
  for (let i = zerosKnown; i <= n; i++) z[i] = zeros(z[i - 1], 1);
  zerosKnown = n + 1;
}

/** How many entries the zero table holds; for tests. */
export function zeroTableLength(): number {
  return zerosFromStart.length;
}

/**
 * How far `bytes` holds whole box frames that pass their checksums: each frame is its length
 * (4 bytes, little-endian, at least 8, counting itself), its bytes, then the CRC-32 of all that
 * before it. Stops at the first frame that is too short, runs past the end or fails its checksum.
 *
 * Every open checks every frame, where a frame's few odd bytes at each end cost more than its whole
 * words. So a frame is read as whole words of the buffer, the bytes outside it masked to zero: zeros
 * in front change nothing from a zero register, and the start value and the zeros behind are
 * accounted for by the tables above; over the frame with its CRC the register must end as the
 * residue. Written out in the loop rather than called per frame: the engine would not inline it.
 */
export function checkFrames(bytes: Uint8Array, words: Int32Array | null): ScanResult {
  const t = TABLES;
  const size = bytes.length;
  const offset = bytes.byteOffset;
  const wordCount = words === null ? 0 : words.length;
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
    const from = offset + pos;
    const to = from + length;
    const last = (to + 3) >> 2;
    let matches: boolean;
    // A buffer whose size is not a multiple of 4 has its last bytes outside the words.
    if (words === null || length + 3 >= MAX_ZEROS || last > wordCount) {
      const at = pos + length - 4;
      const stored = (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
      matches = crc32(bytes, pos, at, words) === stored;
    } else {
      const tail = -to & 3;
      if (length + tail >= zerosKnown) zerosFromStartTo(Math.min(length + tail + 64, MAX_ZEROS - 1));
      let k = from >> 2;
      // The first word without the bytes before the frame; a frame of 8 bytes spans two words.
      let a = words[k++] & (-1 << ((from & 3) << 3));
      let c = t[768 + (a & 0xff)] ^ t[512 + ((a >>> 8) & 0xff)] ^ t[256 + ((a >>> 16) & 0xff)] ^ t[a >>> 24];
      for (const stop = last - 5; k <= stop; k += 4) {
        a = c ^ words[k];
        const b = words[k + 1];
        const d = words[k + 2];
        const e = words[k + 3];
        c =
          t[3840 + (a & 0xff)] ^
          t[3584 + ((a >>> 8) & 0xff)] ^
          t[3328 + ((a >>> 16) & 0xff)] ^
          t[3072 + (a >>> 24)] ^
          t[2816 + (b & 0xff)] ^
          t[2560 + ((b >>> 8) & 0xff)] ^
          t[2304 + ((b >>> 16) & 0xff)] ^
          t[2048 + (b >>> 24)] ^
          t[1792 + (d & 0xff)] ^
          t[1536 + ((d >>> 8) & 0xff)] ^
          t[1280 + ((d >>> 16) & 0xff)] ^
          t[1024 + (d >>> 24)] ^
          t[768 + (e & 0xff)] ^
          t[512 + ((e >>> 8) & 0xff)] ^
          t[256 + ((e >>> 16) & 0xff)] ^
          t[e >>> 24];
      }
      for (const stop = last - 1; k < stop; k++) {
        a = c ^ words[k];
        c = t[768 + (a & 0xff)] ^ t[512 + ((a >>> 8) & 0xff)] ^ t[256 + ((a >>> 16) & 0xff)] ^ t[a >>> 24];
      }
      // The last word without the bytes after the frame.
      a = c ^ (words[k] & (-1 >>> (tail << 3)));
      c = t[768 + (a & 0xff)] ^ t[512 + ((a >>> 8) & 0xff)] ^ t[256 + ((a >>> 16) & 0xff)] ^ t[a >>> 24];
      matches = c === (zerosFromStart[length + tail] ^ RESIDUE_AFTER[tail]);
    }
    if (!matches) {
      damage = 'checksum mismatch';
      break;
    }
    frameCount++;
    pos += length;
  }
  // Built apart: the engine compiles the loop before it has ever seen the function return.
  return scanResult(pos, frameCount, damage);
}

function scanResult(goodLength: number, frameCount: number, damage: DamageReason | null): ScanResult {
  return { goodLength, frameCount, damage };
}

/**
 * Per top byte of a register: the byte whose table entry has it (the top bytes of the entries are
 * all different), to take one zero byte back out of the register.
 */
const BACK = buildBack();

function buildBack(): Uint8Array {
  const back = new Uint8Array(256);
  for (let n = 0; n < 256; n++) back[TABLES[n] >>> 24] = n;
  return back;
}

/** A frame, `src[start, end)`, whose last four bytes are to hold the checksum of those before. */
export interface UnsealedFrame {
  src: Uint8Array;
  start: number;
  end: number;
}

/**
 * Writes the checksum of each frame into its last four bytes; null entries are skipped. Run over
 * a batch of frames at once, after their encoding: one after another, the tables stay in the
 * processor's cache, where between the encodings of the frames they do not. As in
 * `checkFrames`, a frame is read as whole words with the bytes outside it masked to zero, which
 * spares the byte steps at each end: the zeros behind the frame are then taken back out of the
 * register, a lookup each, and the start value is accounted for by the zero table. The word loop is
 * written out here again, as there, rather than shared: a call per frame is what it spares.
 */
export function sealChecksums(frames: readonly (UnsealedFrame | null)[]): void {
  const t = TABLES;
  let src: Uint8Array | null = null;
  let words: Int32Array | null = null;
  let offset = 0;
  let wordCount = 0;
  for (let i = 0; i < frames.length; i++) {
    const frame = frames[i];
    if (frame === null) continue;
    if (frame.src !== src) {
      src = frame.src;
      words = wordsOf(src);
      offset = src.byteOffset;
      wordCount = words === null ? 0 : words.length;
    }
    const crcAt = frame.end - 4;
    const n = crcAt - frame.start;
    const from = offset + frame.start;
    const to = from + n;
    const last = (to + 3) >> 2;
    let crc: number;
    // Below 8 bytes the first and the last word may be one.
    if (words === null || n < 8 || n >= MAX_ZEROS || last > wordCount) {
      crc = crc32(src, frame.start, crcAt, words);
    } else {
      if (n >= zerosKnown) zerosFromStartTo(Math.min(n + 64, MAX_ZEROS - 1));
      const tail = -to & 3;
      let k = from >> 2;
      let a = words[k++] & (-1 << ((from & 3) << 3));
      let c = t[768 + (a & 0xff)] ^ t[512 + ((a >>> 8) & 0xff)] ^ t[256 + ((a >>> 16) & 0xff)] ^ t[a >>> 24];
      for (const stop = last - 5; k <= stop; k += 4) {
        a = c ^ words[k];
        const b = words[k + 1];
        const d = words[k + 2];
        const e = words[k + 3];
        c =
          t[3840 + (a & 0xff)] ^
          t[3584 + ((a >>> 8) & 0xff)] ^
          t[3328 + ((a >>> 16) & 0xff)] ^
          t[3072 + (a >>> 24)] ^
          t[2816 + (b & 0xff)] ^
          t[2560 + ((b >>> 8) & 0xff)] ^
          t[2304 + ((b >>> 16) & 0xff)] ^
          t[2048 + (b >>> 24)] ^
          t[1792 + (d & 0xff)] ^
          t[1536 + ((d >>> 8) & 0xff)] ^
          t[1280 + ((d >>> 16) & 0xff)] ^
          t[1024 + (d >>> 24)] ^
          t[768 + (e & 0xff)] ^
          t[512 + ((e >>> 8) & 0xff)] ^
          t[256 + ((e >>> 16) & 0xff)] ^
          t[e >>> 24];
      }
      for (const stop = last - 1; k < stop; k++) {
        a = c ^ words[k];
        c = t[768 + (a & 0xff)] ^ t[512 + ((a >>> 8) & 0xff)] ^ t[256 + ((a >>> 16) & 0xff)] ^ t[a >>> 24];
      }
      a = c ^ (words[k] & (-1 >>> (tail << 3)));
      c = t[768 + (a & 0xff)] ^ t[512 + ((a >>> 8) & 0xff)] ^ t[256 + ((a >>> 16) & 0xff)] ^ t[a >>> 24];
      for (let q = 0; q < tail; q++) {
        const byte = BACK[c >>> 24];
        c = ((c ^ t[byte]) << 8) | byte;
      }
      crc = c ^ zerosFromStart[n] ^ -1;
    }
    src[crcAt] = crc;
    src[crcAt + 1] = crc >>> 8;
    src[crcAt + 2] = crc >>> 16;
    src[crcAt + 3] = crc >>> 24;
  }
}
