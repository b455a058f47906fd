/*
 * Tests casting from the play page's hand-off down to the actions that fake renderers record. Each
 * test gets a fresh CastController whose factory makes a DlnaCastProvider on the fake network's
 * control point; openCast, setCastPlayer and the controller's own methods then drive it. Timers
 * run on net.clk, which the tests move by hand, while some exchanges also need real time, so the
 * waits mix net.clk.until, settle and realIo. Results are read from the renderers' action lists,
 * the controller's peeked values, the toasts and the recorded app events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeRenderer } from "../../demo/fake-renderer.ts";
import { type AppContext, appContextKey } from "../models/app-context.ts";
import { type AppEvent, appEventToJson } from "../models/app-event.ts";
import { emptyVideoDetail, IVideoItem } from "../models/video-records.ts";
import { NetworkType, networkInfoService } from "../net/network-info.ts";
import { quietAppLog } from "../test-support/app-log.ts";
import { castNetworkEach } from "../test-support/cast-network.ts";
import { type CastPlayerFixture, castPlayerFixture } from "../test-support/cast-player.ts";
import { settle } from "../test-support/manual-clock.ts";
import { resetAppState } from "../test-support/services.ts";
import { overlays } from "../toolkit/overlays.ts";
import { registry } from "../toolkit/registry.ts";
import { type Rx, rx } from "../toolkit/rx.ts";
import { CastControlPanel } from "./cast-control-panel.tsx";
import {
  badPlayUrlText,
  CastController,
  firstSearchDelayMs,
  introSkippedText,
  nextEpisodeText,
  noCastDeviceText,
} from "./cast-controller.ts";
import { CastDeviceDialog } from "./cast-device-dialog.tsx";
import { CastState } from "./cast-types.ts";
import { DlnaCastProvider } from "./dlna-cast-provider.ts";
import {
  type CastPlayPage,
  castAlreadyConnectedText,
  castNeedsWifiText,
  openCast,
  setCastPlayer,
} from "./open-cast.tsx";

quietAppLog();
/**
 * The order matters: tv() takes the first renderer, and the test of a second connection reads the
 * other by index 1. The 2700 seconds match the default length used in the playback tests.
 */
const net = castNetworkEach([
  { address: "127.0.0.2", friendlyName: "Living Room TV", trackSeconds: 2700 },
  { address: "127.0.0.3", friendlyName: "Study Media Box" },
]);

/**
 * The fake logAppEvent reads this variable at each call, so events land in the array that
 * beforeEach made for the running test.
 */
let events: AppEvent[] = [];
let providersMade = 0;
let cast: CastController;

beforeEach(() => {
  resetAppState();
  events = [];
  providersMade = 0;
  // The fake app offers just a log and a name; the name A comes back at the end of the title sent
  // to the renderer, as in "V - 第3集  - A".
  const app = { logAppEvent: async (e: AppEvent) => void events.push(e), appConfig: rx({ appName: "A" }) };
  registry.putPermanent(appContextKey, app as unknown as AppContext);
  // Counting the factory calls lets the tests show that no provider is made before casting opens
  // and that opening it again makes no second one.
  cast = new CastController(async () => {
    providersMade++;
    return new DlnaCastProvider(() => net.controlPoint());
  });
  cast.initCastController();
  registry.putPermanent(CastController, cast);
  // Wi-Fi is the starting point; tests about another network overwrite it.
  networkInfoService().networkType.value = NetworkType.wifi;
});

afterEach(async () => {
  // Stops the device managers while this test's providers can still be reached, before the next
  // beforeEach replaces the controller. A provider without a manager is passed over.
  for (const p of cast.providers.values()) await (p as DlnaCastProvider).deviceManager?.stop();
  resetAppState();
  vi.restoreAllMocks();
});

/**
 * Waits 60 ms of real time, which advancing net.clk cannot do. Tests that expect no action need it
 * as well: with an immediate check, an action still on its way would go unseen.
 */
const realIo = () => new Promise((r) => setTimeout(r, 60));
const tv = (): FakeRenderer => net.renderers[0]!;
const toasts = () => overlays.toasts.peek().map((t) => t.text);
const eventJson = () => events.map((e) => appEventToJson(e));

