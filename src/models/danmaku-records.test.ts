/*
 * Checks the cached form of danmaku entries and the style settings. Entries must survive a real
 * JSON round trip, accept several colour notations and reject fields of the wrong type. Styles
 * must keep their derived durations in step and apply the right defaults.
 */
import { describe, expect, it } from "vitest";
import { encodeDanmakuItem, parseDanmakuItem, scrollEntry } from "./danmaku-records.ts";
import {
  copyStyle,
  encodeDanmakuStyle,
  layerDefaultStyle,
  panelDefaultStyle,
  parseDanmakuStyle,
  readDanmakuOption,
} from "./danmaku-settings.ts";

/**
 * Opaque ARGB: alpha ff, red 00, green ff, blue 00.
 */
const green = 0xff00ff00;
/**
 * A valid cached entry with single fields replaced. Overriding with undefined acts as leaving the
 * key out.
 */
const cached = (over: Record<string, unknown>) => ({
  text: "好",
  color: "#00ff00",
  type: 0,
  selfSend: false,
  isColorful: false,
  count: null,
  extra: null,
  time: 12.5,
  ...over,
});

describe("cached danmaku entries", () => {
  it("keep an opaque colour through the cache form, and read it as decimal ARGB too", () => {
    const map = encodeDanmakuItem(scrollEntry("好", green, 12.5));
    expect(map.color).toBe("#00ff00");
    // The encoded null `count` and `extra` must come back as absent, not as null.
    expect(parseDanmakuItem(JSON.parse(JSON.stringify(map)))).toEqual(scrollEntry("好", green, 12.5));
    expect(parseDanmakuItem(cached({ color: String(green) })).color).toBe(green);
    expect(parseDanmakuItem(cached({ color: "0xff00ff00" })).color).toBe(green);
    expect(parseDanmakuItem(cached({ color: "nonsense" })).color).toBe(0xffffffff);
    expect(parseDanmakuItem(cached({ color: undefined })).color).toBe(0xffffffff);
  });

  it("read a whole-second time, since JSON cannot keep 12.0 apart from 12", () => {
    expect(parseDanmakuItem(cached({ time: 12 })).time).toBe(12);
  });

  // Each row spoils one field of a valid entry. Kind 4 is just past the last index, 3.
  it.each([
    ["a time text", { time: "12" }],
    ["a kind out of range", { type: 4 }],
    ["a missing text", { text: undefined }],
    ["a flag as text", { selfSend: "false" }],
    ["a real count", { count: 1.5 }],
  ])("fail the read on %s", (_name, over) => {
    expect(() => parseDanmakuItem(cached(over))).toThrow();
  });

  it("keep count and extra when given", () => {
    const e = parseDanmakuItem(cached({ type: 1, count: 3, extra: { a: 1 } }));
    expect(e).toMatchObject({ kind: "top", count: 3, extra: { a: 1 } });
  });
});

describe("danmaku styles", () => {
  it("recompute the millisecond durations on a copy and carry the other fields", () => {
    // 7.5 seconds must give 7500 milliseconds, while values that are not overridden come from the
    // layer defaults.
    const s = copyStyle(layerDefaultStyle(), { duration: 7.5, opacity: 0.4 });
    expect(s).toMatchObject({ duration: 7.5, durationMs: 7500, staticDurationMs: 5000, opacity: 0.4 });
    expect(s.fontSize).toBe(14);
    expect(s.area).toBe(0.35);
  });

  it("read missing keys as the panel defaults and round-trip the fifteen keys", () => {
    expect(parseDanmakuStyle({})).toEqual(panelDefaultStyle());
    // Zero is a real stroke width here and must not be replaced by a default.
    const s = copyStyle(panelDefaultStyle(), { hideTop: true, strokeWidth: 0, area: 0.5 });
    const map = encodeDanmakuStyle(s);
    expect(Object.keys(map)).toHaveLength(15);
    expect(parseDanmakuStyle(JSON.parse(JSON.stringify(map)))).toEqual(s);
  });

  // The defaults depend on what is missing: without the whole option the area is 0.3, but an
  // option object that lacks only its area gets 1.
  it("stored under danmakuOption: missing gives 14 / 0.3 / 11, null gives none", () => {
    expect(readDanmakuOption({})).toMatchObject({ fontSize: 14, area: 0.3, duration: 11 });
    expect(readDanmakuOption({ danmakuOption: null })).toBeUndefined();
    expect(readDanmakuOption({ danmakuOption: { fontSize: 20 } })).toMatchObject({ fontSize: 20, area: 1 });
    expect(() => readDanmakuOption({ danmakuOption: "x" })).toThrow();
  });
});
