import { type Color, cssColor, themeColors } from "../core/theme-colors.ts";

// Reads of the current theme for views; each read subscribes an observing view to the change.

export const isDarkTheme = (): boolean => themeColors().isDark.value;

/** The current theme's primary colour. */
export function primaryColor(): Color {
  return themeColors().isDark.value ? themeColors().darkPrimary.value : themeColors().lightPrimary.value;
}

export const primaryCss = (): string => cssColor(primaryColor());

/** The theme's surface and on-surface colours. */
export const surfaceCss = (): string => (isDarkTheme() ? "#141218" : "#FFFFFF");
export const onSurfaceCss = (): string => (isDarkTheme() ? "#E6E0E9" : "#1D1B20");
/** A light text colour of the dark theme that reads on dark cards. */
export const darkTextCss = "#E6E0E9";
