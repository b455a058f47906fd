/*
 * Renders the password reset as a step indicator above a card whose content depends on the
 * controller's step. Inputs write into the controller, buttons call its actions, and a successful
 * action changes the step, which swaps the card and repaints the indicator. The page keeps no
 * state of its own; it looks the controller up in the registry and passes it down to the card.
 */
import { observer } from "mobx-react-lite";
import type { RoutePageProps } from "../toolkit/navigator.ts";
import { registry } from "../toolkit/registry.ts";
import { FormCard, LabeledInputField } from "../ui/account-forms.tsx";
import { fixedColors } from "../ui/fixed-colors.ts";
import { Glyph } from "../ui/glyphs.tsx";
import { primaryCss } from "../ui/theme-view.ts";
import {
  AccountPageFrame,
  buildFormErrorBanner,
  CardHeading,
  EmailCodeField,
  FormSubmitButton,
  PasswordField,
  PrimaryTextButton,
} from "./account-form-views.tsx";
import { accountIcons } from "./account-icons.ts";
import styles from "./account-pages.module.css";
import { ForgetPasswordController } from "./forget-password-controller.ts";

/**
 * The position in this list is the step number, so the order must match the controller's steps 0
 * to 2. The labels also serve as React keys and have to differ from one another.
 */
const steps = [
  { label: "验证邮箱", icon: accountIcons.email_outlined },
  { label: "验证码", icon: accountIcons.code_step },
  { label: "重置密码", icon: accountIcons.lock_outlined },
] as const;

const lightGrey = fixedColors.grey300;
const grey = fixedColors.grey500;

/** Three step items joined by two connectors; reached steps are filled, the current one ringed. */
const StepIndicator = observer(function StepIndicator({ step }: { readonly step: number }) {
  const primary = primaryCss();
  // Builds a flat row of item, connector, item, connector, item. With step 1, items 0 and 1 are
  // filled, item 1 alone has the ring and bold label, and item 2 is grey; the first connector is
  // coloured (0 < 1) and the second is grey (1 < 1 fails).
  const cells = steps.flatMap((s, i) => {
    const reached = step >= i;
    const current = step === i;
    const item = (
      <div
        key={s.label}
        className={styles.stepItem}
        data-step={i}
        data-reached={reached}
        aria-current={current ? "step" : undefined}
      >
        <div
          className={styles.stepCircle}
          style={{
            background: reached ? primary : lightGrey,
            border: current ? `2px solid ${primary}` : "none",
          }}
        >
          <Glyph code={s.icon} size={20} color={reached ? fixedColors.white : grey} />
        </div>
        <span style={{ color: reached ? primary : grey, fontWeight: current ? 700 : 400 }}>{s.label}</span>
      </div>
    );
    // The last item gets no connector, since nothing follows it.
    if (i === steps.length - 1) return [item];
    const connector = (
      <div
        key={`connector-${s.label}`}
        className={styles.connector}
        style={{ background: i < step ? primary : lightGrey }}
      />
    );
    return [item, connector];
  });
  return (
    <div className={styles.steps} data-testid="reset-steps">
      {cells}
    </div>
  );
});

/** The card of one step. Its inputs start empty each time it shows; the controller keeps the texts. */
const StepCard = observer(function StepCard({ form }: { readonly form: ForgetPasswordController }) {
  const step = form.step.value;
  // Each card has its own key, so React mounts a new one on a step change. Without the keys it
  // would reuse the outer div and could carry an input's state from one step's field into the
  // next.
  switch (step) {
    case 0:
      return (
        <div className={styles.cardColumn} key="step-0">
          <CardHeading title="验证邮箱" subtitle="请输入您注册时使用的邮箱地址" />
          <LabeledInputField
            label="邮箱"
            hint="请输入邮箱地址"
            prefixIcon={accountIcons.email_outlined}
            keyboardType="email"
            autoComplete="email"
            errorText={form.emailError.value}
            onChanged={(text) => {
              // Text flows one way here: the field reports edits but is not given the stored
              // e-mail to display.
              form.email.value = text;
            }}
          />
          {buildFormErrorBanner(form)}
          <FormSubmitButton form={form} text="发送验证码" onTap={() => void form.sendResetCode()} />
        </div>
      );
    // The code field's send button requests another code and leaves the step at 1; the submit
    // button verifies the code and moves on. Going back only lowers the step, so the stored e-mail
    // is still there for the next request.
    case 1:
      return (
        <div className={styles.cardColumn} key="step-1">
          <CardHeading title="输入验证码" subtitle={`验证码已发送到 ${form.email.value}`} />
          <EmailCodeField form={form} onSend={() => void form.sendResetCode()} />
          {buildFormErrorBanner(form)}
          <FormSubmitButton form={form} text="验证" onTap={() => void form.verifyResetCode()} />
          <div className={styles.backButtons}>
            <PrimaryTextButton text="返回上一步" onTap={() => form.previousResetStep()} />
          </div>
        </div>
      );
    case 2:
      // Each password has its own hidden flag, so revealing one leaves the other masked. Both are
      // marked new-password, which tells the browser's password manager not to fill in the
      // existing one.
      return (
        <div className={styles.cardColumn} key="step-2">
          <CardHeading title="设置新密码" subtitle="请设置您的新密码" />
          <PasswordField
            label="新密码"
            hint="请输入新密码（6-20个字符）"
            text={form.newPassword}
            hidden={form.newPasswordHidden}
            autoComplete="new-password"
            error={form.newPasswordError}
            onToggle={() => form.toggleNewPasswordHidden()}
            uncontrolled
          />
          <PasswordField
            label="确认新密码"
            hint="请再次输入新密码"
            text={form.confirmNewPassword}
            hidden={form.confirmNewHidden}
            autoComplete="new-password"
            error={form.confirmNewPasswordError}
            onToggle={() => form.toggleConfirmNewHidden()}
            uncontrolled
          />
          {buildFormErrorBanner(form)}
          <FormSubmitButton form={form} text="重置密码" onTap={() => void form.resetPassword()} />
          <div className={styles.backButtons}>
            <PrimaryTextButton text="返回上一步" onTap={() => form.previousResetStep()} />
          </div>
        </div>
      );
    default:
      // The three cases cover the whole ResetStep type, so this branch serves only a value outside
      // it.
      return null;
  }
});

/** "/forget": verify the e-mail, enter the code it was sent, set a new password. */
export const ForgetPasswordPage = observer(function ForgetPasswordPage({ entry }: RoutePageProps) {
  const form = registry.maybeFind(ForgetPasswordController);
  // With no controller registered, nothing is drawn, not even the page frame.
  if (!form) return null;
  return (
    <AccountPageFrame
      entry={entry}
      title="找回密码"
      badgeIcon={accountIcons.lock_reset_outlined}
      testId="forget-page"
    >
      <div className={styles.resetColumn}>
        <StepIndicator step={form.step.value} />
        <FormCard>
          <StepCard form={form} />
        </FormCard>
        <PrimaryTextButton text="返回登录" onTap={() => form.backToLogin()} />
      </div>
    </AccountPageFrame>
  );
});
