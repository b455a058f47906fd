/*
 * Connects the app window to its host over one WebSocket and hands back an object whose nested
 * property calls become remote calls. The launch token goes out first, the host's first message
 * decides whether the window is accepted, and only then does birpc take over the socket. From
 * there calls and answers share that socket with host events, which are passed to the hub given by
 * the caller.
 */
import { createBirpc } from "birpc";
import { bridgePath, decodeFrame, encodeFrame } from "./bridge-protocol.ts";
import { PlatformError } from "./errors.ts";
import type { HostEventHub, HostEventName, HostEvents } from "./events.ts";
import type { HostApi, HostChannel } from "./host-api.ts";

export type BridgeOutcome = "welcome" | "busy" | "denied";

export class BridgeRefusedError extends Error {
  override readonly name = "BridgeRefusedError";
  constructor(readonly outcome: Exclude<BridgeOutcome, "welcome">) {
    super(
      outcome === "busy"
        ? "the app is already open in another window"
        : "this window was not opened by the host",
    );
  }
}

type Call = (method: string, args: unknown[]) => Promise<unknown>;

/** An object shaped like one host channel whose every method is a call over the bridge. */
function channelProxy<C extends HostChannel>(channel: C, call: Call): HostApi[C] {
  return new Proxy(Object.create(null) as HostApi[C], {
    get(_target, name) {
      // Promise resolution looks for a "then" function on any object it is given; answering
      // undefined keeps the proxy from being taken for a promise and from sending a call of that
      // name.
      if (typeof name !== "string" || name === "then") return undefined;
      return (...args: unknown[]) => call(`${channel}.${name}`, args);
    },
  });
}

export function hostApiProxy(call: Call): HostApi {
  const channels = new Map<string, unknown>();
  return new Proxy(Object.create(null) as HostApi, {
    get(_target, channel) {
      if (typeof channel !== "string" || channel === "then") return undefined;
      // Channel proxies are made on first use and kept, so reading host.files twice gives the same
      // object. Names are not checked here: host.files.stat("/a") simply becomes
      // call("files.stat", ["/a"]).
      if (!channels.has(channel)) channels.set(channel, channelProxy(channel as HostChannel, call));
      return channels.get(channel);
    },
  });
}

export interface BridgeConnection {
  readonly host: HostApi;
  readonly closed: Promise<void>;
  close(): void;
}

/** Opens the bridge of the host that served this page and proves the window with the launch token. */
export function connectBridge(
  token: string,
  events: HostEventHub,
  url = bridgeUrl(),
  open: (url: string) => WebSocket = (u) => new WebSocket(u),
): Promise<BridgeConnection> {
  return new Promise((resolve, reject) => {
    const ws = open(url);
    let settled = false;
    // Registered before the handshake so a close at any stage resolves it.
    const closed = new Promise<void>((done) => ws.addEventListener("close", () => done()));
    ws.addEventListener("open", () => ws.send(JSON.stringify({ t: "hello", token })));
    ws.addEventListener("error", () => {
      // A failed connection fires error and then close; settling here makes the caller see
      // "closed" and not a refusal.
      if (!settled) reject(new PlatformError("closed", "the host cannot be reached"));
      settled = true;
    });
    ws.addEventListener("close", () => {
      if (!settled) reject(new BridgeRefusedError("denied"));
      settled = true;
    });
    const onFirst = (e: MessageEvent) => {
      // The handshake answer is plain JSON outside the RPC format, so this listener takes exactly
      // one message and leaves before birpc adds its own.
      ws.removeEventListener("message", onFirst);
      const outcome = (JSON.parse(String(e.data)) as { t?: string }).t;
      settled = true;
      if (outcome !== "welcome") {
        reject(new BridgeRefusedError(outcome === "busy" ? "busy" : "denied"));
        return;
      }
      const rpc = createBirpc<Record<string, (...a: unknown[]) => unknown>, Record<string, unknown>, false>(
        {
          event: (name: unknown, payload: unknown) =>
            events.emit(name as HostEventName, payload as HostEvents[HostEventName]),
        },
        {
          post: (data: string) => ws.send(data),
          // Frames are decoded here, before birpc sees them, which is why deserialize below
          // returns its input unchanged.
          on: (fn) => ws.addEventListener("message", (m) => fn(decodeFrame(String(m.data)))),
          serialize: encodeFrame,
          deserialize: (d: unknown) => d,
          timeout: 10 * 60_000,
          proxify: false,
        },
      );
      // Wired only after a welcome, so a refused window raises no bridgeClosed event.
      void closed.then(() => events.emit("bridgeClosed", {}));
      resolve({
        host: hostApiProxy((method, args) => rpc.$call(method, ...args)),
        closed,
        close: () => ws.close(1000),
      });
    };
    ws.addEventListener("message", onFirst);
  });
}

function bridgeUrl(): string {
  const scheme = location.protocol === "https:" ? "wss:" : "ws:";
  return `${scheme}//${location.host}${bridgePath}`;
}
