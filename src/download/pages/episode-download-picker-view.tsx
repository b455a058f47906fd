/*
 * Draws the sheet in which episodes are chosen for download, and opens it. The picker object holds
 * the marks, flags, page and count; the components read these and send each tap back to it,
 * keeping no state of their own. Opening runs from the detail page's button through the guard,
 * which may ask the user to sign in first, and only then are the picker and its sheet built.
 */
import { observer } from "mobx-react-lite";
import { appNavigator } from "../../core/app-navigation.ts";
import { white } from "../../core/theme-colors.ts";
import { remainingTimeText } from "../../core/time-texts.ts";
import type { PlayState } from "../../player/index.ts";
import { clock } from "../../toolkit/clock.ts";
import { overlays } from "../../toolkit/overlays.ts";
import { showLoginPrompt } from "../../ui/dialogs.tsx";
import { fixedColors } from "../../ui/fixed-colors.ts";
import { buildAppIcon } from "../../ui/icons.tsx";
import { Spinner } from "../../ui/spinner.tsx";
import { isDarkTheme } from "../../ui/theme-view.ts";
import { showTimedToast, showToastAt } from "../../ui/toasts.ts";
import type { DownloadService } from "../download-service.ts";
import { openDownloadPickerGuarded } from "./download-entry.ts";
import { EpisodeDownloadPicker, type PickerContext } from "./episode-download-picker.ts";
import styles from "./episode-download-picker-view.module.css";
import "../../ui/fixed-colors.css";
import { primaryStyle } from "./primary-style.ts";

/**
 * The cells of the current page. Indexes into the whole episode list, not into the page, are what
 * the picker's marks, flags and taps work with.
 */
const EpisodeGrid = observer(function EpisodeGrid({ p }: { readonly p: EpisodeDownloadPicker }) {
  // Undefined means that the lookup of cached and downloading episodes has not answered yet. A
  // spinner stands in for the cells until then, so no cell can be tapped before its mark is known.
  if (p.marks.value === undefined)
    return (
      <div className={styles.pending}>
        <Spinner size={24} color={fixedColors.grey500} />
      </div>
    );
  const flags = p.flags.value;
  const [start, end] = p.pageRange(p.page.value);
  const variety = p.isVarietyShow;
  return (
    <div className={variety ? `${styles.grid} ${styles.variety}` : styles.grid}>
      {p.episodes.slice(start, end).map((e, k) => {
        // Turns the position within the slice into the index in the whole list: on a page starting
        // at 30, the third cell has k = 2 and i = 32.
        const i = start + k;
        // A cell has one mark, and the tick for a selection is drawn only when that mark is
        // "none". A cached or downloading episode can still be flagged through 全选; it keeps its
        // own badge, and only data-selected tells of the flag.
        const mark = p.markOf(i);
        return (
          <button
            type="button"
            key={`${i}-${e.subTitle}`}
            className={mark === "cached" ? `${styles.cell} ${styles.cached}` : styles.cell}
            data-episode-cell={i}
            data-mark={mark}
            data-selected={String(flags[i] === true)}
            onClick={() => p.tap(i)}
          >
            <span className={i === p.currentIndex ? `${styles.title} ${styles.current}` : styles.title}>
              {e.subTitle}
            </span>
            {mark === "cached" && <span className={`${styles.badge} ${styles.badgeCached}`}>✓</span>}
            {mark === "downloading" && (
              <span className={styles.badgeSpin}>
                <Spinner size={10} stroke={2} color={fixedColors.blue} />
              </span>
            )}
            {mark === "none" && flags[i] === true && (
              <span className={`${styles.badge} ${styles.badgeSelected}`}>✓</span>
            )}
          </button>
        );
      })}
    </div>
  );
});

const PageStrip = observer(function PageStrip({ p }: { readonly p: EpisodeDownloadPicker }) {
  // With one page there is nothing to switch to, and the count can also be 0, when the page has no
  // play sources.
  if (p.pageCount <= 1) return null;
  const current = p.page.value;
  return (
    <div className={styles.pages} data-testid="picker-pages">
      {Array.from({ length: p.pageCount }, (_, i) => (
        <button
          type="button"
          key={p.pageLabel(i)}
          className={i === current ? `${styles.pageLabel} ${styles.pageCurrent}` : styles.pageLabel}
          onClick={() => p.selectPage(i)}
        >
          {p.pageLabel(i)}
        </button>
      ))}
    </div>
  );
});

/**
 * An observer of its own, so a changed count redraws this text and not the whole sheet.
 */
const SelectedCount = observer(function SelectedCount({ p }: { readonly p: EpisodeDownloadPicker }) {
  const n = p.selectedCount.value;
  return (
    <span data-testid="picker-count">
      已选择 <span className={n > 0 ? styles.countOn : styles.countOff}>{n}</span> 集
    </span>
  );
});

