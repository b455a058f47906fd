import type { JsonMap } from "../catalogue.ts";
import { tabResponseJson } from "../channels.ts";
import { systemInitReply } from "../system-init.ts";
import { demoAccountsOf } from "./account-store.ts";
import { type ActionHandler, dataMap, fail, intParam, ok } from "./types.ts";
import { accountJson } from "./user.ts";

export const systemInit: ActionHandler = {
  action: "systemInit",
  path: "/app/systemInit",
  handle({ state }) {
    const reply = systemInitReply(state.catalogue, state.keys.appKey);
    return { reply: { ...reply, ...state.systemInitPatch } };
  },
};

/** Device registration: the device's user when someone signed in on it, else an anonymous device token. */
export const userInfo: ActionHandler = {
  action: "userInfo",
  path: "/app/userInfo",
  handle({ state, data, session, deviceId }) {
    const map = dataMap(data);
    state.record(state.deviceRegistrations, map);
    const did = typeof map.did === "string" && map.did !== "" ? map.did : deviceId;
    const user = session && session.userId !== 0 ? demoAccountsOf(state).account(session.userId) : undefined;
    if (session && user) return ok({ userInfo: accountJson(user, session.token), token: session.token });
    const anon = session ?? state.sessions.issue(0, did);
    return ok({ userInfo: {}, token: anon.token });
  },
};

const EVENT_KEYS = ["type", "action", "msg", "extend", "code"];
const EVENT_TYPES = new Set(["ad", "app", "view", "vod"]);
/** Keys the HTTP layer stamps into every map body. */
const ENVELOPE_KEYS = new Set(["token", "timestamp", "nonce"]);

/** What is wrong with an event record's wire form, if anything. */
export function eventProblem(data: unknown): string | undefined {
  if (data === null || typeof data !== "object" || Array.isArray(data)) return "data";
  const m = data as Record<string, unknown>;
  const keys = Object.keys(m).filter((k) => !ENVELOPE_KEYS.has(k));
  if (keys.join(",") !== EVENT_KEYS.join(",")) return `keys ${keys.join(",")}`;
  if (typeof m.type !== "string" || !EVENT_TYPES.has(m.type)) return "type";
  if (typeof m.action !== "string") return "action";
  if (typeof m.msg !== "string") return "msg";
  if (m.extend === null || typeof m.extend !== "object" || Array.isArray(m.extend)) return "extend";
  if (!Number.isInteger(m.code)) return "code";
  return undefined;
}

/**
 * Event records; the socket sends them without a request id, so most get no answer. Like a log sink,
 * it takes every record, and marks a malformed one for tests to see.
 */
export const ulog: ActionHandler = {
  action: "ulog",
  path: "/app/log",
  handle({ state, data, channel }) {
    const problem = eventProblem(data);
    const m = dataMap(data);
    const event = problem ? data : Object.fromEntries(EVENT_KEYS.map((k) => [k, m[k]]));
    state.record(state.events, { channel, at: state.now(), data: event, ...(problem ? { problem } : {}) });
    return ok();
  },
};

export const appTabs: ActionHandler = {
  action: "appTabs",
  path: "/app/appTabs",
  handle({ state, data }) {
    const id = intParam(data, "id", state.channels[0]!.id);
    const ch = state.channels.find((c) => c.id === id);
    if (!ch) return fail(404, "频道不存在");
    const tab: JsonMap = tabResponseJson(state.catalogue, ch);
    return ok({ data: tab });
  },
};

/** Keep-alive: answers with the server's time. */
export const ping: ActionHandler = {
  action: "ping",
  path: "/app/ping",
  handle({ state }) {
    return ok({ a: "pong", time: state.now() });
  },
};

/** The theme colours the configuration carries, for a client that asks for them alone. */
export const theme_config: ActionHandler = {
  action: "theme_config",
  path: "/app/themeConfig",
  handle({ state }) {
    const reply = { ...systemInitReply(state.catalogue, state.keys.appKey), ...state.systemInitPatch };
    const tips = dataMap(reply.tips);
    const color = (key: string, fallback: string) =>
      typeof tips[key] === "string" ? (tips[key] as string) : fallback;
    return ok({
      data: {
        app_light_color: color("app_light_color", "#D0011B"),
        app_dark_color: color("app_dark_color", "#2BA245"),
      },
    });
  },
};
