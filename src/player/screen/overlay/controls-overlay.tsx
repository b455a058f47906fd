import { observer } from "mobx-react-lite";
import { useEffect, useMemo, useRef, useState } from "react";
import { white, withAlpha } from "../../../core/theme-colors.ts";
import { clock } from "../../../toolkit/clock.ts";
import { overlays } from "../../../toolkit/overlays.ts";
import { fixedArgb } from "../../../ui/fixed-colors.ts";
import { buildAppIcon } from "../../../ui/icons.tsx";
import { LoadingAnimation } from "../../../ui/loading-views.tsx";
import type { LayoutConstraints } from "../../engine/player-engine.ts";
import { openSideSheetWidth } from "../fullscreen/sheets.tsx";
import styles from "./controls-overlay.module.css";
import { browserDevices, type OverlayDevices } from "./device-services.ts";
import { clearNoticeCountdowns, defaultNoticeSeconds, startNoticeCountdown } from "./notice-countdowns.ts";
import {
  BottomBar,
  IconButton,
  type OverlayPieceProps,
  ThinProgressRow,
  TopBar,
  topBarHeight,
} from "./overlay-bars.tsx";
import {
  DanmakuColumn,
  DanmakuInputLayer,
  FullscreenGuide,
  PausedAdCardLayer,
  WatchAdGateLayer,
} from "./overlay-extras.tsx";
import { layoutSizes, overlayFacts, remotePlayerConfig } from "./overlay-facts.ts";
import type { OverlayLayers, OverlayPlayer } from "./overlay-player.ts";
import { ControlsOverlayState } from "./overlay-state.ts";

export const shortStartWaitMs = 400;

export interface PlayerControlsOverlayProps {
  readonly player: OverlayPlayer;
  readonly constraints: LayoutConstraints;
  /** The auto-hide delay; 5000 wherever the overlay is made. */
  readonly hideDelay?: number;
  readonly layers?: OverlayLayers;
  readonly devices?: OverlayDevices;
  /** Hands the overlay's state to its host (the tests and the page's keys). */
  readonly onState?: (overlay: ControlsOverlayState) => void;
}

/** Layer 4: shown until playback starts, and afterwards while stalled but not paused by the viewer. */
const LoadingIndicator = observer(function LoadingIndicator({ overlay }: OverlayPieceProps) {
  const s = overlay.player.playState;
  const f = overlayFacts(overlay);
  const started = s.playbackStarted.value;
  const waiting = f.short && !started && s.shortStartPending.value;
  useEffect(() => {
    if (!waiting) return;
    const timer = clock().setTimeout(() => {
      s.shortStartPending.value = false;
    }, shortStartWaitMs);
    return () => clock().clearTimeout(timer);
  }, [waiting, s]);
  const shown = !started || (!(s.playing.value && !s.buffering.value) && !s.paused.value);
  if (!shown || waiting) return null;
  return (
    <div className={`${styles.centre} ${styles.passive}`} data-testid="overlay-loading">
      <div style={{ width: 90, height: 70 }}>
        <LoadingAnimation fullscreen={f.fullscreen} width={90} height={70} />
      </div>
    </div>
  );
});

/** Layer 9: the big pause button, once playback has run two seconds and the viewer paused it. */
const CentrePauseButton = observer(function CentrePauseButton({ overlay }: OverlayPieceProps) {
  const s = overlay.player.playState;
  const f = overlayFacts(overlay);
  const shown =
    !s.buffering.value &&
    s.paused.value &&
    s.playerSettings.settings.value.isShowPauseIcon &&
    !f.short &&
    s.playbackStarted.value &&
    !s.playing.value &&
    Math.trunc(s.position.value / 1_000) >= 2;
  if (!shown) return null;
  const size = f.fullscreen ? 60 : 50;
  return (
    <div className={styles.centre} style={{ paddingRight: 20 }} data-testid="overlay-centre-pause">
      <IconButton
        icon={s.paused.value ? "play_arrow_rounded" : "pause_rounded"}
        size={f.fullscreen ? size : size * 0.8}
        label="播放"
        className={styles.pauseCircle}
        onPress={() => void overlay.togglePlay()}
      />
    </div>
  );
});

