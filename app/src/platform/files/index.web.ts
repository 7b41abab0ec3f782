import type { FileBackend } from './types';

/** The part of the Web Storage API the backend uses. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const PREFIX = 'files:';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Files as base64 texts in browser storage, so that a reload keeps the session.
 * When the storage throws (private mode, quota), the file lives on in memory
 * for the rest of the page's life instead of failing the write.
 */
export function createWebFileBackend(storage: () => KeyValueStorage | null): FileBackend {
  const memory = new Map<string, string>();
  const locks = new Set<string>();
  let warned = false;

  const fallBack = (e: unknown) => {
    if (!warned) console.warn('Browser storage failed; box files are kept in memory for this page.', e);
    warned = true;
  };
  const get = (path: string): string | null => {
    const key = PREFIX + path;
    if (memory.has(key)) return memory.get(key) ?? null;
    try {
      return storage()?.getItem(key) ?? null;
    } catch (e) {
      fallBack(e);
      return null;
    }
  };
  const set = (path: string, value: string): void => {
    const key = PREFIX + path;
    try {
      const s = storage();
      if (!s) throw new Error('no storage');
      s.setItem(key, value);
      memory.delete(key);
    } catch (e) {
      fallBack(e);
      memory.set(key, value);
    }
  };
  const remove = (path: string): void => {
    const key = PREFIX + path;
    memory.delete(key);
    try {
      storage()?.removeItem(key);
    } catch (e) {
      fallBack(e);
    }
  };
  const read = (path: string): Uint8Array => {
    const text = get(path);
    if (text === null) throw new Error(`No such file: ${path}`);
    return fromBase64(text);
  };

  return {
    async readAll(path) {
      return read(path);
    },
    async append(path, bytes) {
      const old = get(path) === null ? new Uint8Array(0) : read(path);
      const next = new Uint8Array(old.length + bytes.length);
      next.set(old);
      next.set(bytes, old.length);
      set(path, toBase64(next));
    },
    async writeAll(path, bytes) {
      set(path, toBase64(bytes));
    },
    async move(from, to) {
      const text = get(from);
      if (text === null) throw new Error(`No such file: ${from}`);
      set(to, text);
      remove(from);
    },
    async delete(path) {
      remove(path);
    },
    async exists(path) {
      return get(path) !== null;
    },
    async lock(path) {
      if (locks.has(path)) throw new Error(`${path} is already locked.`);
      locks.add(path);
    },
    async unlock(path) {
      locks.delete(path);
    },
  };
}

export const fileBackend = createWebFileBackend(() =>
  typeof localStorage === 'undefined' ? null : (localStorage as KeyValueStorage),
);

export async function documentsDirectory(): Promise<string> {
  return 'documents';
}
