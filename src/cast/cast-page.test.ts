/*
 * Runs casting end to end against a fake television: the real controller and DLNA provider search,
 * connect and play, while a play page over scripted back ends supplies the cast player. Each test
 * sets up the television, then the page, and hands over the cast player with `setCastPlayer`; the
 * tests that cast connect after that, because connecting is what sends the held player's episode.
 * Renderer and waits share the clock in `env.clk`, so progress is reached by moving that clock or
 * waiting for a condition on it.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { type FakeRendererSet, startFakeRenderers } from "../../demo/fake-renderer.ts";
import { fetchVideoDetail } from "../detail/video-detail-request.ts";
import { SelectEpisodeEvent } from "../models/episode-events.ts";
import { ApiClient } from "../net/api-client.ts";
import { NetworkType, networkInfoService } from "../net/network-info.ts";
import { platform, setPlatform } from "../platform/platform.ts";
import { EnginePool } from "../player/engine/engine-pool.ts";
import type { PipPlatform } from "../player/engine/picture-in-picture.ts";
import { PlayerEngineController } from "../player/engine/player-engine-controller.ts";
import { ScreenAwake } from "../player/engine/screen-awake.ts";
import { PlayerController } from "../player/screen/player-controller.ts";
import { PlayState } from "../player/source/play-state.ts";
import { PlayUrlResolver } from "../player/source/play-url-resolver.ts";
import { guardLoopback, testSsdp } from "../test-support/cast-network.ts";
import { recordingDanmaku } from "../test-support/danmaku-fixtures.ts";
import { fakeBackEnds } from "../test-support/engine-fakes.ts";
import { settle } from "../test-support/manual-clock.ts";
import { playerServicesEach } from "../test-support/player-services.ts";
import { clock } from "../toolkit/clock.ts";
import { registry } from "../toolkit/registry.ts";
import { CastController } from "./cast-controller.ts";
import { CastState } from "./cast-types.ts";
import { DlnaCastProvider } from "./dlna-cast-provider.ts";
import { setCastPlayer } from "./open-cast.tsx";
import { UpnpHttp } from "./upnp/upnp-http.ts";

const env = playerServicesEach();
/** A series of the demo's back catalogue with its HLS source only. */
const HLS_SERIES = 5129;
/** Its first source's addresses come from the server parser. */
const PARSED_SOURCES = 5131;

/**
 * Kept outside the tests so that the teardown can close the renderers even when a test fails
 * halfway.
 */
let set: FakeRendererSet | undefined;
const violations: string[] = [];
beforeEach(() => {
  violations.length = 0;
  setPlatform(guardLoopback(platform().host, violations), platform().events);
});
// The providers' device managers stop before the renderers they talk to are closed. The check of
// `violations` comes last, so it also covers the teardown's own traffic and cannot keep the
// cleanup from running.
afterEach(async () => {
  vi.restoreAllMocks();
  for (const p of registry.maybeFind(CastController)?.providers.values() ?? [])
    await (p as DlnaCastProvider).deviceManager?.stop();
  await set?.close();
  set = undefined;
  expect(violations).toEqual([]);
});

/** The cast service as the shell registers it, its provider searching the fake television. */
async function castToTelevision() {
  const fakes = await startFakeRenderers({
    renderers: [{ address: "127.0.0.2", friendlyName: "Living Room TV", clock: env.clk, trackSeconds: 100 }],
  });
  set = fakes;
  registry.delete(CastController, { force: true });
  const cast = new CastController(
    async () =>
      new DlnaCastProvider(() => ({
        ssdp: testSsdp(fakes),
        udp: () => platform().host.udp,
        http: new UpnpHttp(),
      })),
  );
  // Has to precede `initCasting`, since it clears the providers. It also looks up the app context,
  // from which the renderer title takes the app's name.
  cast.initCastController();
  registry.putPermanent(CastController, cast);
  // `searchCastDevices` returns at once off Wi-Fi; without this the device list would stay empty
  // and `connect` would wait in vain.
  networkInfoService().networkType.value = NetworkType.wifi;
  const tv = fakes.renderers[0]!;
  return {
    cast,
    tv,
    // `initCasting` only schedules the search, 200 ms later, hence the wait for the device.
    // `connectCastDevice` in turn does not await the cast it starts, hence the wait for "Play". A
    // cast player must already be held, or no "Play" is ever sent.
    async connect() {
      await cast.initCasting();
      await env.clk.until(() => cast.devices.peek().length === 1);
      await cast.connectCastDevice(cast.devices.peek()[0]!);
      await env.clk.until(() => tv.actions().includes("Play"));
    },
  };
}

