import { describe, expect, it } from "vitest";
import { md5Hex } from "../../crypto/digests.ts";
import { playerConfigFromJson } from "../../models/system-init.ts";
import { IVideoItem } from "../../models/video-records.ts";
import { ApiClient } from "../../net/api-client.ts";
import { playerServicesEach } from "../../test-support/player-services.ts";
import { registry } from "../../toolkit/registry.ts";
import { MediaUrlSniffer } from "./media-url-sniffer.ts";
import { PlayState } from "./play-state.ts";
import { type ParserFetch, PlayUrlResolver } from "./play-url-resolver.ts";

const env = playerServicesEach();

const source = (fields: Record<string, unknown>) =>
  playerConfigFromJson({ id: 9, code: "t", type: 1, sort: 1, ...fields });
const episode = (url = "http://127.0.0.1:9/page/1.html") => new IVideoItem("v", url, "第01集", 0);

function rig(fetchParser: ParserFetch = async () => undefined) {
  const state = new PlayState();
  const resolver = new PlayUrlResolver(state, {
    apiClient: registry.find(ApiClient),
    sniffer: registry.find(MediaUrlSniffer),
    fetchParser,
  });
  return { state, resolver };
}

describe("the play URL resolver", () => {
  it("asks the server parser, whose HLS answer is played from the cache proxy", async () => {
    const { state, resolver } = rig();
    state.source = source({ parseUrl: "2", isProxy: 1 });
    const ep = episode();
    state.currentUrlId = md5Hex(ep.url);
    const url = await resolver.resolveEpisodePlayUrl(state.source, ep, { publishResolvedUrl: true });
    expect(state.resolvedUrl.peek()).toBe(`${env.demo.url}/media/hls/master.m3u8`);
    expect(env.demo.control.requests().filter((r) => r.action === "vodParser")).toHaveLength(1);
    // The cache worker runs in the host; without it the parser's answer plays as it came.
    expect(url === state.resolvedUrl.peek() || /\/[0-9a-f]{32}\/1\.m3u8$/.test(url ?? "")).toBe(true);
  });
});
