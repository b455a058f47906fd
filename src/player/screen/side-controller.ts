import type { ReactElement, ReactNode } from "react";
import {
  type CastPlayerController,
  type CastPlayPage,
  type CastState,
  openCast,
  setCastPlayer,
  showCastControlPanel,
} from "../../cast/index.ts";
import type { IVideoItem, VideoDetailModel } from "../../models/video-records.ts";
import { isShortVideo } from "../../models/video-records.ts";
import { clock, type TimerHandle } from "../../toolkit/clock.ts";
import { registry } from "../../toolkit/registry.ts";
import { ever, type Rx, rx } from "../../toolkit/rx.ts";
import { isDarkTheme } from "../../ui/theme-view.ts";
import { alignCenter, showToastAt } from "../../ui/toasts.ts";
import { PerVideoPlayerConfig } from "../settings/per-video-config.ts";
import type { PlayState } from "../source/play-state.ts";
import { episodePanelViewKey } from "./episode-panel-view.ts";
import { openEpisodePanel, openSpeedMenu, type SheetPanel, showSideSheet } from "./fullscreen/sheets.tsx";
import { type AdPlayPage, playerAdGate } from "./player-ads.ts";
import type { ScreenPlayer } from "./screen-player.ts";
import { openPlayerSettingsPanel } from "./settings-panel/open-settings-panel.tsx";
import { buildSpeedMenu, buildSpeedMenuItem, type SpeedChoices } from "./speed-menu.tsx";

export const castStartedText = "投屏成功,投屏设备正在加载中，请稍等片刻....";
export const castStartedToastMs = 6_000;
/** The danmaku follow a chosen speed this long after the engine. */
export const danmakuSpeedDelayMs = 300;
export const defaultNoticeSeconds = 5;

/** What the side controller uses of its page's player controller. */
export interface SideOwner extends AdPlayPage {
  readonly playState: PlayState;
  readonly engines: {
    playerEnginePause(): Promise<void>;
    playerEngineSetSpeed(speed: number): Promise<void>;
  };
  /** A player-less controller, started in cast-only mode on a copy of the page's video. */
  openCastOnlyPage(): Promise<CastPlayerController>;
  playEpisodeAt(index: number): Promise<void>;
}

/** The page's player controller is a whole screen player; a bare owner (a test's) opens no settings. */
function screenPlayerOf(owner: SideOwner): ScreenPlayer | undefined {
  const o = owner as SideOwner & Partial<ScreenPlayer>;
  return typeof o.kernelCandidates === "function" && typeof o.videoView === "function"
    ? (o as ScreenPlayer)
    : undefined;
}

/**
 * The play page's speed, cast and reward sub-controller: the danmaku switch, the speed menu and the
 * chosen speed, the notices' countdowns, the cast hand-off's reaction to the renderer and the
 * watch-ad prompt's two actions.
 */
export class PlayerSideController implements SpeedChoices, CastPlayPage {
  /** Seconds left of each shown notice. */
  readonly noticeCountdowns: Rx<Map<string, number>> = rx(new Map<string, number>(), {
    notifyFirstAssignment: true,
  });
  readonly noticeTimers = new Map<string, TimerHandle>();
  noticeSeconds = defaultNoticeSeconds;
  readonly owner: SideOwner;
  readonly state: PlayState;
  private castPanelShown = false;
  private readonly speedTimers = new Set<TimerHandle>();

  constructor(owner: SideOwner, state: PlayState = owner.playState) {
    this.owner = owner;
    this.state = state;
  }

  initSideController(): void {
    this.noticeCountdowns.value = new Map();
    this.noticeTimers.clear();
    this.noticeSeconds = defaultNoticeSeconds;
    this.castPanelShown = false;
  }

  disposeSideController(): void {
    for (const t of this.noticeTimers.values()) clock().clearInterval(t);
    this.noticeTimers.clear();
    for (const t of this.speedTimers) clock().clearTimeout(t);
    this.speedTimers.clear();
    this.state.castStateWatcher?.dispose();
    this.state.castStateWatcher = undefined;
  }

  /** Shows or hides the danmaku; answers whether they are shown now. */
  async toggleDanmaku(): Promise<boolean> {
    const danmaku = this.state.danmaku;
    if (danmaku) return danmaku.toggleDanmaku();
    let shown = false;
    this.state.playerSettings.settings.update((p) => {
      p.isShowDanmu = !p.isShowDanmu;
      shown = p.isShowDanmu;
      return undefined;
    });
    return shown;
  }

  // ---- speed ----

  speeds(): readonly number[] {
    return this.state.playerSettings.remotePlayerConfig().speed_list;
  }

  currentSpeed(): number {
    return this.state.playerSettings.settings.value.currentSpeed;
  }

