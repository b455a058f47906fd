/*
 * Draws the watch history from one HistoryController, which holds the entries, the selection and
 * the loading and edit flags. The components keep no state of their own: the observers read the
 * controller's values while rendering, so they redraw when those change, and user actions go back
 * to it as method calls. The page frames a header, a body that shows a spinner, an empty notice or
 * the list, and a bar for edit mode. It also makes sure that leaving its own route returns a
 * result to the opener.
 */
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { appNavigator } from "../core/app-navigation.ts";
import { relativeTimeText } from "../core/time-texts.ts";
import { PullRefreshList } from "../home/index.ts";
import type { HistoryModel } from "../models/history-record.ts";
import type { RoutePageProps } from "../toolkit/navigator.ts";
import { registry } from "../toolkit/registry.ts";
import { adaptiveHeight, adaptiveWidth } from "../toolkit/units.ts";
import { fixedArgb, fixedColors, fixedTints } from "../ui/fixed-colors.ts";
import { buildIcon } from "../ui/icons.tsx";
import { NetworkImageView } from "../ui/network-image.tsx";
import { PageBackground } from "../ui/small-views.tsx";
import { Spinner } from "../ui/spinner.tsx";
import { isDarkTheme, onSurfaceCss, primaryCss } from "../ui/theme-view.ts";
import { HistoryController, historyDialogColours } from "./history-controller.ts";
import { formatPlayTime, historyProgress, progressTone } from "./history-entry.ts";
import styles from "./history-page.module.css";
import { PageHeader } from "./page-header.tsx";

const grey = fixedColors.grey500;
/**
 * "primary" has no entry because that colour comes from the theme and is asked for at each render;
 * toneColour handles it before looking here.
 */
const toneCss = { green: fixedColors.green, orange: fixedColors.orange, red: fixedColors.red } as const;

/**
 * A share of 0.75 has the tone "orange" and takes the fixed colour, while 0.5 has the tone
 * "primary" and takes the theme's.
 */
function toneColour(p: number): string {
  const tone = progressTone(p);
  return tone === "primary" ? primaryCss() : toneCss[tone];
}

/**
 * The tile knows nothing of the controller: `onTap` serves a click on the row, the Enter key and
 * the checkbox alike, and the parent decides what a tap means. The checkbox must stop its click
 * from bubbling, or the row would call `onTap` a second time for the same click.
 */
interface HistoryTileProps {
  readonly record: HistoryModel;
  readonly editing: boolean;
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly onLongPress: () => void;
}

/** One watched video: cover with its progress, name, where it stopped and when. */
export function HistoryTile({ record, editing, selected, onTap, onLongPress }: HistoryTileProps) {
  // For 30 of 120 seconds this is 0.25, which draws a red bar a quarter of the width. An entry
  // stopped at 0 has no bar, unless its total is 0 too: then the share is 1 and the bar is full.
  const p = historyProgress(record);
  // The same two sizes go to the frame and to the image in it, so both must be changed together.
  const coverW = adaptiveWidth(120);
  const coverH = adaptiveHeight(70);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds its checkbox, which a button may not contain
    <div
      role="button"
      tabIndex={0}
      data-history-entry={record.id}
      data-selected={selected ? "" : undefined}
      onClick={onTap}
      onKeyDown={(e) => e.key === "Enter" && onTap()}
      onContextMenu={(e) => {
        // The context menu event stands in for a long press, so a right click triggers it too;
        // without this line the browser's own menu would open over the page.
        e.preventDefault();
        onLongPress();
      }}
      className={styles.tile}
    >
      {editing && (
        <input
          type="checkbox"
          aria-label={`选择 ${record.name}`}
          checked={selected}
          onClick={(e) => e.stopPropagation()}
          onChange={onTap}
        />
      )}
      <div className={styles.cover} style={{ width: coverW, height: coverH }}>
        {record.pic === "" ? (
          buildIcon(0xe334, 24, fixedArgb.grey500)
        ) : (
          <NetworkImageView
            url={record.pic}
            width={coverW}
            height={coverH}
            borderRadius={6}
            loadingView={<Spinner size={16} color={grey} />}
            errorView={buildIcon(0xe334, 24, fixedArgb.grey500)}
          />
        )}
        {p > 0 && (
          <div data-progress={p.toFixed(3)} className={styles.track}>
            <div className={styles.trackFill} style={{ width: `${p * 100}%`, background: toneColour(p) }} />
          </div>
        )}
        {record.subTitle !== "" && <span className={styles.episode}>在看{record.subTitle}</span>}
      </div>
      <div className={styles.texts}>
        <div className={styles.name} style={{ color: onSurfaceCss() }}>
          {record.name}
        </div>
        <div className={styles.meta}>
          {buildIcon(0xe4ce, 14, fixedArgb.grey500)}
          <span>看到 {formatPlayTime(record.seek)}</span>
          {!editing && <span>共 {formatPlayTime(record.total)}</span>}
        </div>
        <div className={styles.meta}>
          {buildIcon(0xe03a, 14, fixedArgb.grey500)}
          <span>{relativeTimeText(record.timeAt)}</span>
        </div>
      </div>
    </div>
  );
}

