/*
 * Pins down the text, time and colour helpers by exact pairs of input and output, with no view
 * mounted. Before each test a fake clock is installed whose now is the shared nowMs and whose
 * intervals are gathered in a list instead of run, so a test moves time by assigning nowMs and
 * fires a tick by calling a gathered callback. afterEach calls the function that useClock
 * returned, so the fake does not outlive its test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  animateThemeSwatch,
  buildThemeSwatch,
  colorToHex,
  fallbackColor,
  type PageColorAnimation,
  parseHexColor,
  parseHexColorOr,
} from "../core/colors.ts";
import {
  encodeChineseText,
  extractEpisodeNumber,
  formatFileSize,
  htmlToPlainText,
  newUuidText,
  readJsonPath,
  readNestedValue,
} from "../core/text-utils.ts";
import { themeColors } from "../core/theme-colors.ts";
import {
  DateTime,
  durationWords,
  formatClock,
  formatDateTimeText,
  parseTimestamp,
  relativeTimeOf,
  relativeTimeText,
  remainingTimeText,
  tryParseDateTime,
} from "../core/time-texts.ts";
import { type Clock, useClock } from "../toolkit/clock.ts";
import { rx } from "../toolkit/rx.ts";

let nowMs = 0;
let intervals: Array<() => void> = [];
let restore: () => void;
beforeEach(() => {
  // Months count from zero, so 4 is May: 2 May 2024, 11:00 local time. Local time is needed
  // because the date texts below mostly carry no offset.
  nowMs = new Date(2024, 4, 2, 11, 0, 0).getTime();
  intervals = [];
  const fake: Clock = {
    now: () => nowMs,
    setTimeout: () => ({ id: 0 }),
    clearTimeout: () => {},
    setInterval: (fn) => {
      intervals.push(fn);
      return { id: intervals.length };
    },
    clearInterval: () => {},
    afterFrame: (fn) => fn(),
  };
  restore = useClock(fake);
});
afterEach(() => restore());

describe("time texts", () => {
  it("gives relative ages of date texts", () => {
    // 25 hours back falls on the day before and reads as yesterday; once now is two hours earlier,
    // the same moment is 23 hours old and gets the hours form.
    expect(relativeTimeText("2024-05-01 10:00:00")).toBe("昨天 10:00");
    nowMs = new Date(2024, 4, 2, 9, 0, 0).getTime();
    expect(relativeTimeText("2024-05-01T10:00:00")).toBe("23小时前 10:00");
    expect(relativeTimeText("2024-05-02 08:59:30.500")).toBe("刚刚");
    expect(relativeTimeText("2024-04-20 09:00:00")).toBe("12天前 09:00");
    expect(relativeTimeText("2023-01-01 09:00:00")).toBe("1年前");
    expect(relativeTimeText("2030-01-01 09:00:00")).toBe("刚刚");
    expect(relativeTimeText("not a date")).toBe("not a date");
  });

  it("leaves the clock off the hours rule for timestamps", () => {
    const twoHoursAgo = Math.trunc(nowMs / 1000) - 7200;
    expect(relativeTimeOf(twoHoursAgo)).toBe("2小时前");
    expect(relativeTimeOf(true)).toBe("true");
  });

  // Zero gives no text while a negative length gives zero seconds. A year counts 360 days here:
  // 400 days leave 40, which is one month, and the rest is dropped.
  it.each([
    [0, ""],
    [-5, "0秒"],
    [59, "59秒"],
    [90, "1分钟"],
    [3600, "1小时"],
    [86400 * 360, "1年"],
    [86400 * 400, "1年1个月"],
  ])("durationWords(%i) = %s", (s, text) => {
    expect(durationWords(s)).toBe(text);
  });

  it.each([
    [59_000, "59秒"],
    [-1000, "已过期"],
    [400 * 86_400_000, "1年1个月"],
    [45 * 86_400_000, "1个月15天"],
    [(10 * 24 + 5) * 3_600_000, "10天5小时"],
    [(3 * 60 + 20) * 60_000, "3小时20分钟"],
    [(20 * 60 + 5) * 1000, "20分钟 5秒"],
  ])("remainingTimeText(+%i ms) = %s", (ahead, text) => {
    expect(remainingTimeText(new DateTime(nowMs + ahead))).toBe(text);
  });

  it("formats clocks and date texts", () => {
    expect(formatClock((59 * 60 + 59) * 1000)).toBe("59:59");
    expect(formatClock(3_600_000)).toBe("01:00:00");
    expect(formatClock(307_000)).toBe("05:07");
    expect(formatDateTimeText("")).toBe("未知时间");
    expect(formatDateTimeText("2024-01-05T08:09:00")).toBe("2024-01-05 08:09");
    expect(formatDateTimeText("2024-01-05T08:09:00Z")).toBe("2024-01-05 08:09");
    // The clock digits of the text are kept whatever its offset, while the parsed instant does use
    // it: 23:09 at +08:00 is 15:09 UTC.
    expect(formatDateTimeText("2024-01-05T23:09:00+08:00")).toBe("2024-01-05 23:09");
    expect(tryParseDateTime("2024-01-05T23:09:00+08:00")?.ms).toBe(Date.UTC(2024, 0, 5, 15, 9));
    expect(formatDateTimeText("soon")).toBe("soon");
  });

  it("reads timestamps by their digit count", () => {
    const ms = 1714618800000;
    // The same instant as 10-digit seconds, 13-digit milliseconds, both again as strings, and a
    // 14-digit number ten times larger, which has to come down to the same milliseconds.
    const same = [ms / 1000, ms, String(ms / 1000), String(ms), 17146188000000].map(
      (v) => parseTimestamp(v).ms,
    );
    expect(same).toEqual([ms, ms, ms, ms, ms]);
    expect(parseTimestamp("2024-05-02 11:00:00").ms).toBe(nowMs);
    expect(parseTimestamp("letters").ms).toBe(nowMs);
    expect(parseTimestamp(undefined).ms).toBe(nowMs);
  });
});

describe("text utilities", () => {
  it.each([
    ["第05集", "05"],
    ["2024-01-05期", "20240105"],
    ["第十二集", "12"],
    ["第二十集", "20"],
    ["第十集", "10"],
    ["第二十三集", "23"],
    ["第一百零二集", "102"],
    ["HD国语版", "国语"],
    ["正片", "正片"],
    ["", ""],
  ])("extractEpisodeNumber(%s) = %s", (title, number) => {
    expect(extractEpisodeNumber(title)).toBe(number);
  });

  it("encodes Chinese and spaces but keeps existing escapes", () => {
    expect(encodeChineseText("http://h/a.m3u8?x=1")).toBe("http://h/a.m3u8?x=1");
    expect(encodeChineseText("http://h/a b")).toBe("http://h/a%20b");
    const once = encodeChineseText("http://h/a%20b/第1集.m3u8");
    expect(once).toBe("http://h/a%20b/%E7%AC%AC1%E9%9B%86.m3u8");
    // Encoding twice must not turn %20 into %2520, so escapes already there stay and just the new
    // trailing space changes.
    expect(encodeChineseText(`${once} `)).toBe(`${once}%20`);
    expect(encodeChineseText("http://h/第1集%zz")).toBe("http://h/%E7%AC%AC1%E9%9B%86%25zz");
    expect(encodeChineseText("http://h/100% 集")).toBe("http://h/100%25%20%E9%9B%86");
    expect(encodeChineseText("http://h/100%25%20%E9%9B%86")).toBe("http://h/100%25%20%E9%9B%86");
    // A lone surrogate would make encodeURIComponent throw; it comes out as U+FFFD, whose UTF-8
    // bytes are EF BF BD.
    expect(encodeChineseText("第\ud800集")).toBe("%E7%AC%AC%EF%BF%BD%E9%9B%86");
  });

  it("reads dotted paths with defaults", () => {
    expect(readJsonPath({ player: "x" }, "player.core_map_name", undefined, "d")).toBe("d");
    expect(readJsonPath('{"a":{"b":2}}', "a.b", undefined, 0)).toBe(2);
    expect(readJsonPath("", "a", undefined, "d")).toBe("d");
    expect(readJsonPath("{bad", "a", undefined, "d")).toBe("d");
    // With no path the converter receives the whole object; in the next case the guard turns down
    // the string "1", so the default 0 comes back.
    expect(readJsonPath({ a: 1 }, undefined, (o) => Object.keys(o), [])).toEqual(["a"]);
    expect(readJsonPath({ a: "1" }, "a", undefined, 0, (v): v is number => typeof v === "number")).toBe(0);
    expect(readNestedValue({ a: [{ b: 3 }] }, ["a", "0", "b"])).toBe(3);
    expect(readNestedValue({ a: [1] }, ["a", "x"])).toBeUndefined();
  });

  it("turns announcement HTML into plain text", () => {
    // Escaped tags have to be decoded before tags are stripped, or the markup itself would show as
    // text.
    expect(htmlToPlainText("&lt;p&gt;a&lt;/p&gt;&lt;p&gt;b&lt;/p&gt;")).toBe("a\nb");
    expect(htmlToPlainText("Tom &amp; Jerry")).toBe("Tom Jerry");
    expect(htmlToPlainText("<b>x</b>;")).toBe("x");
    expect(htmlToPlainText("")).toBe("");
  });

  it("formats sizes and makes version-4 UUIDs", () => {
    // Units step at 1024, not 1000, so 1000 stays in bytes; 1536 / 1024 gives 1.50 KB, and zero
    // alone in this list has no decimals.
    expect([0, 1023, 1024, 1536, 1000, 1048576].map(formatFileSize)).toEqual([
      "0 B",
      "1023.00 B",
      "1.00 KB",
      "1.50 KB",
      "1000.00 B",
      "1.00 MB",
    ]);
    const id = newUuidText();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe("colour texts", () => {
  // Six digits get full alpha, three are doubled first (abc to aabbcc), eight already start with
  // their alpha, and # signs are dropped wherever they stand.
  it.each([
    ["#d0011b", 0xffd0011b],
    ["2BA245", 0xff2ba245],
    ["abc", 0xffaabbcc],
    ["80ff0000", 0x80ff0000],
    ["##d0#011b", 0xffd0011b],
  ])("parseHexColor(%s)", (text, color) => {
    expect(parseHexColor(text)).toBe(color);
  });

  it("falls back to the theme colour or the given default", () => {
    themeColors().isDark.value = true;
    expect(parseHexColor("12345")).toBe(fallbackColor());
    expect(fallbackColor()).toBe(0xff2ba245);
    themeColors().isDark.value = false;
    expect(parseHexColorOr("12345", 0x11223344)).toBe(0x11223344);
    expect(parseHexColor("red")).toBe(0xffd0011b);
    expect(parseHexColorOr("red", 0x11223344)).toBe(0xffd0011b);
    expect(parseHexColorOr("")).toBe(0);
    expect(colorToHex(0x80ff0000)).toBe("#FF0000");
  });

  it("builds swatches and animates a changed colour once", () => {
    const s = buildThemeSwatch(0xffd0011b);
    // Shade 50 keeps the colour with alpha 0x1a, 26 of 255 or about a tenth, while 500 and 900 are
    // opaque.
    expect([s.shades[50], s.shades[500], s.shades[900]]).toEqual([0x1ad0011b, 0xffd0011b, 0xffd0011b]);
    expect(buildThemeSwatch(s)).toBe(s);
    const a: PageColorAnimation = { durationMs: 500, shown: rx(0xff000000) };
    animateThemeSwatch(a, 0xffffffff);
    // The same target is already being approached, so the repeated call must not start a second
    // interval.
    animateThemeSwatch(a, 0xffffffff);
    expect(intervals).toHaveLength(1);
    // Moves now by the full 500 ms duration, so one tick lands on the target.
    nowMs += 500;
    intervals[0]?.();
    expect(a.shown.peek()).toBe(0xffffffff);
  });
});
