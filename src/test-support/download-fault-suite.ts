// Kills the download worker at seeded moments while the demo origins misbehave, restarts it on the same
// data directory, and checks after every life: each episode recorded completed is byte-identical to its
// source with no partial file left, and no episode whose deletion was acknowledged comes back.
import { spawn } from "node:child_process";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  type HlsKind,
  hlsFileBytes,
  hlsSegmentName,
  hlsStreamPath,
  type OriginFault,
  originBytes,
  originFilePath,
} from "../../demo/download-origins.ts";
import type { DemoServer } from "../../demo/server.ts";
import { HostFiles } from "../../host/platform/files.ts";
import { appDirectories } from "../../host/platform/index.ts";
import type { JsonObject } from "../core/json-read.ts";
import { md5Hex } from "../crypto/digests.ts";
import { databaseFileName } from "../docstore/app-database.ts";
import { DatabaseFactory } from "../docstore/database.ts";
import { Finder } from "../docstore/filters.ts";
import { findRecords } from "../docstore/records.ts";
import { StoreRef } from "../docstore/store.ts";
import {
  chunkFromJson,
  downloadItemFromJson,
  downloadTaskId,
  videoRecordFromJson,
} from "../download/download-records.ts";
import type { ChildEpisode, ChildOrders } from "./download-fault-child.ts";

const child = fileURLToPath(new URL("./download-fault-child.ts", import.meta.url));

interface PlannedEpisode extends ChildEpisode {
  /**
   * Ties the two processes together: the worker prints this id after `removed`, items are stored
   * under it, and chunk records carry it as their `vid`.
   */
  readonly id: string;
  readonly dir: string;
  /** Local file name → the bytes it must hold once completed. */
  readonly files: Map<string, Uint8Array>;
  /** Paths on the origin whose faults this episode meets. */
  readonly segments: readonly string[];
  /** The file type its completed record must carry. */
  readonly fileType: "m3u8" | "mp4";
}

/** What a completed stream's task directory holds: each local name with the origin's bytes. */
export function expectedStreamFiles(kind: HlsKind, count: number, size: number): Map<string, Uint8Array> {
  const want = new Map<string, Uint8Array>();
  // A master playlist's segments lie deeper on the origin, but local names are flat: segment 3 is
  // read from under `sub/v1/` and expected as `3.ts`.
  const sub = kind === "master" ? "sub/v1/" : "";
  for (let j = 0; j < count; j++) {
    want.set(
      `${j}.${kind === "fmp4" ? "m4s" : "ts"}`,
      hlsFileBytes(kind, count, size, sub + hlsSegmentName(kind, j)),
    );
  }
  if (kind === "fmp4") want.set("map0.mp4", hlsFileBytes(kind, count, size, "init.mp4"));
  if (kind === "keys") {
    want.set("enc.m3u8", hlsFileBytes(kind, count, size, "k0.key"));
    want.set("enc1.m3u8", hlsFileBytes(kind, count, size, "k1.key"));
  }
  if (kind === "keym3u8") want.set("enc.m3u8", hlsFileBytes(kind, count, size, "key.m3u8"));
  return want;
}

function plan(demo: DemoServer, root: string): PlannedEpisode[] {
  const episode = (
    videoId: number,
    subTitle: string,
    path: string,
    files: Map<string, Uint8Array>,
    segments: string[],
    fileType: PlannedEpisode["fileType"] = "m3u8",
  ): PlannedEpisode => {
    const id = downloadTaskId(videoId, subTitle);
    return {
      videoId,
      subTitle,
      fj: 1,
      url: `${demo.url}${path}`,
      id,
      dir: `${root}/${videoId}/1_${md5Hex(subTitle)}`,
      files,
      segments,
      fileType,
    };
  };
  const stream = (
    videoId: number,
    subTitle: string,
    kind: HlsKind,
    count: number,
    size: number,
    via = "",
  ) => {
    const path = hlsStreamPath(kind, count, size);
    const dir = path.slice(0, path.lastIndexOf("/") + 1) + (kind === "master" ? "sub/v1/" : "");
    // Faults are laid on these direct paths even when the playlist is entered through a redirect,
    // so `via` changes the episode's URL but not its fault targets.
    const segments = Array.from({ length: count }, (_, j) => dir + hlsSegmentName(kind, j));
    const url = via ? `/dl/redirect/${via}${path.slice(3)}` : path;
    return episode(videoId, subTitle, url, expectedStreamFiles(kind, count, size), segments);
  };
  const file = originFilePath("fault-movie", 600_000);
  const fileId = downloadTaskId(3004, "单文件");
  // The order matters: `layFaults` picks its victims by position and the trial deletes the last
  // entry. Because that entry is last, leaving it out shifts none of the others.
  return [
    stream(3001, "慢", "plain", 24, 24_000),
    stream(3002, "密钥", "keys", 12, 20_000),
    stream(3003, "跳转", "fmp4", 12, 20_000, "5"),
    episode(
      3004,
      "单文件",
      file,
      new Map([[`${fileId}.mp4`, originBytes("fault-movie/600000", 600_000)]]),
      [file],
      "mp4",
    ),
    stream(3005, "裸名", "bare", 20, 10_000),
    stream(3006, "将删", "plain", 10, 30_000),
  ];
}

