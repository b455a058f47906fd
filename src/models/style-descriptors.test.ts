/*
 * Pins how style descriptors sent as JSON become paintable records, and how those records are
 * written out again. The cases centre on lenient reading: malformed values turn into defaults
 * instead of errors, and several pairs show where absent, empty and unreadable values differ.
 * Colours are compared as 0xAARRGGBB numbers. Sizes depend on the shared `screenSize`, which is
 * set back after each test, and the permanent-VIP threshold depends on the shared clock.
 */
import { afterEach, describe, expect, it } from "vitest";
import { stillClock } from "../test-support/manual-clock.ts";
import { useClock } from "../toolkit/clock.ts";
import { screenSize } from "../toolkit/units.ts";
import {
  boxStyleToJson,
  cardStyleToJson,
  parseBoxShadowDescriptor,
  parseBoxStyle,
  parseEdgeInsets,
  parseLinearGradient,
  parseOffsetText,
  parseRadialGradient,
  parseRewardCardStyle,
  parseTextStyleSpec,
  parseVipCardStyle,
  profileCardStylesFromJson,
  readColorAt,
  readConfigSize,
  rewardCardStyleToJson,
  shadowStyleToJson,
} from "./style-descriptors.ts";

const red = 0xffff0000;
const blue = 0xff0000ff;

// At 360 by 690 sizes come out as sent. The insets test enlarges the screen, and without this
// reset later tests would read scaled sizes.
afterEach(() => {
  screenSize.value = { width: 360, height: 690 };
});

describe("box styles", () => {
  it("reads an empty object as the defaults, and border_radius 0 as the caller's radius", () => {
    // 0 and "x" both count as no radius, so the caller's 8 applies in all three cases.
    for (const json of [{}, { border_radius: 0 }, { border_radius: "x" }]) {
      const s = parseBoxStyle(json, 8);
      expect(s).toMatchObject({
        color: undefined,
        opacity: 1,
        image: undefined,
        border: { width: 1, color: 0 },
        borderRadius: 8,
        shadows: undefined,
        gradient: undefined,
      });
    }
    // A border that is present but no object means no border, unlike a missing one, which gives
    // the transparent border of width 1 seen above.
    expect(parseBoxStyle({ border: "none" }).border).toBeUndefined();
    expect(parseBoxStyle({ border: { width: "2", color: "#ff0000" } }).border).toEqual({
      width: 2,
      color: red,
    });
  });

  it("takes the fill from the first gradient colour at the opacity, and builds the gradient only when enabled", () => {
    const gradient = { colors: "#ff0000,#0000ff" };
    const off = parseBoxStyle({ opacity: 0.5, gradient });
    // Half opacity makes the alpha 0x80. The fill is set although the gradient itself is switched
    // off.
    expect(off.color).toBe(0x80ff0000);
    expect(off.gradient).toBeUndefined();
    const on = parseBoxStyle({ opacity: "0.5", gradient, enable_gradient: "true" });
    expect(on.color).toBe(0x80ff0000);
    // Without direction, `begin` or `end` the line runs from digit 9, (1, 1), to digit 1, (-1,
    // -1).
    expect(on.gradient).toMatchObject({
      kind: "linear",
      colors: [red, blue],
      begin: { x: 1, y: 1 },
      end: { x: -1, y: -1 },
    });
    // One colour is not enough for a gradient, even when enabled.
    expect(
      parseBoxStyle({ gradient: { colors: "#ff0000" }, enable_gradient: true }).gradient,
    ).toBeUndefined();
    // `gradient_type` is read as a flag, not as a name: a true value such as "yes" selects the
    // radial kind.
    const radial = parseBoxStyle({ gradient, enable_gradient: 1, gradient_type: "yes" });
    expect(radial.gradient?.kind).toBe("radial");
  });

  it("reads shadows, skipping entries that are no objects", () => {
    const s = parseBoxStyle({
      shadows: [
        { offset: "1,2", color: "#80000000", blur_radius: "4", spread_radius: 1, style: "inner" },
        {},
        5,
      ],
    });
    // The number 5 is dropped, but the empty object is a valid entry and becomes an unblurred,
    // opaque black shadow.
    expect(s.shadows).toEqual([
      { offset: { dx: 1, dy: 2 }, color: 0x80000000, blurRadius: 4, spreadRadius: 1, blurStyle: "inner" },
      { offset: { dx: 0, dy: 0 }, color: 0xff000000, blurRadius: 0, spreadRadius: 0, blurStyle: "normal" },
    ]);
    // An object is no list, so there are no shadows at all, not an empty list.
    expect(parseBoxStyle({ shadows: {} }).shadows).toBeUndefined();
  });

  it("names asset pictures and network pictures with their own cache store", () => {
    expect(parseBoxStyle({ img_url: "assets/images/a.png", img_opacity: 0.3 }).image).toMatchObject({
      source: "asset",
      opacity: 0.3,
    });
    const net = parseBoxStyle({ img_url: "https://p.test/a.png" }).image;
    expect(net).toMatchObject({ source: "network", opacity: 1, staleDays: 1825 });
    // The key is an MD5 digest in hex, hence 32 characters.
    expect(net?.cacheKey).toMatch(/^[0-9a-f]{32}$/);
    expect(parseBoxStyle({ img_url: "" }).image).toBeUndefined();
  });

  it("writes its written form with upper-case hex colours", () => {
    // Writing loses the alpha: #80ff00aa comes back as #FF00AA, and the transparent default border
    // as #000000. The written form therefore cannot restore the style.
    const s = parseBoxStyle({ color: "#80ff00aa" });
    expect(boxStyleToJson(s)).toEqual({
      color: "#FF00AA",
      image: null,
      border: { width: 1, color: "#000000" },
      gradient: null,
    });
  });
});

