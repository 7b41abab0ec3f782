import { BadRequest } from './errors.ts';

/** Reads one field; returns the value or pushes a message and returns undefined. */
export type Rule<T> = (value: unknown, key: string, problems: string[]) => T | undefined;

type Shape = Record<string, Rule<unknown>>;
type Parsed<S extends Shape> = { [K in keyof S]: S[K] extends Rule<infer T> ? T : never };

const MISSING = Symbol('missing');

function present(value: unknown, key: string, problems: string[]): boolean {
  if (value === MISSING) {
    problems.push(`Thiếu trường "${key}"`);
    return false;
  }
  return true;
}

export function text(maxLength = 500): Rule<string> {
  return (value, key, problems) => {
    if (!present(value, key, problems)) return undefined;
    if (typeof value !== 'string') {
      problems.push(`Trường "${key}" phải là chuỗi ký tự`);
      return undefined;
    }
    if (value.length > maxLength) {
      problems.push(`Trường "${key}" dài quá ${maxLength} ký tự`);
      return undefined;
    }
    return value;
  };
}

export function integer(): Rule<number> {
  return (value, key, problems) => {
    if (!present(value, key, problems)) return undefined;
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      problems.push(`Trường "${key}" phải là số nguyên`);
      return undefined;
    }
    return value;
  };
}

export function boolean(): Rule<boolean> {
  return (value, key, problems) => {
    if (!present(value, key, problems)) return undefined;
    if (typeof value !== 'boolean') {
      problems.push(`Trường "${key}" phải là true hoặc false`);
      return undefined;
    }
    return value;
  };
}

function coordinateRule(limit: number): Rule<number> {
  return (value, key, problems) => {
    if (!present(value, key, problems)) return undefined;
    if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
      problems.push(`Trường "${key}" phải là số trong khoảng -${limit} đến ${limit}`);
      return undefined;
    }
    return value;
  };
}

export const latitude = (): Rule<number> => coordinateRule(90);
export const longitude = (): Rule<number> => coordinateRule(180);

/** The key may be absent or null; then `fallback` is used. */
export function optional<T, F>(rule: Rule<T>, fallback: F): Rule<T | F> {
  return (value, key, problems) =>
    value === MISSING || value === null ? fallback : rule(value, key, problems);
}

/** The key must be sent, but may be null. */
export function nullable<T>(rule: Rule<T>): Rule<T | null> {
  return (value, key, problems) => {
    if (!present(value, key, problems)) return undefined;
    return value === null ? null : rule(value, key, problems);
  };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Builds a reader for a JSON object body; malformed input throws BadRequest with every problem found. */
export function objectOf<S extends Shape>(shape: S): (input: unknown) => Parsed<S> {
  return (input) => {
    if (!isPlainObject(input)) throw new BadRequest(['Nội dung yêu cầu phải là một đối tượng JSON']);
    const problems: string[] = [];
    const result: Record<string, unknown> = {};
    for (const [key, rule] of Object.entries(shape)) {
      const raw = Object.prototype.hasOwnProperty.call(input, key) ? input[key] : MISSING;
      result[key] = rule(raw, key, problems);
    }
    if (problems.length > 0) throw new BadRequest(problems);
    return result as Parsed<S>;
  };
}

/** Query texts: a decimal number, required. */
export function queryNumber(query: unknown, key: string, limit: number): number {
  const raw = isPlainObject(query) ? query[key] : undefined;
  const value = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : Number.NaN;
  if (!Number.isFinite(value) || Math.abs(value) > limit) {
    throw new BadRequest([`Tham số "${key}" phải là số trong khoảng -${limit} đến ${limit}`]);
  }
  return value;
}

/** Query texts: a whole number of at least 1, or `fallback` when absent; capped at `max`. */
export function queryPositiveInt(query: unknown, key: string, fallback: number, max: number): number {
  const raw = isPlainObject(query) ? query[key] : undefined;
  if (raw === undefined || raw === '') return fallback;
  if (typeof raw !== 'string' || !/^[0-9]{1,9}$/.test(raw) || Number(raw) < 1) {
    throw new BadRequest([`Tham số "${key}" phải là số nguyên dương`]);
  }
  return Math.min(Number(raw), max);
}

export const PHONE_PATTERN = /^[0-9]{10}$/;
