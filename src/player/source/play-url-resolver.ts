/*
 * Finds a playable address for an episode and keeps it for reuse. A request first looks in the
 * video cache, then in an in-memory map, and only then asks the parsers named by the source; an
 * HLS answer is finally handed to the preload cache, which gives back a proxy address. Sniffing a
 * page is the slowest parser path and runs one at a time, guarded by a flag and ended by a match,
 * a failure or a time-out. The same lookups serve the preload of coming episodes, which can also
 * open a spare engine. Most methods read the shared PlayState at the moment they run, so they
 * check after long waits whether it has been disposed.
 */
import { readJsonPath } from "../../core/text-utils.ts";
import { md5Hex } from "../../crypto/digests.ts";
import type { ParserReply } from "../../models/account-records.ts";
import { ApiActionType } from "../../models/api-actions.ts";
import type { BaseResponse } from "../../models/base-response.ts";
import type { PlayerType } from "../../models/player-type.ts";
import type { ParserApiConfig, PlayerConfig } from "../../models/system-init.ts";
import type { CachedPlaylist } from "../../models/video-cache-records.ts";
import { categoryOf, type IVideoItem, isShortVideo, parentCategoryOf } from "../../models/video-records.ts";
import type { ApiClient } from "../../net/api-client.ts";
import { apiRequest, defaultRequestOptions } from "../../net/api-request.ts";
import { isNetworkAvailable } from "../../net/network-info.ts";
import { randomUserAgent } from "../../net/user-agent.ts";
import type { HttpHost } from "../../platform/http.ts";
import { clock, type TimerHandle } from "../../toolkit/clock.ts";
import type { MediaHeaders } from "../engine/player-engine.ts";
import type { MediaUrlSniffer } from "./media-url-sniffer.ts";
import type { PlayState } from "./play-state.ts";

const minuteMs = 60_000;
/** A resolved URL of an `api` source is reused this long; of any other source this long. */
export const apiUrlMaxAgeMs = 10 * minuteMs;
export const otherUrlMaxAgeMs = 600 * minuteMs;
/**
 * Two minutes longer than the reuse limit: an answer 11 minutes old still counts as fresh for
 * hasFreshPlayUrl, although resolving the episode would fetch it again.
 */
export const apiFreshMs = 12 * minuteMs;
const sniffPollMs = 200;

export interface ResolvedUrlEntry {
  readonly url: string;
  /**
   * Clock time in milliseconds, compared with the age limits above.
   */
  readonly resolvedAt: number;
}

export interface ResolveFlags {
  readonly publishResolvedUrl?: boolean;
  /**
   * Returns the parsers' answer as it is: an HLS address is not swapped for a proxy one, and
   * another kind of address is not stored in resolvedUrls.
   */
  readonly skipCachePreload?: boolean;
  /**
   * Passes over both caches, but still joins a resolution of the same episode that is already
   * running.
   */
  readonly forceResolve?: boolean;
}

/** The JSON parsers' GET; none for any failure, a status other than 200 or an empty body. */
export type ParserFetch = (
  url: string,
  headers: Readonly<Record<string, string>>,
) => Promise<string | undefined>;

/** A host HTTP client for the JSON parsers: connect 3 s, receive 8 s, headers per request only. */
export function hostParserFetch(http: HttpHost): ParserFetch {
  let client: Promise<string> | undefined;
  return async (url, headers) => {
    // The promise is stored rather than the finished client, so calls that arrive while it is
    // being created share one client.
    client ??= http.createClient({
      connectTimeoutMs: 3_000,
      sendTimeoutMs: 8_000,
      receiveTimeoutMs: 8_000,
      maxRedirects: 5,
    });
    const outcome = await http.send(await client, { method: "GET", url, headers: Object.entries(headers) });
    if (!outcome.ok || outcome.reply.status !== 200 || outcome.reply.body === "") return undefined;
    return outcome.reply.body;
  };
}

/** What the resolver asks of the page's engines: the next episode opened ahead on a spare engine. */
export interface SpareEngineHolder {
  /**
   * The resolver looks only at its size: while anything is held here, it opens no further engine.
   */
  readonly preopened: ReadonlyMap<string, unknown>;
  preopenEngine(
    key: string,
    url: string,
    headers: MediaHeaders | undefined,
    kernel: PlayerType,
    aspect: number,
  ): Promise<void>;
}

