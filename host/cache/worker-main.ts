// The cache worker thread: its first message introduces it; then it answers commands on its port.
import { parentPort, workerData } from "node:worker_threads";
import { CacheWorker } from "./cache-worker.ts";

export interface CacheWorkerData {
  readonly cacheWorker: true;
  readonly token: string;
  readonly appOrigin: string;
  readonly allowedRoot: string;
  readonly firstPort?: number;
  /** Test hooks: a thrown error escapes the body (a crash report follows). */
  readonly crashOnCommand?: string;
}

export function isCacheWorkerData(value: unknown): value is CacheWorkerData {
  return (value as { cacheWorker?: unknown } | null)?.cacheWorker === true;
}

export const workerHello = { cacheWorkerHello: true } as const;

const data: unknown = workerData;
if (parentPort && isCacheWorkerData(data)) {
  const port = parentPort;
  const worker = new CacheWorker({
    post: (m) => port.postMessage(m),
    token: data.token,
    appOrigin: data.appOrigin,
    allowedRoot: data.allowedRoot,
    ...(data.firstPort !== undefined ? { firstPort: data.firstPort } : {}),
  });
  // Errors that escape a handler are reported and the worker goes on.
  process.on("uncaughtException", (e) => worker.reportCrash(e));
  process.on("unhandledRejection", (e) => worker.reportCrash(e));
  port.on("message", (m: unknown) => {
    if (data.crashOnCommand && (m as { command?: unknown })?.command === data.crashOnCommand) {
      setTimeout(() => {
        throw new Error("escaped");
      }, 0);
    }
    worker.handle(m);
  });
  port.postMessage(workerHello);
}
