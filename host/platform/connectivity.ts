/*
 * Works out connection kinds from the names of the machine's network interfaces and reports
 * changes by polling. The same function serves a direct check and the timer, which compares its
 * serialised result with the last one. That comparison relies on the fixed order of the list:
 * equal sets of kinds give equal text and no event.
 */
import os from "node:os";
import type { ConnectionKind, ConnectivityHost } from "../../src/platform/connectivity.ts";
import type { HostEventSink } from "../../src/platform/events.ts";

export type InterfaceTable = ReturnType<typeof os.networkInterfaces>;

/**
 * Goes by the start of the name, ignoring case: wlan0 is wifi, enp3s0 ethernet, wg0 vpn, and
 * docker0 falls through to other.
 */
function kindOfInterface(name: string): ConnectionKind {
  if (/^(wl|wlan|wifi|ath|ra)/i.test(name)) return "wifi";
  if (/^(eth|en|em|eno|ens|enp|bond|br)/i.test(name)) return "ethernet";
  if (/^(tun|tap|wg|ppp|utun|ipsec|vpn)/i.test(name)) return "vpn";
  if (/^(bnep|bt)/i.test(name)) return "bluetooth";
  if (/^(wwan|rmnet|usb)/i.test(name)) return "mobile";
  return "other";
}

/** Connection kinds from the interface list: the up, non-loopback interfaces, in a stable order. */
export function connectionKindsOf(table: InterfaceTable): ConnectionKind[] {
  const kinds = new Set<ConnectionKind>();
  for (const [name, addresses] of Object.entries(table)) {
    if (addresses?.some((a) => !a.internal)) kinds.add(kindOfInterface(name));
  }
  const order: ConnectionKind[] = ["wifi", "ethernet", "mobile", "vpn", "bluetooth", "other"];
  const list = order.filter((k) => kinds.has(k));
  // The list is never empty; "none" stands alone.
  return list.length ? list : ["none"];
}

/** Polls the interface list and reports a change of kinds as the `connectivityChanged` event. */
export class HostConnectivity implements ConnectivityHost {
  private last: string;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly emit: HostEventSink,
    private readonly interfaces: () => InterfaceTable = os.networkInterfaces,
    pollMs = 3000,
  ) {
    // The kinds at construction are the baseline, so the first event needs a change after it.
    this.last = JSON.stringify(connectionKindsOf(this.interfaces()));
    if (pollMs > 0) {
      this.timer = setInterval(() => this.poll(), pollMs);
      // Without this the timer alone would keep the process running.
      this.timer.unref?.();
    }
  }

  /**
   * Leaves `last` untouched, so a check between two polls does not swallow the event.
   */
  async check(): Promise<ConnectionKind[]> {
    return connectionKindsOf(this.interfaces());
  }

  poll(): void {
    const kinds = connectionKindsOf(this.interfaces());
    const text = JSON.stringify(kinds);
    if (text === this.last) return;
    this.last = text;
    this.emit("connectivityChanged", kinds);
  }

  dispose(): void {
    clearInterval(this.timer);
  }
}
