import { observer } from "mobx-react-lite";
import { type ReactNode, useRef } from "react";
import { BannerAdView, FeedAdView } from "../ads/index.ts";
import { readJsonPath } from "../core/text-utils.ts";
import { cssColor, withOpacity } from "../core/theme-colors.ts";
import { appContext } from "../models/app-context.ts";
import type { RoutePageProps } from "../toolkit/navigator.ts";
import { registry } from "../toolkit/registry.ts";
import { h, w } from "../toolkit/units.ts";
import { fixedColors } from "../ui/fixed-colors.ts";
import { NetworkImageView } from "../ui/network-image.tsx";
import { profileHistoryStripKey } from "../ui/profile-history-slot.ts";
import { Spinner } from "../ui/spinner.tsx";
import { isDarkTheme, primaryColor, primaryCss } from "../ui/theme-view.ts";
import { ProfileController } from "./profile-controller.ts";
import { ProfileHeader } from "./profile-header.tsx";
import { ProfileMenuGrid } from "./profile-menu-grid.tsx";
import styles from "./profile-page.module.css";

const defaultCardImage = "assets/images/bg_profile.png";
/** How far the list must be pulled down past its top before it refreshes. */
const pullDistance = 60;

const isText = (v: unknown): v is string => typeof v === "string";

function Entry({ name, children }: { readonly name: string; readonly children: ReactNode }) {
  return (
    <div className={styles.entry} data-key={`profile_item_${name}`}>
      {children}
    </div>
  );
}

/** The notice for an account still on its initial password. */
export function InitialPasswordNotice({ text }: { readonly text: string }) {
  return (
    <div className={styles.notice} data-testid="initial-password-notice">
      {text}
    </div>
  );
}

/** "/profile" and the "profile" tab: the account header over the notice, ads, history and menu. */
export const ProfilePage = observer(function ProfilePage(_props: RoutePageProps) {
  const controller = registry.maybeFind(ProfileController);
  const pull = useRef({ startY: undefined as number | undefined });
  if (!controller) return null;
  const HistoryStrip = registry.find(profileHistoryStripKey).View;
  const app = appContext();
  const dark = isDarkTheme();
  const user = app.currentUser.value;
  app.systemInit.value;
  controller.readCardStyle();
  const extra = controller.pageExtra();
  const cardImage = readJsonPath<string>(extra, "card_user.box.img_url", undefined, "", isText);
  const notLoginText = readJsonPath<string>(extra, "not_login_text", undefined, "", isText);
  const showNotice = user !== undefined && user.default_wd !== "" && notLoginText !== "";
  const ads = controller.adConfig.adManager !== undefined;
  const adKey = controller.adKey.value;
  const refreshing = controller.busy.value;
  const refresh = () => {
    if (!controller.busy.peek()) void controller.refreshProfile();
  };
  const primary = primaryColor();
  return (
    <div
      className={`${styles.page} ${dark ? styles.dark : ""}`}
      data-testid="profile-page"
      data-theme={dark ? "dark" : "light"}
    >
      {!dark && (
        <div className={styles.cardImage}>
          <NetworkImageView url={cardImage !== "" ? cardImage : defaultCardImage} className={styles.fill} />
        </div>
      )}
      <div
        className={styles.band}
        style={
          dark
            ? {
                top: 0,
                height: h(145),
                background: `linear-gradient(${cssColor(withOpacity(primary, 0.85))}, ${cssColor(withOpacity(primary, 0.03))})`,
              }
            : {
                top: h(90),
                height: h(46),
                background: "linear-gradient(rgba(255, 255, 255, 0.1), rgb(255, 255, 255))",
              }
        }
      />
      <div
        className={styles.scroll}
        data-testid="profile-scroll"
        onWheel={(e) => {
          if (e.currentTarget.scrollTop <= 0 && e.deltaY < -pullDistance) refresh();
        }}
        onPointerDown={(e) => {
          pull.current.startY = e.currentTarget.scrollTop <= 0 ? e.clientY : undefined;
        }}
        onPointerUp={(e) => {
          const start = pull.current.startY;
          pull.current.startY = undefined;
          if (start !== undefined && e.clientY - start > pullDistance) refresh();
        }}
      >
        {refreshing && (
          <div className={styles.refreshing}>
            <Spinner size={20} color={primaryCss()} />
          </div>
        )}
        <div className={styles.header}>
          <ProfileHeader controller={controller} />
        </div>
        <div className={styles.entries}>
          {showNotice && (
            <Entry name="notice">
              <InitialPasswordNotice text={notLoginText} />
            </Entry>
          )}
          {ads && (
            <Entry name="banner">
              <div
                key={`tab_ad_banner_profile_${adKey}`}
                className={styles.bannerSlot}
                style={{ background: dark ? fixedColors.grey800 : fixedColors.white }}
              >
                <BannerAdView position="profile" index={0} width="360px" height="60px" />
              </div>
            </Entry>
          )}
          <Entry name="history">
            <HistoryStrip owner={controller} />
          </Entry>
          <Entry name="menu">
            <ProfileMenuGrid controller={controller} />
          </Entry>
          {ads && (
            <Entry name="feed">
              <div key={`tab_ad_feed_tabIndex_${adKey}`}>
                <FeedAdView position="profile" index={0} width={w(360)} height={h(400)} />
              </div>
            </Entry>
          )}
        </div>
      </div>
    </div>
  );
});
