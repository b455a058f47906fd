/*
 * Exercises the player screen's views in a real layout against a hand-built play state: the
 * placement of the picture, the cover, the error view and the host around the controls. A test
 * builds its state with fakeState, wraps it with hostOf, renders one view and then reads boxes,
 * computed styles or spy calls. Later changes are written straight into the state's rx values
 * inside act, so that the observing views have redrawn before the next assertion. The overlay list
 * and the app navigator are shared by the whole module, so they are reset through mountEach.
 */
import { act } from "react";
import { describe, expect, it, vi } from "vitest";
import { setAppNavigator } from "../../core/app-navigation.ts";
import { md5Hex } from "../../crypto/digests.ts";
import { type CategoryConfig, categoryConfigFromJson } from "../../models/category-records.ts";
import { parseRemotePlayerConfig } from "../../models/remote-player-config.ts";
import { IVideoItem, videoDetailFromJson } from "../../models/video-records.ts";
import { ManualClock } from "../../test-support/manual-clock.ts";
import { mountEach } from "../../test-support/render.tsx";
import { useClock } from "../../toolkit/clock.ts";
import type { Navigator } from "../../toolkit/navigator.ts";
import { overlays } from "../../toolkit/overlays.ts";
import { rx } from "../../toolkit/rx.ts";
import { adaptiveHeight, adaptiveWidth } from "../../toolkit/units.ts";
import { type AspectChoice, AspectChoices } from "../settings/aspect-choice.ts";
import { PerVideoPlayerConfig } from "../settings/per-video-config.ts";
import { PlayerSettings } from "../settings/player-settings.ts";
import { PlayErrorView } from "./play-error-view.tsx";
import { coverImageUrl, PlayerCoverOverlay } from "./player-cover-overlay.tsx";
import { PlayerHost } from "./player-host.tsx";
import {
  type PlayerPanels,
  type PlayerViewHost,
  type PlayerViewState,
  playerViewHost,
} from "./player-view-host.ts";
import { VideoSurface } from "./video-surface.tsx";

/**
 * The id that fakeState lists as the 短剧 category. A video with this tid counts as a short drama;
 * the other videos get tid 1, which is not in that list.
 */
const shortDramaTid = 7;

/**
 * Builds new rx values, a new preloadedIds set and a new cache spy on each call, so nothing
 * written by one test is seen by another. `satisfies` checks the literal against PlayerViewState
 * but keeps its own narrower types, which is why tests can write the values and read the spy's
 * calls.
 */
function fakeState(o: { short?: boolean; bgType?: number; bgUrl?: string } = {}) {
  return {
    video: rx(
      videoDetailFromJson({
        id: 11,
        name: "测试",
        tid: o.short ? shortDramaTid : 1,
        pic: "http://127.0.0.1:9/pic.jpg",
        pic_slide: "http://127.0.0.1:9/slide.jpg",
      }),
    ),
    currentEpisode: rx(new IVideoItem("第1集", "http://127.0.0.1:9/e1.m3u8", "第1集", 0)),
    episodes: rx<IVideoItem[]>([]),
    source: undefined,
    fullscreen: rx(false),
    videoWidth: rx(0),
    videoHeight: rx(0),
    inPictureInPicture: rx(false),
    playbackStarted: rx(false),
    error: rx(false),
    perVideoSettings: rx(new PerVideoPlayerConfig()),
    preloadedIds: new Set<string>(),
    appController: {
      categories: rx<CategoryConfig | undefined>(
        categoryConfigFromJson({ data: [{ id: shortDramaTid, pid: 0, name: "短剧" }] }),
      ),
      systemInit: rx({
        detailPageOptions: {
          player: parseRemotePlayerConfig({
            loading_bg_type: o.bgType ?? 0,
            loading_bg_image_url: o.bgUrl ?? "",
          }),
        },
      }),
    },
    playerSettings: { settings: rx(new PlayerSettings()) },
    videoCache: { removeCachedPlaylistTasks: vi.fn(async (_id: string) => undefined) },
  } satisfies PlayerViewState;
}

