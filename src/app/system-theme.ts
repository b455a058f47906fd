import { applyThemeModeToTheme, isThemeMode } from "../core/theme-style.ts";
import { keepThemeMode, shellHooks } from "./shell-hooks.ts";

/** A theme step: a light or dark mode as named, the system's scheme for "system" and any other text. */
function followingThemeMode(): (mode: string) => void {
  let unfollow: (() => void) | undefined;
  return (mode) => {
    unfollow?.();
    unfollow = undefined;
    if (isThemeMode(mode) && mode !== "system") {
      applyThemeModeToTheme(mode, false);
      return;
    }
    if (typeof matchMedia !== "function") return;
    const query = matchMedia("(prefers-color-scheme: dark)");
    const follow = () => applyThemeModeToTheme(mode, query.matches);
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
