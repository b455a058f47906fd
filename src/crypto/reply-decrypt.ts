// Replies and pushes are base64 of IV + AES-256-CBC of gzip of UTF-8 JSON. Small ones are decrypted in
// script at once; larger ones on the platform's AES and inflater (Web Crypto, DecompressionStream), which
// run far faster than script; the largest in a worker, so that no reply holds the UI thread for a frame.
import { aesCbcDecryptBase64Bytes, aesKeyBytes, combinedBytes } from "./aes.ts";
import { utf8TextStrict } from "./bytes.ts";
import { aesCbcDecryptBase64, checkGzipSize, gunzipBytes, isGzip } from "./gzip.ts";

/** Up to this many characters of reply text the script path is faster than a platform call. */
export const scriptReplyMaxChars = 2 * 1024;
/** From this many characters on a reply goes to the worker when there is one. */
export const workerReplyMinChars = 256 * 1024;

interface PlatformSubtle {
  importKey(
    format: "raw",
    key: Uint8Array,
    algorithm: "AES-CBC",
    extractable: false,
    usages: ["decrypt"],
  ): Promise<unknown>;
  decrypt(
    algorithm: { name: "AES-CBC"; iv: Uint8Array },
    key: unknown,
    data: Uint8Array,
  ): Promise<ArrayBuffer>;
}

interface ByteReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
}
interface ByteWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}
interface PlatformInflater {
  readonly writable: { getWriter(): ByteWriter };
  readonly readable: { getReader(): ByteReader };
}
type InflaterConstructor = new (format: "gzip") => PlatformInflater;

/** The platform's primitives, or undefined where one is missing (then the script path serves). */
export interface NativePrimitives {
  readonly subtle: PlatformSubtle;
  readonly Inflater: InflaterConstructor;
}

export function nativePrimitives(): NativePrimitives | undefined {
  const g = globalThis as { crypto?: { subtle?: unknown }; DecompressionStream?: unknown };
  const subtle = g.crypto?.subtle;
  const Inflater = g.DecompressionStream;
  if (!subtle || typeof Inflater !== "function") return undefined;
  return { subtle: subtle as PlatformSubtle, Inflater: Inflater as InflaterConstructor };
}

/** Script path: the whole reply in one synchronous step. */
export function decryptReplyScript(combined: string, keyText: string): string {
  return aesCbcDecryptBase64(combined, keyText);
}

/** Gunzip on the platform's inflater, read chunk by chunk; zlib checks the trailer's CRC-32 and size. */
export async function inflateNative(gzip: Uint8Array, Inflater: InflaterConstructor): Promise<Uint8Array> {
  if (!isGzip(gzip)) throw new Error("Not gzip data");
  const stream = new Inflater("gzip");
  const writer = stream.writable.getWriter();
  // A damaged stream rejects these as well as the reads; the reads report it.
  writer.write(gzip).catch(() => undefined);
  writer.close().catch(() => undefined);
  const reader = stream.readable.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (value) {
        chunks.push(value);
        total += value.length;
      }
    }
  } catch {
    throw new Error("Gzip data is damaged");
  }
  checkGzipSize(gzip, total);
  if (chunks.length === 1) return chunks[0] as Uint8Array;
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/**
 * Decrypts replies by size: script, platform primitives, or a worker. One per cipher; it keeps the
 * platform keys it imported (one per key text, a few at most) and its worker.
 */
export class ReplyDecryptor {
  private readonly keys = new Map<string, Promise<unknown>>();
  private worker: ReplyWorkerClient | undefined;

  constructor(
    private readonly native: NativePrimitives | undefined = nativePrimitives(),
    private readonly startWorker?: () => ReplyWorkerPort | undefined,
  ) {}

  /** A small reply gives its text at once; a larger one a promise of it. */
  decrypt(combined: string, keyText: string): string | Promise<string> {
    if (combined.length <= scriptReplyMaxChars || !this.native) return decryptReplyScript(combined, keyText);
    if (combined.length >= workerReplyMinChars) {
      const worker = this.workerClient();
      if (worker) {
        return worker.decrypt(combined, keyText).catch((e: unknown) => {
          if (e instanceof WorkerLost) return this.decryptNative(combined, keyText);
          throw e;
        });
      }
    }
    return this.decryptNative(combined, keyText);
  }

