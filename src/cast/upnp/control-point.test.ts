/*
 * Checks SSDP discovery from the raw datagram texts up to the published device map, with fake
 * renderers on loopback addresses standing in for the network. Search and listen timers run on the
 * test clock in net.clk, while datagrams and description fetches are real loopback traffic. A test
 * therefore advances the clock to fire a tick and then gives the I/O real time to finish before it
 * looks at the result. Renderer behaviour is varied through each fake's knobs, and a test that
 * starts a manager also stops it, which releases its timers and sockets.
 */
import { describe, expect, it } from "vitest";
import type { FakeRenderer, FakeRendererKnobs } from "../../../demo/fake-renderer.ts";
import { platform } from "../../platform/platform.ts";
import type { UdpBindOptions, UdpHost } from "../../platform/udp.ts";
import { castNetworkEach } from "../../test-support/cast-network.ts";
import { settle } from "../../test-support/manual-clock.ts";
import { type DeviceMap, DiscoveryManager } from "./discovery-manager.ts";
import { descriptionLocation, mSearchText, searchTargetFor } from "./ssdp.ts";
import { UpnpHttp } from "./upnp-http.ts";

const net = castNetworkEach([
  { address: "127.0.0.2", friendlyName: "Living Room TV" },
  { address: "127.0.0.3", friendlyName: "Study Media Box" },
]);

/** A running discovery with every map it published, newest last. */
async function discover(random?: () => number) {
  // Without a random source the manager falls back to Math.random, so the search targets then vary
  // from run to run.
  const manager = new DiscoveryManager(net.controlPoint(random));
  const discovery = await manager.start();
  const published: string[][] = [];
  // Names are copied out at each publication because the stream hands over the same live Map every
  // time; a kept reference would also show devices added later. Listening after start() misses
  // nothing, as the first tick comes only once the clock has moved 2 s.
  discovery.stream.listen((map: DeviceMap) =>
    published.push([...map.values()].map((d) => d.description.friendlyName)),
  );
  return {
    manager,
    discovery,
    published,
    // Sorted because the map keeps insertion order, which depends on whose answer was read first.
    names: () => [...discovery.devices.values()].map((d) => d.description.friendlyName).sort(),
  };
}

/** Lets loopback requests started by a tick complete. */
const realIo = () => new Promise((r) => setTimeout(r, 100));

/**
 * Counts the datagrams that were followed: discovery fetches the description again for each
 * accepted one, even when the device is already known.
 */
const descriptionGets = (r: FakeRenderer) => r.requests.filter((q) => q.path === "/description.xml").length;

describe("SSDP texts", () => {
  it("writes the search request byte for byte", () => {
    expect(mSearchText("ssdp:all")).toBe(
      'M-SEARCH * HTTP/1.1\r\nST: ssdp:all\r\nHOST: 239.255.255.250:1900\r\nMX: 3\r\nMAN: "ssdp:discover"\r\n\r\n',
    );
  });

  // Both thresholds belong to the lower range: 0.3 still draws ssdp:all and 0.6 still draws the
  // MediaRenderer target, so the cases sit on and just above each edge.
  it.each([
    [0, "ssdp:all"],
    [0.3, "ssdp:all"],
    [0.30001, "urn:schemas-upnp-org:device:MediaRenderer:1"],
    [0.6, "urn:schemas-upnp-org:device:MediaRenderer:1"],
    [0.61, "urn:schemas-upnp-org:service:AVTransport:1"],
    [0.99, "urn:schemas-upnp-org:service:AVTransport:1"],
  ])("draws the search target %s as %s", (x, st) => {
    expect(searchTargetFor(x)).toBe(st);
  });

  const at = "http://127.0.0.2:49152/d.xml";
  // The parser splits at line feeds and trims names and values, so carriage returns and a missing
  // space do not matter. "HTTP/1.1 200" gives two words where three are needed.
  it.each<[string, string, string | undefined]>([
    ["an answer", `HTTP/1.1 200 OK\r\nLOCATION: ${at}\r\n\r\n`, at],
    ["an announcement, line feeds only", `NOTIFY * HTTP/1.1\nNTS: ssdp:byebye\nLocation:${at}\n\n`, at],
    ["a lower-case header without a space", `HTTP/1.0 200 OK\r\nlocation:${at}\r\n`, at],
    ["another control point's search", `M-SEARCH * HTTP/1.1\r\nLOCATION: ${at}\r\n`, undefined],
    ["a first line of two words", `HTTP/1.1 200\r\nLOCATION: ${at}\r\n`, undefined],
    ["an unknown first word", `HELLO * HTTP/1.1\r\nLOCATION: ${at}\r\n`, undefined],
    ["no LOCATION", "HTTP/1.1 200 OK\r\nST: ssdp:all\r\n", undefined],
    [
      "a LOCATION on another host",
      "HTTP/1.1 200 OK\r\nLOCATION: http://127.0.0.9:49152/d.xml\r\n",
      undefined,
    ],
    ["a LOCATION that is not http", "HTTP/1.1 200 OK\r\nLOCATION: file:///etc/passwd\r\n", undefined],
  ])("takes or drops %s", (_what, text, location) => {
    expect(descriptionLocation(text, "127.0.0.2")).toBe(location);
  });
});

