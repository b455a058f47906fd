import { spawnSync } from "node:child_process";
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import opentype, { type Font, type Glyph } from "opentype.js";
import wawoff2 from "wawoff2";
import { buildIconNameTable } from "../src/icons/icon-name-table.ts";
import { type IconStyle, splitStyle } from "./icon-data.ts";

// `npm run icons:font`: builds public/fonts/MaterialIcons.woff2, whose glyph at each code point of the
// icon name table is that icon in the row's style, taken by ligature name from the public per-style
// Material Icons fonts, and copies the brand font that holds "whatsapp". Prints every row it found no
// glyph for. The built files are committed, so neither the build nor CI needs this script.

const root = resolve(import.meta.dirname, "..");
const outDir = join(root, "public", "fonts");
const materialPackage = "@material-design-icons/font";
/** Installed only while this script runs: the package is large and nothing else needs it. */
const brandPackage = "@fortawesome/fontawesome-free@7.3.1";
const brandCodePoint = 0xf232;

const styleFiles: Readonly<Record<IconStyle, string>> = {
  plain: "material-icons.woff2",
  outlined: "material-icons-outlined.woff2",
  rounded: "material-icons-round.woff2",
  sharp: "material-icons-sharp.woff2",
};

/** Names that the public fonts spell apart, other than by their leading digits. */
const spelledApart: Readonly<Record<string, string>> = {
  class_: "class",
  onetwothree: "123",
  threesixty: "360",
  threed_rotation: "3d_rotation",
  door_back_door: "door_back",
  door_front_door: "door_front",
  try_sms_star: "try",
};

const numberWords: Readonly<Record<string, number>> = {
  one: 1,
  two: 2,
  three: 3,
  four: 4,
  five: 5,
  six: 6,
  seven: 7,
  eight: 8,
  nine: 9,
  ten: 10,
  eleven: 11,
  twelve: 12,
  thirteen: 13,
  fourteen: 14,
  fifteen: 15,
  sixteen: 16,
  seventeen: 17,
  eighteen: 18,
  nineteen: 19,
  twenty: 20,
  thirty: 30,
  sixty: 60,
};

/** The ligature names a base name may have in the public fonts, most likely first. */
export function ligatureNames(base: string): string[] {
  const names = [base];
  const apart = spelledApart[base];
  if (apart) names.push(apart);
  // "ten_k" is "10k", "twenty_four_mp" is "24mp", "six_ft_apart" is "6_ft_apart".
  const words = base.split("_");
  let value = numberWords[words[0] ?? ""];
  if (value === undefined) return names;
  let rest = words.slice(1);
  const units = numberWords[rest[0] ?? ""];
  if (value >= 20 && units !== undefined && units < 10) {
    value += units;
    rest = rest.slice(1);
  }
  if (rest.length) names.push(`${value}${rest.join("_")}`, `${value}_${rest.join("_")}`);
  return names;
}

async function readFont(file: string): Promise<Font> {
  const sfnt = await wawoff2.decompress(readFileSync(file));
  return opentype.parse(sfnt.buffer.slice(sfnt.byteOffset, sfnt.byteOffset + sfnt.byteLength) as ArrayBuffer);
}

/** A font's ligatures by name: the glyph its substitution rules give for the whole text. */
function ligatureFinder(font: Font): (name: string) => Glyph | undefined {
  const gsub = font.tables.gsub;
  const byComponents = new Map<string, number>();
  for (const script of gsub?.scripts ?? []) {
    for (const feature of new Set(gsub?.features.map((f) => f.tag))) {
      for (const l of font.substitution.getLigatures(feature, script.tag)) {
        const key = l.sub.join(",");
        if (!byComponents.has(key)) byComponents.set(key, l.by);
      }
    }
  }
  return (name) => {
    const index = byComponents.get([...name].map((c) => font.charToGlyphIndex(c)).join(","));
    return index === undefined ? undefined : font.glyphs.get(index);
  };
}

export interface FontPlan {
  /** Code point → the source glyph drawn there. */
  readonly glyphs: Map<number, { readonly style: IconStyle; readonly glyph: Glyph }>;
  /** Rows whose code point found no glyph. */
  readonly uncovered: readonly string[];
}

/** Picks each Material code point's glyph by the first row (in table order) whose name resolves. */
export function planFont(
  finders: Readonly<Record<IconStyle, (name: string) => Glyph | undefined>>,
): FontPlan {
  const rowsByCode = new Map<number, string[]>();
  for (const [name, g] of buildIconNameTable()) {
    if (g.fontFamily !== "MaterialIcons") continue;
    rowsByCode.set(g.codePoint, [...(rowsByCode.get(g.codePoint) ?? []), name]);
  }
  const glyphs: FontPlan["glyphs"] = new Map();
  const uncovered: string[] = [];
  for (const [codePoint, rows] of rowsByCode) {
    let found: { style: IconStyle; glyph: Glyph } | undefined;
    for (const row of rows) {
      const { base, style } = splitStyle(row);
      for (const lig of ligatureNames(base)) {
        const glyph = finders[style](lig);
        if (glyph) {
          found = { style, glyph };
          break;
        }
      }
      if (found) break;
    }
    if (found) glyphs.set(codePoint, found);
    else uncovered.push(...rows);
  }
  return { glyphs, uncovered };
}

