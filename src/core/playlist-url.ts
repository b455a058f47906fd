/**
 * An entry of a playlist resolved against the playlist's address as a URL parser resolves it:
 * absolute and scheme-relative entries, "." and ".." segments, a scheme in any case and inline
 * `data:` URIs come out as a browser reads them, and the base's query is not carried over. Throws
 * when the base is no address.
 */
export function resolvePlaylistUrl(base: string, entry: string): string {
  return new URL(entry, base).href;
}
