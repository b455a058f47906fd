// Topics (curated video lists) and the weekly schedule of the sample catalogue.
import {
  type Catalogue,
  coverUrl,
  type JsonMap,
  seededRandom,
  slideUrl,
  type Video,
  vodItemJson,
} from "./catalogue.ts";

/**
 * A topic holds only video ids, in display order. The JSON builders below turn them into a
 * comma-joined list, a count and, on request, full items.
 */
export interface TopicDef {
  readonly id: number;
  readonly name: string;
  readonly blurb: string;
  readonly videoIds: readonly number[];
}

const THEMES = ["经典", "治愈", "热血", "烧脑", "温情", "冒险", "青春", "怀旧"];

export function buildTopics(c: Catalogue): TopicDef[] {
  const featured = c.videos.filter((v) => v.featured);
  // Filters the featured list, so a kind's ids keep catalogue order and unfeatured videos stay
  // out.
  const byKind = (k: Video["kind"]) => featured.filter((v) => v.kind === k).map((v) => v.id);
  // Sorted on a copy, because sort works in place and byKind reads featured afterwards. Scores are
  // compared as numbers, and equal ones fall back to the lower id, so the order is the same on
  // each run.
  const topRated = [...featured]
    .sort((a, b) => Number(b.score) - Number(a.score) || a.id - b.id)
    .map((v) => v.id);
  const topics: TopicDef[] = [
    { id: 1, name: "高分佳作", blurb: "评分最高的作品合集", videoIds: topRated.slice(0, 12) },
    { id: 2, name: "周末看电影", blurb: "一个周末看完的好电影", videoIds: byKind("film").slice(0, 10) },
    { id: 3, name: "追剧清单", blurb: "值得一口气追完的剧", videoIds: byKind("series").slice(0, 10) },
    { id: 4, name: "下饭综艺", blurb: "轻松一刻", videoIds: byKind("show") },
    { id: 5, name: "爆款短剧", blurb: "三分钟一集", videoIds: byKind("short") },
    {
      id: 6,
      name: "国产剧大全",
      blurb: "从新剧到老剧",
      videoIds: c.videos.filter((v) => v.tid === 12).map((v) => v.id),
    },
  ];
  // More small lists, so the topic list pages through several pages.
  const all = c.videos.map((v) => v.id);
  for (let n = 7; n <= 26; n++) {
    // With more than 8 videos the window of six always fits: for 50 videos, n = 7 gives 49 % 42 =
    // 7, so positions 7 to 12. Math.max keeps the modulus at 1 or more, since a remainder by zero
    // would be NaN.
    const start = (n * 7) % Math.max(1, all.length - 8);
    topics.push({
      id: n,
      name: `${THEMES[n % THEMES.length]}片单${n}`,
      blurb: "编辑精选",
      videoIds: all.slice(start, start + 6),
    });
  }
  return topics;
}

/**
 * With withVideos false the videos field stays an empty array, while rel_vod and vod_count still
 * describe the full list. Ids must exist in c.byId when videos are asked for.
 */
export function topicItemJson(c: Catalogue, t: TopicDef, withVideos: boolean): JsonMap {
  // An empty topic falls back to id 0, so the picture URLs are still built.
  const first = t.videoIds[0] ?? 0;
  return {
    id: t.id,
    name: t.name,
    type: "vod",
    pic: coverUrl(c.base, first),
    title: t.name,
    blurb: t.blurb,
    time: 1717200000 + t.id * 86400,
    rel_vod: t.videoIds.join(","),
    extend: "{}",
    pic_slide: slideUrl(c.base, first),
    sub: `${t.videoIds.length}部`,
    score: "9.0",
    vod_count: t.videoIds.length,
    videos: withVideos ? t.videoIds.map((id) => vodItemJson(c, c.byId.get(id)!)) : [],
  };
}

export function topicInfoJson(c: Catalogue, t: TopicDef): JsonMap {
  const first = t.videoIds[0] ?? 0;
  return {
    id: t.id,
    name: t.name,
    type: "vod",
    en: `topic-${t.id}`,
    sub: t.blurb,
    status: 1,
    sort: t.id,
    letter: "T",
    color: "",
    des: t.blurb,
    tpl: "",
    pic: coverUrl(c.base, first),
    pic_thumb: coverUrl(c.base, first),
    pic_slide: slideUrl(c.base, first),
    key: `topic${t.id}`,
    title: t.name,
    blurb: t.blurb,
    remarks: "",
    level: 0,
    up: 0,
    down: 0,
    score: "9.0",
    score_all: 90,
    score_num: 10,
    hits: 1000 * t.id,
    hits_day: 10,
    hits_week: 100,
    hits_month: 400,
    time: 1717200000 + t.id * 86400,
    time_add: 1717200000,
    time_hits: 0,
    time_make: 0,
    tag: "",
    rel_vod: t.videoIds.join(","),
    rel_art: "",
    content: `<p>${t.blurb}</p>`,
    extend: "{}",
    appid: 1,
  };
}

/** Unfinished series and shows, each on a fixed weekday. */
export function weekScheduleJson(c: Catalogue): JsonMap[] {
  // The fixed seed restarts on each call, so the same catalogue gives the same days.
  const rand = seededRandom(7);
  // Nothing airs on Thursdays, so the week has an empty day.
  const days = [1, 2, 3, 5, 6, 7];
  // Numbering starts after the filter, so ids have no gaps and the hours cycle from 18:00 to
  // 22:00. One random number is drawn per kept video, so inserting one shifts the days of those
  // behind it.
  return c.videos
    .filter((v) => !v.isEnd && v.kind !== "film")
    .map((v, i) => ({
      id: i + 1,
      vod_id: v.id,
      day_of_week: days[Math.floor(rand() * days.length)]!,
      state: 1,
      update_time: `${18 + (i % 5)}:00`,
      des: v.remarks,
      vod: vodItemJson(c, v),
    }));
}