/** Layer 8: the lock, the one control a locked screen keeps. */
const LockButton = observer(function LockButton({ overlay }: OverlayPieceProps) {
  const f = overlayFacts(overlay);
  if (!f.fullscreen || !f.controlsShown) return null;
  const locked = f.locked;
  const { fullWidth } = layoutSizes(overlay);
  const top = f.landscape ? fullWidth / 2 - 30 : fullWidth * 0.85;
  return (
    <span className={styles.lock} style={{ left: f.landscape ? 50 : 15, top }}>
      <IconButton
        icon={locked ? "lock_rounded" : "lock_open_rounded"}
        size={24}
        label={locked ? "解锁" : "锁定"}
        color={withAlpha(fixedArgb.white, 0xe6)}
        testId="overlay-lock"
        className={styles.fill}
        onPress={() => {
          overlay.screenLocked.value = !overlay.screenLocked.peek();
        }}
      />
    </span>
  );
});

/** Layer 10: back and forward ten seconds, in fullscreen. */
const SkipButtons = observer(function SkipButtons({ overlay }: OverlayPieceProps) {
  const f = overlayFacts(overlay);
  if (!f.controlsShown || f.locked) return null;
  const { fullWidth, fullHeight } = layoutSizes(overlay);
  const m = f.landscape ? fullWidth / 2 : fullHeight * 0.65;
  return (
    <div className={styles.skipColumn} style={{ top: m - 60 }} data-testid="overlay-skip">
      <IconButton
        icon="replay_10_outlined"
        size={35}
        label="后退10秒"
        onPress={() => void overlay.skipBack()}
      />
      <IconButton
        icon="forward_10_outlined"
        size={35}
        label="前进10秒"
        onPress={() => void overlay.skipForward()}
      />
    </div>
  );
});

function NoticeChip({ overlay, text }: OverlayPieceProps & { readonly text: string }) {
  const side = overlay.player.side;
  const notices = overlay.player.playState.messages;
  useEffect(() => startNoticeCountdown(side, notices, text), [side, notices, text]);
  return <NoticeChipView overlay={overlay} text={text} />;
}

const NoticeChipView = observer(function NoticeChipView({
  overlay,
  text,
}: OverlayPieceProps & { readonly text: string }) {
  const f = overlayFacts(overlay);
  const side = overlay.player.side;
  const left = side.noticeCountdowns.value.get(text) ?? side.noticeSeconds ?? defaultNoticeSeconds;
  const size = f.fullscreen ? 14 : 12;
  const sizes = layoutSizes(overlay);
  const maxWidth = 0.71 * (f.fullscreen ? sizes.fullHeight : sizes.fullWidth);
  return (
    <div className={styles.chip} style={{ fontSize: size }} data-testid="overlay-notice">
      {buildAppIcon("notifications_none", 16, white)}
      <span className={styles.chipText} style={{ maxWidth }}>
        {text}
      </span>
      <span className={styles.chipCount}>{`${left}s`}</span>
    </div>
  );
});

/** Layer 11: the notices as chips, each leaving after its countdown. */
const NoticesList = observer(function NoticesList({ overlay }: OverlayPieceProps) {
  const s = overlay.player.playState;
  const f = overlayFacts(overlay);
  const notices = s.messages.value;
  const side = overlay.player.side;
  useEffect(() => {
    if (notices.length > 0) return;
    clock().afterFrame(() => {
      if (s.messages.peek().length === 0) clearNoticeCountdowns(side);
    });
  }, [notices.length, s, side]);
  if (f.short) return null;
  const sizes = layoutSizes(overlay);
  const height = 0.95 * (f.fullscreen ? sizes.fullHeight : sizes.fullWidth);
  return (
    <div
      className={styles.notices}
      style={{ bottom: f.fullscreen ? 70 : 35, height }}
      data-testid="overlay-notices"
    >
      {[...new Set(notices)].map((text) => (
        <NoticeChip key={text} overlay={overlay} text={text} />
      ))}
    </div>
  );
});

/**
 * Layer 2: the danmaku canvas, lower where the top bar would cover it. The bars and side sheets over
 * it are translucent, so what they cover is cut out of the layer: they read as lying above it.
 */
