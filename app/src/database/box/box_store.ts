import type { FileBackend } from '../../platform/files/types';
import { AdapterRegistry, type TypeAdapter } from './adapters';
import { Box, type BoxFiles } from './box';
import type { BoxKey } from './frames';

const SAFE_NAME = /^[a-z0-9_-]{1,64}$/;

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

/** The box files of `name` under `homeDir`; names are lower-cased. */
export function boxFiles(homeDir: string, name: string): BoxFiles {
  const base = name.toLowerCase();
  if (!SAFE_NAME.test(base)) {
    throw new Error(`Box name must be 1 to 64 letters, digits, "_" or "-", got ${JSON.stringify(name)}.`);
  }
  return {
    data: joinPath(homeDir, `${base}.box`),
    lock: joinPath(homeDir, `${base}.lock`),
    compact: joinPath(homeDir, `${base}.compact`),
  };
}

/** Records of a box that another page (a browser tab sharing the files) added, replaced or removed. */
export interface BoxChange {
  /** The box's name as it was opened. */
  box: string;
  keys: readonly BoxKey[];
  /** Those of `keys` that the file held when this page last read it, and holds no longer. */
  removed: readonly BoxKey[];
  /** A record as this page read it just before the change: undefined for none, or one unreadable. */
  previous(key: BoxKey): unknown;
}

/** Named boxes of typed records, kept as files in one home directory. */
export class BoxStore {
  private backend: FileBackend | null = null;
  private homeDir = '';
  private adapters = new AdapterRegistry();
  private readonly boxes = new Map<string, Box<unknown>>();
  private readonly opening = new Map<string, Promise<Box<unknown>>>();
  private readonly changeListeners = new Set<(change: BoxChange) => void>();

  init(backend: FileBackend, homeDir: string): void {
    this.backend = backend;
    this.homeDir = homeDir;
  }

  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.adapters.register(adapter);
  }

  get adapterRegistry(): AdapterRegistry {
    return this.adapters;
  }

  /** Opens the box, or gives the one already open (or opening) under that name. */
  openBox<T>(name: string): Promise<Box<T>> {
    const id = name.toLowerCase();
    const open = this.boxes.get(id);
    if (open) return Promise.resolve(open as Box<T>);
    let opening = this.opening.get(id);
    if (!opening) {
      opening = this.doOpen(name, id).finally(() => this.opening.delete(id));
      this.opening.set(id, opening);
    }
    return opening as Promise<Box<T>>;
  }

  private async doOpen(name: string, id: string): Promise<Box<unknown>> {
    const backend = this.backend;
    if (!backend) throw new Error('The box store has no home yet: call init() first.');
    const box = await Box.open<unknown>(name, boxFiles(this.homeDir, name), {
      backend,
      adapters: this.adapters,
      onClose: (closed) => {
        if (this.boxes.get(id) === closed) this.boxes.delete(id);
      },
      onExternalChange: (changed, keys, removed, previous) => {
        for (const listener of [...this.changeListeners]) {
          listener({ box: changed.name, keys, removed, previous });
        }
      },
    });
    this.boxes.set(id, box);
    return box;
  }

  /** The open box of that name; reading a box that is not open is an error. */
  box<T>(name: string): Box<T> {
    const box = this.boxes.get(name.toLowerCase());
    if (!box) throw new Error(`Box "${name}" is not open.`);
    return box as Box<T>;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  /**
   * Calls `listener` after another page changed records of an open box; the box already reads
   * the new records by then. Returns the disposer.
   */
  onExternalChange(listener: (change: BoxChange) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this.boxes.values()].map((box) => box.close()));
  }

  /** Forgets the home, the adapters and the open boxes, without touching any file. */
  resetForTests(): void {
    this.backend = null;
    this.homeDir = '';
    this.adapters = new AdapterRegistry();
    this.boxes.clear();
    this.opening.clear();
    this.changeListeners.clear();
  }
}

export const boxStore = new BoxStore();
