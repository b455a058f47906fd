import { closeSync, constants, createWriteStream, openSync, read, type WriteStream } from "node:fs";
import { rename, rm } from "node:fs/promises";
import { promisify } from "node:util";
import { privateFileMode } from "../platform/atomic-file.ts";

/**
 * What one download keeps in memory for readers that join late; the bytes before it are read back
 * from the download's file. Segments up to this size are whole in memory, and only those enter the
 * preloader's memory cache.
 */
export const sharedWindowBytes = 4 * 1024 * 1024;
const catchUpReadBytes = 256 * 1024;

const readAt = promisify(read);

/** A body past the deployment's segment size: an origin that never ends one is refused at the cap. */
export class SegmentTooLargeError extends Error {
  override readonly name = "SegmentTooLargeError";
  constructor(maxBytes: number) {
    super(`the segment is larger than ${maxBytes} bytes`);
  }
}

/** A reader of a shared download: chunks in order, then exactly one end or error. */
export interface DownloadReader {
  /** False while the reader holds more than it has sent on; a read-back then waits for `drained`. */
  chunk(bytes: Buffer): boolean;
  end(): void;
  error(e: Error): void;
  drained(): Promise<void>;
}

export interface DownloadHead {
  readonly contentType: string;
  readonly contentLength: number | undefined;
}

/**
 * One origin download that any number of responses read: a late reader gets the bytes so far (from
 * memory, or from the file for what has left the memory window), then follows the live ones. It may
 * be registered before its origin answers; `head` then settles with the content head once a body
 * starts, or with undefined when the download ends without one, so a second request for the segment
 * waits instead of starting a second download.
 */
export class SharedSegmentDownload {
  done = false;
  error: Error | undefined;
  private window: Buffer[] = [];
  /** The body offset of the window's first byte. */
  private windowStart = 0;
  private windowBytes = 0;
  /** Bytes the file holds, from the start of the body. */
  private stored = 0;
  private files: { readonly temp: string; readonly final: string } | undefined;
  private readonly readers = new Set<DownloadReader>();
  private headValue: DownloadHead | undefined;
  private settleHead: ((h: DownloadHead | undefined) => void) | undefined;
  readonly head: Promise<DownloadHead | undefined>;

  constructor(
    head?: DownloadHead,
    readonly windowLimit = sharedWindowBytes,
  ) {
    if (head) {
      this.headValue = head;
      this.head = Promise.resolve(head);
    } else {
      this.head = new Promise((resolve) => {
        this.settleHead = resolve;
      });
    }
  }

  get contentType(): string {
    return this.headValue?.contentType ?? "application/octet-stream";
  }

  get contentLength(): number | undefined {
    return this.headValue?.contentLength;
  }

  /** Body bytes held in memory. */
  get heldBytes(): number {
    return this.windowBytes;
  }

  /** The whole body, while memory still holds all of it. */
  wholeBody(): Buffer | undefined {
    return this.windowStart === 0 ? Buffer.concat(this.window, this.windowBytes) : undefined;
  }

  /** The origin answered with a body. */
  started(head: DownloadHead): void {
    this.headValue = head;
    this.settleHead?.(head);
    this.settleHead = undefined;
  }

  /** The body is written to `temp`, which becomes `final` once whole. */
  writesTo(temp: string, final: string): void {
    this.files = { temp, final };
  }

  /** The file holds the body's first `n` bytes: memory may let them go. */
  storedUpTo(n: number): void {
    this.stored = n;
    this.trimWindow();
  }

  /** The download ends without a body that others may read. */
  abandon(): void {
    this.done = true;
    this.settleHead?.(undefined);
    this.settleHead = undefined;
  }

  append(chunk: Buffer): void {
    this.window.push(chunk);
    this.windowBytes += chunk.length;
    for (const r of this.readers) r.chunk(chunk);
    this.trimWindow();
  }

  private trimWindow(): void {
    while (this.windowBytes > this.windowLimit) {
      const first = this.window[0]!;
      if (this.windowStart + first.length > this.stored) return;
      this.window.shift();
      this.windowStart += first.length;
      this.windowBytes -= first.length;
    }
  }

  close(): void {
    if (this.done) return;
    this.done = true;
    this.settleHead?.(undefined);
    this.settleHead = undefined;
    for (const r of [...this.readers]) r.end();
    this.readers.clear();
  }

  fail(e: Error): void {
    if (this.done) return;
    this.error = e;
    this.done = true;
    this.window = [];
    this.windowBytes = 0;
    this.settleHead?.(undefined);
    this.settleHead = undefined;
    for (const r of [...this.readers]) r.error(e);
    this.readers.clear();
  }

