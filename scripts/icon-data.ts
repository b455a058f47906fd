import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";

// `npm run icons:data [TSV]`: writes src/icons/icon-data.generated.ts from the icon name table's rows
// (name, code point, mirrored, family). The family, the font package and the mirror flag are derived
// from the lists below and must agree with the file's own columns; equal glyphs are interned, so an
// alias row points at the row whose glyph it shares.

const root = resolve(import.meta.dirname, "..");
const tsvName = "material-icon-code-points.tsv";
const outFile = join(root, "src", "icons", "icon-data.generated.ts");

/** The brand rows: drawn from the brand font, which a package of its own supplies. */
export const brandRows: Readonly<Record<string, { readonly family: string; readonly fontPackage: string }>> =
  {
    whatsapp: { family: "FontAwesomeBrands", fontPackage: "@fortawesome/fontawesome-free" },
  };

/** The base names whose every form is drawn mirrored in right-to-left text. */
export const mirroredGroups: readonly string[] = [
  "arrow_back",
  "arrow_back_ios",
  "arrow_back_ios_new",
  "arrow_forward",
  "arrow_forward_ios",
  "arrow_left",
  "arrow_right",
  "arrow_right_alt",
  "assignment",
  "assignment_return",
  "backspace",
  "battery_unknown",
  "call_made",
  "call_merge",
  "call_missed",
  "call_missed_outgoing",
  "call_received",
  "call_split",
  "chevron_left",
  "chevron_right",
  "chrome_reader_mode",
  "device_unknown",
  "dvr",
  "event_note",
  "featured_play_list",
  "featured_video",
  "first_page",
  "flight_land",
  "flight_takeoff",
  "format_indent_decrease",
  "format_indent_increase",
  "format_list_bulleted",
  "forward",
  "functions",
  "help",
  "help_outline",
  "input",
  "keyboard_backspace",
  "keyboard_tab",
  "label",
  "label_important",
  "label_off",
  "label_outline",
  "last_page",
  "launch",
  "list",
  "list_alt",
  "live_help",
  "mobile_screen_share",
  "multiline_chart",
  "navigate_before",
  "navigate_next",
  "next_week",
  "note",
  "note_alt",
  "open_in_new",
  "playlist_add",
  "queue_music",
  "redo",
  "reply",
  "reply_all",
  "screen_share",
  "send",
  "short_text",
  "show_chart",
  "sort",
  "star_half",
  "subject",
  "toc",
  "trending_down",
  "trending_flat",
  "trending_up",
  "undo",
  "view_list",
  "view_quilt",
  "wrap_text",
];

export const materialFamily = "MaterialIcons";
const styleSuffix = /_(outlined|rounded|sharp)$/;

export type IconStyle = "plain" | "outlined" | "rounded" | "sharp";

/** A name's style is its suffix; a name without one of the three is plain. */
export function splitStyle(name: string): { readonly base: string; readonly style: IconStyle } {
  const m = styleSuffix.exec(name);
  return m ? { base: name.slice(0, m.index), style: m[1] as IconStyle } : { base: name, style: "plain" };
}

/** Character order with "_" before letters, except that two digit runs compare by value. */
export function compareIconNames(a: string, b: string): number {
  const digits = /\d+/y;
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(j);
    if (ca >= 48 && ca <= 57 && cb >= 48 && cb <= 57) {
      digits.lastIndex = i;
      const ra = digits.exec(a)![0];
      digits.lastIndex = j;
      const rb = digits.exec(b)![0];
      const d = Number(ra) - Number(rb);
      if (d !== 0) return d;
      i += ra.length;
      j += rb.length;
      continue;
    }
    if (ca !== cb) return ca - cb;
    i++;
    j++;
  }
  return a.length - i - (b.length - j);
}

export interface IconRow {
  readonly name: string;
  readonly codePoint: number;
  readonly family: string;
  readonly fontPackage: string | undefined;
  readonly mirrored: boolean;
}

/** The rows of the table file, with the derived columns checked against the file's own. */
export function readIconRows(tsv: string): IconRow[] {
  const groups = new Set(mirroredGroups);
  const rows: IconRow[] = [];
  const problems: string[] = [];
  for (const [index, line] of tsv.split("\n").entries()) {
    if (line === "" || line.startsWith("#")) continue;
    const [name = "", hex = "", mirroredColumn, familyColumn] = line.split("\t");
    if (!/^[0-9A-F]{4,5}$/.test(hex)) {
      problems.push(`line ${index + 1}: bad code point "${hex}"`);
      continue;
    }
    const brand = Object.hasOwn(brandRows, name) ? brandRows[name] : undefined;
    const row: IconRow = {
      name,
      codePoint: Number.parseInt(hex, 16),
      family: brand?.family ?? materialFamily,
      fontPackage: brand?.fontPackage,
      mirrored: groups.has(splitStyle(name).base) || groups.has(name),
    };
    if (row.family !== familyColumn)
      problems.push(`${name}: family ${row.family}, file says ${familyColumn}`);
    if (row.mirrored !== (mirroredColumn === "1")) {
      problems.push(`${name}: mirrored ${row.mirrored}, file says ${mirroredColumn}`);
    }
    rows.push(row);
  }
  for (let i = 1; i < rows.length; i++) {
    if (compareIconNames(rows[i - 1]!.name, rows[i]!.name) >= 0) {
      problems.push(`${rows[i]!.name} is out of order after ${rows[i - 1]!.name}`);
    }
  }
  if (problems.length) throw new Error(`the icon rows disagree with the table:\n${problems.join("\n")}`);
  return rows;
}

