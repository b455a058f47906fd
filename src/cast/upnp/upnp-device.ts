import type { DeviceDescription, UpnpService } from "./device-description.ts";
import {
  actionArguments,
  controlAddress,
  type SoapArguments,
  serviceOfAction,
  soapActionHeader,
  soapEnvelope,
  type UpnpAction,
} from "./soap.ts";
import type { UpnpHttp } from "./upnp-http.ts";

/** A random non-zero number below 2^30, drawn once per device object. */
function identityHash(random: () => number): number {
  return 1 + Math.floor(random() * (2 ** 30 - 1));
}

/**
 * One renderer as the control point knows it: its description and the actions sent to it. It keeps
 * working after the discovery that found it has stopped.
 */
export class UpnpDevice {
  private hash: number | undefined;

  constructor(
    readonly description: DeviceDescription,
    private readonly http: UpnpHttp,
    private readonly random: () => number = Math.random,
  ) {}

  get baseUrl(): string {
    return this.description.baseUrl;
  }

  /** Fixed for the life of this object; a renderer found by a new search gets a new one. */
  get identity(): number {
    this.hash ??= identityHash(this.random);
    return this.hash;
  }

  /** The first service of the action's own kind. */
  private serviceFor(action: UpnpAction): UpnpService {
    const kind = serviceOfAction(action);
    const service = this.description.services.find((s) => s.serviceId.includes(kind));
    if (!service) throw new Error(`${this.description.friendlyName} has no ${kind} service`);
    return service;
  }

  /** Sends an action; gives the reply body of a status 200, else throws. */
  async send(action: UpnpAction, args: SoapArguments): Promise<string> {
    const service = this.serviceFor(action);
    return this.http.request(
      "POST",
      controlAddress(this.baseUrl, service.controlUrl),
      [
        ["SOAPAction", soapActionHeader(action)],
        ["Content-Type", "text/xml"],
      ],
      soapEnvelope(action, args),
    );
  }

  setAVTransportUri(url: string, title: string): Promise<string> {
    return this.send("SetAVTransportURI", actionArguments.setAVTransportUri(url, title));
  }
  play(): Promise<string> {
    return this.send("Play", actionArguments.play());
  }
  pause(): Promise<string> {
    return this.send("Pause", actionArguments.pause());
  }
  seek(target: string): Promise<string> {
    return this.send("Seek", actionArguments.seek(target));
  }
  stop(): Promise<string> {
    return this.send("Stop", actionArguments.stop());
  }
  getPositionInfo(): Promise<string> {
    return this.send("GetPositionInfo", actionArguments.getPositionInfo());
  }
  setVolume(volume: number): Promise<string> {
    return this.send("SetVolume", actionArguments.setVolume(volume));
  }
  getVolume(): Promise<string> {
    return this.send("GetVolume", actionArguments.getVolume());
  }
}