export interface PlayUrlResolverDeps {
  readonly apiClient: ApiClient;
  readonly sniffer: MediaUrlSniffer;
  readonly fetchParser: ParserFetch;
  /**
   * Without engines the coming episodes are still resolved and cached; only opening one ahead is
   * left out.
   */
  readonly engines?: SpareEngineHolder;
  /** Whether an episode has a downloaded copy (skipped by the preload). */
  readonly hasDownload?: (fj: number) => Promise<boolean>;
}

/**
 * Looks for the text anywhere in the address, so "v.m3u8?k=1" counts too.
 */
function isHlsUrl(url: string): boolean {
  return url.includes(".m3u8");
}

/**
 * Turns episode URLs of parser-backed sources into playable URLs: the server parser, JSON parsers or
 * sniffing the page. Answers are cached with an age limit, one resolution is shared by concurrent
 * callers, and HLS answers go through the video cache so the engine plays them from the proxy.
 */
export class PlayUrlResolver {
  /** By the MD5 of the episode URL. */
  readonly resolvedUrls = new Map<string, ResolvedUrlEntry>();
  /**
   * Keyed by the plain episode URL, not by its MD5 as the maps around it are.
   */
  readonly inFlight = new Map<string, Promise<string | undefined>>();
  /**
   * Keeps the parsers' own answer by the MD5 of the episode URL and without an age. For HLS this
   * remains the origin's address even when the caller was given the proxy one.
   */
  readonly idToUrl = new Map<string, string>();
  sniffing = false;
  /**
   * The parser whose patterns decide which found addresses count; set only while a sniff runs.
   */
  sniffParser: ParserApiConfig | undefined;
  private sniffTimer: TimerHandle | undefined;
  private readonly foundListeners = new Set<(url: string) => void>();

  constructor(
    readonly state: PlayState,
    private readonly deps: PlayUrlResolverDeps,
  ) {}

  private get source(): PlayerConfig | undefined {
    return this.state.source;
  }

  /**
   * Goes by the source currently set on the play state, not by the one passed to
   * resolveEpisodePlayUrl.
   */
  private maxAgeMs(): number {
    return this.source?.type === "api" ? apiUrlMaxAgeMs : otherUrlMaxAgeMs;
  }

  private async workerRecord(id: string): Promise<CachedPlaylist | undefined> {
    return this.state.videoCache.getCachedPlaylist(id);
  }

  /**
   * The limit itself is already too old: with 600,000 ms, an age of 599,999 is young and 600,000
   * is not.
   */
  private young(at: number, maxAge: number): boolean {
    return clock().now() - at < maxAge;
  }

