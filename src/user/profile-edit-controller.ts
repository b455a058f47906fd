/*
 * Holds the form behind the profile editor and sends its changes to the server. Starting it copies
 * the signed-in user into observable fields, which the page's inputs then write to directly. A
 * save validates those fields, asks for confirmation, sends them all in one update and closes the
 * page on success. An avatar choice takes a separate path and is stored at once, without waiting
 * for a save. Both paths replace the app's current user with the one in the reply and share one
 * loading flag.
 */
import { errorMessage, logError } from "../core/app-log.ts";
import { type DateTime, tryParseDateTime } from "../core/time-texts.ts";
import { type UserInfo, UserInfoResponse } from "../models/account-records.ts";
import type { AvatarOption } from "../models/app-tips.ts";
import { registry } from "../toolkit/registry.ts";
import { type Rx, rx } from "../toolkit/rx.ts";
import { BasePageController } from "../ui/base-page-controller.ts";
import { showConfirmDialog } from "../ui/dialogs.tsx";
import { showToast, showTopToast } from "../ui/toasts.ts";
import { closePage } from "./account-navigation.ts";
import type { ProfileChanges } from "./user-api.ts";
import { UserApi } from "./user-api.ts";

/** Asks for an avatar among the options; none when cancelled. */
export type AvatarChooser = (
  options: readonly AvatarOption[],
  selectedId: string,
) => Promise<AvatarOption | undefined>;

/** What `saveProfileEdit` checks before it asks; the first problem, or none. */
export function profileEditProblem(form: {
  readonly nickname: string;
  readonly oldPassword: string;
  readonly newPassword: string;
  readonly confirmPassword: string;
  /**
   * Empty when the account no longer has an initial password, in which case the user must type the
   * old one.
   */
  readonly initialPassword: string;
}): string | undefined {
  // The order of the checks decides which message appears when several things are wrong, as one
  // problem is reported at a time.
  if (form.nickname === "") return "请输入昵称";
  // Filling either new-password field counts as a password change; with both empty, an old
  // password typed alone is no problem. With an old password present, new "a" and confirmation ""
  // reach the mismatch message.
  if (form.newPassword !== "" || form.confirmPassword !== "") {
    if (form.oldPassword === "" && form.initialPassword === "") return "请输入原密码";
    if (form.newPassword !== form.confirmPassword) return "两次输入的密码不一致";
  }
  return undefined;
}

/** "/profile_edit": the nickname, user name, avatar and password of the signed-in user. */
export class ProfileEditController extends BasePageController {
  readonly pageCode = "profile_edit";
  /**
   * Holds the name of the chosen AvatarOption, the same value that is sent to the server.
   */
  readonly avatarId: Rx<string> = rx("");
  readonly nickname: Rx<string> = rx("");
  readonly username: Rx<string> = rx("");
  readonly newPassword: Rx<string> = rx("");
  readonly confirmPassword: Rx<string> = rx("");
  readonly oldPassword: Rx<string> = rx("");
  /**
   * The page has no input for this or the birthday: both are loaded on start and sent back with a
   * save.
   */
  readonly sex: Rx<string> = rx("");
  readonly birthday: Rx<DateTime | undefined> = rx<DateTime | undefined>(undefined);
  /**
   * This flag and the next two switch a password field between dots and readable text.
   */
  readonly showOldPassword: Rx<boolean> = rx(false);
  readonly showNewPassword: Rx<boolean> = rx(false);
  readonly showConfirmPassword: Rx<boolean> = rx(false);

  /**
   * The chooser is passed in, so the controller needs to know nothing about how the options are
   * presented.
   */
  constructor(private readonly chooser: AvatarChooser) {
    super();
  }

  get user(): UserInfo | undefined {
    return this.appController.currentUser.peek();
  }

  /** The initial password of the account, "" once it has been changed. Kept in memory only. */
  get initialPassword(): string {
    return this.user?.default_wd ?? "";
  }

