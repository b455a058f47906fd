/*
 * Pins the icon name table against fixed counts, ranges and sample rows. One table is built when
 * the module loads and read by each test through small helpers that look up a glyph or split a
 * name into base and style. The totals support one another: names, glyph objects and code points
 * differ by exactly the aliases and the few code points that two glyphs share. A change to the
 * icon data will therefore usually move several of these numbers together.
 */
import { describe, expect, it } from "vitest";
import { mirroredGroups } from "../../scripts/icon-data.ts";
import { materialIconByName } from "../ui/icons.tsx";
import { fallbackIconGlyph, type IconGlyph } from "./icon-glyph.ts";
import { buildIconNameTable, freezeIconNameTable } from "./icon-name-table.ts";

/**
 * Shared by the tests, so none may change it; the freezing test works on a second build instead.
 */
const table = buildIconNameTable();
const names = [...table.keys()];
const glyph = (name: string): IconGlyph => {
  const g = table.get(name);
  // Throwing here makes a lost icon fail under its own name instead of as a property read on
  // undefined.
  if (!g) throw new Error(`${name} is not in the table`);
  return g;
};
/**
 * Upper case without a prefix, as the expected strings are written: 0xe4c4 becomes "E4C4".
 */
const hex = (n: number) => n.toString(16).toUpperCase();
const styles = ["", "_outlined", "_rounded", "_sharp"] as const;
/**
 * Gives the suffix with its underscore, or "" for a plain name. It looks only at the ending, so a
 * base such as "insert_chart_outlined" also reports "_outlined".
 */
const styleOf = (name: string) => /_(outlined|rounded|sharp)$/.exec(name)?.[0] ?? "";
/**
 * "home_sharp" gives "home"; a plain name comes back whole because nothing is cut.
 */
const baseOf = (name: string) => name.slice(0, name.length - styleOf(name).length);

/** Digit runs padded to one width: plain code order then compares them by value. */
const numericKey = (name: string) => name.replace(/\d+/g, (run) => run.padStart(6, "0"));
/**
 * Compares code units, so the expected order does not depend on the machine's locale.
 */
const codeOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Two base names for one picture. The order inside a pair carries no meaning, since the sharing
 * test sorts both sides.
 */
const aliasPairs = [
  ["airplanemode_active", "airplanemode_on"],
  ["airplanemode_inactive", "airplanemode_off"],
  ["bookmark_border", "bookmark_outline"],
  ["camera_enhance", "enhance_photo_translate"],
  ["card_giftcard", "wallet_giftcard"],
  ["card_membership", "wallet_membership"],
  ["card_travel", "wallet_travel"],
  ["chat_bubble", "messenger"],
  ["chat_bubble_outline", "messenger_outline"],
  ["confirmation_num", "confirmation_number"],
  ["contact_mail", "quick_contacts_mail"],
  ["contact_phone", "quick_contacts_dialer"],
  ["content_copy", "copy"],
  ["content_cut", "cut"],
  ["content_paste", "paste"],
  ["directions_boat", "directions_ferry"],
  ["directions_railway", "directions_train"],
  ["dnd_forwardslash", "do_not_disturb_alt"],
  ["exposure_minus_1", "exposure_neg_1"],
  ["exposure_minus_2", "exposure_neg_2"],
  ["favorite_border", "favorite_outline"],
  ["format_underline", "format_underlined"],
  ["graphic_eq", "multitrack_audio"],
  ["highlight_off", "highlight_remove"],
  ["invert_colors", "invert_colors_on"],
  ["keyboard_control", "more_horiz"],
  ["leave_bags_at_home", "no_luggage"],
  ["library_add", "my_library_add"],
  ["library_books", "my_library_books"],
  ["library_music", "my_library_music"],
  ["local_activity", "local_attraction"],
  ["local_dining", "local_restaurant"],
  ["local_print_shop", "local_printshop"],
  ["location_history", "person_pin"],
  ["notifications_active", "notifications_on"],
  ["now_wallpaper", "wallpaper"],
  ["now_widgets", "widgets"],
  ["panorama_fish_eye", "panorama_fisheye"],
  ["perm_contact_cal", "perm_contact_calendar"],
  ["perm_device_info", "perm_device_information"],
  ["play_circle_fill", "play_circle_filled"],
  ["radio_button_checked", "radio_button_on"],
  ["radio_button_off", "radio_button_unchecked"],
  ["settings_brightness", "settings_display"],
  ["swap_vert_circle", "swap_vertical_circle"],
  ["system_update_alt", "system_update_tv"],
  ["video_collection", "video_library"],
  ["view_comfortable", "view_comfy"],
  ["wifi_tethering_error", "wifi_tethering_error_rounded"],
] as const;

