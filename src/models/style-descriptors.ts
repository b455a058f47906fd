/*
 * Reads style descriptors out of JSON objects into plain readonly records, and writes those
 * records back as JSON. Small readers for one value each (text, number, size, colour, alignment)
 * carry the fallbacks; the record readers combine them, from box, gradient and text up to whole
 * cards with a light and a dark half. Sizes are scaled and the VIP threshold is computed at
 * reading time, so a record keeps the values of that moment. The written forms are not an exact
 * inverse: they drop some fields and rename others.
 */
import { colorToHex, parseHexColor, parseHexColorOr } from "../core/colors.ts";
import { readConfigBool } from "../core/config-values.ts";
import {
  field,
  freshMap,
  isObject,
  type JsonObject,
  parseIntText,
  parseRealText,
  textForm,
} from "../core/json-read.ts";
import { readJsonPath } from "../core/text-utils.ts";
import { type Color, transparent, withOpacity } from "../core/theme-colors.ts";
import { md5Hex } from "../crypto/digests.ts";
import { clock } from "../toolkit/clock.ts";
import type { Alignment } from "../toolkit/overlays.ts";
import { designFactors } from "../toolkit/units.ts";

// Server-sent style descriptors read into records the views paint with. Every reader is lenient: a
// missing, null or malformed value gives the default; a value of another JSON kind counts as absent.

export type BlurStyle = "normal" | "solid" | "outer" | "inner";

export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface ShadowStyle {
  readonly color: Color;
  /**
   * Kept as sent, while the blur and spread radii are scaled to the screen.
   */
  readonly offset: Offset;
  readonly blurRadius: number;
  readonly spreadRadius: number;
  readonly blurStyle: BlurStyle;
}

export interface LinearGradientStyle {
  readonly kind: "linear";
  readonly colors: readonly Color[];
  /**
   * Either one stop for each colour or undefined; the readers drop a list of another length.
   */
  readonly stops: readonly number[] | undefined;
  readonly begin: Alignment;
  readonly end: Alignment;
  readonly tileMode: "clamp";
}

export interface RadialGradientStyle {
  readonly kind: "radial";
  readonly colors: readonly Color[];
  readonly stops: readonly number[] | undefined;
  readonly center: Alignment;
  /** A fraction of the box's shorter side. */
  readonly radius: number;
  readonly tileMode: "clamp";
}

/**
 * `kind` tells the two apart; only the linear one has `begin` and `end`, only the radial one
 * `center` and `radius`.
 */
export type GradientStyle = LinearGradientStyle | RadialGradientStyle;

/** A picture covering the box: an app asset or a network picture with a cache store of its own. */
export interface DecorationImage {
  readonly source: "asset" | "network";
  readonly url: string;
  readonly opacity: number;
  /** The network picture's cache store and key (`md5Hex` of the address). */
  readonly cacheKey: string | undefined;
  /**
   * Undefined for an asset, which has no cache entry.
   */
  readonly staleDays: number | undefined;
}

/**
 * The width is the sent number; unlike radii and font sizes it is not scaled.
 */
export interface BorderSide {
  readonly width: number;
  readonly color: Color;
}

export interface BoxStyle {
  /**
   * Already carries the opacity when one was sent; painting must not apply `opacity` to it a
   * second time.
   */
  readonly color: Color | undefined;
  readonly image: DecorationImage | undefined;
  /**
   * Undefined means no border. A descriptor that does not mention a border gives a transparent one
   * of width 1 instead.
   */
  readonly border: BorderSide | undefined;
  readonly borderRadius: number | undefined;
  readonly shadows: readonly ShadowStyle[] | undefined;
  readonly gradient: GradientStyle | undefined;
  readonly shape: "rectangle";
  /**
   * The number as sent, or 1; unlike the alpha in `color` and the picture's opacity it is not
   * limited to 0..1.
   */
  readonly opacity: number;
}

