import { constants as fsConstants } from "node:fs";
import {
  type FileHandle,
  lstat,
  mkdir,
  open,
  readdir,
  readFile,
  realpath,
  rename,
  rm,
  stat,
} from "node:fs/promises";
import { dirname, isAbsolute, relative, resolve, sep } from "node:path";
import { PlatformError } from "../../src/platform/errors.ts";
import type {
  AppDirectories,
  DirEntry,
  EntryKind,
  FileStat,
  FilesHost,
  WriteOptions,
} from "../../src/platform/files.ts";
import { requireBytes, requireInteger, requireText } from "./arguments.ts";
import { privateDirMode, privateFileMode, writeFileAtomic } from "./atomic-file.ts";

function isInside(root: string, p: string): boolean {
  const rel = relative(root, p);
  return rel === "" || (!rel.startsWith(`..${sep}`) && rel !== ".." && !isAbsolute(rel));
}

/** The queue key of a path as it arrives, taken before any await so that arrival order holds. */
function pathKey(raw: unknown): string {
  return typeof raw === "string" && isAbsolute(raw) ? resolve(raw) : "";
}

function kindOf(s: { isFile(): boolean; isDirectory(): boolean }): EntryKind {
  return s.isFile() ? "file" : s.isDirectory() ? "directory" : "other";
}

function ioError(e: unknown, path: string): PlatformError {
  const code = (e as NodeJS.ErrnoException).code;
  if (code === "ENOENT") return new PlatformError("not-found", `no such file or directory: ${path}`);
  return new PlatformError("io", `${code ?? "error"} on ${path}: ${(e as Error).message}`);
}

/** An open append handle and the identity of the file it was opened on. */
interface AppendHandle {
  readonly fh: FileHandle;
  readonly ino: number;
  readonly dev: number;
}

async function writeAll(fh: FileHandle, data: Uint8Array): Promise<void> {
  for (let at = 0; at < data.length; ) at += (await fh.write(data, at, data.length - at)).bytesWritten;
}

/** Files and directories, every path confined to the app's roots (symbolic links included). */
export class HostFiles implements FilesHost {
  private realRoots: Promise<string[]> | undefined;
  private readonly tails = new Map<string, Promise<unknown>>();
  /** Append handles kept open between appends (the journal appends at every commit), oldest first. */
  private readonly appendHandles = new Map<string, AppendHandle>();

  constructor(private readonly dirs: AppDirectories) {}

  async directories(): Promise<AppDirectories> {
    return { ...this.dirs };
  }

  /** Runs a job after every earlier job of the same path: a journal read never meets a half-done append. */
  private _onPath<T>(p: string, job: () => Promise<T>): Promise<T> {
    const next = (this.tails.get(p) ?? Promise.resolve()).then(job, job);
    const tail = next.then(
      () => {},
      () => {},
    );
    this.tails.set(p, tail);
    void tail.then(() => {
      if (this.tails.get(p) === tail) this.tails.delete(p);
    });
    return next;
  }

  private roots(): Promise<string[]> {
    this.realRoots ??= Promise.all(
      [this.dirs.documents, this.dirs.support, this.dirs.temporary].map(async (d) => {
        await mkdir(d, { recursive: true, mode: privateDirMode });
        return realpath(d);
      }),
    );
    return this.realRoots;
  }

  /**
   * The path, resolved, when it and the real path of its nearest existing ancestor lie in a root.
   * Checked on every operation: another program may replace a directory by a link at any time.
   */
  private async confine(raw: unknown, name = "path"): Promise<string> {
    const text = requireText(raw, name);
    if (!isAbsolute(text)) throw new PlatformError("bad-argument", `${name} is not absolute: ${text}`);
    const p = resolve(text);
    const lexicalRoots = [this.dirs.documents, this.dirs.support, this.dirs.temporary].map((d) => resolve(d));
    if (!lexicalRoots.some((r) => isInside(r, p))) {
      throw new PlatformError("outside-roots", `path is outside the app's directories: ${text}`);
    }
    const real = await this.realAncestor(p);
    const roots = await this.roots();
    if (!roots.some((r) => isInside(r, real))) {
      throw new PlatformError("outside-roots", `path leads outside the app's directories: ${text}`);
    }
    return p;
  }

