/*
 * Draws the reward log: a summary card with three totals above one row for each entry, or an
 * invitation prompt when there are none. RewardRecordsController supplies the data, and the
 * observers redraw when its reactive values change. Pulling the list down calls the controller's
 * refresh, which sets the loading flag and so swaps the list for a spinner until the reply is in.
 */
import { observer } from "mobx-react-lite";
import { realText } from "../core/json-read.ts";
import { ThemeSizes } from "../core/theme-sizes.ts";
import { PullRefreshList } from "../home/index.ts";
import type { RewardLogEntry } from "../models/account-records.ts";
import type { RoutePageProps } from "../toolkit/navigator.ts";
import { registry } from "../toolkit/registry.ts";
import { AppBarBackIcon } from "../ui/app-bar.tsx";
import { fixedColors } from "../ui/fixed-colors.ts";
import { Glyph } from "../ui/glyphs.tsx";
import { Spinner } from "../ui/spinner.tsx";
import { isDarkTheme, onSurfaceCss } from "../ui/theme-view.ts";
import { pointsIcons } from "./points-icons.ts";
import styles from "./points-pages.module.css";
import { RewardRecordsController } from "./points-records-controller.ts";
import { rewardChips, sourceBadge, sourceName } from "./reward-log-rows.ts";

export const RewardRecordItem = observer(function RewardRecordItem({
  entry: e,
}: {
  readonly entry: RewardLogEntry;
}) {
  // One lookup by source gives both the icon and its colour. The colour is used twice, in full for
  // the icon and at 15 percent for the circle behind it.
  const [icon, colour] = sourceBadge(e.source);
  return (
    <div className={`${styles.row} ${isDarkTheme() ? styles.rowDark : ""}`} data-reward-entry={e.id}>
      <span
        className={styles.statCircle}
        style={{ width: 44, height: 44, background: `color-mix(in srgb, ${colour} 15%, transparent)` }}
      >
        <Glyph code={icon} size={24} color={colour} />
      </span>
      <div className={styles.rowTexts}>
        <span style={{ fontSize: 15, fontWeight: 600 }}>{sourceName(e.source)}</span>
        <span className={styles.muted}>{e.createdAt}</span>
        <span className={styles.chips}>
          {rewardChips(e).map((chip) => (
            <span key={chip.label} className={styles.chip}>
              <span className={styles.chipLabel}>{chip.label}</span>
              <span className={chip.gain ? styles.gain : styles.loss}>{chip.value}</span>
            </span>
          ))}
        </span>
      </div>
    </div>
  );
});

/**
 * Keys start at 1 and must agree with statLabels and with the indexes passed by RewardSummaryCard.
 * They match the numbers of RewardKind: 1 for VIP days, 2 for points, 3 for money.
 */
const statIcons: Readonly<Record<number, number>> = {
  1: pointsIcons.access_time_rounded,
  2: pointsIcons.credit_card,
  3: pointsIcons.attach_money,
};
const statLabels: Readonly<Record<number, string>> = { 1: "VIP时长", 2: "积分", 3: "金额" };

/**
 * The index selects the icon and the label together. One outside 1 to 3 gets the help icon and the
 * label for "unknown" instead of failing.
 */
function RewardStat({ index, value }: { readonly index: number; readonly value: string }) {
  // Only an empty string counts as empty, which then shows "0" on a lighter circle. A total of
  // zero is not empty: 0 points arrives as "0" and keeps the darker circle. In the summary card
  // this matters for the time total, the one value that comes straight from the server as text.
  const empty = value === "";
  return (
    <span className={styles.stat} data-reward-stat={index}>
      <span
        className={styles.statCircle}
        style={{ width: 40, height: 40, background: empty ? "rgb(255 255 255 / 20%)" : "rgb(0 0 0 / 10%)" }}
      >
        <Glyph code={statIcons[index] ?? pointsIcons.help_outline} size={28} color="rgb(255 255 255 / 50%)" />
      </span>
      <span className={styles.statTexts}>
        <span style={{ fontWeight: 700, fontSize: ThemeSizes.fontSize14.css }}>{empty ? "0" : value}</span>
        <span style={{ opacity: 0.8, fontSize: ThemeSizes.fontSize10.css }}>
          {statLabels[index] ?? "未知"}
        </span>
      </span>
    </span>
  );
}