describe("gradients", () => {
  it("takes the direction digits when they hold a comma, else begin/end or 9 and 1", () => {
    // Columns are descriptor, begin, end. "3,7" names both ends itself. "37" has no comma and is
    // ignored, so begin and end, or else 9 and 1, decide. "x" and "0" are no known digits and fall
    // back to the middle of the left and right edges.
    const cases: [Record<string, unknown>, [number, number], [number, number]][] = [
      [{ direction: "3,7" }, [1, -1], [-1, 1]],
      [{ direction: "37", begin: "2", end: "8" }, [0, -1], [0, 1]],
      [{ direction: "37" }, [1, 1], [-1, -1]],
      [{ begin: "x", end: "0" }, [-1, 0], [1, 0]],
    ];
    for (const [json, begin, end] of cases) {
      const g = parseLinearGradient({ colors: "#f00,#00f", ...json });
      expect([g.begin.x, g.begin.y, g.end.x, g.end.y]).toEqual([...begin, ...end]);
    }
  });

  it("drops stops whose count differs from the colours", () => {
    expect(parseLinearGradient({ colors: "#f00,#00f", stops: "0,0.5,1" }).stops).toBeUndefined();
    expect(parseLinearGradient({ colors: "#f00,#00f", stops: "0.2, x" }).stops).toEqual([0.2, 0]);
    // The empty part after the comma stays as a transparent colour, so there are two colours and
    // two stops still fit.
    expect(parseLinearGradient({ colors: "#f00,", stops: "0,1" }).colors).toEqual([red, 0]);
  });

  it("gives two transparent colours when radial colours are all transparent", () => {
    // The number 3 is no colour text and counts as transparent. Nothing is left after the
    // transparent ones are removed, so two are put in, and the stops go even though two were sent.
    const g = parseRadialGradient({ colors: ["#00000000", "#00000000", 3], stops: "0,1" });
    expect(g).toMatchObject({ colors: [0, 0], stops: undefined, center: { x: 0, y: 0 }, radius: 0.5 });
    const h = parseRadialGradient({ colors: "#f00,#00f", stops: "0,1", center: "3", radius: 0.8 });
    expect(h).toMatchObject({ colors: [red, blue], stops: [0, 1], center: { x: 1, y: -1 }, radius: 0.8 });
  });
});

