import { syncHistoryToServer } from "../history/index.ts";
import { showDefaultToast, showToast } from "../ui/toasts.ts";
import { AccountFormController } from "./account-form-controller.ts";
import { forgetRoute, leaveLoginPage, openUnlessCurrent, registerRoute } from "./account-navigation.ts";
import { checkInputText } from "./account-rules.ts";

export const loginFailedText = "登录失败：检查用户名和密码";

/** "/login": the username and password form. */
export class LoginController extends AccountFormController {
  /** The login page shares the register page's configuration entry. */
  readonly pageCode = "register";

  /** The password's rule runs only once the username passes. */
  checkForm(): void {
    this.formValid.value = this.validateUsername() && this.validatePassword();
  }

  /** Back from a registration that succeeded, the form holds the new account's name. */
  async openRegister(): Promise<void> {
    const registered = await openUnlessCurrent(registerRoute);
    const name = this.appController.currentUser.peek()?.user_name;
    if (registered === true && name) this.username.value = name;
  }

  openForget(): void {
    void openUnlessCurrent(forgetRoute);
  }

  async submitLogin(): Promise<void> {
    if (!this.formValid.peek()) {
      showToast(checkInputText);
      return;
    }
    await this.runAccountAction({
      clear: () => this.clearAuthFormErrors(),
      send: () => this.userApi.loginRequest(this.username.peek(), this.password.peek()),
      onSuccess: () => {
        showDefaultToast("登录成功");
        leaveLoginPage();
        void syncHistoryToServer(
          {
            busy: this.isLoading,
            errorText: this.errorText,
            clearAuthFormErrors: () => this.clearAuthFormErrors(),
          },
          { userApi: this.userApi, currentUser: this.appController.currentUser },
        );
      },
      failureText: () => loginFailedText,
    });
  }
}
