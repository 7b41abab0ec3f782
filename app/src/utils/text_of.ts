/** Lists nested deeper than this show as "[…]": a text form must never exhaust the stack. */
const MAX_LIST_DEPTH = 64;

/** The text form of any value, as a failure is shown when nothing better is known. */
export function textOf(value: unknown): string {
  return textAt(value, 0);
}

function textAt(value: unknown, depth: number): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.toString();
  if (Array.isArray(value)) {
    if (depth >= MAX_LIST_DEPTH) return '[…]';
    return `[${value.map((item) => textAt(item, depth + 1)).join(', ')}]`;
  }
  if (value !== null && typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** The text form cut to `max` characters, for quoting a bad value inside a message. */
export function previewOf(value: unknown, max = 80): string {
  const text = textOf(value);
  if (text.length <= max) return text;
  // Never end on half of a surrogate pair.
  const cut = /[\uD800-\uDBFF]$/.test(text.slice(0, max)) ? max - 1 : max;
  return `${text.slice(0, cut)}…`;
}

/** JSON text for a log line; a value JSON cannot spell (too deep, cyclic) gives its text form instead of a throw. */
export function jsonForLog(value: unknown): string {
  try {
    return String(JSON.stringify(value));
  } catch {
    return textOf(value);
  }
}
