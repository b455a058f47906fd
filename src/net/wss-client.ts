import { type AppGlobals, appGlobals } from "../core/app-globals.ts";
import { logDebug, logError, logWarning } from "../core/app-log.ts";
import { AppEventBus } from "../core/event-bus.ts";
import { isObject, type JsonObject, parseJsonText, textForm } from "../core/json-read.ts";
import { KeyValueStorage } from "../core/key-value-storage.ts";
import { newUuidText } from "../core/text-utils.ts";
import { viewSources } from "../core/view-sources.ts";
import { md5Hex } from "../crypto/digests.ts";
import type { LateTextCipher } from "../crypto/late-text-cipher.ts";
import { type ApiActionType, apiActionNames } from "../models/api-actions.ts";
import { isPlatformError } from "../platform/errors.ts";
import type { HostEventHub } from "../platform/events.ts";
import { platform } from "../platform/platform.ts";
import type { WebSocketData, WebSocketHost, WebSocketOpenOptions } from "../platform/websocket.ts";
import { clock, delay, type TimerHandle } from "../toolkit/clock.ts";
import { Controller } from "../toolkit/controller.ts";
import { appLifecycle } from "../toolkit/lifecycle.ts";
import type { Registry } from "../toolkit/registry.ts";
import { type Rx, rx } from "../toolkit/rx.ts";
import { appTextCipher, HttpApiService } from "./http-api-service.ts";
import { type WssClientPort, wssClientPortKey } from "./wss-port.ts";

export const WssConnectionState = {
  connected: "connected",
  connecting: "connecting",
  disconnected: "disconnected",
  failed: "failed",
  reconnecting: "reconnecting",
} as const;
export type WssConnectionState = (typeof WssConnectionState)[keyof typeof WssConnectionState];

export function wssConnectionStateText(state: WssConnectionState): string {
  return `WssConnectionState.${state}`;
}

/** An action frame from the server: a reply (with "rid") or a push. */
export class WssMessageEvent {
  constructor(
    readonly actionType: ApiActionType,
    readonly data: unknown,
    readonly frame: JsonObject,
  ) {}

  toString(): string {
    return `WssMessageEvent(actionType: ApiActionType.${this.actionType}, data: ${textForm(this.data)})`;
  }
}

export class WssErrorEvent {
  constructor(
    readonly message: string,
    readonly error: unknown,
  ) {}

  toString(): string {
    return `WssErrorEvent(message: ${this.message}, error: ${errorText(this.error)})`;
  }
}

export class WssConnectionEvent {
  constructor(readonly isConnected: boolean) {}

  toString(): string {
    return `WssConnectionEvent(isConnected: ${this.isConnected})`;
  }
}

export const wssMaxAttempts = 200;
export const wssBaseDelayMs = 2000;
/** After "bind", the answer goes out this much later, and the channel is ready this much after it. */
export const bindAnswerDelayMs = 20;
export const bindReadyDelayMs = 200;
/** Opening the socket may take as long as an HTTP connect plus its handshake. */
const openTimeoutMs = 10_000;

/** What the client reads from the rest of the app; each is asked at the moment it is needed. */
export interface WssClientDeps {
  readonly storage: KeyValueStorage;
  readonly bus: AppEventBus;
  readonly cipher: LateTextCipher;
  readonly globals?: AppGlobals;
  /** Foreground means the page is visible. */
  readonly isForeground?: () => boolean;
  /** Id of the signed-in user, "" when nobody is signed in. */
  readonly userId?: () => number | "";
  readonly isTablet?: () => boolean;
  /** The HTTP service's token state. */
  readonly token?: () => string;
  /** The host's WebSocket transport and its events; the platform's by default. */
  readonly transport?: WebSocketHost;
  readonly hostEvents?: HostEventHub;
}

/** Sends a frame through the request/reply layer without waiting (the bind answer goes that way). */
export type WssFrameSender = (action: string, data: unknown) => Promise<void>;

/** One socket; its events count only while it is the client's current channel. */
class WssChannel {
  opened = false;
  /** A reconnect was already scheduled for this channel's loss. */
  lost = false;
  /** Events that arrived before the open was seen here. */
  readonly early: (() => void)[] = [];

  constructor(readonly id: string) {}
}

/** The app's one WebSocket connection to the server: bind handshake, frame encryption, reconnects. */
export class WssClient extends Controller {
  readonly state: Rx<WssConnectionState> = rx<WssConnectionState>(WssConnectionState.disconnected);
  readonly boundKey: Rx<string> = rx("");
  readonly ready: Rx<boolean> = rx(false);
  attempts = 0;
  readonly maxAttempts = wssMaxAttempts;
  readonly baseDelayMs = wssBaseDelayMs;
  /** The derived key of the current connection, replaced by the bind key once bound. */
  fallbackKeyText = "";
  lastMessageTime: number;
  connectionId = "";