/** Text properties read from JSON; every unset one is inherited from the surrounding text. */
export interface TextStyleSpec {
  readonly fontSize?: number;
  readonly color?: Color;
  readonly letterSpacing?: number;
  readonly wordSpacing?: number;
  readonly height?: number;
  readonly decorationThickness?: number;
  readonly fontFamily?: string;
}

export interface TextSpec {
  readonly text: string | undefined;
  readonly style: TextStyleSpec;
  readonly softWrap: boolean;
}

export interface CardStyle {
  readonly title: TextSpec;
  readonly subtitle: TextSpec;
  readonly button: TextSpec;
  readonly score: TextSpec;
  readonly historyBox: BoxStyle;
  readonly scoreBox: BoxStyle;
  /**
   * Undefined when the server sent no object for the buttons, so callers have to handle the
   * missing box.
   */
  readonly buttonsBox: BoxStyle | undefined;
}

/**
 * The two halves are read independently; either can be undefined without affecting the other.
 */
export interface VipCardStyle {
  /** Local time (ms since the epoch) from which a membership counts as permanent; fixed when read. */
  readonly permanentThreshold: number;
  readonly light: CardStyle | undefined;
  readonly dark: CardStyle | undefined;
}

/**
 * The three font sizes have a number in every case, from the server or a fallback; colours and
 * opacity stay undefined when not sent.
 */
export interface ScoreCardStyle {
  readonly scoreColor: Color | undefined;
  readonly titleFontSize: number;
  readonly descFontSize: number;
  readonly scoreFontSize: number;
  readonly opacity: number | undefined;
  readonly backgroundColor: Color | undefined;
}

/**
 * The tips are shared by both themes; only the score card differs between `light` and `dark`, and
 * both halves are present in every record.
 */
export interface RewardCardStyle {
  readonly mainTip: string | undefined;
  readonly secondTip: string | undefined;
  readonly buttonTitle: string | undefined;
  readonly adTip: string | undefined;
  readonly light: ScoreCardStyle;
  readonly dark: ScoreCardStyle;
}

export interface BoxWrapperStyle {
  readonly box: BoxStyle | undefined;
}

const dayMs = 86_400_000;
/** How long a style picture stays fresh in its cache. */
export const stylePictureStaleDays = 1825;

// ------------------------------------------------------------------ single values

const isText = (v: unknown): v is string => typeof v === "string";

/**
 * Follows a dotted path such as "gradient.colors". The guard accepts texts alone, so a number at
 * the end of the path gives undefined instead of its digits.
 */
function textAt(path: string, obj: JsonObject): string | undefined {
  return readJsonPath<string | undefined>(obj, path, undefined, undefined, isText);
}

function objectAt(obj: JsonObject, key: string): JsonObject | undefined {
  const v = field(obj, key);
  return isObject(v) ? v : undefined;
}

/** The value's text form read as a decimal number; absent or not a number gives none. */
function numberTextOf(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  // NaN and the infinities count as absent, so they cannot get into later sums and sizes.
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value !== "string") return undefined;
  const n = parseRealText(value);
  return n !== undefined && Number.isFinite(n) ? n : undefined;
}

/** A JSON number, or a text that parses as one; not scaled. */
function plainNumber(obj: JsonObject, key: string): number | undefined {
  return numberTextOf(field(obj, key));
}

/** A JSON number at `key` (any number: JSON cannot tell 2 from 2.0). */
function realAt(obj: JsonObject, key: string): number | undefined {
  // Stricter than `plainNumber`: a text such as "2" is not accepted here.
  const v = field(obj, key);
  return typeof v === "number" && Number.isFinite(v) ? v : undefined;
}

/**
 * Takes the factor at the moment of the call. A record read before a change of screen size keeps
 * its old sizes until it is read again.
 */
const scaled = (n: number) => n * designFactors().radius;

/**
 * Scales a sent size but returns the fallback as given: at a factor of 2, "10" gives 20 while a
 * fallback of 16 stays 16.
 */
