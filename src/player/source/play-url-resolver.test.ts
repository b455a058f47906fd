/*
 * Checks how PlayUrlResolver turns episode addresses into playable ones, using the demo services
 * for server parsing and scripted answers for JSON parsers and sniffed pages. A resolver is built
 * around a fresh PlayState, and its parser fetch logs the requests, so a test can assert both the
 * answer and how many requests it took. Parser configuration has to be replaced before the
 * resolver is called, because it looks parsers up on each call. Where a result waits on a timer,
 * the test starts the call, advances the manual clock and only then awaits the promise.
 */
import { describe, expect, it } from "vitest";
import { md5Hex } from "../../crypto/digests.ts";
import {
  emptyParserApiConfig,
  type ParserApiConfig,
  playerConfigFromJson,
} from "../../models/system-init.ts";
import { IVideoItem } from "../../models/video-records.ts";
import { ApiClient } from "../../net/api-client.ts";
import { settle } from "../../test-support/manual-clock.ts";
import { playerServicesEach } from "../../test-support/player-services.ts";
import { registry } from "../../toolkit/registry.ts";
import { MediaUrlSniffer, type SnifferWebView } from "./media-url-sniffer.ts";
import { PlayState } from "./play-state.ts";
import { type ParserFetch, PlayUrlResolver } from "./play-url-resolver.ts";

const env = playerServicesEach();

/**
 * Type 1 behaves as an api source: the caching test relies on this default for the ten-minute
 * limit and passes type 4 to get the longer one.
 */
const source = (fields: Record<string, unknown>) =>
  playerConfigFromJson({ id: 9, code: "t", type: 1, sort: 1, ...fields });
/**
 * Caches are keyed by the address, so two episodes built with the same url share their entries.
 */
const episode = (url = "http://127.0.0.1:9/page/1.html") => new IVideoItem("v", url, "第01集", 0);
const parser = (fields: Partial<ParserApiConfig>): ParserApiConfig => ({
  ...emptyParserApiConfig(),
  api_type: "json",
  idx_play_url: "url",
  ...fields,
});

/**
 * Needs a configuration to be present already and throws otherwise. The no-proxy list is replaced
 * only when given; leaving the argument out keeps the current one.
 */
function withParsers(parsers: ParserApiConfig[], filterNotProxyDomain?: string): void {
  const init = env.app.systemInit.peek();
  if (!init) throw new Error("no configuration");
  env.app.systemInit.value = {
    ...init,
    parser_api: parsers,
    ...(filterNotProxyDomain !== undefined ? { filterNotProxyDomain } : {}),
  };
}