const EditBar = observer(function EditBar({ c }: { c: HistoryController }) {
  const items = c.items.value;
  // Counts all selected ids, and `all` below compares only the two sizes. That works as long as
  // the selection holds ids of loaded entries and no two entries share an id. With 20 of 20
  // selected the box is ticked; once a further page brings the list to 25, it is unticked again.
  const n = c.selectedIds.value.size;
  // The length check keeps the box unticked over an empty list, where 0 selected would equal 0
  // entries.
  const all = items.length > 0 && n === items.length;
  return (
    <div
      data-testid="history-edit-bar"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        padding: "10px 12px",
        borderTop: `0.5px solid ${fixedTints.neutralLine}`,
        color: onSurfaceCss(),
      }}
    >
      <label style={{ display: "flex", alignItems: "center", gap: 4, fontSize: 14 }}>
        <input type="checkbox" checked={all} onChange={() => c.toggleSelectAllHistory()} />
        全选
      </label>
      {n > 0 && (
        <span
          style={{ fontSize: 12, padding: "2px 8px", borderRadius: 10, background: fixedTints.neutralChip }}
        >
          已选 {n}
        </span>
      )}
      <span style={{ flex: 1 }} />
      <button
        type="button"
        disabled={n === 0}
        onClick={() => void c.deleteSelectedHistory()}
        style={{
          border: 0,
          borderRadius: 16,
          padding: "6px 16px",
          color: fixedColors.white,
          background: n === 0 ? fixedColors.grey400 : historyDialogColours.red,
        }}
      >
        删除
      </button>
      <button
        type="button"
        onClick={() => void c.clearAllHistory()}
        style={{
          borderRadius: 16,
          padding: "6px 16px",
          background: "none",
          color: "inherit",
          border: "1px solid currentColor",
        }}
      >
        清空
      </button>
    </div>
  );
});

const LoginBanner = observer(function LoginBanner({ c }: { c: HistoryController }) {
  // Reading the user through `.value` makes the banner disappear as soon as somebody signs in.
  if (c.appController.currentUser.value !== undefined) return null;
  const text = c.findPageConfig()?.extra?.not_login_text;
  // The text comes from the page configuration, whose `extra` may be missing or hold another type,
  // so anything but a non-empty string means no banner.
  if (typeof text !== "string" || text === "") return null;
  return (
    <div
      data-testid="history-login-banner"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        margin: "6px 12px",
        padding: "8px 12px",
        borderRadius: 8,
        background: fixedTints.neutralPanel,
        fontSize: 13,
        color: onSurfaceCss(),
      }}
    >
      <span style={{ flex: 1 }}>{text}</span>
      <button
        type="button"
        onClick={() => void appNavigator()?.toNamed("/login")}
        style={{
          border: 0,
          borderRadius: 14,
          padding: "4px 12px",
          color: fixedColors.white,
          background: primaryCss(),
        }}
      >
        去登录
      </button>
    </div>
  );
});

/**
 * The order of the checks matters: the list, and with it the login banner, is reached only when
 * there are entries, so a signed-out user with an empty history sees just the empty notice.
 */
