/*
 * Drives a password reset by e-mail: a code is sent, checked, and then submitted again together
 * with the new password. The step value decides which inputs the form check tests. It moves by one
 * at a time, and here it goes forward only from the success callbacks of the send and verify
 * actions. Each action validates its own inputs first, then hands its request and callbacks to the
 * inherited runAccountAction.
 */
import { openLoginAlone } from "../net/http-api-service.ts";
import { ever, type Rx, rx } from "../toolkit/rx.ts";
import { showDefaultToast, showToast } from "../ui/toasts.ts";
import { AccountFormController, failedWith } from "./account-form-controller.ts";
import { checkInputText, newPasswordConfirmRule, newPasswordRule } from "./account-rules.ts";

/** 0 verify the e-mail, 1 enter the code, 2 set the new password. */
export type ResetStep = 0 | 1 | 2;

/** "/forget": the password reset in three steps. */
export class ForgetPasswordController extends AccountFormController {
  readonly pageCode = "forget";
  readonly newPassword: Rx<string> = rx("");
  readonly newPasswordError: Rx<string> = rx("");
  readonly newPasswordHidden: Rx<boolean> = rx(true);
  readonly confirmNewPassword: Rx<string> = rx("");
  readonly confirmNewPasswordError: Rx<string> = rx("");
  readonly confirmNewHidden: Rx<boolean> = rx(true);
  readonly step: Rx<ResetStep> = rx<ResetStep>(0);

  protected override onStart(): void {
    super.onStart();
    // Both fields trigger the check because the confirmation rule reads both texts: editing the
    // first password after the second was typed can turn a matching pair into a differing one.
    for (const field of [this.newPassword, this.confirmNewPassword])
      this.workers.push(ever(field, () => this.checkForm()));
  }

  validateNewPassword(): boolean {
    this.newPasswordError.value = newPasswordRule(this.newPassword.peek());
    return this.newPasswordError.peek() === "";
  }

  validateNewPasswordConfirm(): boolean {
    this.confirmNewPasswordError.value = newPasswordConfirmRule(
      this.confirmNewPassword.peek(),
      this.newPassword.peek(),
    );
    return this.confirmNewPasswordError.peek() === "";
  }

  /** Checks the current step's inputs. A step change does not run it: each action checks again. */
  checkForm(): void {
    switch (this.step.peek()) {
      case 0:
        this.formValid.value = this.validateEmail();
        break;
      case 1:
        // The && stops at the first failure: with a bad e-mail the code is not checked and its
        // error text stays as it was. Step 2 treats the confirmation the same way when the new
        // password fails.
        this.formValid.value = this.validateEmail() && this.validateVerifyCode();
        break;
      case 2:
        this.formValid.value = this.validateNewPassword() && this.validateNewPasswordConfirm();
        break;
    }
  }

  clearResetFormErrors(): void {
    this.clearAuthFormErrors();
    this.newPasswordError.value = "";
    this.confirmNewPasswordError.value = "";
  }

  nextResetStep(): void {
    const step = this.step.peek();
    // Stops at the last step, so the cast below only ever sees 1 or 2.
    if (step >= 2) return;
    this.step.value = (step + 1) as ResetStep;
    this.clearResetFormErrors();
  }

  previousResetStep(): void {
    const step = this.step.peek();
    if (step <= 0) return;
    this.step.value = (step - 1) as ResetStep;
    this.clearResetFormErrors();
  }

  toggleNewPasswordHidden(): void {
    this.newPasswordHidden.value = !this.newPasswordHidden.peek();
  }

  toggleConfirmNewHidden(): void {
    this.confirmNewHidden.value = !this.confirmNewHidden.peek();
  }

  /** Step 0, and the resend of step 1. */
  async sendResetCode(): Promise<void> {
    if (!this.validateEmail()) return;
    await this.runAccountAction({
      clear: () => {
        this.errorText.value = "";
      },
      send: () => this.userApi.sendCodeRequest("resetPassword", this.email.peek(), "email"),
      onSuccess: () => {
        showDefaultToast("验证码发送成功");
        this.startCodeCountdown();
        // A resend from step 1 must stay there. Without this test it would move on to step 2 with
        // the code never verified.
        if (this.step.peek() === 0) this.nextResetStep();
      },
      failureText: failedWith("发送验证码失败："),
    });
  }

  async verifyResetCode(): Promise<void> {
    if (!this.validateVerifyCode()) return;
    await this.runAccountAction({
      clear: () => this.clearResetFormErrors(),
      send: () => this.userApi.verifyCodeRequest(this.codeText.peek(), this.email.peek()),
      // The code stays in codeText after this check, because resetPassword sends it again with the
      // new password.
      onSuccess: () => this.nextResetStep(),
      failureText: failedWith("验证码验证失败："),
    });
  }

  async resetPassword(): Promise<void> {
    // The || skips the confirmation check when the new password already fails, so one tap may
    // report only the first problem. Unlike the other two actions, a refusal here also shows a
    // toast.
    if (!this.validateNewPassword() || !this.validateNewPasswordConfirm()) {
      showToast(checkInputText);
      return;
    }
    await this.runAccountAction({
      clear: () => this.clearResetFormErrors(),
      send: () =>
        this.userApi.resetPasswordRequest(this.codeText.peek(), this.email.peek(), this.newPassword.peek()),
      onSuccess: () => {
        showDefaultToast("密码重置成功");
        openLoginAlone();
      },
      failureText: failedWith("密码重置失败："),
    });
  }

  backToLogin(): void {
    openLoginAlone();
  }
}
