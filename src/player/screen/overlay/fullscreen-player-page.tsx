import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { appNavigator } from "../../../core/app-navigation.ts";
import { clock, type TimerHandle } from "../../../toolkit/clock.ts";
import { overlays } from "../../../toolkit/overlays.ts";
import { registry, serviceToken } from "../../../toolkit/registry.ts";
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

/** The fullscreen page shown for want of the fullscreen route, and how to take it down. */
class FullscreenStandIn {
  leave: (() => void) | undefined;
}

const fullscreenStandInKey = serviceToken("FullscreenStandIn", () => new FullscreenStandIn());

/**
 * Fullscreen for a page whose player controller has no fullscreen route: the fullscreen page over
 * the whole window, with the browser's document fullscreen where it is granted. Leaving the browser's
 * fullscreen by its own key leaves this too.
 */
export async function enterFullscreenPage(player: PageOverlayPlayer): Promise<void> {
  const standIn = registry.find(fullscreenStandInKey);
  if (standIn.leave) {
    standIn.leave();
    return;
  }
  const s = player.playState;
  s.fullscreen.value = true;
  // Drawn over the whole window, outside the app's phone-wide column.
  const remove = overlays.insert(() => createPortal(<FullscreenPlayerPage player={player} />, document.body));
  // A back press while fullscreen leaves fullscreen, not the player page.
  const navigator = appNavigator();
  const top = navigator?.top;
  const unguard = top ? navigator.guardPop(top.id, () => standIn.leave?.()) : () => {};
  // The player page closing by other means (a sleep timer's back) takes fullscreen with it.
  const unfollow =
    navigator && top
      ? navigator.onRouteChange(() => {
          if (!navigator.stack.peek().includes(top)) standIn.leave?.();
        })
      : () => {};
  const root = globalThis.document?.documentElement;
  const onChange = () => {
    if (!document.fullscreenElement) standIn.leave?.();
  };
  standIn.leave = () => {
    standIn.leave = undefined;
    unguard();
    unfollow();
    document.removeEventListener("fullscreenchange", onChange);
    remove();
    s.fullscreen.value = false;
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
    player.engines.backEnd.refresh();
  };
  try {
    await root?.requestFullscreen?.();
    document.addEventListener("fullscreenchange", onChange);
  } catch {
    // Refused without a user's tap: the page still fills the window.
  }
}
