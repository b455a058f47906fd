/*
 * Exercises PlayState without a page or a real engine: values are assigned straight to its
 * reactive fields, and results are read with peek or collected by listeners and a stub engine. The
 * constructor looks its services up in the registry, so they must be registered before a test
 * creates a state. Each test builds its own PlayState, so field values do not carry over.
 */
import { describe, expect, it } from "vitest";
import { IVideoItem } from "../../models/video-records.ts";
import { playerServicesEach } from "../../test-support/player-services.ts";
import { ever } from "../../toolkit/rx.ts";
import { PlayState, videoCloseTimerText } from "./play-state.ts";

playerServicesEach();

describe("the play state", () => {
  it("is made right after start-up, before the file server has started, with its initial values", () => {
    const s = new PlayState();
    expect([
      s.kernel.peek(),
      s.speed.peek(),
      s.episodeSortOrder.peek(),
      videoCloseTimerText(s.sleepMode.peek()),
      s.currentEpisode.peek().toString(),
      s.video.peek().score,
      s.localFileServer.started,
    ]).toEqual([
      "videoPlayer",
      1.0,
      "asc",
      "VideoCloseTimer.none",
      "IVideoItem(title: , url: , subTitle: , fj: 0)",
      "0.0",
      false,
    ]);
  });

  it("notifies the first assignment even of the value it holds, later ones only on change", () => {
    const s = new PlayState();
    const seen: boolean[] = [];
    ever(s.error, (e) => seen.push(e));
    // The field already holds false, so only notifyFirstAssignment lets this through; the repeat
    // below is dropped.
    s.error.value = false;
    s.error.value = false;
    s.error.value = true;
    const episodes: string[] = [];
    ever(s.currentEpisode, (e) => episodes.push(e.subTitle));
    s.currentEpisode.value = new IVideoItem("v", "u1", "第01集", 0);
    // A distinct object with equal contents: iVideoItemEquals decides, not identity, so listeners
    // do not run again.
    s.currentEpisode.value = new IVideoItem("v", "u1", "第01集", 0);
    expect([seen, episodes]).toEqual([[false, true], ["第01集"]]);
  });

  it("seeks to a fraction of the duration in whole milliseconds, and nowhere without a duration", async () => {
    const s = new PlayState();
    const seeks: number[] = [];
    const engine = { playerEngineSeek: async (ms: number) => void seeks.push(ms) };
    // Duration is still 0, so this returns before touching position or engine.
    await s.seekToFraction(0.5, engine);
    // An odd duration forces rounding: 90001 * 0.5 = 45000.5, which Math.round takes up to 45001.
    s.duration.value = 90_001;
    await s.seekToFraction(0.5, engine);
    expect([seeks, s.position.peek()]).toEqual([[45_001], 45_001]);
  });

  it("the next episode is the empty episode once the last one is current", () => {
    const s = new PlayState();
    s.episodes.value = [new IVideoItem("v", "a", "1", 0), new IVideoItem("v", "b", "2", 1)];
    s.refreshNextEpisode();
    expect(s.nextEpisode.peek().url).toBe("b");
    // Moving the index does not update nextEpisode by itself. The refresh then reads element 2 of
    // a two-item list, gets undefined and falls back to the empty episode.
    s.episodeIndex.value = 1;
    s.refreshNextEpisode();
    expect(s.nextEpisode.peek().url).toBe("");
  });
});
