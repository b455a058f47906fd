import { allElements, firstElement, firstText, parseXmlDocument } from "./xml-document.ts";

export interface UpnpService {
  readonly serviceType: string;
  readonly serviceId: string;
  readonly controlUrl: string;
}

/** What a renderer's description says of it, with the base URL its control addresses start from. */
export interface DeviceDescription {
  readonly baseUrl: string;
  readonly deviceType: string;
  readonly friendlyName: string;
  readonly services: readonly UpnpService[];
}

/** The origin of an address as the URL parser writes it (a default port left out). */
export function originOf(address: string): string {
  return new URL(address).origin;
}

/**
 * Reads a description fetched from `location`. Its URLBase, when there is one, must name the host the
 * description came from: a description could otherwise send our control requests to any other host.
 */
export function readDeviceDescription(xml: string, location: string): DeviceDescription {
  const doc = parseXmlDocument(xml);
  const from = new URL(location);
  const urlBase = firstText(doc, "URLBase") ?? "";
  if (urlBase !== "") {
    const base = new URL(urlBase);
    if (base.protocol !== "http:" || base.hostname !== from.hostname) {
      throw new Error(`URLBase ${base.host} is not the description's host ${from.hostname}`);
    }
  }
  const device = firstElement(doc, "device");
  if (!device) throw new Error("the description holds no device");
  return {
    baseUrl: urlBase !== "" ? urlBase : from.origin,
    deviceType: firstText(device, "deviceType") ?? "",
    friendlyName: firstText(device, "friendlyName") ?? "",
    services: allElements(doc, "service").map((s) => ({
      serviceType: firstText(s, "serviceType") ?? "",
      serviceId: firstText(s, "serviceId") ?? "",
      controlUrl: firstText(s, "controlURL") ?? "",
    })),
  };
}
