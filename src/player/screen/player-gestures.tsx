import { useRef } from "react";
import { registry } from "../../toolkit/registry.ts";
import type { PlayerEngineController } from "../engine/player-engine-controller.ts";
import { screenBrightness } from "../engine/screen-brightness.ts";
import type { PlayState } from "../source/play-state.ts";
import { GestureIndicators, GestureLayer, useGestureState } from "./gesture-layer.tsx";
import type { GestureEngine, GestureOverlay, GestureState } from "./gesture-state.ts";
import { masterVolume } from "./master-volume.ts";
import { playerKeys } from "./player-keys.ts";

/** What the gestures ask of the page's player controller. */
export interface GesturePlayer {
  play(): Promise<void>;
  pause(): Promise<void>;
  toggleFullscreen?(): Promise<void>;
}

/** The danmaku of the page, moved with the picture. */
export interface GestureDanmaku {
  applyDanmakuScrollSpeed(speed: number): Promise<void>;
  resumeCanvas(): void;
  pauseCanvas(): void;
}

/**
 * The overlay's operations over the play state, for a player that shows no controls overlay of its
 * own: the tap flips `controlsHidden`, play and pause move the danmaku with the picture.
 */
export function playStateOverlay(
  s: PlayState,
  player: GesturePlayer,
  danmaku: () => GestureDanmaku | undefined,
): GestureOverlay {
  return {
    screenLocked: s.screenLocked,
    toggleControls: () => {
      s.controlsHidden.value = !s.controlsHidden.peek();
    },
    restartHideTimer: () => {},
    togglePlay: async () => {
      if (s.playing.peek()) {
        await player.pause();
        s.paused.value = true;
        danmaku()?.pauseCanvas();
      } else {
        await player.play();
        s.paused.value = false;
        danmaku()?.resumeCanvas();
      }
    },
  };
}

/**
 * The app's engine controller, reached through the engines' own chunk so that the page does not pull
 * it into the first screen; by the time a finger moves, the chunk is there and calls keep their order.
 */
function registeredEngine(): GestureEngine {
  const chunk: { find?: () => PlayerEngineController | undefined } = {};
  const loaded = import("../engine/player-engine-controller.ts").then((m) => {
    chunk.find = () => registry.maybeFind(m.PlayerEngineController);
  });
  const engine = async () => {
    await loaded;
    return chunk.find?.();
  };
  return {
    playerEngineSeek: async (ms) => (await engine())?.playerEngineSeek(ms),
    playerEngineSetSpeed: async (speed) => (await engine())?.playerEngineSetSpeed(speed),
    backEnd: { peek: () => chunk.find?.()?.backEnd.peek() },
  };
}

export interface PlayerGesturesProps {
  readonly playState: PlayState;
  readonly player: GesturePlayer;
  readonly danmaku?: GestureDanmaku;
  /** The controls overlay, when it is shown; otherwise the play state's own flags serve. */
  readonly overlay?: GestureOverlay;
}

/**
 * The gesture state of a player page for as long as the calling view is mounted. The controls overlay
 * makes it once and draws `PageGestureLayer` under its bars and `GestureIndicators` over them.
 */
export function usePageGestures({ playState, player, danmaku, overlay }: PlayerGesturesProps): GestureState {
  const latestDanmaku = useRef(danmaku);
  latestDanmaku.current = danmaku;
  return useGestureState(() => {
    const brightness = screenBrightness();
    const volume = masterVolume();
    return {
      playback: playState,
      overlay: overlay ?? playStateOverlay(playState, player, () => latestDanmaku.current),
      engine: registeredEngine(),
      longPressSpeed: () => playState.playerSettings.settings.peek().longPressSpeed,
      danmakuScrollSpeed: (speed) => latestDanmaku.current?.applyDanmakuScrollSpeed(speed),
      brightness: {
        read: () => brightness.level.peek(),
        write: (v) => {
          brightness.level.value = Math.min(1, Math.max(0, v));
        },
      },
      volume: { read: () => volume.level.peek(), write: (v) => volume.setLevel(v) },
    };
  });
}

/** The gesture layer of a player page, with the app's brightness, volume and player keys. */
export function PageGestureLayer({
  gestures,
  player,
}: {
  readonly gestures: GestureState;
  readonly player: GesturePlayer;
}) {
  return (
    <GestureLayer
      gestures={gestures}
      brightness={screenBrightness()}
      volume={masterVolume()}
      keys={playerKeys()}
      toggleFullscreen={player.toggleFullscreen?.bind(player)}
    />
  );
}

/** The gesture layer of a player page that has no controls overlay, with its indicators. */
export function PlayerGestures(props: PlayerGesturesProps) {
  const gestures = usePageGestures(props);
  return (
    <>
      <PageGestureLayer gestures={gestures} player={props.player} />
      <GestureIndicators gestures={gestures} />
    </>
  );
}
