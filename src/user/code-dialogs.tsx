/*
 * Draws the card-number and invite-code dialogs and decides when they open. The typed text lives
 * in the shared UserVipController, while each opening has its own busy flag. The confirm buttons
 * pass the controller, that flag and a closing callback to the code-redeem functions, which check
 * the text, send it and close the dialog when they are done with it. The invite prompt passes two
 * gates before it shows: the configuration, then the user's stored choice.
 */
import { observer } from "mobx-react-lite";
import { type CSSProperties, useState } from "react";
import { cssColor, withOpacity } from "../core/theme-colors.ts";
import { appContext } from "../models/app-context.ts";
import { createAppEvent } from "../models/app-event.ts";
import type { Close } from "../toolkit/overlays.ts";
import { overlays } from "../toolkit/overlays.ts";
import { registry } from "../toolkit/registry.ts";
import { rx } from "../toolkit/rx.ts";
import { Spinner } from "../ui/spinner.tsx";
import { isDarkTheme, primaryColor, primaryCss } from "../ui/theme-view.ts";
import styles from "./code-dialogs.module.css";
import {
  inviteFrameAllowed,
  inviteTipsText,
  submitCardCodeDialog,
  submitInviteCodeDialog,
} from "./code-redeem.ts";
import { UserVipController } from "./user-vip-controller.ts";

/**
 * A function, so the colour is read at each render instead of once at load. The cast is needed
 * because React's CSSProperties type has no custom properties.
 */
const primaryVar = (): CSSProperties => ({ "--primary": primaryCss() }) as CSSProperties;

/**
 * Not an observer: it takes a plain boolean, so the dialog around it must read busy.value in its
 * own render for the spinner to appear and go.
 */
function BusyMark({ busy }: { readonly busy: boolean }) {
  return busy ? <Spinner size={24} color={primaryCss()} /> : null;
}

/** "输入卡号": the card number, kept in the user state across openings until a success. */
export const CardCodeDialog = observer(function CardCodeDialog({
  close,
}: {
  /**
   * Closes with true only after the server accepted the card; the cancel button closes with no
   * value.
   */
  readonly close: Close<boolean>;
}) {
  const vip = registry.find(UserVipController);
  // The initializer runs once per mount, so one Rx lasts for the whole opening. A plain React
  // state value would not do, because submitCardCodeDialog sets the flag from outside the
  // component.
  const [busy] = useState(() => rx(false));
  return (
    <div
      role="dialog"
      aria-label="输入卡号"
      data-dialog="card-code"
      className={`${styles.dialog} ${isDarkTheme() ? styles.dark : ""}`}
      style={primaryVar()}
    >
      <div className={styles.titleRow}>
        <h2 className={styles.title}>输入卡号</h2>
        <BusyMark busy={busy.value} />
      </div>
      <p className={styles.subtitle}>请输入您的卡号，获取奖励</p>
      <input
        className={styles.input}
        placeholder="请输入卡号"
        maxLength={32}
        value={vip.cardCodeInput.value}
        onChange={(e) => {
          // Stored exactly as typed; the trimming happens on submit, so " AB12 " stays in the
          // field with its spaces but is sent as "AB12".
          vip.cardCodeInput.value = e.target.value;
        }}
      />
      <div className={styles.buttons}>
        <button type="button" className={styles.textButton} onClick={() => close()}>
          取消
        </button>
        <button
          type="button"
          className={styles.confirmButton}
          onClick={() => void submitCardCodeDialog(vip, busy, () => close(true))}
        >
          确定
        </button>
      </div>
    </div>
  );
});

