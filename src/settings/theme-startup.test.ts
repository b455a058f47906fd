/*
 * Drives ThemeStartup through a fake colour-scheme preference and reads the result back from the
 * shared theme state. A preference change travels from the fake's listeners to
 * handleBrightnessChange, which looks up the stored mode in the registered app context. The mode
 * therefore lives in two places a test must keep in step: the context's themeMode and the text
 * handed to applyStoredMode. Tests that rely on listeners or colour subscriptions await
 * initThemeAtStart first, because nothing is subscribed before it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { themeColors } from "../core/theme-colors.ts";
import { themeState } from "../core/theme-style.ts";
import { viewSources } from "../core/view-sources.ts";
import { type AppContext, appContextKey } from "../models/app-context.ts";
import { resetAppState } from "../test-support/services.ts";
import { registry } from "../toolkit/registry.ts";
import { rx } from "../toolkit/rx.ts";
import { type PlatformBrightness, ThemeStartup } from "./theme-startup.ts";

/** A colour-scheme preference the test switches, counting who listens. */
function fakeBrightness(dark = false) {
  const listeners = new Set<() => void>();
  const fake: PlatformBrightness & { dark: boolean; set(dark: boolean): void; listeners: Set<() => void> } = {
    dark,
    listeners,
    isDark: () => fake.dark,
    onChange(cb) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    set(next) {
      // The flag changes before the callbacks run, since the handler asks isDark() again and would
      // otherwise apply the old brightness.
      fake.dark = next;
      for (const cb of listeners) cb();
    },
  };
  return fake;
}

/**
 * One value serves all the tests in this file, so beforeEach puts it back to "system".
 */
const themeMode = rx("system");
const isDarkNow = () => [themeColors().isDark.peek(), themeState().data.peek().brightness];

beforeEach(() => {
  resetAppState();
  themeMode.value = "system";
  // The cast lets a context with themeMode alone stand in, the one field the brightness handler
  // reads.
  registry.putPermanent(appContextKey, { themeMode } as unknown as AppContext);
});

describe("the theme's start", () => {
  it("a second call registers nothing more and leaves the tablet flag", async () => {
    const brightness = fakeBrightness(true);
    const startup = new ThemeStartup(brightness);
    await startup.initThemeAtStart(() => true);
    await startup.initThemeAtStart(() => false);
    // The second call returns before asking its callback, so the false it would give never reaches
    // isTablet.
    expect([brightness.listeners.size, viewSources().isTablet.peek(), themeColors().isDark.peek()]).toEqual([
      1,
      true,
      true,
    ]);
  });

  it.each([
    ["system follows the preference", "system", ["dark", "light"]],
    ["dark ignores it", "dark", ["dark", "dark"]],
    ["light ignores it", "light", ["light", "light"]],
  ])("%s", async (_name, mode, seen) => {
    const brightness = fakeBrightness(false);
    const startup = new ThemeStartup(brightness);
    await startup.initThemeAtStart(() => false);
    // The handler reads this value, while applyStoredMode sees just its argument; without this
    // line the "dark" and "light" rows would still follow the preference.
    themeMode.value = mode;
    startup.applyStoredMode(mode);
    const after: string[] = [];
    for (const dark of [true, false]) {
      brightness.set(dark);
      after.push(themeState().data.peek().brightness);
      expect(themeColors().isDark.peek()).toBe(after.at(-1) === "dark");
    }
    expect(after).toEqual(seen);
    // The stored mode is never touched by the preference.
    expect(themeMode.peek()).toBe(mode);
  });

  it("an unknown stored mode follows the preference", () => {
    const startup = new ThemeStartup(fakeBrightness(true));
    startup.applyStoredMode("sepia");
    // No start is needed here: applyStoredMode asks the brightness directly, so "sepia" with a
    // dark preference gives a dark theme under root mode "system".
    expect([...isDarkNow(), themeState().rootMode.peek()]).toEqual([true, "dark", "system"]);
  });

  it("a primary colour rebuilds only the theme that uses it", async () => {
    const startup = new ThemeStartup(fakeBrightness(false));
    await startup.initThemeAtStart(() => false);
    startup.applyStoredMode("light");
    const before = themeState().data.peek();
    themeColors().darkPrimary.value = 0xff0000ff;
    // toBe compares identity, so even an equal theme built afresh would fail.
    expect(themeState().data.peek()).toBe(before);
    themeColors().lightPrimary.value = 0xff00ff00;
    expect([themeState().data.peek().brightness, themeState().data.peek().primary]).toEqual([
      "light",
      0xff00ff00,
    ]);
  });
});
