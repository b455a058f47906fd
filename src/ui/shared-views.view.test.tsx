/*
 * Renders the shared views, skeletons and app bar helpers into a real container and checks
 * measured sizes, computed colours and data attributes. Shared observables for theme, loading tips
 * and screen size are the inputs: the setup callback puts them in a known state, and tests then
 * change them inside act so React finishes redrawing before the next check. The layout figures
 * depend on the 360 by 690 container, so they need an environment that really lays elements out.
 */
import { act } from "react";
import { describe, expect, it, vi } from "vitest";
import { themeColors } from "../core/theme-colors.ts";
import { viewSources } from "../core/view-sources.ts";
import { mountEach } from "../test-support/render.tsx";
import { Navigator, type RoutePageProps } from "../toolkit/navigator.ts";
import { Registry } from "../toolkit/registry.ts";
import { screenSize } from "../toolkit/units.ts";
import { AppBarBackIcon, KeepAlive } from "./app-bar.tsx";
import {
  BottomNavBarFrame,
  BottomShadeOverlay,
  EmptyDataView,
  PageLoadingView,
  pageLoadingColors,
  TabLabel,
  ThreeColumnGrid,
} from "./shared-views.tsx";
import { buildEmptyState, buildPageSkeleton, skeletonColors } from "./skeletons.tsx";

/**
 * A minimal route page that prints its route name, enough for the navigator test to have something
 * to register.
 */
function Page({ entry }: RoutePageProps) {
  return <p>{entry.name}</p>;
}