export function readConfigSize(key: string, obj: JsonObject, fallback?: number): number | undefined {
  const n = numberTextOf(field(obj, key));
  return n === undefined ? fallback : scaled(n);
}

/**
 * Missing and empty text give undefined, so a caller's default can step in. A malformed colour
 * goes through `parseHexColorOr` and does not count as missing.
 */
export function readColorAt(path: string, obj: JsonObject): Color | undefined {
  const t = textAt(path, obj);
  if (t === undefined || t === "") return undefined;
  return parseHexColorOr(t);
}

/**
 * The digits run row by row like a keypad: 1 is (-1, -1), 5 the centre, 9 is (1, 1).
 */
const digitAlignments: Readonly<Record<string, Alignment>> = {
  "1": { x: -1, y: -1 },
  "2": { x: 0, y: -1 },
  "3": { x: 1, y: -1 },
  "4": { x: -1, y: 0 },
  "5": { x: 0, y: 0 },
  "6": { x: 1, y: 0 },
  "7": { x: -1, y: 1 },
  "8": { x: 0, y: 1 },
  "9": { x: 1, y: 1 },
};

function alignmentOfDigit(digit: string | undefined): Alignment | undefined {
  // The own-key test keeps inherited names out: a text such as "toString" would otherwise find a
  // function on the prototype.
  return digit !== undefined && Object.hasOwn(digitAlignments, digit) ? digitAlignments[digit] : undefined;
}

/**
 * Accepts the digit as text only; a JSON number gives undefined, whereas the linear gradient also
 * takes numbers for its ends.
 */
export function parseAlignmentDigit(path: string, obj: JsonObject): Alignment | undefined {
  return alignmentOfDigit(textAt(path, obj));
}

const zeroInsets: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 0 };

/**
 * One part serves all sides, two are left/right then top/bottom, four are left, top, right,
 * bottom. With a factor of 2, "1, 2" gives 2 at the sides and 4 above and below.
 */
export function parseEdgeInsets(path: string, obj: JsonObject): EdgeInsets {
  const t = textAt(path, obj);
  if (t === undefined || t === "") return zeroInsets;
  // Unreadable parts become 0 rather than being removed, so the count, and with it the meaning of
  // the rest, stays the same.
  const parts = t.split(",").map((p) => scaled(parseRealText(p.trim()) ?? 0));
  const [a = 0, b = 0, c = 0, d = 0] = parts;
  if (parts.length === 1) return { left: a, top: a, right: a, bottom: a };
  if (parts.length === 2) return { left: a, top: b, right: a, bottom: b };
  if (parts.length === 4) return { left: a, top: b, right: c, bottom: d };
  // Three parts, or more than four, are no known form and give no insets.
  return zeroInsets;
}

export function parseBorderRadius(obj: JsonObject): number | undefined {
  const n = numberTextOf(field(obj, "border_radius"));
  // 0 counts as unset. In `parseBoxStyle` this lets the caller's default radius apply, so a sent 0
  // gives 8 where the default is 8.
  if (n === undefined || n === 0) return undefined;
  return scaled(n);
}

/**
 * Never yields NaN, so a bad stop becomes 0 and keeps its position in the list.
 */
export function parseDoubleOrZero(s: string): number {
  const n = parseRealText(s.trim());
  return n === undefined || Number.isNaN(n) ? 0 : n;
}

/**
 * An empty part, as after the comma in "#f00,", becomes transparent and so still counts as a
 * colour.
 */
export function parseColorOrTransparent(s: string): Color {
  return s === "" ? transparent : parseHexColor(s);
}

/**
 * Both halves have to be finite numbers, otherwise the whole offset is zero: "3,x" gives (0, 0),
 * not (3, 0).
 */
export function parseOffsetText(s: string): Offset {
  const parts = s.split(",");
  if (parts.length === 2) {
    const dx = parseRealText(parts[0]!.trim());
    const dy = parseRealText(parts[1]!.trim());
    if (dx !== undefined && dy !== undefined && Number.isFinite(dx) && Number.isFinite(dy)) return { dx, dy };
  }
  return { dx: 0, dy: 0 };
}

