import { describe, expect, it } from "vitest";
import { DecodeError } from "../core/json-read.ts";
import { historyModelFromJson, historyModelToJson } from "./history-record.ts";
import { videoToJsonEntry } from "./video-records.ts";

describe("HistoryModel", () => {
  it("reads strictly and keeps episode entries", () => {
    const h = historyModelFromJson({
      id: 12,
      name: "剧",
      fj: "1",
      seek: 3.5,
      his_eps: [{ subtitle: "第2集", seek: 3, total: 60, fj: 1, player_source: "a" }],
      hits_day: 9,
      area: "x",
    });
    expect([h.id, h.fj, h.seek, h.hisEps[0]?.seek, h.hitsDay, h.area, h.extend]).toEqual([
      12,
      "1",
      3.5,
      3,
      0,
      "",
      "",
    ]);
    expect(() => historyModelFromJson({ id: "12" })).toThrow(DecodeError);
    expect(() => historyModelFromJson({ his_eps: [{ seek: 1.5 }] })).toThrow(DecodeError);
    expect(historyModelFromJson({ his_eps: "x" }).hisEps).toEqual([]);
    expect(historyModelFromJson({ v: ["undecryptable"] }).versions).toEqual([]);
  });

  it("writes the video keys first, then its own", () => {
    const h = historyModelFromJson({ id: 5, name: "n", pic_slide: "p", source: "s" });
    const json = historyModelToJson(h);
    expect(json).toMatchObject({
      id: 5,
      title: "n",
      name: "n",
      douban_score: null,
      pic_slide: "p",
      source: "s",
    });
    expect(Object.keys(json).slice(0, 3)).toEqual(["id", "name", "pic"]);
    expect("v" in json).toBe(false);
    expect(videoToJsonEntry(h)).toEqual(json);
    expect(historyModelFromJson(json).versions).toEqual([]);
  });
});
