/*
 * Turns a module's picture shape, the width at hand and the device class into sizes, keeping no
 * state of its own. Both functions first ask whether the module is landscape, since that drives
 * cover proportions and column counts. The list layout then either divides the width among a few
 * cards or gives cards fixed design sizes that ignore the width. The paged layout divides the
 * width in both cases.
 */
import type { CustomModuleModel } from "../models/home-records.ts";
import { adaptiveHeight, adaptiveWidth, designFactors } from "../toolkit/units.ts";
import { countThreshold, isLandscapeModule } from "./module-state.ts";

export type ModuleLayoutKind = "fitted" | "scroller";

/** Sizes in logical pixels of a module's video list. */
export interface VideoListLayout {
  readonly kind: ModuleLayoutKind;
  readonly columns: number;
  readonly rows: number;
  readonly cardWidth: number;
  readonly coverHeight: number;
  readonly boxHeight: number;
  readonly gap: number;
  readonly inset: number;
}

/** The fitted grid for up to the module's threshold of videos, else the sideways scroller. */
export function videoListLayout(
  m: CustomModuleModel,
  count: number,
  availableWidth: number,
  tablet: boolean,
): VideoListLayout {
  const landscape = isLandscapeModule(m);
  if (count <= countThreshold(m)) {
    // Phones fill two rows, so 5 portrait videos give 3 columns; the floor of 1 keeps an empty
    // module from dividing by zero below.
    const columns = tablet ? Math.max(1, count) : Math.max(1, Math.ceil(count / 2));
    const s = adaptiveWidth(4);
    // Both insets and the gaps between columns equal s. With s = 4, a width of 376 and 3 columns,
    // cards are (376 - 8 - 8) / 3 = 120 wide, and portrait covers 160 high.
    const cardWidth = (availableWidth - 2 * s - (columns - 1) * s) / columns;
    const coverHeight = landscape ? cardWidth / (16 / 9) : cardWidth / 0.75;
    const cell = coverHeight + adaptiveHeight(25);
    return {
      kind: "fitted",
      columns,
      rows: tablet ? 1 : 2,
      cardWidth,
      coverHeight,
      boxHeight: tablet ? cell : 2 * cell,
      gap: s,
      inset: s,
    };
  }
  const cardWidth = adaptiveWidth(tablet ? (landscape ? 160 : 110) : landscape ? 140 : 90);
  const coverHeight = adaptiveHeight(tablet ? (landscape ? 100 : 130) : landscape ? 80 : 110);
  return {
    kind: "scroller",
    columns: Math.ceil(count / 2),
    rows: 2,
    cardWidth,
    coverHeight,
    boxHeight: 2 * coverHeight + adaptiveHeight(4 + (tablet ? 55 : 45)),
    gap: tablet ? 5.2 : 4,
    inset: adaptiveWidth(8),
  };
}

export interface PagedGridLayout {
  readonly columns: number;
  readonly cellWidth: number;
  readonly coverHeight: number;
  readonly height: number;
}

/** The paged ("pb") grid: 2 or 3 columns (3 or 4 on tablets) in a 550-high box. */
export function pagedGridLayout(
  m: CustomModuleModel,
  availableWidth: number,
  tablet: boolean,
): PagedGridLayout {
  const landscape = isLandscapeModule(m);
  const columns = tablet ? (landscape ? 3 : 4) : landscape ? 2 : 3;
  const inner = availableWidth - 2 * adaptiveWidth(5);
  const cellWidth = (inner - (columns - 1) * 4) / columns;
  // A nonzero picture mode takes the height of a 1.25 cell less a scaled 25, so the cover's own
  // ratio isn't fixed.
  const coverHeight =
    m.modulePicMode !== 0
      ? cellWidth / 1.25 - adaptiveHeight(25)
      : landscape
        ? cellWidth / (16 / 9)
        : cellWidth / 0.75;
  return { columns, cellWidth, coverHeight, height: 550 * designFactors().height };
}
