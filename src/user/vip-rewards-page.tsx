/*
 * Renders the page where a user sees the VIP state, claims VIP time for a reward video and reaches
 * the invite page. The badge and the status chip read the current user from the app context
 * themselves, while the page reads the reward notice, the tip text and the theme. Taps go to the
 * VipRewardsController, which decides about sign-in and navigation, so the page holds no state of
 * its own. The components are observers, and the values they show are read during render so that
 * changes can be followed.
 */
import { observer } from "mobx-react-lite";
import { isVipActive } from "../models/account-records.ts";
import { appContext } from "../models/app-context.ts";
import type { RoutePageProps } from "../toolkit/navigator.ts";
import { registry } from "../toolkit/registry.ts";
import { fixedColors } from "../ui/fixed-colors.ts";
import { Glyph, glyphCodes } from "../ui/glyphs.tsx";
import { redTipTextStyle } from "../ui/small-views.tsx";
import { isDarkTheme, primaryCss } from "../ui/theme-view.ts";
import { pointsIcons } from "./points-icons.ts";
import { vipStatusText } from "./points-rules.ts";
import { rewardAdFlow } from "./reward-ad-flow.ts";
import { VipRewardsController } from "./vip-rewards-controller.ts";
import styles from "./vip-rewards-page.module.css";

/** Whether the current user's VIP time runs; a guest's does not. */
function vipActiveNow(): boolean {
  // Read through value during the badge's render, not through peek() as the controllers do in
  // their handlers, so that the observer can track a change of user.
  const user = appContext().currentUser.value;
  return user !== undefined && isVipActive(user);
}

/**
 * One flag drives the whole badge, so its parts cannot disagree: an active user gets the inner
 * layer, a green label, white lettering with a shadow and the icon, while a guest or a user whose
 * VIP time is over gets a red label and grey lettering without the two extra elements.
 */
const VipBadge = observer(function VipBadge() {
  const active = vipActiveNow();
  return (
    <div
      className={`${styles.badge} ${active ? styles.badgeActive : styles.badgeIdle}`}
      data-testid="vip-badge"
      data-active={active}
    >
      {active && <span className={styles.inner} />}
      <span className={styles.status} style={{ background: active ? fixedColors.green : fixedColors.red }}>
        {active ? "已激活" : "未激活"}
      </span>
      <span
        className={styles.vipWord}
        style={
          active
            ? { color: fixedColors.white, textShadow: `0 2px 4px ${fixedColors.amber800}` }
            : { color: fixedColors.grey500 }
        }
      >
        VIP
      </span>
      {active && (
        <span className={styles.activeIcon}>
          <Glyph code={pointsIcons.vip_active} size={24} color={fixedColors.white} />
        </span>
      )}
    </div>
  );
});

/**
 * Shows the VIP state as text beneath the badge. It applies the same test as the badge, so the
 * colours of both match.
 */
const VipStatusChip = observer(function VipStatusChip() {
  // The user is kept here, not just the flag, because vipStatusText needs the record; for a guest
  // it receives undefined and still has to supply a text.
  const user = appContext().currentUser.value;
  const active = user !== undefined && isVipActive(user);
  return (
    <div
      className={styles.statusChip}
      data-testid="vip-status"
      style={
        active
          ? { background: fixedColors.amber50, color: fixedColors.deepOrange }
          : { background: fixedColors.grey200, color: fixedColors.grey500 }
      }
    >
      {vipStatusText(user)}
    </div>
  );
});

/** "/vipinvite" and the VIP tabs: the VIP state, the reward video claim and the invite card. */
export const VipRewardsPage = observer(function VipRewardsPage(_props: RoutePageProps) {
  // The lookup tolerates a controller that is not registered, and the page then renders nothing.
  // Past this check the tap handlers can use the controller without testing for it again.
  const c = registry.maybeFind(VipRewardsController);
  if (!c) return null;
  const app = appContext();
  const dark = isDarkTheme();
  // An empty notice means there is nothing to tell, and a plain gap takes its place between the
  // chip and the claim button.
  const notice = rewardAdFlow().rewardNotice.value;
  // Until the configuration is loaded the tip is empty, so the activity card shows its title with
  // no text below.
  const tip = app.systemInit.value?.tips.app_tip_reward_video ?? "";
  // Shared by the activity card and the invite card, so both follow the theme together.
  const cardClass = `${styles.card} ${dark ? styles.cardDark : ""}`;
  // The claim button stays usable for guests: its label then asks for a sign-in, and the same
  // handler opens the login route before any ad. Its promise is not awaited, since the click
  // handler has no use for the result. In the light theme no inline background is set, which
  // leaves the page's colour to the stylesheet.
  return (
    <div
      className={styles.page}
      style={dark ? { background: primaryCss() } : undefined}
      data-testid="vip-rewards-page"
    >
      <div className={styles.appBar}>
        <button
          type="button"
          aria-label="返回"
          className={styles.action}
          data-back-icon="appbar_back_icon"
          onClick={() => c.onVipRewardsBack()}
        >
          <Glyph code={glyphCodes.arrow_back_ios_rounded} size={20} />
        </button>
        <span className={styles.title}>看广告领会员</span>
        <button type="button" className={styles.action} onClick={() => c.openRewardRecords()}>
          奖励记录
        </button>
      </div>
      <div className={styles.scroll}>
        <div className={styles.gap} />
        <VipBadge />
        <VipStatusChip />
        {notice !== "" ? (
          <div className={styles.notice} data-testid="vip-reward-notice">
            {notice}
          </div>
        ) : (
          <div className={styles.gap} />
        )}
        <button
          type="button"
          className={styles.claim}
          data-testid="vip-claim"
          onClick={() => void c.watchAdForVip()}
        >
          {app.currentUser.value ? "领取会员" : "登录后领取"}
        </button>
        <div className={styles.gap} />
        <div className={cardClass}>
          <div className={styles.cardTitle}>活动说明</div>
          <div style={{ height: 8 }} />
          <div className={styles.tip} style={redTipTextStyle(dark)}>
            {tip}
          </div>
        </div>
        <div className={styles.gap} />
        <div className={cardClass}>
          <div className={styles.inviteRow}>
            <span className={styles.inviteIcon}>
              <Glyph code={pointsIcons.person_add} size={24} color={fixedColors.white} />
            </span>
            <span
              className={styles.inviteText}
              style={{ color: dark ? fixedColors.white : fixedColors.black }}
            >
              邀请好友永久免VIP
            </span>
            <button type="button" className={styles.inviteButton} onClick={() => c.openInvite()}>
              立刻获取
            </button>
          </div>
        </div>
        <div className={styles.gap} />
      </div>
    </div>
  );
});
