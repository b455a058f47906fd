/*
 * Shows the user's invite code as text and as a QR code, with buttons to share or copy it and
 * cards for rewards and activity rules. The user and the page's configuration entry come from the
 * app context, while the registered page state supplies only the pull-to-refresh handling. Wording
 * is taken from the configuration where it is given and from built-in texts otherwise. Sharing,
 * copying and entering a code are delegated to helpers, and the record list opens through the app
 * navigator.
 */
import { observer } from "mobx-react-lite";
import QRCode from "qrcode";
import { useEffect, useState } from "react";
import { appNavigator } from "../core/app-navigation.ts";
import { PullRefreshList } from "../home/index.ts";
import { appContext } from "../models/app-context.ts";
import { createAppEvent } from "../models/app-event.ts";
import type { RoutePageProps } from "../toolkit/navigator.ts";
import { registry } from "../toolkit/registry.ts";
import { AppBarBackIcon } from "../ui/app-bar.tsx";
import { Glyph } from "../ui/glyphs.tsx";
import { isDarkTheme, primaryCss } from "../ui/theme-view.ts";
import { promptInviteCode } from "./code-dialogs.tsx";
import styles from "./invite-page.module.css";
import { InvitePageState } from "./invite-page-state.ts";
import {
  copyInviteCode,
  inviteCodeOf,
  inviteCountOf,
  inviteQrText,
  shareInviteLink,
} from "./invite-share.ts";
import { pointsIcons } from "./points-icons.ts";

export const inviteRecordRoute = "/invite_record";

/** The configuration's entry for this page; its code is matched ignoring case. */
function invitePageEntry() {
  // Only the configured code is lower-cased, so the literal must stay in lower case and keep
  // exactly this spelling to match. The result is undefined while the configuration is not loaded
  // or has no such entry, and the callers' fallbacks cover both.
  return appContext().systemInit.value?.c_p_d.find((p) => p.code.toLowerCase() === "intviteuser");
}

/**
 * Reads one text from the loosely typed extra data. A missing object, a missing key or a value
 * that is not a string gives "", so a number such as 5 is never shown and the caller's || moves on
 * to its fallback.
 */
function extraText(extra: Record<string, unknown> | undefined, key: string): string {
  const v = extra?.[key];
  return typeof v === "string" ? v : "";
}

/**
 * Draws the QR code in two phases: the box and logo appear at once, and the image follows when the
 * asynchronous encoding has finished. The effect runs again only when the text changes.
 */
const InviteQrCode = observer(function InviteQrCode() {
  const text = inviteQrText();
  const [src, setSrc] = useState("");
  useEffect(() => {
    // Belongs to one run of the effect. If the text changes from A to B while A is still being
    // encoded, the cleanup sets A's flag to false, so a late A cannot replace the image of B.
    let live = true;
    // Level H is the strongest error correction a QR code offers, so it stays readable with the
    // largest share of its modules covered. Keep that in mind when changing the logo, which is
    // rendered in the same box.
    QRCode.toDataURL(text, { margin: 1, width: 360, errorCorrectionLevel: "H" })
      .then((url) => {
        if (live) setSrc(url);
      })
      .catch(() => {
        // An encoding failure removes any earlier image, so a code for an outdated text does not
        // stay on screen; the logo remains.
        if (live) setSrc("");
      });
    return () => {
      live = false;
    };
  }, [text]);
  return (
    <div className={styles.qr} data-testid="invite-qr" data-qr-text={text}>
      {src !== "" && <img className={styles.code} src={src} alt="邀请二维码" />}
      <img className={styles.logo} src="/assets/images/logo.png" alt="" />
    </div>
  );
});

/**
 * Does nothing when no navigator is available yet. The result is discarded, so the page does not
 * wait for the opened route.
 */
const open = (route: string) => void appNavigator()?.toNamed(route);

/** "/invite": the user's invite code and QR code, the share and copy buttons and the reward summary. */
export const InvitePage = observer(function InvitePage(_props: RoutePageProps) {
  const state = registry.maybeFind(InvitePageState);
  const app = appContext();
  const user = app.currentUser.value;
  const dark = isDarkTheme();
  const entry = invitePageEntry();
  useEffect(() => {
    void app.logAppEvent(createAppEvent("inviteUser", "邀请好友免广告", "view", { code: 0 }));
  });
  // This return has to stay below the useEffect call: React needs the same hooks in the same order
  // on every render, whether or not the state is registered.
  if (!state) return null;
  const extra = entry?.extra as Record<string, unknown> | undefined;
  // The || also replaces an empty configured text, which ?? would let through as a blank card.
  const rewardDesc = extraText(extra, "rewardDesc") || "累计邀请好友，好友使用后即可领取VIP";
  // Three sources in order: the entry's own text, the general invite tip, and "" while the
  // configuration is not loaded.
  const activityDesc = extraText(extra, "activityDesc") || (app.systemInit.value?.tips.app_tips_invite ?? "");
  const card = `${styles.card} ${dark ? styles.cardDark : ""}`;
  const primary = primaryCss();
  return (
    <div className={`${styles.page} ${dark ? styles.dark : ""}`} data-testid="invite-page">
      <div className={styles.appBar}>
        <AppBarBackIcon />
        <span className={styles.title}>{entry?.pageName || "邀请好友免广告"}</span>
        <button type="button" className={styles.action} onClick={() => void promptInviteCode()}>
          填邀请码
        </button>
      </div>
      <PullRefreshList
        refreshController={state.refreshController}
        onRefresh={() => state.refresh()}
        style={{ flex: 1, minHeight: 0 }}
        testId="invite-scroll"
      >
        <div className={styles.content}>
          <div className={`${card} ${styles.qrCard}`}>
            <InviteQrCode />
          </div>
          <div className={styles.codeRow} data-testid="invite-code-row">
            <span>邀请码: </span>
            <span className={styles.codeText} data-testid="invite-code">
              {inviteCodeOf(user)}
            </span>
            <button
              type="button"
              className={styles.iconButton}
              aria-label="复制邀请码"
              onClick={() => void copyInviteCode()}
            >
              <Glyph code={pointsIcons.content_copy} size={18} />
            </button>
          </div>
          <button
            type="button"
            className={styles.button}
            style={{ background: primary }}
            onClick={() => void shareInviteLink(false)}
          >
            邀请好友
          </button>
          <button
            type="button"
            className={`${styles.button} ${styles.outline}`}
            style={{ color: primary }}
            onClick={() => void shareInviteLink(true)}
          >
            复制邀请链接
          </button>
          <div className={card}>
            <div className={styles.cardHead}>
              我的奖励
              <button
                type="button"
                className={styles.link}
                style={{ color: primary }}
                onClick={() => open(inviteRecordRoute)}
              >
                邀请记录
              </button>
            </div>
            <div className={styles.desc}>{rewardDesc}</div>
            <button type="button" className={styles.countRow} onClick={() => open(inviteRecordRoute)}>
              <span>邀请人数</span>
              <span data-testid="invite-count">{`${inviteCountOf(user)} (人)`}</span>
            </button>
          </div>
          <div className={card}>
            <div className={styles.cardHead}>活动说明</div>
            <div className={styles.desc}>{activityDesc}</div>
          </div>
        </div>
      </PullRefreshList>
    </div>
  );
});