/** "下载特权" and the time left, green while it lasts and amber once it has run out. */
const PrivilegeRow = observer(function PrivilegeRow({ p }: { readonly p: EpisodeDownloadPicker }) {
  const privilege = p.ctx.privilege;
  // Both tests are needed: the context may carry no privilege at all, and one that is carried may
  // not be on offer to this viewer.
  if (!p.privilegeShown.value || !privilege) return null;
  const expiry = privilege.expiry();
  // Judged against the toolkit's clock at the moment of drawing. An expiry equal to now counts as
  // run out, and no timer here redraws the row as the time passes.
  const lasting = expiry.ms > clock().now();
  return (
    <span className={styles.privilege} data-testid="picker-privilege">
      下载特权{" "}
      <span className={lasting ? styles.privilegeOn : styles.privilegeOver}>{remainingTimeText(expiry)}</span>
    </span>
  );
});

/** The "下载缓存" sheet. */
export const EpisodeDownloadPickerView = observer(function EpisodeDownloadPickerView({
  p,
}: {
  readonly p: EpisodeDownloadPicker;
}) {
  // The close button is given p.close itself, not an arrow that calls it, so that member has to
  // work without its receiver.
  return (
    <div
      className={isDarkTheme() ? `${styles.sheet} ${styles.dark}` : styles.sheet}
      style={primaryStyle()}
      data-testid="download-picker"
    >
      <div className={styles.header}>
        {buildAppIcon("download_rounded", 20)}
        <b className={styles.heading}>下载缓存</b>
        <span className={styles.legend}>
          <i className={`${styles.dot} ${styles.dotCached}`} />
          已缓存
          <i className={`${styles.dot} ${styles.dotDownloading}`} />
          下载中
        </span>
        <button type="button" className={styles.close} aria-label="关闭" onClick={p.close}>
          {buildAppIcon("close_rounded", 20)}
        </button>
      </div>
      <div className={styles.actions}>
        <button type="button" className={styles.outlined} onClick={() => p.selectAll()}>
          全选
        </button>
        <button type="button" className={styles.outlined} onClick={() => p.selectCurrentPage()}>
          当页
        </button>
        <button type="button" className={styles.outlined} onClick={() => p.invertSelection()}>
          反选
        </button>
        <span className={styles.spacer} />
        <button
          type="button"
          className={styles.outlined}
          onClick={() => void p.openCachedDownloadsFromPicker()}
        >
          查看缓存
        </button>
      </div>
      <PageStrip p={p} />
      <div className={styles.body}>
        <EpisodeGrid p={p} />
      </div>
      <div className={styles.bottom}>
        <SelectedCount p={p} />
        <PrivilegeRow p={p} />
        <button type="button" className={styles.start} onClick={() => void p.startSelectedDownloads()}>
          {buildAppIcon("download_rounded", 18, white)}开始下载
        </button>
      </div>
    </div>
  );
});

/** Opens the picker over the page; answers once the sheet is up. */
export async function showEpisodeDownloadPicker(ctx: PickerContext): Promise<void> {
  // The picker needs a way to close the sheet before the sheet exists, and the sheet needs the
  // picker to draw. The variable breaks the circle: the picker's callback reads it when called,
  // and it does nothing until the sheet's builder has put the real close there.
  let closeSheet: () => void = () => {};
  const p = new EpisodeDownloadPicker(ctx, () => closeSheet());
  // The sheet's promise is deliberately not awaited; awaiting it would tie this function's answer
  // to the closing of the sheet.
  void overlays.sheet((close) => {
    closeSheet = () => close(undefined);
    return <EpisodeDownloadPickerView p={p} />;
  });
}

/** The detail page's download button: the guard of the "download" switch, then the picker. */
export function openDownloadPickerFor(
  service: DownloadService,
  playState: PlayState,
  gate?: PickerContext["gate"],
  privilege?: PickerContext["privilege"],
): Promise<void> {
  const app = playState.appController;
  const navigator = appNavigator();
  // The guard receives its dialogs, toasts and navigation as functions, so the decision whether to
  // open is kept apart from the interface.
  return openDownloadPickerGuarded({
    app,
    navigator,
    // Only a literal true counts as consent; every other answer from the dialog is a refusal.
    prompt: async (message, confirmText) => (await showLoginPrompt(message, confirmText)) === true,
    timedToast: (text) => void showTimedToast(text),
    // The context is put together when the guard calls this, so a refused request builds no
    // picker. The gate and the privilege are spread in only when given, which leaves the key out
    // instead of setting it to undefined.
    openPicker: () =>
      showEpisodeDownloadPicker({
        playState,
        service,
        app,
        navigator,
        toast: (text) => void showToastAt(text),
        ...(gate ? { gate } : {}),
        ...(privilege ? { privilege } : {}),
      }),
  });
}
