/*
 * Renders the tab of finished downloads: a banner while tasks are unfinished, a card for each
 * completed video and a footer with the total size. Edit mode and the video selection live in the
 * DownloadManagerController, so the components read its reactive values and write back through it.
 * Tapping a card builds a CachedEpisodesSheetState and shows it in an overlay sheet, while the
 * card's menu button opens a smaller sheet that plays or deletes the video. Both sheets start
 * playback through one helper. Episode lookups are asynchronous, so the card and the episode sheet
 * each hold local state until their promise settles.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { formatFileSize } from "../../core/text-utils.ts";
import type { CategoryItem } from "../../models/category-records.ts";
import { overlays } from "../../toolkit/overlays.ts";
import { registry } from "../../toolkit/registry.ts";
import { buildAppIcon } from "../../ui/icons.tsx";
import { buildCoverImage } from "../../ui/network-image.tsx";
import type { DownloadEpisodeItem, VideoDownloadRecord } from "../download-records.ts";
import {
  CachedEpisodesSheetState,
  completedRows,
  defaultPlayEnvironment,
  deleteVideoAfterAsking,
  episodeSummary,
  findDownloadItemsOfVideoSafely,
  playDownloadedEpisode,
} from "./cached-episodes.ts";
import styles from "./cached-videos-view.module.css";
import "../../ui/fixed-colors.css";
import { DownloadManagerController, downloadingTab } from "./download-manager-controller.ts";
import { primaryStyle } from "./primary-style.ts";

/**
 * Categories that are not there yet and a read that throws both give an empty list, so playback is
 * still attempted without them.
 */
function categories(c: DownloadManagerController): readonly CategoryItem[] {
  try {
    return c.appController.categories.peek()?.data ?? [];
  } catch {
    return [];
  }
}

/**
 * An undefined item asks for the video as a whole, as the options sheet does; the episode sheet
 * passes the tapped row's item. The categories are read at the moment of the call, not when the
 * sheet was opened.
 */
function play(
  c: DownloadManagerController,
  record: VideoDownloadRecord,
  item: DownloadEpisodeItem | undefined,
  close: () => void,
) {
  void playDownloadedEpisode(c, record, item, defaultPlayEnvironment(categories(c), close));
}

/**
 * The click is stopped here because the box sits inside a row or card whose own click handler also
 * toggles in edit mode. If it bubbled, one click would run the toggle from both places.
 */
function Checkbox(props: { checked: boolean; onChange: () => void }) {
  return (
    <input
      type="checkbox"
      className={styles.check}
      aria-label="选择"
      checked={props.checked}
      onChange={props.onChange}
      onClick={(e) => e.stopPropagation()}
    />
  );
}

/**
 * Click and Enter share one rule: in edit mode they toggle the episode's selection, otherwise they
 * play it. The sheet state owns the selection, so the row keeps no state of its own.
 */
const EpisodeRow = observer(function EpisodeRow(props: {
  s: CachedEpisodesSheetState;
  item: DownloadEpisodeItem;
  onPlay: () => void;
}) {
  const { s, item } = props;
  const editing = s.editing.value;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row holds its own buttons
    <div
      className={styles.episode}
      role="button"
      tabIndex={0}
      data-testid="cached-episode-row"
      onClick={() => (editing ? s.toggle(item) : props.onPlay())}
      onKeyDown={(e) => e.key === "Enter" && (editing ? s.toggle(item) : props.onPlay())}
      onContextMenu={(e) => {
        // Keeps the browser's context menu from covering the row, since this gesture is handed to
        // the sheet state instead.
        e.preventDefault();
        s.longPress(item);
      }}
    >
      {editing && <Checkbox checked={s.selected.value.includes(item)} onChange={() => s.toggle(item)} />}
      {buildAppIcon("movie_outlined", 18)}
      <span className={styles.episodeTitle}>{item.itemDownload.subTitle}</span>
      <span className={styles.size}>{formatFileSize(item.state.fileSize)}</span>
      <button
        type="button"
        className={styles.icon}
        aria-label="播放"
        onClick={(e) => {
          // The button plays even in edit mode. Without stopping the click, the row's handler
          // would also run and either toggle the episode or start it a second time.
          e.stopPropagation();
          props.onPlay();
        }}
      >
        {buildAppIcon("play_circle_outline", 22)}
      </button>
    </div>
  );
});

