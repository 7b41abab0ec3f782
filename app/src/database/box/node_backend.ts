// Node file backend for tests, tools and benchmarks. App code never imports
// this file, so `fs` stays out of the app bundle.
import { promises as fs } from 'fs';

import type { FileBackend } from '../../platform/files/types';

/**
 * Locks are held per backend instance: Node has no advisory file locks, so the
 * lock file is kept open and a second lock on the same path is refused.
 */
export class NodeFileBackend implements FileBackend {
  private readonly locks = new Map<string, Promise<fs.FileHandle>>();

  async readAll(path: string): Promise<Uint8Array> {
    const buf = await fs.readFile(path);
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    await fs.appendFile(path, bytes);
  }

  async writeAll(path: string, bytes: Uint8Array): Promise<void> {
    await fs.writeFile(path, bytes);
  }

  async move(from: string, to: string): Promise<void> {
    await fs.rename(from, to);
  }

  async delete(path: string): Promise<void> {
    await fs.rm(path, { force: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fs.access(path);
      return true;
    } catch {
      return false;
    }
  }

  async lock(path: string): Promise<void> {
    if (this.locks.has(path)) throw new Error(`${path} is already locked.`);
    const handle = fs.open(path, 'a');
    this.locks.set(path, handle);
    try {
      await handle;
    } catch (e) {
      this.locks.delete(path);
      throw e;
    }
  }

  async unlock(path: string): Promise<void> {
    const handle = this.locks.get(path);
    this.locks.delete(path);
    if (handle) await (await handle).close();
  }
}
