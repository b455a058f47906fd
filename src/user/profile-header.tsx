import { observer } from "mobx-react-lite";
import { appNavigator } from "../core/app-navigation.ts";
import { cssColor, withOpacity } from "../core/theme-colors.ts";
import { ThemeStyleSizes } from "../core/theme-sizes.ts";
import { isVipActive } from "../models/account-records.ts";
import { appContext } from "../models/app-context.ts";
import { loginRoute } from "../net/http-api-service.ts";
import { fixedColors } from "../ui/fixed-colors.ts";
import { Glyph } from "../ui/glyphs.tsx";
import { isDarkTheme, primaryColor, primaryCss } from "../ui/theme-view.ts";
import { accountIcons } from "./account-icons.ts";
import type { ProfileController } from "./profile-controller.ts";
import { displayName, userAvatarRecord, userLevelName, vipRemainingLine } from "./profile-lookups.ts";
import styles from "./profile-page.module.css";
import { UserAvatar } from "./user-avatar.tsx";

export const profileEditRoute = "/profile_edit";
export const settingsRoute = "/settings";
export const vipRewardsRoute = "/vipinvite";

const open = (route: string, query?: Record<string, string>) =>
  void appNavigator()?.toNamed(route, query ? { query } : {});

/** The level pill: orange glow while VIP is active; a tap opens the VIP rewards page. */
export function LevelBadge({ name, active }: { readonly name: string; readonly active: boolean }) {
  return (
    <button
      type="button"
      className={`${styles.badge} ${active ? styles.badgeActive : ""}`}
      data-testid="level-badge"
      data-vip-active={active}
      onClick={() => open(vipRewardsRoute)}
    >
      <Glyph code={accountIcons.diamond_outlined} size={14} color={fixedColors.white} />
      <span>{name}</span>
    </button>
  );
}

export const GuestHeader = observer(function GuestHeader() {
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds a button of its own
    <div
      role="button"
      tabIndex={0}
      className={styles.guestRow}
      data-testid="profile-guest"
      onClick={() => open(loginRoute)}
      onKeyDown={(e) => {
        if (e.key === "Enter") open(loginRoute);
      }}
    >
      <span className={styles.guestIcon}>
        <Glyph code={accountIcons.person_rounded} size={30} color={fixedColors.grey500} />
      </span>
      <span className={styles.guestTexts}>
        <strong>未登录</strong>
        <span className={styles.muted}>点击登录账号</span>
      </span>
      <button
        type="button"
        className={styles.loginButton}
        style={{ background: primaryCss() }}
        onClick={(e) => {
          e.stopPropagation();
          open(loginRoute);
        }}
      >
        登录/注册
      </button>
    </div>
  );
});

/** Who is signed in: avatar, name, level, VIP time and the edit and settings buttons; else the guest row. */
export const ProfileHeader = observer(function ProfileHeader({
  controller,
}: {
  readonly controller: ProfileController;
}) {
  const app = appContext();
  const user = app.currentUser.value;
  if (!user) return <GuestHeader />;
  const init = app.systemInit.value;
  const dark = isDarkTheme();
  const active = isVipActive(user);
  const url = user.user_portrait !== "" ? userAvatarRecord(user, init).avatar : "/assets/images/logo.png";
  const clockColor = active
    ? fixedColors.orange
    : dark
      ? cssColor(withOpacity(primaryColor(), 0.5))
      : fixedColors.grey500;
  return (
    <div className={styles.userRow} data-testid="profile-user">
      <UserAvatar url={url} name={user.user_name} onTap={() => open(profileEditRoute)} />
      <div className={styles.userTexts}>
        <button
          type="button"
          className={styles.userName}
          style={{ color: dark ? primaryCss() : fixedColors.black }}
          data-testid="profile-name"
          onClick={() => open(profileEditRoute)}
        >
          {displayName(user)}
        </button>
        <div className={styles.levelRow}>
          <LevelBadge name={userLevelName(user, init)} active={active} />
          <span className={styles.levelRowEnd}>
            <button
              type="button"
              className={styles.iconButton}
              aria-label="编辑资料"
              onClick={() => open(profileEditRoute, { initPage: "1" })}
            >
              <Glyph code={accountIcons.edit} size={20} />
            </button>
            <button
              type="button"
              className={styles.iconButton}
              aria-label="设置"
              data-testid="profile-settings"
              onClick={() => open(settingsRoute)}
            >
              <Glyph code={accountIcons.settings_button} size={20} />
            </button>
          </span>
        </div>
        <div
          className={styles.vipLine}
          style={{ minHeight: ThemeStyleSizes.font25.css }}
          data-testid="profile-vip-line"
        >
          <Glyph
            code={active ? accountIcons.access_time_filled : accountIcons.access_time}
            size={16}
            color={clockColor}
          />
          <span className={styles.vipText} style={active ? { color: fixedColors.pink } : undefined}>
            {vipRemainingLine(user, controller.cardStyle.permanentThreshold)}
          </span>
        </div>
      </div>
    </div>
  );
});
