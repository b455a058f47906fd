import { isObject, type JsonObject, parseIntText, textForm } from "../../core/json-read.ts";
import type { AdError } from "./ad-records.ts";

type Maybe = void | Promise<void>;

/** The events of one ad object, each optional; the per-format listeners implement the ones they use. */
export interface AdEventListener {
  onAdSucceed?(args: JsonObject | undefined): Maybe;
  onAdExposure?(): Maybe;
  onAdClicked?(): Maybe;
  onAdClose?(): Maybe;
  onAdFailed?(error: AdError): Maybe;
  onVideoComplete?(): Maybe;
  onAdReward?(args: JsonObject | undefined): Maybe;
  onAdAutoRefreshed?(args: JsonObject | undefined): Maybe;
  onAdAutoRefreshFail?(error: AdError): Maybe;
  onAdRenderSuccess?(args: JsonObject | undefined): Maybe;
  onAdRenderFail?(error: AdError): Maybe;
  onAdDidDislike?(args: JsonObject | undefined): Maybe;
  onAdFailedToPresent?(error: AdError): Maybe;
}

type Call = (l: AdEventListener, args: JsonObject | undefined, error: AdError | undefined) => Maybe;
const failure =
  (pick: (l: AdEventListener) => ((e: AdError) => Maybe) | undefined): Call =>
  (l, _a, e) => {
    // A failure without a code carries no error and is dropped.
    if (e) return pick(l)?.call(l, e);
  };
const ignored: Call = () => {};

// In the order the names are compared.
const events: ReadonlyArray<readonly [string, Call]> = [
  ["onAdSucceed", (l, a) => l.onAdSucceed?.(a)],
  ["onAdExposure", (l) => l.onAdExposure?.()],
  ["onAdClicked", (l) => l.onAdClicked?.()],
  ["onAdClose", (l) => l.onAdClose?.()],
  ["onAdFailed", failure((l) => l.onAdFailed)],
  ["onVideoComplete", (l) => l.onVideoComplete?.()],
  ["onAdReward", (l, a) => l.onAdReward?.(a)],
  ["onAdAutoRefreshed", (l, a) => l.onAdAutoRefreshed?.(a)],
  ["onAdAutoRefreshFail", failure((l) => l.onAdAutoRefreshFail)],
  ["onIncreaseRewardClicked", ignored],
  ["onIncSmallRewardClicked", ignored],
  ["onIncreaseRewardClosed", ignored],
  ["onWithdrawClicked", ignored],
  ["onAdRenderSuccess", (l, a) => l.onAdRenderSuccess?.(a)],
  ["onAdRenderFail", failure((l) => l.onAdRenderFail)],
  ["onAdDidDislike", (l, a) => l.onAdDidDislike?.(a)],
  ["onAdFailedToPresent", failure((l) => l.onAdFailedToPresent)],
];

function errorOf(args: JsonObject | undefined): AdError | undefined {
  if (!args || !Object.hasOwn(args, "code")) return undefined;
  const raw = args.code;
  const code = raw === null || raw === undefined ? undefined : parseIntText(textForm(raw));
  const message = args.message;
  if (typeof message !== "string") throw new TypeError("ad event message must be a text");
  return { code: code ?? 9999, message };
}

/** Hands one event of an object's channel to its listener; the native side never gets an error back. */
export function dispatchAdEvent(listener: AdEventListener, method: string, rawArgs: unknown): void {
  try {
    const args = isObject(rawArgs) ? { ...rawArgs } : undefined;
    const error = errorOf(args);
    const match = events.find(([name]) => name === method);
    const result = match?.[1](listener, args, error);
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // event errors stay on this side
  }
}