  private async realAncestor(p: string): Promise<string> {
    let cur = p;
    for (;;) {
      try {
        const real = await realpath(cur);
        return cur === p ? real : resolve(real, relative(cur, p));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw ioError(e, p);
        // Something is there that cannot be resolved: a dangling link, whose target a write would create.
        if (
          await lstat(cur).then(
            () => true,
            () => false,
          )
        ) {
          throw new PlatformError("outside-roots", `path leads through a broken link: ${p}`);
        }
        const parent = dirname(cur);
        if (parent === cur) return p;
        cur = parent;
      }
    }
  }

  async readText(path: string): Promise<string> {
    const p = await this.confine(path);
    try {
      return await readFile(p, "utf8");
    } catch (e) {
      throw ioError(e, p);
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const p = await this.confine(path);
    try {
      return new Uint8Array(await readFile(p));
    } catch (e) {
      throw ioError(e, p);
    }
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    return this._onPath(pathKey(path), async () => {
      const p = await this.confine(path);
      const at = requireInteger(offset, "offset");
      const n = requireInteger(length, "length");
      if (at < 0 || n < 0 || n > 64 * 1024 * 1024) {
        throw new PlatformError("bad-argument", "offset or length out of range");
      }
      try {
        const fh = await open(p, "r");
        try {
          const buf = new Uint8Array(n);
          let got = 0;
          while (got < n) {
            const { bytesRead } = await fh.read(buf, got, n - got, at + got);
            if (bytesRead === 0) break;
            got += bytesRead;
          }
          return got === n ? buf : buf.slice(0, got);
        } finally {
          await fh.close();
        }
      } catch (e) {
        throw ioError(e, p);
      }
    });
  }

  async writeText(path: string, text: string, options?: WriteOptions): Promise<void> {
    await this.replace(await this.confine(path), Buffer.from(requireText(text, "text"), "utf8"), options);
  }

  async writeBytes(path: string, bytes: Uint8Array, options?: WriteOptions): Promise<void> {
    await this.replace(await this.confine(path), requireBytes(bytes, "bytes"), options);
  }

  appendText(path: string, text: string, options?: WriteOptions): Promise<void> {
    return this._onPath(pathKey(path), async () => {
      await this.append(await this.confine(path), Buffer.from(requireText(text, "text"), "utf8"), options);
    });
  }

  appendBytes(path: string, bytes: Uint8Array, options?: WriteOptions): Promise<void> {
    return this._onPath(pathKey(path), async () => {
      await this.append(await this.confine(path), requireBytes(bytes, "bytes"), options);
    });
  }

  /** Runs on the path's queue, so no other call of the path uses the handle meanwhile. */
  private async append(p: string, data: Uint8Array, options?: WriteOptions): Promise<void> {
    let kept = this.appendHandles.get(p);
    try {
      if (kept) {
        // Another program may have deleted or replaced the file: the name is checked beside the write.
        const [, now] = await Promise.all([writeAll(kept.fh, data), stat(p).catch(() => null)]);
        if (now && now.ino === kept.ino && now.dev === kept.dev) {
          if (options?.sync) await kept.fh.datasync();
          return;
        }
        this.dropAppendHandle(p, kept);
      }
      const fh = await open(
        p,
        fsConstants.O_APPEND | fsConstants.O_CREAT | fsConstants.O_WRONLY,
        privateFileMode,
      );
      const { ino, dev } = await fh.stat().catch((e: unknown) => {
        void fh.close().catch(() => undefined);
        throw e;
      });
      kept = { fh, ino, dev };
      this.keepAppendHandle(p, kept);
      await writeAll(fh, data);
      if (options?.sync) await fh.datasync();
    } catch (e) {
      if (kept) this.dropAppendHandle(p, kept);
      throw ioError(e, p);
    }
  }

  /**
   * Closes every kept append handle once the calls already queued on its path have run; a later
   * append opens its file again.
   */
  async _closeHandles(): Promise<void> {
    const kept = [...this.appendHandles];
    this.appendHandles.clear();
    await Promise.all(kept.map(([p, k]) => this._onPath(p, () => k.fh.close()).catch(() => undefined)));
  }

  private keepAppendHandle(p: string, kept: AppendHandle): void {
    this.appendHandles.set(p, kept);
    if (this.appendHandles.size <= 8) return;
    const [oldest, old] = this.appendHandles.entries().next().value as [string, AppendHandle];
    this.appendHandles.delete(oldest);
    // Closed in its own path's turn, never under an append that is using it.
    void this._onPath(oldest, () => old.fh.close()).catch(() => undefined);
  }

  private dropAppendHandle(p: string, kept: AppendHandle): void {
    if (this.appendHandles.get(p) === kept) this.appendHandles.delete(p);
    void kept.fh.close().catch(() => undefined);
  }

  /** Forgets the append handles of the path and of everything under it, leaving them open. */
  private takeAppendHandles(p: string): AppendHandle[] {
    const taken: AppendHandle[] = [];
    for (const [q, kept] of [...this.appendHandles]) {
      if (q === p || isInside(p, q)) {
        this.appendHandles.delete(q);
        taken.push(kept);
      }
    }
    return taken;
  }

  /**
   * Closes the append handles of the path and of everything under it: after a rename or a deletion
   * the name may stand for another file, and the next append must open that one.
   */
  private async closeAppendHandles(p: string): Promise<void> {
    for (const [q, kept] of [...this.appendHandles]) {
      if (q === p) {
        this.appendHandles.delete(q);
        await kept.fh.close().catch(() => undefined);
      } else if (isInside(p, q)) {
        this.appendHandles.delete(q);
        void this._onPath(q, () => kept.fh.close()).catch(() => undefined);
      }
    }
  }

  private async replace(p: string, data: Uint8Array, options?: WriteOptions): Promise<void> {
    await this.closeAppendHandles(p);
    try {
      await writeFileAtomic(p, data, { sync: options?.sync ?? false });
    } catch (e) {
      throw ioError(e, p);
    }
  }

  rename(from: string, to: string): Promise<void> {
    const job = async () => {
      const a = await this.confine(from, "from");
      const b = await this.confine(to, "to");
      await this.closeAppendHandles(a);
      // The handle on the file being replaced stays open across the rename and closes after it: the
      // last reference to a large file frees its blocks, and a rename that drops it waits for that.
      const replaced = this.takeAppendHandles(b);
      try {
        await rename(a, b);
      } catch (e) {
        throw ioError(e, a);
      } finally {
        for (const kept of replaced) void kept.fh.close().catch(() => undefined);
      }
    };
    // Both paths, always taken in the same order, so two crossing renames cannot wait on each other.
    const ka = pathKey(from);
    const kb = pathKey(to);
    const [first, second] = ka < kb ? [ka, kb] : [kb, ka];
    return ka === kb ? this._onPath(ka, job) : this._onPath(first, () => this._onPath(second, job));
  }

  delete(path: string): Promise<void> {
    return this._onPath(pathKey(path), async () => {
      const p = await this.confine(path);
      if ((await this.roots()).includes(await this.realAncestor(p))) {
        throw new PlatformError("refused", `an app root cannot be deleted: ${p}`);
      }
      await this.closeAppendHandles(p);
      try {
        await rm(p, { recursive: true, force: true });
      } catch (e) {
        throw ioError(e, p);
      }
    });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async list(path: string): Promise<DirEntry[]> {
    const p = await this.confine(path);
    try {
      const entries = await readdir(p, { withFileTypes: true });
      return entries.map((d) => ({ name: d.name, kind: kindOf(d) }));
    } catch (e) {
      throw ioError(e, p);
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    const p = await this.confine(path);
    try {
      const s = await stat(p);
      return { kind: kindOf(s), size: s.size, modifiedMs: s.mtimeMs };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw ioError(e, p);
    }
  }

  async makeDirectory(path: string): Promise<void> {
    const p = await this.confine(path);
    try {
      await mkdir(p, { recursive: true, mode: privateDirMode });
    } catch (e) {
      throw ioError(e, p);
    }
  }
}
