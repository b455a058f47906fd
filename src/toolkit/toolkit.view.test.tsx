/*
 * Runs the root view in a real browser page and checks what the user would see: which pages stay
 * mounted, what a back press closes, where toasts land and how a dialog ends. A test acts on the
 * shared navigator or overlays inside act, so React has applied the change before the DOM is read.
 * The navigator, its registry and the overlays are made anew for each test, so no route or toast
 * list carries over.
 */
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { type MountedView, mountView } from "../test-support/render.tsx";
import { Navigator, type RouteDef, type RoutePageProps } from "./navigator.ts";
import { Overlays } from "./overlays.ts";
import { Registry } from "./registry.ts";
import { RootView } from "./root-view.tsx";
import { screenSize } from "./units.ts";

/**
 * The height of 2000 px gives the route something to scroll. The input has no value prop, so typed
 * text lives only in the DOM node and is lost if the page is remounted.
 */
function ListPage({ entry }: RoutePageProps) {
  return (
    <div data-testid={`page-${entry.name}`} style={{ height: 2000 }}>
      <input aria-label="query" />
    </div>
  );
}

/**
 * Both routes draw the same component, so the tests tell them apart by data-route and not by
 * content.
 */
const routes: RouteDef[] = [
  { name: "/list", page: ListPage },
  { name: "/detail", page: ListPage, transition: "right", transitionMs: 10 },
];

