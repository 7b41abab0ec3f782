import type { FileBackend } from '../../platform/files/types';
import type { AdapterRegistry } from './adapters';
import { type BoxKey, checkKey, encodeDeletionFrame, encodeFrame, scanFrames } from './frames';

export interface BoxFiles {
  data: string;
  lock: string;
  compact: string;
}

interface Entry<T> {
  value: T;
  /** The frame's bytes as they are in the data file. */
  frame: Uint8Array;
}

type Op<T> =
  { kind: 'put'; key: BoxKey; entry: Entry<T> } | { kind: 'delete'; key: BoxKey } | { kind: 'clear' };

// Compaction runs after a write once more than this many frames are dead...
const COMPACT_MIN_DEAD = 60;
// ...and the dead frames also exceed this share of the live keys.
const COMPACT_DEAD_RATIO = 0.15;

const EMPTY = new Uint8Array(0);

export interface BoxContext {
  backend: FileBackend;
  adapters: AdapterRegistry;
  onClose(box: Box<unknown>): void;
}

/**
 * One open box. Reads come from memory. Writes change memory at once, then go
 * to the file one after another in the order they were issued; a write that
 * fails is taken back out of memory and its promise rejects.
 */
export class Box<T> {
  /** What the data file holds, in file order. */
  private readonly committed = new Map<BoxKey, Entry<T>>();
  /** What readers see: the file's state with the queued writes on top. */
  private visible = new Map<BoxKey, T>();
  /** Issued writes not yet on disk, oldest first; the head is the one running. */
  private readonly pending: Op<T>[] = [];
  private queue: Promise<void> = Promise.resolve();
  /** Frames in the data file, live and dead. */
  private frameCount = 0;
  /** Set when the data file may no longer match `committed`; it is rewritten before the next write. */
  private rewriteNeeded = false;
  private closed = false;

  private constructor(
    readonly name: string,
    private readonly files: BoxFiles,
    private readonly ctx: BoxContext,
  ) {}

  /** Opens the box over its files, recovering a leftover compaction file and a damaged tail. */
  static async open<T>(name: string, files: BoxFiles, ctx: BoxContext): Promise<Box<T>> {
    const { backend } = ctx;
    const [hasData, hasCompact] = await Promise.all([
      backend.exists(files.data),
      backend.exists(files.compact),
    ]);
    if (hasData && hasCompact) {
      // The compaction did not finish: the data file is still the whole truth.
      await backend.delete(files.compact);
    } else if (hasCompact) {
      // The old data file was removed but the compacted one never moved into place.
      console.log('Restoring compacted file.');
      await backend.move(files.compact, files.data);
    } else if (!hasData) {
      await backend.writeAll(files.data, EMPTY);
    }

    await backend.lock(files.lock);
    try {
      const box = new Box<T>(name, files, ctx);
      await box.load();
      return box;
    } catch (e) {
      await backend.unlock(files.lock).catch(() => undefined);
      throw e;
    }
  }

  private async load(): Promise<void> {
    const bytes = await this.ctx.backend.readAll(this.files.data);
    const committed = this.committed;
    const scan = scanFrames(bytes, this.ctx.adapters, (key, deleted, value, start, end) => {
      // Delete first so that a replaced key moves to the end: the map keeps file order.
      committed.delete(key);
      if (!deleted) committed.set(key, { value: value as T, frame: bytes.subarray(start, end) });
    });
    this.frameCount = scan.frameCount;
    if (scan.damage) {
      console.log('Recovering corrupted box.');
      // No truncate on every backend: write the good prefix aside and move it over.
      await this.replaceData(bytes.subarray(0, scan.goodLength));
    }
    for (const [key, entry] of committed) this.visible.set(key, entry.value);
  }

  get(key: BoxKey): T | undefined {
    this.checkOpen();
    return this.visible.get(key);
  }

  has(key: BoxKey): boolean {
    this.checkOpen();
    return this.visible.has(key);
  }

