import { serviceToken } from "../toolkit/registry.ts";
import type { Rx } from "../toolkit/rx.ts";

/**
 * What the app shell asks of the WebSocket client. The shell looks the client up by this token, so the
 * client's own module stays free of the shell's.
 */
export interface WssClientPort {
  /** "connected", "connecting", "disconnected", "failed" or "reconnecting". */
  readonly state: Rx<string>;
  /** The key of the bind answer; "" until bound. */
  readonly boundKey: Rx<string>;
  readonly ready: Rx<boolean>;
  /** Milliseconds since the epoch of the last frame received. */
  readonly lastMessageTime: number;
  connectWss(): Promise<void>;
  reconnectWss(): Promise<void>;
  sendBindUuid(): Promise<void>;
}

export const wssClientPortKey = serviceToken<WssClientPort>("WssClientPort");
