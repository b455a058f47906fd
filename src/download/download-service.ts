import type { KeyValueStorage } from "../core/key-value-storage.ts";
import { Controller } from "../toolkit/controller.ts";
import { type Rx, rx } from "../toolkit/rx.ts";

export interface DownloadSettings {
  readonly autoStart: boolean;
  readonly chunkSize: number;
  readonly retryCount: number;
  readonly concurrentThreads: number;
  readonly maxRedirects: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly enableBreakpoint: boolean;
  readonly enableMultiThread: boolean;
  readonly enableCheckM3u8fileSizes: boolean;
}

export const defaultDownloadSettings: DownloadSettings = Object.freeze({
  autoStart: true,
  chunkSize: 4_194_304,
  retryCount: 3,
  concurrentThreads: 5,
  maxRedirects: 5,
  headers: Object.freeze({}),
  enableBreakpoint: true,
  enableMultiThread: true,
  enableCheckM3u8fileSizes: false,
});

/** Download tasks: queue, engine and records. */
export class DownloadService extends Controller {
  readonly taskLimit = 3;
  readonly settings: Rx<DownloadSettings> = rx(defaultDownloadSettings);
  readonly totalSize: Rx<number> = rx(0);
  readonly tasks: Rx<ReadonlyMap<string, unknown>> = rx<ReadonlyMap<string, unknown>>(new Map());
  readonly listeners = new Set<(taskId: string) => void>();

  constructor(readonly storage: KeyValueStorage) {
    super();
  }
}
