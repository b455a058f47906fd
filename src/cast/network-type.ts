import { decodeBase64Text } from "../crypto/digests.ts";
import {
  listNetworkInterfaces,
  type NetworkInfoService,
  NetworkType,
  networkInfoService,
} from "../net/network-info.ts";
import type { NetworkInterfaceInfo } from "../platform/netinfo.ts";

const wifiWords = ["wlan", "wi-fi", "wireless"];
const ethernetWords = ["eth", "ethernet", "local area connection"];
const privatePrefix192 = "MTkyLjE2OC4=";

const hasWord = (lower: string, words: readonly string[]) => words.some((w) => lower.includes(w));

function decimal(part: string | undefined): number {
  if (part === undefined || !/^\d+$/.test(part)) throw new Error(`not a decimal address part: ${part}`);
  return Number(part);
}

/** 10.x, 172.16–31.x and 192.168.x, tested on the text; a 172 address with an unreadable part fails. */
function meetsMobileRule(address: string): boolean {
  if (address.startsWith("10.")) return true;
  if (address.startsWith("172.")) {
    const second = decimal(address.split(".")[1]);
    if (second >= 16 && second <= 31) return true;
  }
  return address.startsWith(decodeBase64Text(privatePrefix192));
}

/**
 * The network kind from the interface list: the first interface whose name says Wi-Fi or Ethernet (or
 * that the system marks wireless: Linux names Wi-Fi "wlp…") decides; else a private IPv4 address
 * means a mobile network. Throws on an address part it cannot read.
 */
export function classifyNetwork(interfaces: readonly NetworkInterfaceInfo[]): NetworkType {
  if (interfaces.length === 0) return NetworkType.none;
  for (const i of interfaces) {
    const lower = i.name.toLowerCase();
    if (i.wireless === true || hasWord(lower, wifiWords)) return NetworkType.wifi;
    if (hasWord(lower, ethernetWords)) return NetworkType.ethernet;
  }
  for (const i of interfaces) {
    for (const a of i.addresses) if (meetsMobileRule(a.address)) return NetworkType.mobile;
  }
  return NetworkType.other;
}

/** Classifies the network again and publishes the kind; every failure publishes `unknown`. */
export async function detectNetworkType(
  service: NetworkInfoService = networkInfoService(),
): Promise<NetworkType> {
  let type: NetworkType;
  try {
    type = classifyNetwork(await listNetworkInterfaces());
  } catch {
    type = NetworkType.unknown;
  }
  service.networkType.value = type;
  return type;
}

/** The kind published last is Wi-Fi; casting asks nothing else of the network. */
export function isWifiNetwork(service: NetworkInfoService = networkInfoService()): boolean {
  return service.networkType.peek() === NetworkType.wifi;
}
