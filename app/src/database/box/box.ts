import type { FileBackend } from '../../platform/files/types';
import type { AdapterRegistry } from './adapters';
import { sealChecksums } from './crc32';
import {
  BoxFormatError,
  type BoxKey,
  checkFrameValue,
  checkKey,
  encodeDeletionFrame,
  encodeFrameInShared,
  indexFrames,
  readFrameValue,
} from './frames';
import type { ReadOptions } from './typed_value';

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

const KEEP_UNKNOWN: ReadOptions = { unknownRecord: () => undefined };

/**
 * Checks the value of a frame kept at open. A record of a type with no adapter here (a newer build
 * wrote it) is well formed, only unknown: false, and the box keeps its frame unread, as if absent
 * to readers, rather than refusing to open (the app would never start again) or cutting it (its
 * data would be lost). Anything else that is not well formed throws.
 */
function isReadable(
  bytes: Uint8Array,
  start: number,
  valueAt: number,
  end: number,
  adapters: AdapterRegistry,
): boolean {
  try {
    checkFrameValue(bytes, start, valueAt, end, adapters);
    return true;
  } catch (e) {
    try {
      checkFrameValue(bytes, start, valueAt, end, adapters, KEEP_UNKNOWN);
    } catch {
      throw e;
    }
    return false;
  }
}

/**
 * Writes issued while the one before them was under way, which go out as one append: a clear
 * alone, or puts and deletes. They settle together, from one promise.
 */
interface Batch<T> {
  /** A clear, alone in its batch. */
  clear: boolean;
  /** Per call, in issue order: its key, and the put's entry or null for a delete. */
  keys: BoxKey[];
  entries: (Entry<T> | null)[];
  /** Set once the batch is being written: later writes start the next one. */
  taken: boolean;
  done: Promise<void>;
  resolve(): void;
  reject(e: unknown): void;
}

function newBatch<T>(clear: boolean): Batch<T> {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const done = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { clear, keys: [], entries: [], taken: false, done, resolve, reject };
}

// Compaction runs after a write once more than this many frames are dead...
const COMPACT_MIN_DEAD = 60;
// ...and the dead frames also exceed this share of the live keys.
const COMPACT_DEAD_RATIO = 0.15;

const EMPTY = new Uint8Array(0);

export interface BoxContext {
  backend: FileBackend;
  adapters: AdapterRegistry;
  onClose(box: Box<unknown>): void;
  /**
   * Keys whose records another page (a browser tab) added, replaced or removed; `removed` are
   * those the file held when this page last read it and holds no longer. `previous` gives a
   * record as this page's readers saw it just before (undefined for none, or one unreadable).
   */
  onExternalChange?(
    box: Box<unknown>,
    keys: readonly BoxKey[],
    removed: readonly BoxKey[],
    previous: (key: BoxKey) => unknown,
  ): void;
}

/**
 * One open box. Reads come from memory. Writes change memory at once, then go
 * to the file one after another in the order they were issued; a write that
 * fails is taken back out of memory and its promise rejects.
 */
export class Box<T> {
  /** What the data file holds. */
  private committed = new Map<BoxKey, Entry<T>>();
  /**
   * Frames of the file kept unread (see `isReadable`): built as undefined, so that `get` finds no
   * record, and left out of `has` and `keys`. Null while there are none.
   */
  private unread: WeakSet<Entry<T>> | null = null;
  /** What readers see: the file's state with the queued writes on top (or `committed` itself). */
  private visible = new Map<BoxKey, Entry<T>>();
  /** Issued writes not yet on disk, oldest first; the head batch may be being written. */
  private readonly pending: Batch<T>[] = [];
  private draining: Promise<void> | null = null;
  /** Frames in the data file, live and dead. */
  private frameCount = 0;
  private fileLength = 0;
  /** Set when the data file may no longer match `committed`; it is rewritten before the next write. */
  private rewriteNeeded = false;
  /** Set while the compaction file is moved over the data file: a failure then may have changed it. */
  private movingCompacted = false;
  private closed = false;
  /**
   * Set when other pages write the same files (browser tabs): the data file's
   * bytes as this box last saw them, to tell their writes from its own.
   */
  private mirror: Uint8Array | null = null;
  /** Another page changed the file: read it again before anything else. */
  private syncWanted = false;
  private unwatch: (() => void) | null = null;