/**
 * Taken from the function rather than from PlayerViewState, so the writable rx values and the mock
 * types stay visible.
 */
type FakeState = ReturnType<typeof fakeState>;

/**
 * Spies for the three panel actions. buildEpisodePanel returns a marked element, by which a test
 * can tell that a sheet really holds the episode panel.
 */
function fakePanels() {
  return {
    openPlayerSettingsPanel: vi.fn(() => undefined),
    openEpisodePanel: vi.fn(() => undefined),
    buildEpisodePanel: vi.fn(() => <div data-testid="episode-panel" />),
  } satisfies PlayerPanels;
}

/**
 * Returns the spies beside the host, because PlayerViewHost types them as plain functions without
 * their call records.
 */
function hostOf(s: FakeState, panels = fakePanels()) {
  const reloadCurrentEpisode = vi.fn();
  const host: PlayerViewHost = {
    playState: s,
    // Takes exactly the size it is given, so measuring this element shows which constraints the
    // surface passed to the back end.
    videoView: (c) => <div data-testid="engine-view" style={{ width: c.maxWidth, height: c.maxHeight }} />,
    reloadCurrentEpisode,
    sideController: panels,
  };
  return { host, reloadCurrentEpisode, panels };
}

/**
 * The mount is pinned to the page's corner. The callback drops open modals and the navigator, so a
 * sheet or a recorded route from one test can't affect another.
 */
const view = mountEach("position: absolute; left: 0; top: 0", () => {
  overlays.modals.value = [];
  setAppNavigator(undefined);
});
const q = (id: string) => view.container.querySelector<HTMLElement>(`[data-testid="${id}"]`);

/**
 * Width, height, left and top, with the position measured from the surface rather than the page.
 * Rounding to a tenth lets the table hold short numbers: 1137.78 becomes 1137.8.
 */
function boxOf(el: HTMLElement) {
  const area = q("video-surface")!.getBoundingClientRect();
  const r = el.getBoundingClientRect();
  const round = (n: number) => Math.round(n * 10) / 10;
  return [round(r.width), round(r.height), round(r.left - area.left), round(r.top - area.top)];
}

/**
 * The natural choice with just its scale replaced, so the row that uses it shows the effect of the
 * negative scale alone.
 */
const dropping: AspectChoice = { ...AspectChoices.natural, scale: -1.5 };

