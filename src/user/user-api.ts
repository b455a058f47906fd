import { errorMessage, logError } from "../core/app-log.ts";
import { deployment } from "../core/deployment.ts";
import { deviceEnvironment } from "../core/device-identity.ts";
import type { AppEventBus } from "../core/event-bus.ts";
import type { JsonObject } from "../core/json-read.ts";
import { StorageKeys, StorageLifetimes } from "../core/storage-keys.ts";
import { placeholderToken, type UserInfo, UserInfoResponse } from "../models/account-records.ts";
import { ApiActionType } from "../models/api-actions.ts";
import { type AppContext, appContextKey } from "../models/app-context.ts";
import type { BaseResponse } from "../models/base-response.ts";
import type {
  FavoriteListResponse,
  FeedbackItemModel,
  PageResponse,
  StarReply,
  StarType,
} from "../models/page-records.ts";
import type { ApiClient } from "../net/api-client.ts";
import { apiRequest, defaultRequestOptions } from "../net/api-request.ts";
import { wssClientPortKey } from "../net/wss-port.ts";
import { delay } from "../toolkit/clock.ts";
import { Controller } from "../toolkit/controller.ts";
import { registry } from "../toolkit/registry.ts";
import { UserEvent } from "./user-event.ts";
import { UserLocalStore } from "./user-local-store.ts";

/** A failed device registration waits this long before it takes the server's token. */
export const failedRegistrationTokenDelayMs = 200;

type Params = Record<string, unknown>;

/** Runs a request and turns any error into one whose message is the error's text. */
async function rethrownAsText<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw new Error(errorMessage(e), { cause: e });
  }
}

const hasName = (r: BaseResponse<UserInfoResponse>): boolean =>
  r.data instanceof UserInfoResponse && r.data.user.user_name !== "";

/** What a profile save may change; absent fields are not sent. */
export interface ProfileChanges {
  readonly nickname?: string;
  readonly avatar?: string;
  readonly gender?: string;
  readonly birthday?: string;
  readonly username?: string;
  readonly oldPassword?: string;
  readonly newPassword?: string;
}

const profileChangeKeys: readonly (readonly [string, keyof ProfileChanges])[] = [
  ["nickname", "nickname"],
  ["avatar", "avatar"],
  ["gender", "gender"],
  ["birthday", "birthday"],
  ["username", "username"],
  ["old_password", "oldPassword"],
  ["new_password", "newPassword"],
];

/**
 * The account requests: each builds the parameters of one action and sends it; the replies that carry
 * a signed-in user announce it on the app event bus. Also keeps the API token in step with the server's
 * device registration.
 */
export class UserApi extends Controller {
  /** Set while a device registration runs; the shell starts no second one meanwhile. */
  accountRequestBusy = false;
  private store: UserLocalStore | undefined;

  constructor(
    readonly apiClient: ApiClient,
    readonly bus: AppEventBus,
  ) {
    super();
  }

  protected override onStart(): void {
    this.store = new UserLocalStore(this.apiClient.storage);
  }

  get localStore(): UserLocalStore {
    if (!this.store) throw new Error("the user API has not started");
    return this.store;
  }

  private get app(): AppContext {
    return registry.find(appContextKey);
  }

  /** The signed-in user's token; none when nobody is signed in or the record carried none. */
  currentToken(): string | null {
    const user = this.app.currentUser.peek();
    return user === undefined || user.token === placeholderToken ? null : user.token;
  }

  private send<T>(action: ApiActionType, data: Params): Promise<BaseResponse<T>> {
    return apiRequest<T>(this.apiClient, action, defaultRequestOptions, { data });
  }

  private fireUserEvent(user: UserInfo): void {
    this.bus.fire(new UserEvent(user));
  }

  private async reconnectWss(): Promise<void> {
    await registry.maybeFind(wssClientPortKey)?.reconnectWss();
  }

  /**
   * Saves a token that differs from the one the request went out with, then announces the user. The
   * user-changed handler reconnects the socket for a new user id, and its bind carries the saved token;
   * for the same id a changed token reconnects here, so it always leads to one reconnect.
   */
  private async takeSignedInUser(user: UserInfo, token: string | undefined, sentWith: string): Promise<void> {
    const changed = token !== undefined && token !== sentWith;
    if (changed) await this.saveUserToken(token);
    const previousId = this.app.currentUser.peek()?.user_id;
    this.fireUserEvent(user);
    if (changed && previousId === user.user_id) await this.reconnectWss();
  }

