// Danmaku of episodes, the play-address parser and users' ratings.
import { type Json, seededRandom } from "../catalogue.ts";
import type { DemoState } from "../state.ts";
import { type ActionHandler, fail, intParam, ok, textParam } from "./types.ts";

/** A danmaku item as the list sends it: time, mode, colour, font size, text. */
type DanmakuRow = [number, number, string, number, string];

const SEEDED_LINES = ["来了来了", "前方高能", "好看", "这里笑死", "名场面", "打卡", "弹幕护体", "太燃了"];
/**
 * White fills three of the six places, so about half of the seeded lines are white.
 */
const COLORS = ["#FFFFFF", "#FFFFFF", "#FFFFFF", "#FE0302", "#00CD00", "#FFAA02"];
const COLOR = /^#[0-9A-Fa-f]{6}$/;

/** Every episode opens with these: one plain line and one the configured filter words hold back. */
const OPENING_ROWS: readonly DanmakuRow[] = [
  [2, 0, "#FFFFFF", 25, "开播打卡"],
  [2.5, 0, "#FFFFFF", 25, "加群领福利看广告"],
];

/**
 * Keeps what users add during a run: posted lines per episode and ratings per video. The seeded
 * lines are not stored but generated again on each read.
 */
class DanmakuStore {
  private readonly posted = new Map<string, DanmakuRow[]>();
  /**
   * Video id to user id to score, so a user has at most one rating per video.
   */
  readonly ratings = new Map<number, Map<number, number>>();

  rows(vodId: number, fj: number): DanmakuRow[] {
    // The seed depends only on video and episode, so an episode shows the same lines on every
    // request: video 2, episode 3 gives 2 * 131 + 3 = 265. The order of the rand calls below is
    // part of that result.
    const rand = seededRandom(vodId * 131 + fj);
    // Line i falls within its own 15-wide slot, rounded to a tenth: i = 2 lands between 30 and 45.
    // Forty lines thus spread over 0 to 600.
    const seeded: DanmakuRow[] = Array.from({ length: 40 }, (_, i) => [
      Math.round((i * 15 + rand() * 15) * 10) / 10,
      0,
      COLORS[Math.floor(rand() * COLORS.length)]!,
      25,
      SEEDED_LINES[Math.floor(rand() * SEEDED_LINES.length)]!,
    ]);
    // The sort works on a new array, so the posted list keeps its posting order, which post needs
    // to drop the oldest.
    return [...OPENING_ROWS, ...seeded, ...(this.posted.get(`${vodId}:${fj}`) ?? [])].sort(
      (a, b) => a[0] - b[0],
    );
  }

  post(vodId: number, fj: number, row: DanmakuRow): void {
    const key = `${vodId}:${fj}`;
    const list = this.posted.get(key) ?? [];
    list.push(row);
    // Caps an episode at 5000 posted lines by dropping the one posted first, whatever its time in
    // the video.
    if (list.length > 5000) list.shift();
    this.posted.set(key, list);
  }
}

/**
 * Keyed weakly by state, so each demo server has its own store and it can be collected along with
 * that state.
 */
const stores = new WeakMap<DemoState, DanmakuStore>();

function storeOf(state: DemoState): DanmakuStore {
  let s = stores.get(state);
  if (!s) {
    s = new DanmakuStore();
    stores.set(state, s);
  }
  return s;
}

export const danmu: ActionHandler = {
  action: "danmu",
  path: "/vod/danmu",
  handle({ state, data }) {
    const video = state.catalogue.byId.get(intParam(data, "id", 0));
    if (!video) return fail(404, "视频不存在");
    const fj = intParam(data, "fj", 0);
    // Episodes are counted on the first source only; fj is a zero-based index, so 12 episodes
    // allow 0 to 11.
    const episodes = video.sources[0]?.[1].length ?? 0;
    if (fj < 0 || fj >= episodes) return fail(404, "剧集不存在");
    const store = storeOf(state);
    const op = textParam(data, "a") || "list";
    // The list's wire form is [time, colour, text].
    if (op === "list") return ok({ data: store.rows(video.id, fj).map((r) => [r[0], r[2], r[4]]) as Json[] });
    if (op !== "add") return fail(1, "未知操作");
    const text = textParam(data, "text").trim();
    if (text === "" || text.length > 100) return fail(1, "弹幕内容为空或过长");
    const time = intParam(data, "time", 0);
    const color = textParam(data, "color");
    // A negative time becomes 0, and a colour not of the form #RRGGBB becomes white. Mode and font
    // size are stored although the list reply leaves them out.
    store.post(video.id, fj, [
      Math.max(0, time),
      intParam(data, "mode", 0),
      COLOR.test(color) ? color.toUpperCase() : "#FFFFFF",
      intParam(data, "fontSize", 25),
      text,
    ]);
    return ok({ msg: "发送成功" });
  },
};

/** The demo's one parser: addresses on the demo's media paths play as they are, others map to its HLS. */
export const vodParser: ActionHandler = {
  action: "vodParser",
  path: "/app/vodParser",
  handle({ state, data }) {
    const id = intParam(data, "id", 0);
    if (id !== 1 && id !== 2) return fail(404, "解析接口不存在");
    const url = textParam(data, "url").trim();
    if (url === "") return fail(1, "地址为空");
    const media = `${state.mediaBase}/media/`;
    // The prefix includes the trailing slash, so only addresses below the media path pass
    // unchanged.
    const playable = url.startsWith(media) ? url : `${media}hls/master.m3u8`;
    return ok({ msg: "解析成功", id, data: playable });
  },
};

/** A user's 1–10 rating of a video; the reply carries the video's average over all ratings given. */
export const ratings: ActionHandler = {
  action: "ratings",
  path: "/vod/ratings",
  needsUser: true,
  handle({ state, data, session }) {
    const video = state.catalogue.byId.get(intParam(data, "id", 0));
    if (!video) return fail(404, "视频不存在");
    const byUser = storeOf(state).ratings;
    const given = byUser.get(video.id) ?? new Map<number, number>();
    const score = intParam(data, "score", 0);
    // Without a score the request only reads: it stores nothing and returns the current average
    // and the user's own score.
    if (textParam(data, "score") !== "") {
      if (score < 1 || score > 10) return fail(1, "评分须在1到10之间");
      // Rating again replaces the user's earlier score. The map is attached to the video only
      // here, after the range check.
      given.set(session!.userId, score);
      byUser.set(video.id, given);
    }
    const base = Number(video.score) || 0;
    // The catalogue's score counts as one more rating, hence the + 1 below. With a base of 7 and
    // two ratings of 10, the result is 27 / 3 = 9.0, while score_num stays 2.
    const sum = [...given.values()].reduce((n, s) => n + s, base);
    return ok({
      data: {
        id: video.id,
        score: (sum / (given.size + 1)).toFixed(1),
        score_num: given.size,
        my_score: given.get(session!.userId) ?? 0,
      },
    });
  },
};