describe("the video surface", () => {
  // Columns are choice, video width and height, picture-in-picture, then the expected width,
  // height, left and top. Covering at 16:9 gives 640 × 360, 60 too tall: top -60 puts the bottom
  // edges together, while -30 centres it. Fitting the same video gives 300 × 16/9 = 533.3 wide,
  // leaving 53.3 on either side. An upright video covers at 640 × 16/9 = 1137.8 high, centred at
  // (300 - 1137.8) / 2 = -418.9.
  it.each<[string, AspectChoice, number, number, boolean, number[]]>([
    // 640 × 300: wider than 16:9, so covering crops the picture's height.
    ["铺满 lays a wide video to the bottom", AspectChoices.fill, 1920, 1080, false, [640, 360, 0, -60]],
    ["铺满 centres an upright video", AspectChoices.fill, 1080, 1920, false, [640, 1137.8, 0, -418.9]],
    ["铺满 centres a video of unknown size, at 16:9", AspectChoices.fill, 0, 0, false, [640, 360, 0, -30]],
    ["默认 fits the video inside", AspectChoices.natural, 1920, 1080, false, [533.3, 300, 53.3, 0]],
    ["拉伸 covers from the centre", AspectChoices.stretch, 1920, 1080, false, [640, 360, 0, -30]],
    ["4:3 fits that ratio whatever the video", AspectChoices.classic, 1920, 1080, false, [400, 300, 120, 0]],
    ["9:16 fits that ratio", AspectChoices.tall, 1920, 1080, false, [168.8, 300, 235.6, 0]],
    ["scale -1.5 fills the width and cuts top and bottom", dropping, 1440, 1080, false, [640, 480, 0, -90]],
    [
      "picture-in-picture covers from the centre",
      AspectChoices.natural,
      1080,
      1920,
      true,
      [640, 1137.8, 0, -418.9],
    ],
  ])("%s", async (_name, choice, w, h, pip, expected) => {
    // The whole state is set before the first render, so the box is measured where it is first
    // placed and not in the middle of a move.
    const s = fakeState();
    s.playerSettings.settings.value = new PlayerSettings({ aspectRatio: choice });
    s.videoWidth.value = w;
    s.videoHeight.value = h;
    s.inPictureInPicture.value = pip;
    await view.render(<VideoSurface width={640} height={300} controller={hostOf(s).host} />);
    expect(boxOf(q("video-box")!)).toEqual(expected);
    // The back end's view is built for the box it is placed in.
    expect(boxOf(q("engine-view")!)).toEqual(expected);
  });

  it("takes the video's own choice over the global one, and moves the box with an animation", async () => {
    const s = fakeState();
    s.videoWidth.value = 1920;
    s.videoHeight.value = 1080;
    s.playerSettings.settings.value = new PlayerSettings({ aspectRatio: AspectChoices.natural });
    // Both choices are set and disagree: natural would give 533.3 wide, 4:3 gives 300 × 4/3 = 400
    // with (640 - 400) / 2 = 120 to the left.
    s.perVideoSettings.value = new PerVideoPlayerConfig({ aspectRatio: AspectChoices.classic });
    await view.render(<VideoSurface width={640} height={300} controller={hostOf(s).host} />);
    // The element is kept across the update, since a transition runs only if the same node gets
    // the new size.
    const box = q("video-box")!;
    expect([box.style.width, box.style.left]).toEqual(["400px", "120px"]);
    await act(async () => {
      s.perVideoSettings.value = new PerVideoPlayerConfig({ aspectRatio: undefined });
    });
    // Clearing the video's own choice falls back to the global one. The inline style is read
    // because it holds the target at once, while a measured box would still be on its way there.
    expect([box.style.width, box.style.left]).toEqual(["533.333px", "53.3333px"]);
    const style = getComputedStyle(box);
    expect([style.transitionDuration, style.transitionTimingFunction]).toEqual([
      "0.25s",
      "cubic-bezier(0.215, 0.61, 0.355, 1)",
    ]);
  });

  it("is black and empty while there is no back end", async () => {
    const s = fakeState();
    // Overrides videoView alone, which is how a host looks before its player has a back end.
    const host = { ...hostOf(s).host, videoView: () => undefined };
    await view.render(<VideoSurface width={640} height={300} controller={host} />);
    expect(getComputedStyle(q("video-surface")!).backgroundColor).toBe("rgb(0, 0, 0)");
    expect(q("video-box")!.querySelector('[data-video-view="none"]')).not.toBeNull();
  });

  it("sets an upright short drama in a column over a bottom gap, outside fullscreen only", async () => {
    const s = fakeState({ short: true });
    // 720 × 1280 is 9:16, so at a width of 360 the picture is 640 high, more than the column can
    // show.
    s.videoWidth.value = 720;
    s.videoHeight.value = 1280;
    await view.render(<VideoSurface width={360} height={640} controller={hostOf(s).host} />);
    expect(q("video-surface")!.dataset.surface).toBe("short");
    const engine = q("engine-view")!.getBoundingClientRect();
    // 360 × 577 column (640 − 63): the 360 × 640 picture covers it, centred and clipped.
    const column = q("engine-view")!.parentElement!.parentElement!.getBoundingClientRect();
    // The engine view's grandparent is the column that clips it. It starts at the top of the
    // surface, so the 63 left over lie below it.
    expect([column.width, column.height, column.top]).toEqual([360, 577, 0]);
    expect([engine.width, engine.height]).toEqual([360, 640]);
    // The video and its size stay the same here; the fullscreen flag alone moves it back to the
    // ordinary placement.
    await act(async () => {
      s.fullscreen.value = true;
    });
    expect(q("video-surface")!.dataset.surface).toBe("placed");
  });
});