const blurStyles: readonly BlurStyle[] = ["normal", "solid", "outer", "inner"];

/**
 * Matches the exact spelling only; an unknown or missing style becomes "normal".
 */
export function parseBlurStyle(obj: JsonObject): BlurStyle {
  const t = textAt("style", obj);
  return blurStyles.find((s) => s === t) ?? "normal";
}

// ------------------------------------------------------------------ records

export function parseBoxStyle(obj: JsonObject, defaultRadius?: number): BoxStyle {
  const enableGradient = readConfigBool("enable_gradient", obj);
  // Left undefined when absent, because a colour is changed only by an opacity that was really
  // sent.
  const opacity = plainNumber(obj, "opacity");
  const imageOpacity = plainNumber(obj, "img_opacity");
  // A flag despite its name: true selects the radial gradient, false the linear one.
  const radial = readConfigBool("gradient_type", obj);
  // Counts colours only when they come as one comma-separated text; with a list there are none
  // here, and no gradient is built.
  const gradientColorsText = textAt("gradient.colors", obj);
  const gradientColors = gradientColorsText === undefined ? [] : gradientColorsText.split(",");

  let color = readColorAt("color", obj);
  if (opacity !== undefined) {
    const o = clamp01(opacity);
    // A colour of its own takes precedence; otherwise the first gradient colour becomes the fill,
    // whether or not the gradient is enabled. With opacity 0.5 and "#ff0000,#0000ff" the fill is
    // 0x80ff0000. Without a sent opacity there is no such fill.
    if (color !== undefined) color = withOpacity(color, o);
    else if (gradientColors.length > 0) color = withOpacity(parseHexColor(gradientColors[0]!), o);
  }

  const gradientObject = objectAt(obj, "gradient");
  let gradient: GradientStyle | undefined;
  // Needs the object, the switch and at least two colours; if one is missing, the box keeps its
  // plain fill.
  if (gradientObject && enableGradient && gradientColors.length >= 2) {
    gradient = radial ? parseRadialGradient(gradientObject) : parseLinearGradient(gradientObject);
  }

  // Anything but a list gives undefined shadows, while an empty list gives an empty one. Entries
  // that are no objects are skipped.
  const shadowList = field(obj, "shadows");
  return {
    color,
    image: parseDecorationImage(obj, imageOpacity ?? 1.0),
    border: parseBorder(obj),
    borderRadius: parseBorderRadius(obj) ?? defaultRadius,
    shadows: Array.isArray(shadowList)
      ? shadowList.filter(isObject).map((s) => parseBoxShadowDescriptor(s))
      : undefined,
    gradient,
    shape: "rectangle",
    opacity: opacity ?? 1.0,
  };
}

const clamp01 = (n: number) => Math.min(1, Math.max(0, n));

export function parseDecorationImage(obj: JsonObject, opacity: number): DecorationImage | undefined {
  const url = textAt("img_url", obj);
  if (url === undefined || url === "") return undefined;
  // The prefix alone decides: an address starting with "assets" is loaded from the app and needs
  // no cache key, every other one counts as a network picture.
  if (url.startsWith("assets")) {
    return { source: "asset", url, opacity: clamp01(opacity), cacheKey: undefined, staleDays: undefined };
  }
  return {
    source: "network",
    url,
    opacity: clamp01(opacity),
    cacheKey: md5Hex(url),
    staleDays: stylePictureStaleDays,
  };
}

/**
 * Three outcomes: absent gives a transparent border of width 1, a value that is no object gives
 * none, and an object is read with those same defaults for its missing parts.
 */
