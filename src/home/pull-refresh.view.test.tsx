import { act, useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cdp } from "vitest/browser";
import { ManualClock } from "../test-support/manual-clock.ts";
import { mountEach } from "../test-support/render.tsx";
import { useClock } from "../toolkit/clock.ts";
import { RefreshController } from "../ui/base-page-controller.ts";
import { PullRefreshList } from "./pull-refresh.tsx";

// Real input from the browser (the DevTools protocol), so the browser's own decisions about a
// gesture (scrolling, cancelling the pointer, selecting text) take part as they do for a user.

const view = mountEach("position: fixed; left: 0; top: 0; width: 360px; height: 400px");
let clk: ManualClock;
let restore: () => void;

beforeEach(() => {
  clk = new ManualClock();
  restore = useClock(clk);
});
afterEach(() => restore());

interface Harness {
  readonly c: RefreshController;
  readonly refreshes: number[];
  readonly loads: (() => void)[];
  readonly clicks: string[];
  readonly list: () => HTMLElement;
}

/** Rows that grow by twenty with each load once the test lets it finish. */
function GrowingList(props: { controller: RefreshController; loads: (() => void)[] }) {
  const [rows, setRows] = useState(20);
  return (
    <PullRefreshList
      refreshController={props.controller}
      onRefresh={async () => {}}
      onLoadMore={() =>
        new Promise<void>((resolve) =>
          props.loads.push(() => {
            setRows((n) => n + 20);
            resolve();
          }),
        )
      }
    >
      {Array.from({ length: rows }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed rows
        <p key={i}>第 {i} 行的文字</p>
      ))}
    </PullRefreshList>
  );
}

async function mountList(rows = 40): Promise<Harness> {
  const h: Harness = {
    c: new RefreshController(),
    refreshes: [],
    loads: [],
    clicks: [],
    list: () => view.container.querySelector<HTMLElement>("[data-pull-list]") as HTMLElement,
  };
  await view.render(
    <PullRefreshList
      refreshController={h.c}
      onRefresh={async () => {
        h.refreshes.push(h.refreshes.length + 1);
      }}
      onLoadMore={() => new Promise<void>((resolve) => h.loads.push(resolve))}
    >
      {Array.from({ length: rows }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed rows
        <p key={i} data-row={i}>
          第 {i} 行的文字
        </p>
      ))}
    </PullRefreshList>,
  );
  view.container.addEventListener("click", (e) => {
    const row = (e.target as Element).closest("[data-row]");
    if (row) h.clicks.push(row.getAttribute("data-row") ?? "");
  });
  return h;
}

const frames = (n = 2) =>
  act(async () => {
    for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(() => r(null)));
  });

type TouchParams = Parameters<typeof dispatchTouch>[0];
type MouseParams = Parameters<typeof dispatchMouse>[0];
const dispatchTouch = (p: { type: string; touchPoints: { x: number; y: number }[] }) =>
  cdp().send("Input.dispatchTouchEvent", p as never);
const dispatchMouse = (p: Record<string, number | string>) =>
  cdp().send("Input.dispatchMouseEvent", p as never);

/** One input event, with the renders it causes inside `act`. */
const touch = (p: TouchParams) => act(async () => void (await dispatchTouch(p)));
const mouseEvent = (p: MouseParams) => act(async () => void (await dispatchMouse(p)));

async function touchDrag(x: number, from: number, to: number, steps = 8): Promise<void> {
  await touch({ type: "touchStart", touchPoints: [{ x, y: from }] });
  for (let i = 1; i <= steps; i++)
    await touch({
      type: "touchMove",
      touchPoints: [{ x, y: from + ((to - from) * i) / steps }],
    });
  await touch({ type: "touchEnd", touchPoints: [] });
  await frames();
}

async function mouseDrag(x: number, from: number, to: number, steps = 8): Promise<void> {
  const mouse = (type: string, y: number) =>
    mouseEvent({ type, x, y, button: "left", buttons: 1, clickCount: 1 });
  await mouse("mousePressed", from);
  for (let i = 1; i <= steps; i++) {
    await mouse("mouseMoved", from + ((to - from) * i) / steps);
    // Each move re-renders the header; the drag must keep its start across renders.
    await frames(1);
  }
  await mouse("mouseReleased", to);
  await frames();
}

