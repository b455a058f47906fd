import { observer } from "mobx-react-lite";
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { clock, type TimerHandle } from "../toolkit/clock.ts";
import type { RefreshController, ScrollController } from "../ui/base-page-controller.ts";
import {
  canLoadMore,
  footerCompleteMs,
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
import styles from "./pull-refresh.module.css";

/** How far the header must be pulled to refresh on release. */
export const pullThreshold = 70;
const maxPull = pullThreshold * 1.5;
const defaultLoadMoreDistance = 120;
/** A drag shorter than this is still a tap. */
const dragSlop = 8;
/** A wheel gesture (and a touchpad's coasting after it) ends when no event came for this long. */
const wheelGestureGapMs = 250;

export interface PullRefreshListProps {
  readonly refreshController: RefreshController;
  readonly onRefresh: () => Promise<unknown>;
  readonly onLoadMore?: () => Promise<unknown>;
  readonly enablePullUp?: boolean;
  /** How near the end a scroll asks for the next page. */
  readonly loadMoreDistance?: number;
  /** Off where the rows end in a footer of their own. */
  readonly showFooter?: boolean;
  readonly scrollController?: ScrollController;
  readonly children: ReactNode;
  /** The caller's own spacing around the rows; the scrolling itself stays the list's. */
  readonly style?: CSSProperties;
  readonly testId?: string;
}

/** Lines and pages of a wheel event in pixels. */
function wheelPixels(e: WheelEvent, el: HTMLElement): number {
  if (e.deltaMode === WheelEvent.DOM_DELTA_LINE) return e.deltaY * 16;
  if (e.deltaMode === WheelEvent.DOM_DELTA_PAGE) return e.deltaY * el.clientHeight;
  return e.deltaY;
}

/**
 * The gestures that pull the header down at the list's top edge: a touch drag, a mouse drag and the
 * wheel or touchpad pushed past the top. Each calls `pulled` with the distance shown and `released`
 * when the gesture ends; the listeners are attached once, so a re-render never loses a drag's start.
 */
function attachPullGestures(
  el: HTMLElement,
  pulled: (distance: number) => void,
  released: (distance: number) => void,
): () => void {
  // A nested list (a paged module inside the channel list) handles the gestures that start in it.
  const ours = (e: Event) => (e.target as Element | null)?.closest("[data-pull-list]") === el;
  const atTop = () => el.scrollTop <= 0;
  const shown = (dy: number) => Math.max(0, Math.min(dy / 2, maxPull));

  // Touch: the browser would take a downward drag at the top as its own scroll and cancel the
  // pointer, so the moves of a pull are cancelled here.
  let touch: { x: number; y: number; pulling: boolean | undefined } | undefined;
  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    touch =
      e.touches.length === 1 && t && ours(e) && atTop()
        ? { x: t.clientX, y: t.clientY, pulling: undefined }
        : undefined;
  };
  const onTouchMove = (e: TouchEvent) => {
    const t = e.touches[0];
    if (!touch || !t) return;
    const dx = t.clientX - touch.x;
    const dy = t.clientY - touch.y;
    if (touch.pulling === undefined) {
      if (Math.abs(dy) < 2 && Math.abs(dx) < 2) return;
      touch.pulling = dy > 0 && dy >= Math.abs(dx) && atTop();
    }
    if (!touch.pulling) return;
    if (e.cancelable) e.preventDefault();
    pulled(shown(dy));
  };
  const onTouchEnd = (e: TouchEvent) => {
    const t = e.changedTouches[0];
    if (touch?.pulling && t) released(shown(t.clientY - touch.y));
    touch = undefined;
  };

  // Mouse and pen: a vertical drag from the top; the click that ends it opens nothing.
  let drag: { id: number; x: number; y: number; pulling: boolean } | undefined;
  let swallowClick = false;
  const onPointerDown = (e: PointerEvent) => {
    swallowClick = false;
    if (e.pointerType === "touch" || e.button !== 0 || !ours(e) || !atTop()) return;
    drag = { id: e.pointerId, x: e.clientX, y: e.clientY, pulling: false };
  };
  const onPointerMove = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    const dy = e.clientY - drag.y;
    if (!drag.pulling) {
      if (dy < dragSlop || dy < Math.abs(e.clientX - drag.x)) return;
      drag.pulling = true;
      el.setPointerCapture(e.pointerId);
    }
    pulled(shown(dy));
  };
  const onPointerUp = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    if (drag.pulling) {
      swallowClick = e.type === "pointerup";
      released(e.type === "pointerup" ? shown(e.clientY - drag.y) : 0);
    }
    drag = undefined;
  };
  const onClick = (e: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    e.preventDefault();
    e.stopPropagation();
  };

  // Wheel and touchpad: deltas pushed past the top add up; a pause ends the gesture, so a touchpad's
  // coasting after a refresh does not start another one.
  let wheel = 0;
  let refreshedThisGesture = false;
  let gapTimer: TimerHandle | undefined;
  const endWheel = () => {
    gapTimer = undefined;
    if (!refreshedThisGesture && wheel > 0) released(0);
    wheel = 0;
    refreshedThisGesture = false;
  };
  const onWheel = (e: WheelEvent) => {
    if (!ours(e)) return;
    const delta = wheelPixels(e, el);
    clock().clearTimeout(gapTimer);
    gapTimer = clock().setTimeout(endWheel, wheelGestureGapMs);
    if (refreshedThisGesture) return;
    if (!atTop() || delta >= 0) {
      if (wheel > 0) released(0);
      wheel = 0;
      return;
    }
    wheel += -delta;
    if (wheel >= pullThreshold) {
      refreshedThisGesture = true;
      wheel = 0;
      released(pullThreshold);
    } else pulled(Math.min(wheel, maxPull));
  };

  const listeners: [string, EventListener, AddEventListenerOptions][] = [
    ["touchstart", onTouchStart as EventListener, { passive: true }],
    ["touchmove", onTouchMove as EventListener, { passive: false }],
    ["touchend", onTouchEnd as EventListener, {}],
    ["touchcancel", onTouchEnd as EventListener, {}],
    ["pointerdown", onPointerDown as EventListener, {}],
    ["pointermove", onPointerMove as EventListener, {}],
    ["pointerup", onPointerUp as EventListener, {}],
    ["pointercancel", onPointerUp as EventListener, {}],
    ["click", onClick as EventListener, { capture: true }],
    ["wheel", onWheel as EventListener, { passive: true }],
  ];
  for (const [name, fn, options] of listeners) el.addEventListener(name, fn, options);
  return () => {
    clock().clearTimeout(gapTimer);
    for (const [name, fn, options] of listeners) el.removeEventListener(name, fn, options);
  };
}

