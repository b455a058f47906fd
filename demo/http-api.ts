// The HTTP side of the API: checks the envelope (headers, timestamp, nonce, sign), decrypts the body,
// runs the action and answers gzip-compressed and encrypted under the key of the request's `uuid`.
import type { IncomingMessage, ServerResponse } from "node:http";
import { aesCbcDecryptBase64Plain, prepareKeyText } from "../src/crypto/aes.ts";
import { base64ToBytes } from "../src/crypto/bytes.ts";
import { requestSign } from "../src/crypto/digests.ts";
import { aesCbcEncryptGzipToBase64 } from "../src/crypto/gzip.ts";
import { keyTextOfLaunchId } from "../src/crypto/text-cipher.ts";
import type { ActionTable } from "./actions/index.ts";
import type { ActionHandler, ActionResult } from "./actions/types.ts";
import type { JsonMap } from "./catalogue.ts";
import type { DemoState } from "./state.ts";

/** How far a request's timestamp may be from the server's clock. */
export const TIMESTAMP_WINDOW_MS = 5 * 60_000;
/**
 * Counted on the body as it arrives, still encrypted; exactly 1,048,576 bytes still pass.
 */
const MAX_BODY_BYTES = 1 << 20;
/** A launch id: a UUID in its text form. */
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * `status` becomes the HTTP status and `code` the one in the JSON body. The message is sent to the
 * client as `msg`, so it must hold nothing internal.
 */
export class RequestError extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** The reply key of a request: its launch id without "-", or the default key text without one. */
export function replyKeyText(uuid: string, defaultKeyText: string): string {
  // `open` decrypts and `answer` encrypts with this same result, so a change here affects both
  // directions.
  return prepareKeyText(uuid ? keyTextOfLaunchId(uuid) : defaultKeyText);
}

function header(req: IncomingMessage, name: string): string {
  // Node lower-cases the keys of `req.headers`, so `name` must be lower case. A missing header
  // gives "", which `need` treats as absent.
  const v = req.headers[name];
  return Array.isArray(v) ? (v[0] ?? "") : (v ?? "");
}

function headerNames(req: IncomingMessage): string[] {
  const out: string[] = [];
  // `rawHeaders` alternates names and values, so ["Host", "a", "Accept", "b"] gives ["host",
  // "accept"]. Unlike `req.headers`, it keeps arrival order and repeated names.
  for (let i = 0; i < req.rawHeaders.length; i += 2) out.push(req.rawHeaders[i]!.toLowerCase());
  return out;
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const b = chunk as Buffer;
    size += b.length;
    // Tested before the push, so the chunk that crosses the limit is never stored.
    if (size > MAX_BODY_BYTES) throw new RequestError(413, 413, "请求数据过大");
    chunks.push(b);
  }
  // Joined before decoding, because a multi-byte character may be split between two chunks.
  return Buffer.concat(chunks).toString("utf8");
}

export function sendPlainJson(
  res: ServerResponse,
  status: number,
  body: JsonMap,
  extra: Record<string, string> = {},
): void {
  // The length sent is in UTF-8 bytes, not characters: a seven-character Chinese message counts as
  // 21.
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(text),
    ...extra,
  });
  res.end(text);
}

/**
 * What `open` hands to `answer`. `data` is undefined for an empty body, a string for text that
 * doesn't start with "{", and otherwise the parsed object; only that last form can carry a token.
 */
interface Envelope {
  readonly headerOrder: readonly string[];
  readonly userAgent: string;
  readonly uuid: string;
  readonly deviceId: string;
  readonly data: unknown;
  readonly token: string;
}

/**
 * `handle` takes a request through `readBody`, `open` and `answer`; a RequestError thrown in any
 * of them ends up as an unencrypted JSON reply. Apart from the nonces, what changes between
 * requests is kept in the shared DemoState.
 */
export class HttpApi {
  /** Nonces seen within the timestamp window, with the time they expire. */
  private readonly nonces = new Map<string, number>();

  constructor(
    private readonly state: DemoState,
    private readonly actions: ActionTable,
    private readonly log: (line: string) => void,
  ) {}