  private constructor(
    readonly name: string,
    private readonly files: BoxFiles,
    private readonly ctx: BoxContext,
  ) {}

  /** Opens the box over its files, recovering a leftover compaction file and a damaged tail. */
  static async open<T>(name: string, files: BoxFiles, ctx: BoxContext): Promise<Box<T>> {
    const box = new Box<T>(name, files, ctx);
    // Watched before the read, so that a change made just after it is not missed.
    const { watch } = ctx.backend;
    if (watch) box.unwatch = watch.call(ctx.backend, files.data, () => box.requestSync());
    try {
      // Where other pages share the files, a clean box is read without holding them: the hold is
      // a round trip to the browser on the way to the first screen, and only putting the files
      // right needs it. Another page's write after the read is heard through the watch.
      const taken = ctx.backend.exclusive !== undefined && (await box.openUnheld());
      if (!taken) await box.exclusive(() => box.openFiles());
    } catch (e) {
      box.closed = true;
      box.unwatch?.();
      throw e;
    }
    // A change heard during the open may have come after the read.
    if (box.syncWanted && box.mirror) box.draining ??= box.drain();
    return box;
  }

  /**
   * Takes the box's own lock and reads its files: the data file's bytes (null when it is absent or
   * its read failed), whether it is there, and whether a compaction file was left. The lock stays
   * taken unless this fails.
   */
  private async lockAndRead(): Promise<{ bytes: Uint8Array | null; hasData: boolean; hasCompact: boolean }> {
    const { backend } = this.ctx;
    const { files } = this;
    // Asked all at once, the lock first. The data file is read before it is known to exist: that
    // is the common case, and when the lock is refused the bytes are thrown away. When the lock
    // is granted no one else had the box when the read began, so the bytes are whole.
    const locking = backend.lock(files.lock);
    const reading = backend.readAll(files.data).then(
      (bytes) => bytes,
      () => null,
    );
    const compacting = backend.exists(files.compact);
    try {
      await locking;
    } catch (e) {
      await Promise.allSettled([reading, compacting]);
      throw e;
    }
    try {
      const bytes = await reading;
      const hasCompact = await compacting;
      const hasData = bytes !== null || (await backend.exists(files.data));
      return { bytes, hasData, hasCompact };
    } catch (e) {
      await backend.unlock(files.lock).catch(() => undefined);
      throw e;
    }
  }

  private async openFiles(): Promise<void> {
    const { backend } = this.ctx;
    const { files } = this;
    const { bytes: read, hasData, hasCompact } = await this.lockAndRead();
    let bytes = read;
    try {
      if (hasData && hasCompact) {
        // The compaction did not finish: the data file is still the whole truth.
        await backend.delete(files.compact);
      } else if (hasCompact) {
        // The old data file was removed but the compacted one never moved into place.
        console.log('Restoring compacted file.');
        await backend.move(files.compact, files.data);
        bytes = null;
      } else if (!hasData) {
        bytes = EMPTY;
        // Where an absent file reads as empty everywhere, the first append creates it instead.
        if (!backend.createsOnFirstAppend) {
          try {
            await backend.writeAll(files.data, EMPTY);
          } catch (e) {
            // Storage that refuses writes must not stop the page: the first append creates the file.
            console.warn(`Box "${this.name}": the empty data file could not be created`, e);
          }
        }
      }
      // Read again when the first read failed on a file that is there: its error is the answer.
      await this.load(bytes ?? (await backend.readAll(files.data)), true);
      // Not waited for: the first write waits for it instead, should it come before.
      void backend.keepOpen?.(files.data);
    } catch (e) {
      await backend.unlock(files.lock).catch(() => undefined);
      throw e;
    }
  }