/** A play page as the side controller is to the hand-off, recording what it was asked. */
function playPage(player: CastPlayerFixture = castPlayerFixture()) {
  const calls: string[] = [];
  const page: CastPlayPage = {
    // Records whether the page was given the controller's own state object, hence the expected
    // text "watch true".
    watchCastState: (state: Rx<CastState>) => void calls.push(`watch ${state === cast.state}`),
    onCastStateChanged: async () => {},
    openCastOnlyPage: async () => {
      calls.push("cast-only");
      // Opening the cast-only page is what hands the player to the controller in this fake.
      setCastPlayer(player);
    },
    pauseLocalPlayback: async () => void calls.push("pause"),
    // These values return in the expected event as id 7 and title "V 第1集".
    castSubject: () => ({
      video: Object.assign(emptyVideoDetail(), { id: 7, name: "V" }),
      episode: new IVideoItem("V", "u", "第1集", 0),
    }),
  };
  return { page, calls };
}

/** Casting started, the television found and connected, the player's current episode playing on it. */
async function castingTo(player: CastPlayerFixture): Promise<DlnaCastProvider> {
  await cast.initCasting();
  await net.clk.until(() => cast.devices.peek().some((d) => d.name === "Living Room TV"));
  // The player is handed over before connecting, because the connection casts the current episode
  // of the player it finds; without one nothing would play and the wait for Play below would not
  // end.
  setCastPlayer(player);
  await cast.connectCastDevice(cast.devices.peek().find((d) => d.name === "Living Room TV")!);
  await net.clk.until(() => tv().actions().includes("Play"));
  await settle();
  return cast.currentProvider.peek() as DlnaCastProvider;
}

describe("opening casting", () => {
  it.each<[string, Parameters<typeof at>[]]>([
    ["Ethernet", [["eth0", "192.168.1.23"]]],
    ["a mobile network", [["rmnet_data0", "10.1.2.3"]]],
    ["no network", []],
    ["another network", [["ppp0", "100.64.1.1"]]],
  ])("on %s shows only the 6 s Wi-Fi notice", async (_what, list) => {
    // With the last known type cleared, openCast has to detect the network from the interfaces set
    // next.
    networkInfoService().networkType.value = NetworkType.unknown;
    net.interfaces = list.map((args) => at(...args));
    const { page, calls } = playPage();
    // The spy records each toast's duration, and also catches toasts that are gone by the time of
    // the check.
    const shown = vi.spyOn(overlays, "showToast");
    await openCast(page);
    expect(shown.mock.calls.map(([t]) => [t.text, t.durationMs])).toEqual([[castNeedsWifiText, 6_000]]);
    // The notice is the whole effect: the page is asked for nothing, no event is posted, no
    // provider is made and no sheet opens.
    expect([calls, events, providersMade, cast.initialised.peek(), overlays.modals.peek()]).toEqual([
      [],
      [],
      0,
      false,
      [],
    ]);
  });

  it("detects Wi-Fi when the last known type is not, then opens the device sheet and starts the provider once", async () => {
    networkInfoService().networkType.value = NetworkType.unknown;
    const { page, calls } = playPage();
    await openCast(page);
    // The order is part of the check: the cast-only page, then the pause of local playback, then
    // the watch on the cast state.
    expect(calls).toEqual(["cast-only", "pause", "watch true"]);
    const sheet = overlays.modals.peek()[0]!;
    // Calling render gives a React element whose type is the component, so the sheet can be
    // identified without mounting it.
    expect([sheet.kind, sheet.transitionMs, (sheet.render(() => {}) as { type: unknown }).type]).toEqual([
      "sheet",
      300,
      CastDeviceDialog,
    ]);
    expect(eventJson()).toEqual([
      { type: "app", action: "view", msg: "打开投屏", extend: { id: 7, title: "V 第1集" }, code: 0 },
    ]);
    const provider = cast.providers.get("dlna")!;
    // One millisecond short of the delay the provider is still idle; the next millisecond starts
    // the search.
    await net.clk.advance(firstSearchDelayMs - 1);
    expect(provider.state.peek()).toBe(CastState.idle);
    await net.clk.advance(1);
    expect([provider.state.peek(), cast.state.peek()]).toEqual([CastState.searching, CastState.searching]);
    await openCast(playPage().page);
    expect(providersMade).toBe(1);
  });

  it("opens the control panel once a renderer is chosen, and only a toast while it plays", async () => {
    await castingTo(castPlayerFixture());
    const { page, calls } = playPage();
    expect(cast.state.peek()).toBe(CastState.playing);
    await openCast(page);
    // Unlike the device sheet, the control panel opens without asking the page to watch the cast
    // state.
    expect(calls).toEqual(["cast-only", "pause"]);
    const sheet = overlays.modals.peek()[0]!;
    expect((sheet.render(() => {}) as { type: unknown }).type).toBe(CastControlPanel);
    expect(overlays.toasts.peek().find((t) => t.text === castAlreadyConnectedText)?.durationMs).toBe(3_000);
  });
});

