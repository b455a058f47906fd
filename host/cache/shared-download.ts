/** A reader of a shared download: chunks in order, then exactly one end or error. */
export interface DownloadReader {
  chunk(bytes: Buffer): void;
  end(): void;
  error(e: Error): void;
}

export interface DownloadHead {
  readonly contentType: string;
  readonly contentLength: number | undefined;
}

/**
 * One origin download that any number of responses read: late readers get the chunks so far at once,
 * then follow the live ones. It may be registered before its origin answers; `head` then settles with
 * the content head once a body starts, or with undefined when the download ends without one, so a
 * second request for the segment waits instead of starting a second download.
 */
export class SharedSegmentDownload {
  readonly chunks: Buffer[] = [];
  done = false;
  error: Error | undefined;
  private readonly readers = new Set<DownloadReader>();
  private headValue: DownloadHead | undefined;
  private settleHead: ((h: DownloadHead | undefined) => void) | undefined;
  readonly head: Promise<DownloadHead | undefined>;

  constructor(head?: DownloadHead) {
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

  /** The origin answered with a body. */
  started(head: DownloadHead): void {
    this.headValue = head;
    this.settleHead?.(head);
    this.settleHead = undefined;
  }

  /** The download ends without a body that others may read. */
  abandon(): void {
    this.done = true;
    this.settleHead?.(undefined);
    this.settleHead = undefined;
  }

  append(chunk: Buffer): void {
    this.chunks.push(chunk);
    for (const r of [...this.readers]) r.chunk(chunk);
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
    this.settleHead?.(undefined);
    this.settleHead = undefined;
    for (const r of [...this.readers]) r.error(e);
    this.readers.clear();
  }

  /** Replays what arrived and follows the rest, in one step; gives the function that stops following. */
  replay(reader: DownloadReader): () => void {
    for (const c of this.chunks) reader.chunk(c);
    if (this.done) {
      if (this.error) reader.error(this.error);
      else reader.end();
      return () => {};
    }
    this.readers.add(reader);
    return () => this.readers.delete(reader);
  }
}
