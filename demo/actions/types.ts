import type { Json, JsonMap } from "../catalogue.ts";
import type { Session } from "../sessions.ts";
import type { DemoState } from "../state.ts";

export interface ActionContext {
  readonly channel: "http" | "wss";
  /** The request data: the decrypted body (a map, a text, or undefined without a body) or the frame's "data". */
  readonly data: unknown;
  /** The launch id the request carries (`uuid` header, or the bind answer's `uuid`). */
  readonly uuid: string;
  /** The device id (`version` header, or the bind answer's `did`). */
  readonly deviceId: string;
  /** The live session of the token the request carries, if any. */
  readonly session: Session | undefined;
  readonly state: DemoState;
}

export interface ActionResult {
  readonly reply: JsonMap;
  /** A token to hand over in the "new-token" header (HTTP only). */
  readonly newToken?: string;
}

export interface ActionHandler {
  /** Wire name: the "a" of a socket frame. */
  readonly action: string;
  /** HTTP path of the action. */
  readonly path: string;
  /** Answered with 401 unless the token belongs to a signed-in user. */
  readonly needsUser?: boolean;
  handle(ctx: ActionContext): ActionResult | Promise<ActionResult>;
}

/** The data as a map; anything else reads as an empty map. */
export function dataMap(data: unknown): Readonly<Record<string, unknown>> {
  return data !== null && typeof data === "object" && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : {};
}

/** A text, or a number in its text form. */
export function textValue(v: unknown): string | undefined {
  return typeof v === "string" ? v : typeof v === "number" ? String(v) : undefined;
}

/** An integral number, or a text of decimal digits. */
export function intValue(v: unknown): number | undefined {
  if (typeof v === "number" && Number.isInteger(v)) return v;
  if (typeof v === "string" && /^-?\d+$/.test(v.trim())) return Number(v);
  return undefined;
}

export function textParam(data: unknown, key: string): string {
  return textValue(dataMap(data)[key]) ?? "";
}

export function intParam(data: unknown, key: string, fallback: number): number {
  return intValue(dataMap(data)[key]) ?? fallback;
}

/** One page of a list as the list replies carry it; the page count is at least 1. */
export function pageFields<T>(
  items: readonly T[],
  page: number,
  limit: number,
  item: (x: T) => Json,
): JsonMap {
  return {
    page,
    limit,
    page_count: Math.max(1, Math.ceil(items.length / limit)),
    total_count: items.length,
    data: items.slice((page - 1) * limit, page * limit).map((x) => item(x)),
  };
}

export function ok(reply: JsonMap = {}): ActionResult {
  return { reply: { code: 0, msg: "success", ...reply } };
}

export function fail(code: number, msg: string): ActionResult {
  return { reply: { code, msg } };
}
