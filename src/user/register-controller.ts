import { clock, type TimerHandle } from "../toolkit/clock.ts";
import type { RouteQuery } from "../toolkit/navigator.ts";
import { ever, type Rx, rx } from "../toolkit/rx.ts";
import { showDefaultToast, showToast } from "../ui/toasts.ts";
import { AccountFormController, failedWith } from "./account-form-controller.ts";
import { closePage } from "./account-navigation.ts";
import { checkInputText, passwordConfirmRule } from "./account-rules.ts";

export const inviteCheckDelayMs = 500;
export const inviteCheckFailedText = "验证邀请码失败，请稍后重试";

/** "/register": username, optional e-mail and code, password twice and an optional invite code. */
export class RegisterController extends AccountFormController {
  readonly pageCode = "register";
  readonly confirmPassword: Rx<string> = rx("");
  readonly confirmPasswordError: Rx<string> = rx("");
  readonly confirmHidden: Rx<boolean> = rx(true);
  /** The invite input's own text; a code from the route is put here. */
  readonly inviteCodeInput: Rx<string> = rx("");
  readonly codeRequired: Rx<boolean> = rx(false);
  /**
   * Set only when the server accepted the code now typed; every change of the code clears it, so the
   * success mark never shows before the check.
   */
  readonly inviteCodeVerified: Rx<boolean> = rx(false);
  private inviteCheckTimer: TimerHandle | undefined;

  constructor(private readonly query: RouteQuery = {}) {
    super();
  }

  protected override onStart(): void {
    super.onStart();
    this.workers.push(ever(this.confirmPassword, () => this.checkForm()));
    this.workers.push(ever(this.inviteCodeText, () => this.scheduleInviteCheck()));
    const regVerify = this.appController.appConfig.peek()?.reg_verify;
    this.codeRequired.value = regVerify !== undefined && regVerify !== "" && regVerify !== "none";
    if (this.query.from === "inviteCode") {
      clock().afterFrame(() => {
        if (this.isClosed) return;
        const code = this.query.code ?? "";
        this.inviteCodeInput.value = code;
        if (code !== "") this.inviteCodeText.value = code;
      });
    }
  }

  protected override onClose(): void {
    clock().clearTimeout(this.inviteCheckTimer);
    this.inviteCheckTimer = undefined;
    this.inviteCodeInput.value = "";
    super.onClose();
  }

  /** Whether the register page offers invite codes (the `inv` switch). */
  get inviteCodesOffered(): boolean {
    return this.appController.appConfig.peek()?.app_switch.get("inv").state ?? false;
  }

  typeInviteCode(text: string): void {
    this.inviteCodeInput.value = text;
    this.inviteCodeText.value = text;
  }

  toggleConfirmHidden(): void {
    this.confirmHidden.value = !this.confirmHidden.peek();
  }

  validatePasswordConfirm(): boolean {
    this.confirmPasswordError.value = passwordConfirmRule(this.confirmPassword.peek(), this.password.peek());
    return this.confirmPasswordError.peek() === "";
  }

  /** Passes untouched while the page shows no e-mail input. */
  validateRegisterEmail(): boolean {
    return !this.isEmailInputEnabled || this.validateEmail();
  }

  checkForm(): void {
    const valid =
      this.validateUsername() &&
      this.validatePassword() &&
      this.validatePasswordConfirm() &&
      this.validateRegisterEmail() &&
      this.validateInviteCode() &&
      (!this.codeRequired.peek() || this.validateVerifyCode());
    this.formValid.value = valid;
  }

  clearRegisterFormErrors(): void {
    this.clearAuthFormErrors();
    this.confirmPasswordError.value = "";
  }

  private scheduleInviteCheck(): void {
    this.inviteCodeVerified.value = false;
    clock().clearTimeout(this.inviteCheckTimer);
    this.inviteCheckTimer = clock().setTimeout(() => {
      this.inviteCheckTimer = undefined;
      if (this.inviteCodeText.peek() !== "") void this.verifyInviteCode();
    }, inviteCheckDelayMs);
  }

  /** The local format rule, then the server; an answer for a code typed over since is dropped. */
  async verifyInviteCode(): Promise<void> {
    const code = this.inviteCodeText.peek();
    if (code === "") {
      this.inviteCodeError.value = "";
      return;
    }
    if (!this.validateInviteCode()) return;
    const current = () => !this.isClosed && this.inviteCodeText.peek() === code;
    try {
      const reply = await this.userApi.checkInviteCodeRequest(code.trim());
      if (!current()) return;
      if (reply.code !== 0) {
        this.inviteCodeError.value = reply.msg;
        return;
      }
      this.inviteCodeError.value = "";
      this.inviteCodeVerified.value = true;
      showDefaultToast("邀请码验证成功");
    } catch {
      if (current()) this.inviteCodeError.value = inviteCheckFailedText;
    }
  }

  async sendRegisterCode(): Promise<void> {
    if (!this.validateRegisterEmail()) return;
    this.isLoading.value = true;
    this.errorText.value = "";
    const regVerify = this.appController.appConfig.peek()?.reg_verify ?? "";
    if (regVerify === "") {
      showToast("当前不需要验证码");
      this.isLoading.value = false;
      return;
    }
    const type = regVerify === "email" ? "email" : "sms";
    await this.runAccountAction({
      clear: () => {},
      send: () => this.userApi.sendCodeRequest("register", this.email.peek(), type),
      onSuccess: () => {
        showDefaultToast("验证码发送成功");
        this.startCodeCountdown();
      },
      failureText: failedWith("发送验证码失败："),
    });
  }

  async submitRegister(): Promise<void> {
    if (!this.formValid.peek()) {
      showToast(checkInputText);
      return;
    }
    const invite = this.inviteCodeText.peek();
    await this.runAccountAction({
      clear: () => this.clearRegisterFormErrors(),
      send: () =>
        this.userApi.registerRequest(
          this.username.peek(),
          this.password.peek(),
          this.codeRequired.peek() ? this.codeText.peek() : undefined,
          invite !== "" ? invite : undefined,
          this.isEmailInputEnabled ? this.email.peek() : undefined,
        ),
      onSuccess: () => {
        showDefaultToast("注册成功");
        closePage(true);
      },
      failureText: failedWith("注册失败："),
      onThrown: () => closePage(false),
    });
  }

  backToLogin(): void {
    closePage(false);
  }
}
