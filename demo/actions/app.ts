import type { JsonMap } from "../catalogue.ts";
import { tabResponseJson } from "../channels.ts";
import { systemInitReply } from "../system-init.ts";
import { type ActionHandler, dataMap, fail, intParam, ok } from "./types.ts";
import { userJson } from "./user.ts";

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
    const user = session && session.userId !== 0 ? state.userById(session.userId) : undefined;
    if (session && user) return ok({ userInfo: userJson(user, session.token), token: session.token });
    const anon = session ?? state.sessions.issue(0, did);
    return ok({ userInfo: {}, token: anon.token });
  },
};

/** Event records; the socket sends them without a request id, so most get no answer. */
export const ulog: ActionHandler = {
  action: "ulog",
  path: "/app/log",
  handle({ state, data, channel }) {
    state.record(state.events, { channel, at: state.now(), data });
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
