import type { CSSProperties, ReactNode } from "react";
import { overlays } from "../../../toolkit/overlays.ts";
import { fixedColors } from "../../../ui/fixed-colors.ts";
import { surfaceCss } from "../../../ui/theme-view.ts";
import css from "./sheets.module.css";
import "../../../ui/fixed-colors.css";

export const settingsSheetWidth = { tablet: 400, phone: 280 } as const;
export const speedSheetWidth = 200;
export const episodeSheetWidth = 300;

interface SideSheetLook {
  readonly width: number;
  /** Design units to the right of its place where the slide starts. */
  readonly slideFrom: number;
  readonly className?: string;
  readonly testId: string;
}

function openSideSheet(panel: ReactNode, look: SideSheetLook): Promise<unknown> {
  return overlays.open({
    kind: "loading",
    dismissible: true,
    render: (close) => (
      // biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the sheet closes it; Escape does too
      // biome-ignore lint/a11y/useKeyWithClickEvents: the dialog's cancel event handles Escape
      <div
        className={css.barrier}
        data-testid={`${look.testId}-barrier`}
        onClick={(e) => e.target === e.currentTarget && close()}
      >
        <aside
          className={look.className ? `${css.side} ${look.className}` : css.side}
          data-testid={look.testId}
          style={
            { width: look.width, "--slide-from": `calc(${look.slideFrom}px * var(--dw, 1))` } as CSSProperties
          }
        >
          {panel}
        </aside>
      </div>
    ),
  }).result;
}

/** A panel on the right-hand edge of the fullscreen player; a tap beside it closes it. */
export function showSideSheet(panel: ReactNode, width: number): Promise<unknown> {
  return openSideSheet(panel, { width, slideFrom: 120, testId: "side-sheet" });
}

/** The bottom sheet of the portrait player: it may take more than half of the screen. */
export function showBottomSheet(panel: ReactNode, background: string = surfaceCss()): Promise<unknown> {
  return overlays.sheet(() => (
    <div className={css.bottom} data-testid="bottom-sheet" style={{ background }}>
      {panel}
    </div>
  ));
}

export function isBottomSheetOpen(): boolean {
  return overlays.modals.peek().some((m) => m.kind === "sheet");
}

/** What the speed menu is built from; the rows themselves are the speed controller's. */
export interface SpeedMenuHost {
  readonly isFullscreen: boolean;
  readonly isShortDrama: boolean;
  readonly isDark: boolean;
  readonly speeds: readonly number[];
  /** One row of the fullscreen list. */
  buildSpeedMenuItem(speed: number): ReactNode;
  /** One row of up to four speeds of the portrait grid. */
  buildSpeedMenu(speeds: readonly number[]): ReactNode;
}

/** The rows of four of the portrait grid: nine speeds make rows of 4, 4 and 1. */
export function speedGridRows(speeds: readonly number[]): number[][] {
  const rows: number[][] = [];
  for (let i = 0; i < speeds.length; i += 4) rows.push(speeds.slice(i, i + 4));
  return rows;
}

/** "倍速播放": a narrow side sheet in fullscreen, a bottom sheet with a grid otherwise. */
export function openSpeedMenu(host: SpeedMenuHost): Promise<unknown> {
  if (host.isFullscreen)
    return showSideSheet(
      <>
        <div className={css.speedTitle}>倍速播放</div>
        <div className={css.speedDivider} />
        <div className={css.speedList}>{host.speeds.map((speed) => host.buildSpeedMenuItem(speed))}</div>
      </>,
      speedSheetWidth,
    );
  const dark = host.isDark || host.isShortDrama;
  return showBottomSheet(
    <div data-testid="speed-menu" style={{ color: dark ? fixedColors.white : undefined }}>
      {!host.isShortDrama && <div className={css.speedSheetTitle}>倍速播放</div>}
      {host.isShortDrama && <div className={css.spacer} />}
      {speedGridRows(host.speeds).map((row) => (
        <div key={row.join(",")} className={css.speedGridRow} data-speed-row="">
          {host.buildSpeedMenu(row)}
        </div>
      ))}
      <div className={css.spacer} />
    </div>,
    dark ? fixedColors.darkPage : fixedColors.white,
  );
}

/** What the episode panel opens with. */
export interface EpisodePanelHost {
  readonly isFullscreen: boolean;
  readonly isWide: boolean;
  readonly isDark: boolean;
  buildEpisodePanel(): ReactNode;
}

/**
 * The episode panel: a side sheet for a wide video in fullscreen, else a bottom sheet unless one is
 * already open. A panel that fails to build simply does not open.
 */
export function openEpisodePanel(host: EpisodePanelHost): Promise<unknown> {
  try {
    const panel = host.buildEpisodePanel();
    if (host.isFullscreen && host.isWide)
      return openSideSheet(panel, {
        width: episodeSheetWidth,
        slideFrom: 240,
        className: css.episodes,
        testId: "episode-sheet",
      });
    if (isBottomSheetOpen()) return Promise.resolve(undefined);
    const background = host.isDark
      ? surfaceCss()
      : host.isWide || !host.isFullscreen
        ? fixedColors.white
        : fixedColors.black;
    return showBottomSheet(panel, background).catch(() => undefined);
  } catch {
    return Promise.resolve(undefined);
  }
}