/** Sets the font's dates and mends its checksums, so the same sources give the same bytes. */
function stampFontDates(sfnt: Uint8Array, unixSeconds: number): Uint8Array {
  const view = new DataView(sfnt.buffer, sfnt.byteOffset, sfnt.byteLength);
  const sum = (from: number, length: number) => {
    let total = 0;
    for (let at = from; at < from + length; at += 4) {
      total = (total + (at + 4 <= sfnt.byteLength ? view.getUint32(at) : 0)) >>> 0;
    }
    return total;
  };
  const tables = view.getUint16(4);
  for (let i = 0; i < tables; i++) {
    const record = 12 + 16 * i;
    if (String.fromCharCode(...sfnt.subarray(record, record + 4)) !== "head") continue;
    const head = view.getUint32(record + 8);
    const length = view.getUint32(record + 12);
    const stamp = BigInt(unixSeconds) + 2082844800n;
    view.setUint32(head + 8, 0);
    view.setBigUint64(head + 20, stamp);
    view.setBigUint64(head + 28, stamp);
    view.setUint32(record + 4, sum(head, length));
    view.setUint32(head + 8, (0xb1b0afba - sum(0, sfnt.byteLength)) >>> 0);
  }
  return sfnt;
}

async function buildMaterialFont(plan: FontPlan, metrics: Font, version: string): Promise<Uint8Array> {
  const notdef = new opentype.Glyph({
    name: ".notdef",
    advanceWidth: metrics.unitsPerEm,
    path: new opentype.Path(),
  });
  const out: Glyph[] = [notdef];
  // A source glyph that two code points draw is written once.
  const written = new Map<Glyph, Glyph>();
  for (const codePoint of [...plan.glyphs.keys()].sort((a, b) => a - b)) {
    const { glyph } = plan.glyphs.get(codePoint)!;
    const copy = written.get(glyph);
    if (copy) {
      copy.addUnicode(codePoint);
      continue;
    }
    const g = new opentype.Glyph({
      name: `u${codePoint.toString(16).toUpperCase()}`,
      unicode: codePoint,
      advanceWidth: glyph.advanceWidth,
      path: glyph.path,
    });
    written.set(glyph, g);
    out.push(g);
  }
  const font = new opentype.Font({
    familyName: "MaterialIcons",
    styleName: "Regular",
    unitsPerEm: metrics.unitsPerEm,
    ascender: metrics.ascender,
    descender: metrics.descender,
    glyphs: out,
    version: "1.0",
    copyright: "Copyright Google LLC",
    description: `Material Icons of ${materialPackage} ${version}, re-mapped to the icon name table's code points`,
    license: "Apache License, Version 2.0",
    licenseURL: "https://www.apache.org/licenses/LICENSE-2.0",
  });
  const sfnt = stampFontDates(new Uint8Array(font.toArrayBuffer()), metrics.tables.head.modified);
  return wawoff2.compress(sfnt);
}

/** The brand package, installed into a temporary folder for this run. */
function installBrandPackage(): { dir: string; cleanup: () => void } {
  const prefix = mkdtempSync(join(tmpdir(), "icon-font-"));
  const r = spawnSync(
    "npm",
    ["install", "--prefix", prefix, "--no-save", "--no-audit", "--no-fund", brandPackage],
    {
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  if (r.status !== 0) throw new Error(`npm could not install ${brandPackage}`);
  return {
    dir: join(prefix, "node_modules", "@fortawesome", "fontawesome-free"),
    cleanup: () => rmSync(prefix, { recursive: true, force: true }),
  };
}

async function main(): Promise<void> {
  const require = createRequire(import.meta.url);
  const materialDir = resolve(require.resolve(`${materialPackage}/package.json`), "..");
  const materialVersion = (
    JSON.parse(readFileSync(join(materialDir, "package.json"), "utf8")) as { version: string }
  ).version;
  const fonts = {} as Record<IconStyle, Font>;
  const finders = {} as Record<IconStyle, (name: string) => Glyph | undefined>;
  for (const style of Object.keys(styleFiles) as IconStyle[]) {
    fonts[style] = await readFont(join(materialDir, styleFiles[style]));
    finders[style] = ligatureFinder(fonts[style]);
  }
  const plan = planFont(finders);
  const woff2 = await buildMaterialFont(plan, fonts.plain, materialVersion);
  writeFileSync(join(outDir, "MaterialIcons.woff2"), woff2);
  copyFileSync(join(materialDir, "LICENSE"), join(outDir, "LICENSE-MaterialIcons.txt"));
  console.log(`MaterialIcons.woff2: ${plan.glyphs.size} code points, ${woff2.byteLength} bytes`);

  const brand = installBrandPackage();
  try {
    const file = join(brand.dir, "webfonts", "fa-brands-400.woff2");
    const font = await readFont(file);
    if (font.charToGlyphIndex(String.fromCodePoint(brandCodePoint)) <= 0) {
      throw new Error(`${brandPackage} has no glyph at U+${brandCodePoint.toString(16).toUpperCase()}`);
    }
    // Copied unchanged: its licence reserves the font's name for the original.
    copyFileSync(file, join(outDir, "FontAwesomeBrands.woff2"));
    copyFileSync(join(brand.dir, "LICENSE.txt"), join(outDir, "LICENSE-FontAwesome.txt"));
    console.log(`FontAwesomeBrands.woff2: ${readFileSync(file).byteLength} bytes, from ${brandPackage}`);
  } finally {
    brand.cleanup();
  }

  if (plan.uncovered.length) {
    console.log(`${plan.uncovered.length} rows without a glyph:\n${plan.uncovered.join("\n")}`);
    process.exitCode = 1;
  } else {
    console.log("every row has a glyph");
  }
}

if (process.argv[1] === import.meta.filename) await main();