describe("root view", () => {
  let view: MountedView;
  let nav: Navigator;
  let overlays: Overlays;

  // The first route is pushed before rendering, so the root view has a page to show from its first
  // draw.
  beforeEach(async () => {
    view = mountView();
    nav = new Navigator(routes, { registry: new Registry() });
    overlays = new Overlays();
    nav.offAllNamed("/list");
    await view.render(<RootView navigator={nav} overlays={overlays} />);
  });

  afterEach(async () => {
    await view.unmount();
  });

  it("keeps a lower page mounted with its state while another is on top", async () => {
    const input = view.container.querySelector<HTMLInputElement>('[data-route="/list"] input');
    if (!input) throw new Error("no input");
    // Written straight to the node: no React state could restore this text after a remount.
    input.value = "kept";
    const scroller = view.container.querySelector<HTMLElement>('[data-route="/list"]');
    if (scroller) scroller.scrollTop = 300;
    // The void drops what toNamed returns, so act does not wait for it.
    await act(async () => void nav.toNamed("/detail"));
    const lower = view.container.querySelector<HTMLElement>('[data-route="/list"]');
    // An inert element takes neither focus nor clicks, so the covered page stays mounted but out
    // of reach.
    expect(lower?.hasAttribute("inert")).toBe(true);
    await act(async () => void nav.back());
    expect(view.container.querySelector<HTMLInputElement>('[data-route="/list"] input')?.value).toBe("kept");
    expect(view.container.querySelector<HTMLElement>('[data-route="/list"]')?.scrollTop).toBe(300);
    expect(view.container.querySelectorAll("[data-route]")).toHaveLength(1);
  });

  it("the browser's back button keeps a route that guards its pop and runs its guard", async () => {
    // A synthetic popstate reaches the listeners without moving the real browser history.
    const press = () => act(async () => void window.dispatchEvent(new PopStateEvent("popstate")));
    await act(async () => void nav.toNamed("/detail"));
    let refused = 0;
    // The guard is tied to the id of the top route, here "/detail". The counter goes to 1 on the
    // first press and must still be 1 after the guard is removed.
    const unguard = nav.guardPop(nav.top!.id, () => refused++);
    await press();
    expect([nav.currentRoute, refused]).toEqual(["/detail", 1]);
    unguard();
    await press();
    expect([nav.currentRoute, refused]).toEqual(["/list", 1]);
  });

  it("Escape is the back press, after a focused text field lets go, unless a view or a dialog takes it", async () => {
    const pressEscape = () => act(async () => userEvent.keyboard("{Escape}"));
    const route = () => expect.poll(() => nav.currentRoute);
    await act(async () => void nav.toNamed("/detail"));
    const input = view.container.querySelector<HTMLInputElement>('[data-route="/detail"] input');
    input?.focus();
    await pressEscape();
    expect(document.activeElement).not.toBe(input);
    // A pop that must not happen cannot be polled for, since the first read would already pass.
    // The wait gives a late pop time to show.
    await new Promise((r) => setTimeout(r, 50));
    expect(nav.currentRoute).toBe("/detail");

    const takes = (e: KeyboardEvent) => e.preventDefault();
    window.addEventListener("keydown", takes);
    await pressEscape();
    await new Promise((r) => setTimeout(r, 50));
    // Left in place, this listener would also claim the Escape presses that follow.
    window.removeEventListener("keydown", takes);
    expect(nav.currentRoute).toBe("/detail");

    await act(async () => void overlays.dialog(() => <button type="button">确定</button>));
    await pressEscape();
    await expect.poll(() => document.querySelector("dialog")).toBeNull();
    expect(nav.currentRoute).toBe("/detail");

    // The fourth press finds no focused field, listener or dialog in its way, so it finally pops
    // the route.
    await pressEscape();
    await route().toBe("/list");
  });

  it("places toasts by alignment: centre by default, top centre on request", async () => {
    await act(async () => {
      overlays.showToast({ text: "中间" });
      overlays.showToast({ text: "顶部", position: { x: 0, y: -1 } });
    });
    const box = (text: string) => document.querySelector(`[data-toast="${text}"]`)?.getBoundingClientRect();
    const centre = box("中间");
    const top = box("顶部");
    if (!centre || !top) throw new Error("toasts not shown");
    // The middle of the toast must meet the middle of the window: in a 400 px window a 100 px
    // toast starts at 150, and 150 + 50 - 200 = 0. The margin of one pixel allows for fractional
    // layout.
    expect(Math.abs(centre.left + centre.width / 2 - window.innerWidth / 2)).toBeLessThan(1);
    expect(Math.abs(centre.top + centre.height / 2 - window.innerHeight / 2)).toBeLessThan(1);
    expect(top.top).toBeLessThan(1);
    expect(
      getComputedStyle(document.querySelector('[data-toast="中间"] > div') as Element).backgroundColor,
    ).toBe("rgba(0, 0, 0, 0.54)");
    // A second toast at the same place goes under the first instead of over it.
    await act(async () => void overlays.showToast({ text: "又一条" }));
    const second = box("又一条");
    // If the first toast has gone, the fallback of infinity makes the comparison false, so the
    // test fails instead of passing by accident.
    expect(second && second.top >= (box("中间")?.bottom ?? Number.POSITIVE_INFINITY)).toBe(true);
  });

  it("closes a dismissible dialog on Escape with no result, and follows the window size", async () => {
    // Starts as a promise of true, so the later check for undefined passes only if the dialog call
    // replaced it.
    let result: Promise<boolean | undefined> = Promise.resolve(true);
    await act(async () => {
      result = overlays.dialog<boolean>((close) => (
        <button type="button" onClick={() => close(true)}>
          确定
        </button>
      ));
    });
    const dialog = document.querySelector("dialog");
    expect(dialog?.open).toBe(true);
    await act(async () => {
      // This is the event a browser fires on a modal dialog for Escape, sent here without a key
      // press.
      dialog?.dispatchEvent(new Event("cancel", { cancelable: true }));
    });
    await expect(result).resolves.toBeUndefined();
    expect(document.querySelector("dialog")).toBeNull();
    expect(screenSize.value).toEqual({ width: window.innerWidth, height: window.innerHeight });
    // Matches adaptiveFactors only up to a width of 600: a 540 px window gives 540 / 360 = 1.5,
    // while above 600 the factor is fixed at 1.1.
    expect(document.documentElement.style.getPropertyValue("--aw")).toBe(String(window.innerWidth / 360));
  });
});
