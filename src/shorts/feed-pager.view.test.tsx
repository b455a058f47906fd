/*
 * Mounts the real FeedPager in a sized box and moves it by wheel, keys, pointer drags and its
 * controller. A move starts on the input and ends when the strip's transition ends, so the tests
 * call settled() between moves; while one runs, further moves are refused. The reported list
 * collects onPageChanged calls, and data-page shows where the pager rests.
 */
import { act } from "react";
import { describe, expect, it } from "vitest";
import { mountEach } from "../test-support/render.tsx";
import { FeedPageController } from "./feed-page-controller.ts";
import { FeedPager } from "./feed-pager.tsx";

/**
 * The size matters: a drag is measured against the pager's height, and the keys are ignored when
 * the pager has no area on screen.
 */
const view = mountEach("position: relative; width: 360px; height: 690px;");

async function pager(start = 0, count = 30) {
  const reported: number[] = [];
  const controller = new FeedPageController(start);
  await view.render(
    <FeedPager
      controller={controller}
      count={count}
      onPageChanged={(p) => reported.push(p)}
      current={<div data-testid="item">item</div>}
      preview={(p) => <div data-testid="preview">{p}</div>}
    />,
  );
  const root = view.container.querySelector<HTMLElement>('[data-testid="short-video-pager"]');
  if (!root) throw new Error("no pager");
  const settled = async () => {
    const strip = root.firstElementChild;
    // Sent on the strip itself, because the pager ignores transition ends that bubble up from its
    // children. With no move running it merely resets the drag offset.
    await act(async () => strip?.dispatchEvent(new Event("transitionend", { bubbles: true })));
  };
  return { controller, reported, root, settled };
}

/**
 * The fixed x keeps each drag vertical, and the shared id ties its events together.
 */
const pointer = (type: string, y: number, id = 1) =>
  new PointerEvent(type, { bubbles: true, pointerId: id, clientX: 100, clientY: y, button: 0 });

describe("the feed pager", () => {
  it("a wheel step and the Down and Up keys move one page each; steps of one wheel turn count once", async () => {
    const { root, reported, settled } = await pager();
    await act(async () => {
      root.dispatchEvent(new WheelEvent("wheel", { bubbles: true, deltaY: 100 }));
      // The first step passes because the last wheel time starts at minus infinity; this one falls
      // inside the 250 ms gap, and the running move would refuse it too.
      root.dispatchEvent(new WheelEvent("wheel", { bubbles: true, deltaY: 100 }));
    });
    await settled();
    await act(async () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowDown" })));
    await settled();
    await act(async () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowUp" })));
    await settled();
    expect([reported, root.dataset.page]).toEqual([[1, 2, 1], "1"]);
  });

  it("a drag up past a share of the page turns it; a short one springs back", async () => {
    const { root, reported, settled } = await pager(3);
    const dragTo = (y: number) =>
      act(async () => {
        root.dispatchEvent(pointer("pointerdown", 400));
        // Exactly 10 px of travel is not yet past the slop, so the next event decides the axis.
        root.dispatchEvent(pointer("pointermove", 390));
        root.dispatchEvent(pointer("pointermove", y));
        root.dispatchEvent(pointer("pointerup", y));
      });
    // 20 px makes it a drag but stays under 15% of the height, about 103 px of 690; the 200 px
    // drag below exceeds it.
    await dragTo(380);
    await settled();
    await dragTo(200);
    await settled();
    expect([reported, root.dataset.page]).toEqual([[4], "4"]);
  });

  it("a move by code reports the page it lands on only, once it lands, and the first and last pages hold", async () => {
    const { controller, root, reported, settled } = await pager(2, 12);
    await act(async () => controller.animateToPage(9));
    // The page sliding in is a preview, even for a jump of seven pages.
    expect(root.querySelector('[data-pager-page="9"] [data-testid="preview"]')?.textContent).toBe("9");
    expect(reported).toEqual([]);
    await settled();
    expect(reported).toEqual([9]);
    // With 12 pages the last index is 11, so this starts no move and the key that follows is free
    // to go from 9 to 10.
    await act(async () => controller.animateToPage(12));
    await act(async () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowDown" })));
    await settled();
    await act(async () => controller.animateToPage(11));
    await settled();
    await act(async () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowDown" })));
    // The refused moves return before writing controller.page, so it still agrees with the page
    // shown.
    expect([reported, root.dataset.page, controller.page]).toEqual([[9, 10, 11], "11", 11]);
  });
});
