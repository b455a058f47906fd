/*
 * Checks cache eviction twice over: the manager alone on a temporary directory of files with set
 * ages, then inside a running worker that downloads real playlists. The first group builds the
 * directory anew for each test and compares the manager's index and running total with what is on
 * disk. The second polls the disk until the worker's writes have settled within the budget.
 */
import { mkdir, mkdtemp, readdir, rm, stat, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { md5Hex } from "../../src/crypto/digests.ts";
import { fetchRaw, startWorkerRig } from "../../src/test-support/cache-worker.ts";
import { ManualClock } from "../../src/test-support/manual-clock.ts";
import { type CacheCleanupStrategy, defaultCacheSettings } from "./cache-settings.ts";
import { CacheEvictionManager, CacheStats, walkFiles } from "./eviction.ts";

const dayMs = 86_400_000;

/**
 * Counts every regular file, ".temp" files too, which the manager's own total leaves out.
 */
async function sizeOf(dir: string): Promise<number> {
  let total = 0;
  for await (const f of walkFiles(dir)) total += (await stat(f)).size;
  return total;
}

describe("eviction strategies", () => {
  let root: string;
  // The clock starts at the real time because the file ages below are set against Date.now(); both
  // must agree for the cut-offs to fall where the tests expect.
  const clock = new ManualClock({ startMs: Date.now(), runIntervals: true });
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "evict-"));
    await mkdir(join(root, "a"));
    await mkdir(join(root, "b"));
    // Ten files of 100 bytes, older by a day each; two share a name in different directories.
    for (let i = 0; i < 10; i++) {
      // Files 0 and 1 become b/0.ts and a/0.ts, so an index keyed by bare name would lose one.
      // Sizes run from 100 to 109 bytes, 1045 in all, just above the maximum of 1000 used below.
      const file = join(root, i % 2 ? "a" : "b", `${i < 2 ? 0 : i}.ts`);
      await writeFile(file, Buffer.alloc(100 + i));
      // The extra hour puts each file clearly past its whole day: file 7 is 7 days and 1 hour old,
      // so it falls on the old side of a week. utimes takes seconds, hence the division.
      const t = (Date.now() - i * dayMs - 3_600_000) / 1000;
      await utimes(file, t, t);
    }
    // A ".temp" file is never indexed, so its 5000 bytes must not count towards the total.
    await writeFile(join(root, "x.temp"), Buffer.alloc(5000));
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  // The targets are 80% of the maximum, or 50% for "score". By "lru" the files of 109, 108 and 107
  // bytes go, which takes 1045 down to 721; "score" goes on through 106, 105 and 104 to 406.
  it.each([
    ["lru", 1000, 800],
    ["size", 1000, 800],
    ["score", 1000, 500],
  ] as const)("%s deletes down to its target", async (strategy, max, target) => {
    const m = new CacheEvictionManager(clock);
    await m.startCacheEviction(
      { ...defaultCacheSettings, maxCacheSize: max, cleanupStrategy: strategy },
      root,
    );
    expect(m.indexedFiles).toBe(10);
    await m.runCacheEviction();
    expect(m.stats.size).toBeLessThanOrEqual(target);
    // The running total must match the disk once the temporary file's bytes are taken off.
    expect((await sizeOf(root)) - 5000).toBe(m.stats.size);
    m.dispose();
  });

  it("sends look-ups to the disk while the index is built again", async () => {
    const m = new CacheEvictionManager(clock);
    await m.startCacheEviction(defaultCacheSettings, root);
    const stored = join(root, "a", "3.ts");
    expect([m.hasCacheFile(stored), m.hasCacheFile(join(root, "a", "99.ts"))]).toEqual([true, false]);
    // Not awaited here: the index is emptied and the scan counted before the call first yields, so
    // the next look-up falls in the middle of the rescan.
    const rescan = m.resetCacheEviction();
    // The index is empty until the walk reaches the file: a stored segment must not look like a miss.
    expect(m.hasCacheFile(stored)).toBe(true);
    await rescan;
    expect([m.hasCacheFile(stored), m.hasCacheFile(join(root, "a", "99.ts"))]).toEqual([true, false]);
    m.dispose();
  });

  it("age deletes every file older than a week, whatever the total; below the maximum nothing goes", async () => {
    const age = new CacheEvictionManager(clock);
    await age.startCacheEviction(
      { ...defaultCacheSettings, maxCacheSize: 1, cleanupStrategy: "age" as CacheCleanupStrategy },
      root,
    );
    // Files 7, 8 and 9 go. The remaining seven stay although they are far above the maximum of 1
    // byte, since "age" has no size target.
    await age.runCacheEviction();
    expect(age.indexedFiles).toBe(7);
    age.dispose();
    // Same directory, now seven files: their total is below the default maximum, so the run
    // returns before it looks at any age.
    const roomy = new CacheEvictionManager(clock);
    await roomy.startCacheEviction(defaultCacheSettings, root);
    await roomy.runCacheEviction();
    expect(roomy.indexedFiles).toBe(7);
    roomy.dispose();
  });

  it("sweeps files older than three days and the directories it empties, never the root", async () => {
    const m = new CacheEvictionManager(clock);
    await m.startCacheEviction(defaultCacheSettings, root);
    // The directory goes behind the manager's back; the sweep walks the disk, not the index, so it
    // is not disturbed.
    await rm(join(root, "b"), { recursive: true });
    // In "a" only 0.ts, a day old, survives; 3.ts is 3 days and 1 hour old and goes with 5, 7 and
    // 9.
    await m.sweepStaleCacheFiles(root);
    expect((await readdir(join(root, "a"))).sort()).toEqual(["0.ts"]);
    await rm(join(root, "a", "0.ts"));
    await m.sweepStaleCacheFiles(root);
    expect(await readdir(root)).toEqual(["x.temp"]);
    m.dispose();
  });

  it("writes its statistics as a text", () => {
    const s = new CacheStats();
    s.files = 3;
    // 1.5 times 1,048,576 bytes.
    s.size = 1_572_864;
    expect(String(s)).toBe("CacheStats(files: 3, size: 1.5 MB, hitRate: 0.0%)");
  });
});

