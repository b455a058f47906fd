import type {
  DownloadFailure,
  DownloadOutcome,
  DownloadProgressEvent,
  DownloadRequest,
  DownloadsHost,
  FileTransferRequest,
  FileTransferResult,
} from "../platform/downloads.ts";
import type { HostEventHub } from "../platform/events.ts";
import type { CancelToken } from "./cancel-token.ts";
import type { DownloadSettings } from "./download-settings.ts";

/** Applies to connecting and to each wait for more bytes. */
export const downloadTimeoutMs = 600_000;

export type TransferProgress = (event: DownloadProgressEvent) => void;

/** The message a failed transfer leaves on its chunk or task. */
export function transferFailureMessage(f: DownloadFailure): string {
  switch (f.kind) {
    case "connectTimeout":
    case "sendTimeout":
    case "receiveTimeout":
      return "网络连接超时";
    case "badStatus":
      if (f.status === 404) return "文件不存在";
      if (f.status === 403) return "无访问权限";
      return `服务器错误: ${f.status ?? 0}`;
    case "cancel":
      return "";
    default:
      return f.message || "未知错误";
  }
}

/**
 * The app's end of the downloads channel: requests built from the task's settings, progress events
 * routed to the transfer that asked for them, and cancel tokens tied to the host's transfers.
 */
export class DownloadTransfers {
  private readonly progress = new Map<string, TransferProgress>();
  private readonly unsubscribe: () => void;

  constructor(
    readonly host: DownloadsHost,
    events: HostEventHub,
    readonly timeoutMs = downloadTimeoutMs,
    /** The most one HLS segment, map or key may be. */
    readonly maxSegmentBytes?: number,
  ) {
    this.unsubscribe = events.on("downloadProgress", (e) => this.progress.get(e.transferId)?.(e));
  }

  request(url: string, settings: DownloadSettings, withHeaders = true): DownloadRequest {
    return {
      url,
      headers: withHeaders ? Object.entries(settings.headers) : [],
      maxRedirects: settings.maxRedirects,
      timeoutMs: this.timeoutMs,
    };
  }

  async transfer(
    token: CancelToken,
    request: Omit<FileTransferRequest, "transferId">,
    onProgress: TransferProgress,
  ): Promise<DownloadOutcome<FileTransferResult>> {
    if (token.isCancelled) return { ok: false, failure: { kind: "cancel", message: token.reason } };
    this.progress.set(token.id, onProgress);
    const stop = token.whenCancelled((reason) => {
      this.host.cancel(token.id, reason).catch(() => {});
    });
    try {
      return await this.host.transfer({ ...request, transferId: token.id });
    } catch (e) {
      return { ok: false, failure: { kind: "other", message: e instanceof Error ? e.message : String(e) } };
    } finally {
      stop();
      this.progress.delete(token.id);
    }
  }

  dispose(): void {
    this.unsubscribe();
    this.progress.clear();
  }
}
