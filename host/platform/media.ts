import { PlatformError } from "../../src/platform/errors.ts";
import { isPlayableScheme, type MediaHost, type PlayerMediaEntry } from "../../src/platform/media.ts";
import { requireText } from "./arguments.ts";

const maxEntries = 32;
const maxHeaders = 32;
const maxHeaderBytes = 8 * 1024;
const enginePattern = /^[A-Za-z0-9_-]{1,64}$/;
const headerName = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

function requireHeaders(value: unknown): Record<string, string> {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new PlatformError("bad-argument", "headers must be a map");
  const out: Record<string, string> = Object.create(null);
  let bytes = 0;
  const entries = Object.entries(value);
  if (entries.length > maxHeaders) throw new PlatformError("bad-argument", "too many headers");
  for (const [name, v] of entries) {
    if (!headerName.test(name)) throw new PlatformError("bad-argument", "bad header name");
    // A line break in a value would smuggle a header of its own into the request.
    if (typeof v !== "string" || /[\r\n\0]/.test(v))
      throw new PlatformError("bad-argument", "bad header value");
    bytes += name.length + v.length;
    out[name] = v;
  }
  if (bytes > maxHeaderBytes) throw new PlatformError("bad-argument", "headers too long");
  return out;
}

/**
 * The player media the app announced, per engine, newest last. Bounded, kept in memory only and never
 * logged: the headers may carry cookies or tokens.
 */
export class HostMedia implements MediaHost {
  private readonly entries = new Map<string, PlayerMediaEntry>();

  async announce(entry: PlayerMediaEntry): Promise<void> {
    if (typeof entry !== "object" || entry === null)
      throw new PlatformError("bad-argument", "entry must be a map");
    const engine = requireText(entry.engine, "engine");
    if (!enginePattern.test(engine)) throw new PlatformError("bad-argument", "bad engine id");
    const url = requireText(entry.url, "url");
    if (!isPlayableScheme(url)) throw new PlatformError("refused", "only http:, https: and data: media play");
    const headers = requireHeaders(entry.headers);
    this.entries.delete(engine);
    this.entries.set(engine, { engine, url, headers });
    while (this.entries.size > maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }

  async release(engine: string): Promise<void> {
    this.entries.delete(requireText(engine, "engine"));
  }

  /** The headers announced last for this URL, for the host's own requests of it. */
  headersFor(url: string): Readonly<Record<string, string>> | undefined {
    let found: Readonly<Record<string, string>> | undefined;
    for (const e of this.entries.values()) if (e.url === url) found = e.headers;
    return found;
  }

  get size(): number {
    return this.entries.size;
  }

  clear(): void {
    this.entries.clear();
  }
}
