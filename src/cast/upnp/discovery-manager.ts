import type { SsdpSettings } from "../../core/deployment.ts";
import { listNetworkInterfaces } from "../../net/network-info.ts";
import type { NetworkInterfaceInfo } from "../../platform/netinfo.ts";
import type { UdpHost } from "../../platform/udp.ts";
import { clock, type TimerHandle } from "../../toolkit/clock.ts";
import { readDeviceDescription } from "./device-description.ts";
import { descriptionLocation, mSearchText, searchTargetFor } from "./ssdp.ts";
import { UpnpDevice } from "./upnp-device.ts";
import type { UpnpHttp } from "./upnp-http.ts";

export const searchIntervalMs = 3_000;
export const listenIntervalMs = 2_000;
/** A device seen again republishes the map only this long after the last publication. */
const republishAfterSeconds = 6;

export type DeviceMap = ReadonlyMap<string, UpnpDevice>;

/** The map of a running discovery, published whole whenever it grows or is refreshed; closed on stop. */
export class DeviceMapStream {
  private readonly listeners = new Set<(map: DeviceMap) => void>();
  private closed = false;

  listen(fn: (map: DeviceMap) => void): () => void {
    if (this.closed) return () => {};
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  publish(map: DeviceMap): void {
    if (this.closed) return;
    for (const fn of [...this.listeners]) fn(map);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

export interface Discovery {
  readonly devices: DeviceMap;
  readonly stream: DeviceMapStream;
  /** Where announcements are heard. */
  readonly listenPort: number;
}

export interface ControlPointOptions {
  readonly ssdp: SsdpSettings;
  readonly udp: () => UdpHost;
  readonly http: UpnpHttp;
  /** The draw of each request's search target and of the devices' identities. */
  readonly random?: () => number;
  /** The interfaces the group is joined on; the system's list by default. */
  readonly interfaces?: () => Promise<readonly NetworkInterfaceInfo[]>;
}

function isMulticast(address: string): boolean {
  const first = Number(address.split(".")[0]);
  return first >= 224 && first <= 239;
}

interface Running {
  readonly listenSocket: string;
  readonly searchSocket: string;
  readonly timers: readonly TimerHandle[];
  readonly devices: Map<string, UpnpDevice>;
  readonly stream: DeviceMapStream;
  lastPublishedAt: number;
}

/**
 * SSDP discovery: a socket on the SSDP port (joined to the group on every interface) and one on a free
 * port for searches. Every 3 s a search goes out and one waiting answer is read; every 2 s one waiting
 * announcement is read. Each answer's description decides whether a device joins the map.
 */
export class DiscoveryManager {
  private running: Running | undefined;
  private readonly random: () => number;

  constructor(private readonly o: ControlPointOptions) {
    this.random = o.random ?? Math.random;
  }

  get isRunning(): boolean {
    return this.running !== undefined;
  }

  async start(): Promise<Discovery> {
    await this.stop();
    const udp = this.o.udp();
    const { ssdp } = this.o;
    const listen = await udp.bind({ address: ssdp.bindAddress, port: ssdp.port, reuseAddress: true });
    let search: string;
    try {
      if (isMulticast(ssdp.group)) await this.joinEverywhere(listen.socketId);
      search = (await udp.bind({ address: ssdp.bindAddress, port: 0, reuseAddress: false })).socketId;
    } catch (e) {
      await udp.close(listen.socketId).catch(() => undefined);
      throw e;
    }
    const run: Running = {
      listenSocket: listen.socketId,
      searchSocket: search,
      timers: [
        clock().setInterval(() => void this.searchTick(run), searchIntervalMs),
        clock().setInterval(() => void this.listenTick(run), listenIntervalMs),
      ],
      devices: new Map(),
      stream: new DeviceMapStream(),
      lastPublishedAt: clock().now(),
    };
    this.running = run;
    return { devices: run.devices, stream: run.stream, listenPort: listen.port };
  }

  /** Ends the timers, both sockets and the map stream. */
  async stop(): Promise<void> {
    const run = this.running;
    if (!run) return;
    this.running = undefined;
    for (const t of run.timers) clock().clearInterval(t);
    run.stream.close();
    const udp = this.o.udp();
    await Promise.all(
      [udp.close(run.listenSocket), udp.close(run.searchSocket)].map((p) => p.catch(() => undefined)),
    );
  }

  /** A failed join (an interface without multicast) costs that interface only. */
  private async joinEverywhere(socketId: string): Promise<void> {
    const udp = this.o.udp();
    for (const i of await (this.o.interfaces ?? listNetworkInterfaces)()) {
      for (const a of i.addresses) {
        if (a.family === "IPv4")
          await udp.join(socketId, this.o.ssdp.group, a.address).catch(() => undefined);
      }
    }
  }

  private async searchTick(run: Running): Promise<void> {
    const udp = this.o.udp();
    const request = new TextEncoder().encode(mSearchText(searchTargetFor(this.random())));
    // No route for the group is no reason to stop listening for answers.
    await udp
      .send(run.searchSocket, request, this.o.ssdp.searchAddress, this.o.ssdp.searchPort)
      .catch(() => undefined);
    await this.takeOne(run, run.searchSocket);
  }

  private listenTick(run: Running): Promise<void> {
    return this.takeOne(run, run.listenSocket);
  }

  private async takeOne(run: Running, socketId: string): Promise<void> {
    if (this.running !== run) return;
    try {
      const datagram = await this.o.udp().take(socketId);
      if (!datagram) return;
      const location = descriptionLocation(new TextDecoder().decode(datagram.data), datagram.address);
      if (location === undefined) return;
      const description = readDeviceDescription(await this.o.http.request("GET", location), location);
      if (this.running !== run) return;
      this.sighted(run, description.baseUrl, () => new UpnpDevice(description, this.o.http, this.random));
    } catch {
      // a datagram that cannot be followed is dropped; discovery goes on
    }
  }

  private sighted(run: Running, baseUrl: string, make: () => UpnpDevice): void {
    const now = clock().now();
    if (!run.devices.has(baseUrl)) run.devices.set(baseUrl, make());
    else if (Math.floor((now - run.lastPublishedAt) / 1000) < republishAfterSeconds) return;
    run.lastPublishedAt = now;
    run.stream.publish(run.devices);
  }
}
