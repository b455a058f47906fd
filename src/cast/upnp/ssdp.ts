// SSDP texts: the search request the control point sends, and which answers and announcements it takes.

export const searchTargets = {
  all: "ssdp:all",
  mediaRenderer: "urn:schemas-upnp-org:device:MediaRenderer:1",
  avTransport: "urn:schemas-upnp-org:service:AVTransport:1",
} as const;

/** The search target of one request, from a uniform draw x in [0, 1]. */
export function searchTargetFor(x: number): string {
  if (x <= 0.3) return searchTargets.all;
  if (x <= 0.6) return searchTargets.mediaRenderer;
  return searchTargets.avTransport;
}

/** The request, byte for byte; the HOST line names the standard group wherever the request goes. */
export function mSearchText(searchTarget: string): string {
  return [
    "M-SEARCH * HTTP/1.1",
    `ST: ${searchTarget}`,
    "HOST: 239.255.255.250:1900",
    "MX: 3",
    'MAN: "ssdp:discover"',
    "",
    "",
  ].join("\r\n");
}

const acceptedFirstWords: ReadonlySet<string> = new Set(["NOTIFY", "HTTP/1.1", "HTTP/1.0"]);

/**
 * The description address of an answer or announcement, or undefined when the datagram is dropped:
 * a first line of fewer than three words, a search of another control point, no LOCATION, or a
 * LOCATION that is not an http: address on the host the datagram came from (anyone on the network
 * could otherwise point us at our own loopback servers or at a third host).
 */
export function descriptionLocation(text: string, sourceAddress: string): string | undefined {
  const lines = text.split("\n");
  const words = (lines[0] ?? "").split(" ");
  if (words.length < 3 || !acceptedFirstWords.has(words[0] ?? "")) return undefined;
  let location: string | undefined;
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(":");
    if (colon < 0) continue;
    if (line.slice(0, colon).trim().toUpperCase() === "LOCATION") {
      location = line.slice(colon + 1).trim();
      break;
    }
  }
  if (location === undefined) return undefined;
  try {
    const url = new URL(location);
    return url.protocol === "http:" && url.hostname === sourceAddress ? location : undefined;
  } catch {
    return undefined;
  }
}
