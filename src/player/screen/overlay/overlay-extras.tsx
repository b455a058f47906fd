/*
 * Supplies the pieces around the control bars: picture-in-picture, cast and danmaku buttons, the
 * danmaku input, the fullscreen guide and the ad layers. The layers decide while rendering whether
 * they are due and return null otherwise. Several presses run as a sequence in which leaving
 * fullscreen, waiting and pausing must finish before the next step. The danmaku line and the input
 * layer meet in the overlay's inputPanelVisible: the line sets it, the layer draws by it. Ad
 * components come from the registry under playerAdViewsKey.
 */
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { appNavigator } from "../../../core/app-navigation.ts";
import {
  DanmakuInput,
  DanmakuSettingsButton,
  DanmakuToggleButton,
  openDanmakuSettings,
  settingsTargetOf,
} from "../../../danmaku/index.ts";
import { delay } from "../../../toolkit/clock.ts";
import { registry } from "../../../toolkit/registry.ts";
import { fixedColors } from "../../../ui/fixed-colors.ts";
import { Glyph, glyphCodes } from "../../../ui/glyphs.tsx";
import { assetAddress } from "../../../ui/image-url.ts";
import { requireLoginForCast } from "./cast-gate.ts";
import { castGateSteps } from "./cast-gate-steps.ts";
import styles from "./controls-overlay.module.css";
import { layoutSizes, overlayFacts } from "./overlay-facts.ts";
import type { ControlsOverlayState } from "./overlay-state.ts";
import { playerAdViewsKey } from "./player-ad-views.ts";

export { type PlayerAdViews, playerAdViewsKey } from "./player-ad-views.ts";

interface PieceProps {
  readonly overlay: ControlsOverlayState;
}

/** A bundled single-colour picture drawn in white, or the given colour (its shape as a mask). */
export function AssetPicture({
  path,
  size,
  color = fixedColors.white,
}: {
  readonly path: string;
  readonly size: number;
  readonly color?: string;
}) {
  // The picture's opaque parts let the background colour through, so one file can serve different
  // colours. JSON.stringify quotes and escapes the address, so a space or bracket in it can't end
  // the CSS url() early.
  const mask = `url(${JSON.stringify(assetAddress(path) ?? "")})`;
  return (
    <span
      aria-hidden
      data-picture={path}
      style={{
        display: "inline-block",
        width: size,
        height: size,
        backgroundColor: color,
        maskImage: mask,
        maskSize: "contain",
        maskRepeat: "no-repeat",
        maskPosition: "center",
        WebkitMaskImage: mask,
        WebkitMaskSize: "contain",
        WebkitMaskRepeat: "no-repeat",
        WebkitMaskPosition: "center",
      }}
    />
  );
}

/** Shown for a live video at once, for any other once its length is known. */
export const PipButton = observer(function PipButton({ overlay }: PieceProps) {
  const f = overlayFacts(overlay);
  if (!f.live && !f.lengthKnown) return null;
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label="画中画"
      data-testid="overlay-pip"
      onClick={(e) => {
        e.stopPropagation();
        overlay.hideAllControls();
        void overlay.player.enterPictureInPicture();
      }}
    >
      <AssetPicture path="assets/images/pip.svg" size={25} />
    </button>
  );
});

export const castLeaveFullscreenMs = 1_500;

/** The cast button: out of fullscreen first, then the sign-in and VIP gate, then casting. */
export const CastButton = observer(function CastButton({ overlay }: PieceProps) {
  const player = overlay.player;
  // Leaving fullscreen is awaited and followed by a wait of 1.5 seconds before the gate starts;
  // outside fullscreen the gate starts at once. Casting is passed in as a callback, so a press
  // does not call openCast directly.
  const press = async () => {
    if (player.playState.fullscreen.peek()) {
      await player.toggleFullscreen();
      await delay(castLeaveFullscreenMs);
    }
    await requireLoginForCast(
      player.playState.appController,
      castGateSteps(() => player.openCast()),
    );
  };
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label="投屏按钮"
      data-testid="overlay-cast"
      onClick={(e) => {
        e.stopPropagation();
        void press();
      }}
    >
      <AssetPicture path="assets/images/tv.svg" size={25} />
    </button>
  );
});

