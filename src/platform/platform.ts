import { HostEventHub } from "./events.ts";
import type { HostApi } from "./host-api.ts";

/** What the app reaches the machine through: the host's channels and its events. */
export interface Platform {
  readonly host: HostApi;
  readonly events: HostEventHub;
}

let current: Platform | undefined;

export function setPlatform(host: HostApi, events: HostEventHub = new HostEventHub()): Platform {
  current = { host, events };
  return current;
}

export function platform(): Platform {
  if (!current) throw new Error("platform used before it was set up");
  return current;
}
