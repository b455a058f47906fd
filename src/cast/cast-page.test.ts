import { afterEach, beforeEach, expect, it } from "vitest";
import { type FakeRendererSet, startFakeRenderers } from "../../demo/fake-renderer.ts";
import { fetchVideoDetail } from "../detail/video-detail-request.ts";
import { ApiClient } from "../net/api-client.ts";
import { NetworkType, networkInfoService } from "../net/network-info.ts";
import { platform, setPlatform } from "../platform/platform.ts";
import { EnginePool } from "../player/engine/engine-pool.ts";
import { PlayerEngineController } from "../player/engine/player-engine-controller.ts";
import { PlayerController } from "../player/screen/player-controller.ts";
import { PlayState } from "../player/source/play-state.ts";
import { guardLoopback, testSsdp } from "../test-support/cast-network.ts";
import { fakeBackEnds } from "../test-support/engine-fakes.ts";
import { playerServicesEach } from "../test-support/player-services.ts";
import { registry } from "../toolkit/registry.ts";
import { CastController } from "./cast-controller.ts";
import { DlnaCastProvider } from "./dlna-cast-provider.ts";
import { setCastPlayer } from "./open-cast.tsx";
import { UpnpHttp } from "./upnp/upnp-http.ts";

const env = playerServicesEach();
/** A series of the demo's back catalogue with its HLS source only. */
const HLS_SERIES = 5129;

let set: FakeRendererSet | undefined;
const violations: string[] = [];
beforeEach(() => {
  violations.length = 0;
  setPlatform(guardLoopback(platform().host, violations), platform().events);
});
afterEach(async () => {
  for (const p of registry.maybeFind(CastController)?.providers.values() ?? [])
    await (p as DlnaCastProvider).deviceManager?.stop();
  await set?.close();
  expect(violations).toEqual([]);
});

it("a play page's own cast player casts its episode with the video's name and moves on at the end", async () => {
  const fakes = await startFakeRenderers({
    renderers: [{ address: "127.0.0.2", friendlyName: "Living Room TV", clock: env.clk, trackSeconds: 100 }],
  });
  set = fakes;
  const tv = fakes.renderers[0]!;
  registry.delete(CastController, { force: true });
  const cast = new CastController(
    async () =>
      new DlnaCastProvider(() => ({
        ssdp: testSsdp(fakes),
        udp: () => platform().host.udp,
        http: new UpnpHttp(),
      })),
  );
  cast.initCastController();
  registry.putPermanent(CastController, cast);
  networkInfoService().networkType.value = NetworkType.wifi;

  registry.putPermanent(PlayerEngineController, new PlayerEngineController(new EnginePool(fakeBackEnds())));
  const page = new PlayerController(registry, new PlayState(registry));
  await page.initPlayerController();
  const detail = await fetchVideoDetail(registry.find(ApiClient), String(HLS_SERIES), {}, false);
  await page.applyVideoDetail(detail);
  setCastPlayer(await page.openCastOnlyPage());
  const player = cast.playerController.peek()!;
  expect([player.state.castOnly, player.state.video.peek().name]).toEqual([true, detail.name]);

  await cast.initCasting();
  await env.clk.until(() => cast.devices.peek().length === 1);
  await cast.connectCastDevice(cast.devices.peek()[0]!);
  await env.clk.until(() => tv.actions().includes("Play"));
  expect(tv.currentTitle).toBe(`${detail.name} - 第01集  - ${env.app.appConfig.peek()?.appName}`);
  expect(tv.currentUri).toBe(player.state.episodes.peek()[0]!.url);

  tv.jumpTo(99);
  await env.clk.until(() => tv.actions().filter((a) => a === "SetAVTransportURI").length === 2);
  await env.clk.until(() => tv.currentTitle?.includes("第02集") === true);
  expect(player.state.episodeIndex.peek()).toBe(1);
  await env.clk.runUntilDone(page.disposePlayerController());
});