/** The faults of one life, drawn from the seed. */
function layFaults(demo: DemoServer, episodes: readonly PlannedEpisode[], rnd: () => number): void {
  const o = demo.downloadOrigins;
  o.clearFaults();
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  // From 60,000 to 259,999 bytes a second. At the slowest a 24,000-byte segment takes 0.4 s, long
  // enough for a kill to land inside a transfer.
  const rate = 60_000 + Math.floor(rnd() * 200_000);
  for (const e of episodes) for (const s of e.segments) o.setFault(s, { bytesPerSecond: rate });
  const [slow, keys, , movie, bare] = episodes;
  // Lays the fault about half the time, on one random segment. Adding or moving a `rnd()` call
  // changes the draws after it, and with them what a known seed reproduces.
  const some = (fault: OriginFault, on: PlannedEpisode | undefined) => {
    if (on && rnd() < 0.5) o.setFault(pick(on.segments), fault);
  };
  some({ cutAfter: Math.floor(rnd() * 20_000), times: 1 }, slow);
  some({ status: 500, times: 1 }, bare);
  some({ status: 403, times: 1 }, keys);
  some({ status: 404, times: 2 }, bare);
  const file = movie?.segments[0];
  if (file) {
    // One draw selects the case: 0.2 ignores ranges, 0.5 cuts once between 50,000 and 449,999 of
    // the 600,000 bytes, 0.8 only throttles. At 300,000 bytes a second the file takes two seconds.
    const r = rnd();
    if (r < 0.4) o.setFault(file, { ignoreRange: true, bytesPerSecond: 300_000 });
    else if (r < 0.7) o.setFault(file, { cutAfter: 50_000 + Math.floor(rnd() * 400_000), times: 1 });
    else o.setFault(file, { bytesPerSecond: 300_000 });
  }
}

/** The child is killed `killAfterMs` after "ready", or as soon as it prints `killOn`. */
function runChild(
  dataDir: string,
  orders: ChildOrders,
  killAfterMs: number | undefined,
  limitMs: number,
  killOn?: string,
): Promise<string> {
  // Resolves with the printed text after a kill as well as after a normal exit, and the caller
  // reads from it how far the worker came. Any other ending rejects with the start of stderr.
  return new Promise((resolve, reject) => {
    const p = spawn(process.execPath, ["--import", "tsx", child, dataDir, JSON.stringify(orders)], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    let text = "";
    let errors = "";
    let killer: ReturnType<typeof setTimeout> | undefined;
    // Running out of time is also a SIGKILL and so resolves like a planned one. In the last life
    // it shows only as an absent `all-done`.
    const limit = setTimeout(() => p.kill("SIGKILL"), limitMs);
    p.stdout.setEncoding("utf8");
    p.stdout.on("data", (d: string) => {
      text += d;
      // Searches the whole text, not the chunk `d`, because a line can arrive split over two
      // chunks.
      if (killOn !== undefined && text.includes(killOn)) p.kill("SIGKILL");
      // `ready` stays in the text, so without the `!killer` test later chunks would start more
      // timers, and only the newest would be cleared at the end.
      if (killAfterMs !== undefined && !killer && text.includes("ready\n")) {
        killer = setTimeout(() => p.kill("SIGKILL"), killAfterMs);
      }
    });
    p.stderr.on("data", (d: Buffer) => {
      errors += d.toString();
    });
    p.on("error", reject);
    // `close` comes after the output pipes have ended, whereas `exit` may come while lines are
    // still unread; an acknowledged removal could then be missed.
    p.on("close", (code, signal) => {
      clearTimeout(killer);
      clearTimeout(limit);
      if (signal === "SIGKILL" || code === 0) resolve(text);
      else reject(new Error(`worker ended with ${code}: ${errors.slice(0, 2000)}`));
    });
  });
}

interface DiskState {
  readonly items: Map<string, { status: string; fileType: string }>;
  readonly chunkOwners: Set<string>;
  readonly videos: Map<number, string>;
}

async function readDisk(dataDir: string): Promise<DiskState> {
  const dirs = appDirectories(dataDir);
  const db = await new DatabaseFactory(new HostFiles(dirs)).openDatabase(
    join(dirs.documents, databaseFileName),
  );
  const all = async (name: string) =>
    (await findRecords(new StoreRef(name), db, new Finder())).map((s) => s.value as unknown as JsonObject);
  const items = new Map<string, { status: string; fileType: string }>();
  for (const v of await all("downloadCacheEpsStore")) {
    const item = downloadItemFromJson(v);
    items.set(item.id, { status: item.state.status, fileType: item.state.fileType });
  }
  const chunkOwners = new Set((await all("chunkInfoStore")).map((v) => chunkFromJson(v).vid));
  const videos = new Map<number, string>();
  for (const v of await all("downloadCacheItemStore")) {
    const r = videoRecordFromJson(v);
    videos.set(r.video.id, r.status);
  }
  await db.close();
  return { items, chunkOwners, videos };
}

async function filesOf(dir: string): Promise<string[] | undefined> {
  // A directory that cannot be read gives undefined, while an empty one gives `[]`, which is
  // truthy: an empty directory left by a removed episode still counts as a failure.
  return readdir(dir).catch(() => undefined);
}

const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);