  private channel: WssChannel | undefined;
  private reconnectTimer: TimerHandle | undefined;
  private readonly globals: AppGlobals;
  private unsubscribe: (() => void)[] = [];
  /** Set by the request/reply layer; until then the bind answer goes straight to `wssSend`. */
  bindSender: WssFrameSender | undefined;
  /** The last frame being decoded off its turn, while there is one. */
  private decodeTail: Promise<void> | undefined;

  constructor(private readonly deps: WssClientDeps) {
    super();
    this.globals = deps.globals ?? appGlobals();
    this.lastMessageTime = clock().now();
  }

  protected override onStart(): void {
    this.listenHostEvents();
  }

  protected override onClose(): void {
    for (const off of this.unsubscribe) off();
    this.unsubscribe = [];
    void this.closeWss().catch(() => undefined);
  }

  private get transport(): WebSocketHost {
    return this.deps.transport ?? platform().host.webSocket;
  }

  private isForeground(): boolean {
    return this.deps.isForeground ? this.deps.isForeground() : appLifecycle.peek() === "resumed";
  }

  /** Routes the host's socket events to the channel they belong to; other channels' events are dropped. */
  listenHostEvents(): void {
    if (this.unsubscribe.length > 0) return;
    const events = this.deps.hostEvents ?? platform().events;
    this.unsubscribe = [
      events.on("webSocketMessage", (e) => this.routed(e.id, (c) => this.onWssData(c, e.data))),
      events.on("webSocketError", (e) => this.routed(e.id, (c) => this.onWssError(c, new Error(e.message)))),
      events.on("webSocketClose", (e) => this.routed(e.id, (c) => this.onWssDone(c))),
    ];
  }

  private routed(id: string, handle: (c: WssChannel) => void): void {
    const c = this.channel;
    if (!c || c.id !== id) return;
    if (!c.opened) c.early.push(() => handle(c));
    else handle(c);
  }

  private fire(event: object): void {
    this.deps.bus.fire(event);
  }

  /** The key of outgoing and encrypted incoming frames. */
  frameKeyText(): string {
    return this.boundKey.peek() || this.fallbackKeyText;
  }

  newConnectionId(): void {
    this.connectionId = String(clock().now());
    this.fallbackKeyText = md5Hex(this.connectionId.slice(0, -1));
  }

  encryptWssFrame(frame: JsonObject): string {
    return this.deps.cipher.cipher.encryptText(JSON.stringify(frame), this.frameKeyText());
  }

  /**
   * JSON when the text starts with "{", else decrypted first; a value that is not text is handed on.
   * A large encrypted frame gives a promise: it is decrypted off this turn.
   */
  decodeWssFrame(value: unknown): unknown {
    if (typeof value !== "string") return value;
    if (value.startsWith("{")) return parseJsonText(value);
    const text = this.deps.cipher.cipher.decryptReply(value, this.frameKeyText());
    return typeof text === "string" ? parseJsonText(text) : text.then(parseJsonText);
  }

  /** "PROXY 127.0.0.1:" and the tunnel's port. */
  wssProxyRule(): string {
    return `PROXY 127.0.0.1:${this.globals.tunnel?.port() ?? 0}`;
  }

  private openOptions(url: string): WebSocketOpenOptions {
    const tunnel = this.globals.tunnel;
    const port = tunnel?.port() ?? 0;
    if (!this.globals.tunnelOn || !tunnel || port === 0) return { url, openTimeoutMs };
    const authorization = tunnel.authorization();
    return {
      url,
      openTimeoutMs,
      tunnelPort: port,
      ...(authorization ? { tunnelAuthorization: authorization } : {}),
    };
  }

  async connectWss(): Promise<void> {
    const s = this.state.peek();
    if (!this.isForeground() || s === WssConnectionState.connected || s === WssConnectionState.connecting) {
      return;
    }
    // Without an address there is nothing to connect to; the request function then stays on HTTP.
    if (!this.globals.wssBase) return;
    this.newConnectionId();
    this.state.value = WssConnectionState.connecting;
    this.dropChannel();
    // The host's socket names are shared by every client it serves: a random one never meets another.
    const channel = new WssChannel(`wss-${newUuidText()}-${this.connectionId}`);
    this.channel = channel;
    const url = `${this.globals.wssBase}/?i=${this.connectionId}`;
    try {
      // Frames are encrypted both ways: no socket before the cipher's code is in.
      await this.deps.cipher.loaded();
      await this.transport.open(channel.id, this.openOptions(url));
    } catch (e) {
      if (this.channel !== channel) return;
      this.channel = undefined;
      this.state.value = WssConnectionState.failed;
      this.fire(new WssConnectionEvent(false));
      this.fire(new WssErrorEvent("wss connect failed", e));
      this.scheduleWssReconnect();
      return;
    }
    if (this.channel !== channel) {
      // Closed or replaced while opening.
      void this.transport.close(channel.id).catch(() => undefined);
      return;
    }
    this.state.value = WssConnectionState.connected;
    this.attempts = 0;
    this.fire(new WssConnectionEvent(true));
    this.listenWss(channel);
  }

