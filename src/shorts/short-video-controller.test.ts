/*
 * Drives the feed controller with a recording player, a scripted detail request and a manual
 * clock, and checks what it asks of each. feedOf puts a started controller in the registry, which
 * makes a fresh player through parts(); tests then move the player's state, fire episode events or
 * report pages by hand. The shared variables are reset before each test, except the player, which
 * exists only once a feed has been started.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { EpisodeChangedEvent } from "../models/episode-events.ts";
import { IVideoItem, type VideoDetailModel, videoDetailFromJson } from "../models/video-records.ts";
import { screenBrightness } from "../player/engine/screen-brightness.ts";
import { settle, until } from "../test-support/manual-clock.ts";
import { countedWakeLock, PagePlayerStub } from "../test-support/page-player-stub.ts";
import { playerServicesEach } from "../test-support/player-services.ts";
import { type AppNavigation, installNavigator } from "../test-support/services.ts";
import { registry } from "../toolkit/registry.ts";
import { shortVideoTag } from "./short-video-binding.ts";
import { controlsAnnounceMs, ShortVideoController, type ShortVideoParts } from "./short-video-controller.ts";

const services = playerServicesEach();

/** A player that records what the feed asks of it; `start` is absent when no index was given. */
class RecordingPlayer extends PagePlayerStub {
  /**
   * Filled at the moment of the call, so the lists also show the order in which the feed asked.
   */
  readonly applied: { id: number; start?: number }[] = [];
  readonly played: [number, boolean | undefined][] = [];
  override async applyVideoDetail(detail: VideoDetailModel, ...start: number[]): Promise<void> {
    // Counting the rest arguments keeps "no index", where the player may resume, apart from an
    // explicit 0, which asks for the first episode.
    this.applied.push(start.length === 0 ? { id: detail.id } : { id: detail.id, start: start[0] });
  }
  override async playEpisodeAt(index: number, fireEvent?: boolean): Promise<void> {
    // Only recorded: currentEpisode stays as it was, so a test that needs the player to be on an
    // episode sets it itself.
    this.played.push([index, fireEvent]);
  }
}

let wake: { requests: number; releases: number };

const drama = (fields: Record<string, unknown> = {}) =>
  videoDetailFromJson({ id: 1054, name: "剧", ...fields });

/**
 * Replaced by each feed's start, so it is the player of the latest feed; helpers that touch it
 * must run after feedOf.
 */
let player: RecordingPlayer;
let fetched: string[];
/**
 * Called anew for each request, so a test can change the outcome between a load and its retry.
 */
let answer: () => Promise<VideoDetailModel>;

function parts(): ShortVideoParts {
  // No createDanmaku here, which leaves the feed's danmaku undefined.
  return {
    createPlayer: () => {
      player = new RecordingPlayer();
      return player;
    },
    fetchVideoDetail: (id) => {
      fetched.push(id);
      return answer();
    },
  };
}

/** A started feed for a route of that query (and argument object). */
function feedOf(query: Record<string, string> = {}, args?: unknown): ShortVideoController {
  // Put without a tag, so a plain registry.find or registry.delete reaches this feed.
  return registry.put(ShortVideoController, new ShortVideoController({ query, args }, parts()));
}

/** A pager view standing in for the shown pager: it records the pages code asks for. */
function attachPager(feed: ShortVideoController): number[] {
  const asked: number[] = [];
  // Attach after the start, because the start replaces the page controller. Once attached, the
  // pager counts as shown and moves are asked of it instead of a new page controller being made.
  feed.pageController.peek().attach({ animateTo: (p) => asked.push(p) });
  return asked;
}

function withEpisodes(n: number): void {
  player.playState.episodes.value = Array.from(
    { length: n },
    (_, i) => new IVideoItem("剧", `https://media.example/${i}.m3u8`, `第${i + 1}集`, i),
  );
}

/**
 * Has the same fields as the entry withEpisodes puts at that index but is a separate object, so
 * the "already on it" check has to compare contents.
 */
const episode = (fj: number) => new IVideoItem("剧", `https://media.example/${fj}.m3u8`, `第${fj + 1}集`, fj);

beforeEach(() => {
  fetched = [];
  answer = async () => drama();
  wake = countedWakeLock();
});

