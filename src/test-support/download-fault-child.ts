// Fault-suite worker: the download service on the host's platform in this process, over a data
// directory that outlives it. Every line it prints is written synchronously, so what the parent reads
// after a SIGKILL is exactly what happened before it.

import { writeSync } from "node:fs";
import { appDirectories, createHostPlatform } from "../../host/platform/index.ts";
import { setLogOutput } from "../core/app-log.ts";
import { KeyValueStorage } from "../core/key-value-storage.ts";
import { initDatabase } from "../docstore/app-database.ts";
import { downloadTaskId } from "../download/download-records.ts";
import { DownloadService } from "../download/download-service.ts";
import { downloadRecordCodecs } from "../download/download-stores.ts";
import { DatabaseHelper } from "../history/database-helper.ts";
import { IVideoItem, videoDetailFromJson } from "../models/video-records.ts";
import { HostEventHub } from "../platform/events.ts";
import { setPlatform } from "../platform/platform.ts";

export interface ChildEpisode {
  readonly videoId: number;
  readonly subTitle: string;
  readonly fj: number;
  readonly url: string;
}

export interface ChildOrders {
  readonly episodes: readonly ChildEpisode[];
  /** Deleted once added, after `removeAfterMs`. */
  readonly remove: readonly ChildEpisode[];
  readonly removeAfterMs: number;
  /** Run until every episode is completed, then exit. */
  readonly finish: boolean;
  /** When set: this long after "ready" every downloading task is paused, then "paused" is printed. */
  readonly pauseAfterMs?: number;
}

const out = (line: string) => {
  const bytes = Buffer.from(`${line}\n`);
  for (let at = 0; at < bytes.length; ) {
    try {
      at += writeSync(1, bytes, at);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EAGAIN") throw e;
    }
  }
};

const [dataDir, ordersText] = process.argv.slice(2);
const orders = JSON.parse(ordersText ?? "{}") as ChildOrders;
setLogOutput(() => {});
const events = new HostEventHub();
const host = createHostPlatform({
  dataDir: dataDir!,
  dirs: appDirectories(dataDir!),
  packageInfo: {
    appName: "vod-client",
    packageName: "com.example.vod",
    version: "1.0.0",
    buildNumber: "1",
    buildSignature: "",
    installTimeMs: null,
    updateTimeMs: null,
  },
  emit: events.emit,
  onExit: () => {},
  connectivityPollMs: 0,
});
setPlatform(host.api, events);
await initDatabase();
const storage = new KeyValueStorage("fault-suite");
await storage.startKeyValueStorage();
const service = new DownloadService(storage, DatabaseHelper.downloads(downloadRecordCodecs), {
  restoreDelayMs: 20,
});
service.start();
await service.started;
await service.restored;

const wanted = new Set(orders.episodes.map((e) => downloadTaskId(e.videoId, e.subTitle)));
const done = new Set<string>();
let removing = orders.remove.length > 0;
const finished = () => {
  if (orders.finish && !removing && [...wanted].every((id) => done.has(id))) {
    // The 1-s timer finishes a completed task (its video record among it) a moment later.
    const settled = setInterval(() => {
      if (service.downloadTaskList().some((t) => t.speedTimer !== undefined)) return;
      clearInterval(settled);
      out("all-done");
      host.dispose();
      process.exit(0);
    }, 100);
  }
};
service.listeners.add((task) => {
  if (task.state.status === "completed" && wanted.has(task.id) && !done.has(task.id)) {
    done.add(task.id);
    out(`completed ${task.id}`);
    finished();
  }
});

const video = (id: number) => videoDetailFromJson({ id, name: `影片${id}` });
for (const e of [...orders.episodes, ...orders.remove]) {
  const task = await service.addDownloadTask(
    undefined,
    0,
    video(e.videoId),
    new IVideoItem(e.subTitle, e.url, e.subTitle, e.fj),
  );
  const id = downloadTaskId(e.videoId, e.subTitle);
  if (!task && wanted.has(id)) {
    // completed in an earlier life
    done.add(id);
  }
}
out("ready");
finished();

if (orders.remove.length) {
  setTimeout(async () => {
    for (const e of orders.remove) {
      const id = downloadTaskId(e.videoId, e.subTitle);
      const item = await service.stores.getDownloadItem(id);
      if (item) await service.deleteDownloadedEpisode(item);
      out(`removed ${id}`);
    }
    removing = false;
    finished();
  }, orders.removeAfterMs);
}
if (orders.pauseAfterMs !== undefined) {
  // Paused while transfers run: the first moment after the delay that a task has some under way.
  const since = Date.now();
  const poll = setInterval(() => {
    const running = service.downloadTaskList().filter((t) => t.state.status === "downloading");
    const busy = running.some((t) => t.state.activeDownList.size > 1);
    if (Date.now() - since < orders.pauseAfterMs! || (!busy && Date.now() - since < 10_000)) return;
    clearInterval(poll);
    for (const t of running) service.pauseDownloadTask(t);
    // The saves reach the database file before the parent kills this life.
    setTimeout(() => out("paused"), 300);
  }, 20);
}
// A failed episode is resumed now and then, as a user would.
setInterval(() => {
  for (const t of service.downloadTaskList()) if (t.state.status === "error") service.resumeDownloadTask(t);
}, 3000);
