import { errorMessage } from "../core/app-log.ts";
import { deployment, type PublicIpService } from "../core/deployment.ts";
import { deviceEnvironment } from "../core/device-identity.ts";
import { readJsonPath } from "../core/text-utils.ts";
import { decodeBase64Text } from "../crypto/digests.ts";
import type { ConnectionKind } from "../platform/connectivity.ts";
import { isPlatformError } from "../platform/errors.ts";
import type { NetworkInterfaceInfo } from "../platform/netinfo.ts";
import { platform } from "../platform/platform.ts";
import { registry, serviceToken } from "../toolkit/registry.ts";
import { type Rx, rx } from "../toolkit/rx.ts";

export const NetworkType = {
  ethernet: "ethernet",
  mobile: "mobile",
  none: "none",
  other: "other",
  unknown: "unknown",
  wifi: "wifi",
} as const;
export type NetworkType = (typeof NetworkType)[keyof typeof NetworkType];

export function networkTypeText(t: NetworkType): string {
  return `NetworkType.${t}`;
}

/** The connection kinds the platform reported last are neither empty nor "none". */
export function isNetworkAvailable(
  kinds: readonly ConnectionKind[] = deviceEnvironment().connectionKinds,
): boolean {
  return kinds.length > 0 && !kinds.includes("none");
}

export function isWifiConnected(
  kinds: readonly ConnectionKind[] = deviceEnvironment().connectionKinds,
): boolean {
  return kinds.includes("wifi");
}

export function isNonEmptyText(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text !== "";
}

export function listNetworkInterfaces(): Promise<NetworkInterfaceInfo[]> {
  return platform().host.netInfo.interfaces();
}

const wifiWords = ["wlan", "wi-fi", "wireless"];

function nameHas(name: string, words: readonly string[]): boolean {
  const lower = name.toLowerCase();
  return words.some((w) => lower.includes(w));
}

function isLoopbackAddress(address: string): boolean {
  return address.startsWith("127.") || address === "::1";
}

/** The device's local IPv4 address for this network kind, or "localhost". */
export function localIpv4Of(interfaces: readonly NetworkInterfaceInfo[], type: NetworkType): string {
  if (type === NetworkType.wifi) {
    for (const i of interfaces) {
      if (i.wireless !== true && !nameHas(i.name, wifiWords)) continue;
      const first = i.addresses.find((a) => a.family === "IPv4");
      if (first) return first.address;
    }
  }
  for (const i of interfaces) {
    const first = i.addresses.find((a) => a.family === "IPv4" && !isLoopbackAddress(a.address));
    if (first) return first.address;
  }
  return "localhost";
}

/** The network kind (published by casting's detection) and local address, refreshed by the app controller. */
export class NetworkInfoService {
  readonly networkType: Rx<NetworkType> = rx<NetworkType>(NetworkType.unknown);
  readonly localIp: Rx<string> = rx("");

  async localIpv4Address(): Promise<string> {
    let ip: string;
    try {
      ip = localIpv4Of(await listNetworkInterfaces(), this.networkType.peek());
    } catch {
      ip = "localhost";
    }
    this.localIp.value = ip;
    return ip;
  }
}

export const networkInfoServiceKey = serviceToken("NetworkInfoService", () => new NetworkInfoService());

export function networkInfoService(): NetworkInfoService {
  return registry.find(networkInfoServiceKey);
}

export function isNetworkConnected(s: NetworkInfoService): boolean {
  const t = s.networkType.peek();
  return t !== NetworkType.none && t !== NetworkType.unknown;
}

/** Every address of the host; a failed lookup gives none, other errors are raised. */
export async function lookupHost(host: string): Promise<string[]> {
  try {
    return await platform().host.netInfo.lookup(host);
  } catch (e) {
    if (isPlatformError(e, "not-found")) return [];
    throw e;
  }
}

/** The addresses of each host, looked up together, in the given order; any failure gives an empty map. */
export async function lookupHosts(hosts: readonly string[]): Promise<Map<string, string[]>> {
  const out = new Map<string, string[]>();
  if (hosts.length === 0) return out;
  try {
    const all = await Promise.all(hosts.map((h) => lookupHost(h)));
    for (const [i, h] of hosts.entries()) out.set(h, all[i]!);
    return out;
  } catch {
    return new Map();
  }
}

export interface PingResult {
  readonly host: string;
  readonly ok: boolean;
  readonly fastest: number | null;
  readonly average: number | null;
  readonly slowest: number | null;
  readonly ip: string;
  readonly transmitted: 1;
  readonly received: number;
  readonly error: string | null;
}

function failedPing(host: string, error: string): PingResult {
  return {
    host,
    ok: false,
    fastest: null,
    average: null,
    slowest: null,
    ip: "",
    transmitted: 1,
    received: 0,
    error,
  };
}

