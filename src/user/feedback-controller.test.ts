/*
 * Runs FeedbackController against a demo server with the demo user signed in, and judges it by its
 * observable state, the toasts shown and the requests the server recorded. One server serves all
 * tests, while the clock, app services and toast list are renewed for each. Every controller test
 * builds its subject through open, which registers it and so sets its start-up in motion, then
 * drives the public methods.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DemoServer } from "../../demo/server.ts";
import { appGlobals } from "../core/app-globals.ts";
import { appContext } from "../models/app-context.ts";
import { playerConfigFromJson } from "../models/system-init.ts";
import { IVideoItem, videoDetailFromJson } from "../models/video-records.ts";
import { quietAppLog } from "../test-support/app-log.ts";
import { startAppDemo } from "../test-support/demo-server.ts";
import { ManualClock, settle } from "../test-support/manual-clock.ts";
import { platformEach } from "../test-support/platform.ts";
import { closeAppServices, resetAppState, startAppServices } from "../test-support/services.ts";
import { useClock } from "../toolkit/clock.ts";
import { overlays } from "../toolkit/overlays.ts";
import { registry } from "../toolkit/registry.ts";
import { FeedbackController } from "./feedback-controller.ts";
import { statusOf } from "./feedback-page.tsx";
import { UserApi } from "./user-api.ts";

let demo: DemoServer;
let appKey: string;
platformEach();
let restoreClock: () => void;
let toasts: string[];
let stopToasts: () => void;

quietAppLog();
beforeAll(async () => {
  ({ demo, appKey } = await startAppDemo({ pingIntervalMs: 0 }));
});
afterAll(async () => {
  await demo.close();
});
// The order matters: the manual clock is in place before any service can start a timer, and the
// server address and key are set after the reset and before the services start and the login is
// sent.
beforeEach(async () => {
  restoreClock = useClock(new ManualClock({ runIntervals: true, startMs: Date.now() }));
  resetAppState();
  appGlobals().tunnel = undefined;
  appGlobals().apiBase = demo.url;
  appGlobals().wssBase = "";
  appGlobals().appKey = appKey;
  const app = await startAppServices();
  await app.fetchSystemConfig();
  await registry.find(UserApi).loginRequest("demo", "demo123");
  toasts = [];
  // Subscribers get the list of toasts on screen, so the same one may be reported repeatedly. Only
  // the newest is looked at, and each text is recorded once.
  stopToasts = overlays.toasts.subscribe((shown) => {
    const last = shown.at(-1);
    if (last && !toasts.includes(last.text)) toasts.push(last.text);
  });
});
// Pending work is settled while the services and the manual clock are still there; the real clock
// comes back last.
afterEach(async () => {
  await settle();
  stopToasts();
  closeAppServices();
  restoreClock();
});

/**
 * An initPage of "1" opens the records tab; without it the query is empty and the form is shown.
 */
function open(args?: unknown, initPage?: string): FeedbackController {
  const c = new FeedbackController({ query: initPage ? { initPage } : {}, args });
  registry.put(FeedbackController, c);
  return c;
}

/**
 * A function, so each call reads the server's log afresh and a test can compare counts before and
 * after an action.
 */
const sentFeedback = () =>
  demo.control
    .requests()
    .filter((r) => r.action === "feedBack")
    .map((r) => r.data as Record<string, unknown>);

describe("the records", () => {
  it("page by page: three distinct pages, then no more and no request", async () => {
    const c = open(undefined, "1");
    // Opening on the records tab already starts a load. It has to finish before the explicit
    // refresh, or both replies would be appended to the same list.
    await settle();
    await c.loadFeedbackRecords(true);
    await c.loadFeedbackRecords();
    await c.loadFeedbackRecords();
    // The refresh reads page 1 and the next two calls read pages 2 and 3. Forty-five distinct ids
    // show that no page was fetched twice.
    const ids = c.records.peek().map((r) => r.gbookId);
    expect(ids).toHaveLength(45);
    expect(new Set(ids).size).toBe(45);
    expect(c.hasMore.peek()).toBe(false);
    expect(c.refreshController.footerState.peek()).toBe("noMore");
    const asked = demo.control.requests().filter((r) => r.action === "feedBackList").length;
    // A fourth call stops at the hasMore check, so the request count must not move.
    await c.loadFeedbackRecords();
    expect(demo.control.requests().filter((r) => r.action === "feedBackList").length).toBe(asked);
    expect(c.records.peek().some((r) => r.gbookReply !== "")).toBe(true);
  });

  // 5 has no entry in the status table and exercises the fallback.
  it.each([
    [0, "待处理"],
    [2, "已完成"],
    [5, "未知"],
  ])("status %i reads %s", (status, word) => expect(statusOf(status).word).toBe(word));
});

describe("sending", () => {
  // Each row breaks one rule only: the first has valid content but no type, the second has a type
  // but content that trims to nothing.
  it.each([
    ["no type and no video", null, "内容", "请选择反馈类型"],
    ["blank content", "其他", "   ", "请输入反馈内容"],
  ])("%s is refused in the banner and sends nothing", async (_n, type, content, error) => {
    const c = open();
    if (type) c.selectType(type);
    c.setContent(content);
    const before = sentFeedback().length;
    await c.submitFeedback();
    expect(c.pageErrorText.peek()).toBe(error);
    expect(sentFeedback().length).toBe(before);
  });

  it("a report about a video goes without a type, names the video and opens the records", async () => {
    // Built through the model classes because the controller tests its arguments with instanceof;
    // a plain object with the same fields would be ignored.
    const video = videoDetailFromJson({ id: 123, name: "T" });
    const player = playerConfigFromJson({ id: 1, code: "p1", name: "线路一" });
    const c = open({ video, eps: new IVideoItem("第1集", "u", "第1集", 0), player, playerType: "exo" });
    expect(c.videoTitle).toBe("T - 第1集");
    c.setContent(" C ");
    await c.submitFeedback();
    const sent = sentFeedback().at(-1);
    // The spaces around C survive, since trimming is used only for the blank check, and the
    // unchosen type is sent as an empty string.
    expect(sent).toMatchObject({ a: "add", content: " C \n【123 T - 第1集】", rid: "123", type: "" });
    expect(sent?.extra).toMatchObject({
      title: "T - 第1集",
      player_code: "p1",
      player_name: "线路一",
      player_type: "exo",
    });
    // An empty contact is passed on as undefined and must not appear in the request at all.
    expect(sent).not.toHaveProperty("contact");
    expect(toasts).toContain("反馈提交成功，感谢您的反馈！");
    expect(c.tabIndex.peek()).toBe(1);
    // Moving to the records tab starts a list load that submitFeedback does not wait for.
    await settle();
    expect(appContext().currentUser.peek()).toBeDefined();
  });

  it("a refused report shows the failure, never the success toast", async () => {
    // Code 1 makes the reply a failure. The page shows its own general message, not the server's
    // "拒绝".
    demo.control.setActionRule("feedBack", { code: 1, msg: "拒绝" });
    const c = open();
    c.selectType("其他");
    c.setContent("内容");
    await c.submitFeedback();
    // The rule sits on the shared server, so it is removed before the assertions, where a failure
    // would skip the removal.
    demo.control.clearActionRules();
    expect(c.pageErrorText.peek()).toBe("提交失败，请稍后再试");
    expect(toasts).not.toContain("反馈提交成功，感谢您的反馈！");
    expect(c.isSubmitting.peek()).toBe(false);
  });
});
