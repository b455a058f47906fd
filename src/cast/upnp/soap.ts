// The texts of the UPnP AV actions: SOAP 1.1 envelopes, their headers and the DIDL-Lite metadata. What
// reaches a renderer is fixed byte for byte, quirks included (the "unkown" creator, an unused prefix),
// because renderers in the field were tuned to it.

export type UpnpServiceName = "AVTransport" | "RenderingControl";

export type UpnpAction =
  | "SetAVTransportURI"
  | "Play"
  | "Pause"
  | "Seek"
  | "Stop"
  | "GetPositionInfo"
  | "SetVolume"
  | "GetVolume"
  | "SetMute"
  | "GetMute";

const renderingActions: ReadonlySet<UpnpAction> = new Set(["SetMute", "GetMute", "SetVolume", "GetVolume"]);

export function serviceOfAction(action: UpnpAction): UpnpServiceName {
  return renderingActions.has(action) ? "RenderingControl" : "AVTransport";
}

/** Arguments in the order they are written; a value of "" writes an empty element. */
export type SoapArguments = readonly (readonly [string, string])[];

export function xmlEscape(text: string): string {
  return text
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll("'", "&#39;")
    .replaceAll('"', "&quot;");
}

export function serviceUrn(service: UpnpServiceName): string {
  return `urn:schemas-upnp-org:service:${service}:1`;
}

/** The SOAPAction header's value, quotes included. */
export function soapActionHeader(action: UpnpAction): string {
  return `"${serviceUrn(serviceOfAction(action))}#${action}"`;
}

/** Arguments are written as given: callers escape what needs it. */
export function soapEnvelope(action: UpnpAction, args: SoapArguments): string {
  const urn = serviceUrn(serviceOfAction(action));
  const body = args.map(([name, value]) => `<${name}>${value}</${name}>`).join("");
  return (
    '<?xml version="1.0" encoding="utf-8" standalone="yes"?>' +
    '<s:Envelope s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/" xmlns:s="http://schemas.xmlsoap.org/soap/envelope/">' +
    `<s:Body><u:${action} xmlns:u="${urn}">${body}</u:${action}></s:Body></s:Envelope>`
  );
}

/** The renderer's base URL and a service's control URL joined by exactly one "/". */
export function controlAddress(baseUrl: string, controlUrl: string): string {
  return `${baseUrl.replace(/\/+$/, "")}/${controlUrl.replace(/^\/+/, "")}`;
}

/** The metadata of a media address: one line, no XML declaration; an empty title names the address. */
export function didlLiteMetadata(url: string, title: string): string {
  return (
    '<DIDL-Lite xmlns="urn:schemas-upnp-org:metadata-1-0/DIDL-Lite/" xmlns:upnp="urn:schemas-upnp-org:metadata-1-0/upnp/" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:sec="http://www.sec.co.kr/">' +
    '<item id="false" parentID="1" restricted="0">' +
    `<dc:title>${xmlEscape(title === "" ? url : title)}</dc:title>` +
    "<dc:creator>unkown</dc:creator>" +
    "<upnp:class>object.item.videoItem</upnp:class>" +
    '<res resolution="4"></res>' +
    "</item></DIDL-Lite>"
  );
}

const instance: readonly [string, string] = ["InstanceID", "0"];

/** Each action's arguments in their order. */
export const actionArguments = {
  setAVTransportUri: (url: string, title: string): SoapArguments => [
    instance,
    ["CurrentURI", xmlEscape(url)],
    ["CurrentURIMetaData", xmlEscape(didlLiteMetadata(url, title))],
  ],
  play: (): SoapArguments => [instance, ["Speed", "1"]],
  pause: (): SoapArguments => [instance],
  seek: (target: string): SoapArguments => [instance, ["Unit", "REL_TIME"], ["Target", target]],
  stop: (): SoapArguments => [instance],
  getPositionInfo: (): SoapArguments => [instance, ["MediaDuration", ""]],
  setVolume: (volume: number): SoapArguments => [
    instance,
    ["Channel", "Master"],
    ["DesiredVolume", String(volume)],
  ],
  getVolume: (): SoapArguments => [instance, ["Channel", "Master"]],
} as const;
