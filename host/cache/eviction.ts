import { mkdir, readdir, rm, rmdir, stat } from "node:fs/promises";
import { join } from "node:path";
import { privateDirMode } from "../platform/atomic-file.ts";
import type { CacheSettings } from "./cache-settings.ts";
import type { Clock, TimerHandle } from "./clock.ts";

const dayMs = 86_400_000;
export const evictionIntervalMs = 30 * 60_000;
export const staleSweepDelayMs = 60_000;
const staleAgeMs = 3 * dayMs;

export interface CacheFileEntry {
  readonly key: string;
  readonly size: number;
  readonly modified: number;
  readonly accessed: number;
  readonly hits: number;
}

export class CacheStats {
  files = 0;
  size = 0;
  hits = 0;

  toString(): string {
    return `CacheStats(files: ${this.files}, size: ${formatCacheSize(this.size)}, hitRate: ${(0).toFixed(1)}%)`;
  }
}

export function formatCacheSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes >= 1_073_741_824) return `${(bytes / 1_073_741_824).toFixed(1)} GB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

/** Lower is evicted first: old and large files. */
export function cacheEntryScore(e: CacheFileEntry, now: number): number {
  const days = Math.trunc((now - e.accessed) / dayMs);
  return 0.5 * e.hits + 0.3 / (days + 1) + 0.2 / (e.size / 1_048_576 + 1);
}

/** Every regular file under `dir`, depth first; links are neither followed nor listed. */
export async function* walkFiles(dir: string): AsyncGenerator<string> {
  const entries = await readdir(dir, { withFileTypes: true });
  for (const e of entries) {
    const path = join(dir, e.name);
    if (e.isDirectory()) yield* walkFiles(path);
    else if (e.isFile()) yield path;
  }
}

/**
 * Keeps the cache directory below its maximum: an index of its files with a running total, and every
 * 30 minutes, above the maximum, deletes by the configured strategy. The index follows the files the
 * worker writes and deletes while it runs, not only those found at start.
 */
export class CacheEvictionManager {
  private settings: CacheSettings | undefined;
  private root = "";
  private readonly index = new Map<string, CacheFileEntry>();
  /** Files just written whose status is being read. */
  private readonly arriving = new Set<string>();
  readonly stats = new CacheStats();
  private timer: TimerHandle | undefined;
  private started = false;
  /** Scans under way: until they end, the index may lack files that are on disk. */
  private scanning = 0;
  private evicting: Promise<void> | undefined;

  constructor(private readonly clock: Clock) {}

  async startCacheEviction(settings: CacheSettings, root: string): Promise<void> {
    if (this.started) return;
    this.settings = settings;
    this.root = root;
    this.started = true;
    await this.scan();
    this.clock.clearInterval(this.timer);
    this.timer = this.clock.setInterval(() => void this.runCacheEviction(), evictionIntervalMs);
  }

  get indexedFiles(): number {
    return this.index.size;
  }

  private async scan(): Promise<void> {
    this.scanning++;
    try {
      await this.walkRoot();
    } finally {
      this.scanning--;
    }
  }

  private async walkRoot(): Promise<void> {
    try {
      await stat(this.root);
    } catch {
      await mkdir(this.root, { recursive: true, mode: privateDirMode }).catch(() => undefined);
      return;
    }
    try {
      for await (const path of walkFiles(this.root)) await this.recordCacheFile(path);
    } catch {
      // what was recorded stays
    }
  }

  /** Indexes one file (a ".temp" file never); a file already indexed is taken afresh. */
  async recordCacheFile(path: string): Promise<void> {
    if (!this.started || path.endsWith(".temp")) return;
    this.arriving.add(path);
    try {
      const s = await stat(path);
      this.arriving.delete(path);
      if (!s.isFile()) return;
      this.forgetCacheFile(path);
      this.index.set(path, {
        key: path,
        size: s.size,
        modified: s.mtimeMs,
        accessed: s.atimeMs,
        hits: 1,
      });
      this.stats.size += s.size;
      this.stats.files += 1;
    } catch {
      this.arriving.delete(path);
      return;
    }
    // The budget holds as files arrive, not only at the next tick.
    if (this.scanning === 0 && this.settings && this.stats.size > this.settings.maxCacheSize) {
      this.evicting ??= this.runCacheEviction().finally(() => {
        this.evicting = undefined;
      });
    }
  }

  /** Whether the file is in the cache as far as the index knows (so a miss needs no disk look-up). */
  hasCacheFile(path: string): boolean {
    return this.scanning > 0 || this.index.has(path) || this.arriving.has(path);
  }

  /** A file the worker deleted leaves the index. */
  forgetCacheFile(path: string): void {
    const e = this.index.get(path);
    if (!e) return;
    this.index.delete(path);
    this.stats.size -= e.size;
    this.stats.files -= 1;
  }

  /** Files under a directory the worker deleted leave the index. */
  forgetCacheDirectory(dir: string): void {
    const prefix = dir.endsWith("/") ? dir : `${dir}/`;
    for (const key of [...this.index.keys()]) if (key.startsWith(prefix)) this.forgetCacheFile(key);
  }

  /** The worker's memory was cleared: the index is built again from the disk. */
  async resetCacheEviction(): Promise<void> {
    this.clearIndex();
    if (this.started) await this.scan();
  }

  /** The cache directory was emptied. */
  clearIndex(): void {
    this.index.clear();
    this.arriving.clear();
    this.stats.files = 0;
    this.stats.size = 0;
    this.stats.hits = 0;
  }

  async runCacheEviction(): Promise<void> {
    const s = this.settings;
    if (!s || s.maxCacheSize >= this.stats.size) return;
    const now = this.clock.now();
    const entries = [...this.index.values()];
    switch (s.cleanupStrategy) {
      case "age": {
        const cutOff = now - 7 * dayMs;
        for (const e of entries) if (e.modified < cutOff) await this.evict(e);
        return;
      }
      case "lru":
        return this.evictInOrder(
          entries.sort((a, b) => a.accessed - b.accessed),
          0.8,
        );
      case "size":
        return this.evictInOrder(
          entries.sort((a, b) => b.size - a.size),
          0.8,
        );
      case "score":
        return this.evictInOrder(
          entries.sort((a, b) => cacheEntryScore(a, now) - cacheEntryScore(b, now)),
          0.5,
        );
    }
  }

  private async evictInOrder(ordered: readonly CacheFileEntry[], fraction: number): Promise<void> {
    const target = Math.round(this.settings!.maxCacheSize * fraction);
    for (const e of ordered) {
      if (target >= this.stats.size) return;
      await this.evict(e);
    }
  }

  private async evict(e: CacheFileEntry): Promise<void> {
    try {
      await rm(e.key, { force: true });
      this.forgetCacheFile(e.key);
    } catch {
      // counts neither way
    }
  }

  /** Once, a minute after start: files not modified for 3 days go, then the empty directories. */
  async sweepStaleCacheFiles(root: string): Promise<void> {
    try {
      await stat(root);
    } catch {
      return;
    }
    const cutOff = this.clock.now() - staleAgeMs;
    try {
      for await (const path of walkFiles(root)) {
        try {
          if ((await stat(path)).mtimeMs < cutOff) {
            await rm(path, { force: true });
            this.forgetCacheFile(path);
          }
        } catch {
          // skipped
        }
      }
      await removeEmptyDirectories(root, root);
    } catch {
      // the directory pass ends silently
    }
  }

  dispose(): void {
    this.clock.clearInterval(this.timer);
    this.timer = undefined;
  }
}

async function removeEmptyDirectories(dir: string, root: string): Promise<void> {
  for (const e of await readdir(dir, { withFileTypes: true })) {
    if (e.isDirectory()) await removeEmptyDirectories(join(dir, e.name), root);
  }
  if (dir !== root && (await readdir(dir)).length === 0) await rmdir(dir);
}
