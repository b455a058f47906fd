/*
 * Checks the computed style of the episode sheet in both themes, using a state built on a stub
 * controller. The styles come from the real style sheet, so the test covers the background colour
 * and the corner radius as the browser resolves them.
 */
import { describe, expect, it } from "vitest";
import { themeColors } from "../../core/theme-colors.ts";
import { videoDetailFromJson } from "../../models/video-records.ts";
import { mountEach } from "../../test-support/render.tsx";
import { CachedEpisodesSheetState } from "./cached-episodes.ts";
import { CachedEpisodesSheet } from "./cached-videos-view.tsx";
import type { DownloadConfirmations, DownloadManagerController } from "./download-manager-controller.ts";

const view = mountEach("", () => {
  themeColors().isDark.value = false;
});

const confirm: DownloadConfirmations = { clear: async () => true, delete: async () => true };

/**
 * Only the episode lookup is stubbed, hence the cast; its empty list lets loading finish without
 * any rows.
 */
function sheetState(): CachedEpisodesSheetState {
  const controller = {
    service: { stores: { findDownloadItemsOfVideo: async () => [] } },
  } as unknown as DownloadManagerController;
  const record = { video: videoDetailFromJson({ id: 7, name: "七号" }), status: "completed" as const };
  return new CachedEpisodesSheetState(controller, record, confirm, () => {});
}

describe("the cached episodes sheet", () => {
  it.each([
    ["light", false, "rgb(255, 255, 255)"],
    ["dark", true, "rgb(30, 30, 30)"],
  ])("stands on its own %s surface with rounded top corners over the dimmed page", async (_t, dark, fill) => {
    themeColors().isDark.value = dark;
    await view.render(<CachedEpisodesSheet s={sheetState()} />);
    const sheet = view.container.querySelector<HTMLElement>('[data-testid="cached-episodes-sheet"]');
    // A missing sheet gives undefined for both values, so the comparison fails instead of
    // throwing.
    const style = sheet && getComputedStyle(sheet);
    expect([style?.backgroundColor, style?.borderTopLeftRadius]).toEqual([fill, "16px"]);
  });
});
