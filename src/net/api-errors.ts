/*
 * Converts failed HTTP exchanges into a small family of app errors with messages fit for display.
 * `mapHttpError` is the entry point: it first gives the tunnel a chance to move to another
 * address, then picks the error class by the kind of failure. The address list in the globals is
 * shared state and gets shorter with each rotation.
 */
import type { AppGlobals } from "../core/app-globals.ts";
import { isObject, parseJsonText, textForm } from "../core/json-read.ts";
import type { HttpFailure } from "../platform/http.ts";
import { addressHost } from "./tunnel-control.ts";

/** A failure of the HTTP transport; its text form is its message. */
export abstract class ApiError extends Error {
  override toString(): string {
    return this.message;
  }
}

export class ApiTimeoutError extends ApiError {
  override readonly name = "ApiTimeoutError";
  constructor() {
    super("请求超时");
  }
}

export class ApiServerError extends ApiError {
  override readonly name = "ApiServerError";
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export class ApiCancelledError extends ApiError {
  override readonly name = "ApiCancelledError";
  constructor() {
    super("请求被取消");
  }
}

export class ApiNetworkError extends ApiError {
  override readonly name = "ApiNetworkError";
  constructor(cause: string) {
    super(`网络错误: ${cause}`);
  }
}

export function isApiError(e: unknown): e is ApiError {
  return e instanceof ApiError;
}

/**
 * With the tunnel on, a failure moves both API hosts to the next probed address; the last address
 * is never dropped.
 */
export function rotateTunnelAddress(globals: AppGlobals): void {
  if (!globals.tunnelOn || globals.resolvedAddresses.length <= 1) return;
  // Removes the address in use: with [a, b], b becomes first and both hosts are pointed at it.
  globals.resolvedAddresses.shift();
  const next = globals.resolvedAddresses[0]!;
  const hosts: Record<string, string> = Object.create(null);
  const api = addressHost(globals.apiBase);
  const wss = addressHost(globals.wssBase);
  if (api) hosts[api] = next;
  if (wss) hosts[wss] = next;
  // Not awaited, and a rejection is swallowed, so a failed update neither delays nor replaces the
  // error being mapped.
  globals.tunnel?.addTunnelHosts(hosts).catch(() => undefined);
}

/** The app error of a failed exchange; rotates the tunnel address first. */
export function mapHttpError(failure: HttpFailure, globals?: AppGlobals): ApiError {
  if (globals) rotateTunnelAddress(globals);
  switch (failure.kind) {
    case "connectTimeout":
    case "sendTimeout":
    case "receiveTimeout":
      return new ApiTimeoutError();
    case "badStatus": {
      // Without a reply the status is 0, which gives the text "服务器错误: 0".
      const status = failure.reply?.status ?? 0;
      const msg = serverMessage(failure.reply?.body);
      return new ApiServerError(msg ?? `服务器错误: ${status}`, status);
    }
    case "cancel":
      return new ApiCancelledError();
    default:
      return new ApiNetworkError(failure.message);
  }
}

/**
 * Returns the `msg` of a JSON object body. For a missing, unparsable or differently shaped body it
 * returns undefined, and the caller then falls back to the status text.
 */
function serverMessage(body: string | undefined): string | undefined {
  if (!body) return undefined;
  try {
    const parsed = parseJsonText(body);
    if (!isObject(parsed)) return undefined;
    const msg = parsed.msg;
    return msg === undefined || msg === null ? undefined : textForm(msg);
  } catch {
    return undefined;
  }
}
