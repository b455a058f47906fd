/*
 * Shows what the user's invitations earned: a summary of totals per reward kind, then one row for
 * each invited friend. Everything displayed comes from the registered controller, whose loading
 * flag decides between a spinner and the list. The reload button and the pull gesture both end in
 * the same load, and the empty state leads to the invite page. Reward kinds are mapped to icons
 * and colours by two tables, one for the rows and one for the totals.
 */
import { observer } from "mobx-react-lite";
import { formatDateTimeText } from "../core/time-texts.ts";
import { PullRefreshList } from "../home/index.ts";
import type { InviteRecord } from "../models/account-records.ts";
import type { RoutePageProps } from "../toolkit/navigator.ts";
import { registry } from "../toolkit/registry.ts";
import { AppBarBackIcon } from "../ui/app-bar.tsx";
import { fixedColors } from "../ui/fixed-colors.ts";
import { Glyph } from "../ui/glyphs.tsx";
import { Spinner } from "../ui/spinner.tsx";
import { isDarkTheme, primaryCss } from "../ui/theme-view.ts";
import { InviteRecordController } from "./invite-records-controller.ts";
import { pointsIcons } from "./points-icons.ts";
import styles from "./points-pages.module.css";
import { RecordsEmptyState } from "./points-records-page.tsx";
import { inviteRewardKind, inviteRewardTotalText, RewardKind, rewardText } from "./points-rules.ts";

/**
 * Look of a single row by reward kind. The Record type demands an entry for every kind, so adding
 * a kind to RewardKind fails to compile until it has a look here. The none entry serves rows
 * without a recognised reward.
 */
const kindLooks: Readonly<Record<RewardKind, { icon: number; colour: string }>> = {
  [RewardKind.vipDays]: { icon: pointsIcons.vip_time, colour: fixedColors.amber },
  [RewardKind.points]: { icon: pointsIcons.monetization_on, colour: fixedColors.green },
  [RewardKind.money]: { icon: pointsIcons.card_giftcard, colour: fixedColors.orange },
  [RewardKind.none]: { icon: pointsIcons.help_outline, colour: fixedColors.grey500 },
};

/**
 * The kinds shown in the summary, in display order. The none kind is left out because it has
 * nothing to add up. Unlike the row table, this list is not checked for completeness: a new kind
 * has to be added by hand to appear.
 */
const totalStats = [
  {
    kind: RewardKind.vipDays,
    icon: pointsIcons.access_time_rounded,
    colour: fixedColors.amber,
    label: "VIP时长",
  },
  { kind: RewardKind.points, icon: pointsIcons.credit_card, colour: fixedColors.green, label: "积分" },
  { kind: RewardKind.money, icon: pointsIcons.attach_money, colour: fixedColors.orange, label: "金额" },
] as const;

const InviteSummaryCard = observer(function InviteSummaryCard({
  controller: c,
}: {
  readonly controller: InviteRecordController;
}) {
  // The map may lack a kind, for example before the first load succeeds, when it is empty; such a
  // kind counts as 0 below.
  const totals = c.rewardTotals.value;
  return (
    <div
      className={`${styles.summary} ${isDarkTheme() ? styles.summaryDim : ""}`}
      style={{ flexDirection: "column", alignItems: "stretch" }}
      data-testid="invite-summary"
    >
      <span style={{ fontSize: 16, fontWeight: 700 }}>累计获得奖励</span>
      <span className={styles.stats}>
        {totalStats.map((s) => {
          // Decides the colours and the text together. A total of 3 gets the kind's colour and its
          // formatted text; a missing kind or a total of 0.5 stays below 1 and shows a faded icon
          // with a plain "0".
          const earned = (totals.get(s.kind) ?? 0) >= 1;
          return (
            <span
              key={s.kind}
              className={styles.statTexts}
              style={{ alignItems: "center", gap: 4 }}
              data-invite-total={s.kind}
            >
              <span
                className={styles.statCircle}
                style={{
                  width: 50,
                  height: 50,
                  background: earned
                    ? `color-mix(in srgb, ${s.colour} 20%, transparent)`
                    : "rgb(255 255 255 / 20%)",
                }}
              >
                <Glyph code={s.icon} size={28} color={earned ? s.colour : "rgb(255 255 255 / 50%)"} />
              </span>
              <span style={{ fontSize: 16, fontWeight: 700 }}>
                {earned ? inviteRewardTotalText(totals, s.kind) : "0"}
              </span>
              <span style={{ fontSize: 12, opacity: 0.8 }}>{s.label}</span>
            </span>
          );
        })}
      </span>
    </div>
  );
});

