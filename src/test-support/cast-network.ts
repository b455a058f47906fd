import { afterEach, beforeEach, expect } from "vitest";
import {
  type FakeRenderer,
  type FakeRendererOptions,
  type FakeRendererSet,
  startFakeRenderers,
} from "../../demo/fake-renderer.ts";
import { HostHttp } from "../../host/platform/http-client.ts";
import type { ControlPointOptions } from "../cast/upnp/discovery-manager.ts";
import { UpnpHttp } from "../cast/upnp/upnp-http.ts";
import type { SsdpSettings } from "../core/deployment.ts";
import type { HostApi } from "../platform/host-api.ts";
import type { HttpHost } from "../platform/http.ts";
import type { NetworkInterfaceInfo } from "../platform/netinfo.ts";
import { platform as appPlatform, setPlatform } from "../platform/platform.ts";
import { type TimerHandle, useClock } from "../toolkit/clock.ts";
import { ManualClock } from "./manual-clock.ts";
import { createTestPlatform, type TestPlatform } from "./platform.ts";

const loopback = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/**
 * The host's UDP and HTTP with a check on every destination: anything outside 127.0.0.0/8 is refused
 * and fails the test, so no test ever reaches a real network.
 */
export function guardLoopback(
  host: HostApi,
  violations: string[],
  http: HttpHost = host.http,
  interfaces: () => Promise<NetworkInterfaceInfo[]> = () => host.netInfo.interfaces(),
): HostApi {
  const refuse = (what: string) => {
    violations.push(what);
    throw new Error(`a test sent outside loopback: ${what}`);
  };
  const udp = host.udp;
  const netInfo = host.netInfo;
  return {
    ...host,
    netInfo: {
      interfaces,
      lookup: (name) => netInfo.lookup(name),
      ping: (address) => netInfo.ping(address),
      loadDomainSource: (source) => netInfo.loadDomainSource(source),
    },
    udp: {
      bind: (o) => udp.bind(o),
      join: (id, group, via) => udp.join(id, group, via),
      take: (id) => udp.take(id),
      close: (id) => udp.close(id),
      send: (id, data, address, port) => {
        if (!loopback.test(address)) refuse(`UDP ${address}:${port}`);
        return udp.send(id, data, address, port);
      },
    },
    http: {
      createClient: (o) => http.createClient(o),
      closeClient: (id) => http.closeClient(id),
      cancel: (id) => http.cancel(id),
      send: (id, request) => {
        if (!loopback.test(new URL(request.url).hostname)) refuse(`HTTP ${request.url}`);
        return http.send(id, request);
      },
    },
  };
}

export interface CastNetwork {
  readonly clk: ManualClock;
  readonly platform: TestPlatform;
  readonly set: FakeRendererSet;
  readonly renderers: readonly FakeRenderer[];
  /** Destinations outside loopback that a test tried; the suite fails on any. */
  readonly violations: string[];
  /** The interface list the host reports: a Wi-Fi network unless a test says otherwise; "fail" fails. */
  interfaces: NetworkInterfaceInfo[] | "fail";
  /** The control point of the app, pointed at the fakes, listening on loopback, joining no group. */
  controlPoint(random?: () => number): ControlPointOptions;
}

export const testSsdp = (set: FakeRendererSet): SsdpSettings => ({
  group: "127.0.0.1",
  port: 0,
  bindAddress: "127.0.0.1",
  searchAddress: set.searchAddress,
  searchPort: set.searchPort,
});

/**
 * For each test: the app's clock under the test's hand, the host's platform in-process (its HTTP
 * deadlines on the same clock) and fake renderers on their loopback addresses, also on that clock.
 */
export function castNetworkEach(renderers: readonly FakeRendererOptions[]): CastNetwork {
  let clk: ManualClock | undefined;
  let restore: (() => void) | undefined;
  let platform: TestPlatform | undefined;
  let set: FakeRendererSet | undefined;
  let http: HostHttp | undefined;
  const violations: string[] = [];
  const wifi: NetworkInterfaceInfo[] = [
    { name: "wlan0", addresses: [{ address: "192.168.1.23", family: "IPv4" }] },
  ];
  const self = {
    interfaces: wifi as NetworkInterfaceInfo[] | "fail",
  };
  const listed = async () => {
    if (self.interfaces === "fail") throw new Error("the interfaces cannot be listed");
    return self.interfaces;
  };
  beforeEach(async () => {
    violations.length = 0;
    self.interfaces = wifi;
    const c = new ManualClock({ runIntervals: true });
    clk = c;
    restore = useClock(c);
    platform = await createTestPlatform();
    http = new HostHttp({
      timers: {
        setTimeout: (fn, ms) => c.setTimeout(fn, ms),
        clearTimeout: (h) => c.clearTimeout(h as TimerHandle),
      },
    });
    setPlatform(guardLoopback(platform.host, violations, http, listed), platform.events);
    set = await startFakeRenderers({ renderers: renderers.map((r) => ({ clock: c, ...r })) });
  });
  afterEach(async () => {
    await set?.close();
    await http?._disposeAll();
    await platform?.dispose();
    restore?.();
    expect(violations).toEqual([]);
  });
  const need = <T>(v: T | undefined): T => {
    if (v === undefined) throw new Error("no cast network outside a test");
    return v;
  };
  return {
    get interfaces() {
      return self.interfaces;
    },
    set interfaces(v) {
      self.interfaces = v;
    },
    get clk() {
      return need(clk);
    },
    get platform() {
      return need(platform);
    },
    get set() {
      return need(set);
    },
    get renderers() {
      return need(set).renderers;
    },
    violations,
    controlPoint(random = () => 0.5) {
      return {
        ssdp: testSsdp(need(set)),
        udp: () => appPlatform().host.udp,
        http: new UpnpHttp(),
        random,
      };
    },
  };
}