async function wheel(deltas: readonly number[], gapMs = 0): Promise<void> {
  for (const deltaY of deltas) {
    await mouseEvent({ type: "mouseWheel", x: 100, y: 100, deltaX: 0, deltaY });
    await frames(1);
    if (gapMs > 0) await act(async () => clk.runDue(gapMs));
  }
}

describe("pull-to-refresh", () => {
  it("a touch drag down from the top refreshes; one that starts scrolled down scrolls", async () => {
    const h = await mountList();
    await touchDrag(100, 60, 260);
    expect(h.refreshes).toEqual([1]);
    h.list().scrollTop = 300;
    await touchDrag(100, 60, 260);
    expect(h.refreshes).toEqual([1]);
  });

  it("a mouse drag down from the top refreshes and opens nothing it started on; a short drag does not", async () => {
    const h = await mountList();
    await mouseDrag(100, 40, 120);
    expect(h.refreshes).toEqual([]);
    await mouseDrag(100, 40, 240);
    expect(h.refreshes).toEqual([1]);
    expect(h.clicks).toEqual([]);
  });

  it("wheel or touchpad deltas past the top add up to one refresh; coasting after it starts none", async () => {
    const h = await mountList();
    await wheel([-20, -20]);
    expect(h.list().querySelector("[data-refresh-indicator]")).not.toBeNull();
    // A pause ends a gesture that did not reach the trigger: the header goes back.
    await act(async () => clk.runDue(300));
    expect(h.list().querySelector("[data-refresh-indicator]")).toBeNull();
    expect(h.refreshes).toEqual([]);
    await wheel([-30, -30, -30, -30, -30, -30, -20, -10, -5]);
    expect(h.refreshes).toEqual([1]);
    await act(async () => clk.runDue(300));
    await wheel([-100]);
    expect(h.refreshes).toEqual([1, 2]);
  });

  it("a drag across the list selects no text", async () => {
    const h = await mountList();
    h.list().scrollTop = 200;
    await mouseDrag(40, 100, 300, 12);
    await touchDrag(40, 100, 300);
    expect(String(window.getSelection())).toBe("");
  });

  it("a finished load-more keeps its spinner 500 ms before the footer goes back to idle", async () => {
    const h = await mountList();
    const footer = () => h.list().querySelector('[data-refresh="footer"]')?.textContent;
    const list = h.list();
    await act(async () => {
      list.scrollTop = list.scrollHeight;
      list.dispatchEvent(new Event("scroll"));
      // The browser's own scroll event for the new offset comes with the next frame; it must land
      // while the load runs, not after the hold (on a busy machine it can be that late).
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });
    expect(h.loads).toHaveLength(1);
    expect(footer()).toBe("加载中...");
    await act(async () => h.loads[0]?.());
    await act(async () => clk.runDue(499));
    expect(footer()).toBe("加载中...");
    // Scrolling meanwhile asks for nothing more.
    await act(async () => list.dispatchEvent(new Event("scroll")));
    expect(h.loads).toHaveLength(1);
    await act(async () => clk.runDue(1));
    expect(footer()).toBe("上拉加载更多");
    // Still at the end, but the load brought nothing: it does not ask again by itself.
    expect(h.loads).toHaveLength(1);
  });

  it("asks for the next page after the hold when the user reached the new end during it", async () => {
    const loads: (() => void)[] = [];
    await view.render(<GrowingList controller={new RefreshController()} loads={loads} />);
    const list = view.container.querySelector<HTMLElement>("[data-pull-list]") as HTMLElement;
    const toEnd = () =>
      act(async () => {
        list.scrollTop = list.scrollHeight;
        list.dispatchEvent(new Event("scroll"));
        // The browser's own scroll event comes with the next frame.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      });
    await toEnd();
    expect(loads).toHaveLength(1);
    await act(async () => loads[0]?.());
    // Left where it was, the user is far from the new end: the hold ends with nothing asked.
    await act(async () => clk.runDue(500));
    expect(loads).toHaveLength(1);
    await toEnd();
    expect(loads).toHaveLength(2);
    await act(async () => loads[1]?.());
    // A fast flick reaches the end of the new page while the finished load's footer is held.
    await toEnd();
    expect(loads).toHaveLength(2);
    await act(async () => clk.runDue(500));
    expect(loads).toHaveLength(3);
  });
});
