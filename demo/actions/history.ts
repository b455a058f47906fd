// "/user/history": the signed-in user's watch history. "a" selects list, add, batchAdd, del or clear.

import { localTimeText } from "../../src/core/time-at.ts";
import { type JsonMap, vodItemJson } from "../catalogue.ts";
import type { DemoState } from "../state.ts";
import { type DemoHistoryEntry, demoHistoryOf } from "./history-store.ts";
import {
  type ActionHandler,
  type ActionResult,
  dataMap,
  fail,
  intParam,
  intValue,
  ok,
  textParam,
  textValue,
} from "./types.ts";

/**
 * Takes finite numbers and numeric text, so "12.5" gives 12.5. Blank text is ruled out first
 * because Number("") is 0, which would pass as a real position. Undefined lets callers fall back
 * with ??.
 */
function realOf(v: unknown): number | undefined {
  if (typeof v === "number" && Number.isFinite(v)) return v;
  if (typeof v === "string" && v.trim() !== "" && Number.isFinite(Number(v))) return Number(v);
  return undefined;
}

function entryJson(state: DemoState, e: DemoHistoryEntry): JsonMap {
  const video = state.catalogue.byId.get(e.vodId);
  // An entry whose video is not in the catalogue is still listed, with its id and an empty name.
  const base: JsonMap = video ? vodItemJson(state.catalogue, video) : { id: e.vodId, name: "" };
  return {
    ...base,
    fj: e.fj,
    seek: e.seek,
    sub_title: e.subTitle,
    total: e.total,
    source: e.source,
    time_at: e.timeAt,
    v: state.encryptedVersionEntries(),
  };
}

function list(state: DemoState, userId: number, data: unknown): ActionResult {
  const page = Math.max(1, intParam(data, "page", 1));
  const pageSize = Math.min(100, Math.max(1, intParam(data, "pageSize", 20)));
  const all = demoHistoryOf(state).entries(userId);
  // Page 2 of size 20 takes indexes 20 to 39. A page past the end gives an empty list, while count
  // still reports all entries.
  const slice = all.slice((page - 1) * pageSize, page * pageSize);
  return ok({ data: slice.map((e) => entryJson(state, e)), count: all.length });
}

/** One progress report; "sub_title" and "total" left out keep their stored values. */
function add(state: DemoState, userId: number, data: unknown): ActionResult {
  const m = dataMap(data);
  const vodId = intValue(m.id);
  if (vodId === undefined || vodId <= 0) return fail(1, "参数错误");
  const store = demoHistoryOf(state);
  // Read before put replaces the entry, since fields left out of this report are filled from it.
  const before = store.get(userId, vodId);
  store.put(userId, {
    vodId,
    fj: textValue(m.fj) ?? before?.fj ?? "0",
    seek: realOf(m.seek) ?? before?.seek ?? 0,
    subTitle: textValue(m.sub_title) ?? before?.subTitle ?? "",
    total: intValue(m.total) ?? before?.total ?? 0,
    source: textValue(m.source) ?? before?.source ?? "",
    timeAt: localTimeText(state.now()),
  });
  return ok();
}

/** Records of a device, newest first; one older than the stored entry of its video is left out. */
function batchAdd(state: DemoState, userId: number, data: unknown): ActionResult {
  const items = dataMap(data).history;
  if (!Array.isArray(items)) return fail(1, "参数错误");
  const store = demoHistoryOf(state);
  let n = 0;
  // The device sends newest first but the last put becomes the newest, so the records are stored
  // oldest first. The copy keeps reverse from reordering the request's own array.
  for (const item of [...items].reverse()) {
    const m = dataMap(item);
    const vodId = intValue(m.vod_id);
    if (vodId === undefined || vodId <= 0) continue;
    const timeAt = textValue(m.time_at) ?? "";
    const before = store.get(userId, vodId);
    // Comparing as text works because the fixed-width format sorts in time order. Equal times
    // replace the entry; a record without a time compares as "" and so loses to a stored entry
    // that has one.
    if (before && before.timeAt > timeAt) continue;
    // Unlike add, nothing is merged here: fields missing from the record get defaults even when an
    // older entry had values.
    store.put(userId, {
      vodId,
      fj: textValue(m.fj) ?? "0",
      seek: realOf(m.seek) ?? 0,
      subTitle: textValue(m.sub_title) ?? "",
      total: intValue(m.total) ?? 0,
      source: textValue(m.source) ?? "",
      timeAt: timeAt || localTimeText(state.now()),
    });
    n++;
  }
  return ok({ count: n });
}

function del(state: DemoState, userId: number, data: unknown): ActionResult {
  const ids = dataMap(data).ids;
  if (!Array.isArray(ids)) return fail(1, "参数错误");
  // Ids that do not read as integers are dropped, not refused. The count below covers entries
  // really removed, so a repeated id counts once.
  const vodIds = ids.map(intValue).filter((id): id is number => id !== undefined);
  const n = demoHistoryOf(state).delete(userId, vodIds);
  return ok({ msg: "删除成功", count: n });
}

export const history: ActionHandler = {
  action: "history",
  path: "/user/history",
  needsUser: true,
  handle({ state, session, data }) {
    // The assertion relies on needsUser: the handler must not be called without a session.
    const userId = session!.userId;
    // A missing or empty "a" means list.
    switch (textParam(data, "a") || "list") {
      case "list":
        return list(state, userId, data);
      case "add":
        return add(state, userId, data);
      case "batchAdd":
        return batchAdd(state, userId, data);
      case "del":
        return del(state, userId, data);
      case "clear":
      case "delAll":
        return ok({ msg: "清空成功", count: demoHistoryOf(state).clear(userId) });
      default:
        return fail(1, "未知操作");
    }
  },
};
