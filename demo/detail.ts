// The detail record of one video, in the reply's wire form (strictly typed: integers as JSON integers).
import { aesCbcEncryptGzipToBase64 } from "../src/crypto/gzip.ts";
import {
  type Catalogue,
  coverUrl,
  type JsonMap,
  LONG_SERIES,
  slideUrl,
  type Video,
  vodItemJson,
} from "./catalogue.ts";

/**
 * Builds the detail reply of one video and encrypts version entries for it. vodDetailJson joins
 * the play sources into delimited text, derives filler numbers from the video id so that replies
 * stay repeatable, and adds two lists of videos of the same kind. Version entries are passed in as
 * finished strings, the form encryptVersionEntries returns, so encryption comes before the record
 * is built.
 */
export interface VersionEntry {
  readonly n: string;
  readonly l: boolean;
  readonly pl: number;
  readonly f: boolean;
  readonly t: boolean;
}

/** Each entry is gzip-compressed JSON under the version entry key, in the combined form. */
export function encryptVersionEntries(entries: readonly VersionEntry[], entryKey: string): string[] {
  // One string per entry, in the same order; an empty list gives an empty list.
  return entries.map((e) => aesCbcEncryptGzipToBase64(JSON.stringify(e), entryKey));
}

/**
 * Walks the other videos of the same kind as a ring, starting at a place set by the video id.
 */
function related(c: Catalogue, v: Video, count: number, offset: number): JsonMap[] {
  const same = c.videos.filter((o) => o.kind === v.kind && o.id !== v.id);
  const out: JsonMap[] = [];
  // Capping at the list's length prevents repeats, and an empty list never reaches the modulo by
  // zero.
  for (let i = 0; i < Math.min(count, same.length); i++) {
    // With id 7, offset 3 and 8 candidates, the first index is 10 % 8 = 2.
    out.push(vodItemJson(c, same[(v.id + offset + i) % same.length]!));
  }
  return out;
}

/** A featured series recommends the long series first, so the page leads from one to the other. */
function recommendations(c: Catalogue, v: Video): JsonMap[] {
  const long = c.byId.get(LONG_SERIES);
  // Falls back to the plain list when the catalogue lacks the long series.
  if (v.kind !== "series" || !v.featured || !long) return related(c, v, 6, 3);
  // One plus up to five keeps the usual maximum of six.
  return [vodItemJson(c, long), ...related(c, v, 5, 3)];
}

export function vodDetailJson(c: Catalogue, v: Video, versions: readonly string[]): JsonMap {
  // Codes and episode groups pair up by position, so both strings must follow the same source
  // order.
  const playFrom = v.sources.map(([code]) => code).join("$$$");
  // Two sources with two episodes each give "t1$u1#t2$u2$$$t1$u1#t2$u2". Titles and addresses must
  // not contain these separators.
  const playUrl = v.sources.map(([, eps]) => eps.map((e) => `${e.title}$${e.url}`).join("#")).join("$$$");
  // An unfinished video needs at least one source, whose episode count becomes the serial. The
  // month in pubdate stays between 1 and 9, which is why a fixed zero can precede it: id 17 gives
  // 09.
  return {
    id: v.id,
    tid: v.tid,
    pid: v.pid,
    gid: 0,
    name: v.name,
    sub: "",
    en: `demo-${v.id}`,
    status: 1,
    letter: "D",
    color: "",
    tag: v.className,
    class: v.className,
    pic: coverUrl(c.base, v.id),
    pic_thumb: coverUrl(c.base, v.id),
    pic_slide: slideUrl(c.base, v.id),
    pic_screenshot: "",
    actor: v.actor,
    director: v.director,
    writer: v.director,
    behind: "",
    blurb: v.blurb,
    remarks: v.remarks,
    pubdate: `${v.year}-0${(v.id % 9) + 1}-15`,
    total: v.total,
    serial: v.isEnd ? "0" : String(v.sources[0]![1].length),
    tv: "",
    weekday: v.kind === "show" ? "六" : "",
    area: v.area,
    lang: v.lang,
    year: v.year,
    version: "高清版",
    state: v.isEnd ? "完结" : "连载",
    author: "",
    jumpurl: "",
    tpl: "",
    tpl_play: "",
    tpl_down: "",
    isend: v.isEnd ? 1 : 0,
    lock: 0,
    level: 0,
    copyright: 0,
    points: 0,
    points_play: 0,
    points_down: 0,
    hits: v.hits,
    hits_day: v.hitsDay,
    hits_week: v.hitsWeek,
    hits_month: v.hitsMonth,
    duration: v.kind === "film" ? "120分钟" : v.kind === "short" ? "2分钟" : "45分钟",
    up: 10 + (v.id % 90),
    down: v.id % 7,
    score: v.score,
    score_all: Math.round(Number(v.score) * 100),
    score_num: 100,
    time: v.time,
    time_add: v.time - 86400,
    time_hits: v.time,
    time_make: 0,
    trysee: 0,
    douban_id: 30000000 + v.id,
    douban_score: v.doubanScore.toFixed(1),
    reurl: "",
    rel_vod: related(c, v, 6, 0),
    rel_art: "",
    pwd: "",
    pwd_url: "",
    pwd_play: "",
    pwd_play_url: "",
    pwd_down: "",
    pwd_down_url: "",
    content: `<p>${v.blurb}</p>`,
    play_from: playFrom,
    play_url: playUrl,
    comment_count: v.id % 13,
    plot: 0,
    plot_name: "",
    plot_detail: "",
    tmdb_id: null,
    imdb_id: null,
    start_skip: v.kind === "series" ? 5 : 0,
    end_skip: 0,
    is_parser: 0,
    dm: {},
    un_player: [],
    v: [...versions],
    tj: recommendations(c, v),
  };
}
