/*
 * Checks that key events over a web page become the right actions, and that the chords built from
 * them are ones the platform layer accepts. A table of labelled events goes through webKeyAction
 * row by row. A second test builds combinations, passes them through the same function and hands
 * each chord to isWebViewKeyChord, which ties the two modules together on those samples.
 */
import { describe, expect, it } from "vitest";
import { isWebViewKeyChord } from "../platform/web-view.ts";
import { type KeyPress, webKeyAction } from "./web-keys.ts";

/**
 * The flags start as false and mods is spread last, so a case names just the modifiers it is
 * about.
 */
const press = (key: string, mods: Partial<KeyPress> = {}): KeyPress => ({
  key,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  isComposing: false,
  ...mods,
});

describe("keys over a web page", () => {
  it.each([
    ["Tab", press("Tab"), { kind: "press", chord: "Tab" }],
    ["Shift+Tab", press("Tab", { shiftKey: true }), { kind: "press", chord: "Shift+Tab" }],
    ["Enter", press("Enter"), { kind: "press", chord: "Enter" }],
    ["Backspace", press("Backspace"), { kind: "press", chord: "Backspace" }],
    ["Ctrl+A", press("a", { ctrlKey: true }), { kind: "press", chord: "ControlOrMeta+a" }],
    ["Cmd+Z on a Mac", press("z", { metaKey: true }), { kind: "press", chord: "ControlOrMeta+z" }],
    [
      "Ctrl+Shift+Z",
      press("Z", { ctrlKey: true, shiftKey: true }),
      { kind: "press", chord: "ControlOrMeta+Shift+z" },
    ],
    ["Ctrl+C", press("c", { ctrlKey: true }), { kind: "copy" }],
    ["Ctrl+X", press("x", { ctrlKey: true }), { kind: "cut" }],
    ["Ctrl+V", press("v", { ctrlKey: true }), { kind: "paste" }],
    ["a letter, which comes as text", press("a"), undefined],
    ["a capital, which comes as text", press("A", { shiftKey: true }), undefined],
    ["a key inside an IME run", press("Enter", { isComposing: true }), undefined],
    ["a lone modifier", press("Control", { ctrlKey: true }), undefined],
    ["a function key", press("F5"), undefined],
    ["Alt+Left, the window's back", press("ArrowLeft", { altKey: true }), undefined],
  ] as const)("%s", (_name, e, action) => {
    expect(webKeyAction(e)).toEqual(action);
  });

  it("every press it makes is a chord the host takes, and the host takes no other", () => {
    for (const key of ["Tab", "Enter", "Delete", "ArrowLeft", "PageDown", "a", "7"])
      for (const mods of [{}, { shiftKey: true }, { ctrlKey: true, altKey: true }]) {
        // A plain "a" or "7" gives undefined here and is skipped by the check below; with Ctrl and
        // Alt, "a" becomes "ControlOrMeta+Alt+a" and is checked.
        const a = webKeyAction(press(key, mods));
        if (a?.kind === "press") expect(isWebViewKeyChord(a.chord), a.chord).toBe(true);
      }
    // Near misses must be refused too: "Control" for "ControlOrMeta", two keys in one chord, or a
    // modifier in last place.
    for (const chord of ["F12", "Control+a", "ControlOrMeta+Tab+a", "a+Shift", "ControlOrMeta+ab", ""])
      expect(isWebViewKeyChord(chord), chord).toBe(false);
  });
});
