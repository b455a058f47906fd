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

/** A panel, or a builder of one given what closes its sheet. */
export type SheetPanel = ReactNode | ((close: () => void) => ReactNode);

const built = (panel: SheetPanel, close: () => void): ReactNode =>
  typeof panel === "function" ? panel(close) : panel;

function openSideSheet(panel: SheetPanel, look: SideSheetLook): Promise<unknown> {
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
          data-side-sheet-width={look.width}
          style={
            { width: look.width, "--slide-from": `calc(${look.slideFrom}px * var(--dw, 1))` } as CSSProperties
          }
        >
          {built(panel, () => close())}
        </aside>
      </div>
    ),
  }).result;
}

/** How far the open side sheets reach in from the right-hand edge; 0 when none is open. */
export function openSideSheetWidth(): number {
  let width = 0;
  for (const el of document.querySelectorAll<HTMLElement>("[data-side-sheet-width]"))
    width = Math.max(width, Number(el.dataset.sideSheetWidth) || 0);
  return width;
}

/** A panel on the right-hand edge of the fullscreen player; a tap beside it closes it. */
export function showSideSheet(panel: SheetPanel, width: number): Promise<unknown> {
  return openSideSheet(panel, { width, slideFrom: 120, testId: "side-sheet" });
}

/** The bottom sheet of the portrait player: it may take more than half of the screen. */
export function showBottomSheet(panel: SheetPanel, background: string = surfaceCss()): Promise<unknown> {
  return overlays.sheet((close) => (
    <div className={css.bottom} data-testid="bottom-sheet" style={{ background }}>
      {built(panel, () => close())}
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
  /** The row of the fullscreen list for the speed at `index`. */
  buildSpeedMenuItem(index: number, close: () => void): ReactNode;
  /** Row `rowIndex` of the portrait grid: up to four speeds. */
  buildSpeedMenu(rowIndex: number, close: () => void): ReactNode;
}

/** Rows of four: nine speeds make rows of 4, 4 and 1. */
export const speedGridRowCount = (speeds: number): number => Math.ceil(speeds / 4);

/** "倍速播放": a narrow side sheet in fullscreen, a bottom sheet with a grid otherwise. */
export function openSpeedMenu(host: SpeedMenuHost): Promise<unknown> {
  if (host.isFullscreen)
    return showSideSheet(
      (close) => (
        <>
          <div className={css.speedTitle}>倍速播放</div>
          <div className={css.speedDivider} />
          <div className={css.speedList}>{host.speeds.map((_, i) => host.buildSpeedMenuItem(i, close))}</div>
        </>
      ),
      speedSheetWidth,
    );
  const dark = host.isDark || host.isShortDrama;
  const rows = Array.from({ length: speedGridRowCount(host.speeds.length) }, (_, r) => r);
  return showBottomSheet(
    (close) => (
      <div data-testid="speed-menu" style={{ color: dark ? fixedColors.white : undefined }}>
        {!host.isShortDrama && <div className={css.speedSheetTitle}>倍速播放</div>}
        {host.isShortDrama && <div className={css.spacer} />}
        {rows.map((r) => (
          <div key={r} className={css.speedGridRow} data-speed-row="">
            {host.buildSpeedMenu(r, close)}
          </div>
        ))}
        <div className={css.spacer} />
      </div>
    ),
    dark ? fixedColors.darkPage : fixedColors.white,
  );
}

/** What the episode panel opens with. */
export interface EpisodePanelHost {
  readonly isFullscreen: boolean;
  readonly isWide: boolean;
  readonly isDark: boolean;
  /** The panel, given what closes the sheet it is shown in. */
  buildEpisodePanel(close: () => void): ReactNode;
}

/**
 * The episode panel: a side sheet for a wide video in fullscreen, else a bottom sheet unless one is
 * already open. A panel that fails to build simply does not open.
 */
export function openEpisodePanel(host: EpisodePanelHost): Promise<unknown> {
  try {
    // Built before the sheet opens, so that a panel that fails to build opens nothing.
    let closeSheet = () => {};
    const content = host.buildEpisodePanel(() => closeSheet());
    const panel = (close: () => void) => {
      closeSheet = close;
      return content;
    };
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