/**
 * The error text exists only in the failed phase, so the compiler makes the sheet check the phase
 * before showing it.
 */
type Load = { phase: "loading" } | { phase: "failed"; error: string } | { phase: "done" };

/** One video's downloaded episodes, with an edit mode for deleting them. */
export const CachedEpisodesSheet = observer(function CachedEpisodesSheet({
  s,
}: {
  s: CachedEpisodesSheetState;
}) {
  const [load, setLoad] = useState<Load>({ phase: "loading" });
  // Waits on a promise the state already holds and starts no load itself. A rejection with
  // something other than an Error is still shown, as its string form. Depending on s makes the
  // effect follow a new state object if one is passed.
  useEffect(() => {
    s.loaded.then(
      () => setLoad({ phase: "done" }),
      (e: unknown) => setLoad({ phase: "failed", error: e instanceof Error ? e.message : String(e) }),
    );
  }, [s]);
  const editing = s.editing.value;
  const items = s.items.value;
  // Drives the count tag and the delete button together: at zero the tag is hidden and the button
  // disabled.
  const chosen = s.selected.value.length;
  const rows = completedRows(items);
  return (
    <div className={styles.sheet} style={primaryStyle()} data-testid="cached-episodes-sheet">
      <div className={styles.sheetHeader}>
        <span className={styles.sheetTitle}>{s.record.video.name}</span>
        <button type="button" className={styles.text} onClick={() => s.toggleEditing()}>
          {editing ? "完成" : "编辑"}
        </button>
        <button type="button" className={styles.icon} aria-label="关闭" onClick={() => s.close()}>
          {buildAppIcon("close", 20)}
        </button>
      </div>
      <div className={styles.divider} />
      <div className={styles.episodes}>
        {load.phase === "loading" && <div className={styles.centre}>…</div>}
        {load.phase === "failed" && <div className={styles.centre}>加载剧集失败: {load.error}</div>}
        {load.phase === "done" && items.length === 0 && <div className={styles.centre}>暂无剧集</div>}
        {load.phase === "done" &&
          rows.map((item) => (
            <EpisodeRow key={item.id} s={s} item={item} onPlay={() => play(s.c, s.record, item, s.close)} />
          ))}
      </div>
      {editing && (
        <div className={styles.sheetBar}>
          <label className={styles.all}>
            <input type="checkbox" checked={s.allSelected} onChange={() => s.selectAll()} />
            全选
          </label>
          {chosen > 0 && <span className={styles.tag}>已选 {chosen}</span>}
          <span className={styles.grow} />
          <button
            type="button"
            className={styles.delete}
            disabled={chosen === 0}
            onClick={() => void s.deleteSelected()}
          >
            删除
          </button>
          <button type="button" className={styles.clear} onClick={() => void s.clear()}>
            清空
          </button>
        </div>
      )}
    </div>
  );
});

/**
 * The state needs a close callback before the overlay has supplied one, so closeSheet begins as a
 * no-op and is called through an arrow function. Passing closeSheet itself would fix the no-op
 * into the state, and the sheet could not be closed from it.
 */
function openEpisodesSheet(c: DownloadManagerController, record: VideoDownloadRecord): void {
  let closeSheet: () => void = () => {};
  const s = new CachedEpisodesSheetState(c, record, c.confirm, () => closeSheet());
  // The state is created outside this callback, so running the callback again would reuse the same
  // selection and loading promise.
  void overlays.sheet((close) => {
    closeSheet = () => close(undefined);
    return <CachedEpisodesSheet s={s} />;
  });
}

function openOptionsSheet(c: DownloadManagerController, record: VideoDownloadRecord): void {
  void overlays.sheet((close) => (
    <div className={styles.sheet} style={primaryStyle()} data-testid="cached-video-options">
      <button type="button" className={styles.option} onClick={() => play(c, record, undefined, close)}>
        {buildAppIcon("play_arrow_rounded", 20)}播放全部
      </button>
      <button
        type="button"
        className={styles.option}
        onClick={() => {
          // Closes first, so the question about deleting is not asked on top of this sheet.
          close(undefined);
          void deleteVideoAfterAsking(c, record, c.confirm);
        }}
      >
        {buildAppIcon("delete_outline", 20)}删除
      </button>
    </div>
  ));
}

