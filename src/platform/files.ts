/** The app's three directory roots; every path a file call takes must lie inside one of them. */
export interface AppDirectories {
  readonly documents: string;
  readonly support: string;
  readonly temporary: string;
}

export type EntryKind = "file" | "directory" | "other";

export interface FileStat {
  readonly kind: EntryKind;
  readonly size: number;
  readonly modifiedMs: number;
}

export interface DirEntry {
  readonly name: string;
  readonly kind: EntryKind;
}

export interface WriteOptions {
  /** Flush to the disk before answering (fsync). */
  readonly sync?: boolean;
}

/**
 * Files and directories. Paths are absolute; the host refuses anything outside the app's roots.
 * Reads, appends, renames and deletions of one path run one at a time in the order they arrive.
 */
export interface FilesHost {
  directories(): Promise<AppDirectories>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Up to `length` bytes from `offset` (at most 64 MiB); fewer at the end of the file. */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** Replaces the file atomically (temporary file, then rename). */
  writeText(path: string, text: string, options?: WriteOptions): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array, options?: WriteOptions): Promise<void>;
  appendText(path: string, text: string, options?: WriteOptions): Promise<void>;
  appendBytes(path: string, bytes: Uint8Array, options?: WriteOptions): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a directory with everything in it. A missing path is not an error. */
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  list(path: string): Promise<DirEntry[]>;
  /** Null when nothing is at the path. */
  stat(path: string): Promise<FileStat | null>;
  /** Creates the directory and its missing parents. */
  makeDirectory(path: string): Promise<void>;
}