  protected override onStart(): void {
    this.basePageControllerStart();
    const user = this.user;
    // For a guest the fields keep their empty starting values.
    if (!user) return;
    this.nickname.value = user.user_nick_name;
    this.username.value = user.user_name;
    this.avatarId.value = user.user_portrait;
    // An empty value becomes "保密" here, and a later save sends that as the gender.
    this.sex.value = user.sex !== "" ? user.sex : "保密";
    if (user.birthday !== "") this.birthday.value = tryParseDateTime(user.birthday);
  }

  private get api(): UserApi {
    return registry.find(UserApi);
  }

  avatarOptions(): readonly AvatarOption[] {
    // Empty until the system configuration has arrived, which chooseAvatar reports as having no
    // avatars to offer.
    return this.appController.systemInit.peek()?.avatars.items ?? [];
  }

  async chooseAvatar(): Promise<void> {
    const options = this.avatarOptions();
    if (options.length === 0) {
      showTopToast("暂无可选头像");
      return;
    }
    const choice = await this.chooser(options, this.avatarId.peek());
    // Cancelling ends here, before the loading flag is raised or anything is sent.
    if (!choice) return;
    this.isLoading.value = true;
    try {
      const reply = await this.api.updateProfile({ avatar: choice.name });
      // A zero code is not enough: the reply must also carry a user, as that user replaces the
      // current one.
      if (reply.code === 0 && reply.data instanceof UserInfoResponse) {
        this.appController.setCurrentUser(reply.data.user);
        // Set after success, so a refused change leaves the former avatar on the page. The
        // server's message is shown in both cases.
        this.avatarId.value = choice.name;
      }
      showToast(reply.msg);
    } catch (e) {
      logError("更新头像异常", { tag: "profile", error: e });
      showToast(errorMessage(e));
    } finally {
      this.isLoading.value = false;
    }
  }

  /** The changes a save sends: the initial password stands in for an empty old password. */
  profileChanges(): ProfileChanges {
    const birthday = this.birthday.peek();
    const old = this.oldPassword.peek() !== "" ? this.oldPassword.peek() : this.initialPassword;
    // An empty gender or missing birthday is left out of the update altogether, while the name and
    // password fields are included even when blank.
    return {
      nickname: this.nickname.peek(),
      ...(this.sex.peek() !== "" ? { gender: this.sex.peek() } : {}),
      ...(birthday ? { birthday: new Date(birthday.ms).toISOString().split("T")[0] } : {}),
      username: this.username.peek(),
      oldPassword: old,
      newPassword: this.newPassword.peek(),
    };
  }

  async saveProfileEdit(): Promise<void> {
    // Validation comes before the dialog, so nobody is asked to confirm a form that cannot be
    // sent.
    const problem = profileEditProblem({
      nickname: this.nickname.peek(),
      oldPassword: this.oldPassword.peek(),
      newPassword: this.newPassword.peek(),
      confirmPassword: this.confirmPassword.peek(),
      initialPassword: this.initialPassword,
    });
    if (problem) {
      showTopToast(problem);
      return;
    }
    // Anything but an explicit true, such as a dismissed dialog, cancels the save with the form
    // untouched.
    if ((await showConfirmDialog("是否确认保存?", "修改信息")) !== true) return;
    this.isLoading.value = true;
    try {
      const reply = await this.api.updateProfile(this.profileChanges());
      // A refusal shows the server's message and keeps the page open with the typed values still
      // in their fields.
      if (reply.code !== 0 || !(reply.data instanceof UserInfoResponse)) {
        showToast(reply.msg);
        return;
      }
      // The current user is replaced before the page closes, so what appears underneath already
      // reads the new data.
      this.appController.setCurrentUser(reply.data.user);
      closePage(reply.data.user);
      showToast(reply.msg);
    } catch (e) {
      logError("保存资料异常", { tag: "profile", error: e });
    } finally {
      this.isLoading.value = false;
    }
  }
}