  /**
   * Gives undefined when the state was disposed meanwhile or no parser fits the source, and an
   * empty string when the parsers that were asked found nothing. A malformed parser id rejects,
   * and that rejection reaches every caller sharing the resolution.
   */
  async resolveEpisodePlayUrl(
    source: PlayerConfig | undefined,
    episode: IVideoItem,
    flags: ResolveFlags = {},
  ): Promise<string | undefined> {
    const s = this.state;
    const id = md5Hex(episode.url);
    const publish = (url: string) => {
      if (flags.publishResolvedUrl) s.resolvedUrl.value = url;
    };
    let answer: string | undefined;
    let fromCache = false;
    if (!flags.forceResolve) {
      const record = await this.workerRecord(id);
      if (record && this.young(record.createTime, this.maxAgeMs())) {
        publish(record.urlPath);
        return record.urlPath;
      }
      const entry = this.resolvedUrls.get(id);
      if (entry && this.young(entry.resolvedAt, this.maxAgeMs())) {
        // A direct file can be returned as it is. An HLS address goes on to the preload below
        // instead, so that the caller gets the proxy address without asking a parser again.
        if (!isHlsUrl(entry.url)) return entry.url;
        publish(entry.url);
        answer = entry.url;
        fromCache = true;
      } else if (entry) {
        this.resolvedUrls.delete(id);
      }
    }
    if (!fromCache) {
      let pending = this.inFlight.get(episode.url);
      if (!pending) {
        // The function runs at once, but its await always yields, even for an answer that needs no
        // request. The finally block therefore runs after the entry has been added below and
        // cannot leave a settled promise in the map.
        pending = (async () => {
          try {
            const got = await this.resolveByParsers(source, episode);
            // A parser can take seconds, and by then the player may be gone; the answer is dropped
            // rather than published into a disposed state.
            if (s.disposed) return undefined;
            if (got !== undefined) {
              publish(got);
              this.idToUrl.set(id, got);
            }
            return got;
          } finally {
            this.inFlight.delete(episode.url);
          }
        })();
        this.inFlight.set(episode.url, pending);
      }
      answer = await pending;
    }
    // Empty answers are not stored, so the next call asks the parsers again. With castOnly set the
    // address is returned without passing through the local cache.
    if (flags.skipCachePreload || answer === undefined || answer === "" || s.castOnly) return answer;
    if (s.disposed) return answer;
    if (!isHlsUrl(answer)) {
      this.resolvedUrls.set(id, { url: answer, resolvedAt: clock().now() });
      return answer;
    }
    // The episode being played is preloaded with -1 and any other with 10, the same count the
    // preload of media sources passes.
    const count = id === s.currentUrlId ? -1 : 10;
    return this.preloadThroughCache(answer, id, count);
  }

  /** Fetches an HLS answer into the video cache; the proxy URL when it worked, else the answer. */
  private async preloadThroughCache(url: string, id: string, count: number): Promise<string> {
    const s = this.state;
    // With the source's headers: an origin that wants them would refuse the preload, and the host
    // would be left to ask it without them.
    const forward = !(this.source?.isProxy ?? false);
    const record = await s.preloadCache.preloadPlaylist(url, forward, count, id, this.source);
    if (!record) {
      // A failed preload must not leave the episode marked as preloaded or its tasks queued; the
      // caller then plays the direct address.
      s.preloadedIds.delete(id);
      await s.preloadCache.removeCachedPlaylistTasks(id);
      return url;
    }
    s.preloadedIds.add(id);
    s.preloadedPlaylists.push(record);
    return record.urlPath;
  }

  /** Forgets an episode's address (by the MD5 of its URL) here and in the video cache: it is resolved anew. */
  forgetCachedPlaylist(id: string): void {
    this.resolvedUrls.delete(id);
    void this.state.videoCache.removeCachedPlaylist(id);
  }

  /**
   * Only looks up and never asks a parser. It applies the same order and age limits as resolving
   * does, and drops a map entry that has grown too old.
   */
  async cachedPlayUrl(id: string): Promise<string | undefined> {
    if (!this.source) return undefined;
    const record = await this.workerRecord(id);
    if (record && this.young(record.createTime, this.maxAgeMs())) return record.urlPath;
    const entry = this.resolvedUrls.get(id);
    if (entry && this.young(entry.resolvedAt, this.maxAgeMs())) return entry.url;
    if (entry) this.resolvedUrls.delete(id);
    return undefined;
  }

  /**
   * Uses the longer limit for api sources and changes nothing: an old entry stays in the map.
   */
  async hasFreshPlayUrl(episode: IVideoItem): Promise<boolean> {
    const source = this.source;
    if (!source) return false;
    const limit = source.type === "api" ? apiFreshMs : otherUrlMaxAgeMs;
    const id = md5Hex(episode.url);
    const record = await this.workerRecord(id);
    if (record && this.young(record.createTime, limit)) return true;
    const entry = this.resolvedUrls.get(id);
    return entry !== undefined && this.young(entry.resolvedAt, limit);
  }

  /**
   * Read anew on each call, so a changed configuration applies to the next resolution; without one
   * there are no parsers.
   */
  private parsers(): ParserApiConfig[] {
    return this.state.appController.systemInit.peek()?.parser_api ?? [];
  }

