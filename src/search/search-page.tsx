/*
 * Lays out the search page and decides what back and submit do. The controller's viewState picks
 * the start view or the result tabs, and suggestions lie over either while the field has focus.
 * The page serves both the "/search" route and a tab of the shell; only the route guards the
 * navigator's back, requests focus on opening and can close itself.
 */
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { appNavigator } from "../core/app-navigation.ts";
import { ShortcutSpeedDial } from "../home/index.ts";
import { appContext } from "../models/app-context.ts";
import { findPageConfig, isFloatButtonEnabled } from "../models/custom-pages.ts";
import type { RoutePageProps } from "../toolkit/navigator.ts";
import { registry } from "../toolkit/registry.ts";
import { h, sp } from "../toolkit/units.ts";
import { Glyph } from "../ui/glyphs.tsx";
import { PageBackground } from "../ui/small-views.tsx";
import { onSurfaceCss, primaryCss, surfaceCss } from "../ui/theme-view.ts";
import styles from "./search.module.css";
import { isSearchRouteEntry } from "./search-binding.ts";
import { SearchPageController, SearchViewState } from "./search-controller.ts";
import { searchGlyphs } from "./search-glyphs.ts";
import { SearchInputBar } from "./search-input-bar.tsx";
import { openSearchResult, SearchResultTabs } from "./search-result-tabs.tsx";
import { SearchStartView } from "./search-start-view.tsx";
import { SearchResultRow } from "./suggestion-row.tsx";
import "../ui/fixed-colors.css";

/** Back: from the results to the start view; from the start view the route closes. */
export function searchBack(controller: SearchPageController, closePage: () => void): void {
  if (controller.viewState.peek() === SearchViewState.results) {
    controller.textController.setText("");
    controller.keyword.value = "";
    controller.viewState.value = SearchViewState.start;
  } else closePage();
}

export const SearchPage = observer(function SearchPage({ entry }: RoutePageProps) {
  const controller = registry.find(SearchPageController);
  // In the shell's tab the entry can carry the route's name without being held by the navigator,
  // so the name alone does not tell the two apart.
  const isRoute = isSearchRouteEntry(entry);
  // The guard sends a pop of this entry through searchBack, so from the results it leads to the
  // start view and only from there closes the route. What guardPop returns serves as the effect's
  // cleanup.
  useEffect(() => {
    const nav = appNavigator();
    if (!isRoute || !nav) return;
    return nav.guardPop(entry.id, () => searchBack(controller, () => nav.back()));
  }, [controller, entry.id, isRoute]);
  // Opened to type in, the page takes the keyboard at once; opened with a keyword it searches instead.
  useEffect(() => {
    // A missing or empty kw counts as opened to type; in the shell's tab this effect leaves the
    // focus alone.
    if (isRoute && !entry.query.kw) controller.focusNode.requestFocus();
  }, [controller, isRoute, entry.query.kw]);
  // Read through value during render, so the observer draws the page again when one of these
  // changes.
  const state = controller.viewState.value;
  const suggestions = controller.suggestions.value;
  const focused = controller.focusNode.hasFocus.value;
  const pages = appContext().systemInit.value?.c_p_d ?? [];
  // The button follows the options of the "home" page, not those of the search page.
  const floatButton = isFloatButtonEnabled(findPageConfig(pages, "home"));
  const submitTyped = () => {
    const text = controller.textController.text.peek();
    // submitSearch answers an empty text by going to the start view; stopping here leaves the
    // current view alone when nothing is typed.
    if (text === "") return;
    controller.focusNode.unfocus();
    void controller.submitSearch(text);
  };
  // The start view stays mounted and is only hidden, so it keeps its component state while results
  // show. The result tabs exist only in the results state, so leaving the results drops them and
  // the next search builds new ones.
  return (
    <div
      className={styles.page}
      data-testid="search-page"
      data-view-state={state}
      style={{ color: onSurfaceCss() }}
    >
      <div className={styles.layer}>
        <PageBackground />
      </div>
      <div className={styles.appBar} style={{ height: h(40) }}>
        <button
          type="button"
          aria-label="返回"
          data-testid="search-back"
          className={styles.iconButton}
          style={{ width: 40, height: "100%" }}
          onClick={() => searchBack(controller, () => (isRoute ? appNavigator()?.back() : undefined))}
        >
          <Glyph code={searchGlyphs.arrowBack} size={20} />
        </button>
        <SearchInputBar controller={controller} />
        <button
          type="button"
          data-testid="search-submit"
          className={styles.textButton}
          style={{ fontSize: sp(14), color: primaryCss(), padding: "0 12px" }}
          onMouseDown={(e) => e.preventDefault()}
          onClick={submitTyped}
        >
          搜索
        </button>
      </div>
      <div className={styles.body}>
        <div className={styles.layer} hidden={state !== SearchViewState.start}>
          <SearchStartView controller={controller} />
        </div>
        <div className={styles.layer} hidden={state !== SearchViewState.results}>
          {state === SearchViewState.results && (
            <SearchResultTabs controller={controller} tabBarHeight={40} />
          )}
        </div>
        {suggestions.length > 0 && focused && (
          <div
            className={styles.scroll}
            data-testid="search-suggestions"
            style={{
              background: surfaceCss(),
              borderRadius: 10,
              paddingBottom: 10,
              transition: "inset 100ms",
            }}
          >
            {suggestions.map((v) => (
              <SearchResultRow
                key={v.id}
                video={v}
                highlight={controller.textController.text.peek()}
                portrait={controller.isPortraitLayout}
                onTap={openSearchResult}
              />
            ))}
          </div>
        )}
      </div>
      {floatButton && <ShortcutSpeedDial controller={controller} />}
    </div>
  );
});