describe("the feed's start and load", () => {
  // The columns are the query, the first page, the id requested and the applied details. Without
  // "fj" the requested episode stays "0" and no start is passed; "abc" is not "0", so it is passed
  // on, parsed to 0.
  it.each([
    ["no route arguments (the tab)", {}, 0, "0", [{ id: 1054 }]],
    ['"fj" 3', { vid: "1054", fj: "3" }, 3, "1054", [{ id: 1054, start: 3 }]],
    [
      '"fj" "abc": episode 0 given, not the resume',
      { vid: "1054", fj: "abc" },
      0,
      "1054",
      [{ id: 1054, start: 0 }],
    ],
  ])("%s", async (_, query, page, asked, applied) => {
    const feed = feedOf(query);
    // Read before any wait: the page and the heading are set while the feed starts, ahead of the
    // load.
    expect([
      feed.pageController.peek().initialPage,
      feed.currentPageIndex.peek(),
      feed.pendingEpisodeIndex,
    ]).toEqual([page, page, page]);
    await until("the load", () => !feed.isLoading.peek(), services.clk);
    expect([fetched, player.applied, feed.loadedDetails.peek().map((d) => d.id)]).toEqual([
      [asked],
      applied,
      [1054],
    ]);
    // The route's episode serves the first load only: a retry resumes.
    await feed.reloadShortVideo();
    expect(player.applied.at(-1)).toEqual({ id: 1054 });
  });

  it("a detail handed over plays at once at the route's episode, without a request", async () => {
    const feed = feedOf({ vid: "1054", fj: "2" }, { videoDetail: drama() });
    // Enough without the clock: a handed-over detail is applied during the start itself.
    await settle();
    expect([fetched, player.applied, player.playState.detailFromRoute, feed.isLoading.peek()]).toEqual([
      [],
      [{ id: 1054, start: 2 }],
      true,
      false,
    ]);
  });

  it("a failed load leaves its text for the retry; a retry that succeeds clears it", async () => {
    answer = async () => {
      throw new Error("get video detail error");
    };
    const feed = feedOf({ vid: "9" });
    await until("the load", () => !feed.isLoading.peek(), services.clk);
    expect([feed.loadError.peek(), player.applied]).toEqual(["get video detail error", []]);
    answer = async () => drama();
    const retry = feed.reloadShortVideo();
    // Looked at before the retry is awaited, since the old error and details are cleared ahead of
    // the request.
    expect([feed.isLoading.peek(), feed.loadError.peek(), feed.loadedDetails.peek()]).toEqual([
      true,
      undefined,
      [],
    ]);
    await retry;
    expect([feed.loadError.peek(), player.applied]).toEqual([undefined, [{ id: 1054 }]]);
  });

  it("a jump address leaves the app only when it is a web address, and nothing plays", async () => {
    // The web address comes last, so waiting for its launch also leaves time for a wrong launch of
    // the first two to show in the list.
    for (const jump of ["javascript:alert(1)", "file:///etc/passwd", "https://a.example/x"]) {
      answer = async () => drama({ jumpurl: jump });
      const feed = feedOf({ vid: "1054" });
      await until("the load", () => !feed.isLoading.peek(), services.clk);
      expect(player.applied).toEqual([]);
    }
    await until("the opener", () => services.platform.launched.length > 0);
    expect(services.platform.launched.map((l) => l.at(-1))).toEqual(["https://a.example/x"]);
  });
});

describe("pages and episodes", () => {
  const eventsSeen = () => {
    const seen: number[] = [];
    // Listens on the feed's own bus, the one on which it hears episode changes.
    registry.find(ShortVideoController).eventBus.on(EpisodeChangedEvent, (e) => seen.push(e.episode.fj));
    return seen;
  };

  it("a swipe plays the page it reaches, and tells no one", () => {
    const feed = feedOf({ fj: "4" });
    withEpisodes(12);
    const seen = eventsSeen();
    feed.onShortVideoPageChanged(5);
    // Twelve episodes end at index 11, so page 12 is ignored before it can change the current
    // page.
    feed.onShortVideoPageChanged(12);
    expect([player.played, feed.currentPageIndex.peek(), seen]).toEqual([[[5, false]], 5, []]);
  });

  it("an episode change from elsewhere moves the pager; pages passed on the way give way to it", () => {
    const feed = feedOf({ fj: "2" });
    withEpisodes(12);
    const asked = attachPager(feed);
    feed.eventBus.fire(new EpisodeChangedEvent(episode(9)));
    expect([asked, feed.pendingEpisodeIndex]).toEqual([[9], 9]);
    // Starting from page 2, page 3 is adjacent and plays itself. Page 5 is not next to 3, so the
    // pending 9 plays and becomes current. Page 9 is not next to 9 either, so 9 is asked for
    // again, as the stub never moves its current episode.
    for (const page of [3, 5, 9]) feed.onShortVideoPageChanged(page);
    expect([player.played.map(([i]) => i), feed.currentPageIndex.peek()]).toEqual([[3, 9, 9], 9]);
  });

  it.each([
    [
      "its resume",
      (feed: ShortVideoController) => {
        player.playState.resumedEpisodeIndex.value = 7;
        return feed;
      },
    ],
    [
      "its own switch in fullscreen",
      (feed: ShortVideoController) => {
        player.playState.fullscreen.value = true;
        // The shown pager is moved even in fullscreen; the fullscreen check matters only when no
        // pager is attached.
        feed.eventBus.fire(new EpisodeChangedEvent(episode(7)));
        return feed;
      },
    ],
  ])("the pager follows the player to the episode it is on (%s) without starting it again", (_, move) => {
    const feed = feedOf({ fj: "2" });
    withEpisodes(12);
    const asked = attachPager(feed);
    // Set before the move: the feed compares this with the target episode to decide whether to
    // start it.
    player.playState.currentEpisode.value = episode(7);
    move(feed).onShortVideoPageChanged(7);
    expect([asked, player.played, feed.currentPageIndex.peek()]).toEqual([[7], [], 7]);
    // A page with another episode still starts it.
    feed.onShortVideoPageChanged(8);
    expect(player.played).toEqual([[8, false]]);
  });

  it("the player's resume moves the pager to its episode", () => {
    const feed = feedOf();
    withEpisodes(12);
    const asked = attachPager(feed);
    player.playState.resumedEpisodeIndex.value = 7;
    expect([asked, feed.pendingEpisodeIndex]).toEqual([[7], 7]);
  });

  it("while no pager is shown the next one opens at the episode; 0 or a fullscreen player only note it", () => {
    const feed = feedOf();
    const first = feed.pageController.peek();
    // With no pager attached, the page controller is replaced by one whose initial page is 6,
    // since there is nothing to animate.
    feed.eventBus.fire(new EpisodeChangedEvent(episode(6)));
    const second = feed.pageController.peek();
    expect([
      second === first,
      second.initialPage,
      feed.pendingEpisodeIndex,
      feed.currentPageIndex.peek(),
    ]).toEqual([false, 6, 6, 6]);
    // Episode 0 sets the pending index to 0 and stops there; the fullscreen change to 8 then does
    // the same with 8. The page stays 6 and the page controller is kept.
    feed.eventBus.fire(new EpisodeChangedEvent(episode(0)));
    player.playState.fullscreen.value = true;
    feed.eventBus.fire(new EpisodeChangedEvent(episode(8)));
    expect([
      feed.pageController.peek() === second,
      feed.pendingEpisodeIndex,
      feed.currentPageIndex.peek(),
    ]).toEqual([true, 8, 6]);
  });
});

