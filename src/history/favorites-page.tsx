/*
 * Draws the favourites screen: a header with the edit switch, the category tabs with their badges,
 * a grid of cards for the shown tab, and a bar for removing several at once. The state lives in
 * the controller; the components read it while rendering and send taps back to it as method calls,
 * so a change there redraws the parts that read it. Which cards a tab shows, what its badge counts
 * and what "全选" covers come from the controller's functions, which keeps the page and the
 * selection logic in step. Removing a selection asks for confirmation first, while the button on a
 * single card removes at once.
 */
import { observer } from "mobx-react-lite";
import { appNavigator } from "../core/app-navigation.ts";
import { viewSources } from "../core/view-sources.ts";
import { openVideo } from "../detail/index.ts";
import { PullRefreshList, ShortcutSpeedDial, VideoCard } from "../home/index.ts";
import { appContext } from "../models/app-context.ts";
import { findPageConfig, isFloatButtonEnabled } from "../models/custom-pages.ts";
import type { VodItem } from "../models/video-records.ts";
import type { RoutePageProps } from "../toolkit/navigator.ts";
import { registry } from "../toolkit/registry.ts";
import { adaptiveFontSize, adaptiveWidth } from "../toolkit/units.ts";
import { showConfirmDialog } from "../ui/dialogs.tsx";
import { fixedArgb, fixedColors, fixedTints } from "../ui/fixed-colors.ts";
import { buildIcon } from "../ui/icons.tsx";
import { PageLoadingView, TabLabel } from "../ui/shared-views.tsx";
import { PageBackground } from "../ui/small-views.tsx";
import { isDarkTheme, primaryCss } from "../ui/theme-view.ts";
import {
  categoryCount,
  FavoritesController,
  favoritesOfCategory,
  selectionScope,
} from "./favorites-controller.ts";
import styles from "./favorites-page.module.css";
import { PageHeader } from "./page-header.tsx";

const red = fixedColors.red;
const grey = fixedColors.grey500;

/**
 * Stands in for the grid in two cases: when there are no categories to build tabs from and nothing
 * is loading, and when the shown tab has no favourites.
 */
function FavoritesEmpty() {
  return (
    <div data-testid="favorites-empty" className={styles.empty}>
      {buildIcon(0xe25c, 70, fixedArgb.grey500)}
      <div className={styles.emptyGap} />
      <span className={styles.emptyText}>暂无收藏</span>
    </div>
  );
}

/**
 * The edit mode and the selected state come in as plain values because the tile is not an
 * observer: the grid reads them from the controller and redraws its tiles when they change.
 */
interface FavoriteTileProps {
  readonly c: FavoritesController;
  readonly video: VodItem;
  readonly editing: boolean;
  readonly selected: boolean;
}

/** One favourite's card; a tap selects it while editing, else opens it. */
function FavoriteTile({ c, video, editing, selected }: FavoriteTileProps) {
  // A peek is enough here, since the grid around the tile reads the same tablet flag for its
  // column count and redraws the tiles with it. The height follows from the width: 110 as the
  // adapted width gives 148.5, and 120 gives 162.
  const width = adaptiveWidth(viewSources().isTablet.peek() ? 120 : 110);
  // The selection and the removal both work with ids as text, so the number is converted once for
  // the tap, the checkbox and the button.
  const id = String(video.id);
  return (
    <div data-favorite={video.id} className={styles.tile}>
      <VideoCard
        video={video}
        width={width}
        height={width * 1.35}
        onTap={() => (editing ? c.toggleFavoriteSelection(id) : void openVideo(video))}
      />
      {editing ? (
        <input
          type="checkbox"
          aria-label={`选择 ${video.name}`}
          checked={selected}
          onChange={() => c.toggleFavoriteSelection(id)}
          className={styles.check}
          style={{
            accentColor: primaryCss(),
            outline: `2px solid ${selected ? primaryCss() : fixedColors.white}`,
          }}
        />
      ) : (
        <button
          type="button"
          aria-label={`取消收藏 ${video.name}`}
          onClick={() => void c.removeFavorites([id])}
          className={styles.remove}
        >
          {buildIcon(0xe25b, 16, fixedArgb.red)}
        </button>
      )}
    </div>
  );
}

/**
 * Reads the categories, the favourites and the shown tab through value, so the badges follow a
 * removal or a newly loaded page without any call from the controller. They count what has been
 * loaded so far, not the server's total.
 */
