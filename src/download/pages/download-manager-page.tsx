/*
 * Draws the download page as a horizontal pager with two panes, one for unfinished tasks and one
 * for completed videos, over a controller taken from the registry. The controller's tab index
 * decides which pane is in view: swipe and key steps write it, an effect scrolls the pager to
 * match, and the end of a scroll writes it back if the pager came to rest on another pane. Lists,
 * edit modes and selections live in the controller too, and the components read them and call its
 * methods. Each task row also subscribes to its own task's progress events, so that it redraws as
 * the figures change.
 */
import { observer } from "mobx-react-lite";
import { type UIEvent, useEffect, useReducer, useRef } from "react";
import { formatFileSize } from "../../core/text-utils.ts";
import type { RoutePageProps } from "../../toolkit/navigator.ts";
import { registry } from "../../toolkit/registry.ts";
import { AppBarBackIcon } from "../../ui/app-bar.tsx";
import { buildAppIcon } from "../../ui/icons.tsx";
import { buildCoverImage } from "../../ui/network-image.tsx";
import { useHorizontalSwipe, usePagerKeys } from "../../ui/pager-steps.ts";
import { isDarkTheme } from "../../ui/theme-view.ts";
import type { DownloadStatus } from "../download-records.ts";
import { type DownloadTask, taskProgress } from "../download-task.ts";
import { CachedVideosView } from "./cached-videos-view.tsx";
import { completedTab, DownloadManagerController, downloadingTab } from "./download-manager-controller.ts";
import styles from "./download-manager-page.module.css";
import "../../ui/fixed-colors.css";
import { primaryStyle } from "./primary-style.ts";

/**
 * A tone doubles as the class name the task row looks up in the page's CSS module, so a new one
 * needs a class of the same name there.
 */
type Tone = "grey" | "blue" | "green" | "red";

/** A task row's status text and colour. */
export const taskStatusLabels: Readonly<Record<DownloadStatus, readonly [string, Tone]>> = {
  none: ["准备中", "grey"],
  waiting: ["等待中", "grey"],
  prepared: ["准备中", "grey"],
  downloading: ["下载中", "blue"],
  paused: ["已暂停", "grey"],
  completed: ["已完成", "green"],
  error: ["下载失败", "red"],
  canceled: ["准备中", "grey"],
};

/** The figures after the status: speed while downloading, size, total for a single file, percentage. */
export function taskFigures(task: DownloadTask): { speed?: string; rest: string } {
  const s = task.state;
  // The total appears only for an mp4 whose size is already known. For another file type, or while
  // the size is 0, the downloaded amount stands without a slash and total.
  const total = s.fileType === "mp4" && s.fileSize > 0 ? `/${formatFileSize(s.fileSize)}` : "";
  // The progress is a fraction, scaled here to one decimal: 0.5 gives "(50.0%)".
  const rest = `${formatFileSize(s.downloadedSize)}${total} (${(taskProgress(s) * 100).toFixed(1)}%)`;
  // Outside the downloading status the speed key is left out, and the row then drops both the
  // speed and the " | " after it.
  return s.status === "downloading" ? { speed: `${formatFileSize(s.downloadSpeed)}/s`, rest } : { rest };
}

/** Redraws on every event of the task's progress stream. */
function useTaskEvents(task: DownloadTask): void {
  // The count itself is never read. Each dispatch makes a new number, which is what forces React
  // to render again and read the task's state afresh.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The value returned by onProgress becomes the effect's cleanup, so it has to be the function
  // that ends the subscription. It runs on unmount and when the row is given another task object.
  useEffect(() => task.onProgress(() => redraw()), [task]);
}

/**
 * A controlled box: it shows what the caller passes and reports the wanted state through onChange.
 * Its click stops here, because in a task row the same click would otherwise reach the row's
 * handler, which also sets the selection.
 */
function Checkbox(props: { checked: boolean; onChange: (checked: boolean) => void; label: string }) {
  return (
    <input
      type="checkbox"
      className={styles.check}
      aria-label={props.label}
      checked={props.checked}
      onChange={(e) => props.onChange(e.currentTarget.checked)}
      onClick={(e) => e.stopPropagation()}
    />
  );
}

/**
 * The button that starts or pauses a task, with the progress drawn as an arc around its icon. The
 * value is a fraction from 0 to 1, and the turn by -90 degrees makes the arc begin at the top
 * instead of at the right.
 */
