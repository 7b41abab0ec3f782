/*
 * Keeps files as byte arrays in a map and works on them asynchronously, as a disk would. Every
 * file operation first awaits `tick`, which yields, holds writes while the gate is closed and
 * hands over a planned failure; only then does it touch the map or the locks. Tests plan failures
 * or close the gate beforehand and afterwards look at the stored bytes, the locks and the journal.
 * The exported instance is shared, so state carries over until `reset`.
 */
import type { FileBackend } from '../../src/platform/files/types';

type Op = 'readAll' | 'append' | 'writeAll' | 'move' | 'delete' | 'exists' | 'lock' | 'unlock';

interface Failure {
  error: Error;
  /** For appends: how many of the bytes still reach the file before the error. */
  partialBytes: number;
}

/** In-memory files with controls to make operations fail or wait. */
export class FakeFileBackend implements FileBackend {
  private files = new Map<string, Uint8Array>();
  private locked = new Set<string>();
  /**
   * Holds one planned failure per operation, whatever the path; planning another before it is used
   * replaces it.
   */
  private failures = new Map<Op, Failure>();
  private gate: Promise<void> | null = null;
  /** Every write-type operation, in the order applied: "append path", "move a -> b". */
  readonly journal: string[] = [];

  reset(): void {
    this.files = new Map();
    this.locked = new Set();
    this.failures = new Map();
    this.gate = null;
    this.journal.length = 0;
  }

  /** The next call of `op` rejects with `error`. */
  failNext(op: Op, error: Error = new Error(`${op} failed`), partialBytes = 0): void {
    this.failures.set(op, { error, partialBytes });
  }

  /** Appends and whole writes wait until the returned function is called. */
  holdWrites(): () => void {
    let release = (): void => undefined;
    this.gate = new Promise((resolve) => {
      release = () => {
        // The gate must be cleared before waiters resume, or the loop in `tick` would find it
        // still set and keep waiting.
        this.gate = null;
        resolve();
      };
    });
    return release;
  }

  bytes(path: string): Uint8Array | undefined {
    const b = this.files.get(path);
    return b && b.slice();
  }

  setBytes(path: string, bytes: Uint8Array): void {
    this.files.set(path, bytes.slice());
  }

  paths(): string[] {
    return [...this.files.keys()].sort();
  }

  isLocked(path: string): boolean {
    return this.locked.has(path);
  }

  private failure(op: Op): Failure | undefined {
    // Taking a failure also removes it, so a retry of the same operation goes through.
    const f = this.failures.get(op);
    this.failures.delete(op);
    return f;
  }

  private async tick(op: Op, holds: boolean): Promise<Failure | undefined> {
    await Promise.resolve();
    // A loop, because the gate may have been closed again by the time a waiter resumes. The
    // failure is looked up after the wait, so one planned while a write is held still hits it.
    if (holds) while (this.gate) await this.gate;
    return this.failure(op);
  }

  async readAll(path: string): Promise<Uint8Array> {
    const f = await this.tick('readAll', false);
    if (f) throw f.error;
    const b = this.files.get(path);
    if (!b) throw new Error(`ENOENT: no such file, ${path}`);
    return b.slice();
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    const f = await this.tick('append', true);
    const old = this.files.get(path) ?? new Uint8Array(0);
    // With `partialBytes` 3 and ten bytes to append, the first three are stored and then the call
    // rejects, like a torn write. With 0 nothing is added, yet a missing file is still created
    // empty. Failed appends stay out of the journal.
    const add = f ? bytes.subarray(0, f.partialBytes) : bytes;
    const next = new Uint8Array(old.length + add.length);
    next.set(old);
    next.set(add, old.length);
    this.files.set(path, next);
    if (f) throw f.error;
    this.journal.push(`append ${path}`);
  }

  async writeAll(path: string, bytes: Uint8Array): Promise<void> {
    const f = await this.tick('writeAll', true);
    if (f) throw f.error;
    this.files.set(path, bytes.slice());
    this.journal.push(`writeAll ${path}`);
  }

  async move(from: string, to: string): Promise<void> {
    const f = await this.tick('move', false);
    if (f) throw f.error;
    const b = this.files.get(from);
    if (!b) throw new Error(`ENOENT: no such file, ${from}`);
    this.files.delete(from);
    this.files.set(to, b);
    this.journal.push(`move ${from} -> ${to}`);
  }

  async delete(path: string): Promise<void> {
    const f = await this.tick('delete', false);
    if (f) throw f.error;
    this.files.delete(path);
    this.journal.push(`delete ${path}`);
  }

  async exists(path: string): Promise<boolean> {
    const f = await this.tick('exists', false);
    if (f) throw f.error;
    return this.files.has(path);
  }

  async lock(path: string): Promise<void> {
    const f = await this.tick('lock', false);
    if (f) throw f.error;
    if (this.locked.has(path)) throw new Error(`${path} is already locked.`);
    this.locked.add(path);
    // Locking a missing path creates it as an empty file, without a journal entry.
    if (!this.files.has(path)) this.files.set(path, new Uint8Array(0));
  }

  async unlock(path: string): Promise<void> {
    const f = await this.tick('unlock', false);
    if (f) throw f.error;
    this.locked.delete(path);
  }
}

export const fileBackend = new FakeFileBackend();

export const DOCUMENTS = '/documents';

export async function documentsDirectory(): Promise<string> {
  return DOCUMENTS;
}