interface Call {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * The default answer is undefined, which the resolver treats as a failed request. The state starts
 * without the test's source, so tests that depend on one assign it themselves.
 */
function rig(answer: (url: string) => string | undefined = () => undefined, sniffer?: MediaUrlSniffer) {
  const calls: Call[] = [];
  const fetchParser: ParserFetch = async (url, headers) => {
    // Logged before the answer is computed, so failed tries are counted as well.
    calls.push({ url, headers });
    return answer(url);
  };
  const state = new PlayState();
  const resolver = new PlayUrlResolver(state, {
    apiClient: registry.find(ApiClient),
    sniffer: sniffer ?? registry.find(MediaUrlSniffer),
    fetchParser,
  });
  return { state, resolver, calls };
}

const json = (url: string) => JSON.stringify({ url });

describe("the play URL resolver", () => {
  it("asks the server parser; concurrent callers share one resolution", async () => {
    const { state, resolver } = rig();
    state.source = source({ parseUrl: "2", isProxy: 1 });
    const ep = episode();
    // Both calls miss the caches before either has an answer; the first then registers its pending
    // work and the second finds it there. Skipping the preload keeps the origin's playlist address
    // as the answer instead of a proxy one.
    const [a, b] = await Promise.all([
      resolver.resolveEpisodePlayUrl(state.source, ep, { publishResolvedUrl: true, skipCachePreload: true }),
      resolver.resolveEpisodePlayUrl(state.source, ep, { skipCachePreload: true }),
    ]);
    expect([a, b, state.resolvedUrl.peek()]).toEqual(
      Array(3).fill(`${env.demo.mediaUrl}/media/hls/master.m3u8`),
    );
    expect(env.demo.control.requests().filter((r) => r.action === "vodParser")).toHaveLength(1);
    // The entry is removed once the work settles; one left behind would hand its old answer to
    // later callers.
    expect(resolver.inFlight.size).toBe(0);
  });

  it("preloads a resolved HLS answer with its source's headers, so a protected origin serves it", async () => {
    const { state, resolver } = rig();
    state.source = source({ parseUrl: "2", isProxy: 1, headers: { Referer: "http://player.demo.test/" } });
    const sent: unknown[] = [];
    // The fifth argument is the source whose headers the preload should use. Returning undefined
    // counts as a failed preload, so the resolver falls back to the direct address.
    state.preloadCache.preloadPlaylist = async (...args) => {
      sent.push(args[4]);
      return undefined;
    };
    await resolver.resolveEpisodePlayUrl(state.source, episode(), {});
    expect(sent).toEqual([state.source]);
  });

  it("tries a list of parser ids in order; an http prefix answers without any request", async () => {
    withParsers([
      parser({ id: 3, api_url: "http://127.0.0.1:9/p3?u=" }),
      parser({ id: 7, api_url: "http://127.0.0.1:9/p7?u=" }),
    ]);
    const { state, resolver, calls } = rig((url) =>
      url.includes("/p7") ? json("http://127.0.0.1:9/v.mp4") : undefined,
    );
    state.source = source({ parseUrl: "3,7" });
    expect(await resolver.resolveByParsers(state.source, episode())).toBe("http://127.0.0.1:9/v.mp4");
    // Parser 3 is tried twice (two tries per JSON parser), then 7 answers.
    expect(calls.map((c) => new URL(c.url).pathname)).toEqual(["/p3", "/p3", "/p7"]);
    const prefix = source({ parseUrl: "http://127.0.0.1:9/jx?url=" });
    // The list resolution above left three calls in the log; without clearing them the next check
    // could not show that the prefix made none.
    calls.length = 0;
    expect(await resolver.resolveByParsers(prefix, episode("E"))).toBe("http://127.0.0.1:9/jx?url=E");
    expect(calls).toEqual([]);
    // Parser 3 is asked first and gives nothing, and only then is "x" reached and rejected. Ids
    // are checked one at a time, not up front.
    await expect(resolver.resolveByParsers(source({ parseUrl: "3,x" }), episode())).rejects.toThrow(
      /integer/,
    );
  });

  it("sends each JSON parser its own headers only", async () => {
    withParsers([
      parser({ id: 1, api_url: "http://127.0.0.1:9/a?u=", api_headers: { Cookie: "sid=a" } }),
      parser({ id: 2, api_url: "http://127.0.0.1:9/b?u=", api_headers: { Referer: "http://127.0.0.1:9/" } }),
    ]);
    const { resolver, calls } = rig(() => json("http://127.0.0.1:9/v.mp4"));
    await resolver.resolveWithParser(1, episode(), undefined);
    await resolver.resolveWithParser(2, episode(), undefined);
    expect(calls[0]?.headers.Cookie).toBe("sid=a");
    expect(calls[1]?.headers.Cookie).toBeUndefined();
    expect(calls[1]?.headers.Referer).toBe("http://127.0.0.1:9/");
    // Neither parser configures a user agent, so the value seen here is the one the resolver fills
    // in.
    expect(calls.every((c) => (c.headers["User-Agent"] ?? "") !== "")).toBe(true);
  });

  // Each row is a different way to fail, yet all end as an empty string: the JSON parser step
  // reports undefined, and after two tries the caller turns that into "".
  it.each([
    ["not json", "<html>"],
    ["no url", JSON.stringify({ code: 1 })],
    ["not http", json("ftp://x/v.mp4")],
    ["no reply", undefined],
  ])("a JSON parser answering %s gives nothing", async (_what, body) => {
    withParsers([parser({ id: 1, api_url: "http://127.0.0.1:9/a?u=" })]);
    const { resolver } = rig(() => body);
    expect(await resolver.resolveWithParser(1, episode(), undefined)).toBe("");
  });

  it("reuses an api source's answer for 10 minutes and calls it fresh for 12", async () => {
    withParsers([parser({ id: 1, api_url: "http://127.0.0.1:9/a?u=" })]);
    const { state, resolver, calls } = rig(() => json("http://127.0.0.1:9/v.mp4"));
    state.source = source({ parseUrl: "1" });
    const ep = episode();
    // Moves the clock first and resolves afterwards, so the minutes add up over the test: calls at
    // 0 and 9, then at 11 after the separate two-minute step.
    const at = async (minutes: number) => {
      await env.clk.advance(minutes * 60_000);
      return resolver.resolveEpisodePlayUrl(state.source, ep);
    };
    await at(0);
    await at(9);
    expect(calls).toHaveLength(1);
    await env.clk.advance(2 * 60_000);
    // The answer is 11 minutes old here: past the 10-minute reuse limit but within the 12 minutes
    // that count as fresh. The resolve that follows therefore makes the second request.
    expect(await resolver.hasFreshPlayUrl(ep)).toBe(true);
    await at(0);
    expect(calls).toHaveLength(2);
    await env.clk.advance(13 * 60_000);
    expect(await resolver.hasFreshPlayUrl(ep)).toBe(false);
    // A webview source's answer of five hours ago is still served.
    state.source = source({ parseUrl: "1", type: 4 });
    // The second answer is now 13 + 300 = 313 minutes old, below the 600-minute limit. It is still
    // in the map because the freshness check only reads entries and does not drop old ones.
    await at(300);
    expect(calls).toHaveLength(2);
    expect(resolver.resolvedUrls.get(md5Hex(ep.url))?.url).toBe("http://127.0.0.1:9/v.mp4");
  });

  it("a no-proxy list with a trailing comma names only its entries", () => {
    // Splitting this text gives "a.example" and an empty entry; the empty one would match every
    // address if it were not left out.
    withParsers([], "a.example,");
    const { resolver } = rig();
    expect([
      resolver.isNoProxyUrl("http://a.example/x.m3u8"),
      resolver.isNoProxyUrl("http://b.example/x.m3u8"),
    ]).toEqual([true, false]);
  });

  it("does not preload the next episodes of a film", async () => {
    const { state, resolver, calls } = rig(() => json("http://127.0.0.1:9/v.mp4"));
    const films = env.app.categories.peek()?.data.find((c) => c.name.includes("影"));
    if (!films) throw new Error("the demo has no film category");
    state.video.value = Object.assign(state.video.peek(), { tid: films.id, pid: films.pid });
    state.source = source({ parseUrl: "1", isProxy: 1 });
    state.episodes.value = [episode("a"), episode("b")];
    const done = resolver.preloadNextEpisodes(true);
    // An urgent preload waits 1,000 ms before it starts, so two seconds would be enough to get
    // past that delay if the film check did not stop it.
    await env.clk.advance(2_000);
    await done;
    expect(calls).toEqual([]);
  });
});

/** A page loader whose page requests what the test says, once loaded. */
function scriptedWebView(requests: (url: string) => string[]): { web: SnifferWebView; agents: string[] } {
  const listeners = new Set<(id: string, url: string, kind: "request" | "resource") => void>();
  const agents: string[] = [];
  let n = 0;
  return {
    agents,
    web: {
      async create(userAgent) {
        agents.push(userAgent);
        n += 1;
        return `v${n}`;
      },
      async load(id, url) {
        // Listeners are called synchronously, so every scripted request has been reported by the
        // time load resolves.
        for (const u of requests(url)) for (const fn of listeners) fn(id, u, "request");
      },
      async stop() {},
      async close() {},
      listen(fn) {
        listeners.add(fn);
        return () => listeners.delete(fn);
      },
    },
  };
}

describe("page sniffing", () => {
  it("finds the page's playlist, records each URL once and takes the user agent from the headers", async () => {
    const { web, agents } = scriptedWebView((page) => [
      page,
      "http://127.0.0.1:9/a.js",
      "http://127.0.0.1:9/v.m3u8",
      "http://127.0.0.1:9/v.m3u8",
    ]);
    const sniffer = new MediaUrlSniffer({ webView: () => web, hostWords: [] });
    await sniffer.startSniffer();
    const { resolver } = rig(undefined, sniffer);
    // The header name is spelled with a small "a" on purpose for the check on agents below: the
    // view must still be created with this value.
    const p = parser({ id: 3, api_type: "webview", api_headers: { "User-agent": "Page/1.0" } });
    const answer = resolver.sniffPlayUrl("http://127.0.0.1:9/page.html", p, undefined);
    // A found address is only noticed by a poll every 200 ms, so the promise cannot settle until
    // the clock moves; one second covers five polls.
    await env.clk.advance(1_000);
    expect(await answer).toBe("http://127.0.0.1:9/v.m3u8");
    expect(sniffer.foundUrls.peek()).toEqual(["http://127.0.0.1:9/v.m3u8"]);
    expect(agents).toEqual(["Page/1.0"]);
    expect(resolver.sniffing).toBe(false);
  });

  it("ends empty at the parser's time-out, and a second sniff meanwhile answers empty at once", async () => {
    const { web } = scriptedWebView(() => ["http://127.0.0.1:9/a.js"]);
    const sniffer = new MediaUrlSniffer({ webView: () => web, hostWords: [] });
    await sniffer.startSniffer();
    const { resolver } = rig(undefined, sniffer);
    const p = parser({ id: 3, api_type: "webview", api_time_out: 2 });
    // Not awaited, because the sniff marks itself as running before its first await. The second
    // call then sees the mark and gives up without needing the clock.
    const first = resolver.sniffPlayUrl("http://127.0.0.1:9/page.html", p, undefined);
    expect(await resolver.sniffPlayUrl("http://127.0.0.1:9/other.html", p, undefined)).toBe("");
    // The parser's limit of 2 is in seconds, so 2,500 ms passes it and the time-out ends the first
    // sniff.
    await env.clk.advance(2_500);
    expect(await first).toBe("");
  });

  // Either test is enough, and an empty pattern accepts every address. Row two passes through its
  // empty extension although ".m3u8|.mp4" does not occur in the script's address; the last row
  // fails both tests.
  it.each([
    ["", "", "http://x/a.js", true],
    [".m3u8|.mp4", "", "http://x/a.js", true],
    [".m3u8", "mp4", "http://x/v.m3u8?k=1", true],
    [".m3u8", "mp4", "http://x/v.mp4", true],
    [".flv", "mp4", "http://x/v.m3u8", false],
  ])("contain %j, ext %j: %s matches %s", (contain, ext, url, matches) => {
    const { resolver } = rig();
    // Set directly because the match reads the parser of the running sniff, and none is running
    // here.
    resolver.sniffParser = parser({ play_url_contain: contain, play_url_ext: ext });
    expect(resolver.matchesParserPattern(url)).toBe(matches);
  });

  it("answers empty without a page loader", async () => {
    const { resolver } = rig(undefined, new MediaUrlSniffer({ hostWords: [] }));
    // No clock advance is needed: with no web view the sniff ends before it would start polling.
    expect(
      await resolver.sniffPlayUrl("http://127.0.0.1:9/p.html", parser({ api_type: "webview" }), undefined),
    ).toBe("");
    await settle();
  });
});