const ProgressRing = ({ value, playing, onTap }: { value: number; playing: boolean; onTap: () => void }) => {
  const radius = 14;
  // The circumference, about 87.96 for radius 14. The arc is one dash of that length times the
  // value, so 0.25 draws about 21.99; the gap after it is a whole circumference, which keeps a
  // second dash from showing.
  const length = 2 * Math.PI * radius;
  return (
    <button
      type="button"
      className={styles.ring}
      aria-label={playing ? "暂停" : "开始"}
      data-testid="task-toggle"
      onClick={(e) => {
        // Keeps a click on the ring from also changing the row's selection in edit mode.
        e.stopPropagation();
        onTap();
      }}
    >
      <svg viewBox="0 0 30 30" width="30" height="30" aria-hidden="true">
        <circle cx="15" cy="15" r={radius} className={styles.ringTrack} />
        <circle
          cx="15"
          cy="15"
          r={radius}
          className={styles.ringValue}
          strokeDasharray={`${length * value} ${length}`}
          transform="rotate(-90 15 15)"
        />
      </svg>
      <span className={styles.ringIcon}>{buildAppIcon(playing ? "pause" : "play_arrow", 16)}</span>
    </button>
  );
};

/**
 * One unfinished task. In edit mode it gains a checkbox and loses its figures, while the status
 * text and the ring stay.
 */
export const DownloadTaskRow = observer(function DownloadTaskRow({
  c,
  task,
}: {
  c: DownloadManagerController;
  task: DownloadTask;
}) {
  // Needed besides the observer wrapper: it ties this row to its own task's events, so progress on
  // one task does not depend on the whole list being drawn again.
  useTaskEvents(task);
  const editing = c.taskEditMode.value;
  // Selection goes by object identity, so the selected list must hold the same task objects as the
  // unfinished list, not copies.
  const selected = c.selectedTasks.value.includes(task);
  const status = task.state.status;
  const [text, tone] = taskStatusLabels[status];
  const figures = taskFigures(task);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row holds its own buttons
    <div
      className={styles.row}
      role="button"
      tabIndex={0}
      data-testid="download-task-row"
      data-task-id={task.id}
      onClick={() => {
        // Outside edit mode a click on the row does nothing; the ring and the context menu still
        // work.
        if (editing) c.setTaskSelected(task, !selected);
      }}
      onKeyDown={(e) => {
        // A div with the button role gets no keyboard activation from the browser, so Enter has to
        // be handled by hand.
        if (e.key === "Enter" && editing) c.setTaskSelected(task, !selected);
      }}
      onContextMenu={(e) => {
        // Holds back the browser's own menu, so that the gesture is left to the controller.
        e.preventDefault();
        c.longPressTask(task);
      }}
    >
      {editing && <Checkbox label="选择" checked={selected} onChange={(on) => c.setTaskSelected(task, on)} />}
      <div className={styles.cover}>{buildCoverImage(task.video.pic, 96, 54)}</div>
      <div className={styles.texts}>
        <div className={styles.name}>{task.video.name}</div>
        <div className={styles.sub}>{task.itemDownload.subTitle}</div>
        <div className={styles.figures}>
          <span className={styles[tone]} data-testid="task-status">
            {text}
          </span>
          {!editing && (
            <span data-testid="task-figures">
              {" "}
              {figures.speed && <span className={styles.blue}>{figures.speed}</span>}
              {figures.speed && " | "}
              {figures.rest}
            </span>
          )}
        </div>
      </div>
      <ProgressRing
        value={taskProgress(task.state)}
        playing={status === "downloading"}
        onTap={() => c.toggleTaskPause(task)}
      />
    </div>
  );
});

function EmptyState({ text }: { text: string }) {
  return (
    <div className={styles.empty} data-testid="download-empty">
      {buildAppIcon("download_done_rounded", 80)}
      <span>{text}</span>
    </div>
  );
}

/**
 * Rows are keyed by task id, so when one task leaves the list the others keep their component and
 * their progress subscription.
 */
const UnfinishedTab = observer(function UnfinishedTab({ c }: { c: DownloadManagerController }) {
  const tasks = c.unfinishedTasks.value;
  if (tasks.length === 0) return <EmptyState text="暂无下载任务" />;
  return (
    <div className={styles.list}>
      <div className={styles.header}>
        <span>{tasks.length} 项正在下载</span>
        <button type="button" className={styles.link} onClick={() => void c.clearAllTasks()}>
          取消全部
        </button>
      </div>
      {tasks.map((t) => (
        <DownloadTaskRow key={t.id} c={c} task={t} />
      ))}
    </div>
  );
});

/** The completed videos: the cached-videos view, or the empty state. */
const CompletedTab = observer(function CompletedTab({ c }: { c: DownloadManagerController }) {
  if (c.completedVideos.value.length === 0) return <EmptyState text="暂无已完成的下载" />;
  return <CachedVideosView />;
});

/**
 * One bar serves both lists. The tab in view decides which list is counted and which of the
 * controller's methods each button calls, so a task selection and a video selection are never
 * mixed.
 */
