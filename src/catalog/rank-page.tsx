/*
 * Draws the ranking page from RankController: a blurred header picture, and over it a row of list
 * tabs, a period menu and the videos of the chosen list. RankPage picks the skeleton, empty,
 * content or error view. The content keeps the index of the chosen list itself, while the lists,
 * the period and the header picture live in the controller. Tapping a tab changes index and
 * picture, choosing another period starts a load, and pulling down or retrying runs a refresh.
 */
import { observer } from "mobx-react-lite";
import { useRef, useState } from "react";
import { appNavigator } from "../core/app-navigation.ts";
import { PullRefreshList } from "../home/index.ts";
import type { RoutePageProps } from "../toolkit/navigator.ts";
import { registry } from "../toolkit/registry.ts";
import { dh, sp } from "../toolkit/units.ts";
import { AppBarBackIcon } from "../ui/app-bar.tsx";
import { fixedArgb, fixedColors } from "../ui/fixed-colors.ts";
import { NetworkImageView } from "../ui/network-image.tsx";
import { useHorizontalSwipe } from "../ui/pager-steps.ts";
import { EmptyDataView, PageLoadingView } from "../ui/shared-views.tsx";
import { isDarkTheme } from "../ui/theme-view.ts";
import { VideoGridCard, VideoGridCardSkeleton } from "../ui/video-grid-card.tsx";
import styles from "./catalog.module.css";
import { CatalogPage, ErrorRetryView, NamedGlyph } from "./catalog-views.tsx";
import { RankController, rankLabels, rankTypeOfSelection } from "./rank-controller.ts";

/** The view key of a ranked row: the video id and the period's rank type. */
export const rankRowKey = (id: number, key: string): string =>
  `rank_${id}-_VideoRankType.${rankTypeOfSelection(key)}`;

/**
 * The placeholder cards give the page its shape and the loading view lies over them. The outer
 * element is positioned so that the overlay stays within it.
 */
function RankPageSkeleton() {
  return (
    <div data-testid="rank-skeleton" style={{ position: "relative", height: "100%" }}>
      <VideoGridCardSkeleton count={8} />
      <div style={{ position: "absolute", inset: 0 }}>
        <PageLoadingView fallbackText="" />
      </div>
    </div>
  );
}

