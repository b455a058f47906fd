// A fake DLNA media renderer on one loopback address: it answers SSDP searches, serves its device
// description and plays "media" on a clock of its own, keeping a log of every request. Its knobs make it
// misbehave the ways real renderers and hostile peers do. Tests run it in-process; `npm start` and the
// end-to-end tests run a pair beside the demo server.
import { randomUUID } from "node:crypto";
import { createSocket, type Socket as UdpSocket } from "node:dgram";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { XMLParser } from "fast-xml-parser";

/** The fake's time: real time by default, a test's clock in unit tests. */
export interface FakeClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
}

const realClock: FakeClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
};

export interface FakeRendererKnobs {
  /** Line ends of the SSDP answer. */
  lineEnd: "\r\n" | "\n";
  /** How the LOCATION header is written ("LOCATION: ", "location:"). */
  locationHeader: string;
  /** The answer's first line. */
  firstLine: string;
  omitLocation: boolean;
  /** The address LOCATION names; the fake's own description when empty. */
  location: string;
  /** Copies of each answer sent at once. */
  burst: number;
  /** Waited before an answer, as a renderer waits a random part of MX. */
  answerDelayMs: number;
  /** "own": URLBase on the fake; "none": left out; any other text: written as the URLBase. */
  urlBase: string;
  deviceType: string;
  renderingControlFirst: boolean;
  /** Status of the description. */
  descriptionStatus: number;
  /** Status of every control request. */
  status: number;
  /** Waited before a control reply is written. */
  replyDelayMs: number;
  /** Spaces added to the description and to every control reply. */
  padBytes: number;
  doctype: boolean;
  /** "time" reports the play position; any other text is written as AbsTime as it stands. */
  absTime: string;
  relTime: string;
  /** Reported as TrackDuration while something plays; "" reports the track's length. */
  trackDuration: string;
  /** Control requests get half a reply, then a reset. */
  resetMidReply: boolean;
}

export const defaultKnobs: FakeRendererKnobs = {
  lineEnd: "\r\n",
  locationHeader: "LOCATION: ",
  firstLine: "HTTP/1.1 200 OK",
  omitLocation: false,
  location: "",
  burst: 1,
  answerDelayMs: 100,
  urlBase: "own",
  deviceType: "urn:schemas-upnp-org:device:MediaRenderer:1",
  renderingControlFirst: false,
  descriptionStatus: 200,
  status: 200,
  replyDelayMs: 0,
  padBytes: 0,
  doctype: false,
  absTime: "time",
  relTime: "time",
  trackDuration: "",
  resetMidReply: false,
};

export interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  readonly soapAction: string | undefined;
  readonly contentType: string | undefined;
  readonly contentLength: string | undefined;
  /** The action element's name, without a prefix. */
  readonly action: string | undefined;
  /** Arguments in order, entities decoded once. */
  readonly args: readonly (readonly [string, string])[];
  readonly body: string;
}

export type TransportState = "STOPPED" | "PLAYING" | "PAUSED_PLAYBACK";

export interface FakeRendererOptions {
  readonly address: string;
  readonly friendlyName: string;
  readonly clock?: FakeClock;
  /** Length of every track it is given, in seconds. */
  readonly trackSeconds?: number;
  readonly knobs?: Partial<FakeRendererKnobs>;
}

const two = (n: number) => String(n).padStart(2, "0");
const timeText = (s: number) => `${two(Math.trunc(s / 3600))}:${two(Math.trunc(s / 60) % 60)}:${two(s % 60)}`;

function secondsOf(text: string): number {
  return text.split(":").reduce((total, part) => total * 60 + Number(part), 0);
}

const xmlText = (t: string) =>
  t.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;").replaceAll('"', "&quot;");

/** Envelopes are read whatever prefix the sender chose. */
const soapParser = new XMLParser({
  preserveOrder: true,
  removeNSPrefix: true,
  ignoreAttributes: true,
  parseTagValue: false,
  trimValues: false,
  processEntities: true,
});