describe("single values", () => {
  it("reads insets by part count, scaled", () => {
    // Twice the width at the same height does not scale: "4" stays 4. Three parts are no valid
    // form and give zero on all sides.
    screenSize.value = { width: 720, height: 690 };
    expect(parseEdgeInsets("p", { p: "1,2,3" })).toEqual({ left: 0, top: 0, right: 0, bottom: 0 });
    expect(parseEdgeInsets("p", { p: "4" })).toEqual({ left: 4, top: 4, right: 4, bottom: 4 });
    // With both sides doubled the factor is 2, so "1, 2" gives 2 and 4. An unreadable part becomes
    // 0 in its own place and leaves the others alone.
    screenSize.value = { width: 720, height: 1380 };
    expect(parseEdgeInsets("p", { p: "1, 2" })).toEqual({ left: 2, top: 4, right: 2, bottom: 4 });
    expect(parseEdgeInsets("p", { p: "1,x,3,4" })).toEqual({ left: 2, top: 0, right: 6, bottom: 8 });
    expect(readConfigSize("s", { s: "10" })).toBe(20);
    // The fallback is returned as given: 16 stays 16, although a sent "10" became 20.
    expect(readConfigSize("s", {}, 16)).toBe(16);
  });

  it("reads colours, offsets and text styles leniently", () => {
    expect(readColorAt("a.b", { a: { b: "#ff0000" } })).toBe(red);
    // Empty text counts as no colour, but a malformed one such as "#12345" gives 0, which is
    // transparent.
    expect(readColorAt("c", { c: "" })).toBeUndefined();
    expect(readColorAt("c", { c: "#12345" })).toBe(0);
    expect(parseOffsetText("3")).toEqual({ dx: 0, dy: 0 });
    expect(parseOffsetText(" 3 , -2")).toEqual({ dx: 3, dy: -2 });
    // The numeric `color` is ignored, and the package name becomes part of the font family.
    expect(
      parseTextStyleSpec({ letterSpacing: 2.0, size: "12", color: 5, fontFamily: "F", package: "p" }),
    ).toEqual({
      letterSpacing: 2,
      fontSize: 12,
      fontFamily: "packages/p/F",
    });
  });
});

describe("card styles", () => {
  it("reads a card style with 8-radius boxes and no buttons box unless an object", () => {
    // "x" under `card_btns` is no object, so there is no buttons box; the missing history box
    // still gets its defaults.
    const c = profileCardStylesFromJson({
      card_score: { title: { text: "T", soft_wrap: "1" } },
      card_btns: "x",
    });
    expect(c.title).toEqual({ text: "T", style: {}, softWrap: true });
    expect(c.scoreBox.borderRadius).toBe(8);
    expect(c.historyBox.borderRadius).toBe(8);
    expect(c.buttonsBox).toBeUndefined();
  });

  it("fixes the permanent-VIP threshold when read", () => {
    const now = 1_700_000_000_000;
    const restore = useClock(
      stillClock(
        () => now,
        () => {},
      ),
    );
    try {
      // An unreadable number of years means 10, counted as 365 days each: 3650 days. A sent 0 is
      // respected and puts the threshold at the reading time.
      expect(parseVipCardStyle({ vip_permanent_time: "x" }).permanentThreshold).toBe(now + 3650 * 86_400_000);
      expect(parseVipCardStyle({ vip_permanent_time: 0 }).permanentThreshold).toBe(now);
      // A `dark` of the wrong kind costs only that half; the light one is still read.
      const v = parseVipCardStyle({ dark: "no" });
      expect(v.light).toBeDefined();
      expect(v.dark).toBeUndefined();
    } finally {
      // The clock is shared by all code, so it has to be put back even when an expectation fails.
      restore();
    }
  });

  it("writes card styles under the keys the server's logs use", () => {
    const card = cardStyleToJson(profileCardStylesFromJson({ card_btns: { box: { color: "#00ff00" } } }));
    // Compares names and order, so `socre` and `hiotoryBox` have to keep this spelling.
    expect(Object.keys(card.card_score as object)).toEqual([
      "title",
      "sub_title",
      "btn",
      "socre",
      "box",
      "hiotoryBox",
      "menubox",
    ]);
    expect((card.card_score as { menubox: { color: string } }).menubox.color).toBe("#00FF00");
    // The button text is read from `title_btn` but written as `tips_btn`.
    const reward = rewardCardStyleToJson(parseRewardCardStyle({ card_reward: { title_btn: "领取" } }));
    expect(reward.card_reward).toEqual({ tips_main: null, tips_sec: null, tips_btn: "领取" });
    expect(shadowStyleToJson(parseBoxShadowDescriptor({ offset: "1,2", style: "outer" }))).toMatchObject({
      offset: "Offset(1.0, 2.0)",
      style: "outer",
    });
  });

  it("reads a reward card's dark half from an empty object when missing", () => {
    const r = parseRewardCardStyle({
      card_reward: { tips_main: "M" },
      card_score: { font_size_title: "20" },
    });
    expect(r.mainTip).toBe("M");
    expect(r.light.titleFontSize).toBe(20);
    // Nothing is taken over from the light half: its title size of 20 does not reach the dark one,
    // which gets 16.
    expect(r.dark).toEqual({
      scoreColor: undefined,
      titleFontSize: 16,
      descFontSize: 10,
      scoreFontSize: 30,
      opacity: undefined,
      backgroundColor: undefined,
    });
  });
});
