/*
 * Draws two buttons over the picture: one loads and opens the settings panel, the other switches
 * fullscreen on or off. The fullscreen flag of the player's play state picks the second button's
 * label and icon, and without a player nothing is drawn.
 */
import { observer } from "mobx-react-lite";
import { Glyph } from "../../../ui/glyphs.tsx";
import { materialIconByName } from "../../../ui/icons.tsx";
import type { ScreenPlayer } from "../screen-player.ts";
import { toggleFullscreen } from "./fullscreen-route.ts";
import css from "./screen-buttons.module.css";
import "../../../ui/fixed-colors.css";

/**
 * The settings and fullscreen buttons over the picture, in portrait and in fullscreen. The controls
 * overlay takes their place once it carries its own.
 */
export const PlayerScreenButtons = observer(function PlayerScreenButtons({
  player,
}: {
  readonly player: ScreenPlayer | undefined;
}) {
  if (!player) return null;
  // Read during render, so the observer draws again when the flag flips; label and icon share this
  // one read and cannot disagree.
  const fullscreen = player.playState.fullscreen.value;
  const openSettings = async () => {
    // Imported on press, so the panel's code is not loaded until someone asks for it; later
    // presses get the already loaded module.
    const { openPlayerSettingsPanel } = await import("../settings-panel/open-settings-panel.tsx");
    await openPlayerSettingsPanel(player);
  };
  return (
    <div className={css.buttons}>
      <button
        type="button"
        className={css.button}
        data-testid="player-settings-button"
        aria-label="设置"
        onClick={() => void openSettings()}
      >
        <Glyph code={materialIconByName("settings") ?? 0} size={20} />
      </button>
      <button
        type="button"
        className={css.button}
        data-testid="fullscreen-button"
        aria-label={fullscreen ? "退出全屏" : "全屏"}
        onClick={() => void toggleFullscreen(player)}
      >
        <Glyph code={materialIconByName(fullscreen ? "fullscreen_exit" : "fullscreen") ?? 0} size={22} />
      </button>
    </div>
  );
});
