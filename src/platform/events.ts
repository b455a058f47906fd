import type { AppPackageHostEvents } from "./app-package.ts";
import type { ConnectionKind } from "./connectivity.ts";
import type { DownloadHostEvents } from "./downloads.ts";
import type { SnifferViewHostEvents } from "./sniffer-view.ts";
import type { VideoCacheHostEvents } from "./video-cache.ts";
import type { WebViewHostEvents } from "./web-view.ts";
import type { WebSocketHostEvents } from "./websocket.ts";

/** Events the host pushes to the app, by name. */
export interface HostEvents
  extends WebSocketHostEvents,
    DownloadHostEvents,
    VideoCacheHostEvents,
    AppPackageHostEvents,
    WebViewHostEvents,
    SnifferViewHostEvents {
  connectivityChanged: ConnectionKind[];
  /** Raised by the app's own bridge client when the connection to the host is lost. */
  bridgeClosed: Record<string, never>;
}

export type HostEventName = keyof HostEvents;
export type HostEventSink = <K extends HostEventName>(name: K, payload: HostEvents[K]) => void;

/** Fan-out of host events to app listeners. */
export class HostEventHub {
  private readonly listeners = new Map<HostEventName, Set<(payload: never) => void>>();

  on<K extends HostEventName>(name: K, fn: (payload: HostEvents[K]) => void): () => void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    set.add(fn as (payload: never) => void);
    return () => set.delete(fn as (payload: never) => void);
  }

  readonly emit: HostEventSink = (name, payload) => {
    for (const fn of [...(this.listeners.get(name) ?? [])]) {
      (fn as (p: typeof payload) => void)(payload);
    }
  };
}