/**
 * Shared by the lower row and the edge column. This component is not an observer itself, so it
 * hands the buttons the fullscreen Rx and leaves reading it to them. An omitted size reaches them
 * as undefined, and a player without danmaku draws nothing.
 */
function DanmakuButtons({
  overlay,
  toggleSize,
  settingsSize,
}: PieceProps & { readonly toggleSize?: number; readonly settingsSize?: number }) {
  const danmaku = overlay.player.danmaku();
  if (!danmaku) return null;
  const { feed } = danmaku;
  return (
    <>
      <span style={{ padding: "5px 10px 0" }} data-testid="overlay-danmaku-toggle">
        <DanmakuToggleButton
          preferences={feed.preferences}
          isFullscreen={overlay.player.playState.fullscreen}
          size={toggleSize}
          onPress={() => void feed.toggleDanmaku()}
        />
      </span>
      <span data-testid="overlay-danmaku-settings">
        <DanmakuSettingsButton
          preferences={feed.preferences}
          isFullscreen={overlay.player.playState.fullscreen}
          size={settingsSize}
          onPress={() => {
            overlay.hideAllControls();
            void openDanmakuSettings(settingsTargetOf(feed));
          }}
        />
      </span>
    </>
  );
}

/** The two danmaku buttons of the fullscreen lower row, at their default sizes. */
export const DanmakuLowerButtons = observer(function DanmakuLowerButtons({ overlay }: PieceProps) {
  return <DanmakuButtons overlay={overlay} />;
});

/** Layer 14: the danmaku buttons at the right edge, except in landscape fullscreen (the lower row has them). */
export const DanmakuColumn = observer(function DanmakuColumn({ overlay }: PieceProps) {
  const f = overlayFacts(overlay);
  if (!f.controlsShown || f.locked) return null;
  if (f.fullscreen && f.landscape) return null;
  // DanmakuButtons would draw nothing here either; this check also leaves out the empty positioned
  // box.
  if (!overlay.player.danmaku()) return null;
  const sizes = layoutSizes(overlay);
  // Outside fullscreen the column sits at 65 in landscape, otherwise 30 above half the header
  // height: a header of 240 gives 90. In portrait fullscreen it sits 30 above three quarters of
  // the full height, so 800 gives 570.
  const top = !f.fullscreen ? (f.landscape ? 65 : sizes.headerHeight / 2 - 30) : sizes.fullHeight * 0.75 - 30;
  return (
    <div className={styles.danmakuColumn} style={{ top }} data-testid="overlay-danmaku-column">
      <DanmakuButtons overlay={overlay} toggleSize={28} settingsSize={25} />
    </div>
  );
});

export const loginFromInputDelayMs = 1_000;

/** The fullscreen row's danmaku field: a guest signs in first; a user gets the input panel. */
export const DanmakuInputLine = observer(function DanmakuInputLine({ overlay }: PieceProps) {
  const player = overlay.player;
  const app = player.playState.appController;
  const signedIn = app.currentUser.value !== undefined;
  const danmaku = player.danmaku();
  const press = async () => {
    // Looked up at press time, not taken from the last render. A guest's steps run in order:
    // controls hidden, fullscreen left, a one-second wait, pause, login page. Playback resumes
    // once the navigation resolves, whether or not the visitor signed in; without a navigator it
    // resumes straight after the pause.
    if (app.currentUser.peek() === undefined) {
      overlay.hideAllControls();
      if (player.playState.fullscreen.peek()) await player.toggleFullscreen();
      await delay(loginFromInputDelayMs);
      await player.engines.playerEnginePause();
      await appNavigator()?.toNamed("/login");
      await player.engines.playerEnginePlay();
      return;
    }
    // The panel flag is set before the pause is awaited, so DanmakuInputLayer can open without
    // waiting for the engine; the danmaku canvas is paused along with the video.
    overlay.inputPanelVisible.value = true;
    danmaku?.feed.pauseCanvas();
    await player.engines.playerEnginePause();
  };
  // Read-only because it serves as a button: a click opens the panel or leads to the sign-in.
  return (
    <input
      className={styles.inputLine}
      readOnly
      data-testid="overlay-danmaku-line"
      placeholder={signedIn ? "发个友善的弹幕见证当下" : "登录发送精彩弹幕..."}
      onClick={(e) => {
        e.stopPropagation();
        void press();
      }}
    />
  );
});

