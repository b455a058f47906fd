/*
 * Checks how interface lists become a network kind and how that kind is published. The table
 * drives the pure classifier directly, while the last test goes through detection with a
 * substituted interface list and its own service, so that failures and the Wi-Fi check are covered
 * as well.
 */
import { describe, expect, it } from "vitest";
import { NetworkInfoService, NetworkType } from "../net/network-info.ts";
import type { NetworkInterfaceInfo } from "../platform/netinfo.ts";
import { castNetworkEach } from "../test-support/cast-network.ts";
import { classifyNetwork, detectNetworkType, isWifiNetwork } from "./network-type.ts";

const net = castNetworkEach([]);

/**
 * Leaves the wireless mark unset, so names and addresses alone decide unless a row adds it.
 */
const at = (name: string, ...addresses: string[]): NetworkInterfaceInfo => ({
  name,
  addresses: addresses.map((address) => ({ address, family: "IPv4" })),
});

describe("network type", () => {
  // Each row holds a title, the interfaces and the expected kind. Paired rows swap the interface
  // order to show that the first recognised name wins, and "veth1" counts as Ethernet because it
  // contains "eth". The 172 rows sit on both sides of the accepted second part: 16 and 31 pass, 15
  // and 32 do not.
  it.each<[string, NetworkInterfaceInfo[], NetworkType]>([
    ["nothing listed", [], NetworkType.none],
    ["wlan0", [at("wlan0", "192.168.1.23")], NetworkType.wifi],
    ["eth0 before wlan0", [at("eth0", "10.0.0.2"), at("wlan0", "192.168.1.23")], NetworkType.ethernet],
    ["wlan0 before eth0", [at("wlan0", "192.168.1.23"), at("eth0", "10.0.0.2")], NetworkType.wifi],
    ["Wi-Fi", [at("Wi-Fi", "10.1.1.9")], NetworkType.wifi],
    ["WLAN0", [at("WLAN0", "10.1.1.9")], NetworkType.wifi],
    ["veth1", [at("veth1", "172.17.0.1")], NetworkType.ethernet],
    ["rmnet_data0 on 10.x", [at("rmnet_data0", "10.120.3.4")], NetworkType.mobile],
    ["rmnet_data0 on 100.64.x", [at("rmnet_data0", "100.64.1.1")], NetworkType.other],
    ["172.16.x", [at("rmnet_data0", "172.16.0.9")], NetworkType.mobile],
    ["172.31.x", [at("rmnet_data0", "172.31.255.1")], NetworkType.mobile],
    ["172.15.x", [at("rmnet_data0", "172.15.0.9")], NetworkType.other],
    ["172.32.x", [at("rmnet_data0", "172.32.0.1")], NetworkType.other],
    ["192.168.43.x", [at("rmnet_data0", "192.168.43.2")], NetworkType.mobile],
    [
      "a private address on a later interface",
      [at("ppp0", "100.64.1.1"), at("ppp1", "10.0.0.5")],
      NetworkType.mobile,
    ],
    [
      "a Wi-Fi interface the system marks",
      [{ ...at("wlp2s0", "192.168.1.5"), wireless: true }],
      NetworkType.wifi,
    ],
    ["an unmarked wired one of the same network", [at("enp3s0", "192.168.1.5")], NetworkType.mobile],
  ])("%s", (_what, interfaces, type) => {
    expect(classifyNetwork(interfaces)).toBe(type);
  });

  it("publishes unknown when the list fails or an address cannot be read, and only Wi-Fi passes", async () => {
    const service = new NetworkInfoService();
    // Before any detection a new service does not pass as Wi-Fi.
    expect(isWifiNetwork(service)).toBe(false);
    net.interfaces = "fail";
    expect(await detectNetworkType(service)).toBe(NetworkType.unknown);
    // "ppp0" matches no name word, so the address is examined; its second part "x" is not decimal,
    // the classifier throws, and detection turns that into unknown.
    net.interfaces = [at("ppp0", "172.x.0.1")];
    expect(await detectNetworkType(service)).toBe(NetworkType.unknown);
    expect(isWifiNetwork(service)).toBe(false);
    net.interfaces = [at("wlan0", "192.168.1.23")];
    expect(await detectNetworkType(service)).toBe(NetworkType.wifi);
    // The returned kind must also be the one stored in the service, since the Wi-Fi check reads
    // only that.
    expect([service.networkType.peek(), isWifiNetwork(service)]).toEqual([NetworkType.wifi, true]);
  });
});
