import type { FileBackend } from './types';

/** The part of the Web Storage API the backend uses. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The part of the Web Locks API (`navigator.locks`) the backend uses. */
export interface LockRequester {
  request<R>(name: string, task: () => Promise<R>): Promise<R>;
}

export interface TabSharing {
  /** Locks shared by the tabs of the profile; without them writes are not guarded against other tabs. */
  locks?: LockRequester | null;
  /**
   * Subscribes to the changes other tabs make to the storage (the window's "storage" event): the
   * storage key changed, or null when the whole storage was cleared. Returns the disposer.
   */
  onStorageChange?: ((listener: (key: string | null) => void) => () => void) | null;
}

const PREFIX = 'files:';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/**
 * The bytes a stored text still holds. A text cut short or with a stray character in it (storage
 * edited or damaged outside the app) would make `atob` throw, and the box could never open: the
 * bytes up to the damage go to the box instead, whose own recovery then cuts the torn frame.
 */
function fromBase64(text: string): Uint8Array {
  const damage = text.search(/[^A-Za-z0-9+/]/);
  let whole = damage < 0 ? text : text.slice(0, damage);
  // A lone last character carries six bits, not a byte.
  if (whole.length % 4 === 1) whole = whole.slice(0, -1);
  const binary = atob(whole);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function why(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Files as base64 texts in browser storage, so that a reload keeps the session. Without storage
 * (none, or access to it is refused) the files live in memory for the page's life. A write the
 * storage refuses (its quota is used up) fails, as on a full disk: the box takes it back and its
 * caller hears of it, instead of a success that a reload would undo.
 *
 * The tabs of one profile share the storage: `exclusive` holds a file against the other tabs
 * through the shared locks, and `watch` hears of their writes through the storage events.
 */
export function createWebFileBackend(
  storage: () => KeyValueStorage | null,
  sharing: TabSharing = {},
): FileBackend {
  let backing: KeyValueStorage | null | undefined;
  const memory = new Map<string, string>();
  const locks = new Set<string>();

  const resolve = (): KeyValueStorage | null => {
    if (backing !== undefined) return backing;
    try {
      const s = storage();
      if (!s) throw new Error('no storage');
      backing = s;
    } catch (e) {
      console.warn('Browser storage failed; box files are kept in memory for this page.', e);
      backing = null;
    }
    return backing;
  };
  const get = (path: string): string | null => {
    const s = resolve();
    if (!s) return memory.get(PREFIX + path) ?? null;
    try {
      return s.getItem(PREFIX + path);
    } catch (e) {
      throw new Error(`Browser storage could not read ${path}: ${why(e)}`, { cause: e });
    }
  };
  const set = (path: string, value: string): void => {
    const s = resolve();
    if (!s) {
      memory.set(PREFIX + path, value);
      return;
    }
    try {
      s.setItem(PREFIX + path, value);
    } catch (e) {
      throw new Error(`Browser storage refused to write ${path}: ${why(e)}`, { cause: e });
    }
  };
  const remove = (path: string): void => {
    const s = resolve();
    if (!s) memory.delete(PREFIX + path);
    else s.removeItem(PREFIX + path);
  };
  const read = (path: string): Uint8Array => {
    const text = get(path);
    if (text === null) throw new Error(`No such file: ${path}`);
    return fromBase64(text);
  };

  return {
    createsOnFirstAppend: true,
    // One `setItem` per write.
    replacesInOneStep: true,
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
    exclusive(path, task) {
      return sharing.locks ? sharing.locks.request(PREFIX + path, task) : task();
    },
    watch(path, listener) {
      const key = PREFIX + path;
      return (
        sharing.onStorageChange?.((changed) => {
          if (changed === null || changed === key) listener();
        }) ?? (() => undefined)
      );
    },
  };
}

function browserSharing(): TabSharing {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  const events = typeof window !== 'undefined' && typeof window.addEventListener === 'function';
  return {
    locks: locks ? { request: (name, task) => locks.request(name, task) } : null,
    onStorageChange: events
      ? (listener) => {
          const onStorage = (e: StorageEvent) => {
            if (e.storageArea === null || e.storageArea === localStorage) listener(e.key);
          };
          window.addEventListener('storage', onStorage);
          return () => window.removeEventListener('storage', onStorage);
        }
      : null,
  };
}

export const fileBackend = createWebFileBackend(
  () => (typeof localStorage === 'undefined' ? null : (localStorage as KeyValueStorage)),
  browserSharing(),
);

export async function documentsDirectory(): Promise<string> {
  return 'documents';
}