/** Every file a local playlist names: its URI lines and the URI attributes of its tags, once each. */
function playlistNames(text: string): string[] {
  const names = new Set<string>();
  for (const line of text.split("\n").map((l) => l.trim())) {
    if (line === "") continue;
    // A bare line is a URI itself; a tag such as `#EXT-X-MAP:URI="map0.mp4"` yields `map0.mp4`,
    // and tags without the attribute yield nothing.
    if (!line.startsWith("#")) names.add(line);
    else for (const m of line.matchAll(/URI="([^"]+)"/g)) if (m[1]) names.add(m[1]);
  }
  return [...names].sort();
}

async function checkLife(
  dataDir: string,
  episodes: readonly PlannedEpisode[],
  removed: ReadonlySet<string>,
  life: string,
): Promise<{ failures: string[]; completed: number }> {
  const failures: string[] = [];
  let disk: DiskState;
  try {
    disk = await readDisk(dataDir);
  } catch (e) {
    return { failures: [`${life}: the database did not open: ${e}`], completed: 0 };
  }
  let completed = 0;
  for (const e of episodes) {
    // An acknowledged removal must leave no item, no chunk records and no directory. A target
    // whose deletion was cut short is not in `removed` yet and is judged like the others.
    if (removed.has(e.id)) {
      if (disk.items.has(e.id)) failures.push(`${life}: removed ${e.subTitle} has an item again`);
      if (disk.chunkOwners.has(e.id)) failures.push(`${life}: removed ${e.subTitle} has chunk records`);
      if (await filesOf(e.dir)) failures.push(`${life}: removed ${e.subTitle} has a directory`);
      continue;
    }
    const item = disk.items.get(e.id);
    // An unfinished episode may be in any state after a kill, so nothing is asked of it here.
    if (item?.status !== "completed") continue;
    completed++;
    if (item.fileType !== e.fileType)
      failures.push(`${life}: completed ${e.subTitle} is stored with the file type "${item.fileType}"`);
    if (e.fileType === "m3u8") {
      const named = playlistNames(await readFile(join(e.dir, "00.m3u8"), "utf8").catch(() => ""));
      const want = [...e.files.keys()].sort();
      if (named.join() !== want.join())
        failures.push(
          `${life}: the playlist of ${e.subTitle} names ${named.join(", ")}, not ${want.join(", ")}`,
        );
    }
    const names = (await filesOf(e.dir)) ?? [];
    const extra = names.filter((n) => !e.files.has(n) && n !== "00.m3u8");
    if (extra.length) failures.push(`${life}: completed ${e.subTitle} also holds ${extra.join(", ")}`);
    for (const [name, bytes] of e.files) {
      const got = await readFile(join(e.dir, name)).catch(() => undefined);
      if (!got) failures.push(`${life}: completed ${e.subTitle} lacks ${name}`);
      else if (!same(new Uint8Array(got), bytes))
        failures.push(`${life}: completed ${e.subTitle}: ${name} differs`);
    }
    if (disk.chunkOwners.has(e.id)) failures.push(`${life}: completed ${e.subTitle} kept chunk records`);
  }
  return { failures, completed };
}

