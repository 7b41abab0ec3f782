import { registerBoxAdapters } from '../../src/database/box/app_boxes';
import { BoxStore } from '../../src/database/box/box_store';
import { createWebFileBackend, type KeyValueStorage } from '../../src/platform/files/index.web';

/**
 * The storage, storage events and locks that the tabs of one browser profile share. As in a
 * browser, a tab hears of the others' storage writes a task later, and never of its own.
 */
export class BrowserProfile {
  readonly items = new Map<string, string>();
  /** Characters of keys and values the storage holds at most, as a browser's quota. */
  quota = Infinity;
  private readonly listeners = new Map<number, (key: string | null) => void>();
  private readonly tails = new Map<string, Promise<unknown>>();
  private nextTab = 0;
  private readonly readHooks = new Map<string, () => void>();

  /** A tab's box store over the profile, with the app's adapters, homed as the web build homes it. */
  openTab(): BoxStore {
    const store = new BoxStore();
    this.homeTab(store);
    return store;
  }

  /** Homes `store` (the app's own, say) as one more tab of the profile, with the app's adapters. */
  homeTab(store: BoxStore): void {
    const tab = this.nextTab++;
    store.init(
      createWebFileBackend(() => this.storageOf(tab), {
        locks: { request: (name, task) => this.request(name, task) },
        onStorageChange: (listener) => {
          this.listeners.set(tab, listener);
          return () => this.listeners.delete(tab);
        },
      }),
      'documents',
    );
    registerBoxAdapters(store);
  }

  /** Characters of keys and values the storage holds now. */
  get used(): number {
    let n = 0;
    for (const [k, v] of this.items) n += k.length + v.length;
    return n;
  }

  /** Empties the storage from a page outside the open tabs; every tab hears of it, as of `clear()`. */
  clearStorage(): void {
    this.items.clear();
    this.announce(-1, null);
  }

  /** Right after a tab's next read of `key`, `write` runs, as another page writing just then. */
  afterNextRead(key: string, write: () => void): void {
    this.readHooks.set(key, write);
  }

  /** Sets `key` from a page outside the open tabs; every tab hears of it. */
  setFromElsewhere(key: string, value: string): void {
    this.items.set(key, value);
    this.announce(-1, key);
  }

  /** As a browser, a tab hears of a storage change a task later, and never of its own. */
  private announce(from: number, key: string | null): void {
    for (const [tab, listener] of this.listeners) if (tab !== from) setTimeout(() => listener(key), 0);
  }

  private storageOf(tab: number): KeyValueStorage {
    const changed = (key: string) => this.announce(tab, key);
    return {
      getItem: (key) => {
        const value = this.items.get(key) ?? null;
        const hook = this.readHooks.get(key);
        this.readHooks.delete(key);
        hook?.();
        return value;
      },
      setItem: (key, value) => {
        const after = this.used - (this.items.get(key)?.length ?? -key.length) + value.length;
        if (after > this.quota) throw new Error(`QuotaExceededError: ${key}`);
        this.items.set(key, value);
        changed(key);
      },
      removeItem: (key) => {
        this.items.delete(key);
        changed(key);
      },
    };
  }

  /** Another page holds the lock of `name` (as in the middle of its write) until the call it returns. */
  holdLock(name: string): () => void {
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    void this.request(name, () => held);
    return release;
  }

  /** Web Locks: one holder per name at a time, the others wait in turn. */
  private request<R>(name: string, task: () => Promise<R>): Promise<R> {
    const run = (this.tails.get(name) ?? Promise.resolve()).then(task);
    this.tails.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  }
}

/** Lets the storage events of the writes so far reach the other tabs, and their reads follow. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