const PeriodMenu = observer(function PeriodMenu({ c }: { c: RankController }) {
  const [open, setOpen] = useState(false);
  // Escape closes the open menu before it means back.
  const closeOnEscape = (e: React.KeyboardEvent) => {
    // While the menu is closed the key passes through untouched. The handler sits on both the
    // button and the menu because focus may be in either: a click on the button leaves it there,
    // and keys pressed on an item bubble up to the menu.
    if (e.key !== "Escape" || !open) return;
    e.preventDefault();
    setOpen(false);
  };
  return (
    <div style={{ position: "relative" }}>
      <button
        type="button"
        data-testid="rank-period"
        className={styles.outlineButton}
        onClick={() => setOpen(!open)}
        onKeyDown={closeOnEscape}
      >
        {rankLabels.get(c.rankType.value) ?? ""}
        <NamedGlyph name="arrow_drop_down" size={18} />
      </button>
      {open && (
        <div
          role="menu"
          onKeyDown={closeOnEscape}
          style={{
            position: "absolute",
            right: 0,
            top: "100%",
            zIndex: 5,
            background: isDarkTheme() ? fixedColors.catalogRowDark : fixedColors.white,
            boxShadow: "0 2px 8px rgba(0,0,0,0.2)",
            borderRadius: 6,
          }}
        >
          {[...rankLabels].map(([key, label]) => (
            <button
              key={key}
              type="button"
              role="menuitem"
              data-rank-type={key}
              className={styles.chip}
              style={{ display: "block", height: 36, width: 80 }}
              onClick={() => {
                // The menu closes whatever was chosen. For the period already shown,
                // changeRankType returns undefined and nothing is loaded; void covers that case as
                // well as the promise.
                setOpen(false);
                void c.changeRankType(key);
              }}
            >
              {label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
});

const RankContent = observer(function RankContent({ c, back }: { c: RankController; back: boolean }) {
  const ranks = c.ranks.value;
  const [index, setIndex] = useState(0);
  // The element whose swipes step the index. The steps stop at both ends: with three lists, a step
  // forward from index 2 stays at 2, and a step back from 0 stays at 0.
  const pager = useRef<HTMLDivElement>(null);
  // A swipe moves the selector only; the header keeps the picture of the list last tapped.
  useHorizontalSwipe(pager, (step) =>
    setIndex((i) => Math.min(Math.max(0, i + step), Math.max(0, ranks.length - 1))),
  );
  // Limited again at the point of use, because a reload can bring fewer lists than before: index 4
  // with three lists shows ranks[2]. With no lists the position is -1, which gives undefined, and
  // the pager stays empty.
  const current = ranks[Math.min(index, ranks.length - 1)];
  const tips = c.findPageConfig()?.extra.tips;
  // The extra map can carry values of other types, so only a non-empty text replaces the built-in
  // hint.
  const tipText = typeof tips === "string" && tips !== "" ? tips : "根据热度整理,不定时更新";
  // Goes into every row key next to the video id, so the same video under another period counts as
  // a different row and is mounted afresh.
  const key = c.rankType.value;
  // The refresh list is keyed by the id of the current ranking, so switching lists mounts a new
  // one instead of reusing the old one with its scroll position. The minHeight of 0 lets the pager
  // shrink below the height of its content, which a flex column would otherwise not allow.
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <div style={{ display: "flex", alignItems: "center", flex: "none", height: 44, padding: "0 6px" }}>
        {back && <AppBarBackIcon color={fixedArgb.white} navigator={appNavigator()} />}
        <div className={styles.row} role="tablist" style={{ flex: 1, height: 44 }}>
          {ranks.map((r, i) => (
            <button
              key={r.id}
              type="button"
              role="tab"
              aria-selected={i === index}
              data-rank-tab={i}
              className={styles.chip}
              style={{
                fontSize: i === index ? 17 : 14,
                fontWeight: i === index ? 700 : 400,
                color: fixedColors.white,
              }}
              onClick={() => {
                // Both calls are needed: the index decides which list is shown, while selectRank
                // changes nothing but the header picture.
                setIndex(i);
                c.selectRank(i);
              }}
            >
              {r.title}
            </button>
          ))}
        </div>
      </div>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          padding: "0 10px",
          flex: "none",
          color: fixedColors.white,
        }}
      >
        <span style={{ fontSize: sp(12), opacity: 0.8 }}>{tipText}</span>
        <span style={{ flex: 1 }} />
        <PeriodMenu c={c} />
      </div>
      <div style={{ height: 10, flex: "none" }} />
      <div ref={pager} style={{ flex: 1, minHeight: 0, padding: "0 10px" }}>
        {current && (
          <PullRefreshList
            key={current.id}
            refreshController={c.refreshController}
            onRefresh={() => c.refreshRanks()}
            testId="rank-list"
          >
            {current.videos.map((v) => (
              <div key={rankRowKey(v.id, key)} data-key={rankRowKey(v.id, key)}>
                <VideoGridCard video={v} hitsPeriod={rankTypeOfSelection(key)} showHotBadge />
              </div>
            ))}
          </PullRefreshList>
        )}
      </div>
    </div>
  );
});

/**
 * "/rank" and the "rank" tab: the ranked lists of one period. The page's bar has no height, so the
 * route's back icon sits before the list selector; the tab has none.
 */
export const RankPage = observer(function RankPage({ entry }: RoutePageProps) {
  const c = registry.find(RankController);
  const back = appNavigator()?.holds(entry) ?? false;
  const dark = isDarkTheme();
  const ranks = c.ranks.value;
  const error = c.rankError.value;
  // Used twice, as the end of the header's gradient and as the fill below it, so that the header
  // runs into the page without an edge.
  const pageColour = dark ? fixedColors.darkPage : fixedColors.white;
  let body: React.ReactNode;
  // The skeleton appears only while there is nothing to show. A reload over lists already held
  // keeps the content mounted, and with it the chosen tab. An error takes the place of the content
  // even when lists are held; since loadRanks clears it on starting, a retry brings back the
  // content or, without lists, the skeleton.
  if (c.isLoading.value && ranks.length === 0) body = <RankPageSkeleton />;
  else if (error === undefined && ranks.length === 0) body = <EmptyDataView message="暂无排行榜数据" />;
  else if (error === undefined) body = <RankContent c={c} back={back} />;
  else body = <ErrorRetryView text={error} onRetry={() => void c.refreshRanks()} />;
  // A load that returns no lists leaves the controller's picture as it was, so the number of lists
  // is checked here to keep an old picture from showing.
  const picture = ranks.length > 0 ? c.headerPicture.value : "";
  // The shade has to follow the picture, because a backdrop filter blurs only what is painted
  // behind it. The blur is 10 pixels in the dark theme and 13 in the light one. Header and fill
  // meet at 200 design units from the top.
  return (
    <CatalogPage testId="rank-page">
      <div style={{ position: "absolute", left: 0, right: 0, top: 0, height: dh(200), overflow: "hidden" }}>
        {picture !== "" && (
          <div data-header-picture={picture} style={{ position: "absolute", inset: 0 }}>
            <NetworkImageView url={picture} />
          </div>
        )}
        {ranks.length > 0 && (
          <div
            data-testid="rank-header-shade"
            style={{
              position: "absolute",
              inset: 0,
              backdropFilter: `blur(${dark ? 10 : 13}px)`,
              background: `linear-gradient(to bottom, rgba(0,0,0,0.5), ${pageColour})`,
            }}
          />
        )}
      </div>
      <div
        style={{ position: "absolute", left: 0, right: 0, top: dh(200), bottom: 0, background: pageColour }}
      />
      {back && ranks.length === 0 && <AppBarBackIcon navigator={appNavigator()} />}
      <div className={styles.body} style={{ paddingTop: 8 }}>
        {body}
      </div>
    </CatalogPage>
  );
});
