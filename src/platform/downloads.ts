import type { DirEntry, FileStat } from "./files.ts";
import type { HttpFailureKind, HttpHeaderList } from "./http.ts";

/** What every download request carries. */
export interface DownloadRequest {
  /** Absolute `http:` or `https:` address, or a `data:` one (an inline key). */
  readonly url: string;
  readonly headers: HttpHeaderList;
  readonly maxRedirects: number;
  /** Applies to connecting and to each wait for the next bytes, never to a whole transfer. */
  readonly timeoutMs: number;
}

export interface DownloadFailure {
  readonly kind: HttpFailureKind;
  readonly message: string;
  /** The status of a reply refused as a bad response. */
  readonly status?: number;
}

export type DownloadOutcome<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly failure: DownloadFailure };

export interface DownloadReplyHead {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: HttpHeaderList;
  /** The address that answered, after redirects. */
  readonly url: string;
}

export interface DownloadTextReply extends DownloadReplyHead {
  readonly body: string;
}

/**
 * One body fetched into a file of the download root.
 * - "whole": the body goes to "temp_" + the file's name beside it and is renamed to the file only once
 *   a complete 2xx body is in; any failure deletes the temporary file. With `range`, only a 206 that
 *   starts at `range.start` is accepted.
 * - "resume": `path` is a partial file continued with a range request from its length. A 206 from that
 *   offset is appended; a 200 replaces the file from byte 0; a 416 whose total equals the length means
 *   the partial is whole and nothing is fetched; any other range answer empties the file and fetches
 *   it again from 0. A failed transfer keeps the bytes received so far.
 */
export interface FileTransferRequest extends DownloadRequest {
  /** Names the transfer for `cancel` and for its progress events. */
  readonly transferId: string;
  readonly path: string;
  readonly mode: "whole" | "resume";
  readonly range?: { readonly start: number; readonly end: number };
  /**
   * The body is media (a segment, an init map, a video file): one whose first bytes are an HTML or
   * text page fails, and nothing of it is written. Keys are not media here.
   */
  readonly media?: boolean;
  /**
   * The most body bytes the file may take (an HLS segment's cap); a longer body fails. Without it a
   * body is bounded by the length it announced, a range by its own length, and every body by the
   * disk's free space.
   */
  readonly maxBytes?: number;
}

export interface FileTransferResult extends DownloadReplyHead {
  /** Where this body started in the file (0 unless a partial was continued). */
  readonly offset: number;
  /** Body bytes written. */
  readonly received: number;
  /** The file's length once done. */
  readonly length: number;
}

/** At most one per 100 ms per transfer, and a last one when the body is in; total is -1 when unknown. */
export interface DownloadProgressEvent {
  readonly transferId: string;
  readonly offset: number;
  readonly received: number;
  readonly total: number;
}

export interface DownloadHostEvents {
  downloadProgress: DownloadProgressEvent;
}

/**
 * Downloads for offline viewing: bytes go from the network straight to files of the download root (the
 * documents directory + "/downloads"), never over the bridge. Every path must lie inside that root;
 * transfers end when the app window that started them goes away.
 */
export interface DownloadsHost {
  /** The download root. */
  root(): Promise<string>;
  /** Follows redirects; every status below 500 is an answer. */
  head(request: DownloadRequest): Promise<DownloadOutcome<DownloadReplyHead>>;
  /** A text body (a playlist); only a 2xx reply is an answer. */
  getText(request: DownloadRequest): Promise<DownloadOutcome<DownloadTextReply>>;
  transfer(request: FileTransferRequest): Promise<DownloadOutcome<FileTransferResult>>;
  /** Ends a transfer with a "cancel" failure carrying the reason; an unknown id does nothing. */
  cancel(transferId: string, reason: string): Promise<void>;

  stat(path: string): Promise<FileStat | null>;
  list(path: string): Promise<DirEntry[]>;
  makeDirectory(path: string): Promise<void>;
  /** Renames, or copies and deletes the source where a rename cannot be done; fails when both fail. */
  move(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing one is not an error. */
  deleteFile(path: string): Promise<void>;
  /** Deletes a directory with everything in it, after ending the transfers that write inside it. */
  deleteTree(path: string): Promise<void>;
  /** Replaces the file atomically. */
  writeText(path: string, text: string): Promise<void>;
  /** Appends the bytes of one file to another (created when missing). */
  appendFile(from: string, to: string): Promise<void>;
}
