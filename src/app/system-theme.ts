import { themeColors } from "../core/theme-colors.ts";
import { keepThemeMode, shellHooks } from "./shell-hooks.ts";

/** A theme step: "dark", "light", or the system's scheme for any other mode (the stored default is "system"). */
function followingThemeMode(): (mode: string) => void {
  let unfollow: (() => void) | undefined;
  return (mode) => {
    unfollow?.();
    unfollow = undefined;
    const colors = themeColors();
    if (mode === "dark" || mode === "light") {
      colors.isDark.value = mode === "dark";
      return;
    }
    if (typeof matchMedia !== "function") return;
    const query = matchMedia("(prefers-color-scheme: dark)");
    const follow = () => {
      colors.isDark.value = query.matches;
    };
    follow();
    query.addEventListener("change", follow);
    unfollow = () => query.removeEventListener("change", follow);
  };
}

/**
 * Until the settings part installs its theme step, the home shell applies the stored mode itself,
 * following the system's scheme in "system" mode.
 */
export function followThemeModeUntilSettingsLand(currentMode: string): void {
  const hooks = shellHooks();
  if (hooks.applyThemeMode !== keepThemeMode) return;
  hooks.applyThemeMode = followingThemeMode();
  hooks.applyThemeMode(currentMode);
}
