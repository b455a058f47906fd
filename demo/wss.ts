// The WebSocket side of the API: connection id from the address, the bind push, the `bind_uuid` check,
// frames encrypted under the bound key, request ids answered, pings, and pushes.
import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import type { WebSocket, WebSocketServer } from "ws";
import { aesCbcDecryptBase64Plain, prepareKeyText } from "../src/crypto/aes.ts";
import { md5Hex } from "../src/crypto/digests.ts";
import { aesCbcEncryptGzipToBase64 } from "../src/crypto/gzip.ts";
import type { ActionTable } from "./actions/index.ts";
import type { JsonMap } from "./catalogue.ts";
import { UUID } from "./http-api.ts";
import type { DemoState } from "./state.ts";

/**
 * Tested against the `i` query parameter before the socket is upgraded.
 */
const CONNECTION_ID = /^\d{10,16}$/;
/**
 * The same run of digits as a connection id, then an underscore and a counter of one to six
 * digits, as in 1234567890_1.
 */
const REQUEST_ID = /^\d{10,16}_\d{1,6}$/;
/** Keys of the bind answer, in the order the client writes them. */
const BIND_KEYS = ["uuid", "did", "uid", "i", "client_type", "appkey", "token", "is_tablet", "platform"];

/**
 * What is kept of an accepted bind answer. The uid is text here, although it may arrive as an
 * integer.
 */
export interface BindInfo {
  readonly uuid: string;
  readonly did: string;
  readonly uid: string;
  readonly token: string;
  readonly isTablet: boolean;
}

export interface WssConnection {
  readonly connectionId: string;
  /** Key of the frames before the bind: md5 of the connection id without its last character. */
  readonly fallbackKey: string;
  /**
   * Made afresh for each connection: 16 random bytes written as 32 hex digits. The client learns
   * it from the bind push and has to encrypt its frames under it, the bind answer included.
   */
  readonly boundKey: string;
  /**
   * Undefined until onBind accepts the answer. Until then actions are answered with code 1, and
   * pings and pushes pass the connection by.
   */
  bind: BindInfo | undefined;
  lastPongAt: number | undefined;
  readonly socket: WebSocket;
}

export interface WssOptions {
  /**
   * Zero or less starts no timer; pingAll can still be called by hand.
   */
  readonly pingIntervalMs: number;
}

/**
 * Gives the name of the first field that fails, or undefined when all pass. onBind puts that name
 * into its log line and its error message.
 */
function bindProblem(data: unknown, conn: WssConnection, appKey: string): string | undefined {
  if (data === null || typeof data !== "object" || Array.isArray(data)) return "data";
  const m = data as Record<string, unknown>;
  const keys = Object.keys(m);
  // Joining the keys checks presence, absence and order at once: an extra key, a missing one, or
  // did written before uuid all fail here, before a value is looked at.
  if (keys.join(",") !== BIND_KEYS.join(",")) return `keys ${keys.join(",")}`;
  if (typeof m.uuid !== "string" || !UUID.test(m.uuid)) return "uuid";
  if (typeof m.did !== "string" || m.did === "") return "did";
  // The signed-in user's integer id, or "" when nobody is signed in.
  if (m.uid !== "" && !Number.isInteger(m.uid)) return "uid";
  // Compared strictly with the text from the address, so the same digits sent as a JSON number are
  // refused.
  if (m.i !== conn.connectionId) return "i";
  if (m.client_type !== "app") return "client_type";
  if (m.appkey !== appKey) return "appkey";
  if (typeof m.token !== "string") return "token";
  if (typeof m.is_tablet !== "boolean") return "is_tablet";
  if (m.platform !== 1) return "platform";
  return undefined;
}

export class WssApi {
  /**
   * Filled in open and emptied by the socket's close event. It also holds connections that have
   * not bound yet.
   */
  readonly connections = new Set<WssConnection>();
  // Loaded on the first upgrade: it is the slowest import, and start-up waits for nothing else.
  private server: Promise<WebSocketServer> | undefined;
  private readonly pingTimer: NodeJS.Timeout | undefined;
  /**
   * While true, new upgrades get a 503; connections already open are left alone.
   */
  refuse = false;

