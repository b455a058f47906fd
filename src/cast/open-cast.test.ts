/*
 * Checks that opening a cast without Wi-Fi shows one toast and leaves the page and the overlays
 * untouched.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { overlays } from "../toolkit/overlays.ts";
import { castNeedsWifiText, openCast } from "./index.ts";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the cast hand-off", () => {
  it("says a Wi-Fi connection is needed and opens nothing of the page", async () => {
    const toasts = vi.spyOn(overlays, "showToast");
    // Three members suffice, because openCast returns before it reads the page.
    const page = {
      watchCastState: vi.fn(),
      onCastStateChanged: vi.fn(async () => {}),
      openCastOnlyPage: vi.fn(async () => {}),
    };
    await openCast(page);
    expect(toasts.mock.calls.map(([t]) => t.text)).toEqual([castNeedsWifiText]);
    // Pins the literal wording, which the comparison with the constant alone would not.
    expect(castNeedsWifiText).toBe("投屏功能需要连接wifi，请连接Wifi后使用。");
    expect([page.openCastOnlyPage.mock.calls.length, page.watchCastState.mock.calls.length]).toEqual([0, 0]);
    expect(overlays.modals.peek()).toEqual([]);
  });
});
