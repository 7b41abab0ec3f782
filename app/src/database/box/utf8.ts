// Own UTF-8 coding: Hermes has no TextDecoder in every version we ship on,
// and the texts of these boxes are short, where a plain loop is fastest anyway.

/** Number of UTF-8 bytes of `text` (lone surrogates count as U+FFFD). */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && isLow(text.charCodeAt(i + 1))) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** Writes `text` at `at`; returns the offset after it. */
export function utf8Write(text: string, out: Uint8Array, at: number): number {
  let p = at;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[p++] = c;
      continue;
    }
    if (c < 0x800) {
      out[p++] = 0xc0 | (c >> 6);
      out[p++] = 0x80 | (c & 0x3f);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && isLow(next)) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
        out[p++] = 0xf0 | (c >> 18);
        out[p++] = 0x80 | ((c >> 12) & 0x3f);
        out[p++] = 0x80 | ((c >> 6) & 0x3f);
        out[p++] = 0x80 | (c & 0x3f);
        continue;
      }
      c = 0xfffd;
    }
    out[p++] = 0xe0 | (c >> 12);
    out[p++] = 0x80 | ((c >> 6) & 0x3f);
    out[p++] = 0x80 | (c & 0x3f);
  }
  return p;
}

export function utf8Encode(text: string): Uint8Array {
  const out = new Uint8Array(utf8Length(text));
  utf8Write(text, out, 0);
  return out;
}

/** Decodes `bytes[start, end)`; malformed sequences become U+FFFD. */
export function utf8Decode(bytes: Uint8Array, start = 0, end = bytes.length): string {
  // Keys and most values are short ASCII: one pass, no intermediate array.
  const n = end - start;
  if (n <= 1024) {
    const units = new Array<number>(n);
    for (let i = 0; i < n; i++) {
      const b = bytes[start + i];
      if (b > 0x7f) return decodeAny(bytes, start, end);
      units[i] = b;
    }
    return String.fromCharCode.apply(null, units);
  }
  return decodeAny(bytes, start, end);
}

function decodeAny(bytes: Uint8Array, start: number, end: number): string {
  const units: number[] = [];
  let text = '';
  let i = start;
  while (i < end) {
    const b = bytes[i++];
    let cp = 0xfffd;
    if (b < 0x80) cp = b;
    else if (b >= 0xc2 && b < 0xe0) {
      if (i < end && isCont(bytes[i])) cp = ((b & 0x1f) << 6) | (bytes[i++] & 0x3f);
    } else if (b >= 0xe0 && b < 0xf0) {
      if (i + 1 < end && isCont(bytes[i]) && isCont(bytes[i + 1])) {
        const v = ((b & 0x0f) << 12) | ((bytes[i] & 0x3f) << 6) | (bytes[i + 1] & 0x3f);
        if (v >= 0x800 && (v < 0xd800 || v > 0xdfff)) {
          cp = v;
          i += 2;
        }
      }
    } else if (b >= 0xf0 && b < 0xf5) {
      if (i + 2 < end && isCont(bytes[i]) && isCont(bytes[i + 1]) && isCont(bytes[i + 2])) {
        const v =
          ((b & 0x07) << 18) |
          ((bytes[i] & 0x3f) << 12) |
          ((bytes[i + 1] & 0x3f) << 6) |
          (bytes[i + 2] & 0x3f);
        if (v >= 0x10000 && v <= 0x10ffff) {
          cp = v;
          i += 3;
        }
      }
    }
    if (cp > 0xffff) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else units.push(cp);
    // Flush in chunks so String.fromCharCode never gets too many arguments.
    if (units.length >= 4096) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode(...units);
}

function isLow(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

function isCont(b: number): boolean {
  return (b & 0xc0) === 0x80;
}

// Where the engine has one, its decoder makes a long text in one native call.
const nativeDecoder: { decode(bytes: Uint8Array): string } | null =
  typeof TextDecoder === 'function' ? new TextDecoder() : null;
const codes: number[] = [];

/**
 * `bytes[0, end)`, all below 0x80, as one text: for many short texts at once, which are then cut
 * from it (one text and its slices cost less than a text made for each).
 */
export function asciiText(bytes: Uint8Array, end: number): string {
  if (nativeDecoder !== null) return nativeDecoder.decode(bytes.subarray(0, end));
  let text = '';
  for (let at = 0; at < end; at += 4096) {
    const n = Math.min(4096, end - at);
    codes.length = n;
    for (let i = 0; i < n; i++) codes[i] = bytes[at + i];
    text += String.fromCharCode.apply(null, codes);
  }
  codes.length = 0;
  return text;
}
