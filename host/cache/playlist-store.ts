import { mkdir, writeFile } from "node:fs/promises";
import { utf8TextStrict } from "../../src/crypto/bytes.ts";
import {
  type CachedPlaylist,
  cachedPlaylistFromJson,
  cachedPlaylistToJson,
  isPlaylistId,
} from "../../src/models/video-cache-records.ts";
import { privateDirMode, privateFileMode } from "../platform/atomic-file.ts";
import type { CachePaths } from "./cache-paths.ts";
import type { Clock } from "./clock.ts";
import { discard, type HeaderMap, OriginClient, playlistDeadlineMs, readBody } from "./origin-client.ts";
import {
  findVariantUrl,
  isMasterPlaylist,
  PlaylistTooLargeError,
  parsePlaylistForProxy,
  playlistNeedsForwarding,
} from "./playlist-rewrite.ts";

const forwardReuseMs = 10 * 60_000;
const cachedReuseMs = 10 * 60 * 60_000;
/** A playlist is text; anything this large is not one. */
const maxPlaylistBytes = 16 * 1024 * 1024;

export interface PlaylistRequest {
  readonly url: string;
  readonly videoPath: string;
  readonly headers: HeaderMap | undefined;
  readonly isForwardTs: boolean;
  readonly isPreloadHead: boolean;
  readonly preloadCount: number;
}

export type SchedulePreload = (
  id: string,
  record: CachedPlaylist,
  isPreloadHead: boolean,
  count: number,
) => void;

/** Records kept in memory, and their bytes; the least recently used go first, to be read back from disk. */
export const maxKeptPlaylists = 32;
export const maxKeptPlaylistBytes = 64 * 1024 * 1024;

/** What a record costs in memory, roughly: its texts, and its entries with their addresses. */
function recordBytes(r: CachedPlaylist): number {
  let n = r.content.length + r.absoluteContent.length + r.sourceCentent.length;
  for (const url of r.segmentUrls) n += 2 * url.length + 96;
  return n;
}

/** A map of records bounded in count and bytes; a look-up makes a record the most recently used. */
class KeptPlaylists extends Map<string, CachedPlaylist> {
  private bytes = 0;
  private readonly sizes = new Map<string, number>();

  override get(id: string): CachedPlaylist | undefined {
    const r = super.get(id);
    if (r) {
      super.delete(id);
      super.set(id, r);
    }
    return r;
  }

  override set(id: string, r: CachedPlaylist): this {
    this.delete(id);
    const size = recordBytes(r);
    super.set(id, r);
    this.sizes.set(id, size);
    this.bytes += size;
    for (const old of this.keys()) {
      if (this.size <= maxKeptPlaylists && this.bytes <= maxKeptPlaylistBytes) break;
      if (old !== id) this.delete(old);
    }
    return this;
  }

  override delete(id: string): boolean {
    this.bytes -= this.sizes.get(id) ?? 0;
    this.sizes.delete(id);
    return super.delete(id);
  }

  override clear(): void {
    this.bytes = 0;
    this.sizes.clear();
    super.clear();
  }
}

/** The worker's playlist records: in memory by id, stored as "1.json" in each playlist's directory. */
export class PlaylistStore {
  readonly playlists: Map<string, CachedPlaylist> = new KeptPlaylists();
  private readonly client: OriginClient;
  /** The proxy's base URL once it listens. */
  baseUrl = "";

  constructor(
    private readonly paths: CachePaths,
    private readonly clock: Clock,
    private readonly onFileWritten: (path: string) => void,
  ) {
    this.client = new OriginClient({
      connectTimeoutMs: 10_000,
      receiveTimeoutMs: 30_000,
      deadlineMs: playlistDeadlineMs,
      clock,
    });
  }

  private absolute(record: CachedPlaylist): CachedPlaylist {
    if (this.baseUrl !== "") record.urlPath = `${this.baseUrl}/${record.id}/1.m3u8`;
    return record;
  }

  /** The record of an id from memory, else from its "1.json" (then kept in memory). */
  async lookup(id: string): Promise<CachedPlaylist | undefined> {
    const hit = this.playlists.get(id);
    if (hit) return hit;
    const loaded = await this.loadPlaylistRecord(id);
    if (!loaded) return undefined;
    const raced = this.playlists.get(id);
    if (raced) return raced;
    this.playlists.set(id, this.absolute(loaded));
    return loaded;
  }

  async loadPlaylistRecord(id: string): Promise<CachedPlaylist | undefined> {
    if (!isPlaylistId(id)) return undefined;
    try {
      const dir = this.paths.join(id);
      const handle = await this.paths.openForRead(dir, "1.json");
      let text: string;
      try {
        text = await handle.readFile("utf8");
      } finally {
        await handle.close();
      }
      const record = cachedPlaylistFromJson(JSON.parse(text), () => this.clock.now());
      // The file names its own id; only the directory's counts.
      return record.id === id ? record : undefined;
    } catch {
      return undefined;
    }
  }

  async savePlaylistRecord(record: CachedPlaylist): Promise<boolean> {
    try {
      const dir = this.paths.join(record.id);
      await mkdir(dir, { recursive: true, mode: privateDirMode });
      await this.paths.checkDirectory(dir);
      const file = this.paths.join(record.id, "1.json");
      await writeFile(file, JSON.stringify(cachedPlaylistToJson(record)), { mode: privateFileMode });
      this.onFileWritten(file);
      return true;
    } catch {
      return false;
    }
  }

  /** Fetches a playlist (following a master to its first variant), rewrites, stores and schedules it. */
  async fetchAndCachePlaylist(
    r: PlaylistRequest,
    schedule: SchedulePreload,
  ): Promise<CachedPlaylist | undefined> {
    const old = this.playlists.get(r.videoPath);
    const now = this.clock.now();
    if (old && now - old.createTime < (r.isForwardTs ? forwardReuseMs : cachedReuseMs)) return old;
    try {
      let page = await this.fetchText(r.url, r.headers);
      if (isMasterPlaylist(page.text)) {
        const variant = findVariantUrl(page.text, r.url);
        if (variant) page = await this.fetchText(variant, r.headers).catch(() => page);
      }
      const record = parsePlaylistForProxy({
        text: page.text,
        baseUrl: page.url,
        id: r.videoPath,
        isForwardTs: r.isForwardTs,
        cacheRoot: this.paths.root,
        now: this.clock.now(),
      });
      if (record.urlPath !== "") await this.savePlaylistRecord(record);
      this.playlists.set(r.videoPath, this.absolute(record));
      if (!r.isForwardTs && !playlistNeedsForwarding(page.text)) {
        schedule(r.videoPath, record, r.isPreloadHead, r.preloadCount);
      }
      return record;
    } catch (e) {
      // A refusal reaches the caller with its reason; an origin that failed gives no record.
      if (e instanceof PlaylistTooLargeError) throw e;
      return undefined;
    }
  }

  private async fetchText(
    url: string,
    headers: HeaderMap | undefined,
  ): Promise<{ text: string; url: string }> {
    const reply = await this.client.get(url, headers ?? {});
    if (reply.status < 200 || reply.status > 299) {
      discard(reply.body);
      throw new Error(`status ${reply.status}`);
    }
    const declared = Number.parseInt(reply.headers["content-length"] ?? "0", 10);
    if (declared > maxPlaylistBytes) {
      discard(reply.body);
      throw new Error("playlist too large");
    }
    const bytes = await readBody(reply.body, undefined, maxPlaylistBytes);
    return { text: utf8TextStrict(bytes), url: reply.url };
  }

  async dispose(): Promise<void> {
    await this.client.close();
  }
}
