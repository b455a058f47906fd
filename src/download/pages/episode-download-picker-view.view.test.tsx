/*
 * Renders the picker sheet over a hand-built context and checks the privilege row: its text, its
 * colour before and after the expiry, and its absence when the privilege is not offered.
 */
import { describe, expect, it } from "vitest";
import { DateTime, remainingTimeText } from "../../core/time-texts.ts";
import type { CategoryConfig } from "../../models/category-records.ts";
import { IVideoItem, videoDetailFromJson } from "../../models/video-records.ts";
import { mountEach } from "../../test-support/render.tsx";
import { clock } from "../../toolkit/clock.ts";
import { rx } from "../../toolkit/rx.ts";
import { EpisodeDownloadPicker, type PickerContext } from "./episode-download-picker.ts";
import { EpisodeDownloadPickerView } from "./episode-download-picker-view.tsx";

const view = mountEach();

/**
 * Builds a picker with one episode, no stored items and no running downloads, so the two arguments
 * alone decide what the privilege row shows.
 */
function picker(shown: boolean, expiry: DateTime): EpisodeDownloadPicker {
  const episodes = [new IVideoItem("片", "u", "第01集", 0)];
  const ctx: PickerContext = {
    playState: {
      video: rx(videoDetailFromJson({ id: 7, name: "七号" })),
      episodes: rx(episodes),
      episodesBySource: rx(new Map([["s", episodes]])),
      episodeIndex: rx(0),
      source: undefined,
      danmaku: undefined,
    },
    service: {
      stores: { findDownloadItemsOfVideo: async () => [] },
      downloadingSubTitlesOfVideo: () => new Set<string>(),
      addEpisodeDownloads: async () => {},
    },
    app: { categories: rx<CategoryConfig | undefined>(undefined), logAppEvent: async () => {} },
    navigator: undefined,
    toast: () => {},
    privilege: { isShown: () => shown, expiry: () => expiry },
  };
  return new EpisodeDownloadPicker(ctx, () => {});
}

describe("the picker's 下载特权 row", () => {
  it.each([
    ["lasting", 90 * 60_000, "rgb(76, 175, 80)"],
    ["run out", -60_000, "rgb(255, 193, 7)"],
  ])("shows the time left, %s, in its colour", async (_what, left, colour) => {
    // Taken from the same clock the row compares with: one case ends 90 minutes ahead, the other
    // ended one minute ago.
    const expiry = new DateTime(clock().now() + left);
    await view.render(<EpisodeDownloadPickerView p={picker(true, expiry)} />);
    const row = view.container.querySelector('[data-testid="picker-privilege"]');
    expect(row?.textContent).toBe(`下载特权 ${remainingTimeText(expiry)}`);
    // The row is itself a span; this finds the one nested in it, which carries the colour.
    const time = row?.querySelector("span");
    expect(time && getComputedStyle(time).color).toBe(colour);
  });

  it("is not there for a viewer whose level offers no download reward", async () => {
    // The expiry lies a minute ahead, so the row's absence can come only from isShown answering
    // false.
    await view.render(<EpisodeDownloadPickerView p={picker(false, new DateTime(clock().now() + 60_000))} />);
    expect(view.container.querySelector('[data-testid="picker-privilege"]')).toBeNull();
  });
});
