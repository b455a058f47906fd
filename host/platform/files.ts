import { constants as fsConstants } from "node:fs";
import {
  appendFile,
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

/** Files and directories, every path confined to the app's roots (symbolic links included). */
export class HostFiles implements FilesHost {
  private realRoots: Promise<string[]> | undefined;
  private readonly tails = new Map<string, Promise<unknown>>();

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

  private async append(p: string, data: Uint8Array, options?: WriteOptions): Promise<void> {
    try {
      if (!options?.sync) return await appendFile(p, data, { mode: privateFileMode });
      const fh = await open(
        p,
        fsConstants.O_APPEND | fsConstants.O_CREAT | fsConstants.O_WRONLY,
        privateFileMode,
      );
      try {
        await fh.write(data);
        await fh.datasync();
      } finally {
        await fh.close();
      }
    } catch (e) {
      throw ioError(e, p);
    }
  }

  private async replace(p: string, data: Uint8Array, options?: WriteOptions): Promise<void> {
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
      try {
        await rename(a, b);
      } catch (e) {
        throw ioError(e, a);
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
