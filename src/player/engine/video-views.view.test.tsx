/*
 * Renders the platform player's view into a real page over a controller the test drives, and
 * checks when the video element is attached, hidden and visible. Each change goes through the
 * fake's listeners, which the view registers after mounting and which make it render again. One
 * test walks a single element from opening, through too short a duration, to shown and then
 * inactive.
 */
import { act } from "react";
import { describe, expect, it } from "vitest";
import { mountEach } from "../../test-support/render.tsx";
import { rx } from "../../toolkit/rx.ts";
import {
  type PlatformVideoController,
  type PlatformVideoValue,
  uninitializedValue,
} from "./platform-video-binding.ts";
import { PlatformVideoView } from "./video-views.tsx";

/** A controller whose value the test sets, over a real element. */
function fakeController() {
  const listeners = new Set<() => void>();
  const element = document.createElement("video");
  const controller = {
    value: uninitializedValue,
    element,
    addListener: (fn: () => void) => listeners.add(fn),
    removeListener: (fn: () => void) => listeners.delete(fn),
  } as unknown as PlatformVideoController & { value: PlatformVideoValue };
  const set = (v: Partial<PlatformVideoValue>) =>
    act(async () => {
      // Merges into the last value, so the later `{ duration: 5000 }` keeps `isInitialized` true
      // and the 640 by 360 size.
      controller.value = { ...controller.value, ...v };
      for (const fn of [...listeners]) fn();
    });
  return { controller, element, set };
}

describe("the platform player's view", () => {
  const view = mountEach("width: 320px; height: 180px");

  it("holds the element in the page, hidden, while the media opens, and shows that same element once initialised", async () => {
    const { controller, element, set } = fakeController();
    const player = { controller: rx<PlatformVideoController | undefined>(controller), active: rx(true) };
    await view.render(<PlatformVideoView player={player} constraints={{ maxWidth: 320, maxHeight: 180 }} />);
    const kind = () => view.container.querySelector("[data-video-view]")?.getAttribute("data-video-view");
    expect([element.isConnected, getComputedStyle(element).visibility, kind()]).toEqual([
      true,
      "hidden",
      "empty",
    ]);
    const added: Node[] = [];
    // Starts after the first mount, so the element's own insertion is not recorded; appending it
    // again when it becomes visible would put it in `added`.
    new MutationObserver((records) => {
      for (const r of records) added.push(...r.addedNodes);
    }).observe(view.container, { childList: true, subtree: true });
    // Media of 99 ms or less is never shown.
    await set({ isInitialized: true, duration: 99, size: { width: 640, height: 360 } });
    expect([getComputedStyle(element).visibility, kind()]).toEqual(["hidden", "empty"]);
    await set({ duration: 5000 });
    expect([element.isConnected, getComputedStyle(element).visibility, kind()]).toEqual([
      true,
      "visible",
      "exo",
    ]);
    expect(added).not.toContain(element);
    await act(async () => {
      // An inactive player renders the empty box, which unmounts the element's host, and that
      // host's cleanup detaches the element.
      player.active.value = false;
    });
    expect([element.isConnected, kind()]).toEqual([false, "empty"]);
  });
});