  /** The platform path in this thread, whatever the size (for tests and benchmarks). */
  async decryptNative(combined: string, keyText: string): Promise<string> {
    if (!this.native) return decryptReplyScript(combined, keyText);
    return utf8TextStrict(await this.decryptNativeBytes(combined, keyText));
  }

  /** The reply's UTF-8 bytes, not yet decoded (what the worker hands over without a copy). */
  async decryptNativeBytes(combined: string, keyText: string): Promise<Uint8Array> {
    const native = this.native;
    if (!native) return gunzipBytes(aesCbcDecryptBase64Bytes(combined, keyText));
    const bytes = combinedBytes(combined);
    let plain: ArrayBuffer;
    try {
      plain = await native.subtle.decrypt(
        { name: "AES-CBC", iv: bytes.subarray(0, 16) },
        await this.key(keyText),
        bytes.subarray(16),
      );
    } catch {
      // Web Crypto reports a bad padding without detail; the same kind of error as the script cipher.
      throw new Error("AES decryption failed");
    }
    return inflateNative(new Uint8Array(plain), native.Inflater);
  }

  private key(keyText: string): Promise<unknown> {
    let key = this.keys.get(keyText);
    if (!key) {
      if (this.keys.size >= 4) this.keys.clear();
      key = (this.native as NativePrimitives).subtle.importKey(
        "raw",
        aesKeyBytes(keyText),
        "AES-CBC",
        false,
        ["decrypt"],
      );
      key.catch(() => this.keys.delete(keyText));
      this.keys.set(keyText, key);
    }
    return key;
  }

  private workerClient(): ReplyWorkerClient | undefined {
    if (this.worker === undefined && this.startWorker) {
      const port = this.startWorker();
      if (port) this.worker = new ReplyWorkerClient(port, () => (this.worker = undefined));
    }
    return this.worker;
  }

  /** Ends the worker, if one was started. */
  close(): void {
    this.worker?.close();
    this.worker = undefined;
  }
}

// ---- the worker's protocol ----

export interface ReplyWorkerRequest {
  readonly id: number;
  readonly combined: string;
  readonly keyText: string;
}

/** The reply's UTF-8 bytes travel transferred, not copied; the caller's thread decodes them. */
export type ReplyWorkerAnswer =
  { readonly id: number; readonly bytes: Uint8Array } | { readonly id: number; readonly error: string };

/** What the client needs of a worker (a DOM Worker has it). */
export interface ReplyWorkerPort {
  postMessage(message: ReplyWorkerRequest): void;
  addEventListener(type: "message", listener: (e: { data: unknown }) => void): void;
  addEventListener(type: "error", listener: (e: unknown) => void): void;
  terminate(): void;
}

/** The worker's side: one request in, one answer out. */
export async function answerReplyRequest(
  request: ReplyWorkerRequest,
  decryptor: ReplyDecryptor,
): Promise<ReplyWorkerAnswer> {
  try {
    return { id: request.id, bytes: await decryptor.decryptNativeBytes(request.combined, request.keyText) };
  } catch (e) {
    return { id: request.id, error: e instanceof Error ? e.message : String(e) };
  }
}

/** What to transfer with an answer. */
export function answerTransfer(answer: ReplyWorkerAnswer): ArrayBufferLike[] {
  return "bytes" in answer ? [answer.bytes.buffer] : [];
}

/** The worker went away before it answered; the reply itself may be fine. */
class WorkerLost extends Error {}

class ReplyWorkerClient {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(t: string): void; reject(e: Error): void }>();

  constructor(
    private readonly port: ReplyWorkerPort,
    private readonly onLost: () => void,
  ) {
    port.addEventListener("message", (e) => {
      const a = e.data as ReplyWorkerAnswer;
      const w = this.waiting.get(a.id);
      if (!w) return;
      this.waiting.delete(a.id);
      if (!("bytes" in a)) {
        w.reject(new Error(a.error));
        return;
      }
      try {
        w.resolve(utf8TextStrict(a.bytes));
      } catch (e) {
        w.reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
    port.addEventListener("error", () => this.fail(new WorkerLost("the reply worker failed")));
  }

  decrypt(combined: string, keyText: string): Promise<string> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.port.postMessage({ id, combined, keyText });
    });
  }

  private fail(e: Error): void {
    for (const w of this.waiting.values()) w.reject(e);
    this.waiting.clear();
    this.close();
    this.onLost();
  }

  close(): void {
    this.port.terminate();
  }
}