/** The browser's picture-in-picture and media session, recording what they are asked. */
function recordingPip(): PipPlatform & { readonly asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    // Not recorded, so merely asking whether picture-in-picture is available leaves the list
    // empty.
    enabled: () => true,
    exit: async () => void asked.push("exit"),
    setPlaybackState: (state) => void asked.push(state),
    setActionHandler: (action, fn) => void asked.push(`${action} ${fn ? "set" : "dropped"}`),
  };
}

/** A play page showing the video on the app's engine, over scripted back ends. */
async function playPage(videoId: number, pipPlatform = recordingPip()) {
  const backEnds = fakeBackEnds();
  registry.putPermanent(PlayerEngineController, new PlayerEngineController(new EnginePool(backEnds)));
  const page = new PlayerController(registry, new PlayState(registry), { pipPlatform });
  await page.initPlayerController();
  const detail = await fetchVideoDetail(registry.find(ApiClient), String(videoId), {}, false);
  await page.applyVideoDetail(detail);
  const engine = registry.find(PlayerEngineController);
  /** What a play page asks of the app's engine and of the back end in use. */
  const used: string[] = [];
  // Shadows each named method on the instance with one that notes the name and then calls the
  // original with the same `this`. Calls the object makes on itself through `this` are therefore
  // noted as well.
  const record = (target: object, names: readonly string[]) => {
    const methods = target as Record<string, (...args: unknown[]) => unknown>;
    for (const name of names) {
      const fn = methods[name]!;
      methods[name] = (...args: unknown[]) => {
        used.push(name);
        return fn.apply(target, args);
      };
    }
  };
  // Only the operations named here are noticed; a new way to drive the engine has to be added for
  // the tests to see it.
  const pageOperations = [
    "openMediaOnEngine",
    "reopenPlayerEngine",
    "playerEnginePlay",
    "playerEnginePause",
    "playerEngineSeek",
    "cancelPlayerPollTimer",
    "startStallWatch",
  ] as const;
  record(engine, pageOperations);
  record(engine.pool, ["releasePlayerEngine"]);
  // The back end in use can change, so one that arrives later is wrapped as it comes.
  engine.backEnd.subscribe((backEnd) => backEnd && record(backEnd, ["seekTo", "pause", "play", "isPlaying"]));
  // Returns a copy, so that a list taken as the baseline does not grow with later calls.
  const engineUse = () => [...used];
  /** The native engine the page's episode opened on is prepared and plays 1 s in. */
  const started = async () => {
    // Takes the latest engine that was asked to prepare, as several may have been created by then.
    const prepared = () => backEnds.natives.flatMap((l) => l.engines).findLast((e) => e.prepares.length > 0);
    await env.clk.until(() => prepared() !== undefined);
    const native = prepared()!;
    await native.prepares.at(-1)!.callback();
    native.event("render.video", "1st_frame");
    native.position = 1_000;
    await env.clk.until(() => page.state.playbackStarted.peek());
  };
  return { page, detail, engineUse, started };
}

const dispose = (player: PlayerController) => env.clk.runUntilDone(player.disposePlayerController());

it("a play page's own cast player casts its episode with the video's name and moves on at the end", async () => {
  const { cast, tv, connect } = await castToTelevision();
  const { page, detail } = await playPage(HLS_SERIES);
  // Handed over before connecting, because `connectCastDevice` looks for a held player once, right
  // after the renderer is selected.
  setCastPlayer(await page.openCastOnlyPage());
  const player = cast.playerController.peek()!;
  expect([player.state.castOnly, player.state.video.peek().name]).toEqual([true, detail.name]);

  await connect();
  expect(tv.currentTitle).toBe(`${detail.name} - 第01集  - ${env.app.appConfig.peek()?.appName}`);
  expect(tv.currentUri).toBe(player.state.episodes.peek()[0]!.url);

  // The track lasts 100 s and the controller moves on from one second before the end: 99 >= 100 -
  // 1. The second "SetAVTransportURI" is the next episode being sent.
  tv.jumpTo(99);
  await env.clk.until(() => tv.actions().filter((a) => a === "SetAVTransportURI").length === 2);
  await env.clk.until(() => tv.currentTitle?.includes("第02集") === true);
  expect(player.state.episodeIndex.peek()).toBe(1);
  await dispose(player as PlayerController);
  await dispose(page);
});