  /**
   * `openFiles` for a box whose files need no write: the data file whole, or absent where an absent
   * file reads as empty, and no compaction file left. False, having taken nothing, when they need
   * putting right, or when reading the data file failed although it is there: the held open does
   * that, and gives the read's error.
   */
  private async openUnheld(): Promise<boolean> {
    const { backend } = this.ctx;
    const { files } = this;
    if (!backend.createsOnFirstAppend) return false;
    const { bytes, hasData, hasCompact } = await this.lockAndRead();
    try {
      const clean = !hasCompact && (bytes !== null || !hasData);
      if (clean && (await this.load(bytes ?? EMPTY, true, false))) {
        void backend.keepOpen?.(files.data);
        return true;
      }
    } catch (e) {
      await backend.unlock(files.lock).catch(() => undefined);
      throw e;
    }
    await backend.unlock(files.lock);
    return false;
  }

  /** Runs `task` holding the files against other pages, where there are any. */
  private exclusive<R>(task: () => Promise<R>): Promise<R> {
    const { backend } = this.ctx;
    return backend.exclusive ? backend.exclusive(this.files.data, task) : task();
  }

  /**
   * Takes `bytes`, the data file, as what the box holds. A damaged tail is cut off the file; at
   * open (`opening`) a failed cut leaves the box readable and is made again before the next write.
   * Unless `repair`, a damaged file is left as it is and not taken: false.
   */
  private async load(bytes: Uint8Array, opening = false, repair = true): Promise<boolean> {
    const { adapters } = this.ctx;
    const scan = indexFrames(bytes, adapters);
    if (scan.damage && !repair) return false;
    // Only the frames kept need a well-formed value; keys come in the order they were last stored anew.
    const committed = new Map<BoxKey, Entry<T>>();
    let unread: WeakSet<Entry<T>> | null = null;
    const { start, end, valueAt, keys } = scan;
    for (let i = 0; i < keys.length; i++) {
      const s = start[i];
      const e = end[i];
      const at = valueAt[i];
      const entry: Entry<T> = {
        src: bytes,
        start: s,
        end: e,
        valueAt: at,
        pos: s,
        value: undefined,
        built: false,
      };
      if (!isReadable(bytes, s, at, e, adapters)) {
        entry.built = true;
        (unread ??= new WeakSet()).add(entry);
      }
      committed.set(keys[i], entry);
    }
    this.committed = committed;
    this.unread = unread;
    this.frameCount = scan.frameCount;
    this.fileLength = scan.goodLength;
    let inFile = bytes.subarray(0, scan.goodLength);
    if (scan.damage) {
      console.log('Recovering corrupted box.');
      try {
        // No truncate on every backend: write the good prefix aside and move it over.
        await this.replaceData(inFile);
      } catch (e) {
        if (!opening) throw e;
        console.warn(`Box "${this.name}": the damaged tail could not be cut off`, e);
        this.rewriteNeeded = true;
        if (!this.movingCompacted) inFile = bytes;
      }
    }
    if (this.ctx.backend.exclusive) this.mirror = inFile;
    this.rebuildVisible();
    return true;
  }

  /** The data file's bytes; a file that is not there reads as empty, any other failure stands. */
  private async readDataOrEmpty(): Promise<Uint8Array> {
    const { backend } = this.ctx;
    try {
      return await backend.readAll(this.files.data);
    } catch (e) {
      if (await backend.exists(this.files.data)) throw e;
      return EMPTY;
    }
  }