  /** Starts delivering the channel's frames, those that arrived while it was opening first. */
  private listenWss(channel: WssChannel): void {
    channel.opened = true;
    for (const handle of channel.early.splice(0)) {
      if (this.channel !== channel) break;
      handle();
    }
  }

  onWssData(channel: WssChannel, data: WebSocketData): void {
    this.lastMessageTime = clock().now();
    // A binary frame reaches us as a marker only; the handler ignores what is not a map.
    const value: unknown = "text" in data ? data.text : data;
    // While a frame is decrypted off this turn, the frames after it wait behind it: order holds.
    if (this.decodeTail) {
      this.queueFrame(
        channel,
        this.decodeTail.then(() => this.decodeWssFrame(value)),
      );
      return;
    }
    let frame: unknown;
    try {
      frame = this.decodeWssFrame(value);
    } catch (e) {
      this.onBadFrame(channel, e);
      return;
    }
    if (frame instanceof Promise) this.queueFrame(channel, frame);
    else this.onWssFrame(channel, frame);
  }

  private queueFrame(channel: WssChannel, frame: Promise<unknown>): void {
    const tail: Promise<void> = frame
      .then(
        (f) => {
          if (this.channel === channel) this.onWssFrame(channel, f);
        },
        (e: unknown) => this.onBadFrame(channel, e),
      )
      .finally(() => {
        if (this.decodeTail === tail) this.decodeTail = undefined;
      });
    this.decodeTail = tail;
  }

  private onWssFrame(channel: WssChannel, frame: unknown): void {
    if (isObject(frame) && frame.type === "ping") {
      if (!this.isForeground()) return;
      void this.wssSend({ type: "pong" }).catch((e: unknown) => logWarning(`pong not sent: ${errorText(e)}`));
    }
    try {
      this.handleWssMessage(channel, frame);
    } catch (e) {
      this.onBadFrame(channel, e);
    }
  }

  /** A frame we cannot read restarts the connection at once; a replaced channel's frames do not count. */
  private onBadFrame(channel: WssChannel, e: unknown): void {
    // A JSON error message quotes the text it failed on, which may be a decrypted frame.
    const reason = e instanceof SyntaxError ? "not JSON" : errorText(e);
    logError(`WebSocket frame dropped: it could not be decoded (${reason})`);
    this.fire(new WssErrorEvent("处理消息失败", e));
    if (this.channel !== channel) return;
    this.reconnectWss().catch((x: unknown) => logWarning(`reconnect failed: ${errorText(x)}`));
  }

  handleWssMessage(channel: WssChannel, frame: unknown): void {
    if (!isObject(frame)) {
      logDebug("WebSocket frame ignored: not an object", { tag: "wss" });
      return;
    }
    const a = frame.a === undefined || frame.a === null ? "" : textForm(frame.a);
    if (a === "") return;
    if (a === "bind") {
      const key = frame.key === undefined || frame.key === null ? "" : textForm(frame.key);
      this.fallbackKeyText = key;
      this.boundKey.value = key;
      void this.completeBind(channel);
      return;
    }
    this.fire(new WssMessageEvent(apiActionNames(a), frame.d, frame));
  }

  /** The bind answer 20 ms after "bind", ready 200 ms after it; both only for the channel that bound. */
  private async completeBind(channel: WssChannel): Promise<void> {
    try {
      await delay(bindAnswerDelayMs);
      if (this.channel !== channel) return;
      await this.sendBindUuid();
      await delay(bindReadyDelayMs);
      if (this.channel !== channel) return;
      this.markWssReady();
    } catch (e) {
      logWarning(`bind answer failed: ${errorText(e)}`);
      if (this.channel === channel) this.markWssReady();
    }
  }

  bindUuidData(): JsonObject {
    const d = this.deps;
    return {
      uuid: d.storage.launchId.peek(),
      did: d.storage.deviceId.peek(),
      uid: d.userId?.() ?? "",
      i: this.connectionId,
      client_type: "app",
      appkey: this.globals.appKey,
      token: d.token?.() ?? "",
      is_tablet: d.isTablet?.() ?? false,
      platform: 1,
    };
  }

