import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { appNavigator } from "../core/app-navigation.ts";
import { cssColor, withOpacity } from "../core/theme-colors.ts";
import type { RouteEntry } from "../toolkit/navigator.ts";
import type { Rx } from "../toolkit/rx.ts";
import { LabeledInputField, PrimaryButton } from "../ui/account-forms.tsx";
import { AppBarBackIcon } from "../ui/app-bar.tsx";
import { fixedColors } from "../ui/fixed-colors.ts";
import { Glyph } from "../ui/glyphs.tsx";
import { isDarkTheme, primaryColor, primaryCss } from "../ui/theme-view.ts";
import type { AccountFormController } from "./account-form-controller.ts";
import { accountIcons } from "./account-icons.ts";
import styles from "./account-pages.module.css";
import { isValidEmail } from "./account-rules.ts";

export interface AccountPageFrameProps {
  readonly entry: RouteEntry;
  readonly title: string;
  readonly badgeIcon: number;
  readonly testId: string;
  readonly children: ReactNode;
}

/**
 * An account page: a transparent top bar with the centred title (and a back button while a page lies
 * below this one), then a scroll area with the round badge over the page's content.
 */
export const AccountPageFrame = observer(function AccountPageFrame(props: AccountPageFrameProps) {
  const nav = appNavigator();
  const stack = nav?.stack.value ?? [];
  const canGoBack = stack.length > 1 && stack.at(-1)?.id === props.entry.id;
  return (
    <div data-testid={props.testId} className={`${styles.page} ${isDarkTheme() ? styles.dark : ""}`}>
      <header className={styles.topBar}>
        {canGoBack && (
          <span className={styles.topBarBack}>
            <AppBarBackIcon navigator={nav} />
          </span>
        )}
        <h1 className={styles.title}>{props.title}</h1>
      </header>
      <div className={styles.scroll}>
        {/* A form, so that Enter in a field presses the page's submit button while it is enabled. */}
        <form className={styles.column} noValidate onSubmit={(e) => e.preventDefault()}>
          <AccountBadge icon={props.badgeIcon} />
          {props.children}
        </form>
      </div>
    </div>
  );
});

/** The round badge in the primary colour at 10 % opacity, with the page's icon. */
export const AccountBadge = observer(function AccountBadge({ icon }: { readonly icon: number }) {
  return (
    <div className={styles.badge} style={{ background: cssColor(withOpacity(primaryColor(), 0.1)) }}>
      <Glyph code={icon} size={40} color={primaryCss()} />
    </div>
  );
});

export function CardHeading({ title, subtitle }: { readonly title: string; readonly subtitle: string }) {
  return (
    <>
      <h2 className={styles.cardTitle}>{title}</h2>
      <p className={styles.cardSubtitle}>{subtitle}</p>
    </>
  );
}

/** The eye button of a password input: the hidden glyph while the text shows dots. */
export function PasswordEyeButton({
  hidden,
  onTap,
}: {
  readonly hidden: boolean;
  readonly onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.eyeButton}
      aria-label={hidden ? "显示密码" : "隐藏密码"}
      aria-pressed={!hidden}
      onClick={onTap}
    >
      <Glyph code={hidden ? accountIcons.eye_hidden : accountIcons.eye_shown} size={20} />
    </button>
  );
}

export interface PasswordFieldProps {
  readonly label: string;
  readonly hint: string;
  readonly text: Rx<string>;
  readonly hidden: Rx<boolean>;
  readonly error: Rx<string>;
  readonly onToggle: () => void;
  /** The input keeps its own text instead of showing `text`'s. */
  readonly uncontrolled?: boolean;
  /** "current-password" for a sign-in, "new-password" where one is chosen. */
  readonly autoComplete: "current-password" | "new-password";
}

/** A password input with its lock icon and eye button, bound to the form's fields. */
export const PasswordField = observer(function PasswordField(props: PasswordFieldProps) {
  const hidden = props.hidden.value;
  return (
    <LabeledInputField
      label={props.label}
      hint={props.hint}
      prefixIcon={accountIcons.lock_outline}
      obscureText={hidden}
      autoComplete={props.autoComplete}
      {...(props.uncontrolled ? {} : { value: props.text.value })}
      errorText={props.error.value}
      suffix={<PasswordEyeButton hidden={hidden} onTap={props.onToggle} />}
      onChanged={(text) => {
        props.text.value = text;
      }}
    />
  );
});

/** The form's error banner: nothing while the text is empty. */
export const FormErrorBanner = observer(function FormErrorBanner({ text }: { readonly text: string }) {
  if (text === "") return null;
  return (
    <div role="alert" data-testid="form-error-banner" className={styles.banner}>
      <Glyph code={accountIcons.error_outline} size={18} color={fixedColors.red600} />
      <span className={styles.bannerText}>{text}</span>
    </div>
  );
});

export function buildFormErrorBanner(form: AccountFormController): ReactNode {
  return <FormErrorBanner text={form.pageErrorText.value} />;
}

/** A text button in the primary colour. */
export const PrimaryTextButton = observer(function PrimaryTextButton(props: {
  readonly text: string;
  readonly onTap: () => void;
}) {
  return (
    <button type="button" className={styles.textButton} style={{ color: primaryCss() }} onClick={props.onTap}>
      {props.text}
    </button>
  );
});

/** The page's main button: active only while the form is valid and nothing is sent. */
export const FormSubmitButton = observer(function FormSubmitButton(props: {
  readonly form: AccountFormController;
  readonly text: string;
  readonly onTap: () => void;
}) {
  const loading = props.form.isLoading.value;
  const active = props.form.formValid.value && !loading;
  return (
    <PrimaryButton
      text={props.text}
      height={50}
      busy={loading}
      onTap={active ? props.onTap : undefined}
      submit
    />
  );
});

export interface EmailCodeFieldProps {
  readonly form: AccountFormController;
  readonly onSend: () => void;
  /** Shows the controller's code; absent, the input keeps its own text and starts empty. */
  readonly controlled?: boolean;
}

/** The e-mail code input with its send button, which shows the countdown while it waits. */
export const EmailCodeField = observer(function EmailCodeField({
  form,
  onSend,
  controlled,
}: EmailCodeFieldProps) {
  const canSend = form.canSendCode.value;
  const loading = form.isLoading.value;
  const enabled = canSend && !loading && isValidEmail(form.email.value);
  return (
    <div className={styles.codeRow} data-testid="email-code-field">
      <div className={styles.codeInput}>
        <LabeledInputField
          label="验证码"
          hint="请输入6位验证码"
          prefixIcon={accountIcons.code_step}
          keyboardType="number"
          maxLength={6}
          autoComplete="one-time-code"
          value={controlled ? form.codeText.value : undefined}
          errorText={form.codeError.value}
          noteText="验证码将发送到您的邮箱，请注意查收"
          onChanged={(text) => {
            form.codeText.value = text;
          }}
        />
      </div>
      <div className={styles.codeButton}>
        <PrimaryButton
          text={canSend ? "发送" : `${form.countdown.value}s`}
          height={48}
          outlined
          busy={canSend && loading}
          onTap={enabled ? onSend : undefined}
        />
      </div>
    </div>
  );
});
