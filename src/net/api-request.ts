import { isObject, type JsonObject, parseIntText, parseJsonText, textForm } from "../core/json-read.ts";
import {
  ApiActionType,
  type ApiSendRule,
  apiActionPath,
  apiActionRoutes,
  apiActionText,
  sendRule,
} from "../models/api-actions.ts";
import { type AppEvent, AppEventType, createAppEvent, redactTokens } from "../models/app-event.ts";
import { type BaseResponse, baseResponse } from "../models/base-response.ts";
import type { ApiClient } from "./api-client.ts";

/** Per-call options; immutable. */
export interface ApiRequestOptions {
  /** Key of the reply in the reply cache; "" = no caching. */
  readonly cacheKey: string;
  readonly cacheLifetimeSeconds: number;
  /** Read the cache before sending and store successful replies. */
  readonly useCache: boolean;
  /** Skip the cache read; a successful reply is still stored. */
  readonly forceRefresh: boolean;
}

export const defaultRequestOptions: ApiRequestOptions = Object.freeze({
  cacheKey: "",
  cacheLifetimeSeconds: 300,
  useCache: false,
  forceRefresh: false,
});

export function cachedRequestOptions(cacheKey: string): ApiRequestOptions {
  return Object.freeze({ cacheKey, cacheLifetimeSeconds: 60, useCache: true, forceRefresh: false });
}

export interface ApiRequestArgs {
  readonly data?: unknown;
  /** For an action with several operations on one path: which one this call is. */
  readonly operation?: string;
  /** Goes over HTTP this time even where the action's rule allows the socket. */
  readonly forceHttp?: boolean;
}

/** The path and channel rule of one call, from the action table. */
export function requestRoute(
  action: ApiActionType,
  args: Pick<ApiRequestArgs, "operation" | "forceHttp"> = {},
): ApiSendRule & { readonly path: string } {
  const route = apiActionRoutes[action];
  const sending = args.operation === undefined ? route.sending : route.operations?.[args.operation];
  if (sending === undefined) throw new Error(`${apiActionText(action)} has no operation "${args.operation}"`);
  if (sending === "notSent" || sending === "push") throw new Error(`${apiActionText(action)} is never sent`);
  const rule = sendRule(sending);
  return {
    path: apiActionPath(action),
    forceHttp: rule.forceHttp || (args.forceHttp ?? false),
    waitForReply: rule.waitForReply,
  };
}

/** The decoder of an action threw; the reply was reported as an event. */
export class ResponseDecodeError extends Error {
  override readonly name = "ResponseDecodeError";
  constructor(
    readonly action: ApiActionType,
    readonly decodeError: Error,
  ) {
    super(`${action}: ${decodeError.message}`, { cause: decodeError });
  }
}

/** The cached reply map, or none; a broken entry reads as a miss. */
export async function readCachedResponse(
  client: ApiClient,
  cacheKey: string,
): Promise<JsonObject | undefined> {
  if (!cacheKey) return undefined;
  try {
    const text = await client.storage.readStoredString(cacheKey);
    if (text === undefined) return undefined;
    const parsed = parseJsonText(text);
    return isObject(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

export async function cacheResponse(
  client: ApiClient,
  options: ApiRequestOptions,
  reply: JsonObject,
): Promise<void> {
  if (!options.cacheKey) return;
  try {
    await client.storage.storeString(options.cacheKey, JSON.stringify(reply), options.cacheLifetimeSeconds);
  } catch {
    // a failed store never fails the request
  }
}

export function isWssUsable(client: ApiClient): boolean {
  return client.globals.wssBase !== "" && client.wss !== undefined && client.wss.usable();
}

export async function wssApiCall(
  client: ApiClient,
  action: ApiActionType,
  data: unknown,
  waitForReply: boolean,
): Promise<JsonObject> {
  const reply = await client.wss!.send(action, data, waitForReply);
  return reply ?? Object.create(null);
}

export async function httpApiCall(client: ApiClient, data: unknown, path: string): Promise<JsonObject> {
  const reply = await client.http.httpPost(data, path);
  if (typeof reply === "string") {
    const m: JsonObject = Object.create(null);
    m.code = 1;
    m.msg = reply;
    return m;
  }
  return reply;
}

/** The reply's code: an integer as is, a decimal text parsed; absent or unreadable counts as 0. */
export function readReplyCode(reply: JsonObject): number {
  const code = reply.code;
  if (code === undefined || code === null) return 0;
  if (typeof code === "number" && Number.isInteger(code)) return code;
  return parseIntText(textForm(code)) ?? 0;
}

/**
 * Decodes a successful reply with the action's decoder; without one the reply itself is the data.
 * A decoder failure is reported (tokens redacted) and raised.
 */
export function decodeResponseData<T>(client: ApiClient, reply: JsonObject, action: ApiActionType): T {
  const result = client.decoders.decode<T>(action, reply);
  if (result.ok) return result.value;
  const error = result.error;
  const event = createAppEvent("error", "数据类型转换失败", AppEventType.app, {
    extend: {
      actionType: action,
      data: redactTokens(reply),
      error: String(error),
      stackTrace: error.stack ?? "",
      targetType: client.decoders.decoderFor(action)?.name || "unknown",
    },
  });
  // A failing event post must not report itself again.
  if (action !== ApiActionType.ulog) reportEvent(client, event);
  throw new ResponseDecodeError(action, error);
}

function reportEvent(client: ApiClient, event: AppEvent): void {
  try {
    client.logAppEvent?.(event);
  } catch {
    // the event log never fails a request
  }
}

/**
 * Sends one API action on the path and channel rule of the action table: from the reply cache when
 * the options allow, else over the socket when it is usable and HTTP is not forced (code 9 resent over
 * HTTP), else over HTTP. Transport failures raise the app errors; a reply with an error code is a
 * result with that code.
 */
export async function apiRequest<T = JsonObject>(
  client: ApiClient,
  action: ApiActionType,
  options: ApiRequestOptions,
  args: ApiRequestArgs = {},
): Promise<BaseResponse<T>> {
  const { path, forceHttp, waitForReply } = requestRoute(action, args);
  const data = args.data;
  let reply: JsonObject | undefined;
  if (options.useCache && !options.forceRefresh) reply = await readCachedResponse(client, options.cacheKey);
  if (reply === undefined) {
    if (!isWssUsable(client) || forceHttp) {
      reply = await httpApiCall(client, data, path);
    } else {
      reply = await wssApiCall(client, action, data, waitForReply);
      if (isWssUsable(client) && action === ApiActionType.ulog) {
        return baseResponse(readReplyCode(reply), textForm(reply.msg), ApiActionType.ulog);
      }
      // Only the number 9: a text "9" is the server's own failure and is not resent.
      if (reply.code === 9) reply = await httpApiCall(client, data, path);
    }
  }
  const code = readReplyCode(reply);
  if (code === 0) {
    const decodersLoading = client.decoders.ready();
    if (decodersLoading) await decodersLoading;
    // Decoded before it is cached: a reply that cannot be read must not answer later requests.
    const decoded = decodeResponseData<T>(client, reply, action);
    if (options.cacheKey && options.useCache) await cacheResponse(client, options, reply);
    return baseResponse(code, textForm(reply.msg), action, decoded);
  }
  const msg = reply.msg === undefined || reply.msg === null ? "数据错误" : textForm(reply.msg);
  return baseResponse<T>(code, msg, action);
}
