/*
 * Checks that endless animations, picture requests and slider autoplay stop while their view is
 * out of sight and go on when it returns. The evidence comes from the browser itself: its list of
 * animations, its resource timing entries and the slider's data-autoplay attribute. Visibility
 * changes take effect some frames after a render, so each check follows a wait for frames or a
 * poll, both run inside act.
 */
import { observer } from "mobx-react-lite";
import { act } from "react";
import { describe, expect, it } from "vitest";
import { HomeSlider, turnToNextSlide } from "../home/home-slider.tsx";
import { vodItemFromJson } from "../models/video-records.ts";
import { mountEach } from "../test-support/render.tsx";
import { Navigator } from "../toolkit/navigator.ts";
import { NavigatorView } from "../toolkit/navigator-view.tsx";
import { rx } from "../toolkit/rx.ts";
import { setImageEndpoint } from "./image-url.ts";
import { NetworkImageView } from "./network-image.tsx";
import { Skeleton, Spinner } from "./spinner.tsx";
import { ColorSweepText } from "./text-effects.tsx";

/**
 * Polls every 20 ms, at most 100 times, and returns at once when the check already holds. The
 * closing expect turns a timeout into a failed test.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await act(() => new Promise((r) => setTimeout(r, 20)));
  expect(check()).toBe(true);
}

/**
 * Lets n animation frames pass, each in its own act, so the updates they cause are applied before
 * the next check.
 */
async function frames(n = 3): Promise<void> {
  for (let i = 0; i < n; i++) await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
}

/** The endless animations running in the view, by their element's marker. */
function running(root: Element): string[] {
  // Finite animations such as transitions are left out by the iteration count, and paused ones by
  // the play state.
  return root
    .getAnimations({ subtree: true })
    .filter((a) => a.playState === "running" && a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY)
    .map((a) => {
      // An element with neither marker is reported as the sweep. The names are sorted afterwards,
      // so document order does not matter.
      const el = (a.effect as KeyframeEffect).target as Element;
      return el.hasAttribute("data-spinner")
        ? "spinner"
        : el.hasAttribute("data-skeleton")
          ? "skeleton"
          : "sweep";
    })
    .sort();
}

describe("endless animations run only on screen", () => {
  // The box clips at 200 pixels, which is what puts content shifted by 1000 pixels out of sight.
  const view = mountEach("position: relative; width: 200px; height: 200px; overflow: hidden");

  const loading = (
    <>
      <Spinner size={20} color="red" />
      <Skeleton>
        <div style={{ height: 10 }} />
      </Skeleton>
      <ColorSweepText text="加载中" colors={["red", "blue"]} msPerCharacter={200} pauseMs={1000} />
    </>
  );

  it("runs the spinner, the skeleton's shimmer and the colour sweep while they are shown", async () => {
    await view.render(<div>{loading}</div>);
    await frames();
    expect(running(view.container)).toEqual(["skeleton", "spinner", "sweep"]);
  });

  it("pauses them all on a page moved out of the window, and runs them again when it comes back", async () => {
    await view.render(<div style={{ transform: "translateX(1000px)" }}>{loading}</div>);
    await frames();
    expect(running(view.container)).toEqual([]);
    // The same tree is rendered with only the transform changed, so the mounted elements resume
    // rather than start anew.
    await view.render(<div style={{ transform: "none" }}>{loading}</div>);
    await frames();
    expect(running(view.container)).toEqual(["skeleton", "spinner", "sweep"]);
  });
});

