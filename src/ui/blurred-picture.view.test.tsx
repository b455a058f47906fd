/*
 * Draws the blurred picture in a real browser inside a box of 200 by 100 CSS pixels, then reads
 * back the canvas size, the computed filter and one pixel. The data-drawn attribute is the signal
 * for both outcomes: present once drawn, absent after a failed load.
 */
import { act } from "react";
import { expect, it } from "vitest";
import { mountEach } from "../test-support/render.tsx";
import { BlurredPicture } from "./blurred-picture.tsx";

const view = mountEach("position: relative; width: 200px; height: 100px");

/**
 * Gives up after 100 rounds of 20 ms, about two seconds, without throwing; the assertions that
 * follow then report the failure.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await act(() => new Promise((r) => setTimeout(r, 20)));
}

it("draws the picture blurred into a small canvas once, with no filter left for the compositor", async () => {
  await view.render(<BlurredPicture url={`${location.origin}/assets/images/bg.png`} blurPx={12} />);
  const canvas = view.container.querySelector("canvas") as HTMLCanvasElement;
  await until(() => canvas.hasAttribute("data-drawn"));
  const ratio = window.devicePixelRatio || 1;
  expect([canvas.width, canvas.height]).toEqual([
    Math.round((200 * ratio) / 4),
    Math.round((100 * ratio) / 4),
  ]);
  expect(getComputedStyle(canvas).filter).toBe("none");
  const [, , , alpha] =
    canvas.getContext("2d")?.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data ?? [];
  expect(alpha).toBe(255);
});

it("leaves the box empty when the picture does not load", async () => {
  await view.render(<BlurredPicture url="http://127.0.0.1:9/none.png" blurPx={12} />);
  await act(() => new Promise((r) => setTimeout(r, 300)));
  expect(view.container.querySelector("canvas")?.hasAttribute("data-drawn")).toBe(false);
});
