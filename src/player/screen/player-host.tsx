import { observer } from "mobx-react-lite";
import { type ReactNode, useRef, useState } from "react";
import { adaptiveHeight, adaptiveWidth } from "../../toolkit/units.ts";
import { fixedColors } from "../../ui/fixed-colors.ts";
import { Spinner } from "../../ui/spinner.tsx";
import { useResizeMeasure } from "../../ui/use-resize-measure.ts";
import type { LayoutConstraints } from "../engine/player-engine.ts";
import styles from "./player-host.module.css";
import type { PlayerViewHost } from "./player-view-host.ts";

/** The controls hide after this long without a touch, on the detail page. */
export const hostHideTimeMs = 5000;

export interface PlayerHostProps {
  readonly controller: PlayerViewHost;
  /** The controls overlay for a box, hiding after the given time. */
  readonly overlay: (constraints: LayoutConstraints, hideTimeMs: number) => ReactNode;
}

/** In picture-in-picture the overlay takes whatever room the window leaves it. */
function PictureInPictureHost({ overlay }: Pick<PlayerHostProps, "overlay">) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useResizeMeasure(ref, (el) => setSize({ width: el.clientWidth, height: el.clientHeight }), []);
  return (
    <div ref={ref} className={`${styles.box} ${styles.pip}`} data-testid="player-host" data-host="pip">
      {size.width > 0 && overlay({ maxWidth: size.width, maxHeight: size.height }, hostHideTimeMs)}
    </div>
  );
}

/** The detail page's player: a loading box until there are episodes, then the controls overlay. */
export const PlayerHost = observer(function PlayerHost({ controller, overlay }: PlayerHostProps) {
  const s = controller.playState;
  const width = adaptiveWidth(360);
  const height = adaptiveHeight(185);
  if (s.episodes.value.length === 0)
    return (
      <div className={styles.box} style={{ width, height }} data-testid="player-host" data-host="loading">
        <Spinner size={25} color={fixedColors.white} />
      </div>
    );
  if (s.inPictureInPicture.value) return <PictureInPictureHost overlay={overlay} />;
  // While fullscreen the fullscreen page shows the player.
  return (
    <div className={styles.box} style={{ width, height }} data-testid="player-host" data-host="page">
      {!s.fullscreen.value && overlay({ maxWidth: width, maxHeight: height }, hostHideTimeMs)}
    </div>
  );
});
