import {
  createServer,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type Server,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";
import { decodeBase64Text } from "../../src/crypto/digests.ts";
import { isPlaylistId } from "../../src/models/video-cache-records.ts";
import { sameSecret } from "../platform/same-secret.ts";
import { ConnectionGuard, guardedServerOptions } from "../servers/connection-guard.ts";
import { findFreePort } from "../servers/tunnel-proxy.ts";
import { type CachePaths, isSegmentName, OutsideCacheError } from "./cache-paths.ts";
import type { Clock } from "./clock.ts";
import type { Mp4SegmentCache } from "./mp4-cache.ts";
import { serveMp4Range } from "./mp4-route.ts";
import { type HeaderMap, mediaDeadlineMs, OriginClient } from "./origin-client.ts";
import type { PlaylistStore } from "./playlist-store.ts";
import type { SegmentPreloader } from "./preloader.ts";
import {
  corsHeaders,
  ProxyText,
  playlistCorsHeaders,
  sendText,
  streamFromOrigin,
} from "./proxy-responses.ts";
import type { RelayTable } from "./relay.ts";
import { type SegmentRouteContext, serveSegment } from "./segment-route.ts";
import type { SharedSegmentDownload } from "./shared-download.ts";

export const firstProxyPort = 9300;

export interface ProxyServerOptions {
  /**
   * Goes into baseUrl as written and is compared before any decoding, so it must hold no slash and
   * no character that a URL path would escape.
   */
  readonly token: string;
  /** The only origin CORS names. */
  readonly appOrigin: string;
  readonly clock: Clock;
  readonly paths: CachePaths;
  readonly store: PlaylistStore;
  readonly preloader: SegmentPreloader;
  readonly mp4: Mp4SegmentCache;
  readonly relays: RelayTable;
  readonly maxSegmentBytes: number;
  headersFor(playlistId: string): HeaderMap;
  defaultHeaders(): HeaderMap;
  /**
   * Reached once a segment's writer has finished without error, not when its download starts.
   */
  onFileWritten(path: string): void;
  hasStoredFile(path: string): boolean;
}

/** The "url" query parameter as written: a "+" of its base64 stays a "+". */
export function rawQueryParam(query: string, name: string): string | undefined {
  // The first match wins: "url=a%2Bb+c" gives "a+b+c", where URLSearchParams would turn the "+"
  // into a space. A parameter without a value gives "", which differs from the undefined of an
  // absent one.
  for (const part of query.split("&")) {
    if (!part.startsWith(`${name}=`)) continue;
    const raw = part.slice(name.length + 1);
    try {
      return decodeURIComponent(raw);
    } catch {
      // A malformed escape such as "%zz" makes decodeURIComponent throw; the text then counts as
      // unescaped.
      return raw;
    }
  }
  return undefined;
}

/**
 * The loopback HLS proxy. A request is served only when its first path segment is the launch token and
 * its Host is this server's own address; then the routes of the cache follow on the remaining path.
 */
export class ProxyServer implements SegmentRouteContext {
  private server: Server | undefined;
  private guard: ConnectionGuard | undefined;
  private hostHeader = "";
  readonly cors: OutgoingHttpHeaders;
  readonly origin: OriginClient;
  /**
   * Keyed by the request's URL as the player sent it, while sharedDownloads is keyed by the
   * origin's URL, so two players of one segment find the same download.
   */
  readonly cancelHandles = new Map<string, AbortController>();
  readonly bytesForwarded = new Map<string, number>();
  readonly sharedDownloads = new Map<string, SharedSegmentDownload>();
  /**
   * A directory listed here skips mkdir; clearMemory empties the set so that the next download
   * makes its directory again.
   */
  readonly createdDirectories = new Set<string>();
  /**
   * Counts over the server's whole life; clearMemory leaves them standing.
   */
  readonly servedFrom = { preloading: 0, stored: 0, shared: 0, origin: 0 };
  readonly paths: CachePaths;
  readonly preloader: SegmentPreloader;
  readonly mp4: Mp4SegmentCache;
  readonly clock: Clock;
  readonly maxSegmentBytes: number;
  /** "http://127.0.0.1:<port>/<token>" once listening. */
  baseUrl = "";

  constructor(private readonly o: ProxyServerOptions) {
    this.cors = corsHeaders(o.appOrigin);
    this.paths = o.paths;
    this.preloader = o.preloader;
    this.mp4 = o.mp4;
    this.clock = o.clock;
    this.maxSegmentBytes = o.maxSegmentBytes;
    this.origin = new OriginClient({
      connectTimeoutMs: 10_000,
      receiveTimeoutMs: 30_000,
      deadlineMs: mediaDeadlineMs,
      clock: o.clock,
    });
  }

  headersFor(playlistId: string): HeaderMap {
    return this.o.headersFor(playlistId);
  }

  defaultHeaders(): HeaderMap {
    return this.o.defaultHeaders();
  }

  onFileWritten(path: string): void {
    this.o.onFileWritten(path);
  }

  hasStoredFile(path: string): boolean {
    return this.o.hasStoredFile(path);
  }

  /** Listens on 127.0.0.1 at the first free port from `first`; gives the port. */
  async listen(first = firstProxyPort): Promise<number> {
    let from = first;
    for (;;) {
      // The probe only finds a candidate. Another process may take the port before listen binds
      // it, hence the loop.
      const port = await findFreePort(from);
      if (port < 0) throw new Error("no free port for the video cache proxy");
      const server = createServer(guardedServerOptions, (req, res) => this.handle(req, res));
      const guard = new ConnectionGuard(server, { clock: this.clock });
      // With a listener attached, Node no longer closes the socket of a malformed request itself,
      // so it must be destroyed here.
      server.on("clientError", (_e, socket) => socket.destroy());
      try {
        await new Promise<void>((resolve, reject) => {
          server.once("error", reject);
          server.listen({ port, host: "127.0.0.1", exclusive: true }, () => {
            // From here a late error must not reach the settled promise; the permanent listener
            // below takes over.
            server.off("error", reject);
            resolve();
          });
        });
      } catch (e) {
        // Taken between the probe and the bind: try the next one.
        if ((e as NodeJS.ErrnoException).code === "EADDRINUSE") {
          // With 9300 taken, the next probe starts at 9301. A bind error of another kind ends
          // listen instead.
          from = port + 1;
          continue;
        }
        throw e;
      }
      // An accept that fails (no file descriptors left, say) costs that one connection only.
      server.on("error", () => undefined);
      // Set only after a successful bind, so a failed attempt leaves nothing for close to wait on.
      this.server = server;
      this.guard = guard;
      const bound = (server.address() as AddressInfo).port;
      this.hostHeader = `127.0.0.1:${bound}`;
      this.baseUrl = `http://127.0.0.1:${bound}/${this.o.token}`;
      return bound;
    }
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    // An "error" event without a listener would be thrown as an uncaught exception.
    res.on("error", () => undefined);
    // One request's fault ends that request, never the worker.
    try {
      // Only synchronous throws arrive here; route runs unawaited, and its rejections are handled
      // at its call in dispatch.
      this.dispatch(req, res);
    } catch {
      // A status can't change once the headers are out; a cut connection at least shows the player
      // that the body is incomplete.
      if (!res.headersSent) sendText(this, res, 500, "proxy error");
      else res.destroy();
    }
  }

  private dispatch(req: IncomingMessage, res: ServerResponse): void {
    const raw = req.url ?? "/";
    const q = raw.indexOf("?");
    const path = q < 0 ? raw : raw.slice(0, q);
    const query = q < 0 ? "" : raw.slice(q + 1);
    // "/tok/abc/1.ts" gives "tok", "abc" and "1.ts"; the slice drops the empty text before the
    // leading slash.
    const parts = path.split("/").slice(1);
    if (req.headers.host !== this.hostHeader || !sameSecret(parts[0], this.o.token)) {
      this.guard?.refuse(res);
      sendText(this, res, 403, ProxyText.forbidden);
      return;
    }
    this.guard?.trust(req.socket);
    // Preflights are answered for any path below the token, before routing.
    if (req.method === "OPTIONS") {
      res.writeHead(200, { ...this.cors, ...playlistCorsHeaders, "Content-Length": 0 });
      res.end();
      return;
    }
    let segments: string[];
    try {
      // Decoding after the split keeps "%2F" inside its segment instead of making a new separator.
      segments = parts.slice(1).map((s) => decodeURIComponent(s));
    } catch {
      sendText(this, res, 404, ProxyText.notFound);
      return;
    }
    this.route(req, res, segments, query, path).catch((e: unknown) => {
      if (res.headersSent) res.destroy();
      else if (e instanceof OutsideCacheError) sendText(this, res, 404, ProxyText.notFound);
      else sendText(this, res, 500, "proxy error");
    });
  }

  private async route(
    req: IncomingMessage,
    res: ServerResponse,
    segments: string[],
    query: string,
    path: string,
  ): Promise<void> {
    const first = segments[0] ?? "";
    const last = segments[segments.length - 1] ?? "";
    // Both "/tok" and "/tok/" end here, the first with no segments and the second with one empty
    // segment.
    if (segments.length === 0 || first === "") return sendText(this, res, 404, ProxyText.notFound);
    // Must come before the MP4 test, which would otherwise take a relay address such as
    // "r/<rid>/0.mp4".
    if (first === "r" && segments.length === 3)
      return this.o.relays.serve(this, req, res, segments[1]!, last);
    const urlParam = rawQueryParam(query, "url");
    // Forward addresses carry a url parameter too, so they must be recognised before the MP4 route
    // claims them by it.
    if (first === "ts.ts" || first === "302.key" || last === "ts.ts" || last === "302.key") {
      return this.forward(req, res, first, urlParam ?? "");
    }
    // A url parameter alone selects this route unless the undecoded path contains ".m3u8".
    if (last.toLowerCase().endsWith(".mp4") || (urlParam !== undefined && !path.includes(".m3u8"))) {
      return serveMp4Range(this, req, res, first, urlParam);
    }
    if (!isPlaylistId(first)) return sendText(this, res, 404, ProxyText.noPlaylist);
    const record = await this.o.store.lookup(first);
    if (!record) return sendText(this, res, 404, ProxyText.noPlaylist);
    if (last.includes(".m3u8")) {
      // Content-Length counts bytes, not characters: "é" is one character but two bytes.
      const body = Buffer.from(record.content, "utf8");
      res.writeHead(200, {
        ...this.cors,
        ...playlistCorsHeaders,
        "Content-Type": "application/vnd.apple.mpegurl",
        "Content-Length": body.length,
      });
      res.end(body);
      return;
    }
    // "12.ts" becomes "12", the key the URL map uses; one extension at most is removed.
    const name = last.replace(/\.(ts|key)$/, "");
    const entry = isSegmentName(name) ? record.urlMap.get(name) : undefined;
    if (!entry) return sendText(this, res, 404, ProxyText.noSegment);
    try {
      await serveSegment(this, req, res, entry, first, name);
    } catch {
      // If storing or sharing failed before the head went out, the player still gets the segment
      // straight from the origin, unstored.
      if (!res.headersSent)
        await streamFromOrigin(this, this.origin, req, res, entry.url, this.headersFor(first));
      else res.destroy();
    }
  }

  /** Forward mode: only a URL its playlist lists is fetched, with the playlist's headers. */
  private async forward(req: IncomingMessage, res: ServerResponse, id: string, param: string): Promise<void> {
    const url = param === "" ? "" : decodeBase64Text(param);
    const record = url !== "" && isPlaylistId(id) ? await this.o.store.lookup(id) : undefined;
    // An unknown playlist and an unlisted URL get the same 404. The match is on the exact decoded
    // text.
    if (!record?.segmentUrls.includes(url)) return sendText(this, res, 404, ProxyText.noUrl);
    await streamFromOrigin(this, this.origin, req, res, url, this.headersFor(id));
  }

  /** Cancels every running proxy download and forgets the shared ones. */
  clearMemory(): void {
    // An abort may remove its own handle from this map at once, through the download's listeners;
    // a Map allows deletion while it is iterated.
    for (const c of this.cancelHandles.values()) c.abort("Memory cache cleared");
    this.cancelHandles.clear();
    this.bytesForwarded.clear();
    this.createdDirectories.clear();
    for (const s of this.sharedDownloads.values()) s.close();
    this.sharedDownloads.clear();
  }

  async close(): Promise<void> {
    this.clearMemory();
    const server = this.server;
    this.server = undefined;
    if (server) {
      // The callback of server.close waits for open connections, so a player still streaming would
      // hold it up.
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    }
    await this.origin.close();
  }
}