/**
 * Declared after the tests that use it, which works because they call it only inside a test body,
 * and those run once the whole module has been evaluated.
 */
const at = (name: string, address?: string) => ({
  name,
  addresses: address ? [{ address, family: "IPv4" as const }] : [],
});

describe("the controller's own values", () => {
  it("follow a provider only while it is in use; the device list always", async () => {
    await cast.initCasting();
    const provider = cast.providers.get("dlna")!;
    provider.state.value = CastState.paused;
    provider.duration.value = 99;
    provider.position.value = 12;
    const d = { id: "1", name: "x", address: "", type: "dlna" as const };
    // The same entry twice checks that duplicates are dropped. The list gets through although the
    // provider is not in use yet, while state, duration and position keep their starting values.
    provider.devices.value = [d, d];
    expect([cast.state.peek(), cast.duration.peek(), cast.position.peek(), cast.devices.peek()]).toEqual([
      CastState.idle,
      0,
      0,
      [d],
    ]);
    cast.currentProvider.value = provider;
    // Different numbers from those above, so the check covers changes made while the provider is
    // in use and not values it already held.
    provider.duration.value = 98;
    provider.position.value = 13;
    provider.state.value = CastState.playing;
    expect([cast.state.peek(), cast.duration.peek(), cast.position.peek()]).toEqual([
      CastState.playing,
      98,
      13,
    ]);
  });

  it("ends a search 2 s after it started when nothing was found yet, and lists what answers later", async () => {
    await cast.initCasting();
    await net.clk.advance(firstSearchDelayMs);
    expect(cast.state.peek()).toBe(CastState.searching);
    await realIo();
    // The search lasts 2,000 ms: after 1,999 it still counts as searching, and one more makes it
    // idle.
    await net.clk.advance(1_999);
    expect(cast.state.peek()).toBe(CastState.searching);
    await net.clk.advance(1);
    expect([cast.state.peek(), cast.devices.peek()]).toEqual([CastState.idle, []]);
    // Renderers that answer after the search has ended still join the list, until both are in.
    await net.clk.until(() => cast.devices.peek().length === 2);
    // On Ethernet a search request leaves the state idle and the two devices already found in
    // place.
    networkInfoService().networkType.value = NetworkType.ethernet;
    await cast.searchCastDevices();
    expect([cast.state.peek(), cast.devices.peek().length]).toEqual([CastState.idle, 2]);
  });

  it("disconnects with the renderer's name, Stop sent and the connection's fields cleared; nothing without one", async () => {
    // With nothing connected the call shows no toast, so the one expected later belongs to the
    // real disconnection.
    await cast.disconnectCastDevice();
    expect(toasts()).toEqual([]);
    const player = castPlayerFixture();
    await castingTo(player);
    await cast.disconnectCastDevice();
    expect(toasts()).toContain("断开设备连接: Living Room TV");
    expect(tv().actions().at(-1)).toBe("Stop");
    expect([
      cast.currentProvider.peek(),
      cast.selectedDevice.peek(),
      cast.playerController.peek(),
      cast.state.peek(),
      player.disposed(),
    ]).toEqual([undefined, undefined, undefined, CastState.idle, true]);
  });

  it("disposes a cast player it lets go for the next one, but not one handed over again", () => {
    const first = castPlayerFixture();
    const second = castPlayerFixture();
    setCastPlayer(first);
    setCastPlayer(first);
    // Replacing the current player disposes first, while second becomes current and stays
    // undisposed.
    setCastPlayer(second);
    expect([first.disposed(), second.disposed(), cast.playerController.peek()]).toEqual([
      true,
      false,
      second,
    ]);
  });
});

