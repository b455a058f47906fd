import type { ReactNode } from "react";
import { logDebug } from "../../../core/app-log.ts";
import { appNavigator } from "../../../core/app-navigation.ts";
import type { DanmakuFeed } from "../../../danmaku/index.ts";
import type { Rx } from "../../../toolkit/rx.ts";
import { enterPictureInPicture, PipChannel } from "../../engine/picture-in-picture.ts";
import type { LayoutConstraints } from "../../engine/player-engine.ts";
import { enterFullscreenPage } from "./fullscreen-player-page.tsx";
import { createNoticeCountdownStore } from "./notice-countdowns.ts";
import type {
  NoticeCountdownStore,
  OverlayEngine,
  OverlayLayers,
  OverlayPlayState,
  OverlaySide,
  PageOverlayPlayer,
} from "./overlay-player.ts";

/** The page's player controller as far as the controls rely on it; the rest is looked for. */
export interface OverlayPagePlayer {
  readonly playState: OverlayPlayState;
  readonly engines: OverlayEngine;
}

/** Members a page's controllers may have; the controls use each one that is there. */
interface OptionalPlayerParts {
  readonly sideController?: Partial<OverlaySide>;
  readonly pip?: PipChannel;
  toggleFullscreen?(): Promise<void>;
  playNextEpisode?(): Promise<void>;
  openCast?(): Promise<void>;
}

export interface PageOverlayOptions {
  readonly player: OverlayPagePlayer;
  readonly danmaku: Rx<DanmakuFeed | undefined>;
  /** The danmaku canvas layer of the page for a feed, inset from the top. */
  readonly renderDanmakuLayer: (feed: DanmakuFeed, topInset: number) => ReactNode;
  /** The layers of the page under and between the controls, for a box of that size. */
  readonly layers: (constraints: LayoutConstraints) => OverlayLayers;
}

function call(fn: (() => unknown) | undefined, what: string): unknown {
  if (fn) return fn();
  logDebug(`${what}: not available on this page`, { tag: "overlay" });
  return undefined;
}

/**
 * The controls' view of one "/player" page. Operations the page's controllers offer are used; where
 * one is missing the controls keep a small one of their own (notice countdowns, a picture-in-picture
 * channel over the active engine's element, a fullscreen page over the window).
 */
export function createPageOverlayPlayer(options: PageOverlayOptions): PageOverlayPlayer {
  const page = options.player as OverlayPagePlayer & OptionalPlayerParts;
  const own = page.sideController;
  const store: NoticeCountdownStore =
    own?.noticeCountdowns && own.noticeTimers ? (own as NoticeCountdownStore) : createNoticeCountdownStore();
  const side: OverlaySide = {
    noticeCountdowns: store.noticeCountdowns,
    noticeTimers: store.noticeTimers,
    noticeSeconds: store.noticeSeconds,
    openSpeedMenu: () => call(own?.openSpeedMenu?.bind(own), "speed menu"),
    openEpisodePanel: () => call(own?.openEpisodePanel?.bind(own), "episode panel"),
    openPlayerSettingsPanel: () => call(own?.openPlayerSettingsPanel?.bind(own), "settings panel"),
  };
  const s = page.playState;
  const pip = page.pip ?? new PipChannel(() => page.engines.backEnd.peek()?.videoElement() ?? undefined);
  if (!page.pip)
    pip.onStateChanged = (change) => {
      s.inPictureInPicture.value = change.state === 0;
    };
  const player: PageOverlayPlayer = {
    playState: s,
    engines: page.engines,
    side,
    danmaku() {
      const feed = options.danmaku.value;
      return feed ? { feed, renderLayer: (inset) => options.renderDanmakuLayer(feed, inset) } : undefined;
    },
    toggleFullscreen: () => (page.toggleFullscreen ? page.toggleFullscreen() : enterFullscreenPage(player)),
    playNextEpisode: async () => {
      await page.playNextEpisode?.();
    },
    enterPictureInPicture: () => enterPictureInPicture({ pip, playState: s }),
    openCast: async () => {
      await call(page.openCast?.bind(page), "casting");
    },
    closeRoute: () => {
      appNavigator()?.back();
    },
    layers: options.layers,
  };
  return player;
}
