import type { IconGlyph, IconNameTable } from "./icon-glyph.ts";
import { decodeIconNameRows } from "./icon-name-rows.ts";

/** Name and glyph in turn, decoded once when this module loads: constants, like the data. */
export const iconNameRows: readonly (string | IconGlyph)[] = decodeIconNameRows();

/** A new table of every name, inserted in table order; each call gives an equal table. */
export function buildIconNameTable(): Map<string, IconGlyph> {
  const slots = iconNameRows;
  const table = new Map<string, IconGlyph>();
  for (let i = 0; i < slots.length; i += 2) table.set(slots[i] as string, slots[i + 1] as IconGlyph);
  return table;
}

function refuseChange(): never {
  throw new TypeError("the icon name table does not change");
}

/** A table that refuses every change, for sharing between views. */
export function freezeIconNameTable(table: Map<string, IconGlyph>): IconNameTable {
  Object.defineProperties(table, {
    set: { value: refuseChange },
    delete: { value: refuseChange },
    clear: { value: refuseChange },
  });
  return Object.freeze(table);
}
