/// <reference path="../../scripts/font-tools.d.ts" />
import { readFileSync } from "node:fs";
import opentype from "opentype.js";
import { describe, expect, it } from "vitest";
import wawoff2 from "wawoff2";
import { buildIconNameTable } from "./icon-name-table.ts";

async function readFont(name: string) {
  // The fonts are stored as WOFF2, so they are unpacked to plain sfnt bytes before opentype.js
  // parses them.
  const sfnt = await wawoff2.decompress(readFileSync(new URL(`../../public/fonts/${name}`, import.meta.url)));
  // The bytes may be a view into a larger buffer, so only the view's own range is copied out for
  // the parser.
  return opentype.parse(sfnt.buffer.slice(sfnt.byteOffset, sfnt.byteOffset + sfnt.byteLength) as ArrayBuffer);
}

describe("the icon fonts", () => {
  it("draw a glyph at every code point of the table, in the row's font", async () => {
    const fonts = {
      MaterialIcons: await readFont("MaterialIcons.woff2"),
      FontAwesomeBrands: await readFont("FontAwesomeBrands.woff2"),
    };
    // Names are gathered rather than asserted one by one, so a failure lists each uncovered icon.
    const uncovered: string[] = [];
    for (const [name, g] of buildIconNameTable()) {
      const font = fonts[g.fontFamily as keyof typeof fonts];
      const index = font.charToGlyphIndex(String.fromCodePoint(g.codePoint));
      // Index 0 is the font's "missing glyph"; a mapped glyph with an empty outline would draw
      // nothing, so it counts as uncovered too.
      if (index <= 0 || font.glyphs.get(index).path.commands.length === 0) uncovered.push(name);
    }
    expect(uncovered).toEqual([]);
    // The square em the views size their glyphs by.
    expect([
      fonts.MaterialIcons.unitsPerEm,
      fonts.MaterialIcons.ascender,
      fonts.MaterialIcons.descender,
    ]).toEqual([512, 512, 0]);
  }, 60_000);
});
