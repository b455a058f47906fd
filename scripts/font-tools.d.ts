// The few parts of the font libraries that scripts/icon-font.ts and the font test use.

declare module "opentype.js" {
  // One shape for every command, hence the optional coordinates: "Z" has none, "M" and "L" use x
  // and y, "Q" adds x1 and y1, and "C" also x2 and y2.
  export interface PathCommand {
    readonly type: "M" | "L" | "Q" | "C" | "Z";
    readonly x?: number;
    readonly y?: number;
    readonly x1?: number;
    readonly y1?: number;
    readonly x2?: number;
    readonly y2?: number;
  }
  export class Path {
    commands: PathCommand[];
    moveTo(x: number, y: number): void;
    lineTo(x: number, y: number): void;
    quadraticCurveTo(x1: number, y1: number, x: number, y: number): void;
    curveTo(x1: number, y1: number, x2: number, y2: number, x: number, y: number): void;
    close(): void;
  }
  export class Glyph {
    constructor(options: {
      name: string;
      unicode?: number;
      unicodes?: number[];
      advanceWidth: number;
      path: Path;
    });
    /**
     * The glyph's position in its font, the number that ligatures and charToGlyphIndex refer to.
     */
    index: number;
    name: string | null;
    unicodes: number[];
    advanceWidth: number;
    path: Path;
    /**
     * Lets one glyph serve several code points; the font builder calls it when a source glyph
     * turns up again.
     */
    addUnicode(codePoint: number): void;
  }
  // Glyph indexes, not characters: the sequence in sub is replaced by the single glyph by.
  export interface Ligature {
    readonly sub: readonly number[];
    readonly by: number;
  }
  export class Font {
    constructor(options: {
      familyName: string;
      styleName: string;
      unitsPerEm: number;
      ascender: number;
      descender: number;
      glyphs: Glyph[];
      designer?: string;
      description?: string;
      copyright?: string;
      license?: string;
      licenseURL?: string;
      version?: string;
    });
    unitsPerEm: number;
    ascender: number;
    descender: number;
    glyphs: { readonly length: number; get(index: number): Glyph };
    tables: {
      head: { modified: number };
      /**
       * Optional, as a font may have no substitution rules; the ligature finder then resolves no
       * names.
       */
      gsub?: { scripts: { tag: string }[]; features: { tag: string }[] };
    };
    substitution: { getLigatures(feature: string, script: string, language?: string): Ligature[] };
    /**
     * Gives 0, the .notdef glyph, for a character the font lacks.
     */
    charToGlyphIndex(char: string): number;
    toArrayBuffer(): ArrayBuffer;
  }
  export function parse(buffer: ArrayBuffer): Font;
  // Repeats the named exports as values, so a default import can call opentype.parse or new
  // opentype.Glyph.
  const opentype: { parse: typeof parse; Font: typeof Font; Glyph: typeof Glyph; Path: typeof Path };
  export default opentype;
}

declare module "wawoff2" {
  export function compress(sfnt: Uint8Array): Promise<Uint8Array>;
  // The result may be a view into a larger buffer, so readFont slices out its exact bytes before
  // parsing.
  export function decompress(woff2: Uint8Array): Promise<Uint8Array>;
  const wawoff2: { compress: typeof compress; decompress: typeof decompress };
  export default wawoff2;
}