  /** Reads the file again if another page wrote it, and tells which keys changed. */
  private async sync(): Promise<void> {
    // Another page may have cleared the storage: the box is empty now, and stays usable.
    const bytes = await this.readDataOrEmpty();
    if (this.mirror && sameBytes(bytes, 0, bytes.length, this.mirror, 0, this.mirror.length)) return;
    const before = this.committed;
    // What readers saw, this page's own queued writes included; the load leaves the map as it is.
    const seen = this.visible;
    await this.load(bytes);
    const changed: BoxKey[] = [];
    const removed: BoxKey[] = [];
    for (const [key, entry] of before) {
      const now = this.committed.get(key);
      if (!now) removed.push(key);
      if (!sameFrame(entry, now)) changed.push(key);
      else if (now && entry.built) {
        // Unchanged records stay the same objects for their readers.
        now.value = entry.value;
        now.built = true;
      }
    }
    for (const key of this.committed.keys()) if (!before.has(key)) changed.push(key);
    // A closing box has no readers left to tell.
    if (changed.length === 0 || this.closed) return;
    try {
      this.ctx.onExternalChange?.(this as Box<unknown>, changed, removed, (key) =>
        this.valueOf(seen.get(key)),
      );
    } catch (e) {
      console.warn(`Box "${this.name}": a change listener failed`, e);
    }
  }

  private requestSync(): void {
    if (this.closed) return;
    this.syncWanted = true;
    // Before the open has read the file, the open itself starts the sync.
    if (this.mirror) this.draining ??= this.drain();
  }

  private valueOf(entry: Entry<T> | undefined): T | undefined {
    if (!entry) return undefined;
    if (entry.built) return entry.value;
    try {
      return readFrameValue(entry.src, entry.valueAt, entry.end, this.ctx.adapters) as T;
    } catch {
      return undefined;
    }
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
    const entry = this.visible.get(key);
    return entry !== undefined && !this.unread?.has(entry);
  }

  /** In the order they were first stored (a removed key counts as new when stored again). */
  get keys(): BoxKey[] {
    this.checkOpen();
    const { unread } = this;
    if (!unread) return [...this.visible.keys()];
    const keys: BoxKey[] = [];
    for (const [key, entry] of this.visible) if (!unread.has(entry)) keys.push(key);
    return keys;
  }

