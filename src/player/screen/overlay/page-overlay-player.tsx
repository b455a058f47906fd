import type { ReactNode } from "react";
import { logDebug } from "../../../core/app-log.ts";
import { appNavigator } from "../../../core/app-navigation.ts";
import type { DanmakuFeed } from "../../../danmaku/index.ts";
import type { Rx } from "../../../toolkit/rx.ts";
import { enterPictureInPicture, PipChannel } from "../../engine/picture-in-picture.ts";
import type { LayoutConstraints } from "../../engine/player-engine.ts";
import type { ScreenPlayer } from "../screen-player.ts";
import { FullscreenPlayerPage } from "./fullscreen-player-page.tsx";
import { createNoticeCountdownStore } from "./notice-countdowns.ts";
import type {
  NoticeCountdownStore,
  OverlayLayers,
  OverlayPagePlayer,
  OverlaySide,
  PageOverlayPlayer,
} from "./overlay-player.ts";

/** Members a page's controllers may have; the controls use each one that is there. */
interface OptionalPlayerParts {
  readonly sideController?: Partial<OverlaySide>;
  readonly pip?: PipChannel;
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
  /** The fullscreen route's toggle, given the body its page shows (the fullscreen overlay). */
  readonly toggleFullscreen: (body: () => ReactNode) => Promise<void>;
  /** Panel openers the page has from elsewhere than its side controller. */
  readonly panels?: Partial<Pick<OverlaySide, PanelName>>;
}

type PanelName = "openSpeedMenu" | "openEpisodePanel" | "openPlayerSettingsPanel";

const isScreenPlayer = (p: object): p is ScreenPlayer => "sources" in p && "kernelCandidates" in p;

function call(fn: (() => unknown) | undefined, what: string): unknown {
  if (fn) return fn();
  logDebug(`${what}: not available on this page`, { tag: "overlay" });
  return undefined;
}

/**
 * The controls' view of one "/player" page. Operations the page's controllers offer are used; where
 * one is missing the controls keep a small one of their own (notice countdowns, a picture-in-picture
 * channel over the active engine's element).
 */
export function createPageOverlayPlayer(options: PageOverlayOptions): PageOverlayPlayer {
  const page = options.player as OverlayPagePlayer & OptionalPlayerParts;
  // The side controller is set while the page starts, so it is looked for at each use.
  const own = (): Partial<OverlaySide> | undefined => {
    try {
      return page.sideController;
    } catch {
      return undefined;
    }
  };
  const fallback = createNoticeCountdownStore();
  const store = (): NoticeCountdownStore => {
    const side = own();
    return side?.noticeCountdowns && side.noticeTimers ? (side as NoticeCountdownStore) : fallback;
  };
  const panel = (name: PanelName) => () => {
    const given = options.panels?.[name];
    if (given) return given();
    const side = own();
    const fn = side?.[name]?.bind(side);
    if (!fn && name === "openPlayerSettingsPanel" && isScreenPlayer(page))
      return import("../settings-panel/open-settings-panel.tsx").then((m) => m.openPlayerSettingsPanel(page));
    return call(fn, name);
  };
  const side: OverlaySide = {
    get noticeCountdowns() {
      return store().noticeCountdowns;
    },
    get noticeTimers() {
      return store().noticeTimers;
    },
    get noticeSeconds() {
      return store().noticeSeconds;
    },
    openSpeedMenu: panel("openSpeedMenu"),
    openEpisodePanel: panel("openEpisodePanel"),
    openPlayerSettingsPanel: panel("openPlayerSettingsPanel"),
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
    toggleFullscreen: () => options.toggleFullscreen(() => <FullscreenPlayerPage player={player} />),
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