/**
 * Reads the totals itself, so a change in them redraws this card even if the page around it does
 * not redraw. Money goes through realText, which keeps a decimal place on whole amounts: 5 appears
 * as "5.0", while the points total 30 stays "30".
 */
export const RewardSummaryCard = observer(function RewardSummaryCard({
  controller: c,
}: {
  readonly controller: RewardRecordsController;
}) {
  return (
    <div
      className={`${styles.summary} ${isDarkTheme() ? styles.summaryDim : ""}`}
      data-testid="reward-summary"
    >
      <span className={styles.summaryWords}>
        <span>奖励</span>
        <span>累计</span>
      </span>
      <span className={styles.stats}>
        <RewardStat index={1} value={c.totalTimeText.value} />
        <RewardStat index={2} value={String(c.totalScore.value)} />
        <RewardStat index={3} value={realText(c.totalMoney.value)} />
      </span>
    </div>
  );
});

/** The empty list of the reward and invite records pages. */
export function RecordsEmptyState({ onInvite }: { readonly onInvite: () => void }) {
  // Navigation is left to the caller through onInvite, so this component needs no controller and
  // can serve more than one page.
  return (
    <div className={styles.centre} data-testid="records-empty" style={{ padding: "40px 0" }}>
      <Glyph code={pointsIcons.hourglass_empty} size={60} color={fixedColors.grey400} />
      <div style={{ height: 10 }} />
      <span style={{ fontSize: 16, color: fixedColors.grey500 }}>暂无邀请记录</span>
      <div style={{ height: 20 }} />
      <button type="button" className={styles.emptyButton} onClick={onInvite}>
        <Glyph code={pointsIcons.people} size={20} />
        去邀请好友
      </button>
    </div>
  );
}

/** "/exchange_detail": every grant of points, VIP time or money, with the totals. */
export const RewardRecordsPage = observer(function RewardRecordsPage(_props: RoutePageProps) {
  // Without a registered controller the page draws nothing.
  const c = registry.maybeFind(RewardRecordsController);
  if (!c) return null;
  // Read ahead of the loading test, so the page is subscribed to the entries even while the
  // spinner is showing. The summary card sits inside the list, above either the rows or the empty
  // notice, so the totals stay visible when there are no entries but disappear with the list
  // during a load.
  const entries = c.entries.value;
  return (
    <div className={`${styles.page} ${isDarkTheme() ? styles.dark : ""}`} data-testid="reward-records-page">
      <div className={styles.appBar}>
        <AppBarBackIcon />
        <span className={styles.appBarTitle} style={{ fontSize: 20, fontWeight: 700 }}>
          积分记录
        </span>
        <span style={{ width: 40 }} />
      </div>
      <div className={styles.body}>
        {c.isLoading.value ? (
          <div className={styles.centre} data-testid="records-loading">
            <Spinner size={25} color={onSurfaceCss()} />
          </div>
        ) : (
          <PullRefreshList
            refreshController={c.refreshController}
            onRefresh={() => c.refreshRewardLog()}
            style={{ flex: 1, minHeight: 0 }}
            testId="reward-records-list"
          >
            <RewardSummaryCard controller={c} />
            {entries.length > 0 ? (
              <div className={styles.list}>
                {entries.map((e) => (
                  <RewardRecordItem key={String(e.id)} entry={e} />
                ))}
              </div>
            ) : (
              <RecordsEmptyState onInvite={() => c.openInvitePage()} />
            )}
          </PullRefreshList>
        )}
      </div>
    </div>
  );
});
