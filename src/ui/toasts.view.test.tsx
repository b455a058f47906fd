/*
 * Mounts the overlay view over the shared `overlays` object and drives toasts, the loading overlay
 * and the notice through the functions of `toasts.ts`. Time is faked, so each lifetime is checked
 * to the millisecond by advancing the clock. The overlays and the registered manager outlive a
 * single test, so whatever a test leaves showing has to be removed before the next one starts.
 */
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HistoryModel } from "../models/history-record.ts";
import { type MountedView, mountView } from "../test-support/render.tsx";
import { OverlayView } from "../toolkit/overlay-view.tsx";
import { overlays } from "../toolkit/overlays.ts";
import { registry } from "../toolkit/registry.ts";
import {
  clearOverlay,
  overlayNoticeViewKey,
  showDefaultToast,
  showLoadingToast,
  showOverlayNotice,
  showTimedToast,
  showToast,
  showTopToast,
} from "./toasts.ts";

/**
 * Only `name` is filled in, which is all that the notice registered below reads.
 */
const record = (name: string) => ({ name }) as unknown as HistoryModel;

describe("toasts and the overlay notice", () => {
  let view: MountedView;

  beforeEach(async () => {
    vi.useFakeTimers();
    view = mountView();
    // `showOverlayNotice` looks its view up in the registry, where the default draws nothing; this
    // button exposes the record, the countdown start and the close function to the tests.
    registry.put(overlayNoticeViewKey, ({ record, onClose, countdownStart }) => (
      <button type="button" data-notice={record.name} onClick={onClose}>
        {record.name} {countdownStart}
      </button>
    ));
    await view.render(<OverlayView overlays={overlays} />);
  });

  afterEach(async () => {
    // `clearOverlay` also cancels the notice's pending timer, and it must run while the fake clock
    // that holds that timer is still installed.
    await act(async () => {
      clearOverlay();
      overlays.toasts.value = [];
      overlays.modals.value = [];
    });
    await view.unmount();
    vi.useRealTimers();
  });

  const toast = (text: string) => view.container.querySelector<HTMLElement>(`[data-toast="${text}"]`);
  // Timers fire inside `act`, so the removals they cause are rendered before the next assertion.
  const advance = (ms: number) => act(async () => vi.advanceTimersByTime(ms));

  it("places toasts centred or at the top centre and keeps each for its time", async () => {
    await act(async () => {
      showToast("居中");
      showTopToast("顶部");
      showTimedToast("一秒", 1000);
      showDefaultToast("默认");
    });
    // The three centred toasts stack there, oldest first, rather than cover each other.
    const [centre, second, last] = ["居中", "一秒", "默认"].map((t) => toast(t)!.getBoundingClientRect());
    expect(Math.round(centre!.left + centre!.width / 2)).toBe(Math.round(window.innerWidth / 2));
    expect(second!.top).toBeGreaterThanOrEqual(centre!.bottom);
    expect(last!.top).toBeGreaterThanOrEqual(second!.bottom);
    // The stack is centred as a whole: the midpoint between the first toast's top and the last
    // one's bottom is the middle of the window.
    expect(Math.round((centre!.top + last!.bottom) / 2)).toBe(Math.round(window.innerHeight / 2));
    const top = toast("顶部")?.getBoundingClientRect();
    expect(top?.top).toBe(0);
    expect(top && Math.round(top.left + top.width / 2)).toBe(Math.round(window.innerWidth / 2));
    const box = getComputedStyle(toast("居中")?.firstElementChild as Element);
    expect([box.backgroundColor, box.color, box.fontSize, box.borderRadius]).toEqual([
      "rgba(0, 0, 0, 0.54)",
      "rgb(255, 255, 255)",
      "16px",
      "8px",
    ]);
    // Both sides of the 1000 ms limit are tested: present at 999, gone at 1000. The 2000 ms after
    // that bring the total to 3000, by when the toasts with the default time have gone too.
    await advance(999);
    expect(toast("一秒")).not.toBeNull();
    await advance(1);
    expect(toast("一秒")).toBeNull();
    expect(toast("居中")).not.toBeNull();
    await advance(2000);
    expect(view.container.querySelectorAll("[data-toast]")).toHaveLength(0);
  });

  it("shows the loading overlay until its close function runs", async () => {
    let close = () => {};
    await act(async () => {
      close = showLoadingToast("正在重试连接... (1/3)");
    });
    expect(document.querySelector("[data-loading-overlay]")?.textContent).toContain("正在重试连接... (1/3)");
    // No timer ends the loading overlay, so a full minute leaves it in place.
    await advance(60_000);
    expect(document.querySelector("[data-loading-overlay]")).not.toBeNull();
    await act(async () => close());
    expect(document.querySelector("[data-loading-overlay]")).toBeNull();
  });

  it("shows one overlay notice at a time, each for its full 3 s", async () => {
    const notice = (name: string) => view.container.querySelector(`[data-notice="${name}"]`);
    await act(async () => showOverlayNotice(overlays, record("第一部")));
    expect(notice("第一部")?.textContent).toBe("第一部 3");
    await advance(1000);
    // This request arrives 1000 ms into the first notice and is dropped, not queued. It does not
    // restart the timer either: the first notice is still there at 2999 ms and goes at 3000, with
    // nothing following it.
    await act(async () => showOverlayNotice(overlays, record("第二部")));
    expect(notice("第二部")).toBeNull();
    await advance(1999);
    expect(notice("第一部")).not.toBeNull();
    await advance(1);
    expect(notice("第一部")).toBeNull();
    expect(notice("第二部")).toBeNull();

    await act(async () => showOverlayNotice(overlays, record("第三部")));
    await act(async () => (notice("第三部") as HTMLElement).click());
    expect(notice("第三部")).toBeNull();
    // Closing by click frees the slot at once, so the next notice shows without waiting out the
    // third one's 3 s.
    await act(async () => showOverlayNotice(overlays, record("第四部")));
    expect(notice("第四部")).not.toBeNull();
    // A second clear finds no entry and no timer, and has no effect.
    await act(async () => {
      clearOverlay();
      clearOverlay();
    });
    expect(overlays.entries.peek()).toEqual([]);
  });
});
