import { postAppEvent } from "../app/app-event-log.ts";
import type { AppEventBus } from "../core/event-bus.ts";
import { StorageKeys, StorageLifetimes } from "../core/storage-keys.ts";
import { md5Hex } from "../crypto/digests.ts";
import type { UserInfoResponse } from "../models/account-records.ts";
import type { AppEvent } from "../models/app-event.ts";
import type { SystemInitResponse } from "../models/system-init.ts";
import { ApiActionType } from "../net/api-actions.ts";
import type { ApiClient } from "../net/api-client.ts";
import { type ApiRequestOptions, apiRequest, defaultRequestOptions } from "../net/api-request.ts";
import type { BaseResponse } from "../net/base-response.ts";
import { wssClientPortKey } from "../net/wss-port.ts";
import { delay } from "../toolkit/clock.ts";
import { Controller } from "../toolkit/controller.ts";
import { registry } from "../toolkit/registry.ts";
import { UserEvent } from "../user/user-event.ts";

/** The systemInit reply cache: one week, under a fixed key. */
export const systemInitRequestOptions: ApiRequestOptions = Object.freeze({
  cacheKey: md5Hex("system_init_sys"),
  cacheLifetimeSeconds: 604_800,
  useCache: true,
  forceRefresh: false,
});

/** App-wide request flags: one systemInit and one device registration at a time. */
export const requestFlags = { systemInitInFlight: false, deviceRegistrationInFlight: false };

/** A reply with a non-zero code, carrying the reply's `msg`. */
export class ReplyCodeError extends Error {
  override readonly name = "ReplyCodeError";
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg);
  }
}

/** Hooks into the app controller, which registers after this service. */
export interface CustomPageHooks {
  clearCurrentUser(): void;
}

/**
 * The custom pages' requests, and the app-wide ones that go with them: the configuration, the device
 * registration and the event log.
 */
export class CustomPageService extends Controller {
  hooks: CustomPageHooks | undefined;

  constructor(
    readonly apiClient: ApiClient,
    readonly bus: AppEventBus,
  ) {
    super();
  }

  async fetchSystemInit(
    params: Readonly<Record<string, string>>,
    forceRefresh: boolean,
    forceHttp: boolean,
  ): Promise<SystemInitResponse> {
    requestFlags.systemInitInFlight = true;
    let reply: BaseResponse<SystemInitResponse>;
    try {
      reply = await apiRequest<SystemInitResponse>(
        this.apiClient,
        ApiActionType.systemInit,
        { ...systemInitRequestOptions, forceRefresh },
        { forceHttp, data: { ...params } },
      );
    } finally {
      requestFlags.systemInitInFlight = false;
    }
    if (reply.code === 0 && reply.data !== undefined) return reply.data;
    throw new ReplyCodeError(reply.code, reply.msg);
  }

  /** Device registration: sets the user and saves a renewed token. */
  async fetchUserInfo(map: Readonly<Record<string, unknown>>): Promise<BaseResponse<UserInfoResponse>> {
    requestFlags.deviceRegistrationInFlight = true;
    try {
      const reply = await apiRequest<UserInfoResponse>(
        this.apiClient,
        ApiActionType.userInfo,
        defaultRequestOptions,
        { forceHttp: true, data: { ...map, channel: "default" } },
      );
      const data = reply.data;
      if (reply.code !== 0 || data === undefined || data.user.user_id === 0) {
        this.hooks?.clearCurrentUser();
        if (data) await this.takeToken(data.token);
      } else {
        this.bus.fire(new UserEvent(data.user));
        await this.takeToken(data.token);
      }
      return reply;
    } finally {
      requestFlags.deviceRegistrationInFlight = false;
    }
  }

  private async takeToken(token: string): Promise<void> {
    const http = this.apiClient.http;
    if (token === "" || token === http.token.peek()) return;
    await delay(200);
    http.token.value = token;
    await this.apiClient.storage.storeString(StorageKeys.userToken, token, StorageLifetimes.userToken);
    await registry.maybeFind(wssClientPortKey)?.reconnectWss();
  }

  postAppEvent(event: AppEvent): Promise<void> {
    return postAppEvent(this.apiClient, event);
  }
}