export interface DownloadFaultTrialOptions {
  readonly demo: DemoServer;
  readonly dataDir: string;
  /**
   * Lives meant to end in a kill; one more follows that runs to completion. With 0 there is only
   * that final life.
   */
  readonly kills: number;
  readonly seed: number;
  readonly minMs?: number;
  readonly maxMs?: number;
  /** The time the last, unkilled life may take to finish everything. */
  readonly finishMs?: number;
}

export interface DownloadFaultTrialResult {
  readonly seed: number;
  readonly lives: number;
  /**
   * A sum over the killed lives, not a count of episodes: one that completes in life 1 of a 5-kill
   * trial is found again in lives 2, 3 and 4 and adds 4.
   */
  readonly completedInLives: number;
  readonly failures: readonly string[];
}

export async function runDownloadFaultTrial(o: DownloadFaultTrialOptions): Promise<DownloadFaultTrialResult> {
  let rng = o.seed >>> 0 || 1;
  const rnd = () => {
    // `Math.imul` keeps the low 32 bits as a signed number and `>>> 0` makes the sum unsigned, so
    // the quotient stays in [0, 1). Seed 1 gives 1,015,568,748 first, about 0.236.
    rng = (Math.imul(rng, 1664525) + 1013904223) >>> 0;
    return rng / 2 ** 32;
  };
  const root = join(appDirectories(o.dataDir).documents, "downloads");
  const episodes = plan(o.demo, root);
  const target = episodes[episodes.length - 1]!;
  // First life that may delete the target. With 5 kills and a draw of 0.236 this is life 1; until
  // then the target downloads like the rest.
  const removeAt = Math.floor(rnd() * Math.max(1, o.kills));
  // The life before the last pauses what downloads and dies paused; the last one re-adds (so resumes)
  // those episodes, and a restart no longer heals what its resume left.
  const pauseAt = o.kills - 1;
  const removed = new Set<string>();
  const failures: string[] = [];
  let completedInLives = 0;
  const minMs = o.minMs ?? 150;
  const maxMs = o.maxMs ?? 1500;
  // Stops at the first life with a failure, since later lives would build on a damaged directory.
  for (let life = 0; life <= o.kills && failures.length === 0; life++) {
    const last = life === o.kills;
    const pausing = life === pauseAt && !last;
    // Stays true in the following lives until the deletion is acknowledged, because the kill can
    // come before the worker gets to it.
    const removing = life >= removeAt && !removed.has(target.id);
    // While being removed the target travels in `remove` instead, and afterwards in neither list,
    // so nothing adds it again.
    const keep = episodes.filter((e) => e !== target || (!removing && !removed.has(e.id)));
    if (last) o.demo.downloadOrigins.clearFaults();
    else layFaults(o.demo, keep, rnd);
    const orders: ChildOrders = {
      episodes: keep.map(({ videoId, subTitle, fj, url }) => ({ videoId, subTitle, fj, url })),
      remove: removing
        ? [{ videoId: target.videoId, subTitle: target.subTitle, fj: target.fj, url: target.url }]
        : [],
      removeAfterMs: Math.floor(rnd() * 800),
      finish: last,
      ...(pausing ? { pauseAfterMs: minMs + Math.floor(rnd() * minMs) } : {}),
    };
    // With the defaults 150 to 1,499 ms. The last life ends by itself and a pausing one dies on
    // its `paused` line, so neither gets a timer.
    const killAfter = last || pausing ? undefined : minMs + Math.floor(rnd() * (maxMs - minMs));
    let text: string;
    try {
      const limit = last ? (o.finishMs ?? 60_000) : 30_000;
      text = await runChild(o.dataDir, orders, killAfter, limit, pausing ? "paused\n" : undefined);
    } catch (e) {
      failures.push(`life ${life}: ${e}`);
      break;
    }
    // Only the printed line counts. If the kill falls between the deletion and the line, the next
    // life orders the removal again.
    if (text.includes(`removed ${target.id}\n`)) removed.add(target.id);
    if (last && !text.includes("all-done\n"))
      failures.push(`life ${life}: the episodes did not all complete`);
    const r = await checkLife(o.dataDir, episodes, removed, `life ${life}`);
    failures.push(...r.failures);
    if (last) {
      const disk = await readDisk(o.dataDir);
      for (const e of keep) {
        if (disk.videos.get(e.videoId) !== "completed")
          failures.push(`the video of ${e.subTitle} is not completed`);
      }
    } else completedInLives += r.completed;
  }
  return {
    seed: o.seed,
    lives: o.kills + 1,
    completedInLives,
    failures: failures.map((f) => `seed ${o.seed}: ${f}`),
  };
}