const InviteRecordRow = observer(function InviteRecordRow({ record: r }: { readonly record: InviteRecord }) {
  // The kind is worked out from the record once, and the one look then colours the circle, the
  // icon and the reward text, so the three always agree.
  const look = kindLooks[inviteRewardKind(r)];
  return (
    <div className={`${styles.row} ${isDarkTheme() ? styles.rowDark : ""}`} data-invite-record={r.id}>
      <span
        className={styles.statCircle}
        style={{ width: 50, height: 50, background: `color-mix(in srgb, ${look.colour} 10%, transparent)` }}
      >
        <Glyph code={look.icon} size={24} color={look.colour} />
      </span>
      <div className={styles.rowTexts}>
        <span style={{ fontSize: 16, fontWeight: 700 }}>{`邀请用户: ${r.nickname}`}</span>
        <span style={{ fontSize: 14, fontWeight: 500, color: look.colour }}>{`奖励: ${rewardText(r)}`}</span>
        <span
          style={{ fontSize: 12, color: fixedColors.grey500 }}
        >{`邀请时间: ${formatDateTimeText(r.createdAt)}`}</span>
      </div>
    </div>
  );
});

/** "/invite_record": the invited friends and the totals of what they earned. */
export const InviteRecordPage = observer(function InviteRecordPage(_props: RoutePageProps) {
  const c = registry.maybeFind(InviteRecordController);
  // Without a registered controller there is nothing to show or reload, so the page stays blank.
  if (!c) return null;
  // Read once per render, so the count line, the choice of the empty state and the rows all use
  // the same array. The list starts empty and a failed load does not fill it, so after a failed
  // first load the page shows a count of 0 and the empty state, the same as for a user who has
  // invited nobody.
  const records = c.records.value;
  const dark = isDarkTheme();
  // While loading, the spinner takes the place of the whole body, summary and count included; the
  // app bar with its reload button stays. This applies to later loads as well as the first, since
  // each one raises the flag again. Rows are keyed by record id, so ids must be unique within the
  // list for React to match rows correctly after a reload.
  return (
    <div className={`${styles.page} ${dark ? styles.dark : ""}`} data-testid="invite-records-page">
      <div
        className={styles.appBar}
        style={{ background: dark ? primaryCss() : fixedColors.blue, color: fixedColors.white }}
      >
        <AppBarBackIcon />
        <span className={styles.appBarTitle}>邀请奖励记录</span>
        <button
          type="button"
          className={styles.appBarAction}
          aria-label="刷新"
          data-testid="invite-records-reload"
          onClick={() => void c.reloadInviteRecords()}
        >
          <Glyph code={pointsIcons.refresh} size={22} />
        </button>
      </div>
      <div className={styles.body}>
        {c.recordsLoading.value ? (
          <div className={styles.centre} data-testid="records-loading">
            <Spinner size={32} color={fixedColors.blue} />
          </div>
        ) : (
          <PullRefreshList
            refreshController={c.refreshController}
            onRefresh={() => c.loadInviteRecords()}
            style={{ flex: 1, minHeight: 0 }}
            testId="invite-records-list"
          >
            <InviteSummaryCard controller={c} />
            <div style={{ display: "flex", alignItems: "center", gap: 5, padding: "4px 15px 10px" }}>
              <Glyph code={pointsIcons.card_giftcard} size={18} color={fixedColors.blue} />
              <span style={{ fontSize: 16, fontWeight: 700 }}>奖励记录</span>
              <span style={{ flex: 1 }} />
              <span style={{ fontSize: 14, color: fixedColors.grey500 }} data-testid="invite-records-count">
                {`共${records.length}条记录`}
              </span>
            </div>
            {records.length > 0 ? (
              <div className={styles.list}>
                {records.map((r) => (
                  <InviteRecordRow key={r.id} record={r} />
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
