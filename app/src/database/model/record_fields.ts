// Field readers for box records: an absent field or null gives the default;
// a stored value of another kind is a clear error rather than a wrong record.

export function fieldText(fields: ReadonlyMap<number, unknown>, index: number, record: string): string {
  const v = fields.get(index);
  if (typeof v === 'string') return v;
  if (v == null) return '';
  throw new TypeError(`${record} field ${index}: expected text, got ${typeof v}`);
}
