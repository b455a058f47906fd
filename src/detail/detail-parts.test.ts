/*
 * Checks the detail page's logic without rendering anything: the action chosen for a menu entry,
 * the information texts, a section's change button and the continue-watching card. The first two
 * are plain functions run over tables of cases. The other two are state objects, built by the
 * helpers `section` and `card` with stub steps that log each call, so a test compares logs. The
 * card's ticks run on a manual clock and move when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { historyModelFromJson } from "../models/history-record.ts";
import { TabInfo } from "../models/home-records.ts";
import { type VodItem, videoDetailFromJson, vodItemFromJson } from "../models/video-records.ts";
import { ManualClock } from "../test-support/manual-clock.ts";
import { useClock } from "../toolkit/clock.ts";
import { rx } from "../toolkit/rx.ts";
import { descriptionText, fieldParts, tagsLine, weekdayText } from "./detail-texts.ts";
import { ResumePromptState, resumePositionText, type SlideAnimation } from "./resume-prompt-state.ts";
import { actionBoxWidth, type VideoActionKind, videoActionOf } from "./video-actions.ts";
import {
  noMoreVideosText,
  type SectionChangeSteps,
  sectionTitle,
  VideoSectionState,
} from "./video-section.ts";

describe("the action row", () => {
  // Each row is code, name, expected action. "x" stands in the field that should not decide, so a
  // match on either field alone is enough, and codes match in any letter case. The last row fits
  // no action and falls back to "menu".
  it.each<[string, string, VideoActionKind]>([
    ["favorite", "x", "favorite"],
    ["Favorite", "x", "favorite"],
    ["star", "加入收藏", "favorite"],
    ["FEEDBACK", "x", "feedback"],
    ["x", "问题反馈", "feedback"],
    ["refresh", "x", "refresh"],
    ["x", "刷新一下", "refresh"],
    ["download", "x", "download"],
    ["x", "缓存", "download"],
    ["x", "离线下载", "download"],
    ["tv", "x", "cast"],
    ["CAST", "x", "cast"],
    ["x", "投屏播放", "cast"],
    ["share", "x", "share"],
    ["x", "分享给朋友", "share"],
    // The tests run in order: a name that says "收藏" wins over a download code.
    ["download", "收藏", "favorite"],
    ["vip", "开通会员", "menu"],
  ])("code %s, name %s: %s", (code, name, kind) => {
    expect(videoActionOf({ code, name })).toBe(kind);
  });

  it("one button fills the row; five share it equally", () => {
    // With no buttons the full width comes back instead of a division by zero; with five, 340 / 5
    // = 68.
    expect([actionBoxWidth(340, 0), actionBoxWidth(340, 1), actionBoxWidth(340, 5)]).toEqual([340, 340, 68]);
  });
});

describe("the information texts", () => {
  const video = (fields: Record<string, string>) => videoDetailFromJson({ id: 1, ...fields });

  // The second blurb is not empty but contains "暂无", so the content replaces it. In the last row
  // the content is blank, trims to nothing and gives way to the fixed text.
  it.each<[string, Record<string, string>, string]>([
    ["the blurb", { blurb: " 一段简介 ", content: "<p>内容</p>" }, "介绍：一段简介"],
    [
      "the content for a blurb saying there is none",
      { blurb: "暂无简介", content: "<p>第一段</p>" },
      "介绍：第一段",
    ],
    ["the content for an empty blurb", { blurb: "", content: "<b>粗体</b>文字" }, "介绍：粗体文字"],
    ["none at all", { blurb: "", content: "  " }, "介绍：暂无影片介绍"],
  ])("the description is %s", (_, fields, text) => {
    expect(descriptionText(video(fields))).toBe(text);
  });

  it("schedules, tags and chips skip what is empty", () => {
    expect([weekdayText(""), weekdayText(" 周六 ")]).toEqual(["周期：暂无周期", "周期：周六"]);
    // The empty area is dropped before joining, so no double slash appears, and the class splits
    // at its comma into two tags.
    expect(tagsLine(video({ year: "2024", area: "", class: "古装,悬疑" }))).toBe("2024/古装/悬疑");
    // Parts are trimmed before the empty ones are filtered out, so the lone space between commas
    // goes too.
    expect(fieldParts("林一, ,陈星,,")).toEqual(["林一", "陈星"]);
  });
});

describe("a section's change button", () => {
  const items = (...ids: number[]) => ids.map((id) => vodItemFromJson({ id, name: `v${id}`, time: id * 10 }));
  function section(type: string, videos: VodItem[], reply: VodItem[] | Promise<VodItem[]> = []) {
    const calls: unknown[][] = [];
    const toasts: string[] = [];
    const steps: SectionChangeSteps = {
      // An async function waits for a promise it returns, so a pending `reply` keeps the fetch
      // open until the test settles it.
      fetchRandomVideos: async (...args) => {
        calls.push(args);
        return reply;
      },
      currentVideoId: () => 42,
      toast: (t) => toasts.push(t),
    };
    const list = rx(videos);
    const state = new VideoSectionState(
      new TabInfo(7, type, "猜你喜欢", undefined, undefined, false, false, true, []),
      list,
      steps,
    );
    return { state, list, calls, toasts };
  }

  it("asks for the current video's like and swaps the owner's list", async () => {
    const s = section("tj", items(1, 2, 3, 4), items(9, 8));
    await s.state.changeSectionVideos();
    // 7 is the section's own id and 42 comes from `currentVideoId`. 40 equals the time of the last
    // video in the list, 4 × 10.
    expect(s.calls).toEqual([[{ vid: 42 }, 7, 40, "tj"]]);
    expect(s.list.peek().map((v) => v.id)).toEqual([9, 8]);
  });

  it("another kind of section asks by its first video", async () => {
    const s = section("tid", items(5, 6, 7, 8), items(1));
    await s.state.changeSectionVideos();
    // The first video's id, 5, is sent here although `currentVideoId` still answers 42.
    expect(s.calls[0]?.[0]).toEqual({ vid: 5 });
    expect(sectionTitle({ type: "tid", name: "动作片" })).toBe("最新动作片");
  });

  it("three videos or fewer never ask; an empty reply keeps the list; a tap while loading is ignored", async () => {
    const three = section("tj", items(1, 2, 3));
    await three.state.changeSectionVideos();
    expect([three.calls.length, three.toasts]).toEqual([0, [noMoreVideosText]]);

    const empty = section("tj", items(1, 2, 3, 4), []);
    await empty.state.changeSectionVideos();
    expect([empty.list.peek().length, empty.toasts]).toEqual([4, [noMoreVideosText]]);

    // The promise's executor runs at once and puts the real resolver here, so `answer` is ready
    // before the first request starts.
    let answer: (v: VodItem[]) => void = () => {};
    const slow = section("tj", items(1, 2, 3, 4), new Promise<VodItem[]>((r) => (answer = r)));
    // Left unawaited so that it is still loading when the second call comes. That second call has
    // to return without waiting for the reply, or the test would hang before `answer` runs.
    const first = slow.state.changeSectionVideos();
    await slow.state.changeSectionVideos();
    answer(items(9));
    await first;
    expect([slow.calls.length, slow.state.loading.peek()]).toEqual([1, false]);
  });
});

describe("the continue-watching card", () => {
  let clk: ManualClock;
  let restore: () => void;
  // The clock has to be in place before `card` starts a countdown; `restore` puts the former one
  // back after each test.
  beforeEach(() => {
    clk = new ManualClock({ startMs: 0, runIntervals: true });
    restore = useClock(clk);
  });
  afterEach(() => restore());

  const record = historyModelFromJson({ id: 3, name: "星河传", seek: 125.7, fj: "4", sub_title: "第05集" });

  /** A slide whose backward run ends when the test says so. */
  function card() {
    const log: string[] = [];
    // Stays undefined until the slide runs backward, so `finishSlide` does nothing before a
    // dismissal.
    let finish: (() => void) | undefined;
    const slide: SlideAnimation = {
      playForward: () => log.push("in"),
      playBackward: (done) => {
        log.push("out");
        finish = done;
      },
      release: () => log.push("released"),
    };
    const opened: unknown[] = [];
    const state = new ResumePromptState(
      record,
      3,
      () => log.push("closed"),
      slide,
      (r) => opened.push(r),
    );
    state.start();
    return { state, log, opened, finishSlide: () => finish?.() };
  }

  // Fractions are cut, not rounded: 59.9 stays at 59 seconds. Minutes do not roll over into hours:
  // 6000 / 60 gives 100.
  it.each<[number, string]>([
    [125.7, "(02:05)"],
    [0, "(00:00)"],
    [59.9, "(00:59)"],
    [6000, "(100:00)"],
  ])("a position of %s s reads %s", (seek, text) => {
    expect(resumePositionText(seek)).toBe(text);
  });

  it("counts 3, 2, 1, 0 and dismisses itself at the fourth tick", async () => {
    const c = card();
    const counts = [c.state.countdown.peek()];
    for (let i = 0; i < 3; i++) {
      await clk.advance(1_000);
      counts.push(c.state.countdown.peek());
    }
    expect([counts, c.log]).toEqual([[3, 2, 1, 0], ["in"]]);
    // The count already reads 0 after three seconds and stays there for one more; this tick starts
    // the slide-out.
    await clk.advance(1_000);
    expect(c.log).toEqual(["in", "out"]);
  });

  it("closes once, after its slide-out, however often it is dismissed", async () => {
    const c = card();
    c.state.dismiss();
    c.state.dismiss();
    expect(c.log).toEqual(["in", "out"]);
    c.finishSlide();
    // Five more seconds would bring the countdown past its end, so a tick still running after the
    // close would show up in the log.
    await clk.advance(5_000);
    expect(c.log).toEqual(["in", "out", "closed"]);
  });

  it("opens the video at once, before its slide-out ends", () => {
    const c = card();
    c.state.open();
    // `finishSlide` is not called here, so the record was handed over while the slide-out was
    // still under way and "closed" is absent.
    expect([c.opened, c.log]).toEqual([[record], ["in", "out"]]);
  });

  it("once removed, its ticks and a late slide-out end do nothing", async () => {
    const c = card();
    c.state.dismiss();
    c.state.dispose();
    // The slide's end arrives after `dispose`, so "closed" must not follow "released".
    c.finishSlide();
    await clk.advance(5_000);
    expect(c.log).toEqual(["in", "out", "released"]);
  });
});
