/** Which glyph of which icon font to draw, and whether it turns round in right-to-left text. */
export interface IconGlyph {
  readonly codePoint: number;
  readonly fontFamily: string;
  /** The package that supplies the font; absent for the Material glyphs. */
  readonly fontPackage: string | undefined;
  readonly mirrored: boolean;
  /** Absent for every glyph of the table. */
  readonly fontFamilyFallback: readonly string[] | undefined;
}

/** Names to glyphs, in table order; lookups are exact and case-sensitive. */
export type IconNameTable = ReadonlyMap<string, IconGlyph>;

export const materialIconsFamily = "MaterialIcons";

/** What a name outside the table draws: "launch", mirrored in right-to-left text. */
export const fallbackIconGlyph: IconGlyph = Object.freeze({
  codePoint: 0xe36c,
  fontFamily: materialIconsFamily,
  fontPackage: undefined,
  mirrored: true,
  fontFamilyFallback: undefined,
});
