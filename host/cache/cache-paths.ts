import { constants, open as openCallback } from "node:fs";
import { type FileHandle, open, realpath } from "node:fs/promises";
import { resolve, sep } from "node:path";
import { promisify } from "node:util";

const openFd = promisify(openCallback);

export { isPlaylistId } from "../../src/models/video-cache-records.ts";

const mp4VideoIdPattern = /^[A-Za-z0-9_-]{1,128}$/;
/** Names the rewrite gives segments, keys and maps; a stored record may have been altered. */
const segmentNamePattern = /^[A-Za-z0-9_]{1,64}$/;

export function isMp4VideoId(value: unknown): value is string {
  return typeof value === "string" && mp4VideoIdPattern.test(value);
}

export function isSegmentName(value: string): boolean {
  return segmentNamePattern.test(value);
}

export class OutsideCacheError extends Error {
  override readonly name = "OutsideCacheError";
}

/**
 * The cache root and the paths under it. Every path the worker reads or writes is built here from
 * checked parts; reads open the file without following a link, and a directory is used only once
 * its real path is known to lie under the root's.
 */
export class CachePaths {
  readonly root: string;
  private realRoot: string | undefined;
  private readonly checkedDirs = new Set<string>();

  constructor(root: string) {
    this.root = resolve(root);
  }

  /** `root/part/…`; throws for a part that is empty, "." or "..", or holds a separator. */
  join(...parts: string[]): string {
    for (const p of parts) {
      if (p === "" || p === "." || p === ".." || p.includes("/") || p.includes("\\") || p.includes("\0")) {
        throw new OutsideCacheError(`not a cache name: ${JSON.stringify(p)}`);
      }
    }
    // Parts hold no separator and are neither "." nor "..": joined, they stay under the root.
    return `${this.root}${sep}${parts.join(sep)}`;
  }

  /** Throws unless the existing directory's real path lies under the root's (links included). */
  async checkDirectory(dir: string): Promise<void> {
    if (this.checkedDirs.has(dir)) return;
    this.realRoot ??= await realpath(this.root);
    const real = await realpath(dir);
    if (real !== this.realRoot && !real.startsWith(this.realRoot + sep)) {
      throw new OutsideCacheError("a cache directory leads outside the cache");
    }
    this.checkedDirs.add(dir);
  }

  /** Opens a file of a checked directory for reading, refusing a link in its place. */
  async openForRead(dir: string, name: string): Promise<FileHandle> {
    if (!this.checkedDirs.has(dir)) await this.checkDirectory(dir);
    return open(`${dir}${sep}${name}`, constants.O_RDONLY | constants.O_NOFOLLOW);
  }

  /** The same as a descriptor, for streaming through the callback file API (faster than a handle's). */
  async openFdForRead(dir: string, name: string): Promise<number> {
    if (!this.checkedDirs.has(dir)) await this.checkDirectory(dir);
    return openFd(`${dir}${sep}${name}`, constants.O_RDONLY | constants.O_NOFOLLOW);
  }

  /** Forgets the checked directories (the cache root was cleared). */
  forget(): void {
    this.checkedDirs.clear();
    this.realRoot = undefined;
  }
}