describe("the close", () => {
  it("right after the start: the awake lock goes, the dimming is cleared, the player and subscriptions end", async () => {
    const feed = feedOf({ vid: "1054" });
    withEpisodes(4);
    screenBrightness().level.value = 0.4;
    // Taken before the delete, as is the feed itself, so both can still be inspected after the
    // close.
    const pager = feed.pageController.peek();
    // Nothing waits for the awake request first, so the release is asked for right behind it. The
    // rest of the close runs asynchronously, hence the waits below.
    registry.delete(ShortVideoController);
    await until("the close", () => player.disposed > 0, services.clk);
    await until("the release", () => wake.releases > 0, services.clk);
    expect([wake.requests, wake.releases, screenBrightness().level.peek(), pager.hasClients]).toEqual([
      1,
      1,
      1,
      false,
    ]);
    // Each of these would move the pending index from 0, or count an announcement, if its
    // subscription or timer had outlived the close.
    feed.eventBus.fire(new EpisodeChangedEvent(episode(3)));
    player.playState.resumedEpisodeIndex.value = 2;
    let announced = 0;
    player.playState.controlsHidden.subscribe(() => announced++);
    await services.clk.advance(controlsAnnounceMs);
    expect([feed.pendingEpisodeIndex, announced]).toEqual([0, 0]);
  });
});

describe("the controller of a page", () => {
  let navigation: AppNavigation;
  beforeEach(() => {
    navigation = installNavigator([
      { name: "/home", page: () => null },
      { name: "/shortvideo", page: () => null },
    ]);
    void navigation.nav.offAllNamed("/home");
    // Vitest runs the returned function as the cleanup after each test.
    return () => navigation.uninstall();
  });

  it("the tab's page uses the home binding's controller; each pushed route has its own", async () => {
    const home = navigation.nav.top ?? expect.fail("no home");
    void navigation.nav.toNamed("/shortvideo", { query: { vid: "1054" } });
    const pushed = navigation.nav.top ?? expect.fail("no route");
    // The home entry's id is passed under the name "/shortvideo" while the stack holds it as
    // "/home"; that mismatch marks the tab. The pushed entry has the same name in both places and
    // is tagged with its own id.
    expect([shortVideoTag({ id: home.id, name: "/shortvideo" }), shortVideoTag(pushed)]).toEqual([
      "",
      pushed.id,
    ]);
  });
});

// The announcement lets views that subscribed late see the controls' value.
describe("the controls' announcement", () => {
  it("repeats the controls' value a second after the start", async () => {
    feedOf();
    let announced = 0;
    player.playState.controlsHidden.subscribe(() => announced++);
    // One millisecond short of the delay, to pin the exact moment. Subscribing does not count as
    // an announcement.
    await services.clk.advance(controlsAnnounceMs - 1);
    expect(announced).toBe(0);
    await services.clk.advance(1);
    // The listener runs although the value is still false: a refresh notifies without a change.
    expect([announced, player.playState.controlsHidden.peek()]).toEqual([1, false]);
  });
});
