import { errorMessage } from "../core/app-log.ts";
import type { BaseResponse } from "../models/base-response.ts";
import { isEmailInputEnabled } from "../models/custom-pages.ts";
import { clock, type TimerHandle } from "../toolkit/clock.ts";
import { registry } from "../toolkit/registry.ts";
import { ever, type Rx, rx } from "../toolkit/rx.ts";
import { BasePageController } from "../ui/base-page-controller.ts";
import { showTimedToast } from "../ui/toasts.ts";
import { emailRule, inviteCodeRule, passwordRule, usernameRule, verifyCodeRule } from "./account-rules.ts";
import { UserApi } from "./user-api.ts";

export const codeCountdownSeconds = 60;

/**
 * The base of the login, register and password-reset controllers: the typed texts with one error text
 * each, the form-valid flag that enables the main button, the hidden-password flag, the code countdown,
 * and the rules that check the form while the user types.
 */
export abstract class AccountFormController extends BasePageController {
  readonly formValid: Rx<boolean> = rx(false);
  readonly username: Rx<string> = rx("");
  readonly usernameError: Rx<string> = rx("");
  readonly inviteCodeText: Rx<string> = rx("");
  readonly inviteCodeError: Rx<string> = rx("");
  readonly password: Rx<string> = rx("");
  readonly passwordError: Rx<string> = rx("");
  readonly passwordHidden: Rx<boolean> = rx(true);
  readonly email: Rx<string> = rx("");
  readonly emailError: Rx<string> = rx("");
  readonly codeText: Rx<string> = rx("");
  readonly codeError: Rx<string> = rx("");
  readonly canSendCode: Rx<boolean> = rx(true);
  readonly countdown: Rx<number> = rx(0);
  readonly userApi: UserApi = registry.find(UserApi);
  private countdownTimer: TimerHandle | undefined;

  /** The banner text of the form: the base page's error text. */
  get pageErrorText(): Rx<string> {
    return this.errorText;
  }

  /** The controller's own form check; it stores its result in `formValid`. */
  abstract checkForm(): void;

  protected override onStart(): void {
    super.onStart();
    for (const field of [this.username, this.password, this.email, this.codeText])
      this.workers.push(ever(field, () => this.checkForm()));
  }

  protected override onClose(): void {
    // The countdown would keep a closed page's controller alive for up to a minute.
    this.stopCodeCountdown();
    super.onClose();
  }

  private rule(value: Rx<string>, error: Rx<string>, check: (text: string) => string): boolean {
    error.value = check(value.peek());
    return error.peek() === "";
  }

  validateUsername(): boolean {
    return this.rule(this.username, this.usernameError, usernameRule);
  }

  validatePassword(): boolean {
    return this.rule(this.password, this.passwordError, passwordRule);
  }

  validateVerifyCode(): boolean {
    return this.rule(this.codeText, this.codeError, verifyCodeRule);
  }

  validateInviteCode(): boolean {
    return this.rule(this.inviteCodeText, this.inviteCodeError, inviteCodeRule);
  }

  validateEmail(): boolean {
    return this.rule(this.email, this.emailError, emailRule);
  }

  /** The register page's e-mail input switch: on unless its page entry turns it off. */
  get isEmailInputEnabled(): boolean {
    return isEmailInputEnabled(this.findPageConfig());
  }

  togglePasswordHidden(): void {
    this.passwordHidden.value = !this.passwordHidden.peek();
  }

  clearAuthFormErrors(): void {
    for (const error of [
      this.errorText,
      this.usernameError,
      this.inviteCodeError,
      this.passwordError,
      this.emailError,
      this.codeError,
    ])
      error.value = "";
  }

  /** Sending waits 60 s; the count shows 60 at once and the button returns one tick after 0. */
  startCodeCountdown(): void {
    this.stopCodeCountdown();
    this.canSendCode.value = false;
    this.countdown.value = codeCountdownSeconds;
    this.countdownTimer = clock().setInterval(() => {
      if (this.countdown.peek() < 1) {
        this.canSendCode.value = true;
        this.stopCodeCountdown();
      } else this.countdown.value = this.countdown.peek() - 1;
    }, 1000);
  }

  private stopCodeCountdown(): void {
    if (this.countdownTimer === undefined) return;
    clock().clearInterval(this.countdownTimer);
    this.countdownTimer = undefined;
  }

  get countdownRunning(): boolean {
    return this.countdownTimer !== undefined;
  }

  /** A refusal or failure text in the banner and as a toast. */
  showPageError(text: string): void {
    this.errorText.value = text;
    showTimedToast(text);
  }

  /**
   * The frame of the forms' server actions: loading on, errors cleared, the request; a refusal shows
   * the server's message, a thrown error its failure text; loading off on every path.
   */
  protected async runAccountAction<T>(action: {
    readonly clear: () => void;
    readonly send: () => Promise<BaseResponse<T>>;
    readonly onSuccess: (reply: BaseResponse<T>) => void;
    readonly failureText: (e: unknown) => string;
    readonly onThrown?: () => void;
  }): Promise<void> {
    this.isLoading.value = true;
    action.clear();
    try {
      const reply = await action.send();
      if (reply.code !== 0) this.showPageError(reply.msg);
      else action.onSuccess(reply);
    } catch (e) {
      this.showPageError(action.failureText(e));
      action.onThrown?.();
    } finally {
      this.isLoading.value = false;
    }
  }
}

/** A failure prefix followed by the error's own text. */
export const failedWith =
  (prefix: string) =>
  (e: unknown): string =>
    `${prefix}${errorMessage(e)}`;
