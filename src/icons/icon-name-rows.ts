/*
 * Unpacks the compact icon strings into names paired with frozen glyph objects. Names are decoded
 * first, because a name's style suffix selects the running code point its glyph token adds to.
 * Alias rows take an earlier row's glyph and use up no token, so names, aliases and tokens must
 * stay in step; the closing count check catches a drift.
 */
import {
  iconAliasTokens,
  iconFonts,
  iconGlyphTokens,
  iconNames,
  iconRowCount,
  prefixDigits,
} from "./icon-data.generated.ts";
import type { IconGlyph } from "./icon-glyph.ts";

const planeFifteen = 0xf0000;
const styleSuffix = /_(outlined|rounded|sharp)$/;

/** Takes the text as an argument: a bundler may copy a constant into each place that reads it. */
function decodeNames(text: string): string[] {
  const names: string[] = [];
  let previous = "";
  let i = 0;
  while (i < text.length) {
    // The marker's position in prefixDigits is the number of leading characters kept from the
    // previous name: after "home", position 4 followed by "_sharp" gives "home_sharp". Marker
    // characters therefore cannot occur inside names.
    const shared = prefixDigits.indexOf(text[i]!);
    let end = i + 1;
    while (end < text.length && !prefixDigits.includes(text[end]!)) end++;
    previous = previous.slice(0, shared) + text.slice(i + 1, end);
    names.push(previous);
    i = end;
  }
  return names;
}

/**
 * The table's (name, glyph) pairs in table order, as one list of name and glyph in turn. Rows that
 * share a glyph share the one frozen object.
 */
export function decodeIconNameRows(): readonly (string | IconGlyph)[] {
  const names = decodeNames(iconNames);
  const aliasOf = new Map<number, number>();
  let row = 0;
  for (const pair of iconAliasTokens.split(",")) {
    const [step = "", back = ""] = pair.split(".");
    // Both numbers are base 36, and the row is a running sum: from row 0, "a.2" makes row 10 an
    // alias of row 8.
    row += Number.parseInt(step, 36);
    aliasOf.set(row, row - Number.parseInt(back, 36));
  }
  const tokens = iconGlyphTokens.split(",");
  const last = new Map<string, number>();
  const glyphOfRow: IconGlyph[] = [];
  const slots: (string | IconGlyph)[] = [];
  let next = 0;
  for (const [i, name] of names.entries()) {
    const earlier = aliasOf.get(i);
    let glyph = earlier === undefined ? undefined : glyphOfRow[earlier];
    if (!glyph) {
      const token = tokens[next++];
      if (token === undefined) throw new Error("icon data: fewer glyphs than rows");
      const m = /^(P?)(-?[0-9a-z]*)(M?)(?:F(\d+))?$/.exec(token);
      if (!m) throw new Error(`icon data: bad glyph token "${token}"`);
      const plane = m[1] === "P";
      // Each style and plane pair counts separately, so interleaved variants still have small
      // steps.
      const stream = `${styleSuffix.exec(name)?.[1] ?? ""}${m[1]}`;
      // An empty step means 1. A fresh stream outside plane fifteen gives 0xe001 for an empty
      // token, 0xe000 for "0" and 0xe00a for "a".
      const codePoint =
        (last.get(stream) ?? (plane ? planeFifteen : 0xe000)) + (m[2] ? Number.parseInt(m[2], 36) : 1);
      last.set(stream, codePoint);
      const [fontFamily = "", fontPackage] = iconFonts[Number(m[4] ?? 0)] ?? [];
      glyph = Object.freeze({
        codePoint,
        fontFamily,
        fontPackage,
        mirrored: m[3] === "M",
        fontFamilyFallback: undefined,
      });
    }
    // Alias rows are recorded too, which keeps indexes equal to row numbers and lets a later alias
    // point at an alias.
    glyphOfRow.push(glyph);
    slots.push(name, glyph);
  }
  if (names.length !== iconRowCount || next !== tokens.length) throw new Error("icon data: counts disagree");
  return Object.freeze(slots);
}