describe("shared views", () => {
  // Tests below switch the theme, the tips and the screen size, which live outside any component.
  // Resetting them here keeps one test's values from reaching the next.
  const view = mountEach("width: 360px; height: 690px", () => {
    themeColors().isDark.value = false;
    viewSources().pageLoadingTips.value = undefined;
    // At this size the design units come out one to one in the checks below: the 25-unit shade
    // measures 25px and the 35-unit spinner 35px.
    screenSize.value = { width: 360, height: 690 };
  });

  const show = (node: React.ReactNode) => view.render(node);
  const q = (sel: string) => view.container.querySelector<HTMLElement>(sel);

  it("lays seven grid items in three rows, the last with two empty thirds of equal width", async () => {
    await show(<ThreeColumnGrid itemCount={7} itemBuilder={(i) => <b>{i}</b>} />);
    const rows = [...view.container.querySelectorAll("[data-grid-row]")];
    expect(rows).toHaveLength(3);
    const last = [...rows[2]!.querySelectorAll<HTMLElement>("[data-grid-cell]")];
    expect(last.map((c) => c.dataset.gridCell)).toEqual(["6", "empty", "empty"]);
    const first = rows[0]!.querySelector<HTMLElement>("[data-grid-cell]")!;
    expect(Math.abs(last[0]!.offsetWidth - first.offsetWidth)).toBeLessThan(1);
    // Two gaps of 4 take 8 of the 360 pixels, leaving 352 / 3, about 117.33 per cell. offsetWidth
    // is a whole number, hence the tolerance of under 1.
    expect(Math.abs(first.offsetWidth - (360 - 8) / 3)).toBeLessThan(1);
    // Zero items must leave no grid container at all, not just a grid without rows.
    await show(<ThreeColumnGrid itemCount={0} itemBuilder={() => <b />} />);
    expect(view.container.querySelector("[data-grid]")).toBeNull();
  });

  it("draws the nav frame, the empty message and the poster shade in their colours", async () => {
    await show(
      <>
        <BottomNavBarFrame>
          <nav />
        </BottomNavBarFrame>
        <EmptyDataView message="暂无数据" />
        <div style={{ position: "relative", width: 100, height: 150 }}>
          <BottomShadeOverlay />
        </div>
      </>,
    );
    const frame = getComputedStyle(q("[data-bottom-nav]")!);
    expect([frame.backgroundColor, frame.borderTopColor, frame.paddingLeft]).toEqual([
      "rgb(255, 255, 255)",
      "rgb(224, 224, 224)",
      "5px",
    ]);
    expect(getComputedStyle(q("[data-empty-data] span")!).color).toBe("rgb(117, 117, 117)");
    const shade = getComputedStyle(q("[data-bottom-shade]")!);
    expect(shade.height).toBe("25px");
    // The computed value omits "to bottom" because that is the default gradient direction, so the
    // string begins at the first stop.
    expect(shade.backgroundImage).toBe(
      "linear-gradient(rgba(0, 0, 0, 0) 0%, rgba(0, 0, 0, 0.02) 30%, rgba(0, 0, 0, 0.1) 40%, rgba(0, 0, 0, 0.2) 50%, rgba(0, 0, 0, 0.4) 60%, rgba(0, 0, 0, 0.5) 70%, rgba(0, 0, 0, 0.6) 80%, rgba(0, 0, 0, 0.7) 100%)",
    );
    // Nothing is rendered again by hand here, so the new fill can only come from the frame
    // observing the theme.
    await act(async () => {
      themeColors().isDark.value = true;
    });
    expect(getComputedStyle(q("[data-bottom-nav]")!).backgroundColor).toBe("rgb(18, 18, 18)");
  });

  it("fades a tab label's text only when it is too long", async () => {
    await show(
      <div style={{ width: 80 }}>
        <TabLabel text="Short" />
        <TabLabel text="A label far too long for its tab" />
      </div>,
    );
    // The child selector takes the span directly under each label, which is where the fading mark
    // is set.
    const texts = [...view.container.querySelectorAll<HTMLElement>("[data-tab-label] > span")];
    expect(texts.map((t) => t.hasAttribute("data-fading"))).toEqual([false, true]);
  });

  it("makes a tab label 44 high unless told", async () => {
    await show(
      <>
        <TabLabel text="简介" />
        <TabLabel text="评论" height={30} />
      </>,
    );
    expect(
      [...view.container.querySelectorAll<HTMLElement>("[data-tab-label]")].map((t) => t.offsetHeight),
    ).toEqual([44, 30]);
  });

  it("takes the configured loading colours only when there are two, and the picture kind by address", async () => {
    // One colour is too few, so the default pink, blue, pink comes back as ARGB numbers.
    expect(pageLoadingColors("#ff0000")).toEqual([0xffff4081, 0xff4a95ea, 0xffff4081]);
    // The blank piece between the commas is skipped, the hash is optional, and full opacity is
    // filled in.
    expect(pageLoadingColors(" #ff0000 , , 00ff00")).toEqual([0xffff0000, 0xff00ff00]);
    await act(async () => {
      // The upper-case extension checks that animation addresses are matched regardless of case.
      // The empty text makes the view use its fallback text.
      viewSources().pageLoadingTips.value = { pic: "http://127.0.0.1:9/loading.JSON", text: "", colors: "" };
    });
    await show(<PageLoadingView fallbackText="加载中" />);
    expect(view.container.querySelector("[data-lottie-view]")).not.toBeNull();
    expect(view.container.querySelector("[data-sweep-ms]")?.textContent).toBe("加载中");
    await act(async () => {
      // An image address must not mount the animation view, and a text of one space must leave out
      // the swept text.
      viewSources().pageLoadingTips.value = { pic: "http://127.0.0.1:9/loading.gif", text: " ", colors: "" };
    });
    await show(<PageLoadingView fallbackText="" />);
    expect(view.container.querySelector("[data-lottie-view]")).toBeNull();
    expect(view.container.querySelector("[data-sweep-ms]")).toBeNull();
    await act(async () => {
      viewSources().pageLoadingTips.value = undefined;
    });
    // Without any tips the large spinner of 35 is expected, which tells it apart from the small
    // one of 25 used as a picture fallback.
    await show(<PageLoadingView fallbackText="" />);
    expect(getComputedStyle(view.container.querySelector("[data-spinner]")!).width).toBe("35px");
  });

  it("switches the skeleton's colours with the theme and keeps 17.6 at the sides of a wide screen", async () => {
    // Silences console.debug and records its calls. It has to be in place before the first render,
    // because the skeleton logs while rendering.
    const built = vi.spyOn(console, "debug").mockImplementation(() => {});
    // Twice the usual width brings in the wide-screen rule, under which the side space of 16
    // becomes 17.6.
    screenSize.value = { width: 720, height: 690 };
    await show(buildPageSkeleton());
    const scroll = view.container.querySelector<HTMLElement>("[data-skeleton-scroll]")!;
    expect(getComputedStyle(scroll).paddingLeft).toBe("17.6px");
    // Reads the second child of the column, which is the banner after a spacer. It is a function
    // so that the colour can be read again after the theme changes.
    const banner = () => getComputedStyle(scroll.firstElementChild!.children[1]!).backgroundColor;
    expect(banner()).toBe("rgb(245, 245, 245)");
    await act(async () => {
      themeColors().isDark.value = true;
    });
    expect(banner()).toBe("rgb(97, 97, 97)");
    expect(skeletonColors(true).detail).toBe("#757575");
    expect(view.container.querySelectorAll("[data-skeleton-grid-card]")).toHaveLength(12);
    // Every build writes its console line: the first one and the one for the theme.
    expect(built.mock.calls).toEqual([["重建app_skeleton_widget"], ["重建app_skeleton_widget"]]);
    // Gives console.debug its real behaviour back for the tests that follow.
    built.mockRestore();
  });

  it("runs the empty state's action on a tap of its icon or text", async () => {
    let taps = 0;
    await show(buildEmptyState(<i data-icon="" />, () => taps++, "暂无数据"));
    // The icon has no handler of its own. The click bubbles up to the button around it, as does
    // the click on the text in the next step.
    await act(async () => view.container.querySelector<HTMLElement>("[data-icon]")!.click());
    await act(async () =>
      view.container.querySelector<HTMLElement>("[data-empty-state] span span:last-child")!.click(),
    );
    expect(taps).toBe(2);
  });

  it("keeps a hidden page mounted with its state only when asked, and goes back from the back icon", async () => {
    // Each call returns a tree of the same shape, so React updates the mounted KeepAlive instead
    // of replacing it and its handling of the hidden page is what gets tested.
    const tabs = (visible: boolean, keepAlive: boolean) => (
      <KeepAlive keepAlive={keepAlive} visible={visible}>
        <input aria-label="kept" />
      </KeepAlive>
    );
    await show(tabs(true, true));
    // Written straight to the DOM element, outside React. The text survives only if the same input
    // stays mounted, since a new one would start empty.
    view.container.querySelector<HTMLInputElement>("input")!.value = "typed";
    await show(tabs(false, true));
    await show(tabs(true, true));
    expect(view.container.querySelector<HTMLInputElement>("input")!.value).toBe("typed");
    await show(tabs(false, false));
    expect(view.container.querySelector("input")).toBeNull();

    const nav = new Navigator(
      [
        { name: "/a", page: Page },
        { name: "/b", page: Page },
      ],
      { registry: new Registry() },
    );
    // Makes /a the only entry, so that going back from /b has exactly one page left to show.
    nav.offAllNamed("/a");
    void nav.toNamed("/b");
    await show(<AppBarBackIcon navigator={nav} />);
    await act(async () => view.container.querySelector<HTMLElement>("[data-back-icon]")!.click());
    expect(nav.stack.peek().map((e) => e.name)).toEqual(["/a"]);
  });
});