  constructor(
    private readonly state: DemoState,
    private readonly actions: ActionTable,
    private readonly log: (line: string) => void,
    options: WssOptions,
  ) {
    if (options.pingIntervalMs > 0) {
      this.pingTimer = setInterval(() => this.pingAll(), options.pingIntervalMs);
      // An unreferenced timer does not keep the process alive by itself.
      this.pingTimer.unref();
    }
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // req.url holds just the path and query, so URL needs a base to parse it; the host is not used
    // further.
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const id = url.searchParams.get("i") ?? "";
    const refuse = (status: number, why: string) => {
      this.log(`wss refused (${why})`);
      // No WebSocket exists yet, so the refusal is written as a plain HTTP response on the raw
      // socket, which end then closes.
      socket.end(`HTTP/1.1 ${status} ${why}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    // The path is judged first, then the refuse switch, then the id. A wrong path thus gives 404
    // even while refusing, and a bad id gives 503 rather than 400 in that state.
    const problem =
      url.pathname !== "/"
        ? ([404, "Not Found"] as const)
        : this.refuse
          ? ([503, "Service Unavailable"] as const)
          : !CONNECTION_ID.test(id)
            ? ([400, "Bad Request"] as const)
            : undefined;
    if (problem) {
      refuse(problem[0], problem[1]);
      return;
    }
    // The promise itself is stored, so upgrades arriving during the import share one server.
    this.server ??= import("ws").then((m) => new m.WebSocketServer({ noServer: true }));
    this.server.then(
      (server) => server.handleUpgrade(req, socket, head, (ws) => this.open(ws, id)),
      (e: Error) => refuse(500, `Internal Server Error (${e.message})`),
    );
  }

  private open(socket: WebSocket, connectionId: string): void {
    const conn: WssConnection = {
      connectionId,
      fallbackKey: md5Hex(connectionId.slice(0, -1)),
      boundKey: randomBytes(16).toString("hex"),
      bind: undefined,
      lastPongAt: undefined,
      socket,
    };
    // Registered before the bind push, so dropAll also reaches a client that never answers it.
    this.connections.add(conn);
    socket.on("close", () => this.connections.delete(conn));
    socket.on("error", (e) => this.log(`wss ${connectionId}: ${e.message}`));
    socket.on("message", (raw, isBinary) => {
      // A binary frame is passed on as undefined for onFrame to log. The catch turns a failing
      // handler into a log line instead of an unhandled rejection.
      void this.onFrame(conn, isBinary ? undefined : raw.toString()).catch((e: Error) =>
        this.log(`wss ${connectionId}: frame failed: ${e.message}`),
      );
    });
    // The bind push goes under the connection's fallback key; everything after it under the bound key.
    this.sendWith(conn, prepareKeyText(conn.fallbackKey), { a: "bind", key: conn.boundKey });
  }

  private sendWith(conn: WssConnection, key: string, frame: JsonMap): void {
    // A socket may close while a handler is still waiting; its late answer is dropped here without
    // an error.
    if (conn.socket.readyState !== conn.socket.OPEN) return;
    conn.socket.send(aesCbcEncryptGzipToBase64(JSON.stringify(frame), key));
  }

  send(conn: WssConnection, frame: JsonMap): void {
    this.sendWith(conn, prepareKeyText(conn.boundKey), frame);
  }

  /**
   * Checks run from the outside in: readable, an object, keep-alive, bind, request id, and then
   * the action itself. Keep-alive frames carry a type and no `a` key, and they leave before
   * anything is recorded.
   */
  private async onFrame(conn: WssConnection, text: string | undefined): Promise<void> {
    if (text === undefined) {
      this.log(`wss ${conn.connectionId}: binary frame ignored`);
      return;
    }
    let frame: unknown;
    try {
      // Decryption and parsing share the try, so a wrong key and malformed JSON get the same
      // answer.
      frame = JSON.parse(aesCbcDecryptBase64Plain(text, prepareKeyText(conn.boundKey)));
    } catch {
      this.log(`wss ${conn.connectionId}: frame not readable under the bound key`);
      this.send(conn, { a: "error", d: { code: 400, msg: "数据解密失败" } });
      return;
    }
    if (frame === null || typeof frame !== "object" || Array.isArray(frame)) {
      this.send(conn, { a: "error", d: { code: 400, msg: "数据格式错误" } });
      return;
    }
    const f = frame as Record<string, unknown>;
    if (f.type === "pong" && !("a" in f)) {
      conn.lastPongAt = this.state.now();
      return;
    }
    if (f.type === "ping" && !("a" in f)) {
      this.send(conn, { type: "pong" });
      return;
    }
    const action = typeof f.a === "string" ? f.a : "";
    // Handled ahead of the request id check and the bound check, since this frame is what makes
    // the connection bound.
    if (action === "bind_uuid") return this.onBind(conn, f.data);
    const rid = f.rid;
    // A missing id is allowed and means no reply is wanted. A malformed one is refused, and the
    // error goes out without it.
    if (rid !== undefined && (typeof rid !== "string" || !REQUEST_ID.test(rid))) {
      this.log(`wss ${conn.connectionId}: bad request id`);
      this.send(conn, { a: action, d: { code: 400, msg: "请求编号错误" } });
      return;
    }
    // The one way out for action replies: it records the request with its code, taking a reply
    // without a code as 0, and sends only when the frame had a request id. Paths that return
    // without calling it leave no record.
    const answer = (d: JsonMap) => {
      this.state.record(this.state.requests, {
        token: conn.bind?.token,
        data: f.data,
        channel: "wss",
        action,
        code: (d.code as number) ?? 0,
        at: this.state.now(),
      });
      if (typeof rid === "string") this.send(conn, { a: action, d, rid });
    };
    if (!conn.bind) return answer({ code: 1, msg: "连接未绑定" });
    const handler = this.actions.forAction(action);
    if (!handler) return answer({ code: 404, msg: `未知的操作: ${action}` });
    // Reached only for known actions on bound connections, so other frames do not take a rule.
    const rule = this.state.takeRule(action);
    // The delay comes first and combines with what follows, so a rule can wait and then drop,
    // reply or fail.
    if (rule?.delayMs) await new Promise((r) => setTimeout(r, rule.delayMs));
    if (rule?.drop) {
      // terminate cuts the connection without a closing handshake, and nothing is recorded for
      // this request.
      conn.socket.terminate();
      return;
    }
    if (rule?.status) return; // an HTTP failure has no socket form: the client's wait runs out
    // The clone keeps the rule's own reply object apart from the one handed on.
    if (rule?.reply !== undefined) return answer(structuredClone(rule.reply));
    if (rule?.code !== undefined) return answer({ code: rule.code, msg: rule.msg ?? "操作失败" });
    const session = this.state.sessions.find(conn.bind.token);
    // A session with user id 0 counts as signed out, just like no session at all.
    if (handler.needsUser && (!session || session.userId === 0))
      return answer({ code: 401, msg: "登录已过期，请重新登录" });
    const result = await handler.handle({
      channel: "wss",
      data: f.data,
      uuid: conn.bind.uuid,
      deviceId: conn.bind.did,
      session,
      state: this.state,
    });
    answer(result.reply);
  }

  private onBind(conn: WssConnection, data: unknown): void {
    const problem = bindProblem(data, conn, this.state.keys.appKey);
    if (problem) {
      this.log(`wss ${conn.connectionId}: bind answer refused (${problem})`);
      this.send(conn, { a: "error", d: { code: 400, msg: `绑定参数错误: ${problem}` } });
      // The error is sent before the close starts, since sendWith skips a socket that is no longer
      // open. Codes from 4000 to 4999 are left to applications by the protocol.
      conn.socket.close(4400, "bad bind");
      return;
    }
    const m = data as Record<string, unknown>;
    // Success gets no reply. String turns 42 into "42" and leaves "" empty, and a later valid bind
    // answer replaces this one.
    conn.bind = {
      uuid: m.uuid as string,
      did: m.did as string,
      uid: String(m.uid),
      token: m.token as string,
      isTablet: m.is_tablet as boolean,
    };
  }

  pingAll(): void {
    for (const c of this.connections) if (c.bind) this.send(c, { type: "ping" });
  }

  /** Sends a frame to every bound connection, or to those of one launch id; gives the count. */
  push(frame: JsonMap, uuid?: string): number {
    // Counts the connections that matched, as send reports nothing back.
    let n = 0;
    for (const c of this.connections) {
      if (!c.bind || (uuid !== undefined && c.bind.uuid !== uuid)) continue;
      this.send(c, frame);
      n++;
    }
    return n;
  }

  dropAll(): number {
    // Taken before the loop, because closing sockets remove themselves from the set.
    const n = this.connections.size;
    for (const c of this.connections) c.socket.terminate();
    return n;
  }

  close(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.dropAll();
    // If no upgrade ever came, the server was never loaded and there is nothing to close.
    void this.server?.then((s) => s.close());
  }
}
