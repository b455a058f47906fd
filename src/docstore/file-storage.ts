import { utf8TextStrict } from "../crypto/bytes.ts";
import { isPlatformError } from "../platform/errors.ts";
import type { FilesHost } from "../platform/files.ts";
import { errorText, FsError, FsIoException } from "./errors.ts";

/** The platform's failures as the engine reports them. */
export function convertFileError(e: unknown): Error {
  if (e instanceof FsIoException || e instanceof FsError) return e;
  if (isPlatformError(e)) return new FsIoException(e);
  return new FsError(`error ${errorText(e)}`);
}

async function io<T>(job: () => Promise<T>): Promise<T> {
  try {
    return await job();
  } catch (e) {
    throw convertFileError(e);
  }
}

function splitPath(path: string): { dir: string; name: string } {
  const i = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  return i < 0 ? { dir: "", name: path } : { dir: path.slice(0, i), name: path.slice(i + 1) };
}

/** "." and ".." resolved, repeated separators folded; the path stays absolute as given. */
export function normalizePath(path: string): string {
  const sep = path.includes("\\") && !path.includes("/") ? "\\" : "/";
  const m = /^([a-zA-Z]:)?([\\/]*)/.exec(path);
  const prefix = m?.[0] ?? "";
  const drive = m?.[1] ?? "";
  const lead = m?.[2]?.length ?? 0;
  // a Windows network path keeps its two leading backslashes
  const root = drive + (lead >= 2 && !drive && sep === "\\" ? sep + sep : lead ? sep : "");
  const out: string[] = [];
  for (const seg of path.slice(prefix.length).split(/[\\/]+/)) {
    if (seg === "" || seg === ".") continue;
    if (seg === "..") out.pop();
    else out.push(seg);
  }
  return root + out.join(sep);
}

/** "~" followed by the file's name, in the same directory. */
export function tempFilePath(path: string): string {
  const { dir, name } = splitPath(path);
  const sep = path.charAt(dir.length) || "/";
  return dir ? `${dir}${sep}~${name}` : `~${name}`;
}

/** A batch of lines read from the file; null stands for a line that is not valid UTF-8. */
export interface LineBatch {
  readonly lines: ReadonlyArray<string | null>;
  /** Set on the last batch when the file's last line had no terminator. */
  readonly unterminated: boolean;
}

const chunkBytes = 8 * 1024 * 1024;
const LF = 0x0a;
const CR = 0x0d;

function decodeOrNull(bytes: Uint8Array): string | null {
  try {
    return utf8TextStrict(bytes);
  } catch {
    return null;
  }
}

/** Lines of a text that ends with a terminator; LF, CR and CR LF each end one line. */
function splitText(text: string, out: Array<string | null>): void {
  if (!text.includes("\r")) {
    let start = 0;
    for (;;) {
      const i = text.indexOf("\n", start);
      if (i < 0) return;
      out.push(text.slice(start, i));
      start = i + 1;
    }
  }
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === LF || c === CR) {
      out.push(text.slice(start, i));
      if (c === CR && text.charCodeAt(i + 1) === LF) i++;
      start = i + 1;
    }
  }
}

/** The same split on bytes, each line decoded on its own: one bad line costs only itself. */
function splitBytes(bytes: Uint8Array, out: Array<string | null>): void {
  let start = 0;
  for (let i = 0; i < bytes.length; i++) {
    const c = bytes[i];
    if (c === LF || c === CR) {
      out.push(decodeOrNull(bytes.subarray(start, i)));
      if (c === CR && bytes[i + 1] === LF) i++;
      start = i + 1;
    }
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/** The database's file (or its temporary file) over the platform's files interface. */
export class FileStorage {
  readonly tempPath: string;

  constructor(
    readonly files: FilesHost,
    readonly path: string,
    readonly temporary = false,
  ) {
    this.tempPath = tempFilePath(path);
  }

  toString(): string {
    return `FileIo: '${this.path}'`;
  }

  isRegularFile(path = this.path): Promise<boolean> {
    return io(async () => (await this.files.stat(path))?.kind === "file");
  }

  /** A left-over complete temporary file becomes the database file; else an empty file is made. */
  async ensureFileExists(): Promise<void> {
    if (await this.isRegularFile()) return;
    if (!this.temporary && (await this.replaceFromTempFile())) return;
    await io(async () => {
      const { dir } = splitPath(this.path);
      try {
        if (dir) await this.files.makeDirectory(dir);
        await this.files.appendText(this.path, "");
      } catch (e) {
        if (!(await this.isRegularFile())) throw e;
      }
    });
  }

  /** Moves the temporary file over the database file; false when there is no temporary file. */
  async replaceFromTempFile(): Promise<boolean> {
    if (!(await this.isRegularFile(this.tempPath))) return false;
    // One rename replaces the old file atomically: there is never a moment without a database file.
    await io(() => this.files.rename(this.tempPath, this.path));
    return true;
  }

  /** Moves the temporary file, known to be there, over the database file; false when it has gone. */
  async moveTempFileOver(): Promise<boolean> {
    try {
      await this.files.rename(this.tempPath, this.path);
      return true;
    } catch (e) {
      if (isPlatformError(e, "not-found")) return false;
      throw convertFileError(e);
    }
  }

  /** Deletes a left-over temporary file; fails when one stays, whose stale lines an append would keep. */
  async deleteTempIfExists(): Promise<void> {
    try {
      await this.files.delete(this.tempPath);
    } catch (e) {
      if (await this.isRegularFile(this.tempPath)) throw convertFileError(e);
    }
  }

  /** Appends text that ends with LF in one write. */
  append(text: string, path = this.path, sync = false): Promise<void> {
    return io(() => this.files.appendText(path, text, sync ? { sync: true } : undefined));
  }

  /** The file's lines, read in bounded chunks. */
  async *readLines(chunkSize = chunkBytes): AsyncGenerator<LineBatch> {
    let offset = 0;
    let carry: Uint8Array = new Uint8Array(0);
    let skipLF = false;
    for (;;) {
      const chunk = await io(() => this.files.readRange(this.path, offset, chunkSize));
      offset += chunk.length;
      const eof = chunk.length < chunkSize;
      let data = concat(carry, chunk);
      if (skipLF && data.length > 0) {
        if (data[0] === LF) data = data.subarray(1);
        skipLF = false;
      }
      const end = Math.max(data.lastIndexOf(LF), data.lastIndexOf(CR));
      const lines: Array<string | null> = [];
      if (end >= 0) {
        const segment = data.subarray(0, end + 1);
        const text = decodeOrNull(segment);
        if (text !== null) splitText(text, lines);
        else splitBytes(segment, lines);
        skipLF = data[end] === CR && end === data.length - 1;
        carry = data.subarray(end + 1);
      } else {
        carry = data;
      }
      if (eof) {
        const unterminated = carry.length > 0;
        if (unterminated) lines.push(decodeOrNull(carry));
        yield { lines, unterminated };
        return;
      }
      if (lines.length) yield { lines, unterminated: false };
    }
  }
}
