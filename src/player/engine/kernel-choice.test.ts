/*
 * Checks the order of kernels tried for a video, the memory of a chosen kernel per source, and
 * which sources are shown. The records are built by the models' own JSON readers, so priority
 * texts such as "tx,exo" pass through the real parsing before `playerKernelCandidates` sees them.
 * `choose` fills in neutral inputs, and each case overrides only what it is about.
 */
import { describe, expect, it } from "vitest";
import { categoryItemFromJson } from "../../models/category-records.ts";
import { appCustomPageFromJson } from "../../models/custom-pages.ts";
import { kernelFromCode } from "../../models/player-type.ts";
import { type PlayerConfig, playerConfigFromJson } from "../../models/system-init.ts";
import { videoDetailFromJson } from "../../models/video-records.ts";
import { PerVideoPlayerConfig } from "../settings/per-video-config.ts";
import {
  isSourceShown,
  type KernelChoiceInputs,
  playerKernelCandidates,
  rememberSourceKernel,
} from "./kernel-choice.ts";

/**
 * Category 30 is a child of 4, and `shortDrama` carries both ids (tid 30, pid 4), while `film`
 * sits directly in the top category 1.
 */
const categories = [
  categoryItemFromJson({ id: 4, pid: 0, name: "短剧", type_extend: "" }),
  categoryItemFromJson({ id: 30, pid: 4, name: "都市", type_extend: "" }),
  categoryItemFromJson({ id: 1, pid: 0, name: "电影", type_extend: "" }),
];
const shortDrama = videoDetailFromJson({ id: 1, tid: 30, pid: 4, name: "a" });
const film = videoDetailFromJson({ id: 2, tid: 1, pid: 0, name: "b" });

/**
 * `code` also serves as the name, and `enableShow` 0 gives a hidden source. An empty `priority`
 * leaves the choice to the later steps.
 */
function source(priority: string, code = "src", enableShow = 1): PlayerConfig {
  return playerConfigFromJson({
    id: 1,
    code,
    name: code,
    type: 0,
    sort: 0,
    website: "",
    parseUrl: "",
    isParse: 0,
    status: 1,
    remark: "",
    note: "",
    player_priority: priority,
    enable_show: enableShow,
  });
}

/**
 * `extra` is itself JSON text inside the record, hence the inner `JSON.stringify`;
 * "player.priority" is the path looked up in it.
 */
const playerPage = (priority: string) =>
  appCustomPageFromJson({ code: "player", extra: JSON.stringify({ player: { priority } }) });

const choose = (inputs: Partial<KernelChoiceInputs>) =>
  playerKernelCandidates({ source: undefined, video: film, customPages: [], categories, ...inputs });

describe("kernel candidates", () => {
  // The short drama filter runs before the fallback, so "tx" alone is filtered to nothing and the
  // full default list, tencentPlayer included, comes back; "tx,exo" still has exo and needs no
  // fallback. Pieces are split at commas without trimming: "exo, ijk" gives "exo" and " ijk", and
  // the unknown second piece becomes videoPlayer too. Duplicates are kept in place.
  it.each<[string, Partial<KernelChoiceInputs>, string[]]>([
    [
      "a short drama's tx-only source falls back, tx second",
      { source: source("tx"), video: shortDrama },
      ["ijkPlayer", "tencentPlayer", "videoPlayer"],
    ],
    [
      "a short drama's tx,exo source keeps exo alone",
      { source: source("tx,exo"), video: shortDrama },
      ["videoPlayer"],
    ],
    ["a source's own list", { source: source("ijk,tx") }, ["ijkPlayer", "tencentPlayer"]],
    [
      "the remote priority, where a blank makes a piece unknown",
      { customPages: [playerPage("exo, ijk")] },
      ["videoPlayer", "videoPlayer"],
    ],
    [
      "the remote priority with duplicates",
      { customPages: [playerPage("tx,ijk,tx")] },
      ["tencentPlayer", "ijkPlayer", "tencentPlayer"],
    ],
    ["no source list and no player page", {}, ["ijkPlayer", "tencentPlayer", "videoPlayer"]],
    [
      'a source list of "null" reads the remote priority',
      { source: source("null"), customPages: [playerPage("tx")] },
      ["tencentPlayer"],
    ],
  ])("%s", (_name, inputs, expected) => {
    expect(choose(inputs)).toEqual(expected);
  });

  it("leaves the source's own list as it was for the next video", () => {
    // One source object serves both calls. Filtering its own list for the short drama would leave
    // the film without tencentPlayer.
    const tx = source("tx");
    expect(choose({ source: tx, video: shortDrama })).toEqual(["ijkPlayer", "tencentPlayer", "videoPlayer"]);
    expect(choose({ source: tx, video: film })).toEqual(["tencentPlayer"]);
    expect(tx.playerPriority).toEqual(["tencentPlayer"]);
  });

  it.each([
    ["exo", "videoPlayer"],
    ["ijk", "ijkPlayer"],
    ["tx", "tencentPlayer"],
    ["EXO", "videoPlayer"],
    [" ijk", "videoPlayer"],
  ])("the remote code %j is %s", (code, kernel) => {
    expect(kernelFromCode(code)).toBe(kernel);
  });
});

describe("source kernels and visibility", () => {
  it("remembers the chosen kernel for the current source only when it differs", () => {
    const settings = new PerVideoPlayerConfig();
    expect(rememberSourceKernel(settings, "hls", "ijkPlayer")).toBe(true);
    // The same kernel again changes nothing, and false tells the caller that no settings refresh
    // is needed.
    expect(rememberSourceKernel(settings, "hls", "ijkPlayer")).toBe(false);
    // The empty code stands for "no source chosen" and gets its own entry beside "hls".
    expect(rememberSourceKernel(settings, "", "tencentPlayer")).toBe(true);
    expect({ ...settings.playerConfigMap }).toEqual({ hls: "ijkPlayer", "": "tencentPlayer" });
  });

  it("shows a source only when its definition says so; a code without one is hidden", () => {
    const players = { a: source("", "a"), b: source("", "b", 0) };
    // "b" is defined but hidden and "c" has no definition. "toString" is inherited by every plain
    // object, so a bare lookup would find a function there; the own-property check treats it as
    // undefined.
    expect(["a", "b", "c", "toString"].map((c) => isSourceShown(players, c))).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});
