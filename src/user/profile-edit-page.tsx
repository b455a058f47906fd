/*
 * Draws the profile editor from a controller found in the registry. The page keeps no form state:
 * each input shows an observable of the controller and writes typed text straight back to it, and
 * the observer wrappers redraw what depends on it. Whether the account still has its initial
 * password decides which parts appear and which can be edited. While the controller is loading, a
 * spinner takes the place of the form. Avatar choice and saving are handed to the controller.
 */
import { observer } from "mobx-react-lite";
import type { CSSProperties, ReactNode } from "react";
import { appNavigator } from "../core/app-navigation.ts";
import { cssColor, withAlpha } from "../core/theme-colors.ts";
import { appContext } from "../models/app-context.ts";
import type { RoutePageProps } from "../toolkit/navigator.ts";
import { registry } from "../toolkit/registry.ts";
import type { Rx } from "../toolkit/rx.ts";
import { PrimaryButton } from "../ui/account-forms.tsx";
import { AppBarBackIcon } from "../ui/app-bar.tsx";
import { fixedArgb, fixedColors } from "../ui/fixed-colors.ts";
import { Glyph } from "../ui/glyphs.tsx";
import { Spinner } from "../ui/spinner.tsx";
import { isDarkTheme, primaryColor, primaryCss } from "../ui/theme-view.ts";
import { accountIcons } from "./account-icons.ts";
import { ProfileEditController } from "./profile-edit-controller.ts";
import styles from "./profile-edit-page.module.css";
import { findAvatarOption } from "./profile-lookups.ts";
import { InitialPasswordNotice } from "./profile-page.tsx";
import { UserAvatar } from "./user-avatar.tsx";

/** Stands for the initial password in its locked field; the password itself never reaches the page. */
const lockedPasswordMask = "••••••";

interface FieldProps {
  readonly label: string;
  readonly hint: string;
  /**
   * The observable itself, not its text: the field reads it for display and writes each keystroke
   * back, so no change callback is needed.
   */
  readonly value: Rx<string>;
  readonly disabled?: boolean;
  /** Absent: a plain text field. */
  readonly shown?: Rx<boolean>;
  /**
   * Tests find the input by this; it ends up as data-testid on the input element.
   */
  readonly testId: string;
}

const EditField = observer(function EditField({ label, hint, value, disabled, shown, testId }: FieldProps) {
  // There are three cases: no flag means a plain text field without an eye button, a false flag
  // masks the text, and a true one reveals it.
  const hidden = shown !== undefined && !shown.value;
  return (
    <label className={styles.field}>
      <span className={styles.label}>{label}</span>
      <span
        className={`${styles.inputBox} ${isDarkTheme() ? styles.inputBoxDark : ""}`}
        style={{ "--focus-border": cssColor(withAlpha(primaryColor(), 60)) } as CSSProperties}
      >
        <input
          className={styles.input}
          data-testid={testId}
          type={hidden ? "password" : "text"}
          placeholder={hint}
          disabled={disabled}
          value={value.value}
          onChange={(e) => {
            // Writing to the controller's observable updates the input too, since it displays that
            // same value.
            value.value = e.target.value;
          }}
        />
        {shown !== undefined && (
          <button
            type="button"
            className={styles.eye}
            aria-label={shown.value ? "隐藏密码" : "显示密码"}
            onClick={() => {
              // peek() is enough in a click handler, as nothing needs to be redrawn on account of
              // this read; the assignment is what triggers the new look.
              shown.value = !shown.peek();
            }}
          >
            <Glyph
              code={shown.value ? accountIcons.edit_eye_shown : accountIcons.edit_eye_hidden}
              size={20}
              color={fixedColors.grey600}
            />
          </button>
        )}
      </span>
    </label>
  );
});

/** The locked old-password field of an account on its initial password. */
function LockedPasswordField({ label, hint }: { readonly label: string; readonly hint: string }) {
  // This field is bound to no observable, so the controller's oldPassword stays empty and a save
  // falls back to the initial password. It shares its test id with the editable old-password
  // field; the page shows one or the other, not both at once.
  return (
    <label className={styles.field}>
      <span className={styles.label}>{label}</span>
      <span className={`${styles.inputBox} ${isDarkTheme() ? styles.inputBoxDark : ""}`}>
        <input
          className={styles.input}
          data-testid="edit-old-password"
          type="password"
          placeholder={hint}
          disabled
          value={lockedPasswordMask}
          readOnly
        />
      </span>
    </label>
  );
}

function Section({ title }: { readonly title: string }) {
  return <h3 className={styles.section}>{title}</h3>;
}