export function parseBorder(obj: JsonObject): BorderSide | undefined {
  const v = field(obj, "border");
  if (v === undefined) return { width: 1.0, color: transparent };
  if (!isObject(v)) return undefined;
  const colorText = textAt("color", v);
  return {
    width: numberTextOf(field(v, "width")) ?? 1.0,
    color: colorText === undefined || colorText === "" ? transparent : parseHexColorOr(colorText),
  };
}

/**
 * An empty object is a full shadow: opaque black, no offset, no blur. The black stands in only for
 * a missing or empty colour, not for a malformed one.
 */
export function parseBoxShadowDescriptor(obj: JsonObject): ShadowStyle {
  return {
    offset: parseOffsetText(textAt("offset", obj) ?? "0,0"),
    color: readColorAt("color", obj) ?? 0xff000000,
    blurRadius: readConfigSize("blur_radius", obj) ?? 0,
    spreadRadius: readConfigSize("spread_radius", obj) ?? 0,
    blurStyle: parseBlurStyle(obj),
  };
}

/** The parts of a comma-separated text at `key` (its text form for a number); none when absent. */
function splitTextAt(obj: JsonObject, key: string): string[] | undefined {
  const v = field(obj, key);
  if (v === undefined) return undefined;
  if (typeof v !== "string" && typeof v !== "number") return undefined;
  const t = textForm(v);
  // An empty text has to give no parts, because splitting it would give one empty part and thus
  // one transparent colour.
  return t === "" ? [] : t.split(",");
}

/**
 * The ends come from `direction` when it holds a comma, else from `begin` and `end`. Missing ends
 * mean digits 9 and 1; ends that are present but no digit fall back to the middle of the left and
 * right edges.
 */
export function parseLinearGradient(obj: JsonObject): LinearGradientStyle {
  const direction = field(obj, "direction");
  let beginDigit: string | undefined;
  let endDigit: string | undefined;
  const directionText = direction === undefined ? "" : textForm(direction);
  if (directionText.includes(",")) {
    // Only the first two parts count, and they are not trimmed: in "3, 7" the second part is " 7",
    // which is no known digit, so the end falls back.
    [beginDigit, endDigit] = directionText.split(",");
  } else {
    const begin = field(obj, "begin");
    const end = field(obj, "end");
    beginDigit = begin === undefined ? "9" : textForm(begin);
    endDigit = end === undefined ? "1" : textForm(end);
  }
  const colors = (splitTextAt(obj, "colors") ?? []).map(parseColorOrTransparent);
  // Unreadable stops become 0 instead of vanishing, so that their number can be compared with that
  // of the colours.
  const stops = (splitTextAt(obj, "stops") ?? []).map(parseDoubleOrZero);
  return {
    kind: "linear",
    colors,
    stops: stops.length === colors.length && stops.length > 0 ? stops : undefined,
    begin: alignmentOfDigit(beginDigit) ?? { x: -1, y: 0 },
    end: alignmentOfDigit(endDigit) ?? { x: 1, y: 0 },
    tileMode: "clamp",
  };
}

/**
 * Accepts the colours as a list or as comma-separated text. Transparent ones are removed first,
 * which differs from the linear gradient, where they stay.
 */
export function parseRadialGradient(obj: JsonObject): RadialGradientStyle {
  const v = field(obj, "colors");
  const entries = Array.isArray(v) ? v : (splitTextAt(obj, "colors") ?? []);
  const colors = entries
    .map((e) => (typeof e === "string" ? parseHexColor(e) : transparent))
    .filter((c) => c !== transparent);
  const center = parseAlignmentDigit("center", obj) ?? { x: 0, y: 0 };
  // Only a JSON number is taken; a radius sent as text gives 0.5.
  const radius = realAt(obj, "radius") ?? 0.5;
  // Keeps the rule that a gradient has at least two colours: with fewer left, two transparent ones
  // are returned, and the sent stops are dropped since they belonged to other colours.
  if (colors.length < 2) {
    return {
      kind: "radial",
      colors: [transparent, transparent],
      stops: undefined,
      center,
      radius,
      tileMode: "clamp",
    };
  }
  // Compared with the colours that are left: "#f00,#00000000,#00f" with "0,0.5,1" leaves two
  // colours for three stops, so the stops are dropped.
  const stops = (splitTextAt(obj, "stops") ?? []).map(parseDoubleOrZero);
  return {
    kind: "radial",
    colors,
    stops: stops.length === colors.length ? stops : undefined,
    center,
    radius,
    tileMode: "clamp",
  };
}