it("the cast player follows the renderer without touching the page's engine, danmaku, sleep timer or lifecycle", async () => {
  const { cast, tv, connect } = await castToTelevision();
  const { page, engineUse, started } = await playPage(PARSED_SOURCES);
  await started();
  // Casting pauses the page first.
  await page.pause();
  page.state.playing.value = false;
  await settle();
  // With danmaku switched on, a quiet log cannot be put down to the setting.
  page.state.playerSettings.settings.peek().isShowDanmu = true;
  // Read after the start and the pause, so whatever is added later comes from the time of casting.
  const before = engineUse();
  // Spying on the prototype catches the page's resolver and the cast player's alike; the recorded
  // contexts tell them apart below.
  const resolved = vi.spyOn(PlayUrlResolver.prototype, "resolveEpisodePlayUrl");
  const leave = vi.spyOn(PlayerController.prototype, "leavePage");

  const player = await page.openCastOnlyPage();
  setCastPlayer(player);
  const danmaku = recordingDanmaku();
  player.state.danmaku = danmaku;
  // In force while the first episode ends and the second is cast, so the episode sleep mode gets
  // its chance to interfere.
  player.state.sleepMode.value = "eps";

  await connect();
  tv.jumpTo(99);
  await env.clk.until(() => tv.currentTitle?.includes("第02集") === true);
  // Back and front again while the renderer plays.
  env.app.isForeground.value = false;
  await settle();
  env.app.isForeground.value = true;
  await settle();
  player.state.sleepMode.value = "time";
  // The sleep time is 1 s away and the clock then moves 25 s, well past it; the renderer must
  // still be playing.
  player.state.sleepAt.value = clock().now() + 1_000;
  await env.clk.advance(25_000);
  // The outro of the cast video is the renderer's to handle: the page's player moves nothing.
  Object.assign(player.state.perVideoSettings.peek(), { isSkip: true, endSkip: 60 });
  // In milliseconds, unlike `endSkip`: the outro begins at 100,000 - 60,000 = 40,000, so 94,000
  // lies inside it.
  player.state.duration.value = 100_000;
  const preload = vi.spyOn(player.resolver, "preloadNextEpisodes");
  expect(player.sources.skipOutroAndAdvance(94_000)).toBe(true);
  await settle();

  expect(engineUse()).toEqual(before);
  expect(danmaku.log).toEqual(["clear"]);
  expect([leave.mock.calls.length, preload.mock.calls.length]).toEqual([0, 0]);
  expect([player.state.currentEpisode.peek().subTitle, cast.state.peek()]).toEqual([
    "第02集",
    CastState.playing,
  ]);
  // The cast player resolved the renderer's two episodes past the caches, and nothing of its own.
  const castResolves = resolved.mock.calls.filter((_, i) => resolved.mock.contexts[i] === player.resolver);
  expect(castResolves.map(([, episode, flags]) => [episode.subTitle, flags])).toEqual([
    ["第01集", { forceResolve: true }],
    ["第02集", { forceResolve: true }],
  ]);
  // What the parser found, not the episode's own address.
  expect(tv.currentUri).not.toBe(player.state.currentEpisode.peek().url);
  await dispose(player);
  await dispose(page);
});

it("a cast player handed over again replaces the one before, which is disposed, follows no pick and leaves the page's playback be", async () => {
  const { cast } = await castToTelevision();
  const pip = recordingPip();
  const { page } = await playPage(HLS_SERIES, pip);
  const awake = registry.putPermanent(
    ScreenAwake,
    new ScreenAwake({
      request: async () => ({ release: async () => {} }),
      onVisible: () => () => {},
    }),
  );
  // Switched on before any cast player exists, so that creating or disposing one would show if it
  // released the lock.
  await awake.setScreenAwake(true);
  const first = await page.openCastOnlyPage();
  setCastPlayer(first);
  const second = await page.openCastOnlyPage();
  const prefs = page.state.playerSettings.settings.peek();
  prefs.currentSpeed = 1.5;
  setCastPlayer(second);
  // The handover starts the first player's disposal without awaiting it, so the clock must move
  // before `disposed` is checked.
  await env.clk.advance(1_000);
  await settle();
  const third = second.state.episodes.peek()[2]!;
  // Fired on the page's event bus, which cast players follow until disposed: the second moves to
  // index 2, "第03集", and the first stays on "第01集".
  page.state.eventBus.fire(new SelectEpisodeEvent(third));
  await settle();
  expect([first.state.disposed, second.state.disposed, cast.playerController.peek()]).toEqual([
    true,
    false,
    second,
  ]);
  expect([first.state.currentEpisode.peek().subTitle, second.state.currentEpisode.peek().subTitle]).toEqual([
    "第01集",
    "第03集",
  ]);
  // The page's picture-in-picture window, media session, screen lock and speed are still its own.
  expect([pip.asked, awake.isOn, prefs.currentSpeed]).toEqual([[], true, 1.5]);
  // The first player needs no disposal here, as the handover already took care of it.
  await dispose(second);
  await dispose(page);
});
