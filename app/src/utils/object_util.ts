/** Emptiness tests shared by the screens. */
export const ObjectUtil = {
  /** True for null/undefined, the empty text and a map with no entries; a list is never empty here. */
  isEmpty(value: unknown): boolean {
    if (value === null || value === undefined) return true;
    if (typeof value === 'string') return value.length === 0;
    if (value instanceof Map) return value.size === 0;
    if (typeof value === 'object' && isPlainObject(value)) {
      return Object.keys(value).length === 0;
    }
    return false;
  },

  isNotEmpty(value: unknown): boolean {
    return !ObjectUtil.isEmpty(value);
  },
};

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
