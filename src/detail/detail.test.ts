/*
 * Opens catalogue videos through openVideo and checks what reaches the navigator, the demo
 * server's request log and the player. A route's binding builds a PlayerPageController around a
 * RecordingPlayer, and the detail loads once the manual clock has moved on by detailLoadDelayMs.
 * The helpers share the variables that beforeEach refills, so a test reads its own players, wake
 * lock counts and requests. Looking the controller up stands in for the page being drawn, because
 * the routes here render nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildCatalogue, type Video } from "../../demo/catalogue.ts";
import { vodDetailJson } from "../../demo/detail.ts";
import { EpisodeChangedEvent } from "../models/episode-events.ts";
import { historyModelFromJson } from "../models/history-record.ts";
import {
  IVideoItem,
  type VideoDetailModel,
  videoDetailFromJson,
  vodItemFromJson,
} from "../models/video-records.ts";
import { ScreenBrightness, screenBrightness } from "../player/engine/screen-brightness.ts";
import { until } from "../test-support/manual-clock.ts";
import { countedWakeLock, PagePlayerStub } from "../test-support/page-player-stub.ts";
import { playerServicesEach } from "../test-support/player-services.ts";
import { type AppNavigation, installNavigator } from "../test-support/services.ts";
import type { RouteDef } from "../toolkit/navigator.ts";
import { overlays } from "../toolkit/overlays.ts";
import { registry } from "../toolkit/registry.ts";
import { openVideo } from "./open-video.ts";
import { detailFailedText, detailLoadDelayMs, PlayerPageController } from "./player-page-controller.ts";

const services = playerServicesEach();

/** A player controller that only records what the page hands it. */
class RecordingPlayer extends PagePlayerStub {
  /**
   * One entry for each detail handed over, in order of arrival; tj holds the length of the list,
   * not the list.
   */
  readonly applied: { id: number; start: number; tj: number }[] = [];
  /**
   * Stays undefined until initPlayerController runs, so an expected false also shows that the page
   * made the call.
   */
  live: boolean | undefined;
  override async initPlayerController(_castOnly = false, isLive = false): Promise<void> {
    this.live = isLive;
  }
  override async applyVideoDetail(detail: VideoDetailModel, start = 0): Promise<void> {
    this.applied.push({ id: detail.id, start, tj: detail.tj.length });
  }
}

let wake: { requests: number; releases: number };
let players: RecordingPlayer[];
let navigation: AppNavigation;
const routes: readonly RouteDef[] = [
  { name: "/home", page: () => null },
  {
    name: "/player",
    page: () => null,
    binding: (r, entry) =>
      r.lazyPut(PlayerPageController, () => {
        // Runs when the registry builds the controller, so players[0] belongs to the first
        // controller built in a test and is missing before that.
        const p = new RecordingPlayer();
        players.push(p);
        return new PlayerPageController(entry, p);
      }),
  },
  { name: "/shortvideo", page: () => null },
];

let catalogue: readonly Video[];
/**
 * A missing kind throws here at once, and since fail returns never, callers get a plain Video
 * without undefined.
 */
const film = () => catalogue.find((v) => v.kind === "film") ?? fail();
const films = () => catalogue.filter((v) => v.kind === "film");
const short = () => catalogue.find((v) => v.kind === "short") ?? fail();
/**
 * The extra fields are spread last, so they can add a field such as jumpurl or replace one taken
 * from the video.
 */
const item = (v: Video, extra: Record<string, unknown> = {}) =>
  vodItemFromJson({ id: v.id, name: v.name, tid: v.tid, pid: v.pid, ...extra });

function fail(): never {
  throw new Error("missing");
}

/**
 * Length of the server's request log when the test began. The log runs on across tests, so
 * requestsOf skips everything before this mark.
 */
let requestMark = 0;

beforeEach(async () => {
  // A rule set without a times limit would otherwise still answer the next test's requests.
  services.demo.control.clearActionRules();
  requestMark = services.demo.control.requests().length;
  catalogue = buildCatalogue(services.demo.url).videos;
  players = [];
  wake = countedWakeLock();
  navigation = installNavigator(routes);
  // Puts a page under the one a test opens, so going back has a target and an open player makes a
  // stack of two.
  void navigation.nav.offAllNamed("/home");
});
afterEach(() => navigation.uninstall());

/** The page looks its controller up, and the delayed load runs. */
async function pageShown(): Promise<PlayerPageController> {
  const page = registry.find(PlayerPageController);
  // Moving by exactly the delay starts the load, but the reply may still be on its way; callers
  // that need the detail wait with until.
  await services.clk.advance(detailLoadDelayMs);
  return page;
}

