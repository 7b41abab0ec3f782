import type { FileBackend } from '../../platform/files/types';
import type { AdapterRegistry } from './adapters';
import {
  BoxFormatError,
  type BoxKey,
  checkKey,
  encodeDeletionFrame,
  encodeFrame,
  readFrameValue,
  scanFrames,
} from './frames';

export interface BoxFiles {
  data: string;
  lock: string;
  compact: string;
}

interface Entry<T> {
  /** The frame's bytes as they are in the data file: `src[start, end)`. */
  src: Uint8Array;
  start: number;
  end: number;
  /** Where the value starts in `src`. */
  valueAt: number;
  /** Where the frame starts in the data file. */
  pos: number;
  /** Records read from the file are built at their first `get`. */
  value: T | undefined;
  built: boolean;
}

interface Queued<T> {
  op: Op<T>;
  resolve(): void;
  reject(e: unknown): void;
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
  /** What the data file holds. */
  private readonly committed = new Map<BoxKey, Entry<T>>();
  /** What readers see: the file's state with the queued writes on top. */
  private visible = new Map<BoxKey, Entry<T>>();
  /** Issued writes not yet on disk, oldest first; the head ones are being written. */
  private readonly pending: Queued<T>[] = [];
  private draining: Promise<void> | null = null;
  /** Frames in the data file, live and dead. */
  private frameCount = 0;
  private fileLength = 0;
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
    const scan = scanFrames(bytes, this.ctx.adapters, (key, valueAt, start, end) => {
      if (valueAt < 0) {
        committed.delete(key);
        return;
      }
      // Most frames of a long-lived file replace an earlier one: reuse its entry.
      const entry = committed.get(key);
      if (entry) {
        entry.start = entry.pos = start;
        entry.end = end;
        entry.valueAt = valueAt;
      } else {
        committed.set(key, { src: bytes, start, end, valueAt, pos: start, value: undefined, built: false });
      }
    });
    this.frameCount = scan.frameCount;
    this.fileLength = scan.goodLength;
    if (scan.damage) {
      console.log('Recovering corrupted box.');
      // No truncate on every backend: write the good prefix aside and move it over.
      await this.replaceData(bytes.subarray(0, scan.goodLength));
    }
    this.visible = new Map(committed);
  }

  get(key: BoxKey): T | undefined {
    this.checkOpen();
    const entry = this.visible.get(key);
    if (!entry) return undefined;
    if (!entry.built) {
      try {
        entry.value = readFrameValue(entry.src, entry.valueAt, entry.end, this.ctx.adapters) as T;
      } catch (e) {
        const why = e instanceof Error ? e.message : String(e);
        throw new BoxFormatError(
          `Box "${this.name}": the record under ${JSON.stringify(key)} cannot be read: ${why}`,
        );
      }
      entry.built = true;
    }
    return entry.value;
  }

  has(key: BoxKey): boolean {
    this.checkOpen();
    return this.visible.has(key);
  }

  /** In the order they were first stored (a removed key counts as new when stored again). */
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
      const entry = { src: frame, start: 0, end: frame.length, valueAt: -1, pos: -1, value, built: true };
      return this.enqueue({ kind: 'put', key, entry });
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
    await this.draining;
    this.ctx.onClose(this as Box<unknown>);
    await this.ctx.backend.unlock(this.files.lock);
  }

  private checkOpen(): void {
    if (this.closed) throw new Error(`Box "${this.name}" is closed.`);
  }

  private enqueue(op: Op<T>): Promise<void> {
    applyOp(this.visible, op);
    return new Promise<void>((resolve, reject) => {
      this.pending.push({ op, resolve, reject });
      this.draining ??= this.drain();
    });
  }

  /** Writes the queued operations in issue order until none is left. */
  private async drain(): Promise<void> {
    // Writes issued in one go (several saves not waited for) gather into one append.
    await Promise.resolve();
    while (this.pending.length > 0) {
      const batch = this.takeBatch();
      try {
        if (this.rewriteNeeded) await this.rewrite();
        await this.write(batch);
      } catch (e) {
        // A failed append may have left part of a frame behind; later frames must not follow it.
        this.rewriteNeeded = true;
        this.pending.splice(0, batch.length);
        this.rebuildVisible();
        for (const p of batch) p.reject(e);
        continue;
      }
      this.pending.splice(0, batch.length);
      await this.compactIfDue();
      for (const p of batch) p.resolve();
    }
    this.draining = null;
  }

  /** A clear alone, or the puts and deletes up to the next clear. */
  private takeBatch(): Queued<T>[] {
    const { pending } = this;
    if (pending[0].op.kind === 'clear') return pending.slice(0, 1);
    let n = 1;
    while (n < pending.length && pending[n].op.kind !== 'clear') n++;
    return pending.slice(0, n);
  }

  private async write(batch: Queued<T>[]): Promise<void> {
    const { backend } = this.ctx;
    const first = batch[0].op;
    if (first.kind === 'clear') {
      await backend.writeAll(this.files.data, EMPTY);
      this.committed.clear();
      this.frameCount = 0;
      this.fileLength = 0;
      return;
    }
    // Which keys the file holds as the batch goes; a delete of an absent key writes nothing.
    const holds = new Map<BoxKey, boolean>();
    const frames: (Uint8Array | null)[] = [];
    let total = 0;
    for (const { op } of batch) {
      let frame: Uint8Array | null = null;
      if (op.kind === 'put') {
        frame = op.entry.src;
        holds.set(op.key, true);
      } else if (op.kind === 'delete' && (holds.get(op.key) ?? this.committed.has(op.key))) {
        frame = encodeDeletionFrame(op.key);
        holds.set(op.key, false);
      }
      frames.push(frame);
      total += frame ? frame.length : 0;
    }
    if (total === 0) return;
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const f of frames) {
      if (f) {
        bytes.set(f, at);
        at += f.length;
      }
    }
    await backend.append(this.files.data, bytes);

    for (let i = 0; i < batch.length; i++) {
      const { op } = batch[i];
      const frame = frames[i];
      if (!frame) continue;
      if (op.kind === 'put') {
        op.entry.pos = this.fileLength;
        this.committed.set(op.key, op.entry);
      } else if (op.kind === 'delete') {
        this.committed.delete(op.key);
      }
      this.fileLength += frame.length;
      this.frameCount++;
    }
  }

  private rebuildVisible(): void {
    const visible = new Map(this.committed);
    for (const { op } of this.pending) applyOp(visible, op);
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
    const live = [...this.committed.values()].sort((a, b) => a.pos - b.pos);
    let total = 0;
    for (const e of live) total += e.end - e.start;
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const e of live) {
      bytes.set(e.src.subarray(e.start, e.end), at);
      at += e.end - e.start;
    }
    await this.replaceData(bytes);
    at = 0;
    for (const e of live) {
      const length = e.end - e.start;
      if (e.valueAt >= 0) e.valueAt += at - e.start;
      e.src = bytes;
      e.start = e.pos = at;
      e.end = at + length;
      at += length;
    }
    this.frameCount = this.committed.size;
    this.fileLength = total;
    this.rewriteNeeded = false;
  }

  private async replaceData(bytes: Uint8Array): Promise<void> {
    const { backend } = this.ctx;
    await backend.writeAll(this.files.compact, bytes);
    await backend.move(this.files.compact, this.files.data);
  }
}

function applyOp<T>(map: Map<BoxKey, Entry<T>>, op: Op<T>): void {
  if (op.kind === 'put') {
    map.set(op.key, op.entry);
  } else if (op.kind === 'delete') map.delete(op.key);
  else map.clear();
}
