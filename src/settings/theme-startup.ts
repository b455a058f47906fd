import { type Color, themeColors } from "../core/theme-colors.ts";
import {
  applyThemeData,
  applyThemeModeToTheme,
  buildDarkTheme,
  buildLightTheme,
} from "../core/theme-style.ts";
import { viewSources } from "../core/view-sources.ts";
import { appContextKey } from "../models/app-context.ts";
import { registry, serviceToken } from "../toolkit/registry.ts";

/** The platform's brightness: the browser's colour-scheme preference and its change event. */
export interface PlatformBrightness {
  isDark(): boolean;
  /** Calls back on every change; gives the way to stop. */
  onChange(callback: () => void): () => void;
}

function mediaBrightness(): PlatformBrightness {
  const query = typeof matchMedia === "function" ? matchMedia("(prefers-color-scheme: dark)") : undefined;
  return {
    isDark: () => query?.matches ?? false,
    onChange(callback) {
      query?.addEventListener("change", callback);
      return () => query?.removeEventListener("change", callback);
    },
  };
}

/** The theme's start: run once, it follows the platform's brightness and the two primary colours. */
export class ThemeStartup {
  private started = false;
  private readonly stops: (() => void)[] = [];

  constructor(readonly brightness: PlatformBrightness = mediaBrightness()) {}

  get isStarted(): boolean {
    return this.started;
  }

  /** A second call changes nothing. */
  async initThemeAtStart(isTabletScreen: () => boolean | Promise<boolean>): Promise<void> {
    if (this.started) return;
    this.started = true;
    viewSources().isTablet.value = await isTabletScreen();
    const colors = themeColors();
    colors.isDark.value = this.brightness.isDark();
    this.stops.push(this.brightness.onChange(() => this.handleBrightnessChange()));
    this.stops.push(colors.lightPrimary.subscribe((c) => this.onLightColorChanged(c)));
    this.stops.push(colors.darkPrimary.subscribe((c) => this.onDarkColorChanged(c)));
  }

  /** In "system" mode only, the new brightness decides the theme; the stored mode stays. */
  handleBrightnessChange(): void {
    const mode = registry.maybeFind(appContextKey)?.themeMode.peek() ?? "system";
    if (mode !== "system") return;
    const dark = this.brightness.isDark();
    themeColors().isDark.value = dark;
    applyThemeData(dark ? buildDarkTheme() : buildLightTheme());
  }

  onLightColorChanged(_c: Color): void {
    if (!themeColors().isDark.peek()) applyThemeData(buildLightTheme());
  }

  onDarkColorChanged(_c: Color): void {
    if (themeColors().isDark.peek()) applyThemeData(buildDarkTheme());
  }

  /** The shell's theme step: the stored mode as named, the platform's brightness for any other text. */
  applyStoredMode(mode: string): void {
    applyThemeModeToTheme(mode, this.brightness.isDark());
  }

  stop(): void {
    for (const s of this.stops.splice(0)) s();
  }
}

export const themeStartupKey = serviceToken("ThemeStartup", () => new ThemeStartup());

export function themeStartup(): ThemeStartup {
  return registry.find(themeStartupKey);
}

/** The theme dialog's choice: the app controller stores it, and its theme step applies it. */
export function applyThemeMode(mode: string): void {
  const app = registry.maybeFind(appContextKey);
  if (app) app.themeMode.value = mode;
  else themeStartup().applyStoredMode(mode);
}
