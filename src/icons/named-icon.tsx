import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { type Color, cssColor } from "../core/theme-colors.ts";
import { Glyph } from "../ui/glyphs.tsx";
import { buildImageErrorBox } from "../ui/icons.tsx";
import { fallbackIconGlyph, type IconNameTable } from "./icon-glyph.ts";
import styles from "./named-icon.module.css";

/** Where a named icon gets its table: the shared one, which is built on first use. */
export interface IconTableSource {
  iconNameTable(): IconTableState;
}

export type IconTableState =
  | { readonly kind: "building" }
  | { readonly kind: "ready"; readonly table: IconNameTable }
  | { readonly kind: "failed" };

export interface NamedIconProps {
  /** The lookup key, used exactly as given. */
  readonly name: string;
  readonly size: number;
  readonly color: Color;
  readonly tables: IconTableSource;
}

/**
 * The glyph of a name at a size and colour; a name outside the table draws "launch". A mirrored glyph
 * turns round in right-to-left text. No accessible label: the icon stands beside its text.
 */
export function buildNamedIcon(table: IconNameTable, name: string, size: number, color: Color): ReactNode {
  const glyph = table.get(name) ?? fallbackIconGlyph;
  return (
    <Glyph
      code={glyph.codePoint}
      family={glyph.fontFamily}
      mirrored={glyph.mirrored}
      size={size}
      color={cssColor(color)}
    />
  );
}

/** A named icon; an empty square of its size while the table is built, the error box if that fails. */
export const NamedIcon = observer(function NamedIcon({ name, size, color, tables }: NamedIconProps) {
  const state = tables.iconNameTable();
  switch (state.kind) {
    case "ready":
      return buildNamedIcon(state.table, name, size, color);
    case "failed":
      return buildImageErrorBox(size);
    case "building":
      return (
        <span className={styles.pending} data-named-icon="building" style={{ width: size, height: size }} />
      );
  }
});
