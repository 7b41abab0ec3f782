import { File, type FileHandle, FileMode, Paths } from 'expo-file-system';

import type { FileBackend } from './types';

// expo-file-system has no advisory locks: the lock file is held open, and a
// second lock on it within the app is refused.
const held = new Map<string, FileHandle>();

// The native side writes the whole backing buffer of a view in some paths;
// hand it arrays that start and end with their buffer.
function exact(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
}

export const fileBackend: FileBackend = {
  async readAll(path) {
    return new File(path).bytes();
  },
  async append(path, bytes) {
    new File(path).write(exact(bytes), { append: true });
  },
  async writeAll(path, bytes) {
    new File(path).write(exact(bytes));
  },
  async move(from, to) {
    // No truncate in this API: shortening a file is a rewrite to another file and this move.
    await new File(from).move(new File(to), { overwrite: true });
  },
  async delete(path) {
    const file = new File(path);
    if (file.exists) file.delete();
  },
  async exists(path) {
    return new File(path).exists;
  },
  async lock(path) {
    if (held.has(path)) throw new Error(`${path} is already locked.`);
    const file = new File(path);
    if (!file.exists) file.create();
    held.set(path, file.open(FileMode.ReadWrite));
  },
  async unlock(path) {
    held.get(path)?.close();
    held.delete(path);
  },
};

export async function documentsDirectory(): Promise<string> {
  return Paths.document.uri;
}