  /** A sign-in: a reply with a named user signs it in with the reply's token. */
  private async signIn(action: ApiActionType, data: Params): Promise<BaseResponse<UserInfoResponse>> {
    const sentWith = this.apiClient.http.token.peek();
    const reply = await this.send<UserInfoResponse>(action, data);
    if (hasName(reply)) {
      const info = reply.data!;
      const token = info.token !== "" ? info.token : info.user.token;
      await this.takeSignedInUser(info.user, token === placeholderToken ? undefined : token, sentWith);
    }
    return reply;
  }

  loginRequest(username: string, password: string): Promise<BaseResponse<UserInfoResponse>> {
    return rethrownAsText(() => this.signIn(ApiActionType.login, { username, password }));
  }

  /** Code, invite code and number go only when given. */
  registerRequest(
    username: string,
    password: string,
    code?: string,
    inviteCode?: string,
    number?: string,
  ): Promise<BaseResponse<UserInfoResponse>> {
    const data: Params = { username, password };
    if (code !== undefined) data.code = code;
    if (inviteCode !== undefined) data.invite_code = inviteCode;
    if (number !== undefined) data.number = number;
    return rethrownAsText(() => this.signIn(ApiActionType.userRegister, data));
  }

  sendCodeRequest(ac: string, number: string, type: string): Promise<BaseResponse> {
    return rethrownAsText(() => this.send(ApiActionType.sendCode, { number, type, ac }));
  }

  verifyCodeRequest(code: string, email: string): Promise<BaseResponse> {
    return rethrownAsText(() =>
      this.send(ApiActionType.verifyCode, { code, token: this.currentToken(), email }),
    );
  }

  resetPasswordRequest(code: string, email: string, newPassword: string): Promise<BaseResponse> {
    return rethrownAsText(() =>
      this.send(ApiActionType.userResetPassword, { email, new_password: newPassword, code }),
    );
  }

  checkInviteCodeRequest(code: string): Promise<BaseResponse> {
    return rethrownAsText(() =>
      this.send(ApiActionType.virifyInviteCode, { code, token: this.currentToken() }),
    );
  }

  /** Never announces a user, whatever the reply holds. */
  useCardCodeRequest(code: string): Promise<BaseResponse<JsonObject>> {
    return rethrownAsText(() => this.send(ApiActionType.useCardpw, { code, token: this.currentToken() }));
  }

  /** Without a signed-in token the deployment's placeholder token goes, never null. */
  async useInviteCodeRequest(inviteCode: string): Promise<BaseResponse<UserInfoResponse | JsonObject>> {
    const token = this.currentToken() ?? deployment().placeholderToken;
    const reply = await this.send<UserInfoResponse | JsonObject>(ApiActionType.invite_code, {
      invite_code: inviteCode,
      token,
    });
    if (reply.data instanceof UserInfoResponse) this.fireUserEvent(reply.data.user);
    return reply;
  }

  /**
   * Saves profile changes; each field goes only when given, in the server's order. A reply with data
   * announces its user.
   */
  updateProfile(changes: ProfileChanges): Promise<BaseResponse<UserInfoResponse>> {
    const data: Record<string, string> = {};
    for (const [key, name] of profileChangeKeys) {
      const value = changes[name];
      if (value !== undefined) data[key] = value;
    }
    return rethrownAsText(async () => {
      const reply = await this.send<UserInfoResponse>(ApiActionType.userUpdate, data);
      if (reply.data instanceof UserInfoResponse) this.fireUserEvent(reply.data.user);
      return reply;
    });
  }

  /** Makes the token the HTTP service's and stores it for 3650 days. */
  async saveUserToken(token: string): Promise<void> {
    this.apiClient.http.token.value = token;
    await this.apiClient.storage.storeString(StorageKeys.userToken, token, StorageLifetimes.userToken);
  }

  /** Drops the token from memory and storage, so later requests and binds carry none. */
  async forgetUserToken(): Promise<void> {
    this.apiClient.http.token.value = "";
    await this.localStore.removeUserToken();
  }