type Node = Record<string, unknown>;

function nodeName(n: Node): string | undefined {
  return Object.keys(n).find((k) => k !== ":@" && k !== "#text");
}

function children(n: Node): Node[] {
  const name = nodeName(n);
  return name && Array.isArray(n[name]) ? (n[name] as Node[]) : [];
}

function textOf(n: Node): string {
  return children(n)
    .map((c) => (c["#text"] === undefined ? "" : String(c["#text"])))
    .join("");
}

function find(nodes: Node[], name: string): Node | undefined {
  for (const n of nodes) {
    if (nodeName(n) === name) return n;
    const deeper = find(children(n), name);
    if (deeper) return deeper;
  }
  return undefined;
}

/** The action element of an envelope and its arguments in order. */
export function readEnvelope(body: string): { action: string | undefined; args: [string, string][] } {
  try {
    const soapBody = find(soapParser.parse(body) as Node[], "Body");
    const action = soapBody ? children(soapBody).find((c) => nodeName(c) !== undefined) : undefined;
    if (!action) return { action: undefined, args: [] };
    const args = children(action)
      .filter((c) => nodeName(c) !== undefined)
      .map((c): [string, string] => [nodeName(c) ?? "", textOf(c)]);
    return { action: nodeName(action), args };
  } catch {
    return { action: undefined, args: [] };
  }
}

/** The title a DIDL-Lite text names. */
export function didlTitle(metadata: string): string | undefined {
  try {
    const title = find(soapParser.parse(metadata) as Node[], "title");
    return title ? textOf(title) : undefined;
  } catch {
    return undefined;
  }
}

export class FakeRenderer {
  readonly knobs: FakeRendererKnobs;
  readonly requests: LoggedRequest[] = [];
  /** Search requests it received, as text, with their sender. */
  readonly searches: { text: string; address: string; port: number }[] = [];
  readonly udn = `uuid:${randomUUID()}`;
  readonly clock: FakeClock;
  trackSeconds: number;
  transport: TransportState = "STOPPED";
  currentUri = "";
  currentTitle: string | undefined;
  volume = 30;
  private positionBase = 0;
  private playingSince = 0;
  private udp: UdpSocket | undefined;
  private http: Server | undefined;
  private httpPort = 0;
  private readonly sockets = new Set<Socket>();

  constructor(readonly options: FakeRendererOptions) {
    this.knobs = { ...defaultKnobs, ...options.knobs };
    this.clock = options.clock ?? realClock;
    this.trackSeconds = options.trackSeconds ?? 1440;
  }

  get address(): string {
    return this.options.address;
  }

  get origin(): string {
    return `http://${this.address}:${this.httpPort}`;
  }

  get ssdpPort(): number {
    return this.udp?.address().port ?? 0;
  }

  /** Control requests only, in order: "Play", "Seek 00:01:30" … */
  actions(): string[] {
    return this.requests
      .filter((r) => r.action !== undefined)
      .map((r) => {
        const target = r.args.find(([k]) => k === "Target" || k === "DesiredVolume")?.[1];
        return target === undefined ? (r.action ?? "") : `${r.action} ${target}`;
      });
  }

  /** The play position in whole seconds, on the fake's clock. */
  position(): number {
    const running = this.transport === "PLAYING" ? (this.clock.now() - this.playingSince) / 1000 : 0;
    return Math.min(this.trackSeconds, Math.floor(this.positionBase + running));
  }

  /** Moves the play position, as a viewer at the television would. */
  jumpTo(seconds: number): void {
    this.positionBase = seconds;
    this.playingSince = this.clock.now();
  }