const requestsOf = (action: string) =>
  services.demo.control
    .requests()
    .slice(requestMark)
    .filter((r) => r.action === action);
const detailRequests = () => requestsOf("vodDetail");

describe("opening a video", () => {
  it("opens only web jump addresses, outside the app, and no page for any of them", async () => {
    // The web address comes last and each call is awaited, so by the time a launch is seen the two
    // other schemes have already been handled.
    for (const jump of ["javascript:alert(1)", "file:///etc/passwd", "https://a.example/x"])
      await openVideo(item(short(), { jumpurl: jump }));
    await until("the opener", () => services.platform.launched.length > 0);
    expect([services.platform.launched.map((l) => l.at(-1)), navigation.nav.currentRoute]).toEqual([
      ["https://a.example/x"],
      "/home",
    ]);
  });

  it("opens a short drama in its feed with its ids and the item itself, without an id", async () => {
    // The item carries its id in the route's arguments, while the query names it vid; an extra id
    // key in the query would fail the comparison.
    void openVideo(item(short()), { search: true, profile: true });
    const top = navigation.nav.top;
    expect([top?.name, { ...top?.query }, (top?.args as { id?: number } | undefined)?.id]).toEqual([
      "/shortvideo",
      { islive: "false", isSearch: "1", isProfile: "true", vid: String(short().id), tid: "30", pid: "4" },
      short().id,
    ]);
  });

  it("opens an uncategorised video on the player page, not live", () => {
    void openVideo(vodItemFromJson({ id: 77, name: "x", tid: 999, pid: 998 }));
    expect([navigation.nav.currentRoute, { ...navigation.nav.top?.query }]).toEqual([
      "/player",
      { islive: "false", id: "77" },
    ]);
  });

  it("a history record passes its episode, source id and position; an unknown source gives no id", () => {
    const record = (source: string) =>
      historyModelFromJson({
        id: film().id,
        name: "x",
        tid: film().tid,
        pid: film().pid,
        fj: "2",
        seek: 125,
        source,
      });
    void openVideo(record("demomp4"));
    // Goes back to home first, so the second record is opened from the same starting point as the
    // first.
    void navigation.nav.offAllNamed("/home");
    void openVideo(record("gone"));
    // The seconds given as the number 125 travel in the query as the text "125.0", and a source
    // that cannot be resolved leaves sid empty.
    expect({ ...navigation.nav.top?.query }).toMatchObject({ fj: "2", sid: "", seek: "125.0" });
  });
});