const DanmakuLayerSlot = observer(function DanmakuLayerSlot({ overlay }: OverlayPieceProps) {
  const f = overlayFacts(overlay);
  const s = overlay.player.playState;
  const danmaku = overlay.player.danmaku();
  const sheets = overlays.modals.value;
  const [sheetWidth, setSheetWidth] = useState(0);
  // The sheets are drawn once the overlay list has changed; they are measured after that.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of the list is what calls for it
  useEffect(() => setSheetWidth(f.fullscreen ? openSideSheetWidth() : 0), [sheets, f.fullscreen]);
  if (!danmaku) return null;
  const inset =
    (f.short && !f.fullscreen) || (f.fullscreen && !f.landscape)
      ? layoutSizes(overlay).fullHeight * (70 / 690)
      : 4;
  const top = (f.controlsShown && !f.locked) || s.error.value ? topBarHeight : 0;
  const bottom = f.controlsShown && !f.locked && !f.pip ? overlay.bottomBarHeight.value : 0;
  return (
    <div
      className={styles.passThrough}
      data-testid="danmaku-slot"
      style={{ clipPath: `inset(${top}px ${sheetWidth}px ${bottom}px 0)` }}
    >
      {danmaku.renderLayer(inset)}
    </div>
  );
});

/** Without the gesture layer: a tap anywhere shows or hides the controls. */
function TapLayer({ overlay }: OverlayPieceProps) {
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the picture is no control; its buttons are
    <div
      className={styles.fill}
      data-key="gesture"
      data-testid="overlay-gestures"
      onClick={() => overlay.toggleControls()}
    />
  );
}

const Layers = observer(function Layers({
  overlay,
  layers,
}: OverlayPieceProps & { readonly layers: OverlayLayers }) {
  const f = overlayFacts(overlay);
  const tips = remotePlayerConfig(overlay.player.playState).enable_play_info_tips;
  return (
    <>
      {layers.surface}
      <DanmakuLayerSlot overlay={overlay} />
      {layers.fade}
      <LoadingIndicator overlay={overlay} />
      {layers.gestures ? layers.gestures(overlay) : <TapLayer overlay={overlay} />}
      {!(f.short && !f.fullscreen) && layers.errorView}
      <TopBar overlay={overlay} />
      <LockButton overlay={overlay} />
      <CentrePauseButton overlay={overlay} />
      {f.fullscreen && <SkipButtons overlay={overlay} />}
      {tips && <NoticesList overlay={overlay} />}
      <PausedAdCardLayer overlay={overlay} />
      <BottomBar overlay={overlay} />
      <DanmakuColumn overlay={overlay} />
      {layers.indicators?.(overlay)}
      <DanmakuInputLayer overlay={overlay} />
      <WatchAdGateLayer overlay={overlay} />
      <FullscreenGuide overlay={overlay} />
      <ThinProgressRow overlay={overlay} />
    </>
  );
});

/**
 * The controls over the picture: the bars with play, progress and fullscreen, the fullscreen lock and
 * skips, the notices, the danmaku buttons, the ad layers and the guide, stacked in a fixed order over
 * the picture and the gesture layer. The controls start hidden and hide again after `hideDelay`.
 */
export function PlayerControlsOverlay({
  player,
  constraints,
  hideDelay = 5_000,
  layers = {},
  devices,
  onState,
}: PlayerControlsOverlayProps) {
  const firstBox = useRef(constraints);
  const overlay = useMemo(
    () => new ControlsOverlayState(player, devices ?? browserDevices(), hideDelay, firstBox.current),
    [player, devices, hideDelay],
  );
  useEffect(() => {
    overlay.box.value = { maxWidth: constraints.maxWidth, maxHeight: constraints.maxHeight };
  }, [overlay, constraints.maxWidth, constraints.maxHeight]);
  useEffect(() => {
    overlay.start();
    onState?.(overlay);
    return () => overlay.dispose();
  }, [overlay, onState]);
  return (
    <div
      className={styles.overlay}
      data-testid="controls-overlay"
      style={{ width: constraints.maxWidth, height: constraints.maxHeight }}
    >
      <Layers overlay={overlay} layers={layers} />
    </div>
  );
}