describe("the cover", () => {
  const configured = { loading_bg_image_url: "wide.jpg", loading_bg_image_url_916: "tall.jpg" };
  // Type 1 takes the configured address, the 916 one for a short drama. Type 2 takes the video's
  // slide and falls back to pic when the slide is empty. Type 3 takes pic even though a slide is
  // there.
  it.each<[number, boolean, string, string]>([
    [1, false, "slide.jpg", "wide.jpg"],
    [1, true, "slide.jpg", "tall.jpg"],
    [2, false, "slide.jpg", "slide.jpg"],
    [2, false, "", "pic.jpg"],
    [3, true, "slide.jpg", "pic.jpg"],
  ])("type %i, short %s, pic_slide %j: %s", (type, short, slide, expected) => {
    const settings = { ...configured, loading_bg_type: type };
    expect(coverImageUrl(settings, { pic: "pic.jpg", pic_slide: slide }, short)).toBe(expected);
  });

  // fakeState uses type 0 unless told otherwise, so the plain state is enough here.
  it("is not there with loading_bg_type 0", async () => {
    await view.render(<PlayerCoverOverlay controller={hostOf(fakeState()).host} />);
    expect(q("player-cover")).toBeNull();
  });

  it("shows the picture under a veil until playback starts, then fades and lets touches through", async () => {
    const s = fakeState({ bgType: 2 });
    await view.render(
      <div style={{ position: "relative", width: 320, height: 180 }}>
        <PlayerCoverOverlay controller={hostOf(s).host} />
      </div>,
    );
    const cover = q("player-cover")!;
    // The cover's first measure and its picture's failed load come after the render; both are let in
    // inside act (whose updates show when it ends), the measure first, as it draws the picture, which
    // may have failed already by then.
    await act(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // `complete` turns true for a failed load as well as a finished one, so this wait ends
    // although the picture can't be fetched. The check for an image covers the case where the
    // failure has already replaced it.
    await act(async () => {
      const picture = cover.querySelector("img");
      if (picture) await vi.waitFor(() => expect(picture.complete).toBe(true), { timeout: 5000 });
    });
    expect(cover.dataset.coverUrl).toBe("http://127.0.0.1:9/slide.jpg");
    expect([getComputedStyle(cover).opacity, getComputedStyle(cover).pointerEvents]).toEqual(["1", "auto"]);
    expect(cover.querySelector("[data-network-image]")?.getBoundingClientRect().width).toBe(320);
    await act(async () => {
      s.playbackStarted.value = true;
    });
    // Computed styles are live, but these three don't depend on how far the fade has got: touches
    // pass through as soon as playback starts, before the cover is fully transparent.
    const style = getComputedStyle(cover);
    expect([style.pointerEvents, style.transitionDuration, style.transitionTimingFunction]).toEqual([
      "none",
      "0.5s",
      "cubic-bezier(0.42, 0, 0.58, 1)",
    ]);
    // The opacity needs the 0.5 s of the transition to reach zero, so it is polled for instead of
    // being read once.
    await vi.waitFor(() => expect(getComputedStyle(cover).opacity).toBe("0"), { timeout: 2000 });
  });

  it("with type 1 and no configured address shows the empty-address picture", async () => {
    const s = fakeState({ bgType: 1 });
    await view.render(
      <div style={{ position: "relative", width: 320, height: 180 }}>
        <PlayerCoverOverlay controller={hostOf(s).host} />
      </div>,
    );
    const cover = q("player-cover")!;
    // The video has both a pic and a slide here, so this also shows that type 1 does not fall back
    // to the video's own pictures.
    expect(cover.dataset.coverUrl).toBe("");
    expect(cover.querySelector("[data-network-image] img")).toBeNull();
  });
});

describe("the play-error view", () => {
  // Finds a button by its entire text and throws when there is none, so a changed label fails at
  // the press and not in a later assertion. The press runs inside act, which lets its state
  // updates reach the page first.
  const click = (text: string) =>
    act(async () => {
      const button = [...view.container.querySelectorAll("button")].find((b) => b.textContent === text);
      if (!button) throw new Error(`no button ${text}`);
      button.click();
    });

  it("is an empty box while the episode plays", async () => {
    await view.render(<PlayErrorView controller={hostOf(fakeState()).host} />);
    expect(view.container.textContent).toBe("");
    expect((view.container.firstElementChild as HTMLElement).getBoundingClientRect().height).toBe(0);
  });

  it("offers refresh, another kernel and another source, each reaching its controller", async () => {
    const s = fakeState();
    s.error.value = true;
    const { host, reloadCurrentEpisode, panels } = hostOf(s);
    await view.render(<PlayErrorView controller={host} />);
    // textContent joins the message and the button labels without separators, so this one string
    // fixes both their wording and their order.
    expect(q("play-error-view")!.textContent).toBe(
      "播放出错了请尝试刷新或换源播放点击反馈刷新换播放内核换源",
    );
    await click("刷新");
    await click("换播放内核");
    await click("换源");
    // The three counts are compared together: a button wired to a neighbour's action would give
    // something like 0, 2, 1.
    expect([
      reloadCurrentEpisode.mock.calls.length,
      panels.openPlayerSettingsPanel.mock.calls.length,
      panels.openEpisodePanel.mock.calls.length,
    ]).toEqual([1, 1, 1]);
  });

  it("换源 of a short drama opens its own episode sheet outside fullscreen, the panel in fullscreen", async () => {
    const s = fakeState({ short: true });
    s.error.value = true;
    const { host, panels } = hostOf(s);
    await view.render(<PlayErrorView controller={host} />);
    await click("换源");
    expect(overlays.modals.peek().map((m) => m.kind)).toEqual(["sheet"]);
    // Opening the sheet only stores a render function; the episode panel is built when the sheet
    // is drawn.
    expect(panels.buildEpisodePanel).not.toHaveBeenCalled();
    // No overlay layer is mounted in this test, so the modal's content is rendered by hand, with a
    // close callback that does nothing.
    await view.render(overlays.modals.peek()[0]?.render(() => {}));
    expect(q("error-episode-sheet")?.querySelector('[data-testid="episode-panel"]')).not.toBeNull();
    // Empties the list so that the count at the end speaks for the second press alone.
    overlays.modals.value = [];
    await view.render(<PlayErrorView controller={host} />);
    s.fullscreen.value = true;
    await click("换源");
    // In fullscreen the same button adds no modal and goes to the side controller's panel instead.
    expect([overlays.modals.peek().length, panels.openEpisodePanel.mock.calls.length]).toEqual([0, 1]);
  });

  it("点击反馈 opens the feedback page about the episode, after leaving fullscreen for 300 ms", async () => {
    const clk = new ManualClock();
    // The manual clock has to be in place before the press, because the press starts the 300 ms
    // wait.
    const restore = useClock(clk);
    const steps: string[] = [];
    let feedbackArgs: unknown;
    // Records the back step and the route in one list, which shows their order as well as their
    // number. The cast is needed because just these two navigator methods are provided.
    setAppNavigator({
      back: () => steps.push("back"),
      toNamed: async (name: string, options?: { args?: unknown }) => {
        steps.push(name);
        feedbackArgs = options?.args;
        return undefined;
      },
    } as unknown as Navigator);
    try {
      const s = fakeState();
      s.error.value = true;
      s.fullscreen.value = true;
      await view.render(<PlayErrorView controller={hostOf(s).host} />);
      await click("点击反馈");
      expect(steps).toEqual(["back"]);
      // Running 299 ms leaves the page unopened and one more opens it, which fixes the delay at
      // exactly 300 ms.
      await act(async () => clk.runDue(299));
      expect(steps).toEqual(["back"]);
      await act(async () => clk.runDue(1));
      expect(steps).toEqual(["back", "/feedback"]);
      expect(feedbackArgs).toEqual({
        video: s.video.peek(),
        eps: s.currentEpisode.peek(),
        player: undefined,
      });
    } finally {
      // Runs even after a failed assertion; otherwise later tests would be left with a clock that
      // moves only by hand.
      restore();
    }
  });

  it("without the controller's own reload, 刷新 drops the cached playlist and sets the episode again", async () => {
    const s = fakeState();
    s.error.value = true;
    // The md5 of the episode's address is the key both in preloadedIds and for the cached
    // playlist, so one id checks both removals.
    const id = md5Hex(s.currentEpisode.peek().url);
    s.preloadedIds.add(id);
    const set: string[] = [];
    // Subscribed before the press, and the exact match below allows one entry only: the refresh
    // must announce the unchanged episode once.
    s.currentEpisode.subscribe((e) => set.push(e.url));
    // Leaving out reloadCurrentEpisode sends the button to reloadEpisodeOf, the fallback inside
    // playerViewHost.
    const host = playerViewHost({ playState: s, videoView: () => undefined });
    await view.render(<PlayErrorView controller={host} />);
    await click("刷新");
    expect(set).toEqual([s.currentEpisode.peek().url]);
    expect(s.videoCache.removeCachedPlaylistTasks).toHaveBeenCalledWith(id);
    expect(s.preloadedIds.has(id)).toBe(false);
  });
});

describe("the player host", () => {
  // An overlay that notes the room and the hide delay it was called with. A test can thus check
  // what the host passed, and also that the overlay was not called at all.
  const overlayOf = () => {
    const calls: [number, number, number][] = [];
    const overlay = (c: { maxWidth: number; maxHeight: number }, hideMs: number) => {
      calls.push([c.maxWidth, c.maxHeight, hideMs]);
      return <div data-testid="controls-overlay" />;
    };
    return { calls, overlay };
  };

  it("shows only a loading indicator while there are no episodes, then the overlay in its box", async () => {
    const s = fakeState();
    const { calls, overlay } = overlayOf();
    await view.render(<PlayerHost controller={hostOf(s).host} overlay={overlay} />);
    expect(q("player-host")!.dataset.host).toBe("loading");
    expect(q("player-host")!.querySelector("[data-spinner]")).not.toBeNull();
    expect([q("controls-overlay"), calls.length]).toEqual([null, 0]);
    await act(async () => {
      // A single episode in the list is enough to end the loading state.
      s.episodes.value = [s.currentEpisode.peek()];
    });
    const box = q("player-host")!.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([adaptiveWidth(360), adaptiveHeight(185)]);
    // The last call is compared, as the host may draw the overlay more than once. The box measured
    // above and the room passed here must agree.
    expect(calls.at(-1)).toEqual([adaptiveWidth(360), adaptiveHeight(185), 5000]);
    await act(async () => {
      s.fullscreen.value = true;
    });
    // Fullscreen takes the overlay out of the page's host, while the host element itself stays
    // mounted.
    expect([q("player-host")!.dataset.host, q("controls-overlay")]).toEqual(["page", null]);
  });

  it("in picture-in-picture gives the overlay the room there is, in a rounded box", async () => {
    const s = fakeState();
    s.episodes.value = [s.currentEpisode.peek()];
    s.inPictureInPicture.value = true;
    const { calls, overlay } = overlayOf();
    // The wrapper stands in for the small window: the overlay gets its 240 × 135 and not the
    // adaptive page size.
    await view.render(
      <div style={{ width: 240, height: 135 }}>
        <PlayerHost controller={hostOf(s).host} overlay={overlay} />
      </div>,
    );
    expect(getComputedStyle(q("player-host")!).borderRadius).toBe("10px");
    expect(calls.at(-1)).toEqual([240, 135, 5000]);
  });
});