const HistoryBody = observer(function HistoryBody({ c }: { c: HistoryController }) {
  const items = c.items.value;
  // The spinner is for the first load only. During a refresh the old entries stay on screen, which
  // also keeps the list and its scroll position mounted.
  if (c.isLoading.value && items.length === 0) {
    return (
      <div data-testid="history-loading" style={centre}>
        <Spinner size={28} color={primaryCss()} />
        <span style={{ color: grey, fontSize: 14 }}>正在加载历史记录...</span>
      </div>
    );
  }
  if (items.length === 0) {
    return (
      <div data-testid="history-empty" style={centre}>
        {buildIcon(0xe314, 80, fixedArgb.grey400)}
        <span style={{ fontSize: 16, color: onSurfaceCss() }}>暂无观看记录</span>
        <span style={{ fontSize: 13, color: grey }}>开始观看视频后，这里会显示您的观看历史</span>
      </div>
    );
  }
  // Both values are read here and passed down as plain props because HistoryTile is not an
  // observer and would not notice a change by itself.
  const editing = c.editing.value;
  // The set holds ids as strings, so the lookup below has to convert the numeric id; asking for
  // the number would never match.
  const selected = c.selectedIds.value;
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <LoginBanner c={c} />
      <div style={{ flex: 1, minHeight: 0 }}>
        <PullRefreshList
          refreshController={c.listRefresh}
          onRefresh={() => c.loadHistoryPage(true)}
          onLoadMore={() => c.loadHistoryPage(false)}
          enablePullUp={c.hasMore.value}
          scrollController={c.scrollController}
          testId="history-list"
        >
          {items.map((h, i) => (
            <HistoryTile
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are keyed by their index
              key={i}
              record={h}
              editing={editing}
              selected={selected.has(String(h.id))}
              onTap={() => void c.onHistoryEntryTap(h)}
              onLongPress={() => c.onHistoryLongPress(h)}
            />
          ))}
        </PullRefreshList>
      </div>
    </div>
  );
});

/**
 * Declared below the component that uses it, which works because it is read only at render time,
 * after the module has been evaluated.
 */
const centre = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: 10,
  height: "100%",
} as const;

/** "/history" and the "history" tab: the watched videos, with an edit mode to delete them. */
export const HistoryPage = observer(function HistoryPage({ entry }: RoutePageProps) {
  const c = registry.find(HistoryController);
  const nav = appNavigator();
  // Leaving the page hands its first entries back to whoever opened it (the profile strip).
  useEffect(() => {
    const top = nav?.top;
    // In the tab shell another route is on top, so no guard is set there. The id is compared as
    // well as the name, since a second "/history" entry could lie on the stack.
    if (!nav || !top || top.id !== entry.id || top.name !== "/history") return;
    // The result is computed when the pop happens, not when the guard is set, so it reflects
    // deletions made in between. What guardPop returns becomes the effect's cleanup.
    return nav.guardPop(entry.id, () => nav.back(c.closingResult()));
  }, [nav, entry.id, c]);
  // Inside the tab shell the page lies on "/home" and has nothing to go back to.
  const ownRoute = nav?.top?.name === "/history" && nav.top.id === entry.id;
  // Used for the header button, which is hidden while there is nothing to edit.
  const items = c.items.value;
  const dark = isDarkTheme();
  // The edit bar sits outside the body, so it stays in view while the entries scroll. It depends
  // on `editing` alone, not on whether entries are left.
  return (
    <div
      data-testid="history-page"
      style={{ position: "relative", height: "100%", display: "flex", flexDirection: "column" }}
    >
      <PageBackground />
      <PageHeader
        title="历史记录"
        dark={dark}
        backIconSize={20}
        onBack={ownRoute ? () => nav?.back(c.closingResult()) : undefined}
      >
        {items.length > 0 && (
          <button
            type="button"
            onClick={() => c.toggleHistoryEditMode()}
            style={{
              position: "relative",
              border: 0,
              background: "none",
              color: "inherit",
              fontSize: 14,
              padding: "0 14px",
              cursor: "pointer",
            }}
          >
            {c.editing.value ? "完成" : "编辑"}
          </button>
        )}
      </PageHeader>
      <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
        <HistoryBody c={c} />
      </div>
      {c.editing.value && (
        <div style={{ position: "relative" }}>
          <EditBar c={c} />
        </div>
      )}
    </div>
  );
});