/** "/profile_edit". */
export const ProfileEditPage = observer(function ProfileEditPage(_props: RoutePageProps) {
  // Without a registered controller the page draws nothing instead of failing.
  const form = registry.maybeFind(ProfileEditController);
  if (!form) return null;
  const app = appContext();
  // Read through value rather than peek(), so the page is redrawn when the user or the
  // configuration changes.
  const user = app.currentUser.value;
  const init = app.systemInit.value;
  const dark = isDarkTheme();
  // Used here just to see whether it is empty. A non-empty value brings up the notice, unlocks the
  // user name and swaps the old-password input for the locked one.
  const initial = user?.default_wd ?? "";
  const avatars = init?.avatars;
  const avatarId = form.avatarId.value;
  // Looks up the form's avatar rather than the current user's, so a new choice shows as soon as
  // the controller accepts it. Before the configuration arrives there are no options to search and
  // the address is empty.
  const avatarUrl =
    avatars === undefined ? "" : findAvatarOption(avatars, avatarId !== "" ? avatarId : "").avatar;
  const loading = form.isLoading.value;
  let body: ReactNode;
  // The inputs disappear during an avatar update or a save, yet typed text survives because it
  // lives in the controller. When a save is refused, the form returns with its values.
  if (loading) {
    body = (
      <div className={styles.centre}>
        <Spinner size={32} color={primaryCss()} />
      </div>
    );
  } else {
    // The user name can be edited just while the account has its initial password; afterwards the
    // field is disabled and its hint says so. With an initial password the old-password field is
    // the locked one, and without it the normal input with an eye button takes its place.
    body = (
      <div className={styles.list}>
        {initial !== "" && (
          <div className={styles.noticeGap}>
            <InitialPasswordNotice text={init?.tips.app_tips_reg ?? ""} />
          </div>
        )}
        <Section title="基本信息" />
        <button
          type="button"
          className={`${styles.avatarCard} ${dark ? styles.avatarCardDark : ""}`}
          data-testid="edit-avatar"
          onClick={() => void form.chooseAvatar()}
        >
          <UserAvatar url={avatarUrl} name={user?.user_name ?? ""} />
          <span className={styles.avatarTexts}>
            <span className={styles.avatarTitle}>点击选择头像</span>
            <span className={styles.avatarSubtitle}>共 {avatars?.items.length ?? 0} 个头像可选</span>
          </span>
          <Glyph code={accountIcons.arrow_forward_ios} size={18} color={primaryCss()} />
        </button>
        <EditField label="昵称" hint="请输入您的昵称" value={form.nickname} testId="edit-nickname" />
        <Section title="账户安全" />
        <EditField
          label="用户名"
          hint={initial !== "" ? "请输入新的用户名" : "用户名不可修改"}
          value={form.username}
          disabled={initial === ""}
          testId="edit-username"
        />
        {initial !== "" ? (
          <LockedPasswordField label="原密码" hint="请输入初始密码或留空（若未修改密码）" />
        ) : (
          <EditField
            label="原密码"
            hint="请输入您的原密码 (不修改密码请留空)"
            value={form.oldPassword}
            shown={form.showOldPassword}
            testId="edit-old-password"
          />
        )}
        <EditField
          label="新密码"
          hint="请输入新密码 (不修改请留空)"
          value={form.newPassword}
          shown={form.showNewPassword}
          testId="edit-new-password"
        />
        <EditField
          label="确认新密码"
          hint="请再次输入新密码"
          value={form.confirmPassword}
          shown={form.showConfirmPassword}
          testId="edit-confirm-password"
        />
        <div className={styles.saveGap}>
          <PrimaryButton text="保存" height={50} busy={loading} onTap={() => void form.saveProfileEdit()} />
        </div>
        <div className={styles.endGap} />
      </div>
    );
  }
  // The header stands outside the switched body, so title and back button remain visible while the
  // spinner shows. Its save action calls the same saveProfileEdit as the button at the end of the
  // form, and so passes the same checks and confirmation.
  return (
    <div className={`${styles.page} ${dark ? styles.dark : ""}`} data-testid="profile-edit-page">
      <header
        className={styles.appBar}
        style={{ background: dark ? fixedColors.catalogCardDark : primaryCss() }}
      >
        <AppBarBackIcon navigator={appNavigator()} color={fixedArgb.white} />
        <h1 className={styles.appBarTitle}>编辑资料</h1>
        <button type="button" className={styles.appBarAction} onClick={() => void form.saveProfileEdit()}>
          保存
        </button>
      </header>
      <div className={styles.scroll}>{body}</div>
    </div>
  );
});
