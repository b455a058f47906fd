/*
 * Checks how server objects become video, detail and episode records, and how those records are
 * written back, copied and compared. List videos accept numbers sent as text while details reject
 * them, so similar input is tested with opposite expectations. Version entries depend on a key and
 * a decrypt function held outside the records; the detail tests set these through
 * `configureAppVersionEntries`, and a hook puts them back so that one test's setup does not reach
 * the next. One test uses real encryption, others a plain function that keeps the entry text
 * readable.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DecodeError } from "../core/json-read.ts";
import { aesCbcDecryptBase64, aesCbcEncryptGzipToBase64 } from "../crypto/gzip.ts";
import { configureAppVersionEntries, decodeAppVersionEntries } from "./app-version.ts";
import { CategoryItem } from "./category-records.ts";
import { splitPlaySources } from "./play-sources.ts";
import {
  copyVideoDetail,
  emptyVideoDetail,
  IVideoItem,
  isShortVideo,
  iVideoItemFromJson,
  videoDetailFromJson,
  videoDetailToJson,
  vodItemFromJson,
  vodItemToJson,
} from "./video-records.ts";

describe("VodItem", () => {
  it("reads numbers from numbers or texts and texts strictly", () => {
    // 12.5 is not an integer and "abc" is not a number, so both fall back to 0 instead of being
    // rounded or raising.
    const v = vodItemFromJson({
      id: "12",
      hits: "15",
      douban_score: 7,
      tid: "abc",
      pid: 12.5,
      hits_day: null,
    });
    expect([v.id, v.hits, v.doubanScore, v.tid, v.pid, v.hitsDay, v.name, v.class]).toEqual([
      12,
      15,
      7,
      0,
      0,
      0,
      "",
      "",
    ]);
    // A decimal text gives 8.5 for the score, which is read as a real, but 0 for a hit count,
    // which is read as an integer.
    expect(vodItemFromJson({ douban_score: "8.5", hits_week: "12.5" })).toMatchObject({
      doubanScore: 8.5,
      hitsWeek: 0,
    });
    expect(() => vodItemFromJson({ name: 5 })).toThrow(DecodeError);
  });

  it("keeps its class through its own written form; server objects read `class`", () => {
    const v = vodItemFromJson({ id: 1, class: "科幻" });
    // The written object has no `class` key, so reading it back takes the `ext_class` fallback.
    // When both keys exist, `class` wins.
    const written = vodItemToJson(v);
    expect(written.ext_class).toBe("科幻");
    expect(vodItemFromJson(written).class).toBe("科幻");
    expect(vodItemFromJson({ class: "a", ext_class: "b" }).class).toBe("a");
  });
});

describe("VideoDetailModel", () => {
  afterEach(() => configureAppVersionEntries({ key: "", decrypt: aesCbcDecryptBase64 }));

  it("decrypts real version entries under the configured key only", () => {
    const key = "0123456789abcdef0123456789abcdef";
    const entry = aesCbcEncryptGzipToBase64(
      JSON.stringify({ n: "1.2.0", l: 1, pl: 1, f: true, t: "yes" }),
      key,
    );
    // Passing the key alone leaves the decrypt function as it was, here the one that undoes
    // `aesCbcEncryptGzipToBase64`.
    configureAppVersionEntries({ key });
    expect(videoDetailFromJson({ v: [entry] }).versions).toEqual([
      { versionName: "1.2.0", latest: true, platform: 1, force: true, prompt: true },
    ]);
    // This key is as long as the first one, so the empty list comes from the mismatch and not from
    // a malformed key.
    configureAppVersionEntries({ key: "fedcba9876543210fedcba9876543210" });
    expect(videoDetailFromJson({ v: [entry] }).versions).toEqual([]);
  });

  it("is strict: an id sent as text fails, an integer succeeds", () => {
    expect(() => videoDetailFromJson({ id: "5" })).toThrow(DecodeError);
    expect(videoDetailFromJson({ id: 5 }).id).toBe(5);
    expect(() => videoDetailFromJson({ tj: {} })).toThrow(DecodeError);
    expect(() => videoDetailFromJson({ rel_vod: [1] })).toThrow(DecodeError);
  });

  it("applies its defaults and conversions", () => {
    const d = videoDetailFromJson({ play_from: "DEMO$$$Backup", un_player: [], rel_vod: "none" });
    expect([d.score, d.douban_score, d.is_parser, d.play_from, d.tmdb_id]).toEqual([
      "0.0",
      "0.0",
      1,
      "demo$$$backup",
      undefined,
    ]);
    expect(Object.keys(d.un_player)).toEqual([]);
    expect(d.rel_vod).toEqual([]);
    expect(videoDetailFromJson({ un_player: { demo: "1" } }).un_player).toEqual({ demo: "1" });
    // `is_parser` is 0 in an empty detail but 1 in a detail read without that key, so the two are
    // not interchangeable.
    const empty = emptyVideoDetail();
    expect([empty.is_parser, empty.score, empty.name]).toEqual([0, "0.0", ""]);
  });

  it("drops undecryptable version entries quietly and keeps the rest", () => {
    configureAppVersionEntries({
      key: "k",
      decrypt: (s) => {
        if (s === "bad") throw new Error("bad padding");
        return s;
      },
    });
    // One entry that fails to decrypt empties the whole list, the readable one included, while the
    // other fields still load. Decoding the good entry alone below shows that it was valid.
    const d = videoDetailFromJson({ id: 3, name: "x", v: ['{"n":"1.0","l":"1","pl":1}', "bad"] });
    expect(d.versions).toEqual([]);
    expect(d.name).toBe("x");
    expect(decodeAppVersionEntries(['{"n":"1.0","l":"1","pl":1}'])).toEqual([
      { versionName: "1.0", latest: true, platform: 1, force: false, prompt: false },
    ]);
    expect(decodeAppVersionEntries(["{}"])).toEqual([
      { versionName: "", latest: false, platform: 0, force: false, prompt: false },
    ]);
    expect(decodeAppVersionEntries(["[1]"])).toEqual([]);
  });

  it("round-trips every stored field but the version entries", () => {
    configureAppVersionEntries({ decrypt: (s) => s });
    const source = {
      id: 7,
      name: "n",
      play_from: "a",
      play_url: "1$u",
      tmdb_id: "t1",
      dm: { k: 1 },
      rel_vod: [{ id: 1, class: "c" }],
      v: ['{"n":"2.0"}'],
    };
    const d = videoDetailFromJson(source);
    expect(d.versions).toHaveLength(1);
    const back = videoDetailFromJson(videoDetailToJson(d));
    // The entries are written under `versions` but read from `v`, so they do not survive the trip
    // and are taken out of both sides before comparing.
    const { versions: _a, ...before } = videoDetailToJson(d);
    const { versions: _b, ...after } = videoDetailToJson(back);
    expect(after).toEqual(before);
    expect(back.versions).toEqual([]);
    expect(back.imdb_id).toBeUndefined();
    // One key for each schema row; an optional text without a value still counts because it is
    // written as null. A new row changes this number.
    expect(Object.keys(videoDetailToJson(d))).toHaveLength(86);
  });

  it("copies stored fields and starts a fresh split", () => {
    const d = videoDetailFromJson({ name: "n", play_from: "a", play_url: "1$u" });
    // Fills the split on the original first, so the empty split on the copy shows that it was not
    // carried over.
    splitPlaySources(d, [{ code: "a" }]);
    const c = copyVideoDetail(d);
    expect(c.rel_vod).toBe(d.rel_vod);
    expect([c.playSources, c.maxEpisodeCount]).toEqual([[], 0]);
  });

  it("tells short dramas by their own or parent category", () => {
    const cats = [new CategoryItem(1, 0, "短剧", ""), new CategoryItem(2, 0, "电影", "")];
    expect(isShortVideo(videoDetailFromJson({ tid: 1 }), cats)).toBe(true);
    // No category has id 9, so the match can come only through `pid` 1.
    expect(isShortVideo(videoDetailFromJson({ tid: 9, pid: 1 }), cats)).toBe(true);
    expect(isShortVideo(videoDetailFromJson({ tid: 2, pid: 2 }), cats)).toBe(false);
    expect(isShortVideo(videoDetailFromJson({ tid: 9, pid: 9 }), [])).toBe(false);
  });
});

describe("IVideoItem", () => {
  it("reads fj from integers or texts", () => {
    expect(iVideoItemFromJson({ fj: "3" }).fj).toBe(3);
    expect(iVideoItemFromJson({ fj: "x" }).fj).toBe(0);
    expect(iVideoItemFromJson({}).fj).toBe(0);
  });

  it("compares the four fields; derived records count", () => {
    class Download extends IVideoItem {}
    const a = new IVideoItem("t", "u", "s", 0);
    expect(a.equals(new IVideoItem("t", "u", "s", 1))).toBe(false);
    // A derived record with the same four values is equal, so it must also give the same hash, as
    // checked below.
    expect(a.equals(new Download("t", "u", "s", 0))).toBe(true);
    expect(a.equals(null)).toBe(false);
    expect(a.hashCode()).toBe(new Download("t", "u", "s", 0).hashCode());
    expect(String(a)).toBe("IVideoItem(title: t, url: u, subTitle: s, fj: 0)");
  });
});
