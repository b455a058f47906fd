import { logWarning } from "../core/app-log.ts";
import { AppEventBus } from "../core/event-bus.ts";
import type { JsonObject } from "../core/json-read.ts";
import { textForm } from "../core/json-read.ts";
import type { ApiActionType } from "../models/api-actions.ts";
import type { ConnectionKind } from "../platform/connectivity.ts";
import { isPlatformError } from "../platform/errors.ts";
import { platform } from "../platform/platform.ts";
import { clock } from "../toolkit/clock.ts";
import { Controller } from "../toolkit/controller.ts";
import type { Registry } from "../toolkit/registry.ts";
import { wssApiServiceKey } from "./api-client.ts";
import type { WssApiService as WssApiChannel } from "./wss-api.ts";
import { WssClient, WssConnectionState, WssMessageEvent } from "./wss-client.ts";

export const wssReplyTimeoutMs = 2500;
/** A timeout after this much silence on the socket also restarts it (when there is a network). */
const silenceBeforeReconnectMs = 60_000;

export function wssTimeoutReply(): JsonObject {
  return { code: 9, data: "", msg: "wss timeout" };
}

export function wssEmptyReply(): JsonObject {
  return { code: 1, data: "", msg: "empty res" };
}

interface Pending {
  settled: boolean;
  resolve(reply: unknown): void;
}

export interface WssApiServiceDeps {
  readonly client: WssClient;
  readonly bus: AppEventBus;
  /** Whether the last reported connection kinds hold a network; the platform's reports by default. */
  readonly isNetworkAvailable?: () => boolean;
  /** Integer in [0, 999999); `Math.random` by default. */
  readonly randomInt?: () => number;
}

/** Request and reply over the WebSocket: frames carry a request id, the reply with that id answers. */
export class WssApiService extends Controller implements WssApiChannel {
  readonly client: WssClient;
  private readonly pending = new Map<string, Pending>();
  private stopListening: (() => void) | undefined;
  private stopConnectivity: (() => void) | undefined;
  private connectionKinds: readonly ConnectionKind[] = [];

  constructor(private readonly deps: WssApiServiceDeps) {
    super();
    this.client = deps.client;
    // The bind answer goes through here, without waiting, like any other no-wait frame.
    this.client.bindSender = async (action, data) => {
      await this.wssRequest(action, data, false);
    };
  }

  protected override onStart(): void {
    this.listenWssReplies();
  }

  protected override onClose(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    this.stopConnectivity?.();
    this.stopConnectivity = undefined;
  }

  listenWssReplies(): void {
    if (this.stopListening) return;
    this.stopListening = this.deps.bus.on(WssMessageEvent, (e) => this.completeWssReply(e));
    if (!this.deps.isNetworkAvailable) this.followConnectivity();
  }

  private followConnectivity(): void {
    try {
      const p = platform();
      this.stopConnectivity = p.events.on("connectivityChanged", (kinds) => {
        this.connectionKinds = kinds;
      });
      p.host.connectivity
        .check()
        .then((kinds) => {
          this.connectionKinds = kinds;
        })
        .catch(() => undefined);
    } catch {
      // no platform (a test without one): the network counts as absent
    }
  }

  private isNetworkAvailable(): boolean {
    if (this.deps.isNetworkAvailable) return this.deps.isNetworkAvailable();
    return this.connectionKinds.length > 0 && !this.connectionKinds.includes("none");
  }

  /** Connected, bound and through the bind handshake, so a frame sent now is not dropped. */
  usable(): boolean {
    const c = this.client;
    return c.state.peek() === WssConnectionState.connected && c.boundKey.peek() !== "" && c.ready.peek();
  }

  send(action: ApiActionType, data: unknown, waitForReply: boolean): Promise<JsonObject | undefined> {
    return this.wssRequest(action, data, waitForReply).then(replyMap);
  }

  newRequestId(): string {
    const r = this.deps.randomInt ? this.deps.randomInt() : Math.floor(Math.random() * 999999);
    return `${clock().now()}_${r}`;
  }

  /** Gives the reply's "d" (waiting), or nothing once the frame is written (not waiting). */
  async wssRequest(action: string, data: unknown, wait: boolean): Promise<unknown> {
    if (this.client.state.peek() !== WssConnectionState.connected) await this.client.connectWss();
    if (!wait) {
      try {
        await this.client.wssSend({ a: action, data: data === undefined ? null : data });
      } catch (e) {
        if (!isPlatformError(e)) throw e;
        logWarning(`wss frame ${action} not sent: ${e.message}`);
      }
      return undefined;
    }
    const rid = this.newRequestId();
    const frame = { a: action, data: data === undefined || data === null ? [] : data, rid };
    const pending: Pending = { settled: false, resolve: () => {} };
    const reply = new Promise<unknown>((resolve) => {
      pending.resolve = resolve;
    });
    this.pending.set(rid, pending);
    const timer = clock().setTimeout(() => this.onWssTimeout(rid), wssReplyTimeoutMs);
    try {
      try {
        await this.client.wssSend(frame);
      } catch (e) {
        // A socket that closed under the send answers like a lost reply: HTTP takes over at once.
        if (!isPlatformError(e)) throw e;
        logWarning(`wss request ${action} not sent: ${e.message}`);
        settle(pending, wssTimeoutReply());
      }
      return await reply;
    } finally {
      clock().clearTimeout(timer);
      if (this.pending.get(rid) === pending) this.pending.delete(rid);
    }
  }

  onWssTimeout(rid: string): void {
    const entry = this.pending.get(rid);
    if (!entry) return;
    this.pending.delete(rid);
    if (entry.settled) return;
    if (clock().now() - this.client.lastMessageTime > silenceBeforeReconnectMs && this.isNetworkAvailable()) {
      this.client
        .reconnectWss()
        .catch((e: unknown) => logWarning(`reconnect failed: ${textForm(String(e))}`));
    }
    settle(entry, wssTimeoutReply());
  }

  completeWssReply(event: WssMessageEvent): void {
    const rid = event.frame.rid;
    if (rid === undefined || rid === null) return;
    const key = textForm(rid);
    const entry = this.pending.get(key);
    if (!entry) return;
    this.pending.delete(key);
    if (entry.settled) return;
    settle(entry, event.data === undefined || event.data === null ? wssEmptyReply() : event.data);
  }

  /** Calls waiting for a reply (for tests and diagnostics). */
  get pendingCount(): number {
    return this.pending.size;
  }
}

function settle(entry: Pending, reply: unknown): void {
  if (entry.settled) return;
  entry.settled = true;
  entry.resolve(reply);
}

/** The reply as the request function reads it. */
function replyMap(reply: unknown): JsonObject | undefined {
  if (reply === undefined) return undefined;
  if (typeof reply === "object" && reply !== null && !Array.isArray(reply)) return reply as JsonObject;
  // A "d" that is no map is no reply we can read; it must not pass as a success.
  return { code: 1, data: "", msg: "数据错误" };
}

/** Registers the request/reply layer over the registered client, also under the request function's key. */
export function registerWssApiService(registry: Registry): WssApiService {
  const service = new WssApiService({ client: registry.find(WssClient), bus: registry.find(AppEventBus) });
  registry.putPermanent(WssApiService, service);
  registry.putPermanent(wssApiServiceKey, service);
  return service;
}