  /**
   * The form of parseUrl picks the way: a comma means a list of ids, a leading "http" a prefix,
   * other text a single id. When it is empty, the configured parsers of the source's own type are
   * tried in order.
   */
  async resolveByParsers(source: PlayerConfig | undefined, episode: IVideoItem): Promise<string | undefined> {
    const parseUrl = source?.parseUrl ?? "";
    if (parseUrl.includes(",")) {
      let answer = "";
      for (const element of parseUrl.split(",")) {
        // Checked only when its turn comes, so "3,x" fails only if parser 3 gave nothing. Spaces
        // around an id are accepted, as in "3, 7".
        if (!/^-?\d+$/.test(element.trim())) throw new Error(`parser id "${element}" is not an integer`);
        answer = await this.resolveWithParser(Number(element), episode, source);
        if (answer !== "") return answer;
      }
      return answer;
    }
    if (parseUrl.startsWith("http")) return parseUrl + episode.url;
    if (parseUrl !== "") {
      if (!/^-?\d+$/.test(parseUrl.trim())) throw new Error(`parser id "${parseUrl}" is not an integer`);
      return this.resolveWithParser(Number(parseUrl), episode, source);
    }
    // Stays undefined when no parser has the source's type, which callers can tell apart from the
    // empty string of parsers that were tried and failed.
    let answer: string | undefined;
    for (const parser of this.parsers()) {
      this.state.currentParser = parser;
      if (parser.api_type !== source?.type) continue;
      answer = await this.resolveWithParser(parser.id, episode, source);
      if (answer !== "" && answer.includes("http")) break;
    }
    return answer;
  }

  /**
   * Tries the parsers carrying this id in configuration order, and gives an empty string when
   * there are none or all fail. A server parser gets three tries, a JSON parser two and a page
   * sniff one.
   */
  async resolveWithParser(
    id: number,
    episode: IVideoItem,
    source: PlayerConfig | undefined,
  ): Promise<string> {
    let answer = "";
    for (const parser of this.parsers().filter((p) => p.id === id)) {
      this.state.currentParser = parser;
      if (parser.is_server_parser) {
        for (let attempt = 0; attempt < 3; attempt++) {
          try {
            const reply = await this.requestVodParser(id, episode.url);
            const data = reply.data?.data ?? "";
            if (data.startsWith("http")) return data;
          } catch {
            // the next try
          }
        }
      } else if ((parser.api_type === "" ? "json" : parser.api_type) === "json") {
        for (let attempt = 0; attempt < 2; attempt++) {
          answer = (await this.parseWithJsonApi(parser, episode)) ?? "";
          if (answer !== "") return answer;
        }
      } else {
        answer = await this.sniffPlayUrl(episode.url, parser, source);
        if (answer !== "") return answer;
      }
    }
    return answer;
  }

  /** The parser's own headers only: nothing of one parser's request reaches another's host. */
  async parseWithJsonApi(parser: ParserApiConfig, episode: IVideoItem): Promise<string | undefined> {
    const url = parser.api_url + episode.url;
    const headers: Record<string, string> = { "User-Agent": randomUserAgent() };
    // Applied after the random user agent, so a parser's own "User-Agent" replaces it. Values that
    // are not strings are left out.
    for (const [k, v] of Object.entries(parser.api_headers ?? {})) if (typeof v === "string") headers[k] = v;
    const key = md5Hex(url);
    let cancelled = false;
    // Cancelling does not stop the request; it only makes the reply be ignored when it arrives.
    this.state.parserRequests.set(key, {
      cancel: () => {
        cancelled = true;
      },
    });
    try {
      const body = await this.deps.fetchParser(url, headers);
      if (body === undefined || cancelled) return undefined;
      const value = readJsonPath<unknown>(
        body,
        parser.idx_play_url === "" ? "url" : parser.idx_play_url,
        undefined,
        "",
      );
      return typeof value === "string" && value.startsWith("http") ? value : undefined;
    } catch {
      return undefined;
    }
  }

  requestVodParser(parserId: number, episodeUrl: string): Promise<BaseResponse<ParserReply>> {
    return apiRequest<ParserReply>(this.deps.apiClient, ApiActionType.vodParser, defaultRequestOptions, {
      data: { id: parserId, url: episodeUrl },
      forceHttp: true,
    });
  }

