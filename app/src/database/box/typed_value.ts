import type { AdapterRegistry } from './adapters';
import { type ByteReader, type ByteWriter, NOT_ENOUGH_BYTES } from './bytes';

export const Tag = {
  null: 0,
  integer: 1,
  number: 2,
  boolean: 3,
  text: 4,
  firstRecord: 32,
} as const;

const UNUSED_KINDS: Record<number, string> = {
  5: 'byte list',
  6: 'integer list',
  7: 'number list',
  8: 'boolean list',
  9: 'text list',
  10: 'list',
  11: 'map',
  12: 'linked-object list',
};

/** A record whose type id has no adapter, kept as its raw fields (for inspection only). */
export interface UnknownRecord {
  readonly typeId: number;
  readonly fields: ReadonlyMap<number, unknown>;
}

export interface ReadOptions {
  /** Called for a record of an unregistered type instead of failing. */
  unknownRecord?: (record: UnknownRecord) => unknown;
}

export function typeNameOf(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value !== 'object') return typeof value;
  return (
    (Object.getPrototypeOf(value) as { constructor?: { name?: string } } | null)?.constructor?.name ||
    'Object'
  );
}

export function writeValue(w: ByteWriter, value: unknown, adapters: AdapterRegistry): void {
  switch (typeof value) {
    case 'undefined':
      w.writeUint8(Tag.null);
      return;
    case 'number':
      // Integers and other numbers share the 8-byte double payload; only the tag differs.
      w.writeUint8(Number.isInteger(value) ? Tag.integer : Tag.number);
      w.writeFloat64(value);
      return;
    case 'boolean':
      w.writeUint8(Tag.boolean);
      w.writeUint8(value ? 1 : 0);
      return;
    case 'string': {
      w.writeTaggedUtf8(Tag.text, value, 4);
      return;
    }
    case 'object': {
      if (value === null) {
        w.writeUint8(Tag.null);
        return;
      }
      const adapter = adapters.forValue(value);
      if (adapter) {
        writeFields(w, Tag.firstRecord + adapter.typeId, adapter.write(value), adapters);
        return;
      }
    }
  }
  throw new TypeError(
    `Cannot write, unknown type: ${typeNameOf(value)}. Did you forget to register an adapter?`,
  );
}

function writeFields(
  w: ByteWriter,
  tag: number,
  fields: readonly unknown[],
  adapters: AdapterRegistry,
): void {
  const n = fields.length;
  if (n > 255) throw new RangeError(`A record has at most 255 fields, got ${n}.`);
  w.writeUint8Pair(tag, n);
  for (let i = 0; i < n; i++) {
    const field = fields[i];
    // Most fields are texts: the index goes out with them, in one call.
    if (typeof field === 'string') w.writeTaggedUtf8(Tag.text, field, 4, i);
    else {
      w.writeUint8(i);
      writeValue(w, field, adapters);
    }
  }
}

/**
 * Walks over the value at `bytes[at]` without building it and returns where
 * it ends: checks tags, lengths and that every record type is known, so that
 * a later read cannot fail on structure. Works on the bytes directly, as it
 * runs for every frame of a box when it opens.
 */
export function skipValueAt(
  bytes: Uint8Array,
  at: number,
  end: number,
  adapters: AdapterRegistry,
  options?: ReadOptions,
): number {
  if (at >= end) throw new RangeError(NOT_ENOUGH_BYTES);
  const tag = bytes[at];
  if (tag < Tag.firstRecord) return skipPlain(bytes, at, end, tag);
  const typeId = tag - Tag.firstRecord;
  if (!adapters.byTypeId(typeId) && !options?.unknownRecord) throw unknownTypeId(typeId);
  if (at + 1 >= end) throw new RangeError(NOT_ENOUGH_BYTES);
  const count = bytes[at + 1];
  at += 2;
  for (let i = 0; i < count; i++) {
    // A field: its index, then its value; records in records are rare.
    if (at + 1 >= end) throw new RangeError(NOT_ENOUGH_BYTES);
    const fieldTag = bytes[at + 1];
    at =
      fieldTag < Tag.firstRecord
        ? skipPlain(bytes, at + 1, end, fieldTag)
        : skipValueAt(bytes, at + 1, end, adapters, options);
  }
  return at;
}

/** Where the value of a tag below 32, at `bytes[at]`, ends. */
function skipPlain(bytes: Uint8Array, at: number, end: number, tag: number): number {
  let next: number;
  switch (tag) {
    case Tag.null:
      return at + 1;
    case Tag.integer:
    case Tag.number:
      next = at + 9;
      break;
    case Tag.boolean:
      next = at + 2;
      break;
    case Tag.text:
      if (at + 5 > end) throw new RangeError(NOT_ENOUGH_BYTES);
      next =
        at +
        5 +
        ((bytes[at + 1] | (bytes[at + 2] << 8) | (bytes[at + 3] << 16) | (bytes[at + 4] << 24)) >>> 0);
      break;
    default:
      throw unusedTag(tag);
  }
  if (next > end) throw new RangeError(NOT_ENOUGH_BYTES);
  return next;
}

/** `skipValueAt` for a reader, which it moves past the value. */
export function skipValue(r: ByteReader, adapters: AdapterRegistry, options?: ReadOptions): void {
  const at = r.offset;
  r.skip(skipValueAt(r.bytes, at, at + r.remaining, adapters, options) - at);
}

function unknownTypeId(typeId: number): TypeError {
  return new TypeError(`Cannot read, unknown type id ${typeId}. Did you forget to register an adapter?`);
}

function unusedTag(tag: number): TypeError {
  const kind = UNUSED_KINDS[tag];
  return new TypeError(
    kind
      ? `Cannot read a ${kind} (tag ${tag}): these boxes never store one.`
      : `Cannot read, unknown value tag ${tag}.`,
  );
}

export function readValue(r: ByteReader, adapters: AdapterRegistry, options?: ReadOptions): unknown {
  const tag = r.readUint8();
  switch (tag) {
    case Tag.null:
      return null;
    case Tag.integer:
    case Tag.number:
      return r.readFloat64();
    case Tag.boolean:
      return r.readUint8() !== 0;
    case Tag.text:
      return r.readUtf8(r.readUint32());
  }
  if (tag >= Tag.firstRecord) {
    const typeId = tag - Tag.firstRecord;
    const adapter = adapters.byTypeId(typeId);
    if (!adapter && !options?.unknownRecord) throw unknownTypeId(typeId);
    const fields = new Map<number, unknown>();
    const count = r.readUint8();
    for (let i = 0; i < count; i++) {
      const index = r.readUint8();
      fields.set(index, readValue(r, adapters, options));
    }
    if (adapter) return adapter.read(fields);
    return options?.unknownRecord?.({ typeId, fields });
  }
  throw unusedTag(tag);
}
