import type { Registry } from "../toolkit/registry.ts";
import { type NamedIconFactory, namedIconFactory } from "../ui/icons.tsx";
import { NamedIconService } from "./named-icon-service.tsx";

export type { IconGlyph, IconNameTable } from "./icon-glyph.ts";
export { buildNamedIcon, NamedIcon } from "./named-icon.tsx";
export { NamedIconService } from "./named-icon-service.tsx";

/** Makes the icon name table's icons the ones the shell's icon view draws for icon names. */
export function registerNamedIcons(registry: Registry): NamedIconFactory {
  return registry.putPermanent(namedIconFactory, new NamedIconService());
}
