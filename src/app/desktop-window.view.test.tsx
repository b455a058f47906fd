import { observer } from "mobx-react-lite";
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { mountView } from "../test-support/render.tsx";
import { Navigator, type RouteDef } from "../toolkit/navigator.ts";
import { Overlays } from "../toolkit/overlays.ts";
import { Registry } from "../toolkit/registry.ts";
import { applyScreenSize, RootView } from "../toolkit/root-view.tsx";
import { rx } from "../toolkit/rx.ts";
import { adaptiveFontSize, adaptiveWidth, screenInWindow } from "../toolkit/units.ts";
import { RefreshHeader } from "../ui/refresh-indicators.tsx";
import { BackToTopButton } from "../ui/small-views.tsx";

/** Sizes of both kinds: CSS unit variables and sizes a view computes as it renders. */
const SizedPage = observer(function SizedPage() {
  return (
    <div data-testid="sized">
      <BackToTopButton controller={{ showBackToTop: rx(true), scrollToTop: () => {} }} />
      <RefreshHeader state="idle" />
      <p style={{ fontSize: adaptiveFontSize(16), width: adaptiveWidth(200) }}>按屏幕计算的大小</p>
    </div>
  );
});

const routes: RouteDef[] = [{ name: "/sized", page: SizedPage }];

/** Resizes the window, with the renders the new size causes inside `act`. */
const resize = (width: number, height: number) =>
  act(async () => {
    await page.viewport(width, height);
    for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(() => r(null)));
  });

async function openWindow(width: number, height: number) {
  await resize(width, height);
  // As the app starts: the screen is known before the first frame.
  applyScreenSize(screenInWindow({ width, height }));
  const view = mountView();
  const nav = new Navigator(routes, { registry: new Registry() });
  void nav.offAllNamed("/sized");
  await view.render(<RootView navigator={nav} overlays={new Overlays()} />);
  return view;
}

const screenRect = () => (document.querySelector("[data-app-screen]") as HTMLElement).getBoundingClientRect();

/** Every element's box relative to the app's screen, and its font size. */
function layout(): string[] {
  const s = screenRect();
  return [...document.querySelectorAll('[data-testid="sized"], [data-testid="sized"] *')].map((el) => {
    const r = el.getBoundingClientRect();
    const f = getComputedStyle(el).fontSize;
    const box = [r.left - s.left, r.top - s.top, r.width, r.height].map((n) => n.toFixed(2));
    return `${box.join(",")};${f}`;
  });
}

describe("the app in a desktop window", () => {
  afterEach(async () => {
    await resize(360, 690);
  });

  it("shows a centred column 600 wide at 1920 × 1080, where a 40-unit button is 40 × 600 / 360", async () => {
    const view = await openWindow(1920, 1080);
    const s = screenRect();
    expect([s.left, s.width, s.height]).toEqual([660, 600, 1080]);
    const button = document.querySelector('[data-back-to-top="shown"]')?.getBoundingClientRect();
    expect(button?.width).toBeCloseTo((40 * 600) / 360, 1);
    await view.unmount();
  });

  it("resized from 420 to 1280 wide, lays out as a fresh start at 1280", async () => {
    const fresh = await openWindow(1280, 800);
    const expected = layout();
    await fresh.unmount();

    const resized = await openWindow(420, 800);
    const narrow = layout();
    await resize(1280, 800);
    expect(layout()).toEqual(expected);
    expect(narrow).not.toEqual(expected);
    await resized.unmount();
  });
});
