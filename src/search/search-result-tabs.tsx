/*
 * Draws the category tabs and, under them, the result list of the selected category. A tap only
 * moves the tab controller; the selection comes back through selectedCategoryIndex, which redraws
 * the tabs and changes the key of the list. A changed key mounts a new list, which starts again
 * from its first page.
 */
import { observer } from "mobx-react-lite";
import { openVideo } from "../detail/index.ts";
import type { VodItem } from "../models/video-records.ts";
import { h, sp, w } from "../toolkit/units.ts";
import { primaryCss } from "../ui/theme-view.ts";
import styles from "./search.module.css";
import type { SearchPageController } from "./search-controller.ts";
import { SearchResultList } from "./search-result-list.tsx";
import "../ui/fixed-colors.css";

/** Opens a result as one found by search. */
export function openSearchResult(video: VodItem): void {
  void openVideo(video, { search: true });
}

/** One tab per search category over the result list of the selected one. */
export const SearchResultTabs = observer(function SearchResultTabs({
  controller,
  tabBarHeight,
}: {
  controller: SearchPageController;
  tabBarHeight: number;
}) {
  const categories = controller.searchCategories();
  // The tab controller can hold fewer tabs than there are categories, so the buttons are cut to
  // its length and animateTo gets no index beyond it.
  const tabs = controller.categoryTabController;
  // Before the category configuration arrives there are no categories, not even 全部.
  if (categories.length === 0 || !tabs) return null;
  // Keeps the index valid when the categories become fewer: index 2 with two categories left
  // selects index 1.
  const selected = Math.min(controller.selectedCategoryIndex.value, categories.length - 1);
  // Id 0 is 全部 and sends no pid; another category sends its id as text, so id 2 gives { pid: "2"
  // }.
  const category = categories[selected];
  // The submission value is part of the list's key along with the keyword, so a change in it
  // reloads the list even when the keyword is the same.
  const keyword = controller.keyword.value;
  const accent = primaryCss();
  return (
    <div className={styles.page} data-testid="search-results">
      <div className={styles.tabBar} role="tablist" style={{ height: h(tabBarHeight) }}>
        {categories.slice(0, tabs.length).map((c, i) => (
          <button
            key={c.id}
            type="button"
            role="tab"
            aria-selected={i === selected}
            data-search-tab={c.id}
            className={styles.tab}
            style={{ padding: `0 ${w(15)} ${h(5)}`, fontSize: sp(i === selected ? 22 : 14) }}
            onClick={() => tabs.animateTo(i)}
          >
            {c.name}
            {i === selected && <span className={styles.tabIndicator} style={{ background: accent }} />}
          </button>
        ))}
      </div>
      <div style={{ flex: 1, minHeight: 0, position: "relative" }}>
        {category && (
          <SearchResultList
            key={`${category.id}_${keyword}_${controller.submission.value}`}
            keyword={keyword}
            extra={category.id === 0 ? {} : { pid: String(category.id) }}
            showSummary
            portrait={controller.isPortraitLayout}
            onTap={openSearchResult}
          />
        )}
      </div>
    </div>
  );
});