  async start(ssdpPort = 0): Promise<void> {
    await this.openListener();
    const udp = createSocket({ type: "udp4", reuseAddr: true });
    udp.on("message", (data, from) => this.onDatagram(data.toString("utf8"), from.address, from.port));
    udp.on("error", () => {});
    await new Promise<void>((resolve, reject) => {
      udp.once("error", reject);
      udp.bind(ssdpPort, this.address, () => resolve());
    });
    this.udp = udp;
  }

  /** Answers HTTP again, on the port it had (a television switched back on). */
  async openListener(): Promise<void> {
    if (this.http) return;
    const server = createServer((req, res) => this.serve(req, res));
    server.on("connection", (s) => {
      this.sockets.add(s);
      s.on("close", () => this.sockets.delete(s));
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(this.httpPort, this.address, () => resolve());
    });
    this.http = server;
    this.httpPort = (server.address() as AddressInfo).port;
  }

  /** Stops answering HTTP: connections are then refused. */
  async closeListener(): Promise<void> {
    const server = this.http;
    this.http = undefined;
    if (!server) return;
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((r) => server.close(() => r()));
  }

  async close(): Promise<void> {
    await this.closeListener();
    this.udp?.close();
    this.udp = undefined;
  }

  /** A search that reached the group: answered to its sender after the answer delay. */
  onDatagram(text: string, address: string, port: number): void {
    if (!text.startsWith("M-SEARCH")) return;
    this.searches.push({ text, address, port });
    const st = /^ST:\s*(.*)$/im.exec(text)?.[1]?.trim() ?? "ssdp:all";
    this.clock.setTimeout(() => {
      for (let i = 0; i < this.knobs.burst; i++) this.sendDatagram(this.answer(st), address, port);
    }, this.knobs.answerDelayMs);
  }

  /** An announcement to a listening address, as renderers send them to the group. */
  notify(address: string, port: number, nts: "ssdp:alive" | "ssdp:byebye" = "ssdp:alive"): void {
    const k = this.knobs;
    const lines = [
      "NOTIFY * HTTP/1.1",
      "HOST: 239.255.255.250:1900",
      "CACHE-CONTROL: max-age=1800",
      `${k.locationHeader}${this.locationUrl()}`,
      "NT: urn:schemas-upnp-org:device:MediaRenderer:1",
      `NTS: ${nts}`,
      `USN: ${this.udn}::urn:schemas-upnp-org:device:MediaRenderer:1`,
      "",
      "",
    ];
    this.sendDatagram(lines.join(k.lineEnd), address, port);
  }

  private sendDatagram(text: string, address: string, port: number): void {
    this.udp?.send(text, port, address);
  }

  private locationUrl(): string {
    return this.knobs.location || `${this.origin}/description.xml`;
  }

  private answer(st: string): string {
    const k = this.knobs;
    const lines = [
      k.firstLine,
      "CACHE-CONTROL: max-age=1800",
      "EXT:",
      ...(k.omitLocation ? [] : [`${k.locationHeader}${this.locationUrl()}`]),
      "SERVER: Linux/5.10 UPnP/1.0 FakeRenderer/1.0",
      `ST: ${st}`,
      `USN: ${this.udn}::${st}`,
      "",
      "",
    ];
    return lines.join(k.lineEnd);
  }

  description(): string {
    const k = this.knobs;
    const service = (name: string) =>
      `<service><serviceType>urn:schemas-upnp-org:service:${name}:1</serviceType>` +
      `<serviceId>urn:upnp-org:serviceId:${name}</serviceId><controlURL>/${name}/control</controlURL>` +
      `<eventSubURL>/${name}/event</eventSubURL><SCPDURL>/${name}/scpd.xml</SCPDURL></service>`;
    const services = k.renderingControlFirst
      ? [service("RenderingControl"), service("AVTransport")]
      : [service("AVTransport"), service("RenderingControl")];
    const urlBase =
      k.urlBase === "none" ? "" : `<URLBase>${k.urlBase === "own" ? `${this.origin}/` : k.urlBase}</URLBase>`;
    const doctype = k.doctype ? '<!DOCTYPE root [<!ENTITY boom "Evil TV">]>' : "";
    const name = k.doctype ? "&boom;" : xmlText(this.options.friendlyName);
    return (
      `<?xml version="1.0" encoding="utf-8"?>${doctype}<root xmlns="urn:schemas-upnp-org:device-1-0">` +
      `<specVersion><major>1</major><minor>0</minor></specVersion>${urlBase}<device>` +
      `<deviceType>${k.deviceType}</deviceType><friendlyName>${name}</friendlyName>` +
      `<manufacturer>Demo</manufacturer><modelName>Fake Renderer</modelName><UDN>${this.udn}</UDN>` +
      `<serviceList>${services.join("")}</serviceList></device></root>${" ".repeat(k.padBytes)}`
    );
  }

