import { observer } from "mobx-react-lite";
import type { RoutePageProps } from "../toolkit/navigator.ts";
import { registry } from "../toolkit/registry.ts";
import { FormCard, LabeledInputField } from "../ui/account-forms.tsx";
import { fixedColors } from "../ui/fixed-colors.ts";
import { Glyph } from "../ui/glyphs.tsx";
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
import { RegisterController } from "./register-controller.ts";

const green = fixedColors.green600;
const red = fixedColors.red600;

/** The invite input: its mark shows the server's verdict, never a guess before the check. */
const InviteCodeBlock = observer(function InviteCodeBlock({ form }: { readonly form: RegisterController }) {
  const text = form.inviteCodeText.value;
  const error = form.inviteCodeError.value;
  const verified = form.inviteCodeVerified.value;
  let mark: number | undefined;
  if (text !== "" && error !== "") mark = accountIcons.error;
  else if (text !== "" && verified) mark = accountIcons.check_circle;
  return (
    <>
      <LabeledInputField
        label="邀请码（选填）"
        hint="没有邀请码可不填"
        prefixIcon={accountIcons.card_giftcard_outlined}
        autoComplete="off"
        value={form.inviteCodeInput.value}
        errorText={error}
        noteText="输入邀请码，您和好友都获得奖励"
        suffix={
          mark === undefined ? undefined : (
            <span data-invite-mark={mark === accountIcons.error ? "error" : "verified"}>
              <Glyph code={mark} size={20} color={mark === accountIcons.error ? red : green} />
            </span>
          )
        }
        onChanged={(value) => form.typeInviteCode(value)}
      />
      {text !== "" && error === "" && verified && (
        <div className={styles.verified} data-testid="invite-verified">
          <Glyph code={accountIcons.check_circle} size={14} color={green} />
          邀请码验证成功
        </div>
      )}
    </>
  );
});

/** "/register": username, e-mail and its code when asked for, the password twice and an invite code. */
export const RegisterPage = observer(function RegisterPage({ entry }: RoutePageProps) {
  const form = registry.maybeFind(RegisterController);
  if (!form) return null;
  const emailShown = form.isEmailInputEnabled;
  return (
    <AccountPageFrame
      entry={entry}
      title="注册"
      badgeIcon={accountIcons.person_add_outlined}
      testId="register-page"
    >
      <FormCard>
        <div className={styles.cardColumn}>
          <CardHeading title="创建账号" subtitle="请填写以下信息完成注册" />
          <LabeledInputField
            label="用户名"
            hint="用于登录，使用字母、数字组合"
            prefixIcon={accountIcons.person_outline}
            autoComplete="username"
            value={form.username.value}
            errorText={form.usernameError.value}
            onChanged={(text) => {
              form.username.value = text;
            }}
          />
          {emailShown && (
            <LabeledInputField
              label="邮箱"
              hint="邮箱用于找回密码"
              prefixIcon={accountIcons.email_outlined}
              keyboardType="email"
              autoComplete="email"
              value={form.email.value}
              errorText={form.emailError.value}
              onChanged={(text) => {
                form.email.value = text;
              }}
            />
          )}
          {form.codeRequired.value && (
            <EmailCodeField form={form} controlled onSend={() => void form.sendRegisterCode()} />
          )}
          <PasswordField
            label="密码"
            hint="请输入密码（6-20个字符）"
            text={form.password}
            hidden={form.passwordHidden}
            autoComplete="new-password"
            error={form.passwordError}
            onToggle={() => form.togglePasswordHidden()}
          />
          <PasswordField
            label="确认密码"
            hint="请跟密码保持一致"
            text={form.confirmPassword}
            hidden={form.confirmHidden}
            autoComplete="new-password"
            error={form.confirmPasswordError}
            onToggle={() => form.toggleConfirmHidden()}
          />
          {form.inviteCodesOffered && <InviteCodeBlock form={form} />}
          {buildFormErrorBanner(form)}
          <FormSubmitButton form={form} text="注册" onTap={() => void form.submitRegister()} />
          <div className={styles.linkRow}>
            <span className={styles.linkCentre}>
              已有账号？
              <PrimaryTextButton text="立即登录" onTap={() => form.backToLogin()} />
            </span>
          </div>
        </div>
      </FormCard>
    </AccountPageFrame>
  );
});
