/*
 * Fills the window with a measured black box, draws the player controls inside it and starts
 * playback. The div is rendered first so its size can be read; the overlay and its layers follow
 * once that width is above zero. Meanwhile an effect waits for a frame, sets the shared fullscreen
 * flag, and after the delay plays and refreshes the back end's surface if there is one.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { clock, type TimerHandle } from "../../../toolkit/clock.ts";
import { fixedColors } from "../../../ui/fixed-colors.ts";
import { useResizeMeasure } from "../../../ui/use-resize-measure.ts";
import type { LayoutConstraints } from "../../engine/player-engine.ts";
import { PlayerControlsOverlay } from "./controls-overlay.tsx";
import type { PageOverlayPlayer } from "./overlay-player.ts";

export const fullscreenPlayDelayMs = 50;

/**
 * The fullscreen player: the window-filling black page holding a controls overlay of its own. After
 * its first frame the play state turns fullscreen, and a moment later playback goes on and the
 * picture is refreshed for its new box.
 */
export const FullscreenPlayerPage = observer(function FullscreenPlayerPage({
  player,
}: {
  readonly player: PageOverlayPlayer;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<LayoutConstraints | undefined>(undefined);
  useResizeMeasure(ref, (el) => setSize({ maxWidth: el.clientWidth, maxHeight: el.clientHeight }), []);
  useEffect(() => {
    let timer: TimerHandle | undefined;
    // Clearing the timer can't stop a frame callback that hasn't run yet, so this flag keeps an
    // unmounted page from turning fullscreen on.
    let live = true;
    clock().afterFrame(() => {
      if (!live) return;
      player.playState.fullscreen.value = true;
      timer = clock().setTimeout(() => {
        void player.engines
          .playerEnginePlay()
          .then(() => player.engines.backEnd.peek()?.refreshSurface())
          .catch(() => undefined);
      }, fullscreenPlayDelayMs);
    });
    // Cancels pending work only; the fullscreen flag stays as it is.
    return () => {
      live = false;
      clock().clearTimeout(timer);
    };
  }, [player]);
  const pip = player.playState.inPictureInPicture.value;
  return (
    <div
      ref={ref}
      data-testid="fullscreen-player"
      style={{
        position: "fixed",
        inset: 0,
        background: fixedColors.black,
        borderRadius: pip ? 10 : 0,
        zIndex: 1,
      }}
    >
      {size && size.maxWidth > 0 && (
        <PlayerControlsOverlay
          player={player}
          constraints={size}
          hideDelay={5_000}
          layers={player.layers(size)}
        />
      )}
    </div>
  );
});