describe("casting an episode", () => {
  it("connecting casts the player's episode with the video, episode and app names, and posts its event", async () => {
    // Index 2 is the third episode, so the title must carry 第3集 and the address must be the one at
    // position 2 of the list.
    const player = castPlayerFixture({ index: 2 });
    await castingTo(player);
    expect(tv().actions()).toEqual(["SetAVTransportURI", "Play"]);
    expect([tv().currentUri, tv().currentTitle]).toEqual([
      player.state.episodes.peek()[2]!.url,
      "V - 第3集  - A",
    ]);
    expect(eventJson()).toEqual([
      { type: "vod", action: "dlna", msg: "播放 V - 第3集", extend: { id: 7, title: "V 第3集" }, code: 0 },
    ]);
    expect(toasts()).toContain("开始投屏播放：V - 第3集");
    expect([cast.busy, cast.state.peek()]).toEqual([false, CastState.playing]);
  });

  it.each<[string, Parameters<typeof castPlayerFixture>[0], string]>([
    [
      "a resolved address for an api source",
      { sourceType: "api", resolve: async () => "http://127.0.0.9/real.m3u8" },
      "http://127.0.0.9/real.m3u8",
    ],
    [
      "the episode's own address when the parsers find nothing",
      { sourceType: "webview", resolve: async () => "", urls: ["http://127.0.0.9/own.mp4"] },
      "http://127.0.0.9/own.mp4",
    ],
    [
      "a media source's address unresolved, a space encoded",
      { sourceType: "media", urls: ["http://127.0.0.9/a b.mp4"] },
      "http://127.0.0.9/a%20b.mp4",
    ],
  ])("sends %s", async (_what, setup, uri) => {
    const player = castPlayerFixture(setup);
    await castingTo(player);
    expect(tv().currentUri).toBe(uri);
    // A media source goes out without a resolve call. The other two are resolved once, even where
    // the result is empty and the episode's own address is sent instead.
    expect(player.resolved.length).toBe(setup?.sourceType === "media" ? 0 : 1);
  });

  it("refuses an address that is not http with a toast, sends nothing and leaves the state", async () => {
    const player = castPlayerFixture({ urls: ["ftp://127.0.0.9/a.mp4"] });
    await cast.initCasting();
    await net.clk.until(() => cast.devices.peek().length > 0);
    setCastPlayer(player);
    await cast.connectCastDevice(cast.devices.peek().find((d) => d.name === "Living Room TV")!);
    await settle();
    await realIo();
    expect(toasts()).toContain(badPlayUrlText);
    // The event is posted even though the address is refused, hence the count of 1, and the state
    // stays connected instead of turning into an error.
    expect([tv().actions(), cast.busy, cast.state.peek(), events.length]).toEqual([
      [],
      false,
      CastState.connected,
      1,
    ]);
  });

  it("fails without a renderer in use: error, nothing posted, the intro mark kept", async () => {
    // Set by hand, so that a reset during the failed start would show in the check below.
    cast.introSkipped = true;
    await expect(cast.startCasting(new IVideoItem("V", "http://x", "E", 0))).rejects.toThrow(
      noCastDeviceText,
    );
    expect([cast.state.peek(), cast.busy, cast.introSkipped, events]).toEqual([
      CastState.error,
      false,
      true,
      [],
    ]);
  });
});

