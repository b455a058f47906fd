/*
 * Runs splitPlaySources on details decoded from small JSON objects and checks which sources
 * remain, in which order, and how their episodes are numbered and counted. The split helper builds
 * one detail, lets the function change it in place, and flattens the result into plain arrays and
 * objects that toEqual can compare.
 */
import { describe, expect, it } from "vitest";
import { splitPlaySources } from "./play-sources.ts";
import { videoDetailFromJson } from "./video-records.ts";

const players = (...codes: string[]) => codes.map((code) => ({ code }));

/**
 * Each episode is reduced to its subtitle and position, and the changed detail itself is returned
 * for further checks.
 */
function split(playFrom: string, playUrl: string, configured: string[]) {
  const d = videoDetailFromJson({ name: "剧", play_from: playFrom, play_url: playUrl });
  splitPlaySources(d, players(...configured));
  const episodes = Object.fromEntries(
    [...d.episodesBySource].map(([k, v]) => [k, v.map((e) => [e.subTitle, e.fj])]),
  );
  return { sources: d.playSources, episodes, max: d.maxEpisodeCount, detail: d };
}

describe("splitPlaySources", () => {
  // In the first row three codes meet two address groups, so the sources are cut to a and b and
  // the configured c is no longer found.
  it.each([
    ["drops sources without addresses", "a$$$b$$$c", "1$u$$$1$v", ["c", "a", "b"], ["a", "b"]],
    ["keeps the configured order", "a$$$b$$$c", "1$u$$$1$v$$$1$w", ["c", "a"], ["c", "a"]],
    ["uses a repeated code's first occurrence", "a$$$a", "1$u$$$1$v$$$", ["a"], ["a"]],
    ["with no configuration gives nothing", "a$$$b", "1$u$$$1$v", [], []],
    ["an unconfigured single source is dropped", "z", "1$u", ["a"], []],
  ])("%s", (_name, from, url, configured, expected) => {
    expect(split(from, url, configured).sources).toEqual(expected);
  });

  it("counts skipped items in fj and records the largest count", () => {
    // The first group splits into four parts: position 1 has no "$" and position 3 is empty, so
    // the kept episodes sit at 0 and 2. The maximum counts kept episodes, hence 2.
    const r = split("a$$$b", "第1集$u1#坏的#第3集$u3#$$$x$y#z$w#", ["a", "b"]);
    expect(r.episodes).toEqual({
      a: [
        ["第1集", 0],
        ["第3集", 2],
      ],
      b: [
        ["x", 0],
        ["z", 1],
      ],
    });
    expect(r.max).toBe(2);
    expect(r.detail.episodesBySource.get("a")?.[0]).toMatchObject({ title: "剧", url: "u1" });
  });

  it("keeps a configured source whose episodes came out empty, without an entry", () => {
    // "bad" has no "$", so its list is empty: a stays in the source order but gets no map entry.
    const r = split("a$$$b", "bad$$$1$u", ["a", "b"]);
    expect(r.sources).toEqual(["a", "b"]);
    expect(Object.keys(r.episodes)).toEqual(["b"]);
  });

  it("gives the same result when run again", () => {
    // The single source matters because a second run starts from playSources ["a"] and appends "a"
    // again; only the first match is used, so the result stays the same.
    for (const from of ["a", "a$$$b"]) {
      const r = split(from, "1$u$$$1$v", ["a", "b"]);
      const again = r.detail;
      splitPlaySources(again, players("a", "b"));
      expect(again.playSources).toEqual(r.sources);
      expect(again.maxEpisodeCount).toBe(1);
    }
  });
});
