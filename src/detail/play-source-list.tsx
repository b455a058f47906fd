/*
 * Renders the row of play sources on the detail page as chips, taking the sources, the current one
 * and the episode counts from the page's play state. The visible codes form one list whose
 * positions serve both as chip indexes and as scroll targets. A tap changes nothing here: it fires
 * an event on the page's bus, and the highlight moves once the play state names another source.
 */
import { observer } from "mobx-react-lite";
import { type CSSProperties, useEffect, useRef } from "react";
import { cssColor, themeColors } from "../core/theme-colors.ts";
import type { AppContext } from "../models/app-context.ts";
import { SwitchSourceEvent } from "../models/episode-events.ts";
import { isShortVideo } from "../models/video-records.ts";
import type { IndexScroller } from "../toolkit/index-scroller.ts";
import { isDarkTheme, primaryCss } from "../ui/theme-view.ts";
import type { DetailPageView } from "./detail-page-view.ts";
import { isCurrentSource, sourceLabel, visibleSourceCodes } from "./episode-range.ts";
import styles from "./episode-section.module.css";
import { useIndexScrollTarget } from "./scroll-to-index.ts";

const scrollMs = 300;

/** "来源" and its tips, from the detail page's options. */
function sourceHeader(app: Pick<AppContext, "systemInit">) {
  // Before the system options arrive both fallback texts apply. `??` replaces only null or
  // undefined, so an empty `tips` from the options survives and hides the tips line.
  const source = app.systemInit.value?.detailPageOptions.source;
  return { title: source?.title ?? "来源", tips: source?.tips ?? "无法观看尝试切换下方播放源" };
}

/** Dark chips on the fullscreen player, the dark theme or a short video. */
export function onDarkSurface(page: DetailPageView): boolean {
  const s = page.playState;
  const short = isShortVideo(s.video.value, page.appController.categories.value?.data ?? []);
  return s.fullscreen.value || isDarkTheme() || short;
}

/** The detail page's row of play sources; a tap asks for another one, the row follows the play state. */
export const PlaySourceList = observer(function PlaySourceList({
  page,
  scroller,
}: {
  readonly page: DetailPageView;
  /**
   * Without a scroller the row still renders and takes taps; it just doesn't move to the current
   * chip.
   */
  readonly scroller: IndexScroller | undefined;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useIndexScrollTarget(scroller, ref);
  const s = page.playState;
  const players = page.appController.players.value;
  const codes = visibleSourceCodes(s.sourceCodes.value, players);
  const current = s.sourceCode.value;
  const counts = s.episodesBySource.value;
  const short = isShortVideo(s.video.value, page.appController.categories.value?.data ?? []);
  // A short video takes the dark palette's accent whatever the theme, in line with its dark chips
  // in `onDarkSurface`.
  const accent = short ? cssColor(themeColors().darkPrimary.value) : primaryCss();
  const header = sourceHeader(page.appController);
  // Each build brings the current source to the middle of the row.
  useEffect(() => {
    // The effect has no dependency list, so it runs after every render. `at` counts within the
    // filtered `codes`, matching `data-scroll-index`: with the second of three chips current it is
    // 1. No match gives -1 and leaves the row where it is.
    const at = codes.findIndex((c) => isCurrentSource(c, players, current));
    if (at >= 0) scroller?.scrollTo(at, { alignment: "middle", durationMs: scrollMs });
  });
  return (
    <section
      className={styles.sources}
      data-testid="play-source-list"
      data-surface={onDarkSurface(page) ? "dark" : "light"}
      style={{ "--accent": accent } as CSSProperties}
    >
      <div className={styles.header}>
        <span className={styles.sourceTitle}>{header.title}</span>
        {header.tips !== "" && <span className={styles.sourceTips}>{header.tips}</span>}
      </div>
      {codes.length === 0 ? (
        <div className={styles.empty}>暂无播放源</div>
      ) : (
        <div className={styles.chipRow} ref={ref}>
          {codes.map((code, i) => {
            const isCurrent = isCurrentSource(code, players, current);
            // A source without an entry counts as 0. The badge needs more than one episode: 1
            // shows none, 2 a normal badge, 12 the wide one.
            const count = counts.get(code)?.length ?? 0;
            return (
              <button
                key={code}
                type="button"
                className={isCurrent ? `${styles.chip} ${styles.chipCurrent}` : styles.chip}
                data-scroll-index={i}
                data-source={code}
                aria-current={isCurrent}
                onClick={() => {
                  // Tapping the current source fires nothing, so it can't start a switch to
                  // itself.
                  if (!isCurrent) page.eventBus.fire(new SwitchSourceEvent(false, code));
                }}
              >
                {sourceLabel(code, players)}
                {count > 1 && (
                  <span
                    className={[
                      styles.badge,
                      count >= 10 ? styles.badgeWide : "",
                      isCurrent ? styles.badgeCurrent : "",
                    ].join(" ")}
                  >
                    {count}
                  </span>
                )}
              </button>
            );
          })}
        </div>
      )}
    </section>
  );
});
