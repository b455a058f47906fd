export { openThemeModeDialog, ThemeModeDialog, themeModeChoices } from "./theme-mode-dialog.tsx";
export { applyThemeMode, themeStartup } from "./theme-startup.ts";
