/*
 * Renders the header and footer against a real controller and drives them through the same
 * operations that pages call. State changes run inside act, so the observer has rendered again
 * before the text is read. The first test walks through the states and the sizes; the second
 * checks when failure states appear and close.
 */
import { observer } from "mobx-react-lite";
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type MountedView, mountView } from "../test-support/render.tsx";
import { RefreshController } from "./base-page-controller.ts";
import {
  canLoadMore,
  footerStateOf,
  headerStateOf,
  loadComplete,
  loadFailed,
  loadNoData,
  RefreshFooter,
  RefreshHeader,
  refreshFailed,
  startLoading,
  startRefresh,
} from "./refresh-indicators.tsx";

/**
 * The controller's states are read during this observer's render, so a change to them redraws both
 * indicators without another call to view.render.
 */
const Indicators = observer(function Indicators(props: {
  readonly c: RefreshController;
  readonly pulled: boolean;
}) {
  return (
    <>
      <RefreshHeader state={headerStateOf(props.c, props.pulled)} />
      <RefreshFooter state={footerStateOf(props.c, props.pulled)} />
    </>
  );
});

describe("pull-to-refresh indicators", () => {
  let view: MountedView;

  beforeEach(() => {
    view = mountView();
  });

  // Real timers are restored here too, so a test that fails while they are faked does not leave
  // them so for the unmount or the next test.
  afterEach(async () => {
    vi.useRealTimers();
    await view.unmount();
  });

  const header = () => view.container.querySelector<HTMLElement>('[data-refresh="header"]');
  const footer = () => view.container.querySelector<HTMLElement>('[data-refresh="footer"]');

  it("shows each state's text, the header 60 high and the footer 50, grey text of 14", async () => {
    const c = new RefreshController();
    const show = (pulled: boolean) => view.render(<Indicators c={c} pulled={pulled} />);
    await show(false);
    expect([header()?.textContent, footer()?.textContent]).toEqual(["下拉刷新", "上拉加载更多"]);
    // These are laid-out heights, so the test needs an environment that does layout; jsdom would
    // report 0.
    expect([header()?.offsetHeight, footer()?.offsetHeight]).toEqual([60, 50]);
    const style = getComputedStyle(header()?.querySelector("span") as Element);
    expect([style.color, style.fontSize]).toEqual(["rgb(117, 117, 117)", "14px"]);
    await show(true);
    expect([header()?.textContent, footer()?.textContent]).toEqual(["释放刷新", "加载更多.."]);
    // The pulled flag is still true here, which shows that a running refresh or load takes
    // precedence over the pull's own texts.
    await act(async () => {
      startRefresh(c);
      startLoading(c);
    });
    expect([header()?.textContent, footer()?.textContent]).toEqual(["正在加载数据...", "加载中..."]);
    expect(header()?.querySelector("[data-spinner]")).not.toBeNull();
    await act(async () => loadNoData(c));
    expect(footer()?.textContent).toBe("没有更多数据了...");
    expect(footer()?.querySelector("svg, [data-spinner]")).toBeNull();
    expect(canLoadMore(c)).toBe(false);
    await act(async () => loadComplete(c));
    expect(canLoadMore(c)).toBe(true);
  });

  it("a failed refresh shows 刷新失败 and closes after 50 ms; a failed load shows from the next frame", async () => {
    // The fake clock must be in place before refreshFailed schedules the header's closing, or
    // advancing it by 49 and then 1 ms would not reach that timer.
    vi.useFakeTimers();
    const c = new RefreshController();
    await view.render(<Indicators c={c} pulled={false} />);
    await act(async () => {
      startRefresh(c);
      refreshFailed(c);
    });
    expect(header()?.textContent).toBe("刷新失败");
    await act(async () => vi.advanceTimersByTime(49));
    expect(header()?.textContent).toBe("刷新失败");
    await act(async () => vi.advanceTimersByTime(1));
    expect(header()?.textContent).toBe("下拉刷新");
    vi.useRealTimers();

    await act(async () => {
      startLoading(c);
      loadFailed(c);
    });
    // loadFailed has only queued its change, so the footer is still loading at this point.
    expect(c.footerState.peek()).toBe("refreshing");
    // Waiting for a frame and 10 ms more inside act lets the queued change and its redraw finish
    // before the text is read.
    await act(async () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 10))));
    expect(footer()?.textContent).toBe("加载失败");
  });
});
