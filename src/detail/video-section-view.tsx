/*
 * Renders a section's title, its change button and a grid of video cards sized from the measured
 * width. The view only displays: a tap on the button goes to `VideoSectionState`, which fetches a
 * batch and writes it into the `videos` observable passed in by the owner. The view reads that
 * observable and the loading flag while rendering, so both changes bring it up to date.
 */
import { observer } from "mobx-react-lite";
import { useRef, useState } from "react";
import { md5Hex } from "../crypto/digests.ts";
import { VideoCard } from "../home/index.ts";
import type { TabInfo } from "../models/home-records.ts";
import type { VodItem } from "../models/video-records.ts";
import type { Rx } from "../toolkit/rx.ts";
import { isTabletScreen } from "../toolkit/units.ts";
import { buildAppIcon } from "../ui/icons.tsx";
import { optionGridKey, ThreeColumnGrid } from "../ui/shared-views.tsx";
import { Spinner } from "../ui/spinner.tsx";
import { primaryColor, primaryCss } from "../ui/theme-view.ts";
import { useResizeMeasure } from "../ui/use-resize-measure.ts";
import { type SectionChangeSteps, sectionTitle, VideoSectionState } from "./video-section.ts";
import styles from "./video-section-view.module.css";

/**
 * Counted twice in the cell width, once for each gap between three columns.
 */
const gridGap = 4;
/** Posters keep the catalogue's portrait shape (taller on a tablet). */
const posterRatio = (tablet: boolean) => (tablet ? 0.7 : 0.75);

export interface VideoSectionViewProps {
  readonly section: TabInfo;
  /** The section's videos; "换一批" replaces them. */
  readonly videos: Rx<VodItem[]>;
  readonly steps: SectionChangeSteps;
}

/** A titled grid of three columns of video cards, with "换一批" for another batch. */
export const VideoSectionView = observer(function VideoSectionView({
  section,
  videos,
  steps,
}: VideoSectionViewProps) {
  // Created once per mount, so the loading flag survives re-renders. It keeps the props of the
  // first render; a caller that needs a fresh state gives the view a new key.
  const [state] = useState(() => new VideoSectionState(section, videos, steps));
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useResizeMeasure(ref, (el) => setWidth(el.clientWidth), []);
  const list = videos.value;
  const title = sectionTitle(section);
  // The ratio is width to height: a grid 368 wide gives cells of (368 - 8) / 3 = 120, which are
  // 160 high at ratio 0.75. Before the first measurement the result would be negative, so it is
  // held at 0, and the grid itself waits for a width above 0.
  const cellWidth = Math.max(0, (width - 2 * gridGap) / 3);
  // Disables the button and shows the spinner during a fetch. The state clears the flag in a
  // `finally`, so the button also comes back after a failed request.
  const loading = state.loading.value;
  return (
    <section className={styles.section} data-testid="video-section" data-section-type={section.type}>
      <div className={styles.titleRow} data-key={`tab_video_list_title_wrap_${section.id}_${md5Hex(title)}`}>
        <span className={styles.title}>{title}</span>
        {section.isShowRandButton && (
          <button
            type="button"
            className={styles.change}
            style={{ color: primaryCss() }}
            disabled={loading}
            data-testid="section-change"
            onClick={() => void state.changeSectionVideos()}
          >
            {loading ? (
              <Spinner size={14} stroke={2} color={primaryCss()} />
            ) : (
              buildAppIcon("refresh", 10, primaryColor())
            )}
            {loading ? "加载中" : "换一批"}
          </button>
        )}
      </div>
      <div className={styles.grid} ref={ref} data-key={optionGridKey(section.id)}>
        {width > 0 && (
          <ThreeColumnGrid
            itemCount={list.length}
            itemBuilder={(i) => {
              const video = list[i];
              // An index without a video gives an empty cell rather than a failure on `video.id`.
              if (!video) return null;
              return (
                <div data-key={`repaint_boundary_${video.id}`}>
                  <div data-key={`tab_video_list_tabIndex_${video.id}`}>
                    <VideoCard
                      video={video}
                      width={cellWidth}
                      height={cellWidth / posterRatio(isTabletScreen())}
                    />
                  </div>
                </div>
              );
            }}
          />
        )}
      </div>
    </section>
  );
});
