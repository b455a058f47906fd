/*
 * Checks the featured short dramas twice over: first their source lists in the catalogue, then the
 * detail action's answer for id 0. Both tests take their expectations from the same filtered list,
 * so catalogue order decides which drama counts as the first.
 */
import { describe, expect, it } from "vitest";
import { DemoState } from "../state.ts";
import { vodDetail } from "./vod.ts";

const keys = {
  appKey: "k",
  cipherDefaultKeyText: "c".repeat(32),
  fixedKeyText: "f".repeat(32),
  appVersionEntryKey: "0123456789abcdef0123456789abcdef",
};

describe("the demo's short dramas", () => {
  const state = new DemoState("http://127.0.0.1:9", keys, () => Date.UTC(2024, 5, 1));
  const featured = state.catalogue.videos.filter((v) => v.kind === "short" && v.featured);

  it("have at least 30 episodes on every source and play the upright stream on HLS", () => {
    // Guards the loop below, which would pass without checking anything if no drama were featured.
    expect(featured.length).toBeGreaterThan(0);
    for (const v of featured) {
      for (const [, episodes] of v.sources) expect(episodes.length).toBeGreaterThanOrEqual(30);
      const hls = v.sources.find(([code]) => code === "demohls")?.[1] ?? [];
      expect(hls.every((e) => e.url.includes("/media/hls-vertical/index.m3u8?"))).toBe(true);
    }
  });

  it("answer the short-drama tab's id 0 with the first featured drama", async () => {
    const { reply } = await vodDetail.handle({
      channel: "http",
      data: { id: "0" },
      uuid: "u",
      deviceId: "d",
      session: undefined,
      state,
    });
    expect((reply.data as { id?: number }).id).toBe(featured[0]?.id);
  });
});
