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
  /**
   * Files appended to stay open until replaced, moved, deleted or released:
   * an open and a close per append would cost more than the write itself.
   */
  private readonly appending = new Map<string, Promise<fs.FileHandle>>();

  async readAll(path: string): Promise<Uint8Array> {
    const buf = await fs.readFile(path);
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  private appendHandle(path: string): Promise<fs.FileHandle> {
    let opening = this.appending.get(path);
    if (!opening) {
      opening = fs.open(path, 'a');
      this.appending.set(path, opening);
    }
    return opening;
  }

  async keepOpen(path: string): Promise<void> {
    await this.appendHandle(path).catch(() => this.release(path));
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    try {
      const handle = await this.appendHandle(path);
      for (let at = 0; at < bytes.length;) {
        at += (await handle.write(bytes, at, bytes.length - at)).bytesWritten;
      }
    } catch (e) {
      await this.release(path);
      throw e;
    }
  }

  async writeAll(path: string, bytes: Uint8Array): Promise<void> {
    await this.release(path);
    await fs.writeFile(path, bytes);
  }

  async move(from: string, to: string): Promise<void> {
    // A handle kept on `to` would go on appending to the file this replaces.
    await Promise.all([this.release(from), this.release(to)]);
    await fs.rename(from, to);
  }

  async delete(path: string): Promise<void> {
    await this.release(path);
    await fs.rm(path, { force: true });
  }

  async release(path: string): Promise<void> {
    const opening = this.appending.get(path);
    if (!opening) return;
    this.appending.delete(path);
    await opening.then(
      (handle) => handle.close(),
      () => undefined,
    );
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