describe("the detail page", () => {
  it("loads the route's video after 100 ms and hands it over with the route's start episode", async () => {
    void openVideo(
      historyModelFromJson({
        id: film().id,
        name: "x",
        tid: film().tid,
        pid: film().pid,
        fj: "5",
        source: "demomp4",
      }),
    );
    const page = registry.find(PlayerPageController);
    // One millisecond short of the delay there must be no request; the single step after it
    // completes the delay and triggers the load.
    await services.clk.advance(detailLoadDelayMs - 1);
    expect(detailRequests()).toEqual([]);
    await services.clk.advance(1);
    const player = players[0] ?? fail();
    await until("the detail", () => player.applied.length > 0, services.clk);
    expect([player.applied, page.recommendations.peek().length, page.isLoading.peek(), player.live]).toEqual([
      [{ id: film().id, start: 5, tj: 6 }],
      6,
      false,
      false,
    ]);
    // The record named its source by code, demomp4, and the page holds the id that code resolved
    // to.
    expect([page.playState.preferredSourceId.peek(), detailRequests()[0]?.data]).toEqual([
      "2",
      expect.objectContaining({ id: String(film().id), eps: "1", pl: 1 }),
    ]);
  });

  it("a stored detail in the route plays without a request; a route id already shown loads nothing", async () => {
    const stored = videoDetailFromJson(vodDetailJson(buildCatalogue(services.demo.url), film(), []));
    // The route's id 1 differs from the stored detail's id on purpose: videoId must end up as the
    // film's id, taken from the detail.
    void navigation.nav.toNamed("/player", { query: { id: "1", fj: "1" }, args: { videoDetail: stored } });
    const page = await pageShown();
    expect([players[0]?.applied, page.playState.detailFromRoute, page.videoId.peek()]).toEqual([
      [{ id: film().id, start: 1, tj: 6 }],
      true,
      String(film().id),
    ]);
    void navigation.nav.offAllNamed("/home");
    void navigation.nav.toNamed("/player", { query: { id: "42" } });
    const again = registry.find(PlayerPageController);
    // Set before the delay runs out, so when the load comes due the route's id equals the one
    // already shown and no request goes out.
    again.videoId.value = "42";
    await services.clk.advance(detailLoadDelayMs);
    expect(detailRequests()).toEqual([]);
  });

  it("reloading in place keeps the route; a newer video starts at 0 and an empty tj keeps the list", async () => {
    const [a, b] = films();
    if (!a || !b) fail();
    void openVideo(
      historyModelFromJson({ id: a.id, name: "a", tid: a.tid, pid: a.pid, fj: "3", source: "x" }),
    );
    const page = await pageShown();
    const player = players[0] ?? fail();
    await until("a", () => player.applied.length === 1, services.clk);
    // The player page is already on top, so this loads into the same controller: the stack stays
    // at two and players[0] receives both details.
    await openVideo(item(b));
    await until("b", () => player.applied.length === 2, services.clk);
    expect([
      navigation.nav.stack.peek().length,
      player.applied.map((x) => [x.id, x.start]),
      page.videoId.peek(),
    ]).toEqual([
      2,
      [
        [a.id, 3],
        [b.id, 0],
      ],
      String(b.id),
    ]);
  });

  it("of two quick reloads the last one wins, whatever order the replies come in", async () => {
    const [a, b, c] = films();
    if (!a || !b || !c) fail();
    void openVideo(item(a));
    const page = await pageShown();
    const player = players[0] ?? fail();
    await until("a", () => player.applied.length === 1, services.clk);
    // Holds back the next detail reply by 300 ms. With times at 1 the rule is spent on b, and c is
    // answered without delay.
    services.demo.control.setActionRule("vodDetail", { delayMs: 300, times: 1 });
    void openVideo(item(b));
    // Real time, not the manual clock: b's request has to reach the server first and use up the
    // rule.
    await new Promise((r) => setTimeout(r, 50));
    void openVideo(item(c));
    await until("c", () => player.applied.length === 2, services.clk);
    // Outlasts the 300 ms delay, so b's late reply has had time to arrive and would show up as a
    // third entry if it were applied.
    await new Promise((r) => setTimeout(r, 400));
    expect([player.applied.map((x) => x.id), page.videoId.peek()]).toEqual([[a.id, c.id], String(c.id)]);
  });

  it("a failed detail shows its toast once, posts one event and leaves the loading state", async () => {
    // No times limit here, so a repeated request would fail as well. The toast must show the
    // page's own text, not the server's msg.
    services.demo.control.setActionRule("vodDetail", { code: 500, msg: "维护中" });
    void openVideo(item(film()));
    const page = await pageShown();
    await until("the failure", () => overlays.toasts.peek().length > 0, services.clk);
    await until("the event", () => requestsOf("ulog").length > 0, services.clk);
    const events = requestsOf("ulog");
    expect([overlays.toasts.peek().map((t) => t.text), events.length, page.isLoading.peek()]).toEqual([
      [detailFailedText],
      1,
      false,
    ]);
    expect(JSON.stringify(events[0]?.data)).toContain("视频信息出错");
  });

  it("follows episode changes in the episode strip and stops when the page closes", async () => {
    void openVideo(item(film()));
    const page = await pageShown();
    const scrolled: number[] = [];
    // Takes the place of the drawn strip and notes each index it is asked to scroll to.
    page.playState.episodeScroller.attach({ scrollToIndex: (i) => scrolled.push(i) });
    page.eventBus.fire(new EpisodeChangedEvent(new IVideoItem("v", "u", "第03集", 2)));
    navigation.nav.back();
    // Closing is not immediate; the player's disposal tells that the page has gone, and only then
    // does the second event test the unsubscribing.
    await until("the close", () => (players[0]?.disposed ?? 0) > 0, services.clk);
    page.eventBus.fire(new EpisodeChangedEvent(new IVideoItem("v", "u", "第04集", 3)));
    expect(scrolled).toEqual([2]);
  });

  it("holds the screen awake while open; the close releases it and clears the dimming", async () => {
    // Dims the screen beforehand, so the dimming of 0 at the end has to come from the close.
    screenBrightness().level.value = 0.4;
    void openVideo(item(film()));
    await pageShown();
    expect([wake.requests, wake.releases]).toEqual([1, 0]);
    navigation.nav.back();
    await until("the close", () => (players[0]?.disposed ?? 0) > 0, services.clk);
    expect([wake.requests, wake.releases, registry.find(ScreenBrightness).dimming]).toEqual([1, 1, 0]);
  });

  it("a page left within 100 ms loads nothing", async () => {
    void openVideo(item(film()));
    // The lookup builds the controller, which gives the pending load something to be cancelled on;
    // the page is then left with no time passed.
    registry.find(PlayerPageController);
    navigation.nav.back();
    await services.clk.advance(500);
    expect(detailRequests()).toEqual([]);
  });
});