export async function pingAddress(address: string): Promise<PingResult> {
  try {
    const outcome = await platform().host.netInfo.ping(address);
    if (outcome.error !== undefined && outcome.replies.length === 0)
      return failedPing(address, outcome.error);
    const times = outcome.replies.map((r) => r.timeMicros / 1000).sort((a, b) => a - b);
    if (times.length === 0) return failedPing(address, "No response received");
    return {
      host: address,
      ok: true,
      fastest: times[0]!,
      average: times.reduce((s, t) => s + t, 0) / times.length,
      slowest: times[times.length - 1]!,
      ip: outcome.replies[outcome.replies.length - 1]!.from,
      transmitted: 1,
      received: times.length,
      error: null,
    };
  } catch (e) {
    return failedPing(address, errorMessage(e));
  }
}

/** A counting semaphore whose waiters are served in arrival order. */
export class Semaphore {
  private readonly waiters: (() => void)[] = [];

  constructor(private permits: number) {}

  acquire(): Promise<void> {
    if (this.permits > 0) {
      this.permits--;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  release(): void {
    const next = this.waiters.shift();
    // The permit goes straight to the first waiter.
    if (next) next();
    else this.permits++;
  }
}

/** Pings every address, at most ten at a time; the results keep the order of the addresses. */
export async function pingAddresses(
  addresses: readonly string[],
  ping: (address: string) => Promise<PingResult> = pingAddress,
): Promise<PingResult[]> {
  if (addresses.length === 0) return [];
  const gate = new Semaphore(10);
  return Promise.all(
    addresses.map(async (a) => {
      await gate.acquire();
      try {
        return await ping(a);
      } finally {
        gate.release();
      }
    }),
  );
}

/** Reachable addresses of the probe hosts, fastest first (at most ten are pinged). */
export async function probeFastAddresses(
  encodedHosts: readonly string[] = deployment().probeHosts,
): Promise<string[]> {
  const hosts = encodedHosts.map(decodeBase64Text);
  const found = await lookupHosts(hosts);
  const candidates: string[] = [];
  const seen = new Set<string>();
  for (const list of found.values()) {
    for (const a of list) {
      if (seen.has(a)) continue;
      seen.add(a);
      candidates.push(a);
    }
  }
  const results = await pingAddresses(candidates.slice(0, 10));
  return results
    .filter((r) => r.error === null)
    .sort((a, b) => (a.fastest ?? Number.POSITIVE_INFINITY) - (b.fastest ?? Number.POSITIVE_INFINITY))
    .map((r) => r.host);
}

export const publicIpClientOptions = {
  connectTimeoutMs: 5_000,
  receiveTimeoutMs: 10_000,
  sendTimeoutMs: 5_000,
  maxRedirects: 6,
} as const;

/** The caller's address as one echo service answers it, trimmed; any failure gives none. */
export async function fetchIpFromService(entry: PublicIpService, clientId: string): Promise<string | null> {
  try {
    const url = decodeBase64Text(entry.url);
    if (url === "") return null;
    const outcome = await platform().host.http.send(clientId, { method: "GET", url, headers: [] });
    if (!outcome.ok) return null;
    const value = readJsonPath<unknown>(outcome.reply.body, entry.field, undefined, undefined);
    if (typeof value === "string") return value.trim();
    if (typeof value === "number") return String(value);
    return null;
  } catch {
    return null;
  }
}

/** Fisher–Yates over a copy. */
function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/** The answer most of the three answers agree on, else the first one. */
export function agreedAnswer(answers: readonly (string | null)[]): string | null {
  const kept = answers.filter(isNonEmptyText);
  if (kept.length === 0) return null;
  const counts = new Map<string, number>();
  let best = kept[0]!;
  let bestCount = 0;
  for (const a of kept) {
    const n = (counts.get(a) ?? 0) + 1;
    counts.set(a, n);
    if (n > bestCount) {
      best = a;
      bestCount = n;
    }
  }
  return bestCount > 1 ? best : kept[0]!;
}

/** Asks three of the echo services at once and gives the answer they agree on; any failure gives none. */
export async function lookupPublicIp(
  services: readonly PublicIpService[] = deployment().publicIpServices,
  random: () => number = Math.random,
): Promise<string | null> {
  const http = platform().host.http;
  let clientId: string | undefined;
  try {
    clientId = await http.createClient(publicIpClientOptions);
    const id = clientId;
    const picked = shuffled(services, random).slice(0, 3);
    return agreedAnswer(await Promise.all(picked.map((s) => fetchIpFromService(s, id))));
  } catch {
    return null;
  } finally {
    if (clientId) http.closeClient(clientId).catch(() => undefined);
  }
}