const SelectionBar = observer(function SelectionBar({ c }: { c: DownloadManagerController }) {
  const tasks = c.tabIndex.value === downloadingTab;
  const entries = tasks ? c.unfinishedTasks.value.length : c.completedVideos.value.length;
  // "All selected" is judged by comparing two counts, which holds only while the selection
  // contains nothing that has left the list. With 3 entries and 3 chosen the box is ticked; an
  // empty list would also compare equal, 0 to 0, hence the extra test for entries above 0.
  const chosen = tasks ? c.selectedTasks.value.length : c.selectedVideos.value.length;
  return (
    <div className={styles.bar} data-testid="selection-bar">
      <Checkbox
        label="全选"
        checked={entries > 0 && chosen === entries}
        onChange={() => (tasks ? c.invertTaskSelection() : c.invertVideoSelection())}
      />
      <button
        type="button"
        className={styles.plain}
        onClick={() => (tasks ? c.selectAllTasks() : c.selectAllVideos())}
      >
        全选
      </button>
      {chosen > 0 && <span className={styles.tag}>已选 {chosen}</span>}
      <span className={styles.grow} />
      <button
        type="button"
        className={styles.delete}
        disabled={chosen === 0}
        onClick={() => void (tasks ? c.deleteSelectedTasks() : c.deleteSelectedVideos())}
      >
        删除
      </button>
      <button
        type="button"
        className={styles.clear}
        onClick={() => void (tasks ? c.clearAllTasks() : c.clearCompletedDownloads())}
      >
        清空
      </button>
    </div>
  );
});

/**
 * "/download": the unfinished tasks and the completed downloads, side by side, with no tab strip: a
 * swipe changes tab, and so do a mouse drag and the Left and Right keys.
 */
export const DownloadManagerPage = observer(function DownloadManagerPage(_props: Partial<RoutePageProps>) {
  const c = registry.find(DownloadManagerController);
  const tab = c.tabIndex.value;
  const pager = useRef<HTMLDivElement>(null);
  // Runs after the first render as well, which brings the pager to the tab the controller already
  // holds. Tab 1 in a pager 400 pixels wide scrolls to 400.
  useEffect(() => {
    // Aimed anew on every change: this cuts short a glide toward the other tab, even one not yet moving.
    pager.current?.scrollTo({ left: tab * pager.current.clientWidth, behavior: "smooth" });
  }, [tab]);
  // Clamped to the two tabs: a step past either end selects the present tab again instead of an
  // index without a pane.
  const step = (by: 1 | -1) => c.selectTab(Math.min(completedTab, Math.max(downloadingTab, tab + by)));
  useHorizontalSwipe(pager, step);
  usePagerKeys(pager, step);
  // Read at rest only: mid-glide the position still names the tab being left, and taking that for a
  // swipe undid the step and lost a key pressed meanwhile.
  const onScrollEnd = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // Rounds to the nearest pane: 390 of 400 pixels is 0.975, so pane 1. The floor of 1 on the
    // width avoids 0 / 0, which would give NaN while the pager has no layout.
    const page = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
    // Compares with the controller's value at this moment, not with the tab captured at render. A
    // glide begun by the effect ends on the tab already chosen and so selects nothing.
    if (page !== c.tabIndex.peek()) c.selectTab(page);
  };
  // One running task is enough for the button to offer pausing; it offers starting when none of
  // the tasks is downloading. The same flag is passed on, so the label and the action agree.
  const anyDownloading = c.unfinishedTasks.value.some((t) => t.state.status === "downloading");
  const editing = c.taskEditMode.value || c.videoEditMode.value;
  return (
    <div
      className={styles.page}
      style={primaryStyle()}
      data-testid="download-manager-page"
      data-tab={tab}
      data-dark={isDarkTheme()}
    >
      <div className={styles.appBar}>
        <AppBarBackIcon />
        <h1 className={styles.title}>{tab === downloadingTab ? "正在下载" : "缓存管理"}</h1>
        {tab === downloadingTab && c.unfinishedTasks.value.length > 0 && (
          <button
            type="button"
            className={styles.action}
            onClick={() => void c.pauseOrStartAll(anyDownloading)}
          >
            {buildAppIcon(anyDownloading ? "pause_rounded" : "play_arrow_rounded", 18)}
            {anyDownloading ? "全部暂停" : "全部开始"}
          </button>
        )}
        <button type="button" className={styles.action} onClick={() => c.toggleEditMode()}>
          {buildAppIcon(c.taskEditMode.value ? "check_circle" : "edit_rounded", 18)}
          {editing ? "完成" : "编辑"}
        </button>
      </div>
      <div className={styles.pager} ref={pager} onScrollEnd={onScrollEnd}>
        <section className={styles.pane} aria-label="正在下载">
          <UnfinishedTab c={c} />
        </section>
        <section className={styles.pane} aria-label="缓存管理" data-tab-index={completedTab}>
          <CompletedTab c={c} />
        </section>
      </div>
      {editing && <SelectionBar c={c} />}
    </div>
  );
});