  /** Sends the bind answer without waiting for a reply. */
  async sendBindUuid(): Promise<void> {
    const data = this.bindUuidData();
    if (this.bindSender) await this.bindSender("bind_uuid", data);
    else await this.wssSend({ a: "bind_uuid", data });
  }

  /** Watchers of `ready` run even when it already was true. */
  markWssReady(): void {
    if (this.ready.peek()) this.ready.refresh();
    else this.ready.value = true;
  }

  /**
   * Sends one frame while connected; before the bind is through only the bind answer and frames
   * without "a" go out. Not connected: starts a connect and the frame is lost.
   */
  async wssSend(frame: JsonObject): Promise<void> {
    const s = this.state.peek();
    if (s === WssConnectionState.connected) {
      if (!this.ready.peek() && "a" in frame && frame.a !== "bind_uuid") return;
      const channel = this.channel;
      if (!channel) return;
      await this.transport.send(channel.id, this.encryptWssFrame(frame));
      return;
    }
    if (s !== WssConnectionState.connecting) await this.connectWss();
  }

  onWssDone(channel: WssChannel): void {
    if (this.channel !== channel) return;
    this.channel = undefined;
    this.ready.value = false;
    this.boundKey.value = "";
    // One lost channel schedules one reconnect: its error already did.
    if (channel.lost || this.state.peek() === WssConnectionState.disconnected) return;
    this.state.value = WssConnectionState.disconnected;
    this.fire(new WssConnectionEvent(false));
    this.scheduleWssReconnect();
  }

  onWssError(channel: WssChannel, error: unknown): void {
    if (this.channel !== channel) return;
    this.fire(new WssErrorEvent("WebSocket 错误", error));
    if (!channel.lost && this.state.peek() !== WssConnectionState.disconnected) {
      channel.lost = true;
      this.state.value = WssConnectionState.failed;
      this.fire(new WssConnectionEvent(false));
      this.scheduleWssReconnect();
    }
    this.ready.value = false;
  }

  scheduleWssReconnect(): void {
    this.boundKey.value = "";
    this.ready.value = false;
    this.cancelReconnectTimer();
    if (this.attempts >= this.maxAttempts) return;
    this.state.value = WssConnectionState.reconnecting;
    this.attempts += 1;
    this.reconnectTimer = clock().setTimeout(() => this.onReconnectTimer(), this.attempts * this.baseDelayMs);
  }

  onReconnectTimer(): void {
    this.reconnectTimer = undefined;
    this.connectWss().catch((e: unknown) => logWarning(`reconnect failed: ${errorText(e)}`));
  }

  /** Whether a reconnect is waiting on its timer. */
  get reconnectPending(): boolean {
    return this.reconnectTimer !== undefined;
  }

  async closeWss(): Promise<void> {
    this.ready.value = false;
    this.boundKey.value = "";
    this.cancelReconnectTimer();
    this.state.value = WssConnectionState.disconnected;
    this.fire(new WssConnectionEvent(false));
    const channel = this.channel;
    this.channel = undefined;
    if (!channel) return;
    try {
      await this.transport.close(channel.id);
    } catch (e) {
      if (!isPlatformError(e)) throw e;
    }
  }

  async reconnectWss(): Promise<void> {
    await this.closeWss();
    this.attempts = 0;
    await this.connectWss();
  }

  /** Detaches the current channel (its late events are ignored from now on) and closes it. */
  private dropChannel(): void {
    const old = this.channel;
    this.channel = undefined;
    if (old) void this.transport.close(old.id).catch(() => undefined);
  }

  private cancelReconnectTimer(): void {
    if (this.reconnectTimer) clock().clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return textForm(e);
}

/** What the start-up passes when it registers the client; the rest is looked up in the registry. */
export interface WssClientRegistration {
  /** Id of the signed-in user of the app controller, "" when nobody is signed in. */
  readonly userId?: () => number | "";
  readonly isForeground?: () => boolean;
  readonly globals?: AppGlobals;
}

/**
 * Registers the client permanently, also as the shell's `WssClientPort`. It is registered before the
 * HTTP service and the app controller, so those are asked for at the moment of each bind.
 */
export function registerWssClient(registry: Registry, o: WssClientRegistration = {}): WssClient {
  const storage = registry.find(KeyValueStorage);
  const client = new WssClient({
    storage,
    bus: registry.find(AppEventBus),
    cipher: appTextCipher(storage),
    globals: o.globals,
    isForeground: o.isForeground,
    userId: o.userId,
    isTablet: () => viewSources().isTablet.peek(),
    token: () => registry.maybeFind(HttpApiService)?.token.peek() ?? "",
  });
  registry.putPermanent(WssClient, client);
  // The shell reads the state as text and never writes it.
  registry.putPermanent(wssClientPortKey, client as unknown as WssClientPort);
  return client;
}
