/*
 * Draws the login form over the state of LoginController and keeps none of its own. Typing writes
 * into the controller's reactive fields, and because the component is an observer, changes to the
 * username, its error or the e-mail setting redraw it. The buttons call the controller, which
 * validates, sends the request and navigates.
 */
import { observer } from "mobx-react-lite";
import type { RoutePageProps } from "../toolkit/navigator.ts";
import { registry } from "../toolkit/registry.ts";
import { FormCard, LabeledInputField } from "../ui/account-forms.tsx";
import {
  AccountPageFrame,
  buildFormErrorBanner,
  CardHeading,
  FormSubmitButton,
  PasswordField,
  PrimaryTextButton,
} from "./account-form-views.tsx";
import { accountIcons } from "./account-icons.ts";
import styles from "./account-pages.module.css";
import { LoginController } from "./login-controller.ts";
import "../ui/fixed-colors.css";

/** "/login": username or e-mail and password, with the links to the register and reset pages. */
export const LoginPage = observer(function LoginPage({ entry }: RoutePageProps) {
  // The controller is looked up and not created here, so the page draws nothing while none is
  // registered.
  const form = registry.maybeFind(LoginController);
  if (!form) return null;
  return (
    <AccountPageFrame entry={entry} title="登录" badgeIcon={accountIcons.movie} testId="login-page">
      <FormCard>
        <div className={styles.cardColumn}>
          <CardHeading title="欢迎回来" subtitle="请输入您的账号信息" />
          <LabeledInputField
            label="用户名"
            hint="请输入用户名或邮箱"
            prefixIcon={accountIcons.person_outline}
            value={form.username.value}
            errorText={form.usernameError.value}
            onChanged={(text) => {
              // The field shows this same value, so the name that openRegister stores after a
              // successful registration appears in the input without further wiring.
              form.username.value = text;
            }}
          />
          <PasswordField
            label="密码"
            hint="请输入密码"
            text={form.password}
            hidden={form.passwordHidden}
            error={form.passwordError}
            onToggle={() => form.togglePasswordHidden()}
          />
          {buildFormErrorBanner(form)}
          <FormSubmitButton form={form} text="登录" onTap={() => void form.submitLogin()} />
          <div className={styles.linkRow}>
            {form.isEmailInputEnabled && (
              <PrimaryTextButton text="忘记密码？" onTap={() => form.openForget()} />
            )}
            <span className={styles.linkEnd}>
              还没有账号？
              <PrimaryTextButton text="立即注册" onTap={() => void form.openRegister()} />
            </span>
          </div>
        </div>
      </FormCard>
    </AccountPageFrame>
  );
});