  /**
   * The portrait grid applies a speed as the fullscreen list does: the page's speed is what a long
   * press returns to, so the grid must set it too.
   */
  chooseGridSpeed(speed: number): Promise<void> {
    return this.applyChosenSpeed(speed);
  }

  chooseListSpeed(speed: number): Promise<void> {
    return this.applyChosenSpeed(speed);
  }

  private async applyChosenSpeed(speed: number): Promise<void> {
    const s = this.state;
    s.playerSettings.settings.update((p) => {
      p.currentSpeed = speed;
      return undefined;
    });
    await this.owner.engines.playerEngineSetSpeed(speed);
    const timer = clock().setTimeout(() => {
      this.speedTimers.delete(timer);
      if (!s.disposed) void s.danmaku?.applyDanmakuScrollSpeed(speed).catch(() => undefined);
    }, danmakuSpeedDelayMs);
    this.speedTimers.add(timer);
    s.perVideoSettings.value = new PerVideoPlayerConfig({ ...s.perVideoSettings.peek(), playSpeed: speed });
    s.speed.value = speed;
  }

  buildSpeedMenu(rowIndex: number, onClose: () => void): ReactElement {
    return buildSpeedMenu(this, rowIndex, onClose);
  }

  buildSpeedMenuItem(index: number, onClose: () => void): ReactElement {
    return buildSpeedMenuItem(this, index, onClose);
  }

  /** The "倍速播放" menu: a side list in fullscreen, the grid in a bottom sheet otherwise. */
  async openSpeedMenu(): Promise<void> {
    const s = this.state;
    await openSpeedMenu({
      isFullscreen: s.fullscreen.peek(),
      isShortDrama: isShortVideo(s.video.peek(), s.appController.categories.peek()?.data ?? []),
      isDark: isDarkTheme(),
      speeds: this.speeds(),
      buildSpeedMenuItem: (index, close) => this.buildSpeedMenuItem(index, close),
      buildSpeedMenu: (rowIndex, close) => this.buildSpeedMenu(rowIndex, close),
    });
  }

  // ---- panels ----

  /** The player settings: a side sheet in fullscreen, a bottom sheet otherwise. */
  async openPlayerSettingsPanel(): Promise<void> {
    const player = screenPlayerOf(this.owner);
    if (player) await openPlayerSettingsPanel(player);
  }

  buildEpisodePanel(close: () => void = () => {}): ReactNode {
    return registry.find(episodePanelViewKey)({ playState: this.state, close });
  }

  /** "选集": a side sheet for a wide video in fullscreen, a bottom sheet otherwise. */
  async openEpisodePanel(): Promise<void> {
    const s = this.state;
    await openEpisodePanel({
      isFullscreen: s.fullscreen.peek(),
      isWide: s.videoWidth.peek() >= s.videoHeight.peek(),
      isDark: isDarkTheme(),
      buildEpisodePanel: (close) => this.buildEpisodePanel(close),
    });
  }

  showSideSheet(panel: SheetPanel, width: number): Promise<unknown> {
    return showSideSheet(panel, width);
  }

  // ---- casting ----

  /** The overlay's cast button, past its sign-in gate. */
  openCast(): Promise<void> {
    return openCast(this);
  }

  /**
   * Follows the cast service's state from a hand-off on, in place of any earlier watcher; the control
   * panel opens once per watcher.
   */
  watchCastState(castState: Rx<CastState>): void {
    this.state.castStateWatcher?.dispose();
    this.castPanelShown = false;
    this.state.castStateWatcher = ever(castState, (v) => void this.onCastStateChanged(v));
  }

  /** The phone stops while the renderer plays; the control panel opens the first time only. */
  async onCastStateChanged(castState: string): Promise<void> {
    if (castState !== "playing") return;
    await this.owner.engines.playerEnginePause();
    showToastAt(castStartedText, alignCenter, castStartedToastMs);
    if (this.castPanelShown) return;
    this.castPanelShown = true;
    this.state.castStateWatcher?.dispose();
    this.state.castStateWatcher = undefined;
    showCastControlPanel();
  }

  /** The cast service follows the renderer with a controller of its own. */
  async openCastOnlyPage(): Promise<void> {
    setCastPlayer(await this.owner.openCastOnlyPage());
  }

  pauseLocalPlayback(): Promise<void> {
    return this.owner.engines.playerEnginePause();
  }

  castSubject(): { readonly video: VideoDetailModel; readonly episode: IVideoItem } {
    return { video: this.state.video.peek(), episode: this.state.currentEpisode.peek() };
  }

  // ---- the watch-ad prompt ----

  runRewardNoticeClosure(busy: Rx<boolean>): Promise<void> {
    return playerAdGate().showRewardNotice(this.owner, busy);
  }

  watchRewardToPlayClosure(busy: Rx<boolean>): Promise<void> {
    return playerAdGate().watchRewardToPlay(this.owner, busy);
  }
}
