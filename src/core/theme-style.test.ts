import { beforeEach, describe, expect, it } from "vitest";
import { registry } from "../toolkit/registry.ts";
import { screenSize } from "../toolkit/units.ts";
import { themeColors } from "./theme-colors.ts";
import { ThemeDimensions, ThemeSizes } from "./theme-sizes.ts";
import { applyThemeModeToTheme, buildLightTheme, currentThemeWord, themeState } from "./theme-style.ts";

beforeEach(() => {
  registry.reset();
  screenSize.value = { width: 360, height: 690 };
});

describe("theme modes", () => {
  it.each([
    // mode, platform dark, dark flag, style word, root mode
    ["light", true, false, "normal", "light"],
    ["dark", false, true, "normal", "dark"],
    ["light_simple", true, false, "simple", "light"],
    ["dark_simple", false, true, "simple", "dark"],
    ["system", true, true, "normal", "system"],
    ["system", false, false, "normal", "system"],
    ["sepia", true, true, "normal", "system"],
  ] as const)("%s with a dark platform %s", (mode, platformDark, dark, word, root) => {
    applyThemeModeToTheme(mode, platformDark);
    const state = themeState();
    expect([themeColors().isDark.peek(), state.styleWord.peek(), state.rootMode.peek()]).toEqual([
      dark,
      word,
      root,
    ]);
    expect(state.data.peek().brightness).toBe(dark ? "dark" : "light");
    expect(currentThemeWord()).toBe(dark ? "dark" : "light");
  });

  it("system keeps the style word a simple mode set; a plain mode resets it", () => {
    applyThemeModeToTheme("dark_simple", false);
    applyThemeModeToTheme("system", false);
    expect(themeState().styleWord.peek()).toBe("simple");
    applyThemeModeToTheme("light", false);
    expect(themeState().styleWord.peek()).toBe("normal");
  });

  it("light_simple draws the light theme, over the current light primary", () => {
    themeColors().lightPrimary.value = 0xff112233;
    applyThemeModeToTheme("light_simple", true);
    const simple = themeState().data.peek();
    applyThemeModeToTheme("light", true);
    expect(themeState().data.peek()).toEqual(simple);
    expect(simple.primary).toBe(0xff112233);
    expect(buildLightTheme().text.titleLarge).toEqual({ color: 0xff000000, weight: 700 });
  });
});

describe("size constants", () => {
  it("follow the screen column: a resize from 420 to 600 gives the fresh layout", () => {
    screenSize.value = { width: 420, height: 690 };
    expect(ThemeDimensions.fullWidth.px).toBeCloseTo(420);
    expect(ThemeDimensions.width50.px).toBeCloseTo((50 * 420) / 360);
    screenSize.value = { width: 600, height: 690 };
    expect(ThemeDimensions.fullWidth.px).toBeCloseTo(600);
    expect(ThemeSizes.fontSize12.px).toBeCloseTo((12 * 600) / 360);
    // Above the narrow screens the adaptive sizes stop growing.
    screenSize.value = { width: 601, height: 690 };
    expect(ThemeSizes.gapWidth10.px).toBeCloseTo(11);
    expect(ThemeSizes.fontSize12.px).toBe(12);
    expect(ThemeDimensions.fullWidth.css).toBe("calc(360px * var(--dw, 1))");
  });
});
