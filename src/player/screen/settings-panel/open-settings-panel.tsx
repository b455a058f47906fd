/*
 * Opens the player settings for a page player. It first reduces the player to the host object that
 * the panel works on, then shows the panel in the sheet that suits the current screen.
 */
import { isShortVideo } from "../../../models/video-records.ts";
import { overlays } from "../../../toolkit/overlays.ts";
import { isTabletScreen } from "../../../toolkit/units.ts";
import { settingsSheetWidth, showSideSheet } from "../fullscreen/sheets.tsx";
import type { ScreenPlayer } from "../screen-player.ts";
import { kernelDisplayNames } from "./kernel-names.ts";
import { PlayerSettingsPanel, type SettingsPanelHost } from "./player-settings-panel.tsx";
import { switchPlayerKernel } from "./switch-kernel.ts";

export function settingsPanelHostOf(player: ScreenPlayer): SettingsPanelHost {
  const s = player.playState;
  // Read once, like the speed list and the tablet flag, so an open panel keeps them; without
  // categories an empty list is used.
  const categories = s.appController.categories.peek()?.data ?? [];
  return {
    state: s,
    preferences: s.playerSettings.settings,
    speedList: s.playerSettings.remotePlayerConfig().speed_list,
    isShortDrama: isShortVideo(s.video.peek(), categories),
    isTablet: isTabletScreen(),
    // Stays a function so that the names follow the current kernel candidates.
    kernelDisplayNames: () =>
      kernelDisplayNames(s.appController.systemInit.peek()?.c_p_d, player.kernelCandidates()),
    switchPlayerKernel: (kernel) => switchPlayerKernel(player, kernel),
  };
}

/** The player settings: a right-hand side sheet in fullscreen, a bottom sheet otherwise. */
export function openPlayerSettingsPanel(player: ScreenPlayer): Promise<unknown> {
  const host = settingsPanelHostOf(player);
  const panel = <PlayerSettingsPanel host={host} />;
  // The sheet kind is fixed at opening.
  if (host.state.fullscreen.peek())
    return showSideSheet(panel, host.isTablet ? settingsSheetWidth.tablet : settingsSheetWidth.phone);
  return overlays.sheet(() => panel);
}