  private serve(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const body = Buffer.concat(chunks).toString("utf8");
      const path = (req.url ?? "/").split("?")[0] ?? "/";
      const envelope = req.method === "POST" ? readEnvelope(body) : { action: undefined, args: [] };
      this.requests.push({
        method: req.method ?? "",
        path,
        soapAction: req.headers.soapaction as string | undefined,
        contentType: req.headers["content-type"],
        contentLength: req.headers["content-length"],
        action: envelope.action,
        args: envelope.args,
        body,
      });
      if (req.method === "GET" && path === "/description.xml") {
        this.reply(res, this.knobs.descriptionStatus, this.description(), 0);
        return;
      }
      if (req.method !== "POST" || envelope.action === undefined) {
        this.reply(res, 404, "", 0);
        return;
      }
      if (this.knobs.resetMidReply) {
        res.socket?.write("HTTP/1.1 200 OK\r\nContent-Type: text/xml\r\nContent-Length: 500\r\n\r\n<s:Env");
        res.socket?.resetAndDestroy();
        return;
      }
      const k = this.knobs;
      const out = k.status === 200 ? this.act(envelope.action, envelope.args) : "";
      this.reply(res, k.status, out, k.replyDelayMs);
    });
  }

  private reply(res: ServerResponse, status: number, xml: string, delayMs: number): void {
    const send = () => {
      if (res.destroyed) return;
      res.writeHead(status, { "content-type": 'text/xml; charset="utf-8"' }).end(xml);
    };
    if (delayMs > 0) this.clock.setTimeout(send, delayMs);
    else send();
  }

  /** Carries out an action and gives its reply envelope. */
  private act(action: string, args: readonly (readonly [string, string])[]): string {
    const arg = (name: string) => args.find(([k]) => k === name)?.[1] ?? "";
    let out: [string, string][] = [];
    switch (action) {
      case "SetAVTransportURI":
        this.currentUri = arg("CurrentURI");
        this.currentTitle = didlTitle(arg("CurrentURIMetaData"));
        this.transport = "STOPPED";
        this.positionBase = 0;
        break;
      case "Play":
        if (this.transport !== "PLAYING") this.playingSince = this.clock.now();
        this.transport = "PLAYING";
        break;
      case "Pause":
        this.positionBase = this.position();
        this.transport = "PAUSED_PLAYBACK";
        break;
      case "Stop":
        this.transport = "STOPPED";
        this.positionBase = 0;
        break;
      case "Seek":
        this.jumpTo(secondsOf(arg("Target")));
        break;
      case "SetVolume":
        this.volume = Number(arg("DesiredVolume"));
        break;
      case "GetVolume":
        out = [["CurrentVolume", String(this.volume)]];
        break;
      case "GetPositionInfo": {
        const k = this.knobs;
        const playing = this.currentUri !== "";
        const time = timeText(this.position());
        out = [
          ["Track", playing ? "1" : "0"],
          ["TrackDuration", playing ? k.trackDuration || timeText(this.trackSeconds) : "00:00:00"],
          ["TrackMetaData", ""],
          ["TrackURI", xmlText(this.currentUri)],
          ["RelTime", k.relTime === "time" ? time : k.relTime],
          ["AbsTime", k.absTime === "time" ? time : k.absTime],
          ["RelCount", "2147483647"],
          ["AbsCount", "2147483647"],
        ];
        break;
      }
      default:
        break;
    }
    const service = ["SetVolume", "GetVolume"].includes(action) ? "RenderingControl" : "AVTransport";
    const values = out.map(([k, v]) => `<${k}>${v}</${k}>`).join("");
    return (
      '<?xml version="1.0" encoding="utf-8"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" ' +
      's:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body>' +
      `<u:${action}Response xmlns:u="urn:schemas-upnp-org:service:${service}:1">${values}</u:${action}Response>` +
      `</s:Body></s:Envelope>${" ".repeat(this.knobs.padBytes)}`
    );
  }
}

