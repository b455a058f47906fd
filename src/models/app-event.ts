/*
 * Builds app events, puts them into wire form, and prepares server replies for the event log by
 * replacing their tokens. Caller data is copied before it is kept or changed.
 */
import { copyJson, copyMap, freshMap, type JsonObject } from "../core/json-read.ts";

export const AppEventType = { ad: "ad", app: "app", view: "view", vod: "vod" } as const;
export type AppEventType = (typeof AppEventType)[keyof typeof AppEventType];

export interface AppEvent {
  readonly type: AppEventType;
  readonly action: string;
  readonly msg: string;
  readonly extend: JsonObject;
  readonly code: number;
}

export function createAppEvent(
  action: string,
  msg: string,
  type: AppEventType,
  options: { code?: number; extend?: JsonObject } = {},
): AppEvent {
  // Copied so that keys the caller adds to its map later stay out of the event.
  const extend = options.extend ? copyMap(options.extend) : freshMap();
  // `??` replaces only a missing code, so 0 is kept.
  return { type, action, msg, extend, code: options.code ?? 1 };
}

/** The wire form, keys in the server's order. */
export function appEventToJson(event: AppEvent): JsonObject {
  return {
    type: event.type,
    action: event.action,
    msg: event.msg,
    extend: event.extend,
    code: event.code,
  };
}

export const redactedText = "[redacted]";

/** A copy of a reply for the event log: every `token` value, at any depth, is replaced. */
export function redactTokens(value: unknown): unknown {
  const copy = copyJson(value);
  const walk = (v: unknown): void => {
    if (Array.isArray(v)) {
      for (const x of v) walk(x);
    } else if (v !== null && typeof v === "object") {
      const m = v as JsonObject;
      for (const k of Object.keys(m)) {
        // Matches the exact key only. The value is replaced whole, even when it is null or an
        // object, and is not walked further.
        if (k === "token") m[k] = redactedText;
        else walk(m[k]);
      }
    }
  };
  // The walk changes objects in place, so it must run on the copy and never on `value`.
  walk(copy);
  return copy;
}