describe("the icon name table", () => {
  it("holds 8,333 snake-case keys, one of them ending in an underscore", () => {
    expect(table.size).toBe(8333);
    expect(new Set(names).size).toBe(8333);
    expect(names.filter((n) => !/^[a-z][a-z0-9_]*$/.test(n))).toEqual([]);
    // The trailing underscore is part of the key, so a lookup must spell it.
    expect(names.filter((n) => n.endsWith("_"))).toEqual(["class_"]);
  });

  it("runs in name order with digit runs by value, which moves only the crop, forward, replay and timer names", () => {
    expect(names[0]).toBe("abc");
    expect(names.at(-1)).toBe("zoom_out_sharp");
    // Padding turns "crop_7_5" into "crop_000007_000005", which sorts before "crop_000016_000009";
    // unpadded, the "1" of 16 would come before 7.
    const byValue = [...names].sort((a, b) => codeOrder(numericKey(a), numericKey(b)));
    expect(names).toEqual(byValue);
    const byCode = [...names].sort(codeOrder);
    // A name counts as moved when plain code order puts another name at its index. Cutting at the
    // first underscore reduces the moved names to their families.
    const moved = new Set(names.filter((n, i) => byCode[i] !== n).map((n) => n.split("_")[0]));
    expect([...moved].sort()).toEqual(["crop", "forward", "replay", "timer"]);
    for (const [first, second] of [
      ["crop_7_5", "crop_16_9"],
      ["forward_5", "forward_10"],
      ["replay_5", "replay_10"],
      ["timer_3", "timer_10"],
    ]) {
      expect(names.indexOf(first!)).toBeLessThan(names.indexOf(second!));
    }
  });

  it("interns glyphs: 8,138 frozen descriptors over 8,133 code points, 200 of them shared by two names", () => {
    // A Set compares objects by identity, so this counts distinct glyph objects, not distinct
    // contents.
    const glyphs = new Set(table.values());
    expect(glyphs.size).toBe(8138);
    // The one glyph left over is "whatsapp", which comes from the brands font.
    expect([...glyphs].filter((g) => g.fontFamily === "MaterialIcons")).toHaveLength(8137);
    expect([...glyphs].every(Object.isFrozen)).toBe(true);
    // Equal fields never make two objects.
    const keys = [...glyphs].map(
      (g) => `${g.codePoint}|${g.fontFamily}|${g.fontPackage}|${g.mirrored}|${g.fontFamilyFallback}`,
    );
    // Two objects with the same fields would fall together here and bring the size below 8138.
    expect(new Set(keys).size).toBe(8138);
    expect([...glyphs].every((g) => g.fontFamilyFallback === undefined)).toBe(true);
    const namesByCode = new Map<number, string[]>();
    for (const [n, g] of table) namesByCode.set(g.codePoint, [...(namesByCode.get(g.codePoint) ?? []), n]);
    // Five fewer than the glyph objects: the four trending_flat and trending_neutral forms differ
    // only in mirroring, and "whatsapp" has the same number as a Material glyph in another font.
    expect(namesByCode.size).toBe(8133);
    const shared = [...namesByCode.values()].filter((list) => list.length > 1);
    // These are the 195 shared glyphs plus the five code points that belong to two different
    // glyphs. With two names on each, 8333 names minus 200 leaves 8133 code points.
    expect(shared).toHaveLength(200);
    expect(shared.every((list) => list.length === 2)).toBe(true);
  });

  it("shares a glyph exactly between the 49 alias pairs over their variants", () => {
    const expected: string[] = [];
    for (const [a, b] of aliasPairs) {
      for (const s of styles) {
        // The deeper alias: this form of the second name is a base of its own.
        if (b === "wifi_tethering_error_rounded" && s === "_rounded") continue;
        // Sorting and joining makes each pair one string that compares equal whichever name the
        // table holds first.
        if (table.has(a + s) && table.has(b + s)) expected.push([a + s, b + s].sort().join("="));
      }
    }
    // Keyed by the glyph object, so only names that hold the very same object are grouped.
    const byGlyph = new Map<IconGlyph, string[]>();
    for (const [n, g] of table) byGlyph.set(g, [...(byGlyph.get(g) ?? []), n]);
    const actual = [...byGlyph.values()]
      .filter((list) => list.length > 1)
      .map((list) => list.sort().join("="));
    // 49 pairs times 4 styles is 196, less the one skipped form.
    expect(actual).toHaveLength(195);
    expect(actual.sort()).toEqual(expected.sort());
    // Identity is the point in these checks: toEqual would also accept two separate objects with
    // equal fields.
    expect(glyph("wifi_tethering_error_outlined")).toBe(glyph("wifi_tethering_error_rounded_outlined"));
    expect(glyph("wifi_tethering_error_sharp")).toBe(glyph("wifi_tethering_error_rounded_sharp"));
    expect(glyph("copy")).toBe(glyph("content_copy"));
    expect(glyph("more_horiz")).toBe(glyph("keyboard_control"));
    // These names draw the same code point but differ in mirroring, so they need separate objects
    // and are left out of the alias pairs.
    for (const s of styles) {
      const flat = glyph(`trending_flat${s}`);
      const neutral = glyph(`trending_neutral${s}`);
      expect([flat.codePoint, flat.mirrored, neutral.mirrored]).toEqual([neutral.codePoint, true, false]);
      expect(flat).not.toBe(neutral);
    }
  });

  it("mirrors the 303 forms of the 76 groups and nothing else", () => {
    expect(mirroredGroups).toHaveLength(76);
    const groups = new Set(mirroredGroups);
    const mirrored = names.filter((n) => glyph(n).mirrored);
    expect(mirrored).toHaveLength(303);
    // First direction: no mirrored name lies outside the groups. The full name is tried before its
    // base because a group's own name may end in a style suffix.
    expect(mirrored.filter((n) => !groups.has(n) && !groups.has(baseOf(n)))).toEqual([]);
    const forms = mirroredGroups.flatMap((g) => styles.map((s) => g + s)).filter((n) => table.has(n));
    // Second direction: each form of a group that exists in the table is mirrored. Of the 304
    // possible forms, 76 times 4, one does not exist.
    expect(forms.sort()).toEqual([...mirrored].sort());
    // As many objects as names, so no two mirrored names share a glyph.
    expect(new Set(mirrored.map(glyph)).size).toBe(303);
    // "_outline" is not the "_outlined" style: the first name is a base of its own and stays
    // unmirrored, while the second is a form of "label_important".
    expect(glyph("label_important_outline").mirrored).toBe(false);
    expect(glyph("label_important_outlined").mirrored).toBe(true);
  });

  it("has the stated variants", () => {
    // The styles list starts with "", so passing it whole also requires the plain name.
    const hasAll = (b: string, forms: readonly string[]) => forms.every((s) => table.has(b + s));
    expect(names.filter((b) => hasAll(b, styles))).toHaveLength(2073);
    expect(names.filter((b) => hasAll(b, ["", "_rounded", "_sharp"]) && !table.has(`${b}_outlined`))).toEqual(
      [
        "info_outline",
        "label_important_outline",
        "label_outline",
        "lightbulb_outline",
        "lock_outline",
        "pie_chart",
      ],
    );
    // Plain names without a single styled form; slice(1) leaves out the "" style, which would
    // match the name itself.
    const alone = names.filter((n) => styleOf(n) === "" && !styles.slice(1).some((s) => table.has(n + s)));
    expect(alone).toEqual([
      "add_call",
      "assistant_navigation",
      "block_flipped",
      "class_",
      "cloudy_snowing",
      "drive_file_move_outline",
      "filter_list_alt",
      "fire_hydrant",
      "foggy",
      "home_filled",
      "location_pin",
      "no_meals_ouline",
      "outgoing_mail",
      "snowing",
      "sunny",
      "sunny_snowing",
      "volume_down_alt",
      "wb_twighlight",
      "web_stories",
      "whatsapp",
      "workspaces_filled",
      "workspaces_outline",
    ]);
    // Bases whose own names end in a style suffix. Stripping a suffix from them would give the
    // wrong base, so code must not assume that such an ending marks a variant.
    for (const b of ["insert_chart_outlined", "wifi_tethering_error_rounded"])
      expect(hasAll(b, styles)).toBe(true);
    // Only the styled forms exist; the bare "face_unlock" is among the names checked as missing
    // further down.
    expect(styles.slice(1).every((s) => table.has(`face_unlock${s}`))).toBe(true);
    expect(table.has("pie_chart_outline") && hasAll("pie_chart_outline", styles)).toBe(true);
    expect(hasAll("error_outline", styles) && hasAll("flourescent", styles)).toBe(true);
  });

  it("keeps each style in its block of code points", () => {
    // Without this filter "whatsapp" would join the plain style with F232 and push that block's
    // upper end past E6FF.
    const material = names.filter((n) => glyph(n).fontFamily === "MaterialIcons");
    const summary = (style: string) => {
      const codes = material.filter((n) => styleOf(n) === style).map((n) => glyph(n).codePoint);
      // The glyphs lie in Unicode's private use areas: one ends at F8FF in the basic plane, the
      // other starts at F0000. Each style's two counts add up to its total, as in 1836 + 262 =
      // 2098.
      const bmp = codes.filter((c) => c <= 0xf8ff);
      const plane = codes.filter((c) => c >= 0xf0000);
      return {
        count: codes.length,
        bmp: [bmp.length, hex(Math.min(...bmp)), hex(Math.max(...bmp))],
        plane: [plane.length, hex(Math.min(...plane)), hex(Math.max(...plane))],
      };
    };
    expect(summary("")).toEqual({ count: 2098, bmp: [1836, "E000", "E6FF"], plane: [262, "F04B5", "F0865"] });
    expect(summary("_sharp")).toEqual({
      count: 2080,
      bmp: [1823, "E700", "EDF1"],
      plane: [257, "F03C2", "F0840"],
    });
    expect(summary("_outlined")).toEqual({
      count: 2074,
      bmp: [1817, "EDF2", "F4DE"],
      plane: [257, "F03BC", "F08A7"],
    });
    // Two rounded glyphs sit in the plain block.
    expect(summary("_rounded")).toEqual({
      count: 2080,
      bmp: [1088, "E340", "F8FF"],
      plane: [992, "F0000", "F0889"],
    });
    // The outlined block ends at F4DE, so a rounded glyph below F4DF lies outside the rounded
    // block. The two found here are why the rounded range above starts at E340.
    const roundedInPlain = material.filter((n) => styleOf(n) === "_rounded" && glyph(n).codePoint < 0xf4df);
    expect(roundedInPlain.map((n) => [n, hex(glyph(n).codePoint)])).toEqual([
      ["abc_rounded", "E4C4"],
      ["onetwothree_rounded", "E340"],
    ]);
    const all = names.map((n) => glyph(n).codePoint);
    expect(all.every((c) => (c >= 0xe000 && c <= 0xf8ff) || (c >= 0xf0000 && c <= 0xf08a7))).toBe(true);
    // Names the icons at both ends, so a glyph added beyond either one shows up by name.
    const lowest = names.find((n) => glyph(n).codePoint === Math.min(...all));
    const highest = names.find((n) => glyph(n).codePoint === Math.max(...all));
    expect([lowest, highest]).toEqual(["ten_k", "flourescent_outlined"]);
  });

  it("gives the telling rows and the code points other screens draw by name", () => {
    // Each row is a name, its code point and whether it is mirrored.
    const rows: [string, number, boolean][] = [
      ["abc", 0xf04b6, false],
      ["abc_outlined", 0xf05b1, false],
      ["abc_rounded", 0xe4c4, false],
      ["abc_sharp", 0xf03c3, false],
      ["ac_unit", 0xe037, false],
      ["ac_unit_outlined", 0xee29, false],
      ["ac_unit_rounded", 0xf516, false],
      ["ac_unit_sharp", 0xe737, false],
      ["arrow_back", 0xe092, true],
      ["arrow_back_outlined", 0xee85, true],
      ["arrow_back_rounded", 0xf572, true],
      ["arrow_back_sharp", 0xe793, true],
      ["home", 0xe318, false],
      ["home_rounded", 0xf7f5, false],
      ["play_arrow", 0xe4cb, false],
      ["launch", 0xe36c, true],
      ["trending_flat", 0xe67e, true],
      ["trending_neutral", 0xe67e, false],
      ["airplanemode_active", 0xe06e, false],
      ["airplanemode_on", 0xe06e, false],
      ["ten_k", 0xe000, false],
      ["flourescent_outlined", 0xf08a7, false],
      ["zoom_out_sharp", 0xedf1, false],
      ["refresh", 0xe514, false],
      ["tv", 0xe687, false],
      ["tv_off", 0xe688, false],
      ["check", 0xe156, false],
      ["highlight_off", 0xe312, false],
      ["replay_10", 0xe524, false],
      ["forward_10", 0xe2c5, false],
      ["volume_up", 0xe6c5, false],
      ["pause_circle_filled", 0xe47e, false],
      ["play_circle_fill", 0xe4cd, false],
      ["cast", 0xe144, false],
      ["airplay", 0xe070, false],
      ["settings_ethernet", 0xe586, false],
      ["devices", 0xe1cb, false],
      ["error_outline", 0xe238, false],
      ["chevron_right", 0xe15f, true],
    ];
    // Code points are compared as hex text, so a mismatch prints in the form used by the rows.
    const got = rows.map(([n]) => [n, hex(glyph(n).codePoint), glyph(n).mirrored, glyph(n).fontFamily]);
    expect(got).toEqual(rows.map(([n, c, m]) => [n, hex(c), m, "MaterialIcons"]));
    expect(glyph("whatsapp")).toEqual({
      codePoint: 0xf232,
      fontFamily: "FontAwesomeBrands",
      fontPackage: "@fortawesome/fontawesome-free",
      mirrored: false,
      fontFamilyFallback: undefined,
    });
    // The same number as "whatsapp" but a different picture, so a code point identifies a glyph
    // only together with its font family.
    expect(glyph("notification_add_outlined").codePoint).toBe(0xf232);
    // The fallback is an object of its own, not the table's, so the fields are compared; it has to
    // follow if "launch" changes.
    expect(fallbackIconGlyph).toEqual(glyph("launch"));
    // The built-in names of the shell's own icon view agree with the table.
    const builtIn = ["home", "search", "favorite", "settings", "person", "movie", "play_arrow", "pause"];
    builtIn.push("stop", "volume_up", "volume_down", "fullscreen", "fullscreen_exit");
    // A name the icon view does not know becomes "0", which equals no table entry and so fails the
    // comparison.
    expect(builtIn.map((n) => hex(materialIconByName(n) ?? 0))).toEqual(
      builtIn.map((n) => hex(glyph(n).codePoint)),
    );
  });

  it("finds names exactly as published and nothing else", () => {
    // Odd spellings are real keys here; correcting one would break lookups by the published name.
    for (const n of ["ten_k", "one_k", "class_", "flourescent", "no_meals_ouline", "wb_twighlight"]) {
      expect(table.has(n), n).toBe(true);
    }
    // Wrong case, stray spaces and the empty string must miss, which shows that lookups do not
    // normalise their input.
    const missing = [
      "Home",
      " home",
      "home ",
      "",
      "face_unlock",
      "info_outline_outlined",
      "label_outline_outlined",
    ];
    missing.push("pie_chart_outlined", "fa-home");
    // Filtering to the names that were found makes a failure show exactly which one slipped in.
    expect(missing.filter((n) => table.has(n))).toEqual([]);
    const home = styles.map((s) => glyph(`home${s}`));
    expect(new Set(home).size).toBe(4);
  });

  it("builds a new, equal table on each call, and a frozen one refuses changes", () => {
    const again = buildIconNameTable();
    expect(again).not.toBe(table);
    expect([...again]).toEqual([...table]);
    // Checks identity, which the equality above does not: both builds hand out the same glyph
    // objects in the same order, so glyphs may be compared with === across tables.
    expect([...again.values()].every((g, i) => g === [...table.values()][i])).toBe(true);
    // The cast only opens the mutating methods to the type checker. Object.freeze by itself does
    // not stop Map.set, so the refusal has to be tested by calling them.
    const frozen = freezeIconNameTable(again) as Map<string, IconGlyph>;
    expect(() => frozen.set("home", fallbackIconGlyph)).toThrow(TypeError);
    expect(() => frozen.delete("home")).toThrow(TypeError);
    expect(() => frozen.clear()).toThrow(TypeError);
    // The fallback offered to set has code point 0xe36c, so still reading 0xe318 shows that none
    // of the three calls changed the entry before throwing.
    expect(frozen.get("home")?.codePoint).toBe(0xe318);
  });
});
