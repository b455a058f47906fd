/*
 * Answers requests that read the catalogue: keyword search, random picks, the week schedule,
 * rankings, topics and a page built from modules. A typical handler reads its parameters from the
 * untyped request data with a default for each, selects videos or topics from state, and hands
 * them to the shared JSON builders; long lists pass through pageFields. The catalogue's video
 * array is shared between requests, so handlers filter or copy it before they sort or splice.
 * Search and rankings share one table of hit counters.
 */
import { CATEGORIES, type JsonMap, seededRandom, type Video, vodItemJson } from "../catalogue.ts";
import { moduleJson } from "../channels.ts";
import { buildTopics, topicInfoJson, topicItemJson, weekScheduleJson } from "../topics.ts";
import { type ActionHandler, dataMap, fail, intParam, ok, pageFields, textParam } from "./types.ts";

/**
 * Sort names a request may send. vodSearch takes the name from "orderBy" and vodTops from "type",
 * and each has its own fallback order.
 */
const HIT_KEYS: Record<string, (v: Video) => number> = {
  vod_hits: (v) => v.hits,
  vod_hits_day: (v) => v.hitsDay,
  vod_hits_week: (v) => v.hitsWeek,
  vod_hits_month: (v) => v.hitsMonth,
};

/** The fields a related-works search ("type") looks in; any other type looks in all of them. */
const SEARCH_FIELDS: Record<string, (v: Video) => string[]> = {
  actor: (v) => [v.actor],
  director: (v) => [v.director],
  class: (v) => [v.className],
};

/** A keyword in the name, actors, director or genres, in any letter case; the empty keyword matches all. */
function matchesKeyword(v: Video, kw: string, type: string): boolean {
  const want = kw.toLowerCase();
  // Object.hasOwn keeps a type such as "constructor" from reaching an inherited member; it
  // searches all four fields instead.
  const fields = Object.hasOwn(SEARCH_FIELDS, type)
    ? SEARCH_FIELDS[type]!(v)
    : [v.name, v.actor, v.director, v.className];
  return want === "" || fields.some((t) => t.toLowerCase().includes(want));
}

/** Search by keyword, with the category page's filters. */
export const vodSearch: ActionHandler = {
  action: "vodSearch",
  path: "/vod/search",
  handle({ state, data }) {
    const d = dataMap(data);
    const kw = textParam(data, "kw").trim();
    const pid = intParam(data, "pid", 0);
    const id = intParam(data, "id", 0);
    // Reads the wanted value once and returns a test for each video. The match is exact, unlike
    // the keyword's, and an empty value lets every video through.
    const filter = (key: string, field: (v: Video) => string) => {
      const want = textParam(data, key);
      return (v: Video) => want === "" || field(v) === want;
    };
    const byYear = filter("year", (v) => v.year);
    const byArea = filter("area", (v) => v.area);
    const byLang = filter("lang", (v) => v.lang);
    // All conditions must hold together. The request's "pid" is compared with the video's pid but
    // its "id" with the video's tid, and 0 switches either test off.
    let found = state.catalogue.videos.filter(
      (v) =>
        matchesKeyword(v, kw, textParam(data, "type")) &&
        (pid === 0 || v.pid === pid) &&
        (id === 0 || v.tid === id) &&
        byYear(v) &&
        byArea(v) &&
        byLang(v),
    );
    const order = textParam(data, "orderBy");
    // "hits" is accepted as a second name for the total counter.
    const hits = HIT_KEYS[order] ?? (order === "hits" ? HIT_KEYS.vod_hits : undefined);
    // Equal videos are ordered by ascending id, so that separately requested pages are cut from
    // the same order and neither repeat nor skip a video.
    if (hits) found = [...found].sort((a, b) => hits(b) - hits(a) || a.id - b.id);
    else if (order === "score" || order === "vod_score")
      found = [...found].sort((a, b) => Number(b.score) - Number(a.score) || a.id - b.id);
    else found = [...found].sort((a, b) => b.time - a.time || a.id - b.id);
    // The filters are echoed as text, with 0 shown as "". The limit is held to 1 to 60, so 500
    // gives 60 and 0 gives 1.
    return ok({
      id: 0,
      kw,
      pid: pid ? String(pid) : "",
      type_id: id ? String(id) : "",
      ...pageFields(
        found,
        Math.max(1, intParam(data, "page", 1)),
        Math.min(60, Math.max(1, intParam(data, "limit", 20))),
        (v) => vodItemJson(state.catalogue, v),
      ),
      ...(d.isCategory === 1 ? { msg: "category" } : {}),
    });
  },
};

