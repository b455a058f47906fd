import { once } from "node:events";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeBase64Text } from "../crypto/digests.ts";
import type { NetworkInterfaceInfo } from "../platform/netinfo.ts";
import { createTestPlatform, type TestPlatform } from "../test-support/platform.ts";
import {
  isNetworkAvailable,
  isWifiConnected,
  localIpv4Of,
  lookupHosts,
  lookupPublicIp,
  NetworkType,
  type PingResult,
  pingAddress,
  pingAddresses,
  probeFastAddresses,
} from "./network-info.ts";

const v4 = (address: string) => ({ address, family: "IPv4" as const });
const v6 = (address: string) => ({ address, family: "IPv6" as const });

describe("local address for a network kind", () => {
  const cases: [string, NetworkInterfaceInfo[], NetworkType, string][] = [
    ["no interfaces", [], NetworkType.none, "localhost"],
    [
      "a Wi-Fi interface the system marks, whatever its name",
      [
        { name: "enp3s0", addresses: [v4("10.0.0.9")] },
        { name: "wlp2s0", addresses: [v4("192.168.1.5")], wireless: true },
      ],
      NetworkType.wifi,
      "192.168.1.5",
    ],
    [
      "Wi-Fi after a VPN",
      [
        { name: "tun0", addresses: [v4("10.8.0.2")] },
        { name: "wlan0", addresses: [v6("2001:db8::5"), v4("192.168.1.7")] },
      ],
      NetworkType.wifi,
      "192.168.1.7",
    ],
    [
      "Windows Ethernet",
      [{ name: "Local Area Connection", addresses: [v4("172.20.1.4")] }],
      NetworkType.ethernet,
      "172.20.1.4",
    ],
    ["a Windows Wi-Fi name", [{ name: "Wi-Fi", addresses: [v4("10.1.1.9")] }], NetworkType.wifi, "10.1.1.9"],
    [
      "unnamed with a private address",
      [{ name: "rmnet0", addresses: [v4("10.44.0.3")] }],
      NetworkType.mobile,
      "10.44.0.3",
    ],
    [
      "172.32 is not private",
      [{ name: "ppp0", addresses: [v4("172.32.0.1")] }],
      NetworkType.other,
      "172.32.0.1",
    ],
    ["IPv6 only", [{ name: "ppp0", addresses: [v6("2001:db8::1")] }], NetworkType.other, "localhost"],
    [
      "Wi-Fi without IPv4 falls back to any interface",
      [
        { name: "wlan0", addresses: [v6("2001:db8::2")] },
        { name: "usb0", addresses: [v4("192.168.42.10")] },
      ],
      NetworkType.wifi,
      "192.168.42.10",
    ],
  ];
  it.each(cases)("%s", (_name, table, type, ip) => {
    expect(localIpv4Of(table, type)).toBe(ip);
  });

  it("reads connection kinds", () => {
    expect(isNetworkAvailable(["none"])).toBe(false);
    expect(isNetworkAvailable([])).toBe(false);
    expect(isNetworkAvailable(["ethernet"])).toBe(true);
    expect(isWifiConnected(["mobile", "wifi"])).toBe(true);
    expect(isWifiConnected(["ethernet"])).toBe(false);
  });
});

describe("lookups, pings and the fast-address probe", () => {
  let tp: TestPlatform;
  beforeAll(async () => {
    tp = await createTestPlatform();
  });
  afterAll(() => tp.dispose());

  it("looks hosts up together and gives a failed one no addresses", async () => {
    const map = await lookupHosts(["localhost", "not a host!", "127.0.0.3"]);
    expect([...map.keys()]).toEqual(["localhost", "not a host!", "127.0.0.3"]);
    expect(map.get("localhost")).toContain("127.0.0.1");
    expect(map.get("not a host!")).toEqual([]);
    expect(map.get("127.0.0.3")).toEqual(["127.0.0.3"]);
    expect(await lookupHosts([])).toEqual(new Map());
  });

  it("pings a loopback address and reports a text that is no address", async () => {
    const ok = await pingAddress("127.0.0.1");
    expect(ok).toMatchObject({ host: "127.0.0.1", ok: true, ip: "127.0.0.1", transmitted: 1, error: null });
    expect(ok.received).toBeGreaterThan(0);
    expect(ok.fastest!).toBeLessThanOrEqual(ok.average!);
    expect(ok.average!).toBeLessThanOrEqual(ok.slowest!);
    const bad = await pingAddress("-c");
    expect(bad).toMatchObject({ ok: false, received: 0, fastest: null, transmitted: 1 });
    expect(bad.error).toMatch(/not an IP address/);
  });

  it("pings each address of the probe hosts once and orders the reachable ones", async () => {
    const hosts = ["localhost", "127.0.0.1", "not a host!", "127.0.0.2"].map(encodeBase64Text);
    const found = await probeFastAddresses(hosts);
    expect([...found].sort()).toEqual(["127.0.0.1", "127.0.0.2"]);
  });

  it("keeps at most ten pings under way and the results in order", async () => {
    let running = 0;
    let most = 0;
    const addresses = Array.from({ length: 25 }, (_, i) => `127.0.0.${i + 1}`);
    const ordered = await pingAddresses(addresses, async (host): Promise<PingResult> => {
      running++;
      most = Math.max(most, running);
      // Later addresses answer sooner, so the order comes from the list, not from finishing.
      await new Promise((r) => setTimeout(r, 30 - Number(host.split(".")[3])));
      running--;
      return {
        host,
        ok: true,
        fastest: 1,
        average: 1,
        slowest: 1,
        ip: host,
        transmitted: 1,
        received: 1,
        error: null,
      };
    });
    expect(most).toBe(10);
    expect(ordered.map((r) => r.host)).toEqual(addresses);
  });
});

describe("public address", () => {
  let tp: TestPlatform;
  let server: Server;
  let base: string;
  beforeAll(async () => {
    tp = await createTestPlatform();
    server = createServer((req, res) => {
      const [, kind, value] = (req.url ?? "").split("/");
      if (kind === "flat") res.end(JSON.stringify({ ip: ` ${value} ` }));
      else if (kind === "nested") res.end(JSON.stringify({ result: { ip: value } }));
      else res.writeHead(500).end("{}");
    });
    server.listen(0, "127.0.0.1");
    await once(server, "listening");
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.close();
    await tp.dispose();
  });

  const flat = (ip: string) => ({ url: encodeBase64Text(`${base}/flat/${ip}`), field: "ip" });
  const nested = (ip: string) => ({ url: encodeBase64Text(`${base}/nested/${ip}`), field: "result.ip" });
  const dead = () => ({ url: encodeBase64Text(`${base}/dead/x`), field: "ip" });
  // Keeps the list order, so the first entry is the first answer.
  const inOrder = () => 0.9999;

  it.each([
    ["the first and third agree", () => [flat("1.1.1.1"), nested("2.2.2.2"), nested("1.1.1.1")], "1.1.1.1"],
    ["the second and third agree", () => [flat("1.1.1.1"), nested("2.2.2.2"), flat("2.2.2.2")], "2.2.2.2"],
    ["all differ", () => [nested("3.3.3.3"), flat("1.1.1.1"), flat("2.2.2.2")], "3.3.3.3"],
    ["one answers", () => [dead(), flat("4.4.4.4"), dead()], "4.4.4.4"],
    ["none answers", () => [dead(), dead(), { url: "not base64!", field: "ip" }], null],
  ])("%s", async (_name, services, expected) => {
    expect(await lookupPublicIp(services(), inOrder)).toBe(expected);
  });
});
