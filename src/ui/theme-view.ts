import { type Color, cssColor, themeColors } from "../core/theme-colors.ts";
import { fixedColors } from "./fixed-colors.ts";

// Reads of the current theme for views; each read subscribes an observing view to the change.

export const isDarkTheme = (): boolean => themeColors().isDark.value;

/** The current theme's primary colour. */
export function primaryColor(): Color {
  return themeColors().isDark.value ? themeColors().darkPrimary.value : themeColors().lightPrimary.value;
}

export const primaryCss = (): string => cssColor(primaryColor());

/** The theme's surface and on-surface colours. */
export const surfaceCss = (): string => (isDarkTheme() ? fixedColors.surfaceDark : fixedColors.white);
export const onSurfaceCss = (): string =>
  isDarkTheme() ? fixedColors.onSurfaceDark : fixedColors.onSurfaceLight;
/** A light text colour of the dark theme that reads on dark cards. */
export const darkTextCss = fixedColors.onSurfaceDark;