  get size(): number {
    if (this.unread) return this.keys.length;
    this.checkOpen();
    return this.visible.size;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  put(key: BoxKey, value: T): Promise<void> {
    try {
      this.checkOpen();
      const entry: Entry<T> = { src: EMPTY, start: 0, end: 0, valueAt: -1, pos: -1, value, built: true };
      // The checksum is written with the batch's, just before the append.
      encodeFrameInShared(key, value, this.ctx.adapters, entry, false);
      return this.enqueue(key, entry);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** Removes `key`; nothing is written when the file does not hold it. */
  delete(key: BoxKey): Promise<void> {
    try {
      this.checkOpen();
      checkKey(key);
      return this.enqueue(key, null);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** Empties the box: the data file is cut to zero length. */
  clear(): Promise<void> {
    try {
      this.checkOpen();
      this.visible = new Map();
      const batch = newBatch<T>(true);
      this.pending.push(batch);
      this.draining ??= this.drain();
      return batch.done.then();
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** Waits for the queued writes, then releases the files. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.unwatch?.();
    this.unwatch = null;
    await this.draining;
    // Left by a failed write whose repair failed as well: the next open must not find its bytes.
    if (this.rewriteNeeded) {
      await this.exclusive(async () => {
        // What other pages wrote since this one last read the file is kept.
        if (this.mirror) await this.sync();
        await this.repair(false, true);
      }).catch((e: unknown) => console.warn(`Box "${this.name}": the data file could not be read`, e));
    }
    this.ctx.onClose(this as Box<unknown>);
    const { backend } = this.ctx;
    await backend.release?.(this.files.data);
    await backend.unlock(this.files.lock);
  }

  private checkOpen(): void {
    if (this.closed) throw new Error(`Box "${this.name}" is closed.`);
  }

  /** Queues a put of `entry` under `key`, or a delete where `entry` is null. */
  private enqueue(key: BoxKey, entry: Entry<T> | null): Promise<void> {
    if (this.visible === this.committed) this.visible = new Map(this.committed);
    if (entry) this.visible.set(key, entry);
    else this.visible.delete(key);
    let batch = this.pending.length > 0 ? this.pending[this.pending.length - 1] : null;
    if (!batch || batch.taken || batch.clear) {
      batch = newBatch<T>(false);
      this.pending.push(batch);
      this.draining ??= this.drain();
    }
    batch.keys.push(key);
    batch.entries.push(entry);
    // A promise of its own per call, derived from the batch's (cheaper than settling one per
    // call): a failure that one caller leaves unheard is reported as unhandled even when another
    // caller of the batch handles it.
    return batch.done.then();
  }

  /** Writes the queued operations in issue order until none is left. */
  private async drain(): Promise<void> {
    // Writes issued in one go (several saves not waited for) gather into one append.
    await Promise.resolve();
    while (this.pending.length > 0 || this.syncWanted) {
      // Everything issued while the last write was under way goes out now, as one append.
      const batch = this.pending.length > 0 ? this.pending[0] : null;
      if (batch) batch.taken = true;
      const syncing = this.mirror !== null;
      this.syncWanted = false;
      let failure: { error: unknown } | null = null;
      await this.exclusive(async () => {
        let writing: 'append' | 'clear' | null = null;
        try {
          // Another page may have written since: its frames must be known before this one writes.
          if (syncing) await this.sync();
          if (!batch) return;
          // Should this fail, the flag stays set. Like the compaction a removal makes, it may write
          // the data file in place: full storage must not keep a sign-out from going through.
          if (this.rewriteNeeded) await this.rewrite(true);
          writing = batch.clear ? 'clear' : 'append';
          await this.writeOrCompact(batch);
        } catch (error) {
          failure = { error };
          // A failed write may have left some or all of its bytes behind: whole frames would come
          // back at the next open, and later frames must not follow a torn one. Put right at once,
          // still holding the file, as a box on the phone is never closed.
          if (writing) await this.repair(writing === 'append');
          return;
        }
        await this.compactIfDue();
      }).catch((error: unknown) => {
        failure = { error };
      });
      if (batch) this.pending.shift();
      if (failure === null) {
        batch?.resolve();
        continue;
      }
      const { error } = failure;
      this.rebuildVisible();
      if (!batch) console.warn(`Box "${this.name}": reading another page's changes failed`, error);
      batch?.reject(error);
    }
    this.draining = null;
  }

  /**
   * `write`; when the append is refused (storage full) and the batch adds no key (removals, a
   * record put back), the live frames after it are written as a compaction instead, should they
   * be fewer bytes than the file: a sign-out or a rollback must not need more room. Only when that
   * fails as well does the batch fail, with the append's error.
   */
  private async writeOrCompact(batch: Batch<T>): Promise<void> {
    try {
      await this.write(batch);
    } catch (error) {
      if (batch.clear || !(await this.compactWith(batch))) throw error;
    }
  }

  /** The compaction of `writeOrCompact`: true once written, false when it does not apply or failed. */
  private async compactWith(batch: Batch<T>): Promise<boolean> {
    const { keys, entries } = batch;
    const before = this.committed;
    const after = new Map(before);
    // After the file's frames, as an append would have put them.
    let at = this.fileLength;
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i];
      if (!after.has(keys[i])) {
        if (entry) return false;
        continue;
      }
      if (!entry) {
        after.delete(keys[i]);
        continue;
      }
      entry.pos = at;
      at += entry.end - entry.start;
      after.set(keys[i], entry);
    }
    let total = 0;
    for (const e of after.values()) total += e.end - e.start;
    if (total >= this.fileLength) return false;
    this.committed = after;
    try {
      await this.rewrite(true);
      return true;
    } catch (e) {
      this.committed = before;
      console.warn(`Box "${this.name}": the smaller file could not be written either`, e);
      return false;
    }
  }

  private async write(batch: Batch<T>): Promise<void> {
    const { backend } = this.ctx;
    if (batch.clear) {
      await backend.writeAll(this.files.data, EMPTY);
      this.committed.clear();
      this.frameCount = 0;
      this.fileLength = 0;
      if (this.mirror) this.mirror = EMPTY;
      return;
    }
    const { keys, entries } = batch;
    sealChecksums(entries);
    // Which keys the file holds as the batch goes, once it deletes: a delete of an absent key
    // writes nothing. Per call the deletion frame written, if any.
    let holds: Map<BoxKey, boolean> | null = null;
    let removals: (Uint8Array | null)[] | null = null;
    // Puts encoded one after another sit side by side in one shared chunk (the common burst):
    // then they go out as that slice of it, without a copy.
    let src: Uint8Array | null = null;
    let first = 0;
    let end = 0;
    let adjacent = true;
    let total = 0;
    for (let i = 0; i < entries.length; i++) {
      const e = entries[i];
      if (e) {
        if (src === null) {
          src = e.src;
          first = e.start;
        } else if (e.src !== src || e.start !== end) adjacent = false;
        end = e.end;
        total += e.end - e.start;
        holds?.set(keys[i], true);
        continue;
      }
      if (!holds) {
        holds = new Map();
        removals = new Array<Uint8Array | null>(entries.length).fill(null);
        // Only puts came before.
        for (let j = 0; j < i; j++) holds.set(keys[j], true);
      }
      if (holds.get(keys[i]) ?? this.committed.has(keys[i])) {
        const removal = encodeDeletionFrame(keys[i]);
        removals![i] = removal;
        holds.set(keys[i], false);
        adjacent = false;
        total += removal.length;
      }
    }
    const bytes = src && adjacent ? src.subarray(first, end) : joinFrames(entries, removals, total);
    if (bytes.length === 0) return;
    // Readers see the batch already; the index of the file follows once the bytes are there.
    await backend.append(this.files.data, bytes);

    // With nothing issued after the batch, what readers see is what the file now holds.
    const adopt = this.pending.length === 1 && this.visible !== this.committed;
    let at = this.fileLength;
    let frames = 0;
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i];
      if (entry) {
        entry.pos = at;
        at += entry.end - entry.start;
        if (!adopt) this.committed.set(keys[i], entry);
      } else {
        const removal = removals?.[i];
        if (!removal) continue;
        at += removal.length;
        if (!adopt) this.committed.delete(keys[i]);
      }
      frames++;
    }
    if (adopt) this.committed = this.visible;
    this.frameCount += frames;
    this.fileLength = at;
    if (this.mirror) this.mirror = concatBytes(this.mirror, bytes);
  }

  private rebuildVisible(): void {
    if (this.pending.length === 0) {
      // Shared until the next write: copying a large index costs an open more than its scan.
      this.visible = this.committed;
      return;
    }
    const visible = new Map(this.committed);
    for (const { clear, keys, entries } of this.pending) {
      if (clear) visible.clear();
      for (let i = 0; i < entries.length; i++) {
        const entry = entries[i];
        if (entry) visible.set(keys[i], entry);
        else visible.delete(keys[i]);
      }
    }
    this.visible = visible;
  }

  /**
   * Makes the data file what it was before a failed write: after an append, its first `fileLength`
   * bytes, so that dead frames and the order of the keys stay as they were; after a failed clear,
   * which may have cut it anywhere, the live frames. Should that fail too, the live frames are
   * written before the next write or at the close.
   */
  private async repair(appended: boolean, inPlaceWhenRefused = false): Promise<void> {
    try {
      if (appended) await this.cutBack();
      else await this.rewrite(inPlaceWhenRefused);
    } catch (e) {
      this.rewriteNeeded = true;
      console.warn(`Box "${this.name}": the data file could not be put right`, e);
    }
  }

  private async cutBack(): Promise<void> {
    // A first append that failed before creating the file left nothing to cut.
    const bytes = await this.readDataOrEmpty();
    // An append changes nothing before the end: a file of the same length holds none of its bytes.
    if (bytes.length === this.fileLength) return;
    if (bytes.length < this.fileLength) await this.rewrite();
    // No truncate on every backend: the good prefix is written aside and moved over.
    else await this.replaceData(bytes.subarray(0, this.fileLength));
  }

  private async compactIfDue(): Promise<void> {
    const dead = this.frameCount - this.committed.size;
    if (dead <= COMPACT_MIN_DEAD || dead <= this.committed.size * COMPACT_DEAD_RATIO) return;
    try {
      await this.rewrite();
    } catch (e) {
      // The write itself is on disk. Only a failed move may have touched the data file: then it
      // is put right before the next write. Otherwise the next compaction tries again.
      if (this.movingCompacted) this.rewriteNeeded = true;
      console.warn(`Box "${this.name}": compaction failed`, e);
    }
  }

  /** Writes the live frames, in file order, as the new data file. */
  private async rewrite(inPlaceWhenRefused = false): Promise<void> {
    const live = [...this.committed.values()].sort((a, b) => a.pos - b.pos);
    let total = 0;
    for (const e of live) total += e.end - e.start;
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const e of live) {
      bytes.set(e.src.subarray(e.start, e.end), at);
      at += e.end - e.start;
    }
    await this.replaceData(bytes, inPlaceWhenRefused);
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
    if (this.mirror) this.mirror = bytes;
  }

  private async replaceData(bytes: Uint8Array, inPlaceWhenRefused = false): Promise<void> {
    const { backend } = this.ctx;
    this.movingCompacted = false;
    try {
      await backend.writeAll(this.files.compact, bytes);
    } catch (e) {
      // Where a whole write is one step, the data file takes the bytes itself: storage with no
      // room for a compaction file beside it still takes a smaller data file.
      if (!inPlaceWhenRefused || !backend.replacesInOneStep) throw e;
      await backend.writeAll(this.files.data, bytes);
      return;
    }
    this.movingCompacted = true;
    await backend.move(this.files.compact, this.files.data);
    this.movingCompacted = false;
  }
}

function sameBytes(
  a: Uint8Array,
  aFrom: number,
  aTo: number,
  b: Uint8Array,
  bFrom: number,
  bTo: number,
): boolean {
  if (aTo - aFrom !== bTo - bFrom) return false;
  for (let i = 0; i < aTo - aFrom; i++) if (a[aFrom + i] !== b[bFrom + i]) return false;
  return true;
}

function sameFrame<T>(a: Entry<T>, b: Entry<T> | undefined): boolean {
  return b !== undefined && sameBytes(a.src, a.start, a.end, b.src, b.start, b.end);
}

/**
 * The frames of a batch, `total` bytes: the puts' frames and the deletions written. Frames that lie
 * side by side (a burst spread over two shared chunks) are copied as one run.
 */
function joinFrames<T>(
  entries: readonly (Entry<T> | null)[],
  removals: readonly (Uint8Array | null)[] | null,
  total: number,
): Uint8Array {
  if (total === 0) return EMPTY;
  const bytes = new Uint8Array(total);
  let at = 0;
  let run: Uint8Array | null = null;
  let runStart = 0;
  let runEnd = 0;
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i];
    if (entry && entry.src === run && entry.start === runEnd) {
      runEnd = entry.end;
      continue;
    }
    const removal = entry ? null : removals?.[i];
    if (!entry && !removal) continue;
    if (run) {
      bytes.set(run.subarray(runStart, runEnd), at);
      at += runEnd - runStart;
      run = null;
    }
    if (entry) {
      run = entry.src;
      runStart = entry.start;
      runEnd = entry.end;
    } else if (removal) {
      bytes.set(removal, at);
      at += removal.length;
    }
  }
  if (run) bytes.set(run.subarray(runStart, runEnd), at);
  return bytes;
}

function concatBytes(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}