const CategoryTabs = observer(function CategoryTabs({ c }: { c: FavoritesController }) {
  const categories = c.categories.value;
  const favourites = c.favourites.value;
  const shown = c.shownCategory;
  const dark = isDarkTheme();
  const tablet = viewSources().isTablet.value;
  return (
    <div role="tablist" data-testid="favorite-tabs" className={styles.tabs}>
      {categories.map((cat) => {
        // Compared with the category really shown, not with the stored choice, so the first tab is
        // marked even while no choice has been made.
        const selected = cat.id === shown?.id;
        // A count of 0 draws no badge at all. The badge is positioned absolutely against the name,
        // so its appearing or growing from 9 to 10 does not shift the neighbouring tabs.
        const count = categoryCount(favourites, cat, categories);
        return (
          <button
            key={cat.id}
            type="button"
            role="tab"
            aria-selected={selected}
            data-category={cat.id}
            onClick={() => c.selectCategory(cat.id)}
            style={{ border: 0, background: "none", padding: "0 15px", cursor: "pointer", flex: "none" }}
          >
            <TabLabel height={44}>
              <span
                style={{
                  position: "relative",
                  fontSize: selected ? (tablet ? 25 : 16) : tablet ? 18 : 14,
                  fontWeight: selected ? 900 : 400,
                  color: selected
                    ? dark
                      ? fixedColors.white
                      : fixedColors.ink
                    : dark
                      ? grey
                      : fixedColors.black,
                }}
              >
                {cat.name}
                {count >= 1 && (
                  <span
                    data-count={count}
                    style={{
                      position: "absolute",
                      left: "100%",
                      top: -9,
                      marginLeft: -2,
                      minWidth: 14,
                      padding: "0 3px",
                      borderRadius: 7,
                      fontSize: 9,
                      lineHeight: "14px",
                      fontWeight: 400,
                      color: fixedColors.white,
                      background: red,
                      transform: "translateX(10px)",
                    }}
                  >
                    {count}
                  </span>
                )}
              </span>
            </TabLabel>
          </button>
        );
      })}
    </div>
  );
});

const FavoritesBody = observer(function FavoritesBody({ c }: { c: FavoritesController }) {
  const categories = c.categories.value;
  const shown = c.shownCategory;
  const favourites = c.favourites.value;
  // Without categories there is no tab to place a favourite on, so even a loaded list shows no
  // cards until the configuration has arrived.
  if (categories.length === 0 || !shown) {
    return c.isLoading.value ? <PageLoadingView fallbackText="" /> : <FavoritesEmpty />;
  }
  // The loading view replaces the content only while the list is empty. A reload with cards on
  // screen keeps the grid mounted, and with it the pull-to-refresh indicator that the reload
  // reports to.
  if (c.isLoading.value && favourites.length === 0) return <PageLoadingView fallbackText="" />;
  const page = favoritesOfCategory(favourites, shown, categories);
  // Judged by the shown tab's share, not by the whole list: three favourites that all have pid 1
  // and tid 1 leave tab 2 empty.
  if (page.length === 0) return <FavoritesEmpty />;
  const editing = c.editing.value;
  const selection = c.selection.value;
  const columns = viewSources().isTablet.value ? 4 : 3;
  // Refreshing and loading more work on the whole list, not on the shown tab, so a further page
  // may add cards to other tabs and none here. Pulling up is switched off once the controller has
  // found the last page.
  return (
    <PullRefreshList
      refreshController={c.refreshController}
      scrollController={c.scrollController}
      onRefresh={() => c.loadFavorites()}
      onLoadMore={() => c.loadMoreFavorites()}
      enablePullUp={c.hasMore.value}
      testId="favorites-grid"
    >
      <div
        data-category-page={shown.id}
        style={{
          display: "grid",
          gridTemplateColumns: `repeat(${columns}, 1fr)`,
          gap: "10px 0",
          padding: "10px 0",
        }}
      >
        {page.map((v) => (
          <FavoriteTile key={v.id} c={c} video={v} editing={editing} selected={selection.has(String(v.id))} />
        ))}
      </div>
    </PullRefreshList>
  );
});

