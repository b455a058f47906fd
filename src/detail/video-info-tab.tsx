/*
 * Lays out the information tab of the detail page from the play state, the app config and the page
 * controller. The tab reads the current video and the page switches, then passes the page to child
 * sections that read what they need themselves. The recommendations at the end share the page's
 * own observable list with a section view, so a new batch fetched there replaces the page's list
 * as well. They are keyed by video id and start afresh with each video.
 */
import { observer } from "mobx-react-lite";
import { useMemo } from "react";
import { BannerAdView, FeedAdView } from "../ads/index.ts";
import { TabInfo } from "../models/home-records.ts";
import { categoryOf } from "../models/video-records.ts";
import { ApiClient } from "../net/api-client.ts";
import { registry } from "../toolkit/registry.ts";
import { h, w } from "../toolkit/units.ts";
import { fixedArgb, fixedColors } from "../ui/fixed-colors.ts";
import { buildAppIcon } from "../ui/icons.tsx";
import { alignCenter, showToastAt } from "../ui/toasts.ts";
import { descriptionText, weekdayText } from "./detail-texts.ts";
import { EpisodeSection } from "./episode-section.tsx";
import { Marquee } from "./marquee.tsx";
import { PlaySourceList } from "./play-source-list.tsx";
import styles from "./player-page.module.css";
import type { PlayerPageController } from "./player-page-controller.ts";
import { fetchRandomVideos } from "./random-videos.ts";
import { VideoActionRow } from "./video-action-row.tsx";
import { showVideoInfoSheet } from "./video-info-sheet.tsx";
import type { SectionChangeSteps } from "./video-section.ts";
import { VideoSectionView } from "./video-section-view.tsx";

const grey = fixedArgb.grey500;
/** 360 units wide, within the tab's insets. */
const adWidth = `min(${w(360)}, 100%)`;
/**
 * Used as the section's name; `sectionTitle` shows it unchanged because the section's type is
 * "tj", not "tid".
 */
export const recommendationsTitle = "猜你喜欢";

/** The detail page's three switches; each is on unless the "player" page turns it off. */
function pageSwitches(page: PlayerPageController) {
  // Missing options, as before the init data arrives, leave all three switches on with an empty
  // notice. `??` replaces only null and undefined, so an explicit false still turns a part off.
  const options = page.appController.systemInit.value?.detailPageOptions;
  return {
    marquee: options?.enableMarquee ?? true,
    week: options?.enableVideoDescWeek ?? true,
    desc: options?.enableVideoDesc ?? true,
    marqueeText: options?.marquee ?? "",
  };
}

/** The information tab: notice, title, schedule and description, actions, sources, episodes, ads, recommendations. */
export const VideoInfoTab = observer(function VideoInfoTab({
  page,
}: {
  readonly page: PlayerPageController;
}) {
  // The play state itself is handed to the info sheet as its source, so it must keep offering
  // `video`, `appController` and `eventBus`.
  const s = page.playState;
  const video = s.video.value;
  const switches = pageSwitches(page);
  // With the notice switched off, a small gap takes its place above the title.
  return (
    <div
      className={styles.infoScroll}
      data-key={`video_info_content_${video.id}`}
      data-testid="video-info-tab"
    >
      {switches.marquee ? <Marquee text={switches.marqueeText} /> : <div className={styles.gap6} />}
      <div className={styles.titleRow}>
        <div className={styles.titleTexts}>
          <h1 className={styles.title} data-testid="player-title">
            {video.name}
          </h1>
          <span className={styles.remarks}>{video.remarks}</span>
        </div>
        <button
          type="button"
          className={styles.infoButton}
          data-testid="video-info-open"
          onClick={() => void showVideoInfoSheet(s)}
        >
          简介{buildAppIcon("arrow_forward_ios", 10, grey)}
        </button>
      </div>
      {switches.week && <p className={styles.descLine}>{weekdayText(video.weekday)}</p>}
      {switches.desc && <p className={`${styles.descLine} ${styles.desc}`}>{descriptionText(video)}</p>}
      <VideoActionRow page={page} />
      <PlaySourceList page={page} scroller={page.sourceScrollController} />
      <div className={styles.gap12} />
      <EpisodeSection page={page} />
      <div className={styles.ads}>
        <BannerAdView
          position="play"
          index={0}
          width={adWidth}
          height={h(55)}
          background={fixedColors.white}
        />
        <FeedAdView
          position="play"
          index={0}
          width={adWidth}
          height={h(420)}
          background={fixedColors.white}
        />
      </div>
      <Recommendations key={`recommend_videos_${video.id}`} page={page} />
      <div className={styles.bottomGap} />
    </div>
  );
});

/**
 * A component of its own, so that a swapped list is read and redrawn here and doesn't make the
 * whole tab render again.
 */
const Recommendations = observer(function Recommendations({ page }: { readonly page: PlayerPageController }) {
  const s = page.playState;
  const list = page.recommendations.value;
  const categoryId = categoryOf(s.video.value, page.appController.categories.value?.data ?? []).id;
  // Memoized so that the section keeps its identity between renders and is rebuilt only for
  // another category id.
  const section = useMemo(
    () => new TabInfo(categoryId, "tj", recommendationsTitle, undefined, undefined, false, false, true, []),
    [categoryId],
  );
  const steps = useMemo<SectionChangeSteps>(
    () => ({
      // The client is looked up when a batch is requested, not while rendering.
      fetchRandomVideos: (extras, id, time, type) =>
        fetchRandomVideos(registry.find(ApiClient), extras, id, time, type),
      // Read at the time of the request, so the id is that of the video the player holds then.
      // `VideoSectionState` sends it as `vid` for "tj" sections.
      currentVideoId: () => s.playerSettings.currentVideo?.id,
      toast: (text) => showToastAt(text, alignCenter),
    }),
    [s],
  );
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render. An empty list hides the title along with the grid.
  if (list.length === 0) return null;
  // The observable goes in, not `list`: the section's change button writes the new batch into it.
  return <VideoSectionView section={section} videos={page.recommendations} steps={steps} />;
});
