import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type WheelEvent as ReactWheelEvent,
  useEffect,
  useRef,
  useState,
} from "react";
import { clock } from "../toolkit/clock.ts";
import { type FeedPageController, pagerAnimationMs } from "./feed-page-controller.ts";
import styles from "./feed-pager.module.css";

/** Travel before a press counts as a drag one way or the other. */
const dragSlopPx = 10;
/** A drag this far (a share of the page height) turns the page. */
const turnShare = 0.15;
/** Wheel events closer together than this belong to one step. */
const wheelGapMs = 250;

export interface FeedPagerProps {
  readonly controller: FeedPageController;
  readonly count: number;
  readonly onPageChanged: (page: number) => void;
  /** The page the pager rests on. */
  readonly current: ReactNode;
  /** What a page shows while it slides in or out. */
  readonly preview: (page: number) => ReactNode;
  /** Layers over the pages (bars, strips); wheel steps and drags on them move the pager too. */
  readonly children?: ReactNode;
}

interface Move {
  readonly to: number;
  readonly direction: 1 | -1;
  /** A move by code reports its page when it lands; by then the player may be there already. */
  readonly byCode: boolean;
}

interface Drag {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  axis: "none" | "vertical" | "horizontal";
}

/** Keys that belong to a focused control rather than to the feed. */
function keyTakenByTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target.isContentEditable ||
    target.closest('input, textarea, select, [role="slider"], [role="listbox"], [role="menu"]') !== null
  );
}

/**
 * The vertical pager of the feed: a drag up or down, a wheel step or the Up and Down keys move one
 * page, and the controller moves it by code. The page it rests on shows the episode item; the pages
 * sliding past show a preview, since there is one player for the whole feed. A move of the user's
 * reports its page when it starts; a move by code reports only the page it lands on, once it lands.
 */
export function FeedPager({ controller, count, onPageChanged, current, preview, children }: FeedPagerProps) {
  const root = useRef<HTMLDivElement>(null);
  const [page, setPage] = useState(controller.page);
  const [offset, setOffset] = useState(0);
  const [move, setMove] = useState<Move | undefined>(undefined);
  const drag = useRef<Drag | undefined>(undefined);
  const lastWheel = useRef(Number.NEGATIVE_INFINITY);
  const state = useRef({ page, move, count, onPageChanged });
  state.current = { page, move, count, onPageChanged };

  const moveTo = useRef((to: number, byCode = false) => {
    const { page: from, move: running, count: n } = state.current;
    if (running || to === from || to < 0 || (n > 0 && to >= n)) return;
    controller.page = to;
    const move: Move = { to, direction: to > from ? 1 : -1, byCode };
    state.current.move = move;
    setMove(move);
    if (!byCode) state.current.onPageChanged(to);
  });

  // A new controller (the feed replaced it while the pager was away) brings its own page.
  useEffect(() => {
    setPage(controller.page);
    setMove(undefined);
    setOffset(0);
    return controller.attach({ animateTo: (p) => moveTo.current(p, true) });
  }, [controller]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.ctrlKey || e.altKey || e.metaKey || keyTakenByTarget(e.target)) return;
      const step =
        e.key === "ArrowDown" || e.key === "PageDown"
          ? 1
          : e.key === "ArrowUp" || e.key === "PageUp"
            ? -1
            : 0;
      if (step === 0 || !isShown(root.current)) return;
      e.preventDefault();
      moveTo.current(state.current.page + step);
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, []);

  const settle = useRef(() => {
    const running = state.current.move;
    if (running) {
      // The transition's end and the timer may both come: the first one settles.
      state.current.move = undefined;
      state.current.page = running.to;
      setPage(running.to);
      setMove(undefined);
      if (running.byCode) state.current.onPageChanged(running.to);
    }
    setOffset(0);
  }).current;

  // A hidden pager runs no transition: the move ends on time all the same.
  useEffect(() => {
    if (!move) return;
    const timer = clock().setTimeout(settle, pagerAnimationMs + 100);
    return () => clock().clearTimeout(timer);
  }, [move, settle]);

  const height = () => root.current?.clientHeight ?? 0;
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current || move) return;
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, axis: "none" };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (d.axis === "none" && Math.hypot(dx, dy) > dragSlopPx)
      d.axis = Math.abs(dy) > Math.abs(dx) ? "vertical" : "horizontal";
    if (d.axis !== "vertical") return;
    // Past the first and the last page the drag gives way slowly.
    const beyond = (page === 0 && dy > 0) || (page >= count - 1 && dy < 0);
    setOffset(beyond ? dy / 3 : dy);
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = undefined;
    if (d.axis !== "vertical") return;
    const dy = e.clientY - d.y;
    const to = page + (dy < 0 ? 1 : -1);
    if (Math.abs(dy) > height() * turnShare && to >= 0 && to < count) moveTo.current(to);
    else setOffset(0);
  };
  const onWheel = (e: ReactWheelEvent<HTMLDivElement>) => {
    const gap = e.timeStamp - lastWheel.current;
    lastWheel.current = e.timeStamp;
    if (gap < wheelGapMs || e.deltaY === 0) return;
    moveTo.current(page + (e.deltaY > 0 ? 1 : -1));
  };

  // While a move runs the strip slides a whole page; the page coming in shows its preview.
  const shift = move ? `translateY(${-move.direction * 100}%)` : `translateY(${offset}px)`;
  const sliding = move !== undefined || (offset === 0 && drag.current === undefined);
  const incoming = move?.to;
  const neighbours = [page - 1, page + 1].filter((p) => p >= 0 && p < count && p !== incoming);
  return (
    <div
      ref={root}
      className={styles.pager}
      data-testid="short-video-pager"
      data-page={page}
      data-count={count}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
    >
      <div
        className={sliding ? `${styles.strip} ${styles.sliding}` : styles.strip}
        style={{ transform: shift }}
        onTransitionEnd={(e) => {
          if (e.target === e.currentTarget) settle();
        }}
      >
        {count > 0 && page < count && (
          <div className={styles.page} data-pager-page={page} data-current="true">
            {current}
          </div>
        )}
        {neighbours.map((p) => (
          <div key={p} className={styles.page} style={{ top: `${(p - page) * 100}%` }} data-pager-page={p}>
            {preview(p)}
          </div>
        ))}
        {move && (
          <div className={styles.page} style={{ top: `${move.direction * 100}%` }} data-pager-page={move.to}>
            {preview(move.to)}
          </div>
        )}
      </div>
      {children}
    </div>
  );
}

/** On screen and not covered by a page or a sheet above it. */
function isShown(el: HTMLElement | null): boolean {
  if (!el) return false;
  const r = el.getBoundingClientRect();
  if (r.width === 0 || r.height === 0) return false;
  const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  return hit !== null && el.contains(hit);
}