describe("the loopback guard of these tests", () => {
  it("refuses and records any send outside 127.0.0.0/8", async () => {
    const host = platform().host;
    const socket = await host.udp.bind({ address: "127.0.0.1", port: 0, reuseAddress: false });
    const client = await host.http.createClient({
      connectTimeoutMs: 1,
      sendTimeoutMs: 1,
      receiveTimeoutMs: 1,
      maxRedirects: 0,
    });
    // The guard throws synchronously, before there is a promise, hence a wrapped call with toThrow
    // and not an awaited rejection.
    expect(() => host.udp.send(socket.socketId, new Uint8Array(1), "239.255.255.250", 1900)).toThrow(
      /outside loopback/,
    );
    expect(() => host.http.send(client, { method: "GET", url: "http://192.0.2.1/", headers: [] })).toThrow(
      /outside loopback/,
    );
    // splice(0) empties the record while reading it, so these two deliberate violations do not
    // stay in the list.
    expect(net.violations.splice(0)).toEqual(["UDP 239.255.255.250:1900", "HTTP http://192.0.2.1/"]);
    await host.udp.close(socket.socketId);
  });
});

describe("discovery against fake renderers", () => {
  it("searches every 3 s with the exact bytes and lists a renderer at the next search, about 6 s in", async () => {
    // A constant draw of 0.5 falls between 0.3 and 0.6, which fixes each search to the
    // MediaRenderer target compared below.
    const { manager, names } = await discover(() => 0.5);
    // The interval has no immediate first run, so nothing may be sent until the full 3,000 ms have
    // passed.
    await net.clk.advance(2_999);
    expect(net.renderers[0]!.searches).toEqual([]);
    await net.clk.advance(1);
    await realIo();
    expect(net.renderers[0]!.searches).toHaveLength(1);
    const search = net.renderers[0]!.searches[0]!;
    expect(search.text).toBe(mSearchText("urn:schemas-upnp-org:device:MediaRenderer:1"));
    expect(search.address).toBe("127.0.0.1");
    // The answers land after the search tick read its socket: nothing is listed before the next one.
    await net.clk.advance(2_900);
    expect(names()).toEqual([]);
    // This completes 6,000 ms. The second tick sends its search and then takes one datagram left
    // by the first, so only one renderer appears; the other has to wait for the tick at 9 s.
    await net.clk.advance(100);
    await net.clk.until(() => names().length === 1, 5);
    await net.clk.advance(3_000);
    await net.clk.until(() => names().length === 2, 5);
    expect(names()).toEqual(["Living Room TV", "Study Media Box"]);
    await manager.stop();
  });

  it("keys a device by its base URL: LOCATION's origin without URLBase, and one object per renderer", async () => {
    const [tv] = net.renderers;
    tv!.knobs.urlBase = "none";
    const { manager, discovery } = await discover();
    await net.clk.until(() => discovery.devices.size === 2);
    expect([...discovery.devices.keys()]).toContain(tv!.origin);
    const first = discovery.devices.get(tv!.origin);
    // Four more search intervals let the renderer be sighted again. A known base URL must keep its
    // object, because a new one would draw a new identity.
    await net.clk.advance(12_000);
    expect(discovery.devices.get(tv!.origin)).toBe(first);
    // The identity is 1 + floor(random * (2^30 - 1)): a draw of 0 gives 1, and a draw just under 1
    // gives at most 2^30 - 1.
    expect(first?.identity).toBeGreaterThan(0);
    expect(first?.identity).toBeLessThan(2 ** 30);
    await manager.stop();
  });

  // The first two cases are dropped before any fetch. The others carry an acceptable LOCATION and
  // fail while the description is fetched or read, where the error must end that one sighting and
  // not the discovery.
  it.each<[string, Partial<FakeRendererKnobs>]>([
    ["a two-word first line", { firstLine: "HTTP/1.1 200" }],
    ["no LOCATION", { omitLocation: true }],
    ["a URLBase on another host", { urlBase: "http://127.0.0.4:1400/" }],
    ["a description of 2 MiB", { padBytes: 2 * 1024 * 1024 }],
    ["a description with a DOCTYPE", { doctype: true }],
    ["a description status of 404", { descriptionStatus: 404 }],
  ])("drops a renderer with %s and goes on finding the other", async (_what, spoil) => {
    // Set before discovery starts, so that not even the first answer is a good one.
    Object.assign(net.renderers[0]!.knobs, spoil);
    const { manager, names } = await discover();
    await net.clk.until(() => names().length > 0);
    // Three further search ticks give the spoilt answers a chance to be read; otherwise the
    // renderer might be absent merely because its turn had not come.
    await net.clk.advance(9_000);
    await realIo();
    expect(names()).toEqual(["Study Media Box"]);
    await manager.stop();
  });

  it.each<[string, Partial<FakeRendererKnobs>]>([
    ["line feeds only", { lineEnd: "\n" }],
    ['"location:" in lower case without a space', { locationHeader: "location:" }],
  ])("takes an answer with %s", async (_what, vary) => {
    Object.assign(net.renderers[0]!.knobs, vary);
    const { manager, names } = await discover();
    await net.clk.until(() => names().length === 2);
    await manager.stop();
  });

  it("reads a burst of answers one datagram per search tick", async () => {
    const [tv, box] = net.renderers;
    tv!.knobs.burst = 5;
    // The box's answers still use up a tick's single read but lead to no fetch, so the TV's count
    // may stand still on some ticks.
    box!.knobs.omitLocation = true;
    const { manager } = await discover();
    const gets: number[] = [];
    for (let tick = 0; tick < 4; tick++) {
      await net.clk.advance(3_000);
      await realIo();
      gets.push(descriptionGets(tv!));
    }
    // Each tick reads one of the five answers the last search brought, the box's useless ones included.
    expect(gets[0]).toBe(0);
    for (let i = 1; i < gets.length; i++) expect(gets[i]! - gets[i - 1]!).toBeLessThanOrEqual(1);
    // Without this, a discovery that read nothing at all would satisfy the limit above.
    expect(gets.at(-1)).toBeGreaterThan(0);
    await manager.stop();
  });

  it("makes no request to a host that an announcement names but did not send it", async () => {
    const [tv, box] = net.renderers;
    // Searches go to port 9 instead of the renderers' port, leaving announcements as the only way
    // for a device to be found.
    const quiet = { ...net.controlPoint().ssdp, searchPort: 9 };
    const manager = new DiscoveryManager({ ...net.controlPoint(), ssdp: quiet });
    const discovery = await manager.start();
    // The box announces an address on the TV's host. The sender and the LOCATION host then differ,
    // and the datagram must be dropped before any GET.
    box!.knobs.location = `${tv!.origin}/description.xml`;
    box!.notify("127.0.0.1", discovery.listenPort);
    // Each round spans one listen interval, and the real wait gives a wrongly made request time to
    // show up in the TV's log.
    for (let i = 0; i < 3; i++) {
      await net.clk.advance(2_000);
      await realIo();
    }
    expect([descriptionGets(tv!), discovery.devices.size]).toEqual([0, 0]);
    // The counter-check: the TV announcing itself is accepted, so it was the sender that made the
    // difference.
    tv!.notify("127.0.0.1", discovery.listenPort);
    await net.clk.until(() => discovery.devices.size === 1);
    expect(descriptionGets(tv!)).toBe(1);
    await manager.stop();
  });

  it("hears announcements every 2 s, byebye included, and republishes a known device only after 6 whole s", async () => {
    const [tv] = net.renderers;
    const quiet = { ...net.controlPoint().ssdp, searchPort: 9 };
    const manager = new DiscoveryManager({ ...net.controlPoint(), ssdp: quiet });
    const discovery = await manager.start();
    let published = 0;
    discovery.stream.listen(() => published++);
    const listenPort = discovery.listenPort;
    // The NTS header is not looked at, so a byebye with a usable LOCATION adds the device like any
    // other announcement.
    tv!.notify("127.0.0.1", listenPort, "ssdp:byebye");
    await net.clk.advance(2_000);
    await net.clk.until(() => published === 1, 5);
    await net.clk.advance(1_000);
    tv!.notify("127.0.0.1", listenPort);
    await net.clk.advance(2_000); // 4 s after the first publication
    await settle();
    await net.clk.advance(10);
    expect(published).toBe(1);
    tv!.notify("127.0.0.1", listenPort);
    await net.clk.advance(2_000); // 6 s after it
    await net.clk.until(() => published === 2, 5);
    expect(discovery.devices.size).toBe(1);
    await manager.stop();
  });

  it("closes both of its sockets when it stops, and its stream publishes no more", async () => {
    // The open-socket counter belongs to the test platform's host and is not part of UdpHost,
    // hence the cast.
    const udp = net.platform.host.udp as UdpHost & { _openCount(): number };
    const { manager, published } = await discover();
    expect(udp._openCount()).toBe(2);
    await manager.stop();
    expect(udp._openCount()).toBe(0);
    // Long enough for several ticks of both timers, had stop() left them running.
    await net.clk.advance(10_000);
    expect(published).toEqual([]);
  });

  it("binds the SSDP port on every interface and joins the group on each interface address, never sending", async () => {
    const calls: string[] = [];
    const recording: UdpHost = {
      bind: async (o: UdpBindOptions) => {
        calls.push(`bind ${o.address}:${o.port} reuse=${o.reuseAddress}`);
        // The number of calls so far makes each socket id distinct, and 50,000 takes the place of
        // the free port a system would pick for port 0.
        return { socketId: `s${calls.length}`, address: o.address, port: o.port || 50_000 };
      },
      join: async (_id, group, via) => {
        calls.push(`join ${group} ${via}`);
        // One join fails on purpose: the search socket must still be bound afterwards, which the
        // last expected call shows.
        if (via === "10.9.9.9") throw new Error("no multicast here");
      },
      send: async () => {
        calls.push("send");
      },
      take: async () => null,
      close: async () => {},
    };
    const v4 = (address: string) => ({ address, family: "IPv4" as const });
    const manager = new DiscoveryManager({
      ssdp: {
        group: "239.255.255.250",
        port: 1900,
        bindAddress: "0.0.0.0",
        searchAddress: "239.255.255.250",
        searchPort: 1900,
      },
      udp: () => recording,
      http: new UpnpHttp(),
      interfaces: async () => [
        { name: "wlan0", addresses: [v4("192.168.1.23")] },
        { name: "tun0", addresses: [v4("10.9.9.9")] },
      ],
    });
    await manager.start();
    await manager.stop();
    // The order counts too: the group is joined before the search socket is opened. Joins happen
    // at all because 239 lies in the multicast range 224 to 239. No send appears since the clock
    // never reaches a tick.
    expect(calls).toEqual([
      "bind 0.0.0.0:1900 reuse=true",
      "join 239.255.255.250 192.168.1.23",
      "join 239.255.255.250 10.9.9.9",
      "bind 0.0.0.0:0 reuse=false",
    ]);
  });
});