/** A few other videos like a section's, drawn from the request's time so the same time gives the same list. */
export const randVideo: ActionHandler = {
  action: "randVideo",
  path: "/vod/rand",
  handle({ state, data }) {
    const limit = Math.min(30, Math.max(1, intParam(data, "limit", 6)));
    // Time and id are combined by XOR into one seed, for example 5 and 3 into 6, so one request
    // time gives different sections different lists.
    const rand = seededRandom(intParam(data, "time", 1) ^ intParam(data, "id", 0));
    const pool = [...state.catalogue.videos];
    const out: Video[] = [];
    // Splicing takes each pick out of the copied pool, so no video comes twice; a catalogue
    // smaller than the limit ends the loop early.
    while (out.length < limit && pool.length > 0)
      out.push(pool.splice(Math.floor(rand() * pool.length), 1)[0]!);
    return ok({ data: out.map((v) => vodItemJson(state.catalogue, v)) });
  },
};

export const vodWeek: ActionHandler = {
  action: "vodWeek",
  path: "/vod/week",
  handle({ state }) {
    return ok({ data: weekScheduleJson(state.catalogue) });
  },
};

/** Rankings: one list per top-level category, ordered by the asked hit counter. */
export const vodTops: ActionHandler = {
  action: "vodTops",
  path: "/vod/top",
  handle({ state, data }) {
    // An empty type ranks by the weekly counter.
    const hits = HIT_KEYS[textParam(data, "type")] ?? HIT_KEYS.vod_hits_week!;
    const c = state.catalogue;
    const tops = CATEGORIES.filter((cat) => cat.pid === 0).map((cat) => {
      // The filter yields a new array, so sorting in place leaves the catalogue's own order alone.
      const ids = c.videos
        .filter((v) => v.pid === cat.id)
        .sort((a, b) => hits(b) - hits(a) || a.id - b.id)
        .slice(0, 10)
        .map((v) => v.id);
      return topicItemJson(
        c,
        { id: 100 + cat.id, name: `${cat.name}榜`, blurb: `${cat.name}排行`, videoIds: ids },
        true,
      );
    });
    // A list without videos comes last: a page must show it without a header picture.
    tops.push(topicItemJson(c, { id: 199, name: "动漫榜", blurb: "即将上线", videoIds: [] }, true));
    return ok({ data: { tops, list: buildTopics(c).map((t) => topicItemJson(c, t, false)) } });
  },
};

export const topicList: ActionHandler = {
  action: "topicList",
  path: "/vod/topicList",
  handle({ state, data }) {
    const c = state.catalogue;
    return ok(
      pageFields(
        buildTopics(c),
        Math.max(1, intParam(data, "page", 1)),
        Math.max(1, intParam(data, "limit", 10)),
        (t) => topicItemJson(c, t, true),
      ),
    );
  },
};

export const topicDetail: ActionHandler = {
  action: "topicDetail",
  path: "/vod/topicDetail",
  handle({ state, data }) {
    const c = state.catalogue;
    const topics = buildTopics(c);
    // A request without an id opens the first topic, while an id that matches no topic ends in the
    // 404 below.
    const topic = topics.find((t) => t.id === intParam(data, "id", topics[0]!.id));
    if (!topic) return fail(404, "专题不存在");
    // The page size is fixed at 12 here. Each of the topic's video ids must exist in the
    // catalogue, since the lookup asserts a result.
    return ok({
      id: String(topic.id),
      type: "vod",
      name: topic.name,
      topic: topicInfoJson(c, topic),
      ...pageFields(topic.videoIds, Math.max(1, intParam(data, "page", 1)), 12, (id) =>
        vodItemJson(c, c.byId.get(id)!),
      ),
    });
  },
};

/** Server-defined pages; "find" holds a strip of new-release modules and a grid of ranking modules. */
export const customPage: ActionHandler = {
  action: "customPage",
  path: "/app/customPage",
  handle({ state, data }) {
    const code = textParam(data, "code") || "find";
    if (code !== "find") return fail(404, "页面不存在");
    // Two new-release modules, then ranking modules; "全站热播" pages through the whole catalogue.
    const all = [...state.modules.values()];
    const byTitle = (t: string) => all.find((m) => m.title === t);
    // The order of these titles is the order on the page. They must equal the module titles
    // exactly; a title without a module is dropped.
    const modules = ["热播电影", "追剧推荐", "全站热播", "短剧速看", "热门综艺", "高分佳作", "电影大全"]
      .map(byTitle)
      .filter((m) => m !== undefined);
    // The index counts the modules that were found, so if "热播电影" were missing, "全站热播" would move
    // to second place and become "new". The extra field is JSON text, not an object.
    const body: JsonMap[] = modules.map((m, i) => {
      const json = moduleJson(state.catalogue, m, 1, 10);
      return { ...json, extra: JSON.stringify({ type: i < 2 ? "new" : "hot" }) };
    });
    return ok({
      id: 1,
      page_code: "find",
      page_type: "module",
      page_name: "发现",
      page_title: "发现",
      page_sub_title: "全球新片与热播榜单",
      module_ids: modules.map((m) => m.id).join(","),
      enable_rand_btn: 1,
      pic_show_list_mode: 0,
      enable_appbar: 1,
      page_comment: "",
      page_url: "",
      extra: "",
      status: 1,
      data: body,
    });
  },
};
