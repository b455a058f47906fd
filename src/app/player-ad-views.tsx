import { useState } from "react";
import { buildWatchAdGate, FloatingFeedAdCard, needsRewardBeforePlay } from "../ads/index.ts";
import type { OverlayPlayer } from "../player/screen/overlay/overlay-player.ts";
import type { PlayerAdViews } from "../player/screen/overlay/player-ad-views.ts";
import { rewardGatePlayerOf } from "./player-ad-gate.ts";

function gatePlayerOf(player: OverlayPlayer) {
  return rewardGatePlayerOf({ playState: player.playState, play: () => player.engines.playerEnginePlay() });
}

/** The paused ad card; closed, it stays away until the next pause draws the layer anew. */
function PausedPlayerAdCard(props: {
  readonly placement: "playFull" | "shortVideo";
  readonly width: number;
  readonly height: number;
  readonly radius: number;
}) {
  const [closed, setClosed] = useState(false);
  if (closed) return null;
  // The overlay places the box; the card fills it and takes the clicks the box lets through.
  return (
    <div style={{ pointerEvents: "auto" }}>
      <FloatingFeedAdCard
        position={props.placement}
        width={props.width}
        height={props.height}
        left={0}
        top={0}
        closeIconSize={props.radius}
        onClose={() => setClosed(true)}
      />
    </div>
  );
}

/** The overlay's watch-ad gate and paused ad card, drawn by the ads. */
export function adsPlayerAdViews(): PlayerAdViews {
  return {
    needsRewardBeforePlay(player) {
      const s = player.playState;
      // The gate is asked again when the play state is refreshed or the user changes.
      s.playbackStarted.value;
      s.appController.currentUser.value;
      return needsRewardBeforePlay(gatePlayerOf(player));
    },
    WatchAdGate: ({ player }) => buildWatchAdGate(gatePlayerOf(player)),
    PausedPlayerAdCard,
  };
}
