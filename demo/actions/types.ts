import type { JsonMap } from "../catalogue.ts";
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

export function textParam(data: unknown, key: string): string {
  const v = dataMap(data)[key];
  return typeof v === "string" ? v : typeof v === "number" ? String(v) : "";
}

export function intParam(data: unknown, key: string, fallback: number): number {
  const v = dataMap(data)[key];
  const n =
    typeof v === "number" ? v : typeof v === "string" && /^-?\d+$/.test(v.trim()) ? Number(v) : Number.NaN;
  return Number.isInteger(n) ? n : fallback;
}

export function ok(reply: JsonMap = {}): ActionResult {
  return { reply: { code: 0, msg: "success", ...reply } };
}

export function fail(code: number, msg: string): ActionResult {
  return { reply: { code, msg } };
}
