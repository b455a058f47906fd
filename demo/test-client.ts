// An independent client of the demo's wire formats for tests: Node's own crypto and zlib, not the app's
// cipher module, so a fault on either side shows up as a mismatch.
import { createCipheriv, createDecipheriv, createHash, randomBytes, randomUUID } from "node:crypto";
import { gunzipSync } from "node:zlib";
import WebSocket from "ws";

export function keyOf(text: string): Buffer {
  return Buffer.from(text.padEnd(32, "#").slice(0, 32), "utf8").subarray(0, 32);
}

export function encrypt(plain: string, keyText: string): string {
  const iv = randomBytes(16);
  const c = createCipheriv("aes-256-cbc", keyOf(keyText), iv);
  return Buffer.concat([iv, c.update(plain, "utf8"), c.final()]).toString("base64");
}

/** Combined form whose plain bytes are gzip-compressed (what the server sends). */
export function decryptGzip(text: string, keyText: string): string {
  const raw = Buffer.from(text, "base64");
  const d = createDecipheriv("aes-256-cbc", keyOf(keyText), raw.subarray(0, 16));
  return gunzipSync(Buffer.concat([d.update(raw.subarray(16)), d.final()])).toString("utf8");
}

export function sha256(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

export interface PostOptions {
  readonly uuid?: string;
  readonly token?: string;
  readonly appKey: string;
  readonly deviceId?: string;
  readonly now: number;
  readonly nonce?: string;
  /** Cipher key text; default the uuid without "-". */
  readonly keyText?: string;
  /** Changes applied to the finished request, to make bad ones. */
  readonly tamper?: (r: { headers: Record<string, string>; body: string }) => void;
}

export interface PostResult {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
  /** The reply as JSON: decrypted unless it was plain. */
  readonly json: Record<string, unknown>;
}

/** A signed POST as the app's HTTP service sends it: stamped map body, encrypted, signed. */
export async function signedPost(
  baseUrl: string,
  path: string,
  data: unknown,
  o: PostOptions,
): Promise<PostResult> {
  const uuid = o.uuid ?? randomUUID();
  const keyText = o.keyText ?? uuid.replaceAll("-", "");
  const timestamp = String(o.now);
  const nonce = o.nonce ?? randomBytes(16).toString("base64");
  let body = "";
  if (data !== undefined) {
    const plain =
      typeof data === "string"
        ? data
        : JSON.stringify({ ...(data as object), token: o.token ?? "", timestamp, nonce });
    body = encrypt(plain, keyText);
  }
  const headers: Record<string, string> = {
    "Content-Type": "application/json",
    api_version: "v1",
    Accept: "application/json",
    uuid,
    appkey: o.appKey,
    version: o.deviceId ?? "device-1",
    timestamp,
    nonce,
    client_type: "android",
    "user-agent": "Mozilla/5.0 (Linux; Android 14; Pixel 8) test",
    sign: sha256(`${body}:${timestamp}:${nonce}:${uuid}:${o.appKey}`),
  };
  const r = { headers, body };
  o.tamper?.(r);
  const res = await fetch(`${baseUrl}${path}`, { method: "POST", headers: r.headers, body: r.body });
  const text = await res.text();
  const json = JSON.parse(text.startsWith("{") ? text : decryptGzip(text, keyText)) as Record<
    string,
    unknown
  >;
  return { status: res.status, headers: res.headers, text, json };
}

/** A socket client: decrypts frames under the current key, sends frames encrypted under it. */
export class FrameClient {
  readonly frames: Record<string, unknown>[] = [];
  key: string;
  private waiters: Array<{
    test: (f: Record<string, unknown>) => boolean;
    resolve: (f: Record<string, unknown>) => void;
  }> = [];

  private constructor(
    readonly socket: WebSocket,
    readonly connectionId: string,
  ) {
    this.key = createHash("md5").update(connectionId.slice(0, -1)).digest("hex");
    socket.on("message", (raw) => {
      const f = JSON.parse(decryptGzip(raw.toString(), this.key)) as Record<string, unknown>;
      const w = this.waiters.find((x) => x.test(f));
      if (!w) {
        this.frames.push(f);
        return;
      }
      this.waiters.splice(this.waiters.indexOf(w), 1);
      w.resolve(f);
    });
  }

  static open(wsUrl: string, connectionId: string): Promise<FrameClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(`${wsUrl}/?i=${connectionId}`);
      const client = new FrameClient(socket, connectionId);
      socket.once("open", () => resolve(client));
      socket.once("error", reject);
      socket.once("unexpected-response", (_req, res) => reject(new Error(`status ${res.statusCode}`)));
    });
  }

  next(test: (f: Record<string, unknown>) => boolean = () => true): Promise<Record<string, unknown>> {
    const seen = this.frames.find(test);
    if (seen) {
      this.frames.splice(this.frames.indexOf(seen), 1);
      return Promise.resolve(seen);
    }
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }

  send(frame: unknown, key = this.key): void {
    this.socket.send(encrypt(JSON.stringify(frame), key));
  }

  /** Key of the frames before the bind. */
  get fallbackKey(): string {
    return createHash("md5").update(this.connectionId.slice(0, -1)).digest("hex");
  }

  /** Waits for "bind", takes its key and sends the bind answer. */
  async bind(answer: Record<string, unknown>): Promise<void> {
    const f = await this.next((x) => x.a === "bind");
    this.key = String(f.key);
    this.send({ a: "bind_uuid", data: answer });
  }

  closed(): Promise<number> {
    return new Promise((resolve) => this.socket.once("close", (code) => resolve(code)));
  }
}