  /**
   * The reply to the device registration. The reply's token is compared with the token the request
   * went out with: a renewed token can reach the HTTP service's state before this reply is read, while
   * the socket may have bound with the old one, so a changed token always leads to one reconnect, made
   * after the token is saved so that its bind carries it.
   */
  async fetchUserInfo(map: Params): Promise<BaseResponse<UserInfoResponse>> {
    this.accountRequestBusy = true;
    map.channel = "default";
    const sentWith = this.apiClient.http.token.peek();
    let reply: BaseResponse<UserInfoResponse>;
    try {
      reply = await this.send<UserInfoResponse>(ApiActionType.userInfo, map);
    } finally {
      this.accountRequestBusy = false;
    }
    const data = reply.data instanceof UserInfoResponse ? reply.data : undefined;
    const token = data?.token ?? "";
    if (reply.code !== 0 || data === undefined || data.user.user_name === "") {
      this.app.setCurrentUser(undefined);
      if (token !== sentWith) {
        await delay(failedRegistrationTokenDelayMs);
        await this.saveUserToken(token);
        await this.reconnectWss();
      }
      return reply;
    }
    await this.takeSignedInUser(data.user, token, sentWith);
    return reply;
  }

  /** Re-reads the signed-in user; a reply with a named user replaces it. */
  fetchUserProfile(): Promise<BaseResponse<UserInfoResponse>> {
    const user = this.app.currentUser.peek();
    const data: Params = {
      id: user?.user_id ?? null,
      tk: this.currentToken(),
      d: deviceEnvironment().appDeviceId,
      bk: deviceEnvironment().packageInfo?.buildSignature ?? "",
    };
    return rethrownAsText(async () => {
      const reply = await this.send<UserInfoResponse>(ApiActionType.userProfile, data);
      if (hasName(reply)) {
        this.app.setCurrentUser(reply.data!.user);
        this.fireUserEvent(reply.data!.user);
      }
      return reply;
    });
  }

  /**
   * Tells the server, then signs the user out of the app and reconnects the socket without them. A
   * newer sign-in made meanwhile (`superseded`) keeps its user and token. Errors are logged only.
   */
  async requestLogout(superseded: () => boolean = () => false): Promise<void> {
    try {
      await this.send(ApiActionType.userLogout, {});
      if (superseded()) return;
      this.app.setCurrentUser(undefined);
      this.apiClient.http.token.value = "";
      await this.reconnectWss();
    } catch (e) {
      logError(`Logout failed: ${errorMessage(e)}`);
    }
  }

  /** One page of the user's favourites; a reply without data fails with "获取收藏列表失败". */
  async fetchFavoritesPage(
    options: { page?: number; pageSize?: number; forceHttp?: boolean } = {},
  ): Promise<FavoriteListResponse> {
    const data: Params = { a: "list" };
    if (options.page !== undefined) data.page = options.page;
    if (options.pageSize !== undefined) data.page_size = options.pageSize;
    return rethrownAsText(async () => {
      const reply = await apiRequest<FavoriteListResponse>(
        this.apiClient,
        ApiActionType.favorites,
        defaultRequestOptions,
        { operation: "list", forceHttp: options.forceHttp ?? false, data },
      );
      if (reply.data === undefined) throw new Error("获取收藏列表失败");
      return reply.data;
    });
  }

  /** A like of the short-drama feed, or its removal; a reply without data fails with "star error". */
  async sendStarAction(id: string, kind: StarType): Promise<BaseResponse<StarReply>> {
    return rethrownAsText(async () => {
      const reply = await this.send<StarReply>(ApiActionType.star, { id, a: kind });
      if (reply.data === undefined) throw new Error("star error");
      return reply;
    });
  }

  /** Sends one report; errors come back as their text. */
  async sendFeedback(f: {
    readonly contact?: string | undefined;
    readonly content: string;
    readonly extra: JsonObject;
    readonly rid?: string | undefined;
    readonly type: string;
  }): Promise<BaseResponse<JsonObject>> {
    const data: Params = { a: "add", content: f.content };
    if (f.rid !== undefined) data.rid = f.rid;
    data.type = f.type;
    if (f.contact !== undefined) data.contact = f.contact;
    data.extra = f.extra;
    return rethrownAsText(() =>
      apiRequest<JsonObject>(this.apiClient, ApiActionType.feedBack, defaultRequestOptions, {
        forceHttp: true,
        data,
      }),
    );
  }

  /** One page (from 1) of the user's reports with their replies. */
  async fetchFeedbackList(page: number): Promise<PageResponse<FeedbackItemModel>> {
    return rethrownAsText(async () => {
      const reply = await apiRequest<PageResponse<FeedbackItemModel>>(
        this.apiClient,
        ApiActionType.feedBackList,
        defaultRequestOptions,
        { data: { page } },
      );
      if (reply.data === undefined) throw new Error("get feedback list error");
      return reply.data;
    });
  }
}