export function parseTextStyleSpec(obj: JsonObject): TextStyleSpec {
  // A writable copy of the readonly type. Properties are added only when a value was read, so an
  // unset one is missing from the result instead of being present as undefined.
  const out: {
    -readonly [K in keyof TextStyleSpec]: TextStyleSpec[K];
  } = {};
  const size = readConfigSize("size", obj);
  if (size !== undefined) out.fontSize = size;
  if (typeof field(obj, "color") === "string") {
    const c = readColorAt("color", obj);
    if (c !== undefined) out.color = c;
  }
  // These four have to be JSON numbers and are taken unscaled, whereas `size` may be a text and is
  // scaled.
  const reals = [
    ["letterSpacing", "letterSpacing"],
    ["wordSpacing", "wordSpacing"],
    ["height", "height"],
    ["decorationThickness", "decorationThickness"],
  ] as const;
  for (const [key, prop] of reals) {
    const n = realAt(obj, key);
    if (n !== undefined) out[prop] = n;
  }
  const family = textAt("fontFamily", obj);
  if (family !== undefined) {
    const pkg = textAt("package", obj);
    // A font from a package is addressed by its path: family "F" in package "p" becomes
    // "packages/p/F".
    out.fontFamily = pkg !== undefined ? `packages/${pkg}/${family}` : family;
  }
  return out;
}

/**
 * A missing `style` is read as an empty object, so the result has a style record even when nothing
 * is set in it.
 */
export function parseTextSpec(obj: JsonObject): TextSpec {
  return {
    text: textAt("text", obj),
    style: parseTextStyleSpec(objectAt(obj, "style") ?? freshMap()),
    softWrap: readConfigBool("soft_wrap", obj),
  };
}

/**
 * Lets the readers step down through missing levels: an absent or wrong part becomes an empty
 * object, which then yields the defaults.
 */
const sub = (obj: JsonObject, key: string): JsonObject => objectAt(obj, key) ?? freshMap();

/**
 * Title, texts and score box come from `card_score`, the history box from `card_history` and the
 * buttons box from `card_btns`. The score text is read under the key `socre`; one sent as `score`
 * has no effect.
 */
export function profileCardStylesFromJson(obj: JsonObject): CardStyle {
  const score = sub(obj, "card_score");
  const buttons = field(obj, "card_btns");
  return {
    title: parseTextSpec(sub(score, "title")),
    subtitle: parseTextSpec(sub(score, "sub_title")),
    button: parseTextSpec(sub(score, "btn")),
    score: parseTextSpec(sub(score, "socre")),
    scoreBox: parseBoxStyle(sub(score, "box"), 8),
    historyBox: parseBoxStyle(sub(sub(obj, "card_history"), "box"), 8),
    buttonsBox: isObject(buttons) ? parseBoxStyle(sub(buttons, "box"), 8) : undefined,
  };
}

/**
 * Turns any exception into undefined, so an error in one half of a card does not take the other
 * half with it.
 */
function tryRead<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

export function parseVipCardStyle(obj: JsonObject): VipCardStyle {
  // Accepts a number or a text. Missing or unreadable gives 10 years; 0 is kept and makes the
  // threshold the current time. A year counts 365 days, so 10 years are 3650 days.
  const years = parseIntText(textForm(field(obj, "vip_permanent_time") ?? "").trim()) ?? 10;
  // When `dark` is missing, that half is built from an empty object and so has the defaults; it
  // does not copy the light half.
  const dark = field(obj, "dark");
  return {
    permanentThreshold: clock().now() + years * 365 * dayMs,
    light: tryRead(() => profileCardStylesFromJson(obj)),
    // A `dark` that is present but no object makes that half unreadable.
    dark:
      dark === undefined
        ? tryRead(() => profileCardStylesFromJson(freshMap()))
        : isObject(dark)
          ? tryRead(() => profileCardStylesFromJson(dark))
          : undefined,
  };
}