describe("the worker's eviction", () => {
  it("keeps the disk budget as files are written, without waiting for its tick, also after the memory was cleared", async () => {
    const max = 400_000;
    const rig = await startWorkerRig({ settings: { ...defaultCacheSettings, maxCacheSize: max } });
    try {
      const play = async (rel: string) => {
        const url = rig.media(rel);
        const id = md5Hex(url);
        await rig.command("preloadM3u8Video", { url, videoPath: id, isPreloadHead: false, preloadCount: 0 });
        for (const n of [0, 1, 2]) expect((await fetchRaw(`${rig.base}/${id}/${n}.ts`)).status).toBe(200);
        // Every write has ended once no download is shared; the disk then holds the budget.
        let within = false;
        // Waits up to about two seconds in real time; both conditions must hold in the same pass,
        // since a download still running could add another file.
        for (let i = 0; i < 200 && !within; i++) {
          await new Promise((r) => setTimeout(r, 10));
          within = rig.worker.state!.proxy.sharedDownloads.size === 0 && (await sizeOf(rig.root)) <= max;
        }
        expect(within).toBe(true);
      };
      await play("hls/360p/index.m3u8");
      // Clearing the memory rebuilds the index from disk; the plays after it show that the files
      // already there still count.
      await rig.command("clearMemoryCache");
      await play("hls/180p/index.m3u8");
      await play("hls-aes/index.m3u8");
      // The budget must not have been met by leaving the index empty.
      expect(rig.worker.state!.eviction.stats.files).toBeGreaterThan(0);
    } finally {
      await rig.close();
    }
  });
});
