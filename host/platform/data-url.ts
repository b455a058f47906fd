/** A `data:` URL's bytes and media type, decoded as a browser decodes it; rejects a malformed one. */
export async function readDataUrl(url: string): Promise<{ readonly type: string; readonly bytes: Buffer }> {
  // The platform's fetch implements the data: URL rules (base64, percent-decoding, default type).
  const reply = await fetch(url);
  return {
    type: reply.headers.get("content-type") ?? "text/plain;charset=US-ASCII",
    bytes: Buffer.from(await reply.arrayBuffer()),
  };
}

export function isDataUrl(url: string): boolean {
  return /^data:/i.test(url);
}