/** A scroll near the end that came while a finished load's footer was held, for after the hold. */
interface LoadMoreCheck {
  readonly check: () => void;
  /** The list's height when the last load-more started. */
  heightAtLoad: number | undefined;
  missed: boolean;
}

/**
 * Keeps a finished load's footer (its spinner) up for a while before it goes back to idle, and
 * tells whether it is still held.
 */
function useFooterHold(controller: RefreshController): boolean {
  const [held, setHeld] = useState(false);
  useEffect(() => {
    let previous = controller.footerState.peek();
    let timer: TimerHandle | undefined;
    const stop = controller.footerState.subscribe((next) => {
      const finished = previous === "refreshing" && next === "idle";
      previous = next;
      clock().clearTimeout(timer);
      timer = undefined;
      setHeld(finished);
      if (finished) timer = clock().setTimeout(() => setHeld(false), footerCompleteMs);
    });
    return () => {
      stop();
      clock().clearTimeout(timer);
    };
  }, [controller]);
  return held;
}

/**
 * A scrolling list with pull-down refresh at its top edge (touch, mouse drag, wheel or touchpad) and
 * load-more when scrolled near its end.
 */
export const PullRefreshList = observer(function PullRefreshList(props: PullRefreshListProps) {
  const { refreshController, scrollController } = props;
  const ref = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const footerHeld = useFooterHold(refreshController);
  const busy = useRef(false);
  const latest = useRef({ props, footerHeld });
  latest.current = { props, footerHeld };
  const loadMoreCheck = useRef<LoadMoreCheck | undefined>(undefined);

  useEffect(() => {
    const el = ref.current;
    if (!el || !scrollController) return;
    return attachScrollElement(scrollController, el);
  }, [scrollController]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const runRefresh = () => {
      const { props: p } = latest.current;
      if (busy.current) return;
      busy.current = true;
      if (loadMoreCheck.current) loadMoreCheck.current.missed = false;
      startRefresh(p.refreshController);
      void p
        .onRefresh()
        .then(() => {
          if (p.refreshController.headerState.peek() === "refreshing") refreshCompleted(p.refreshController);
        })
        .catch(() => refreshFailed(p.refreshController))
        .finally(() => {
          busy.current = false;
        });
    };
    const maybeLoadMore = () => {
      const { props: p, footerHeld: held } = latest.current;
      if (!p.onLoadMore || p.enablePullUp === false || !canLoadMore(p.refreshController)) return;
      const distance = p.loadMoreDistance ?? defaultLoadMoreDistance;
      if (el.scrollHeight - el.scrollTop - el.clientHeight > distance) return;
      if (held) {
        check.missed = true;
        return;
      }
      const c = p.refreshController;
      check.heightAtLoad = el.scrollHeight;
      startLoading(c);
      void p
        .onLoadMore()
        .catch(() => (c.footerState.value = "failed"))
        .finally(() => {
          if (c.footerState.peek() === "refreshing") c.footerState.value = "idle";
        });
    };
    const check: LoadMoreCheck = { check: maybeLoadMore, heightAtLoad: undefined, missed: false };
    loadMoreCheck.current = check;
    const detach = attachPullGestures(el, setPull, (distance) => {
      setPull(0);
      if (distance >= pullThreshold) runRefresh();
    });
    el.addEventListener("scroll", maybeLoadMore, { passive: true });
    return () => {
      detach();
      el.removeEventListener("scroll", maybeLoadMore);
    };
  }, []);

  // At the end of the list the wheel and keys scroll no further: a user who reached the new end
  // during the hold would wait for a scroll event that never comes.
  useEffect(() => {
    const el = ref.current;
    const check = loadMoreCheck.current;
    if (footerHeld || !el || !check) return;
    const reachedNewEnd = check.missed && el.scrollHeight !== check.heightAtLoad;
    check.missed = false;
    if (reachedNewEnd) check.check();
  }, [footerHeld]);

  const header = headerStateOf(refreshController, pull >= pullThreshold);
  const footer = footerHeld ? "loading" : footerStateOf(refreshController, false);
  const showHeader = pull > 0 || header === "refreshing" || header === "completed" || header === "failed";
  return (
    <div
      ref={ref}
      className={styles.list}
      style={props.style}
      data-pull-list=""
      data-testid={props.testId}
      data-refresh-header={header}
      data-refresh-footer={footer}
    >
      {showHeader && (
        <div
          className={styles.header}
          data-refresh-indicator=""
          style={pull > 0 ? { height: pull } : undefined}
        >
          <RefreshHeader state={header} />
        </div>
      )}
      {props.children}
      {props.onLoadMore && props.enablePullUp !== false && props.showFooter !== false && (
        <RefreshFooter state={footer} />
      )}
    </div>
  );
});