/** Layer 18: the danmaku input panel while it is open. */
export const DanmakuInputLayer = observer(function DanmakuInputLayer({ overlay }: PieceProps) {
  const danmaku = overlay.player.danmaku();
  if (!danmaku || !overlay.inputPanelVisible.value) return null;
  return (
    <DanmakuInput
      feed={danmaku.feed}
      enabled={!overlay.screenLocked.value}
      visible={overlay.inputPanelVisible}
      size={35}
      hideAllControls={() => overlay.hideAllControls()}
    />
  );
});

/**
 * Layer 20: the one-time guide over the first landscape fullscreen. Playback pauses while it shows
 * (an effect, not a side effect of drawing), and closing it for good resumes.
 */
export const FullscreenGuide = observer(function FullscreenGuide({ overlay }: PieceProps) {
  const s = overlay.player.playState;
  // Only a video wider than it is tall counts: 1920 by 1080 brings the guide up, 1080 by 1920 does
  // not.
  const due =
    s.playerSettings.firstFullscreen.value && s.fullscreen.value && s.videoWidth.value > s.videoHeight.value;
  // Runs when due changes, not on each redraw, so playback resumed while the guide is up isn't
  // paused again by a mere render.
  useEffect(() => {
    if (due) void overlay.player.engines.playerEnginePause();
  }, [due, overlay]);
  if (!due) return null;
  return (
    <div
      className={styles.guide}
      data-testid="fullscreen-guide"
      style={{
        backgroundColor: fixedColors.darkPage,
        backgroundImage: `url(${JSON.stringify(assetAddress("assets/images/fullscreen_guide.jpg") ?? "")})`,
      }}
    >
      <button
        type="button"
        className={`${styles.iconButton} ${styles.guideClose}`}
        aria-label="关闭引导"
        onClick={(e) => {
          e.stopPropagation();
          // Clearing the flag first makes due false, which removes the guide and keeps the effect
          // from pausing again what the next line starts.
          s.playerSettings.firstFullscreen.value = false;
          void overlay.player.engines.playerEnginePlay();
        }}
      >
        <Glyph code={glyphCodes.close} size={30} color={fixedColors.white} />
      </button>
    </div>
  );
});

/** Layer 19: the watch-ad gate, centred, when a reward ad must come before playing. */
export const WatchAdGateLayer = observer(function WatchAdGateLayer({ overlay }: PieceProps) {
  const f = overlayFacts(overlay);
  const ads = registry.find(playerAdViewsKey);
  // Short videos leave before the ad check is made.
  if (f.short || !ads.needsRewardBeforePlay(overlay.player)) return null;
  const { WatchAdGate } = ads;
  return (
    <div className={styles.centre} data-testid="watch-ad-gate">
      <WatchAdGate player={overlay.player} />
    </div>
  );
});

/**
 * Used for the wrapper's box, the centring and the card's own props, so the three agree.
 */
const adCardWidth = 300;
const adCardHeight = 200;

/** Layer 12: the paused ad card, only in fullscreen after playback started, never for short videos. */
export const PausedAdCardLayer = observer(function PausedAdCardLayer({ overlay }: PieceProps) {
  const f = overlayFacts(overlay);
  const s = overlay.player.playState;
  if (f.short || !f.fullscreen || !s.playbackStarted.value || !s.paused.value) return null;
  const { PausedPlayerAdCard } = registry.find(playerAdViewsKey);
  // Centres the card in the window: 1280 by 720 gives left 490 and top 260. The same numbers go to
  // the card as props, and the wrapper itself takes no pointer input, so presses there reach what
  // lies beneath.
  const left = (window.innerWidth - adCardWidth) / 2;
  const top = (window.innerHeight - adCardHeight) / 2;
  return (
    <div
      className={styles.adCard}
      data-testid="paused-ad-card"
      style={{ left, top, width: adCardWidth, height: adCardHeight, pointerEvents: "none" }}
    >
      <PausedPlayerAdCard
        placement="playFull"
        player={overlay.player}
        width={adCardWidth}
        height={adCardHeight}
        left={left}
        top={top}
        radius={25}
      />
    </div>
  );
});
