/**
 * The few file operations the box store needs. Paths are whatever the backend
 * hands out from `documentsDirectory()` joined with "/" and a file name.
 */
export interface FileBackend {
  /** The whole file. Rejects when it does not exist. */
  readAll(path: string): Promise<Uint8Array>;
  /** Appends to the end, creating the file when it is absent. */
  append(path: string, bytes: Uint8Array): Promise<void>;
  /** Replaces the whole content, creating the file when it is absent. */
  writeAll(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves `from` to `to`, replacing `to` when it exists. */
  move(from: string, to: string): Promise<void>;
  /** Removes the file; an absent file is not an error. */
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /**
   * Set where creating an empty file costs a storage write of its own (browser storage): the box
   * then leaves an absent data file absent until its first append creates it.
   */
  readonly createsOnFirstAppend?: boolean;
  /**
   * Set where `writeAll` replaces a file in one step, never leaving part of it written (browser
   * storage): a file may then be rewritten in place where there is no room for a copy beside it.
   */
  readonly replacesInOneStep?: boolean;
  /** Creates the file if needed and holds it; a second lock on a held path rejects. */
  lock(path: string): Promise<void>;
  unlock(path: string): Promise<void>;
  /** Gets `path` ready for appends ahead of the first one, until `release`. */
  keepOpen?(path: string): Promise<void>;
  /** Lets go of whatever the backend keeps open for `path` (the box is done with it). */
  release?(path: string): Promise<void>;
  /**
   * Only where other pages share the files (the tabs of one browser profile):
   * runs `task` while holding `path` against them.
   */
  exclusive?<R>(path: string, task: () => Promise<R>): Promise<R>;
  /** With `exclusive`: calls `listener` when another page changed `path`; returns the disposer. */
  watch?(path: string, listener: () => void): () => void;
}

export interface FilesFacility {
  fileBackend: FileBackend;
  documentsDirectory(): Promise<string>;
}