  /** Replays what arrived and follows the rest; gives the function that stops following. */
  replay(reader: DownloadReader): () => void {
    let stopped = false;
    const stop = () => {
      stopped = true;
      this.readers.delete(reader);
    };
    if (this.windowStart === 0 || this.error) this.follow(reader, 0);
    else void this.readBack(reader, () => stopped);
    return stop;
  }

  /** The window from body offset `from`, then the live chunks or the end, in one step. */
  private follow(reader: DownloadReader, from: number): void {
    let at = this.windowStart;
    for (const c of this.window) {
      const end = at + c.length;
      if (end > from) reader.chunk(from > at ? c.subarray(from - at) : c);
      at = end;
    }
    if (this.done) {
      if (this.error) reader.error(this.error);
      else reader.end();
      return;
    }
    this.readers.add(reader);
  }

  /** What left the window comes back from the file, at the reader's pace; then the window follows. */
  private async readBack(reader: DownloadReader, stopped: () => boolean): Promise<void> {
    let fd: number;
    try {
      fd = this.openFile();
    } catch (e) {
      reader.error(e as Error);
      return;
    }
    try {
      let at = 0;
      while (at < this.windowStart) {
        if (stopped()) return;
        const want = Math.min(catchUpReadBytes, this.windowStart - at);
        const { bytesRead, buffer } = await readAt(fd, Buffer.allocUnsafe(want), 0, want, at);
        if (bytesRead === 0) throw new Error("the stored part of the segment ended early");
        at += bytesRead;
        if (!reader.chunk(buffer.subarray(0, bytesRead))) await reader.drained();
      }
      if (!stopped()) this.follow(reader, at);
    } catch (e) {
      if (!stopped()) reader.error(e as Error);
    } finally {
      closeSync(fd);
    }
  }

  /** The file as it is being written, or where it went once whole (a descriptor survives the move). */
  private openFile(): number {
    const f = this.files;
    if (!f) throw new Error("the download keeps no file");
    const flags = constants.O_RDONLY | constants.O_NOFOLLOW;
    try {
      return openSync(f.temp, flags);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
      return openSync(f.final, flags);
    }
  }
}

/**
 * Writes a download's body to `temp` and into the shared download, at most `maxBytes` of it, and
 * moves the file to `final` once the body is whole. A file that cannot be written leaves the body
 * unstored: its shared download fails, so no reader waits for bytes that memory lets go.
 */
export class SegmentFileWriter {
  private readonly sink: WriteStream;
  private size = 0;
  private broken: Error | undefined;

  constructor(
    private readonly shared: SharedSegmentDownload,
    private readonly temp: string,
    private readonly final: string,
    private readonly maxBytes: number,
  ) {
    // The player is not held back by the disk: the file may lag as far as memory keeps the body anyway.
    this.sink = createWriteStream(temp, {
      flags: "w",
      mode: privateFileMode,
      highWaterMark: shared.windowLimit,
    });
    this.sink.on("error", (e) => this.breaks(e));
    shared.writesTo(temp, final);
  }

  /** Whether the file is still being written. */
  get storing(): boolean {
    return this.broken === undefined;
  }

  private breaks(e: Error): void {
    this.broken ??= e;
    this.shared.fail(e);
  }

  /** One chunk; false while the file lags behind and the body should pause. Throws past the cap. */
  push(chunk: Buffer): boolean {
    this.size += chunk.length;
    if (this.size > this.maxBytes) throw new SegmentTooLargeError(this.maxBytes);
    if (this.broken) return true;
    const upTo = this.size;
    const more = this.sink.write(chunk, (e) => {
      if (!e) this.shared.storedUpTo(upTo);
    });
    this.shared.append(chunk);
    return more;
  }

  /** Whether the file side wants the body paused. */
  get full(): boolean {
    return this.broken === undefined && this.sink.writableNeedDrain;
  }

  drained(): Promise<void> {
    if (!this.full) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        this.sink.off("drain", done);
        this.sink.off("close", done);
        resolve();
      };
      this.sink.once("drain", done);
      this.sink.once("close", done);
    });
  }

  /** The body is whole: its readers end, then the file moves into place; the body's size. */
  async finish(): Promise<number> {
    this.shared.close();
    await new Promise<void>((done) => this.sink.end(() => done()));
    if (this.broken) {
      await rm(this.temp, { force: true }).catch(() => undefined);
      throw this.broken;
    }
    try {
      await rename(this.temp, this.final);
    } catch (e) {
      await rm(this.temp, { force: true }).catch(() => undefined);
      throw e;
    }
    return this.size;
  }

  /** Nothing of the body is kept. */
  async discard(): Promise<void> {
    // A stream destroyed while its file is still opening creates the file after an rm made at once.
    if (!this.sink.closed) {
      const closed = new Promise<void>((done) => this.sink.once("close", () => done()));
      this.sink.destroy();
      await closed;
    }
    await rm(this.temp, { force: true }).catch(() => undefined);
  }
}