/**
 * The `!` on the three sizes holds because a fallback is passed each time, so `readConfigSize`
 * cannot return undefined.
 */
export function parseScoreCardStyle(obj: JsonObject): ScoreCardStyle {
  const card = sub(obj, "card_score");
  return {
    scoreColor: readColorAt("color_score", card),
    titleFontSize: readConfigSize("font_size_title", card, 16)!,
    descFontSize: readConfigSize("font_size_desc", card, 10)!,
    scoreFontSize: readConfigSize("font_size_score", card, 30)!,
    opacity: plainNumber(card, "opacity"),
    backgroundColor: readColorAt("bg_color", card),
  };
}

/**
 * The light half is read from the object itself, the dark one from its `dark` part, where nothing
 * is inherited: a missing part gives sizes 16, 10 and 30 and no colours.
 */
export function parseRewardCardStyle(obj: JsonObject): RewardCardStyle {
  return {
    mainTip: textAt("card_reward.tips_main", obj),
    secondTip: textAt("card_reward.tips_sec", obj),
    buttonTitle: textAt("card_reward.title_btn", obj),
    adTip: textAt("ad_tips", obj),
    light: parseScoreCardStyle(obj),
    dark: parseScoreCardStyle(sub(obj, "dark")),
  };
}

/**
 * An empty or missing box means none at all. Without this test it would turn into a default box
 * with a radius of 8.
 */
export function parseBoxWrapperStyle(obj: JsonObject): BoxWrapperStyle {
  const box = sub(obj, "box");
  return { box: Object.keys(box).length > 0 ? parseBoxStyle(box, 8) : undefined };
}

/** A catalogue list card's box: the one of its item style settings, the same in both themes. */
export function cardBoxStyleOf(card: { readonly style: BoxWrapperStyle }): BoxStyle | undefined {
  return card.style.box;
}

/**
 * Returns a new record and leaves the given one unchanged; picture, gradient, border and shadows
 * stay as they are.
 */
export function boxStyleWithoutColor(style: BoxStyle): BoxStyle {
  return { ...style, color: transparent };
}

// ------------------------------------------------------------------ written forms

const hexOrNull = (c: Color | undefined) => (c === undefined ? null : colorToHex(c));

function gradientToJson(g: GradientStyle | undefined): JsonObject | null {
  if (!g) return null;
  // Missing stops are written as null, so the key is there in each case.
  const base = { colors: g.colors.map(colorToHex), stops: g.stops ?? null, tile_mode: g.tileMode };
  return g.kind === "linear"
    ? { type: "linear", ...base, begin: g.begin, end: g.end }
    : { type: "radial", ...base, center: g.center, radius: g.radius };
}

/**
 * Leaves out radius, shadows and opacity, and the hex colours carry no alpha, so the result cannot
 * be read back into the same box.
 */
export function boxStyleToJson(s: BoxStyle): JsonObject {
  return {
    color: hexOrNull(s.color),
    image: s.image ?? null,
    border: s.border ? { width: s.border.width, color: colorToHex(s.border.color) } : null,
    gradient: gradientToJson(s.gradient),
  };
}

/**
 * Writes the colour as its plain number, not as hex like the other written forms, and the offset
 * as a text with one decimal: (1, 2) becomes "Offset(1.0, 2.0)".
 */
export function shadowStyleToJson(s: ShadowStyle): JsonObject {
  return {
    color: s.color,
    offset: `Offset(${s.offset.dx.toFixed(1)}, ${s.offset.dy.toFixed(1)})`,
    blur_radius: s.blurRadius,
    spread_radius: s.spreadRadius,
    style: s.blurStyle,
  };
}