  findSourceForUrl(url: string): PlayerConfig | undefined {
    for (const def of Object.values(this.state.appController.players.peek())) {
      const contain = def.extend?.contain;
      if (!def.extend || contain === undefined) return undefined;
      // An empty text is contained in every address, so this definition would otherwise match them
      // all.
      if (contain === "") continue;
      if (!contain.includes("|")) {
        if (url.includes(contain)) return def;
      } else if (contain.split("|").some((part) => url.includes(part))) return def;
    }
    return undefined;
  }

  /**
   * Entries are compared as plain text with the whole address, and an absent or empty list matches
   * nothing.
   */
  isNoProxyUrl(url: string): boolean {
    const text = this.state.appController.systemInit.peek()?.filterNotProxyDomain ?? "";
    if (text === "") return false;
    // A trailing comma's empty entry would be in every URL.
    return text.split(",").some((entry) => entry !== "" && url.includes(entry));
  }

  // ---- sniffing ----

  snifferResultStream(fn: (url: string) => void): () => void {
    this.foundListeners.add(fn);
    return () => this.foundListeners.delete(fn);
  }

  /**
   * One of the two tests is enough, and an empty pattern accepts everything. The extension has to
   * end the address, so "mp4" does not fit "v.mp4?k=1", which then depends on the contain
   * patterns.
   */
  matchesParserPattern(url: string): boolean {
    const parser = this.sniffParser;
    if (!parser) return false;
    const parts = (text: string) => text.split("|").filter((p) => p !== "");
    const contain =
      parser.play_url_contain === "" || parts(parser.play_url_contain).some((p) => url.includes(p));
    const ext = parser.play_url_ext === "" || parts(parser.play_url_ext).some((p) => url.endsWith(`.${p}`));
    return contain || ext;
  }

  pollSniffedUrls(): void {
    const url = this.deps.sniffer.foundUrls.peek().find((u) => this.matchesParserPattern(u));
    // Copied first, because a sniff removes its own listener from the set while this loop is
    // calling it.
    if (url !== undefined) for (const fn of [...this.foundListeners]) fn(url);
  }

  /**
   * Resets the sniffing state only. The promise of a running sniff is settled by end in
   * sniffPlayUrl, which calls this on its way.
   */
  stopSniffing(): void {
    clock().clearTimeout(this.sniffTimer);
    this.sniffTimer = undefined;
    this.sniffParser = undefined;
    this.sniffing = false;
  }

  async sniffPlayUrl(
    episodeUrl: string,
    parser: ParserApiConfig,
    source: PlayerConfig | undefined,
  ): Promise<string> {
    // No await stands between this check and the assignment below, so two callers cannot both get
    // past it. The later one gets an empty string at once and does not wait.
    if (this.sniffing) return "";
    this.sniffing = true;
    this.sniffParser = parser;
    const sniffer = this.deps.sniffer;
    let finish: (url: string) => void = () => {};
    const done = new Promise<string>((resolve) => {
      finish = resolve;
    });
    // Both are declared before end because it may run while they are still unset, for instance
    // when there is no web view and polling has not begun.
    let poll: TimerHandle | undefined;
    let unlisten: (() => void) | undefined;
    let ended = false;
    const end = (url: string) => {
      // A match, the time-out and a failed load can each end the sniff; the first one wins, and a
      // late one must not reset the state of a sniff started since.
      if (ended) return;
      ended = true;
      clock().clearInterval(poll);
      unlisten?.();
      this.stopSniffing();
      void sniffer.closeView();
      finish(url);
    };
    // A limit of zero or less falls back to five seconds; a limit of 2 gives 2,000 ms.
    const seconds = parser.api_time_out > 0 ? parser.api_time_out : 5;
    // Started before the page is loaded, so that a page that never finishes loading ends as well.
    this.sniffTimer = clock().setTimeout(() => end(""), seconds * 1_000);
    unlisten = this.snifferResultStream((url) => end(url));
    try {
      // The two sets are not merged: the source's headers are used only if the parser has none of
      // its own.
      const headers =
        parser.api_headers && Object.keys(parser.api_headers).length > 0
          ? parser.api_headers
          : source?.headers;
      if (!sniffer.hasWebView) {
        end("");
        return done;
      }
      // Must come before the first poll, or an address found on the previous page could be taken
      // as this page's answer.
      sniffer.clearSniffedUrls();
      const patterns = parser.play_url_contain.split("|").filter((p) => p !== "");
      // Polling begins before the load, so an address can be accepted while the page is still
      // loading. A finished load does not end the sniff by itself.
      poll = clock().setInterval(() => this.pollSniffedUrls(), sniffPollMs);
      await sniffer.loadPageWithHeaders(episodeUrl, headers, patterns);
    } catch {
      end("");
    }
    return done;
  }