  get keys(): BoxKey[] {
    this.checkOpen();
    return [...this.visible.keys()];
  }

  get size(): number {
    this.checkOpen();
    return this.visible.size;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  put(key: BoxKey, value: T): Promise<void> {
    try {
      this.checkOpen();
      const frame = encodeFrame(key, value, this.ctx.adapters);
      return this.enqueue({ kind: 'put', key, entry: { value, frame } });
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** Removes `key`; nothing is written when the file does not hold it. */
  delete(key: BoxKey): Promise<void> {
    try {
      this.checkOpen();
      checkKey(key);
      return this.enqueue({ kind: 'delete', key });
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** Empties the box: the data file is cut to zero length. */
  clear(): Promise<void> {
    try {
      this.checkOpen();
      return this.enqueue({ kind: 'clear' });
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** Waits for the queued writes, then releases the files. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.queue;
    this.ctx.onClose(this as Box<unknown>);
    await this.ctx.backend.unlock(this.files.lock);
  }

  private checkOpen(): void {
    if (this.closed) throw new Error(`Box "${this.name}" is closed.`);
  }

  private enqueue(op: Op<T>): Promise<void> {
    applyOp(this.visible, op);
    this.pending.push(op);
    const done = this.queue.then(() => this.run(op));
    this.queue = done.catch(() => undefined);
    return done;
  }

  private async run(op: Op<T>): Promise<void> {
    const { backend } = this.ctx;
    try {
      if (this.rewriteNeeded) await this.rewrite();
      if (op.kind === 'put') {
        await backend.append(this.files.data, op.entry.frame);
        this.committed.delete(op.key);
        this.committed.set(op.key, op.entry);
        this.frameCount++;
      } else if (op.kind === 'delete') {
        if (this.committed.has(op.key)) {
          await backend.append(this.files.data, encodeDeletionFrame(op.key));
          this.committed.delete(op.key);
          this.frameCount++;
        }
      } else {
        await backend.writeAll(this.files.data, EMPTY);
        this.committed.clear();
        this.frameCount = 0;
      }
    } catch (e) {
      // A failed append may have left part of a frame behind; later frames must not follow it.
      this.rewriteNeeded = true;
      this.pending.shift();
      this.rebuildVisible();
      throw e;
    }
    this.pending.shift();
    await this.compactIfDue();
  }

  private rebuildVisible(): void {
    const visible = new Map<BoxKey, T>();
    for (const [key, entry] of this.committed) visible.set(key, entry.value);
    for (const op of this.pending) applyOp(visible, op);
    this.visible = visible;
  }

  private async compactIfDue(): Promise<void> {
    const dead = this.frameCount - this.committed.size;
    if (dead <= COMPACT_MIN_DEAD || dead <= this.committed.size * COMPACT_DEAD_RATIO) return;
    try {
      await this.rewrite();
    } catch (e) {
      // The write itself is on disk; the file is put right before the next one.
      this.rewriteNeeded = true;
      console.warn(`Box "${this.name}": compaction failed`, e);
    }
  }

  /** Writes the live frames, in file order, as the new data file. */
  private async rewrite(): Promise<void> {
    let total = 0;
    for (const entry of this.committed.values()) total += entry.frame.length;
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const entry of this.committed.values()) {
      bytes.set(entry.frame, at);
      entry.frame = bytes.subarray(at, at + entry.frame.length);
      at += entry.frame.length;
    }
    await this.replaceData(bytes);
    this.frameCount = this.committed.size;
    this.rewriteNeeded = false;
  }

  private async replaceData(bytes: Uint8Array): Promise<void> {
    const { backend } = this.ctx;
    await backend.writeAll(this.files.compact, bytes);
    await backend.move(this.files.compact, this.files.data);
  }
}

function applyOp<T>(map: Map<BoxKey, T>, op: Op<T>): void {
  if (op.kind === 'put') {
    map.delete(op.key);
    map.set(op.key, op.entry.value);
  } else if (op.kind === 'delete') map.delete(op.key);
  else map.clear();
}