/**
 * Fixes both the set and the order of the written keys. Many of them have no counterpart in
 * `TextStyleSpec` and are written as null every time.
 */
const textStyleKeys = [
  "fontSize",
  "color",
  "fontWeight",
  "backgroundColor",
  "fontStyle",
  "letterSpacing",
  "wordSpacing",
  "textBaseline",
  "height",
  "locale",
  "foreground",
  "background",
  "shadows",
  "fontFeatures",
  "fontVariations",
  "decoration",
  "decorationColor",
  "decorationStyle",
  "decorationThickness",
  "fontFamily",
  "fontFamilyFallback",
  "overflow",
] as const;

export function textStyleSpecToJson(s: TextStyleSpec): JsonObject {
  const out: JsonObject = {};
  // Fills in every key first; the assignments below then replace values without moving the keys,
  // so the order stays that of the list.
  for (const key of textStyleKeys) out[key] = null;
  out.fontSize = s.fontSize ?? null;
  out.color = hexOrNull(s.color);
  out.letterSpacing = s.letterSpacing ?? null;
  out.wordSpacing = s.wordSpacing ?? null;
  out.height = s.height ?? null;
  out.decorationThickness = s.decorationThickness ?? null;
  out.fontFamily = s.fontFamily ?? null;
  return out;
}

export function textSpecToJson(s: TextSpec): JsonObject {
  return { text: s.text ?? null, style: textStyleSpecToJson(s.style), soft_wrap: s.softWrap };
}

/**
 * Puts the history and buttons boxes inside `card_score`, as `hiotoryBox` and `menubox`, although
 * they are read from `card_history` and `card_btns`. The reader therefore would not find them in
 * this form.
 */
export function cardStyleToJson(c: CardStyle): JsonObject {
  return {
    card_score: {
      title: textSpecToJson(c.title),
      sub_title: textSpecToJson(c.subtitle),
      btn: textSpecToJson(c.button),
      socre: textSpecToJson(c.score),
      box: boxStyleToJson(c.scoreBox),
      hiotoryBox: boxStyleToJson(c.historyBox),
      menubox: c.buttonsBox ? boxStyleToJson(c.buttonsBox) : null,
    },
  };
}

/**
 * A half that could not be read is written as null. The permanent threshold is not part of the
 * output.
 */
export function vipCardStyleToJson(v: VipCardStyle): JsonObject {
  return { light: v.light ? cardStyleToJson(v.light) : null, dark: v.dark ? cardStyleToJson(v.dark) : null };
}

/**
 * The font sizes are those of the record, so a sent size appears already scaled: "10" read at a
 * factor of 2 is written as 20.
 */
export function scoreCardStyleToJson(s: ScoreCardStyle): JsonObject {
  return {
    card_score: {
      color_score: hexOrNull(s.scoreColor),
      font_size_title: s.titleFontSize,
      font_size_desc: s.descFontSize,
      font_size_score: s.scoreFontSize,
      opacity: s.opacity ?? null,
      bg_color: hexOrNull(s.backgroundColor),
    },
  };
}

/**
 * The button text goes out as `tips_btn` though it came in as `title_btn`, and the light half gets
 * a key of its own, whereas it was read from the top level.
 */
export function rewardCardStyleToJson(r: RewardCardStyle): JsonObject {
  return {
    card_reward: {
      tips_main: r.mainTip ?? null,
      tips_sec: r.secondTip ?? null,
      tips_btn: r.buttonTitle ?? null,
    },
    ad_tips: r.adTip ?? null,
    light: scoreCardStyleToJson(r.light),
    dark: scoreCardStyleToJson(r.dark),
  };
}

export function boxWrapperStyleToJson(b: BoxWrapperStyle): JsonObject {
  return { box: b.box ? boxStyleToJson(b.box) : null };
}