async function confirmRemoval(c: FavoritesController): Promise<void> {
  // Copied before the dialog opens, so the number the user confirms is the number that is removed,
  // even if the selection changes while the dialog is up. The copy takes in ids selected on other
  // tabs as well.
  const ids = [...c.selection.peek()];
  const ok = await showConfirmDialog(`确定要取消收藏选中的 ${ids.length} 项吗？`, "确认操作", {
    confirmColour: red,
    warning: true,
  });
  // Only an explicit true removes anything; any other result of the dialog leaves the favourites
  // and the selection untouched.
  if (ok === true) await c.removeFavorites(ids);
}

const EditBar = observer(function EditBar({ c }: { c: FavoritesController }) {
  const shown = c.shownCategory;
  const selection = c.selection.value;
  const scope = shown ? selectionScope(c.favourites.value, shown, c.categories.value) : [];
  // The length test is needed because every() is true for an empty list: a tab with nothing to
  // select would otherwise show a ticked box.
  const all = scope.length > 0 && scope.every((v) => selection.has(String(v.id)));
  // The box and the number beside it measure different things: the box speaks for the shown tab,
  // the number for the whole selection. With two favourites selected on one tab, another tab with
  // none selected shows an empty box next to a 2. The remove button follows the whole selection
  // too, so it stays usable there.
  return (
    <div
      data-testid="favorites-edit-bar"
      style={{
        position: "relative",
        display: "flex",
        alignItems: "center",
        padding: "10px 14px",
        borderTop: `0.5px solid ${fixedTints.neutralLine}`,
        color: isDarkTheme() ? fixedColors.white : fixedColors.ink,
      }}
    >
      <label
        style={{
          display: "flex",
          alignItems: "center",
          gap: 4,
          fontSize: 14,
          opacity: scope.length === 0 ? 0.5 : 1,
        }}
      >
        <input
          type="checkbox"
          checked={all}
          disabled={scope.length === 0}
          onChange={() => c.toggleSelectScope()}
        />
        全选 ({selection.size})
      </label>
      <span style={{ flex: 1 }} />
      <button
        type="button"
        disabled={selection.size === 0}
        onClick={() => void confirmRemoval(c)}
        style={{
          border: 0,
          borderRadius: 16,
          padding: "6px 16px",
          color: fixedColors.white,
          background: selection.size === 0 ? fixedColors.grey400 : red,
        }}
      >
        取消收藏
      </button>
    </div>
  );
});

/** "/favorite" and the "favorite" tab: the user's favourites by category. */
export const FavoritesPage = observer(function FavoritesPage({ entry }: RoutePageProps) {
  const c = registry.find(FavoritesController);
  const nav = appNavigator();
  const dark = isDarkTheme();
  // The edit mode counts as well as the list, so the button stays in reach to leave editing when a
  // change has emptied the list.
  const showEdit = c.favourites.value.length > 0 || c.editing.value;
  // Inside the tab shell the page lies on "/home" and has nothing to go back to.
  const ownRoute = nav?.top?.name === "/favorite" && nav.top.id === entry.id;
  const hasTabs = c.categories.value.length > 0;
  // The home page's setting, as the search page reads it.
  const floatButton = isFloatButtonEnabled(
    findPageConfig(appContext().systemInit.value?.c_p_d ?? [], "home"),
  );
  // The edit bar needs both the edit mode and a list with something in it, so it goes away with
  // the last favourite. The body's minHeight of 0 lets it shrink below the height of its content,
  // which leaves the bar its room at the bottom of the column.
  return (
    <div
      data-testid="favorites-page"
      style={{ position: "relative", height: "100%", display: "flex", flexDirection: "column" }}
    >
      <PageBackground />
      <PageHeader
        title="个人收藏"
        dark={dark}
        backIconSize={adaptiveFontSize(20)}
        onBack={ownRoute ? () => nav?.back() : undefined}
      >
        {showEdit && (
          <button
            type="button"
            onClick={() => c.toggleEditing()}
            style={{
              position: "relative",
              border: 0,
              background: "none",
              fontSize: 14,
              padding: "0 14px",
              cursor: "pointer",
              color: dark ? fixedColors.white : "inherit",
            }}
          >
            {c.editing.value ? "完成" : "编辑"}
          </button>
        )}
      </PageHeader>
      {hasTabs && (
        <div style={{ position: "relative" }}>
          <CategoryTabs c={c} />
        </div>
      )}
      <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
        <FavoritesBody c={c} />
      </div>
      {c.editing.value && c.favourites.value.length > 0 && <EditBar c={c} />}
      {floatButton && <ShortcutSpeedDial controller={c} />}
    </div>
  );
});
