import type { HttpHeaderList } from "./http.ts";

/** How one WebSocket connection is opened by the host. */
export interface WebSocketOpenOptions {
  /** Absolute `ws:` or `wss:` address. */
  readonly url: string;
  /** Port of the loopback tunnel on 127.0.0.1; the connection then goes through it with CONNECT. */
  readonly tunnelPort?: number;
  /** Sent as `Proxy-Authorization` to the tunnel. */
  readonly tunnelAuthorization?: string;
  /** Extra headers of the upgrade request, in order. */
  readonly headers?: HttpHeaderList;
  /** Time allowed from the first byte to the open socket; the host's default when absent. */
  readonly openTimeoutMs?: number;
}

/** A received frame: text as it stands; a binary frame only as a marker with its size. */
export type WebSocketData = { readonly text: string } | { readonly binarySize: number };

export interface WebSocketOpenEvent {
  readonly id: string;
}

export interface WebSocketMessageEvent {
  readonly id: string;
  readonly data: WebSocketData;
}

export interface WebSocketErrorEvent {
  readonly id: string;
  readonly message: string;
}

export interface WebSocketCloseEvent {
  readonly id: string;
  readonly code: number;
  readonly reason: string;
}

/** The events of one connection, as host events named below; each carries its connection id. */
export interface WebSocketHostEvents {
  webSocketOpen: WebSocketOpenEvent;
  webSocketMessage: WebSocketMessageEvent;
  webSocketError: WebSocketErrorEvent;
  webSocketClose: WebSocketCloseEvent;
}

/**
 * The host's WebSocket client. The app names each connection with an id of its choosing; the events
 * of that connection carry the id, so a late event of an old connection can be told apart.
 */
export interface WebSocketHost {
  /**
   * Opens a connection and settles once it is open; a failure to open rejects (a `PlatformError`)
   * and fires no events. After the open, events arrive in the order open, messages, then at most
   * one error and one close.
   */
  open(id: string, options: WebSocketOpenOptions): Promise<void>;
  /** Sends one text frame, or one binary frame for bytes; an unknown or closed id rejects with "closed". */
  send(id: string, data: string | Uint8Array): Promise<void>;
  /** Starts the closing handshake (or ends an opening attempt); an unknown id does nothing. */
  close(id: string, code?: number, reason?: string): Promise<void>;
}
