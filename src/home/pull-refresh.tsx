import { observer } from "mobx-react-lite";
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { clock } from "../toolkit/clock.ts";
import type {
  RefreshController,
  RefreshIndicatorState,
  ScrollController,
} from "../ui/base-page-controller.ts";
import { attachScrollElement } from "../ui/small-views.tsx";
import { Spinner } from "../ui/spinner.tsx";

const pullThreshold = 70;
const loadMoreDistance = 120;

const headerTexts: Record<RefreshIndicatorState, string> = {
  idle: "下拉刷新",
  refreshing: "正在加载数据...",
  completed: "刷新完成",
  failed: "刷新失败",
  noMore: "下拉刷新",
};

const footerTexts: Record<RefreshIndicatorState, string> = {
  idle: "上拉加载更多",
  refreshing: "加载中...",
  completed: "上拉加载更多",
  failed: "加载失败",
  noMore: "没有更多数据了...",
};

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
    refreshController.headerState.value = "refreshing";
    setPull(0);
    void latest.current
      .onRefresh()
      .then(() => {
        if (refreshController.headerState.peek() === "refreshing")
          refreshController.headerState.value = "completed";
      })
      .catch(() => (refreshController.headerState.value = "failed"))
      .finally(() => {
        busy.current = false;
        clock().setTimeout(() => {
          if (refreshController.headerState.peek() !== "refreshing")
            refreshController.headerState.value = "idle";
        }, 500);
      });
  };

  const maybeLoadMore = (el: HTMLDivElement) => {
    const p = latest.current;
    if (!p.onLoadMore || p.enablePullUp === false) return;
    const footer = refreshController.footerState.peek();
    if (footer === "refreshing" || footer === "noMore") return;
    if (el.scrollHeight - el.scrollTop - el.clientHeight > loadMoreDistance) return;
    refreshController.footerState.value = "refreshing";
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

  const header = refreshController.headerState.value;
  const footer = refreshController.footerState.value;
  const showHeader = pull > 0 || header === "refreshing" || header === "completed" || header === "failed";
  const headerText = header === "idle" && pull >= pullThreshold ? "释放刷新" : headerTexts[header];
  return (
    <div
      ref={ref}
      data-testid={props.testId}
      data-refresh-header={header}
      data-refresh-footer={footer}
      style={{ overflowY: "auto", overscrollBehavior: "contain", height: "100%", ...props.style }}
    >
      {showHeader && (
        <div
          data-refresh-indicator=""
          style={{
            height: Math.max(pull, header === "idle" ? 0 : 40),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            gap: 6,
            color: "#999",
            fontSize: 12,
            overflow: "hidden",
          }}
        >
          {header === "refreshing" && <Spinner size={16} stroke={2.5} color="#999" />}
          {headerText}
        </div>
      )}
      {props.children}
      {props.onLoadMore && props.enablePullUp !== false && (
        <div
          data-load-more={footer}
          style={{ textAlign: "center", color: "#999", fontSize: 12, padding: 10 }}
        >
          {footerTexts[footer]}
        </div>
      )}
    </div>
  );
});