describe("an autoplay turn of the slider", () => {
  const view = mountEach("position: relative; width: 300px; height: 100px");

  it("jumps to the next page and glides there over 800 ms on the compositor", async () => {
    await view.render(
      <div data-root="" style={{ width: 300, overflow: "hidden" }}>
        <div data-track="" style={{ display: "flex" }} />
      </div>,
    );
    const root = view.container.querySelector<HTMLElement>("[data-root]")!;
    const track = view.container.querySelector<HTMLElement>("[data-track]")!;
    const jumps: (boolean | undefined)[] = [];
    // Only these three methods are supplied, hence the cast through unknown; a further call on the
    // api would fail here.
    const api = {
      rootNode: () => root,
      containerNode: () => track,
      scrollNext: (jump?: boolean) => jumps.push(jump),
    } as unknown as Parameters<typeof turnToNextSlide>[0];
    const effect = turnToNextSlide(api)?.effect as KeyframeEffect | undefined;
    // The slider itself must jump at once; the visible movement comes from the animation alone.
    expect(jumps).toEqual([true]);
    const timing = effect?.getTiming();
    expect([timing?.duration, timing?.easing]).toEqual([800, "cubic-bezier(0.4, 0, 0.2, 1)"]);
    const keyframes = effect?.getKeyframes().map((k) => k.translate);
    // The offset starts at one page width, 300 pixels, so the track still appears at the old page
    // after the jump and then slides to its real place.
    expect(keyframes).toEqual(["300px", "0px"]);
  });
});

/**
 * Kept outside the component so the test can change the width while the page is covered.
 */
const pictureWidth = rx(100);

const Base = observer(function Base() {
  return (
    <div>
      <Spinner size={20} color="red" />
      <NetworkImageView url="http://127.0.0.1:9/cover.png" width={pictureWidth.value} height={60} />
      <HomeSlider items={[vodItemFromJson({ id: 1 }), vodItemFromJson({ id: 2 })]} channel={0} />
    </div>
  );
});

describe("a page under the one on top", () => {
  const view = mountEach("position: relative; width: 300px; height: 400px");
  /** The widths the picture was asked for at the test's own cache address, which answers 404. */
  const asked = () =>
    performance
      .getEntriesByType("resource")
      .filter((e) => e.name.includes("/hidden-page-cache"))
      .map((e) => new URL(e.name).searchParams.get("w"));

  it("runs nothing, asks for no picture and turns its slider no more until it shows again", async () => {
    const nav = new Navigator([
      { name: "/base", transition: "none", page: Base },
      { name: "/top", transition: "none", page: () => <p>top</p> },
    ]);
    // Called before the view is rendered, so the view starts with the base page already on the
    // stack.
    void nav.toNamed("/base");
    // The browser keeps 250 resource entries; the test's modules alone can fill them.
    performance.clearResourceTimings();
    // The endpoint lies on the page's own origin, under a path no other request uses, so asked can
    // pick out its entries by name.
    setImageEndpoint({ base: `${location.origin}/hidden-page-cache`, token: "t" });
    try {
      await view.render(<NavigatorView navigator={nav} />);
      await frames();
      const slider = () => view.container.querySelector("[data-slider]")?.getAttribute("data-autoplay");
      await until(() => asked().length === 1);
      // Kept as the reference for the return, since the page may run more endless animations than
      // the spinner.
      const shown = running(view.container);
      expect(shown).toContain("spinner");
      expect([asked(), slider()]).toEqual([["100"], "on"]);
      await act(async () => void nav.toNamed("/top"));
      await frames();
      await act(async () => {
        // A visible picture would ask again for the new width; a covered one must stay quiet.
        pictureWidth.value = 140;
      });
      // Ten frames give an unwanted request time to show up before its absence is checked.
      await frames(10);
      // The covered page stays mounted, as its slider can still be read, but it is idle and the
      // list of requests has not grown.
      expect([running(view.container), asked(), slider()]).toEqual([[], ["100"], "off"]);
      await act(async () => void nav.back());
      await until(() => asked().length === 2);
      // Coming back restores the same animations and sends one more request, where the width of
      // 140 is asked for as 142.
      expect([running(view.container), asked(), slider()]).toEqual([shown, ["100", "142"], "on"]);
    } finally {
      // Runs even when a check fails, so the endpoint does not leak into later tests.
      setImageEndpoint(undefined);
    }
  });
});
