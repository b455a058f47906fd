/*
 * Draws the bottom sheet in which one filter of the category page is chosen. A label selects,
 * through sheetRow, both the controller's observable field and the options on offer, so the sheet
 * and the page's rows work on the same state. FilterSheet turns the options into text and value
 * pairs, marks the one equal to the field, and hands a tap to the controller's chooseFilter before
 * closing itself.
 */
import { observer } from "mobx-react-lite";
import type { Close } from "../toolkit/overlays.ts";
import { overlays } from "../toolkit/overlays.ts";
import type { Rx } from "../toolkit/rx.ts";
import { fixedColors } from "../ui/fixed-colors.ts";
import { isDarkTheme, primaryCss } from "../ui/theme-view.ts";
import { type CategoryController, sortOptions } from "./category-controller.ts";

export type CategorySheetLabel = "剧情" | "年份" | "语言" | "地区" | "排序";

/** A row's field and its options, for the sheet and the compact bar. */
export function sheetRow(
  c: CategoryController,
  label: CategorySheetLabel,
): { field: Rx<string>; options: string[] } {
  switch (label) {
    case "剧情":
      return { field: c.classFilter, options: c.categoryClassOptions() };
    case "年份":
      return { field: c.year, options: c.categoryYearOptions() };
    case "语言":
      return { field: c.lang, options: c.categoryLangOptions() };
    case "地区":
      return { field: c.area, options: c.categoryAreaOptions() };
    case "排序":
      // These options are display labels, while orderBy holds the matching key, so a caller has to
      // map between the two. For the other four labels the option text is itself the value.
      return { field: c.orderBy, options: [...sortOptions.keys()] };
  }
}

/** The sort label of a key; the key itself when it is not a choice. */
export function sortLabelOf(key: string): string {
  // Searches the map backwards, from value to label, and the first match wins.
  for (const [label, k] of sortOptions) if (k === key) return label;
  return key;
}

const FilterSheet = observer(function FilterSheet({
  c,
  label,
  close,
}: {
  c: CategoryController;
  label: CategorySheetLabel;
  close: Close;
}) {
  const { field, options } = sheetRow(c, label);
  const isSort = label === "排序";
  // Each pair is the button's text and the value it stores. A year row with the option 2024
  // becomes 全部 with an empty string, which clears the filter, then 2024 with 2024. Sorting gets no
  // 全部 entry because an order is always in force.
  const entries: [string, string][] = isSort
    ? options.map((o) => [o, sortOptions.get(o) ?? "time"])
    : [["全部", ""], ...options.map((o): [string, string] => [o, o])];
  return (
    <div
      data-testid="category-filter-sheet"
      style={{
        padding: "12px 12px 16px",
        borderRadius: "12px 12px 0 0",
        background: isDarkTheme() ? fixedColors.catalogCardDark : fixedColors.white,
        color: isDarkTheme() ? fixedColors.grey200 : fixedColors.catalogLineDark,
      }}
    >
      <div style={{ fontWeight: 700, textAlign: "center", paddingBottom: 8 }}>{label}</div>
      <div style={{ height: 1, background: "rgba(158,158,158,0.3)", marginBottom: 8 }} />
      <div
        style={{
          display: "grid",
          gridTemplateColumns: "repeat(3, 1fr)",
          gap: 8,
          maxHeight: "calc(400px * var(--dh, 1))",
          overflowY: "auto",
        }}
      >
        {entries.map(([text, value]) => {
          const on = field.value === value;
          return (
            <button
              key={text}
              type="button"
              data-sheet-entry={text}
              aria-pressed={on}
              onClick={() => {
                // The field is passed itself, not its value, so one handler serves every label.
                c.chooseFilter(field, value);
                close();
              }}
              style={{
                aspectRatio: "2.5",
                border: 0,
                borderRadius: 6,
                cursor: "pointer",
                background: on ? primaryCss() : "rgba(158,158,158,0.15)",
                color: on ? fixedColors.white : "inherit",
                fontWeight: on ? 700 : 400,
              }}
            >
              {text}
            </button>
          );
        })}
      </div>
    </div>
  );
});

export function openCategoryFilterSheet(c: CategoryController, label: CategorySheetLabel): void {
  void overlays.sheet((close) => <FilterSheet c={c} label={label} close={close} />);
}
