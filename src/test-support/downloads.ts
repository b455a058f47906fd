import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { DemoServer } from "../../demo/server.ts";
import type { HostDownloads } from "../../host/platform/downloads.ts";
import { AppEventBus } from "../core/event-bus.ts";
import { KeyValueStorage } from "../core/key-value-storage.ts";
import { initDatabase, openedAppDatabase, resetAppDatabaseForTests } from "../docstore/app-database.ts";
import type { DownloadStatus } from "../download/download-records.ts";
import { DownloadService, type DownloadServiceOptions } from "../download/download-service.ts";
import { type DownloadStores, downloadRecordCodecs } from "../download/download-stores.ts";
import type { DownloadTask } from "../download/download-task.ts";
import { DatabaseHelper } from "../history/database-helper.ts";
import { type AppContext, appContextKey } from "../models/app-context.ts";
import { IVideoItem, type VideoDetailModel, videoDetailFromJson } from "../models/video-records.ts";
import { registry } from "../toolkit/registry.ts";
import { type PageAds, type PageVideoApi, pageAdsKey, pageVideoApiKey } from "../ui/base-page-controller.ts";
import type { ManualClock } from "./manual-clock.ts";
import type { TestPlatform } from "./platform.ts";

export interface DownloadRig {
  service: DownloadService;
  readonly notices: string[];
  readonly root: string;
  /** Ends the service and its transfers as a killed app would, reopens the database and starts anew. */
  restart(options?: DownloadServiceOptions): Promise<DownloadService>;
  close(): Promise<void>;
}

export const testVideo = (id: number, name = `影片${id}`): VideoDetailModel =>
  videoDetailFromJson({ id, name });

export function testEpisode(demo: DemoServer, path: string, subTitle: string, fj = 1): IVideoItem {
  return new IVideoItem(subTitle, `${demo.url}${path}`, subTitle, fj);
}

/**
 * The stores of a life that dies right after its first commit holding chunk records: later writes
 * are lost, reads still answer.
 */
export function storesKilledAfterChunks(real: DownloadStores): DownloadStores {
  let dead = false;
  return new Proxy(real, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver) as unknown;
      if (typeof value !== "function" || typeof name !== "string") return value;
      const fn = value as (...a: unknown[]) => Promise<unknown>;
      if (/^(get|find|list)/.test(name)) return fn.bind(target);
      return async (...args: unknown[]) => {
        if (dead) return undefined;
        const result = await fn.apply(target, args);
        if (name === "saveChunkRecords" || name === "savePreparedItem") dead = true;
        return result;
      };
    },
  });
}

/** A download service over the test platform's database and host, with its notices recorded. */
export async function startDownloadRig(
  tp: TestPlatform,
  options: DownloadServiceOptions = {},
  /** Wraps the stores of the first service only (a restart gets the real ones). */
  firstStores: (real: DownloadStores) => DownloadStores = (real) => real,
): Promise<DownloadRig> {
  resetAppDatabaseForTests();
  await initDatabase();
  const storage = new KeyValueStorage("test-device");
  await storage.startKeyValueStorage();
  const notices: string[] = [];
  let wrap = firstStores;
  const make = async (o: DownloadServiceOptions) => {
    const stores = wrap(DatabaseHelper.downloads(downloadRecordCodecs));
    wrap = (real) => real;
    const s = new DownloadService(storage, stores, {
      notices: { confirm: (t) => notices.push(t), failure: (t) => notices.push(t) },
      restoreDelayMs: 3_600_000,
      ...o,
    });
    s.start();
    await s.started;
    return s;
  };
  const quiesce = async (s: DownloadService) => {
    s.close();
    for (const t of s.downloadTaskList()) t.removed = true;
    (tp.host.downloads as HostDownloads)._abortAll();
    await new Promise((r) => setTimeout(r, 30));
    await openedAppDatabase()?.flush();
  };
  const rig: DownloadRig = {
    service: await make(options),
    notices,
    root: storage.downloadsPath,
    async restart(o = options) {
      await quiesce(rig.service);
      await openedAppDatabase()?.close();
      resetAppDatabaseForTests();
      await initDatabase();
      rig.service = await make(o);
      return rig.service;
    },
    async close() {
      await quiesce(rig.service);
      await openedAppDatabase()?.close();
      resetAppDatabaseForTests();
    },
  };
  return rig;
}

/** Waits, with real I/O going on, until the task reaches the status (moving fake time when given). */
export async function untilStatus(
  task: DownloadTask,
  status: DownloadStatus,
  clk?: ManualClock,
): Promise<void> {
  for (let i = 0; i < 1500; i++) {
    if (task.state.status === status) return;
    if (clk) await clk.advance(100);
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`task ${task.id} stayed ${task.state.status} (${task.state.errorMessage ?? ""})`);
}

/** Every file under a directory, by path relative to it. */
export async function filesUnder(dir: string): Promise<Map<string, Uint8Array>> {
  const out = new Map<string, Uint8Array>();
  const walk = async (rel: string) => {
    for (const e of await readdir(join(dir, rel), { withFileTypes: true }).catch(() => [])) {
      const r = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) await walk(r);
      else out.set(r, new Uint8Array(await readFile(join(dir, r))));
    }
  };
  await walk("");
  return out;
}

/** What a download page's controller finds in the registry: the rig's service and blank shell services. */
export function registerDownloadPageServices(rig: DownloadRig): void {
  registry.put(DownloadService, rig.service);
  registry.put(KeyValueStorage, rig.service.storage);
  registry.put(AppEventBus, new AppEventBus());
  registry.put(appContextKey, {} as AppContext);
  registry.put(pageVideoApiKey, {} as PageVideoApi);
  registry.put(pageAdsKey, { adsReady: false, adManager: undefined, startAds: async () => {} } as PageAds);
}
