import type { ComponentType, ReactNode } from "react";
import { clock } from "../toolkit/clock.ts";
import { h, sp } from "../toolkit/units.ts";
import type { RefreshController } from "./base-page-controller.ts";
import { fixedColors } from "./fixed-colors.ts";
import { Spinner } from "./spinner.tsx";

export type HeaderState = "idle" | "canRefresh" | "refreshing" | "completed" | "failed";
export type FooterState = "idle" | "canLoading" | "loading" | "noMore" | "failed";

export const headerTexts: Readonly<Record<HeaderState, string>> = {
  idle: "下拉刷新",
  canRefresh: "释放刷新",
  refreshing: "正在加载数据...",
  completed: "刷新完成",
  failed: "刷新失败",
};

export const footerTexts: Readonly<Record<FooterState, string>> = {
  idle: "上拉加载更多",
  canLoading: "加载更多..",
  loading: "加载中...",
  noMore: "没有更多数据了...",
  failed: "加载失败",
};

export const headerHeight = 60;
export const footerHeight = 50;
/** How long "刷新完成" or "刷新失败" stays before the header closes. */
export const headerCompleteMs = 50;
/** How long a finished load keeps its footer state. */
export const footerCompleteMs = 500;

const iconColour = fixedColors.grey500;
const textColour = fixedColors.grey600;

type IconName = "down" | "up" | "refresh" | "tick" | "error" | "loop";

const paths: Readonly<Record<IconName, string>> = {
  down: "M12 4v14M6 12l6 6 6-6",
  up: "M12 20V6M6 12l6-6 6 6",
  refresh: "M20 11a8 8 0 1 0-2.3 5.7M20 5v6h-6",
  tick: "M5 12.5l4.5 4.5L19 7.5",
  error: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 7.5v6M12 16.5v.5",
  loop: "M4 12a8 8 0 0 1 13.7-5.7L20 8.5M20 4v4.5h-4.5M20 12a8 8 0 0 1-13.7 5.7L4 15.5M4 20v-4.5h4.5",
};

function Icon({ name }: { readonly name: IconName }) {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" data-icon={name}>
      <path d={paths[name]} fill="none" stroke={iconColour} strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

function Indicator(props: {
  readonly height: number;
  readonly icon: ReactNode;
  readonly text: string;
  readonly kind: "header" | "footer";
  readonly state: string;
}) {
  return (
    <div
      data-refresh={props.kind}
      data-state={props.state}
      style={{
        height: props.height,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: h(8),
        color: textColour,
        fontSize: sp(14),
      }}
    >
      {props.icon}
      <span>{props.text}</span>
    </div>
  );
}

const headerIcons: Readonly<Record<HeaderState, ReactNode>> = {
  idle: <Icon name="down" />,
  canRefresh: <Icon name="refresh" />,
  refreshing: <Spinner size={18} color={iconColour} stroke={2} />,
  completed: <Icon name="tick" />,
  failed: <Icon name="error" />,
};

const footerIcons: Readonly<Record<FooterState, ReactNode>> = {
  idle: <Icon name="up" />,
  canLoading: <Icon name="loop" />,
  loading: <Spinner size={18} color={iconColour} stroke={2} />,
  noMore: null,
  failed: <Icon name="error" />,
};

export interface RefreshHeaderProps {
  readonly state: HeaderState;
}

/** The pull-down header: moves with the content while pulled. */
export function RefreshHeader({ state }: RefreshHeaderProps) {
  return (
    <Indicator
      height={headerHeight}
      icon={headerIcons[state]}
      text={headerTexts[state]}
      kind="header"
      state={state}
    />
  );
}

export interface RefreshFooterProps {
  readonly state: FooterState;
}

/** The load-more footer, shown at the end of the list in every state. */
export function RefreshFooter({ state }: RefreshFooterProps) {
  return (
    <Indicator
      height={footerHeight}
      icon={footerIcons[state]}
      text={footerTexts[state]}
      kind="footer"
      state={state}
    />
  );
}

export const buildRefreshHeader = (): ComponentType<RefreshHeaderProps> => RefreshHeader;
export const buildRefreshFooter = (): ComponentType<RefreshFooterProps> => RefreshFooter;

/** The header state to draw: the controller's, or the pull's own while the user drags in idle. */
export function headerStateOf(controller: RefreshController, pulledPastTrigger: boolean): HeaderState {
  const s = controller.headerState.value;
  if (s === "refreshing" || s === "completed" || s === "failed") return s;
  return pulledPastTrigger ? "canRefresh" : "idle";
}

export function footerStateOf(controller: RefreshController, pulledPastEnd: boolean): FooterState {
  const s = controller.footerState.value;
  if (s === "refreshing") return "loading";
  if (s === "noMore" || s === "failed") return s;
  return pulledPastEnd ? "canLoading" : "idle";
}

// The operations pages end a refresh or a load with.

export function startRefresh(c: RefreshController): void {
  c.headerState.value = "refreshing";
}

function closeHeaderLater(c: RefreshController, state: "completed" | "failed"): void {
  c.headerState.value = state;
  clock().setTimeout(() => {
    if (c.headerState.peek() === state) c.headerState.value = "idle";
  }, headerCompleteMs);
}

export function refreshCompleted(c: RefreshController): void {
  closeHeaderLater(c, "completed");
}

export function refreshFailed(c: RefreshController): void {
  closeHeaderLater(c, "failed");
}

export function startLoading(c: RefreshController): void {
  c.footerState.value = "refreshing";
}

/** A load that finished with more to come: the footer goes back to idle. */
export function loadComplete(c: RefreshController): void {
  c.footerState.value = "idle";
}

/** The last page has come: the footer says so and load-more is not asked for again. */
export function loadNoData(c: RefreshController): void {
  c.footerState.value = "noMore";
}

/** The state change waits for the next frame, so it does not land in the middle of the list's layout. */
export function loadFailed(c: RefreshController): void {
  clock().afterFrame(() => {
    c.footerState.value = "failed";
  });
}

/** Whether scrolling to the end should ask for the next page. */
export function canLoadMore(c: RefreshController): boolean {
  const s = c.footerState.peek();
  return s !== "noMore" && s !== "refreshing";
}
