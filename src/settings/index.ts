export { type PlaybackSwitches, type SettingsPorts, settingsPortsKey } from "./settings-ports.ts";
export { openThemeModeDialog, ThemeModeDialog, themeModeChoices } from "./theme-mode-dialog.tsx";
export { applyThemeMode, themeStartup } from "./theme-startup.ts";
