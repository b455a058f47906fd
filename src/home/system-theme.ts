import { defaultShellHooks, shellHooks } from "../app/shell-hooks.ts";
import { themeColors } from "../core/theme-colors.ts";

let unfollow: (() => void) | undefined;

/** "dark", "light", or the system's scheme for any other mode (the stored default is "system"). */
function applyThemeMode(mode: string): void {
  unfollow?.();
  unfollow = undefined;
  if (mode === "dark" || mode === "light") {
    themeColors.isDark.value = mode === "dark";
    return;
  }
  if (typeof matchMedia !== "function") return;
  const query = matchMedia("(prefers-color-scheme: dark)");
  const follow = () => {
    themeColors.isDark.value = query.matches;
  };
  follow();
  query.addEventListener("change", follow);
  unfollow = () => query.removeEventListener("change", follow);
}

/**
 * Until the settings part installs its theme step, the home shell applies the stored mode itself,
 * following the system's scheme in "system" mode.
 */
export function followThemeModeUntilSettingsLand(currentMode: string): void {
  if (shellHooks.applyThemeMode !== defaultShellHooks.applyThemeMode) return;
  shellHooks.applyThemeMode = applyThemeMode;
  applyThemeMode(currentMode);
}
