import { observer } from "mobx-react-lite";
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import type { RefreshController, ScrollController } from "../ui/base-page-controller.ts";
import {
  canLoadMore,
  footerStateOf,
  headerStateOf,
  RefreshFooter,
  RefreshHeader,
  refreshCompleted,
  refreshFailed,
  startLoading,
  startRefresh,
} from "../ui/refresh-indicators.tsx";
import { attachScrollElement } from "../ui/small-views.tsx";

const pullThreshold = 70;
const loadMoreDistance = 120;

export interface PullRefreshListProps {
  readonly refreshController: RefreshController;
  readonly onRefresh: () => Promise<unknown>;
  readonly onLoadMore?: () => Promise<unknown>;
  readonly enablePullUp?: boolean;
  readonly scrollController?: ScrollController;
  readonly children: ReactNode;
  readonly style?: CSSProperties;
  readonly testId?: string;
}

/**
 * A scrolling list with pull-down refresh at its top edge (a drag, or the wheel pushed past the top)
 * and load-more when scrolled near its end.
 */
export const PullRefreshList = observer(function PullRefreshList(props: PullRefreshListProps) {
  const { refreshController, scrollController } = props;
  const ref = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const busy = useRef(false);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    const el = ref.current;
    if (!el || !scrollController) return;
    return attachScrollElement(scrollController, el);
  }, [scrollController]);

  const runRefresh = () => {
    if (busy.current) return;
    busy.current = true;
    startRefresh(refreshController);
    setPull(0);
    void latest.current
      .onRefresh()
      .then(() => {
        if (refreshController.headerState.peek() === "refreshing") refreshCompleted(refreshController);
      })
      .catch(() => refreshFailed(refreshController))
      .finally(() => {
        busy.current = false;
      });
  };

  const maybeLoadMore = (el: HTMLDivElement) => {
    const p = latest.current;
    if (!p.onLoadMore || p.enablePullUp === false || !canLoadMore(refreshController)) return;
    if (el.scrollHeight - el.scrollTop - el.clientHeight > loadMoreDistance) return;
    startLoading(refreshController);
    void p
      .onLoadMore()
      .catch(() => (refreshController.footerState.value = "failed"))
      .finally(() => {
        if (refreshController.footerState.peek() === "refreshing")
          refreshController.footerState.value = "idle";
      });
  };

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let wheelPull = 0;
    const onWheel = (e: WheelEvent) => {
      if (el.scrollTop > 0 || e.deltaY >= 0) {
        wheelPull = 0;
        return;
      }
      wheelPull += -e.deltaY;
      setPull(Math.min(wheelPull, pullThreshold * 1.5));
      if (wheelPull >= pullThreshold) {
        wheelPull = 0;
        runRefresh();
      }
    };
    let startY: number | undefined;
    const onDown = (e: PointerEvent) => {
      startY = el.scrollTop <= 0 ? e.clientY : undefined;
    };
    const onMove = (e: PointerEvent) => {
      if (startY === undefined) return;
      setPull(Math.max(0, Math.min((e.clientY - startY) / 2, pullThreshold * 1.5)));
    };
    const onUp = (e: PointerEvent) => {
      if (startY !== undefined && (e.clientY - startY) / 2 >= pullThreshold) runRefresh();
      else setPull(0);
      startY = undefined;
    };
    const onScroll = () => maybeLoadMore(el);
    el.addEventListener("wheel", onWheel, { passive: true });
    el.addEventListener("pointerdown", onDown);
    el.addEventListener("pointermove", onMove);
    el.addEventListener("pointerup", onUp);
    el.addEventListener("pointercancel", onUp);
    el.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      el.removeEventListener("wheel", onWheel);
      el.removeEventListener("pointerdown", onDown);
      el.removeEventListener("pointermove", onMove);
      el.removeEventListener("pointerup", onUp);
      el.removeEventListener("pointercancel", onUp);
      el.removeEventListener("scroll", onScroll);
    };
  });

  const header = headerStateOf(refreshController, pull >= pullThreshold);
  const footer = footerStateOf(refreshController, false);
  const showHeader = pull > 0 || header === "refreshing" || header === "completed" || header === "failed";
  return (
    <div
      ref={ref}
      data-testid={props.testId}
      data-refresh-header={header}
      data-refresh-footer={footer}
      style={{ overflowY: "auto", overscrollBehavior: "contain", height: "100%", ...props.style }}
    >
      {showHeader && (
        <div data-refresh-indicator="" style={{ height: pull > 0 ? pull : undefined, overflow: "hidden" }}>
          <RefreshHeader state={header} />
        </div>
      )}
      {props.children}
      {props.onLoadMore && props.enablePullUp !== false && <RefreshFooter state={footer} />}
    </div>
  );
});