  // ---- the next episodes ----

  async preloadNextEpisodes(urgent: boolean): Promise<void> {
    const s = this.state;
    if (!isNetworkAvailable()) return;
    const video = s.video.peek();
    const categories = s.appController.categories.peek()?.data ?? [];
    const names = `${categoryOf(video, categories).name}${parentCategoryOf(video, categories).name}`;
    // The category's name and its parent's are joined, so either character in either name stops
    // the preload before any waiting.
    if (names.includes("影") || names.includes("直")) return;
    const short = isShortVideo(video, categories);
    // Short videos and urgent calls wait one second, others fifteen. The values read below are
    // taken after the wait, so they match the episode playing by then.
    await new Promise<void>((r) => clock().setTimeout(r, short || urgent ? 1_000 : 15_000));
    if (s.disposed) return;
    const options = s.appController.systemInit.peek()?.detailPageOptions.player;
    const portrait = s.videoWidth.peek() < s.videoHeight.peek();
    // A short or portrait video looks ahead by the configured count, 3 if there is none: from
    // index 4 that covers 5, 6 and 7. Other videos get just the next episode.
    const m = short || portrait ? (options?.preload_dj_eps_count ?? 3) : 1;
    const episodes = s.episodes.peek();
    const fj = s.currentEpisode.peek().fj;
    const toResolve: IVideoItem[] = [];
    for (let k = fj + 1; k <= fj + m && k < episodes.length; k++) {
      const episode = episodes[k];
      if (!episode) continue;
      // A fresh address is used from the cache at once. Anything else is queued, so that slow
      // parser requests start only after all the quick cases are handled.
      if ((await this.hasFreshPlayUrl(episode)) && (this.deps.engines?.preopened.size ?? 0) === 0) {
        const cached = await this.cachedPlayUrl(md5Hex(episode.url));
        if (cached) await this.preloadNextEpisodePlayer(md5Hex(episode.url), cached);
      } else {
        toResolve.push(episode);
      }
    }
    for (const episode of toResolve) {
      if (s.disposed) return;
      if (await this.deps.hasDownload?.(episode.fj)) continue;
      // Read again in each round, because the source may have changed while the previous episode
      // was being resolved.
      const source = s.source;
      const id = md5Hex(episode.url);
      let url = "";
      if (source?.type === "media") {
        // A media source's episode address needs no parser, so only an HLS one has anything to
        // prepare.
        if (episode.url.startsWith("http") && episode.url.includes("m3u8"))
          url = await this.preloadThroughCache(episode.url, id, 10);
      } else if (source && (urgent || source.isProxy)) {
        url = (await this.resolveEpisodePlayUrl(source, episode)) ?? "";
      }
      if (url !== "" && (this.deps.engines?.preopened.size ?? 0) === 0)
        await this.preloadNextEpisodePlayer(id, url);
    }
  }

  async preloadNextEpisodePlayer(id: string, url: string): Promise<void> {
    const s = this.state;
    // Coming episodes may be resolved several ahead, but an engine is opened only for the one
    // directly after the current episode.
    if (id !== md5Hex(s.nextEpisode.peek().url) || !this.deps.engines) return;
    const w = s.videoWidth.peek();
    const h = s.videoHeight.peek();
    await this.deps.engines.preopenEngine(
      id,
      url,
      s.source?.headers,
      s.kernel.peek(),
      w > 0 && h > 0 ? w / h : 16 / 9,
    );
  }
}