export interface FakeRendererSet {
  readonly renderers: readonly FakeRenderer[];
  /** Where searches go: a socket that hands each one to every renderer, as a multicast group would. */
  readonly searchAddress: string;
  readonly searchPort: number;
  close(): Promise<void>;
}

export interface FakeRendererSetOptions {
  readonly renderers: readonly FakeRendererOptions[];
  /** The group's stand-in; the first renderer's address when absent. */
  readonly searchAddress?: string;
  /** 0 takes a free one. */
  readonly searchPort?: number;
  /** When the port is taken, take a free one rather than fail. */
  readonly freePortWhenTaken?: boolean;
}

function bindUdp(socket: UdpSocket, port: number, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once("error", reject);
    socket.bind(port, address, () => {
      socket.off("error", reject);
      resolve();
    });
  });
}

/** Renderers on their own loopback addresses, found through one search address. */
export async function startFakeRenderers(o: FakeRendererSetOptions): Promise<FakeRendererSet> {
  for (const r of o.renderers) {
    if (!/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(r.address))
      throw new Error(`fake renderers live on loopback only, not ${r.address}`);
  }
  const renderers = o.renderers.map((r) => new FakeRenderer(r));
  const started = await Promise.allSettled(renderers.map((r) => r.start()));
  const failed = started.find((s) => s.status === "rejected");
  if (failed) {
    await Promise.all(renderers.map((r) => r.close()));
    throw failed.reason;
  }
  const searchAddress = o.searchAddress ?? renderers[0]?.address ?? "127.0.0.2";
  const hub = createSocket({ type: "udp4" });
  hub.on("message", (data, from) => {
    for (const r of renderers) r.onDatagram(data.toString("utf8"), from.address, from.port);
  });
  try {
    await bindUdp(hub, o.searchPort ?? 0, searchAddress);
  } catch (e) {
    if (!o.freePortWhenTaken || (e as NodeJS.ErrnoException).code !== "EADDRINUSE") {
      await Promise.all(renderers.map((r) => r.close()));
      throw e;
    }
    await bindUdp(hub, 0, searchAddress);
  }
  hub.on("error", () => {});
  return {
    renderers,
    searchAddress,
    searchPort: hub.address().port,
    async close() {
      hub.close();
      await Promise.all(renderers.map((r) => r.close()));
    },
  };
}

/** The renderers `npm start` and the end-to-end tests run beside the demo server. */
export const demoRenderers: readonly FakeRendererOptions[] = [
  { address: "127.0.0.2", friendlyName: "Living Room TV" },
  { address: "127.0.0.3", friendlyName: "Study Media Box" },
];

/** A deployment's JSON with its searches pointed at these renderers. */
export function withFakeRenderers(deploymentJson: unknown, set: FakeRendererSet): unknown {
  const json = deploymentJson as Record<string, unknown>;
  const ssdp = (json.ssdp ?? {}) as Record<string, unknown>;
  return { ...json, ssdp: { ...ssdp, searchAddress: set.searchAddress, searchPort: set.searchPort } };
}
