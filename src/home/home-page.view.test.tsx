/*
 * Checks the home page's animations on mounted components, reading the timings the browser reports
 * for the running effects and not the stylesheet text. The cross-fade test also runs the old
 * layer's fade to its end, to see that the layer is then removed.
 */
import { act } from "react";
import { describe, expect, it } from "vitest";
import { mountEach } from "../test-support/render.tsx";
import { rx } from "../toolkit/rx.ts";
import type { BasePageController } from "../ui/base-page-controller.ts";
import { ShortcutSpeedDial } from "./home-nav.tsx";
import { CrossFadeText } from "./home-page.tsx";

const durations = (el: Element) => el.getAnimations().map((a) => a.effect?.getTiming().duration);

describe("the home page's motion", () => {
  const view = mountEach("width: 360px; height: 600px; position: relative");

  it("a new search hint cross-fades with the old one, which goes when its fade has ended", async () => {
    await view.render(<CrossFadeText text="搜索..." fontSize="12px" />);
    await view.render(<CrossFadeText text="热门剧集" fontSize="12px" />);
    const layers = () => [...view.container.querySelectorAll<HTMLElement>("[data-search-hint]")];
    expect(layers().map((l) => [l.textContent, l.dataset.fading])).toEqual([
      ["搜索...", "out"],
      ["热门剧集", "in"],
    ]);
    expect(layers().map(durations)).toEqual([[300], [300]]);
    // The listener is attached before `finish()` so that the end event cannot be missed, and
    // `finish()` jumps to the end without waiting out the 300 ms. Waiting inside `act` lets React
    // apply the state change that drops the old layer before the next check.
    await act(async () => {
      const old = layers()[0]!;
      const ended = new Promise((r) => old.addEventListener("animationend", r, { once: true }));
      for (const a of old.getAnimations()) a.finish();
      await ended;
    });
    expect(layers().map((l) => l.textContent)).toEqual(["热门剧集"]);
  });

  it("the speed dial's shortcuts unfold over 150 ms", async () => {
    const page = { showBackToTop: rx(false), scrollToTop: () => {} } as unknown as BasePageController;
    await view.render(<ShortcutSpeedDial controller={page} />);
    await act(async () => view.container.querySelector<HTMLElement>("[data-speed-dial-button]")?.click());
    const shortcuts = [...view.container.querySelectorAll("[data-dial-child]")];
    expect(shortcuts.map((s) => s.getAttribute("data-dial-child"))).toEqual(["投屏", "分类"]);
    expect(shortcuts.map(durations)).toEqual([[150], [150]]);
  });
});
