/*
 * Shows the search history as chips, the search tips, two ad slots and the top videos of the app
 * configuration. It keeps no state of its own: history and tips come from the controller, the
 * videos from the app context, and observed changes redraw it. Choosing a chip fills the text
 * field and submits the keyword, while the clear and remove buttons leave the change to the
 * controller, whose new history then updates the chips.
 */
import { observer } from "mobx-react-lite";
import { BannerAdView, FeedAdView } from "../ads/index.ts";
import { appContext } from "../models/app-context.ts";
import { h, sp, w } from "../toolkit/units.ts";
import { fixedColors } from "../ui/fixed-colors.ts";
import { Glyph } from "../ui/glyphs.tsx";
import { isDarkTheme } from "../ui/theme-view.ts";
import { HitsPeriod, VideoGridCard } from "../ui/video-grid-card.tsx";
import styles from "./search.module.css";
import type { SearchPageController } from "./search-controller.ts";
import { searchGlyphs } from "./search-glyphs.ts";

/** The ad position of the start view. */
export const startViewAdPosition = "search";

/** History chips, tips, ad slots and the top searches. */
export const SearchStartView = observer(function SearchStartView({
  controller,
}: {
  controller: SearchPageController;
}) {
  // A keyword occurs once here, as submitting it again moves it to the front, so the chips can use
  // it as their React key. Entries keep their outer spaces, which is why the chip text is drawn
  // with white-space "pre"; otherwise an entry of spaces only would look empty.
  const history = controller.searchHistory.value;
  const dark = isDarkTheme();
  const ink = dark ? fixedColors.white : fixedColors.black;
  // Until the configuration is there, or when it has no top searches, the section stays empty
  // instead of failing.
  const top = appContext().appConfig.value?.searchTop ?? [];
  // Blank tip lines are kept as spacing: "一\n\n三" gives three lines, and minHeight stops the
  // middle one from collapsing.
  return (
    <div className={styles.scroll} data-testid="search-start-view">
      <div style={{ padding: `0 ${w(15)}` }}>
        {history.length > 0 && (
          <div className={styles.row} style={{ justifyContent: "space-between" }}>
            <span style={{ fontSize: sp(14), fontWeight: 600, color: ink }}>搜索历史</span>
            <button
              type="button"
              data-testid="search-history-clear"
              className={`${styles.textButton} ${styles.row}`}
              style={{ color: fixedColors.grey700, fontSize: sp(12), fontWeight: 400 }}
              onClick={() => void controller.clearSearchHistory()}
            >
              <Glyph code={searchGlyphs.deleteOutline} size={16} color={fixedColors.grey700} />
              清除记录
            </button>
          </div>
        )}
        <div className={styles.chips} data-testid="search-history" style={{ gap: `8px 4px` }}>
          {history.map((k) => (
            // biome-ignore lint/a11y/useSemanticElements: holds its own close button
            <div
              key={k}
              role="button"
              tabIndex={0}
              data-history-chip={k}
              className={styles.chip}
              style={{ padding: `${h(6)} ${w(8)}`, color: fixedColors.grey700, fontSize: sp(12) }}
              onClick={() => {
                // Filling the field comes first, because submitSearch then leaves the trimmed
                // keyword in it. A chip holding " 之 " ends with 之 in the field and as the searched
                // keyword.
                controller.textController.setText(k);
                void controller.submitSearch(k);
              }}
              onKeyDown={(e) => {
                if (e.key !== "Enter") return;
                controller.textController.setText(k);
                void controller.submitSearch(k);
              }}
            >
              <span style={{ whiteSpace: "pre" }}>{k}</span>
              <span style={{ width: 4 }} />
              <button
                type="button"
                aria-label="删除"
                data-history-remove={k}
                className={`${styles.chipClose} ${styles.iconButton}`}
                onClick={(e) => {
                  // The close button sits inside the chip. Without this the click would bubble up
                  // to the chip's own handler and search for the very keyword being removed.
                  e.stopPropagation();
                  void controller.removeSearchHistoryEntry(k);
                }}
              >
                <Glyph code={searchGlyphs.close} size={14} color={fixedColors.grey500} />
              </button>
            </div>
          ))}
        </div>
        <div style={{ height: h(8) }} />
        <div style={{ fontSize: sp(14), fontWeight: 600, color: ink }}>搜索提示</div>
        <div data-testid="search-tips" style={{ padding: `${h(10)} 0 0 ${w(8)}` }}>
          {controller.searchTipLines().map((line, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: lines may repeat; their order is their identity
            <div key={i} style={{ fontSize: sp(12), lineHeight: 2.3, color: ink, minHeight: "1em" }}>
              {line}
            </div>
          ))}
        </div>
        <BannerAdView position={startViewAdPosition} index={0} width={w(360)} height={h(60)} />
      </div>
      <FeedAdView position={startViewAdPosition} index={0} width={w(360)} height={h(250)} />
      <div data-testid="search-top" style={{ padding: `0 ${w(10)}` }}>
        {top.map((v) => (
          <VideoGridCard key={v.id} video={v} hitsPeriod={HitsPeriod.all} showHotBadge />
        ))}
      </div>
    </div>
  );
});
