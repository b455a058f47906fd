import { errorMessage, logDebug } from "../core/app-log.ts";
import { StoredKinds } from "../core/key-value-storage.ts";
import { StorageKeys } from "../core/storage-keys.ts";
import { DateTime } from "../core/time-texts.ts";
import { isVipActive, type UserInfo } from "../models/account-records.ts";
import { type AppContext, appContextKey } from "../models/app-context.ts";
import { createAppEvent } from "../models/app-event.ts";
import { Controller } from "../toolkit/controller.ts";
import { registry } from "../toolkit/registry.ts";
import { type Rx, rx } from "../toolkit/rx.ts";
import type { UserApi } from "./user-api.ts";

/** Until when downloads need no reward ad. */
export interface DownloadPrivilege {
  expiry: DateTime;
}

/**
 * The signed-in user's state for the account pages: a mirror of the app's current user, the download
 * privilege, the sign-out with its busy flag and the inputs of the code dialogs.
 */
export class UserVipController extends Controller {
  readonly downloadPrivilege: DownloadPrivilege = { expiry: new DateTime(DateTime.now().ms - 60_000) };
  readonly currentUser: Rx<UserInfo | undefined> = rx<UserInfo | undefined>(undefined);
  /** True while a sign-out runs. */
  readonly busy: Rx<boolean> = rx(false);
  readonly inviteCodeInput: Rx<string> = rx("");
  readonly cardCodeInput: Rx<string> = rx("");
  private unfollow: (() => void) | undefined;

  constructor(readonly userApi: UserApi) {
    super();
  }

  private get app(): AppContext {
    return registry.find(appContextKey);
  }

  protected override onStart(): void {
    const app = this.app;
    this.currentUser.value = app.currentUser.peek();
    this.unfollow = app.currentUser.subscribe((user) => {
      this.currentUser.value = user;
    });
    this.loadDownloadPrivilege().catch((e: unknown) =>
      logDebug(`download privilege not read: ${errorMessage(e)}`, { tag: "user" }),
    );
  }

  protected override onClose(): void {
    this.unfollow?.();
  }

  get isLoggedIn(): boolean {
    return this.app.currentUser.peek() !== undefined;
  }

  /** The stored expiry in milliseconds, when there is one; a damaged value keeps the initial one. */
  async loadDownloadPrivilege(): Promise<void> {
    const storage = this.userApi.apiClient.storage;
    const ms = await storage.readExpiring(StorageKeys.downloadRewardUntil, StoredKinds.int);
    if (ms !== undefined) this.downloadPrivilege.expiry = new DateTime(ms);
  }

  /**
   * Signs out: tells the server, then clears the user, the token and the user's stored values. A
   * sign-in that completes meanwhile wins: from then on this sign-out leaves the new user, the mirror
   * and the token alone (their stored entries too) and clears only the other values. Never throws.
   */
  async logoutUser(): Promise<void> {
    this.busy.value = true;
    const app = this.app;
    const leavingToken = app.currentUser.peek()?.token;
    let superseded = false;
    const watch = app.currentUser.subscribe((user) => {
      if (user !== undefined && user.token !== leavingToken) superseded = true;
    });
    const store = this.userApi.localStore;
    try {
      await this.userApi.requestLogout(() => superseded);
      if (superseded) {
        await store.clearUserSideValues();
        return;
      }
      await store.clearAllUserValues();
      if (superseded) {
        // The new user's record and token were deleted with the old ones: they go back.
        const user = app.currentUser.peek();
        if (user) await store.storeUserInfo(user);
        await this.userApi.saveUserToken(this.userApi.apiClient.http.token.peek());
        return;
      }
      this.currentUser.value = undefined;
      app.setCurrentUser(undefined);
      this.userApi.forgetUserToken().catch(() => undefined);
    } catch {
      // a sign-out always ends; the server call logged its own failure
    } finally {
      watch();
      this.busy.value = false;
    }
  }

  /** Re-reads the user; a signed-in user without VIP time also reloads the configuration. */
  async refreshUserProfile(): Promise<void> {
    const app = this.app;
    try {
      const reply = await this.userApi.fetchUserProfile();
      const user = reply.code === 0 ? reply.data?.user : undefined;
      if (user && user.user_name !== "" && !isVipActive(user)) await app.fetchSystemConfig();
    } catch (e) {
      await app.logAppEvent(
        createAppEvent("error", "刷新用户信息", "app", { extend: { e: errorMessage(e) } }),
      );
    }
  }
}