/**
 * The effect depends on the record object, not on its id, so a new object for the same video
 * starts a new lookup. The previous text stays visible until that lookup finishes.
 */
function useEpisodeSummary(c: DownloadManagerController, record: VideoDownloadRecord): string {
  const [text, setText] = useState("加载中...");
  useEffect(() => {
    // If the card unmounts or receives another record before the lookup answers, the cleanup
    // clears this flag and the late result is dropped. Otherwise a slow old answer could overwrite
    // a newer one.
    let live = true;
    void findDownloadItemsOfVideoSafely(c, String(record.video.id)).then((items) => {
      if (live) setText(episodeSummary(items));
    });
    return () => {
      live = false;
    };
  }, [c, record]);
  return text;
}

const VideoCard = observer(function VideoCard({
  c,
  record,
}: {
  c: DownloadManagerController;
  record: VideoDownloadRecord;
}) {
  const editing = c.videoEditMode.value;
  // Membership is by object identity, so a record read again for the same video counts as a
  // different one.
  const selected = c.selectedVideos.value.includes(record);
  const summary = useEpisodeSummary(c, record);
  // Passes the wanted state instead of asking for a flip, so a repeated call before the next
  // render does not undo the first.
  const toggle = () => c.setVideoSelected(record, !selected);
  const tap = () => (editing ? toggle() : openEpisodesSheet(c, record));
  return (
    // biome-ignore lint/a11y/useSemanticElements: a card holds its own buttons
    <div
      className={styles.card}
      role="button"
      tabIndex={0}
      data-testid="download-video-row"
      onClick={tap}
      onKeyDown={(e) => e.key === "Enter" && tap()}
      onContextMenu={(e) => {
        e.preventDefault();
        // In edit mode the gesture changes nothing. Outside it, the card enters edit mode with
        // this record added to whatever was still selected from before.
        if (editing) return;
        c.videoEditMode.value = true;
        c.setVideoSelected(record, true);
      }}
    >
      {editing && <Checkbox checked={selected} onChange={toggle} />}
      {record.video.pic !== "" ? (
        <div className={styles.cover}>{buildCoverImage(record.video.pic, 80, 60)}</div>
      ) : (
        <div className={styles.noCover}>{buildAppIcon("movie_outlined", 24)}</div>
      )}
      <div className={styles.texts}>
        <div className={styles.name}>{record.video.name}</div>
        <div className={styles.summary} data-testid="cached-video-summary">
          {summary}
        </div>
      </div>
      {!editing && (
        <button
          type="button"
          className={styles.icon}
          aria-label="更多"
          onClick={(e) => {
            // Keeps the card's own tap from opening the episode sheet along with the options.
            e.stopPropagation();
            openOptionsSheet(c, record);
          }}
        >
          {buildAppIcon("more_vert", 22)}
        </button>
      )}
    </div>
  );
});

/** The completed tab: a banner while episodes download, the videos with finished episodes, the total. */
export const CachedVideosView = observer(function CachedVideosView() {
  const c = registry.find(DownloadManagerController);
  // Counts paused and failed tasks too, so the banner stays until each task has completed or been
  // removed.
  const unfinished = c.unfinishedTasks.value.length;
  return (
    <div className={styles.view}>
      {unfinished > 0 && (
        <div className={styles.banner}>
          {buildAppIcon("download", 20)}
          <span className={styles.grow}>正在下载 {unfinished} 个视频</span>
          <button
            type="button"
            className={styles.icon}
            aria-label="正在下载"
            onClick={() => c.selectTab(downloadingTab)}
          >
            {buildAppIcon("arrow_forward_ios", 16)}
          </button>
        </div>
      )}
      <div className={styles.cards}>
        {c.completedVideos.value.map((record) => (
          <VideoCard key={record.video.id} c={c} record={record} />
        ))}
      </div>
      <div className={styles.total}>
        <strong data-testid="cached-total">
          已缓存: {formatFileSize(c.service.totalDownloadedSize.value)}
        </strong>
        <span className={styles.grow} />
        <button type="button" className={styles.text} onClick={() => void c.clearCompletedDownloads()}>
          {buildAppIcon("delete_sweep", 18)}清空缓存
        </button>
      </div>
    </div>
  );
});