describe("following playback", () => {
  /** The television playing the player's episode, with this length. */
  async function playing(player: CastPlayerFixture, duration = 2700) {
    const provider = await castingTo(player);
    // Written after casting has begun so that each test fixes the length itself; 0 plays a
    // renderer that reports none.
    provider.duration.value = duration;
    return provider;
  }

  // Drops the first n recorded actions. Starting the cast leaves two, SetAVTransportURI and Play,
  // so castsAfter(2) is what following the playback added.
  const castsAfter = (n: number) => tv().actions().slice(n);

  it("ignores reports of a provider not in use and of 0 s", async () => {
    const player = castPlayerFixture({ skip: { isSkip: true, startSkip: 90 } });
    const provider = await playing(player);
    // This provider is never made current, so its report of 3 s must not reach the position or
    // mark the intro as handled.
    const other = new DlnaCastProvider(() => net.controlPoint());
    await cast.onCastProgress(other, 3);
    await cast.onCastProgress(provider, 0);
    expect([cast.position.peek(), cast.introSkipped, castsAfter(2)]).toEqual([0, false, []]);
  });

  it("skips the intro once per cast when the video asks for it", async () => {
    const player = castPlayerFixture({ skip: { isSkip: true, startSkip: 90 } });
    const provider = await playing(player);
    // The first report seeks to 90 s, which goes out as 00:01:30; the second finds the intro
    // already handled and sends no other Seek.
    await cast.onCastProgress(provider, 2);
    await cast.onCastProgress(provider, 3);
    await realIo();
    expect(castsAfter(2)).toEqual(["Seek 00:01:30"]);
    expect(toasts().filter((t) => t === introSkippedText)).toHaveLength(1);
  });

  it("marks the intro handled without a seek when the video does not skip", async () => {
    const provider = await playing(castPlayerFixture());
    await cast.onCastProgress(provider, 2);
    await realIo();
    // The mark means handled, not skipped: it is set although no Seek went out and no toast
    // appeared.
    expect([cast.introSkipped, castsAfter(2), toasts().includes(introSkippedText)]).toEqual([
      true,
      [],
      false,
    ]);
  });

  it("moves on at the outro: pause, the next episode current and cast, no toast of its own", async () => {
    const player = castPlayerFixture({ index: 3, skip: { isSkip: true, endSkip: 120 } });
    const provider = await playing(player);
    // The outro begins at 2700 - 120 = 2580 s, so a report of 2579 stays on the episode and 2580
    // moves on.
    await cast.onCastProgress(provider, 2579);
    expect(player.state.episodeIndex.peek()).toBe(3);
    await cast.onCastProgress(provider, 2580);
    await net.clk.until(() => castsAfter(2).includes("Play"));
    expect(castsAfter(2)).toEqual(["Pause", "SetAVTransportURI", "Play"]);
    // Index 4 is the fifth episode, hence 第5集 in the title.
    expect([player.state.episodeIndex.peek(), tv().currentTitle]).toEqual([4, "V - 第5集  - A"]);
    expect(toasts().includes(nextEpisodeText)).toBe(false);
  });

  it("moves on at the end of a video that does not skip, with its toast", async () => {
    const player = castPlayerFixture({ index: 3 });
    const provider = await playing(player);
    // Without a skip the move comes one second before the end: 2700 - 1 = 2699, so 2698 is still
    // too early.
    await cast.onCastProgress(provider, 2698);
    expect(player.state.episodeIndex.peek()).toBe(3);
    await cast.onCastProgress(provider, 2699);
    await net.clk.until(() => castsAfter(2).includes("Play"));
    expect([castsAfter(2), player.state.episodeIndex.peek()]).toEqual([
      ["Pause", "SetAVTransportURI", "Play"],
      4,
    ]);
    expect(toasts()).toContain(nextEpisodeText);
  });

  // The first two positions would move an earlier episode on: 2600 is past the outro's start at
  // 2580, and 2699 is the last second. At index 9 no episode follows. With a length of 0, position
  // 10 lies beyond the length, yet it must not be taken for the end.
  it.each<[string, Parameters<typeof castPlayerFixture>[0], number, number]>([
    ["the last episode's outro", { index: 9, skip: { isSkip: true, endSkip: 120 } }, 2700, 2600],
    ["the last episode's end", { index: 9 }, 2700, 2699],
    ["a renderer that reports no length", { index: 3 }, 0, 10],
  ])("does nothing at %s", async (_what, setup, duration, position) => {
    const player = castPlayerFixture(setup);
    const provider = await playing(player, duration);
    await cast.onCastProgress(provider, position);
    await realIo();
    expect([castsAfter(2), player.state.episodeIndex.peek(), toasts().includes(nextEpisodeText)]).toEqual([
      [],
      setup?.index,
      false,
    ]);
  });

  it("moves on once when end reports land together", async () => {
    const player = castPlayerFixture({ index: 3 });
    const held: (() => void)[] = [];
    const next = player.playNextEpisode.bind(player);
    // Holds the move to the next episode open, so that the second report arrives while the first
    // is still being handled. If both moved on, the index would reach 5 and SetAVTransportURI
    // would appear twice.
    player.playNextEpisode = () => new Promise<void>((r) => held.push(r)).then(next);
    const provider = await playing(player);
    const first = cast.onCastProgress(provider, 2699);
    const second = cast.onCastProgress(provider, 2699);
    for (const release of held) release();
    await Promise.all([first, second]);
    await net.clk.until(() => castsAfter(2).includes("Play"));
    // Gives a second cast, if one had been started, time to reach the television before the
    // actions are counted.
    await realIo();
    expect([
      player.state.episodeIndex.peek(),
      castsAfter(2).filter((a) => a === "SetAVTransportURI"),
    ]).toEqual([4, ["SetAVTransportURI"]]);
  });
});

describe("connecting", () => {
  it("connecting to another renderer releases the first and casts nothing without a new hand-off", async () => {
    await castingTo(castPlayerFixture());
    await net.clk.until(() => cast.devices.peek().length === 2);
    const box = cast.devices.peek().find((d) => d.name === "Study Media Box")!;
    // Changing renderers sends Stop to the television and lets the old cast player go. No
    // setCastPlayer call follows, so the new renderer is connected but receives no action.
    await cast.connectCastDevice(box);
    expect(tv().actions().at(-1)).toBe("Stop");
    expect([cast.selectedDevice.peek()?.name, cast.state.peek(), net.renderers[1]!.actions()]).toEqual([
      "Study Media Box",
      CastState.connected,
      [],
    ]);
  });

  it("fails into the error state without a DLNA provider", async () => {
    // initCasting has not run here, so the controller has no provider to connect with, and the
    // device must not be left as the selected one.
    await cast.connectCastDevice({ id: "1", name: "x", address: "", type: "airplay" });
    expect([cast.state.peek(), cast.selectedDevice.peek()]).toEqual([CastState.error, undefined]);
  });
});