  async handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    // Looked up outside the `try` so that the `catch` can record the action's name, or the path
    // when there is no handler.
    const handler = this.actions.forPath(path);
    try {
      if (!handler) throw new RequestError(404, 404, "接口不存在");
      if (req.method !== "POST") throw new RequestError(405, 405, "请求方式错误");
      const body = await readBody(req);
      const envelope = this.open(req, body);
      await this.answer(res, handler, envelope);
    } catch (e) {
      if (e instanceof RequestError) {
        this.log(`http ${req.method} ${path}: ${e.status} ${e.message}`);
        this.state.record(this.state.requests, {
          channel: "http",
          action: handler?.action ?? path,
          code: e.code,
          at: this.state.now(),
        });
        // Once a reply has begun, a second head can't be written, so the error is then only logged
        // and recorded.
        if (!res.headersSent) sendPlainJson(res, e.status, { code: e.code, msg: e.message });
        return;
      }
      // Unexpected errors keep their message in the log; the client sees only a general 500.
      this.log(`http ${path}: handler failed: ${(e as Error).message}`);
      if (!res.headersSent) sendPlainJson(res, 500, { code: 500, msg: "服务器内部错误" });
    }
  }

  /** Checks the headers and the sign and decrypts the body. */
  private open(req: IncomingMessage, body: string): Envelope {
    const keys = this.state.keys;
    const need = (name: string, expected?: string): string => {
      const v = header(req, name);
      if (v === "") throw new RequestError(400, 400, `缺少请求头 ${name}`);
      if (expected !== undefined && v !== expected) throw new RequestError(400, 400, `请求头 ${name} 错误`);
      return v;
    };
    // A prefix test, so "application/json; charset=utf-8" passes too.
    if (!header(req, "content-type").startsWith("application/json"))
      throw new RequestError(400, 400, "请求头 content-type 错误");
    need("api_version", "v1");
    need("accept", "application/json");
    need("client_type", "android");
    need("user-agent");
    // This header may be absent; the default key text then applies. When present, it must be a
    // full UUID.
    const uuid = header(req, "uuid");
    if (uuid !== "" && !UUID.test(uuid)) throw new RequestError(400, 400, "请求头 uuid 错误");
    const appKey = need("appkey");
    if (appKey !== keys.appKey) throw new RequestError(403, 403, "应用密钥错误");
    const deviceId = need("version");
    const timestamp = need("timestamp");
    const nonce = need("nonce");
    const sign = need("sign");

    // Digits only, since `Number` alone would also take "", "0x10" or "1e3". Anything else becomes
    // NaN and fails the next test, which accepts a difference of exactly 300,000 ms.
    const ts = /^\d{1,16}$/.test(timestamp) ? Number(timestamp) : Number.NaN;
    const now = this.state.now();
    if (!Number.isFinite(ts) || Math.abs(now - ts) > TIMESTAMP_WINDOW_MS)
      throw new RequestError(400, 400, "请求时间戳无效");
    let nonceBytes: Uint8Array | undefined;
    try {
      nonceBytes = base64ToBytes(nonce);
    } catch {
      nonceBytes = undefined;
    }
    // Sixteen bytes in padded base64 take 22 characters and "==", hence 24. Both lengths are
    // checked, so a shorter spelling of the same bytes is refused.
    if (nonce.length !== 24 || nonceBytes?.length !== 16) throw new RequestError(400, 400, "请求随机数无效");
    // The sign covers the body as received, so it is checked before anything is decrypted.
    if (sign !== requestSign(body, timestamp, nonce, uuid, keys.appKey))
      throw new RequestError(403, 403, "签名错误");
    // Stored only after the sign matches, so a badly signed request doesn't use up a nonce. One
    // that fails later, in decryption or parsing, has used it.
    this.rememberNonce(nonce, now);

    const seen = { headerOrder: headerNames(req), userAgent: header(req, "user-agent") };
    if (body === "") return { ...seen, uuid, deviceId, data: undefined, token: "" };
    let text: string;
    try {
      text = aesCbcDecryptBase64Plain(body, replyKeyText(uuid, keys.cipherDefaultKeyText));
    } catch {
      throw new RequestError(400, 400, "数据解密失败");
    }
    // Such text goes to the action as it stands, without the stamp comparison made for maps below.
    if (!text.startsWith("{")) return { ...seen, uuid, deviceId, data: text, token: "" };
    let map: unknown;
    try {
      map = JSON.parse(text);
    } catch {
      throw new RequestError(400, 400, "数据格式错误");
    }
    if (map === null || typeof map !== "object" || Array.isArray(map))
      throw new RequestError(400, 400, "数据格式错误");
    const m = map as Record<string, unknown>;
    // A map body carries the same stamp as the headers; a mismatch means the body was not signed with them.
    if (m.timestamp !== timestamp || m.nonce !== nonce)
      throw new RequestError(400, 400, "请求参数与请求头不一致");
    const token = typeof m.token === "string" ? m.token : "";
    return { ...seen, uuid, deviceId, data: m, token };
  }

  private rememberNonce(nonce: string, now: number): void {
    // Expired entries go first, so the map doesn't keep old nonces and an expired one counts as
    // new.
    for (const [n, until] of this.nonces) if (until <= now) this.nonces.delete(n);
    if (this.nonces.has(nonce)) throw new RequestError(400, 400, "重复的请求");
    // A request stamped five minutes ahead stays within the window for ten minutes after it
    // arrives, so the entry is held for 600,000 ms rather than 300,000.
    this.nonces.set(nonce, now + 2 * TIMESTAMP_WINDOW_MS);
  }

  private async answer(res: ServerResponse, handler: ActionHandler, env: Envelope): Promise<void> {
    const state = this.state;
    const found = state.sessions.find(env.token);
    const rule = state.takeRule(handler.action);
    // A rule's parts apply in order: the delay, then the drop, then the error status. One rule can
    // therefore wait and then cut the connection, which leaves no record.
    if (rule?.delayMs) await new Promise((r) => setTimeout(r, rule.delayMs));
    if (rule?.drop) {
      res.destroy();
      return;
    }
    // Thrown so that `handle` logs, records and sends it; a rule with status 503 and no code
    // answers with code 503.
    if (rule?.status) throw new RequestError(rule.status, rule.code ?? rule.status, rule.msg ?? "服务器错误");
    // A session whose user id is 0 counts as not signed in. This comes before a rule's fixed
    // reply, so that reply needs a sign-in as well.
    if (handler.needsUser && (!found || found.userId === 0))
      throw new RequestError(401, 401, "登录已过期，请重新登录");
    // A signed-in token near its end is replaced before the action runs, so a reply that names the token
    // names the new one, the same as the "new-token" header.
    const renewed = found ? state.sessions.renewal(found) : undefined;
    const session = renewed ?? found;
    let result: ActionResult;
    // Cloned so that the rule's own object isn't shared with the reply. A rule with only a code
    // also skips the handler, but answers with HTTP 200.
    if (rule?.reply !== undefined) result = { reply: structuredClone(rule.reply) };
    else if (rule?.code !== undefined) result = { reply: { code: rule.code, msg: rule.msg ?? "操作失败" } };
    else {
      result = await handler.handle({
        channel: "http",
        data: env.data,
        uuid: env.uuid,
        deviceId: env.deviceId,
        session,
        state,
      });
    }
    const headers: Record<string, string> = {};
    const replyToken = typeof result.reply.token === "string" ? result.reply.token : undefined;
    // An action that hands out a token of its own (a sign-in) wins over the renewal.
    const newToken =
      result.newToken ??
      (renewed && (replyToken === undefined || replyToken === renewed.token) ? renewed.token : undefined);
    // With a renewal to B, a reply without a token or naming B sends B; a reply naming C sends no
    // header unless `newToken` is set.
    if (newToken) headers["new-token"] = newToken;
    // Recorded before sending, with the token the client sent rather than the renewed one. A reply
    // without a code counts as 0.
    state.record(state.requests, {
      channel: "http",
      action: handler.action,
      code: (result.reply.code as number) ?? 0,
      at: state.now(),
      headerOrder: env.headerOrder,
      userAgent: env.userAgent,
      token: env.token,
      data: env.data,
    });
    if (state.plainReplies) {
      sendPlainJson(res, 200, result.reply, headers);
      return;
    }
    const sealed = aesCbcEncryptGzipToBase64(
      JSON.stringify(result.reply),
      replyKeyText(env.uuid, state.keys.cipherDefaultKeyText),
    );
    res.writeHead(200, {
      "content-type": "text/plain; charset=utf-8",
      "content-length": Buffer.byteLength(sealed),
      ...headers,
    });
    res.end(sealed);
  }
}