/** "输入邀请码", shown inside the "好友邀请" frame. */
export const InviteCodeDialog = observer(function InviteCodeDialog({
  tips,
  close,
}: {
  /**
   * May be empty, in which case the built-in subtitle is shown.
   */
  readonly tips: string;
  readonly close: Close<boolean>;
}) {
  const vip = registry.find(UserVipController);
  const [busy] = useState(() => rx(false));
  // The extra gap appears only for configured tips of 1 to 29 characters: 29 gets it, 30 does not,
  // and neither does the built-in subtitle that replaces empty tips.
  return (
    <div data-dialog="invite-code" className={`${styles.dialog} ${styles.framed}`} style={primaryVar()}>
      {tips !== "" && tips.length < 30 && <div className={styles.gap} />}
      <div className={styles.titleRow}>
        <h2 className={styles.title}>输入邀请码</h2>
        <BusyMark busy={busy.value} />
      </div>
      <p className={styles.subtitle}>{tips !== "" ? tips : "请输入好友分享的邀请码，获取奖励"}</p>
      <input
        className={styles.input}
        placeholder="请输入邀请码"
        maxLength={12}
        value={vip.inviteCodeInput.value}
        onChange={(e) => {
          vip.inviteCodeInput.value = e.target.value;
        }}
      />
      <div className={styles.buttons}>
        <button
          type="button"
          className={styles.textButton}
          onClick={() => {
            // Cancelling drops the typed code, unlike the card dialog, which keeps its text for
            // the next opening.
            vip.inviteCodeInput.value = "";
            close(false);
          }}
        >
          取消
        </button>
        <button
          type="button"
          className={styles.confirmButton}
          onClick={() => void submitInviteCodeDialog(vip, busy, () => close(true))}
        >
          确定
        </button>
      </div>
    </div>
  );
});

const InviteFrame = observer(function InviteFrame({
  tips,
  close,
}: {
  readonly tips: string;
  readonly close: Close<boolean>;
}) {
  const dark = isDarkTheme();
  const c = primaryColor();
  // The header fades from 80% to 60% opacity of the theme's primary colour, top to bottom.
  const band = `linear-gradient(${cssColor(withOpacity(c, 0.8))}, ${cssColor(withOpacity(c, 0.6))})`;
  return (
    <div role="dialog" aria-label="好友邀请" className={`${styles.frame} ${dark ? styles.dark : ""}`}>
      <div className={styles.frameHeader} style={{ background: band }}>
        好友邀请
      </div>
      <div className={styles.frameBody}>
        <InviteCodeDialog tips={tips} close={close} />
      </div>
    </div>
  );
});

/** Shows the invite dialog in its frame, unless the user chose not to see it again. */
export async function showInviteCodeFrame(tips: string): Promise<void> {
  // A failed storage read counts as permission: it becomes undefined, which differs from the
  // stored mark, so the frame is shown.
  if (!(await inviteFrameAllowed())) return;
  await overlays.dialog<boolean>((close) => <InviteFrame tips={tips} close={close} />);
}

/**
 * The invite prompt of the menu (`onlyIfEnabled` false) and of the start-up chain (true, which the
 * configuration's "enable_invite_dialog" may switch off).
 */
export async function promptInviteCode(onlyIfEnabled = false): Promise<void> {
  const app = appContext();
  const init = app.systemInit.peek();
  // Only a loaded configuration can switch the prompt off; while systemInit is still undefined the
  // start-up prompt goes ahead.
  if (onlyIfEnabled && init && !init.searchInviteTips.enableInviteDialog) return;
  // Started but not awaited yet, so the dialog does not wait for the log request below. Awaiting
  // it here would delay the event until the dialog had closed.
  const shown = showInviteCodeFrame(inviteTipsText(init, app.appConfig.peek()));
  await app
    .logAppEvent(createAppEvent("copyInviteCode", "点击输入邀请码", "app", { code: 0 }))
    .catch(() => undefined);
  // Holds the caller, such as the start-up chain, until the frame has closed or was found to be
  // hidden.
  await shown;
}

/** The card dialog of the "卡密" menu entry. */
export async function openCardCodeDialog(): Promise<void> {
  // Here the log comes first and the dialog opens once it settles; swallowing the error keeps a
  // failed log from blocking the dialog.
  await appContext()
    .logAppEvent(createAppEvent("copyInviteCode", "输入卡号", "app", { code: 0 }))
    .catch(() => undefined);
  await overlays.dialog<boolean>((close) => <CardCodeDialog close={close} />);
}