// ---- the compact encoding (decoded by src/icons/icon-name-rows.ts) ----

/** Stands for the length of the prefix a name shares with the one before; never a name character. */
export const prefixDigits = "ABCDEFGHIJKLMNOPQRSTUVWXYZ!#%&'()*+,-./:;<=>?@[]^{|}~";
export const planeFifteen = 0xf0000;

function sharedPrefix(a: string, b: string): number {
  let n = 0;
  while (n < a.length && n < b.length && a[n] === b[n]) n++;
  return n;
}

export interface EncodedIconData {
  readonly names: string;
  readonly glyphs: string;
  readonly aliases: string;
  readonly fonts: readonly (readonly [string] | readonly [string, string])[];
}

/**
 * Names are front-coded. Each new glyph is a token: "P" for plane 15, its code point's distance
 * (base 36, left out when 1) from the last one of the same style and plane, "M" when mirrored, "F" and
 * the font's index when not the first font. An alias is "row distance to the previous alias.row distance back to the row
 * whose glyph it shares".
 */
export function encodeIconRows(rows: readonly IconRow[]): EncodedIconData {
  const fonts: (readonly [string] | readonly [string, string])[] = [[materialFamily]];
  const fontIndex = (row: IconRow): number => {
    const at = fonts.findIndex(([f, p]) => f === row.family && p === row.fontPackage);
    if (at >= 0) return at;
    fonts.push(row.fontPackage === undefined ? [row.family] : [row.family, row.fontPackage]);
    return fonts.length - 1;
  };
  const firstRowOf = new Map<string, number>();
  const last = new Map<string, number>();
  let names = "";
  const glyphs: string[] = [];
  const aliases: string[] = [];
  let lastAlias = 0;
  for (const [i, row] of rows.entries()) {
    const previous = i === 0 ? "" : rows[i - 1]!.name;
    const shared = sharedPrefix(previous, row.name);
    const digit = prefixDigits[shared];
    if (digit === undefined) throw new Error(`${row.name}: shared prefix too long to encode`);
    names += digit + row.name.slice(shared);
    // The five fields of a glyph; the fallback list is absent for every row.
    const key = `${row.codePoint}|${row.family}|${row.fontPackage ?? ""}|${row.mirrored}|`;
    const earlier = firstRowOf.get(key);
    if (earlier !== undefined) {
      aliases.push(`${(i - lastAlias).toString(36)}.${(i - earlier).toString(36)}`);
      lastAlias = i;
      continue;
    }
    firstRowOf.set(key, i);
    const plane = row.codePoint >= planeFifteen;
    const stream = `${splitStyle(row.name).style}${plane ? "P" : ""}`;
    const from = last.get(stream) ?? (plane ? planeFifteen : 0xe000);
    last.set(stream, row.codePoint);
    const font = fontIndex(row);
    const step = row.codePoint - from;
    glyphs.push(
      `${plane ? "P" : ""}${step === 1 ? "" : step.toString(36)}${row.mirrored ? "M" : ""}${font ? `F${font}` : ""}`,
    );
  }
  return { names, glyphs: glyphs.join(","), aliases: aliases.join(","), fonts };
}

export function iconDataModule(tsvHeader: string, data: EncodedIconData, rowCount: number): string {
  return `// Generated by scripts/icon-data.ts from ${tsvName}; do not edit.
//
// The icon name table: the names and code points of the published Material Icons code-point list of
// the font "MaterialIcons" (Material Icons, Apache License 2.0: see icon-data.NOTICE.md), ${rowCount} rows
// in table order, and the brand row "whatsapp" of the font "FontAwesomeBrands".
// Source columns: ${tsvHeader.replace(/^#\s*/, "").replaceAll("\t", " | ")}

export const iconRowCount = ${rowCount};

/** Each name: the length of the prefix it shares with the name before, as one of these, then the rest. */
export const prefixDigits = ${JSON.stringify(prefixDigits)};

export const iconNames =
  ${JSON.stringify(data.names)};

export const iconGlyphTokens =
  ${JSON.stringify(data.glyphs)};

export const iconAliasTokens =
  ${JSON.stringify(data.aliases)};

/** Font family and, where one supplies it, font package, by index. */
export const iconFonts: readonly (readonly [string] | readonly [string, string])[] = ${JSON.stringify(data.fonts)};
`;
}

function findTable(): string {
  const given = process.argv[2];
  if (given) return resolve(given);
  for (let dir = root; dirname(dir) !== dir; dir = dirname(dir)) {
    const candidate = join(dir, "shared", "data", tsvName);
    if (existsSync(candidate)) return candidate;
  }
  throw new Error(`${tsvName} not found beside any parent folder; pass its path`);
}

if (process.argv[1] === import.meta.filename) {
  const tsv = readFileSync(findTable(), "utf8");
  const rows = readIconRows(tsv);
  const module = iconDataModule(tsv.split("\n", 1)[0] ?? "", encodeIconRows(rows), rows.length);
  writeFileSync(outFile, module);
  console.log(`${rows.length} rows → ${outFile} (${module.length} bytes)`);
}
