import { isObject } from "../core/json-read.ts";
import { StorageKeys, StorageLifetimes } from "../core/storage-keys.ts";
import { extractEpisodeNumber } from "../core/text-utils.ts";
import { md5Hex } from "../crypto/digests.ts";
import { type DanmakuEntry, encodeDanmakuItem, parseDanmakuItem } from "../models/danmaku-records.ts";
import type { IVideoItem } from "../models/video-records.ts";
import { platform } from "../platform/platform.ts";
import { clock } from "../toolkit/clock.ts";

/**
 * The cache key of an episode's danmaku. An episode without a subtitle is told apart by its index
 * ("fj" and the index can come out of no title), so such episodes no longer share one list.
 */
export function danmakuCacheKeyFor(videoId: number, episode: Pick<IVideoItem, "subTitle" | "fj">): string {
  const part = episode.subTitle === "" ? `fj${episode.fj}` : extractEpisodeNumber(episode.subTitle);
  return `${StorageKeys.danmakuCachePrefix}${videoId}_${md5Hex(part)}`;
}

const listType = "List<DanmakuEntry>";
/** Entries per written piece, so no single bridge message grows with the list. */
const entriesPerPiece = 20_000;
/** Larger files are read in ranges of this size. */
const readPieceBytes = 16 * 1024 * 1024;
const keyPattern = /^[A-Za-z0-9_]+$/;

/**
 * The danmaku cache: one file per key beside the app's documents, holding the same expiring
 * envelope as the key-value store ({"expireTime", "type", "data"}), written and read in pieces.
 * Lists of up to 600,000 entries stay out of the preferences file and within the bridge's limit.
 */
export class DanmakuCacheStore {
  private directory: Promise<string> | undefined;

  constructor(private readonly lifetimeMs = StorageLifetimes.list * 1000) {}

  private dir(): Promise<string> {
    this.directory ??= (async () => {
      const files = platform().host.files;
      const dir = `${(await files.directories()).documents}/danmaku_cache`;
      await files.makeDirectory(dir);
      return dir;
    })();
    this.directory.catch(() => {
      this.directory = undefined;
    });
    return this.directory;
  }

  private async pathOf(key: string): Promise<string> {
    if (!keyPattern.test(key)) throw new Error(`not a danmaku cache key: ${key}`);
    return `${await this.dir()}/${key}.json`;
  }

  /** Writes the list for its lifetime, replacing what the key held. */
  async storeList(key: string, entries: readonly DanmakuEntry[]): Promise<void> {
    const files = platform().host.files;
    const path = await this.pathOf(key);
    const part = `${path}.part`;
    const expireTime = Math.floor(clock().now() + this.lifetimeMs);
    let text = `{"expireTime":${expireTime},"type":${JSON.stringify(listType)},"data":[`;
    let first = true;
    for (let i = 0; i < entries.length; i += entriesPerPiece) {
      const piece = entries.slice(i, i + entriesPerPiece).map((e) => JSON.stringify(encodeDanmakuItem(e)));
      text += (i === 0 ? "" : ",") + piece.join(",");
      if (first) await files.writeText(part, text);
      else await files.appendText(part, text);
      first = false;
      text = "";
    }
    text += "]}";
    if (first) await files.writeText(part, text);
    else await files.appendText(part, text);
    await files.rename(part, path);
  }

  /** The stored list; none when nothing is stored, the list has expired or anything fails. */
  async readStoredList(key: string): Promise<DanmakuEntry[] | undefined> {
    const files = platform().host.files;
    let path: string;
    try {
      path = await this.pathOf(key);
      const stat = await files.stat(path);
      if (stat?.kind !== "file") return undefined;
      const envelope: unknown = JSON.parse(await readWhole(path, stat.size));
      if (!isObject(envelope) || !Array.isArray(envelope.data)) throw new TypeError("not a cached list");
      const expireTime = envelope.expireTime;
      if (typeof expireTime === "number" && clock().now() > expireTime) {
        await files.delete(path);
        return undefined;
      }
      return envelope.data.map((item: unknown) => {
        if (!isObject(item)) throw new TypeError("cached entry is not a map");
        return parseDanmakuItem(item);
      });
    } catch {
      return undefined;
    }
  }

  async remove(key: string): Promise<void> {
    await platform().host.files.delete(await this.pathOf(key));
  }
}

async function readWhole(path: string, size: number): Promise<string> {
  const files = platform().host.files;
  if (size <= readPieceBytes * 2) return files.readText(path);
  const decoder = new TextDecoder();
  let text = "";
  for (let offset = 0; offset < size; offset += readPieceBytes) {
    const bytes = await files.readRange(path, offset, readPieceBytes);
    text += decoder.decode(bytes, { stream: offset + readPieceBytes < size });
  }
  return text + decoder.decode();
}
