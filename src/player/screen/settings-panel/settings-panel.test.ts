import { describe, expect, it } from "vitest";
import { fetchVideoDetail } from "../../../detail/video-detail-request.ts";
import type { AppCustomPage } from "../../../models/custom-pages.ts";
import type { PlayerType } from "../../../models/player-type.ts";
import { ApiClient } from "../../../net/api-client.ts";
import { fakeBackEnds } from "../../../test-support/engine-fakes.ts";
import { until } from "../../../test-support/manual-clock.ts";
import { playerServicesEach } from "../../../test-support/player-services.ts";
import { registry } from "../../../toolkit/registry.ts";
import { EnginePool } from "../../engine/engine-pool.ts";
import { PlayerEngineController } from "../../engine/player-engine-controller.ts";
import { PlayerController } from "../player-controller.ts";
import { kernelDisplayNames } from "./kernel-names.ts";
import { setCustomSleepMinutes, setSleepTimer } from "./sleep-timer.ts";
import { switchPlayerKernel } from "./switch-kernel.ts";

const env = playerServicesEach();

// Series of the demo's back catalogue with only its HLS source.
const HLS_SERIES = 5129;

interface Open {
  readonly startAt: number | undefined;
  readonly kernel: PlayerType;
}

async function playing() {
  const engines = registry.putPermanent(
    PlayerEngineController,
    new PlayerEngineController(new EnginePool(fakeBackEnds())),
  );
  const opens: Open[] = [];
  engines.openMediaOnEngine = async (_url, _auto, _headers, _live, kernel, startAt) => {
    opens.push({ startAt, kernel });
  };
  const player = new PlayerController();
  await player.initPlayerController();
  await player.applyVideoDetail(
    await fetchVideoDetail(registry.find(ApiClient), String(HLS_SERIES), {}, false),
  );
  await until("the first load", () => opens.length === 1, env.clk);
  await env.clk.advance(100);
  return { player, opens, s: player.playState };
}

const playerPage = (names: string): AppCustomPage[] => [
  { code: "player", extra: { player: { core_map_name: names } } } as unknown as AppCustomPage,
];

describe("the kernel names", () => {
  const candidates: PlayerType[] = ["ijkPlayer", "tencentPlayer", "videoPlayer"];
  it.each([
    [
      "no system reply",
      undefined,
      [
        ["videoPlayer", "Exo"],
        ["tencentPlayer", "腾讯云"],
        ["ijkPlayer", "Ijk"],
      ],
    ],
    [
      "no name text",
      [],
      [
        ["videoPlayer", "Exo"],
        ["tencentPlayer", "腾讯云"],
        ["ijkPlayer", "Ijk"],
      ],
    ],
    [
      "two names, in candidate order",
      playerPage("exo=系统,ijk=软解"),
      [
        ["ijkPlayer", "软解"],
        ["videoPlayer", "系统"],
      ],
    ],
    ["a later pair wins, a pair without = is skipped", playerPage("ijk=A,tx,ijk=B"), [["ijkPlayer", "B"]]],
    ["an unknown code names the platform player", playerPage("foo=F"), [["videoPlayer", "F"]]],
  ])("%s", (_what, pages, expected) => {
    expect([...kernelDisplayNames(pages, candidates)]).toEqual(expected);
  });
});

describe("switching the kernel", () => {
  it("reopens the engine on the chosen kernel at the whole second it was at, and remembers it for the source", async () => {
    const { player, opens, s } = await playing();
    s.position.value = 65_400;
    // As the engine controller asks for it after a renderer failure.
    await player.switchPlayerKernel("tencentPlayer");
    await until("the reload", () => opens.length === 2, env.clk);
    expect(opens[1]).toEqual({ kernel: "tencentPlayer", startAt: 65_000 });
    expect(s.kernel.peek()).toBe("tencentPlayer");
    expect(s.perVideoSettings.peek().playerConfigMap[s.source?.code ?? "?"]).toBe("tencentPlayer");
    // The kernel already chosen reloads too; a source resolved by a parser is resolved again.
    s.source = s.source && { ...s.source, type: "api" };
    s.position.value = 70_000;
    await switchPlayerKernel(player, "tencentPlayer");
    await until("the second reload", () => opens.length === 3, env.clk);
    expect(opens[2]).toEqual({ kernel: "tencentPlayer", startAt: 70_000 });
    await env.clk.runUntilDone(player.disposePlayerController());
  });
});

describe("the sleep timer", () => {
  it("after 30 minutes pauses what plays and leaves the player once", async () => {
    const { player, s } = await playing();
    let left = 0;
    let paused = 0;
    player.leavePage = () => void left++;
    setSleepTimer(s, "m30");
    await env.clk.advance(30 * 60_000 - 1_000);
    expect(left).toBe(0);
    const engine = player.engines.backEnd.peek();
    if (!engine) throw new Error("no engine");
    engine.pause = async () => void paused++;
    s.playing.value = true;
    await env.clk.advance(1_000);
    expect([left, paused, s.sleepMode.peek()]).toEqual([1, 1, "none"]);
    await env.clk.runUntilDone(player.disposePlayerController());
  });

  it("chosen for the end of the video, counts whole seconds; a deadline already passed arms nothing, and a reload of the episode stays", async () => {
    const { player, s } = await playing();
    let left = 0;
    player.leavePage = () => void left++;
    const start = env.clk.now();
    s.duration.value = 100_900;
    s.position.value = 40_200;
    setSleepTimer(s, "eps");
    expect(s.sleepAt.peek() - start).toBe(60_000);
    s.position.value = 120_000;
    setSleepTimer(s, "none");
    setSleepTimer(s, "eps");
    await env.clk.advance(60_000);
    s.source = s.source && { ...s.source, type: "api" };
    await switchPlayerKernel(player, "ijkPlayer");
    await env.clk.advance(1_000);
    expect([left, s.sleepMode.peek()]).toEqual([0, "eps"]);
    await player.playNextEpisode();
    expect(left).toBe(1);
    await env.clk.runUntilDone(player.disposePlayerController());
  });

  it("chosen for a time, keeps a past deadline unarmed until the minutes slider moves", async () => {
    const { player, s } = await playing();
    let left = 0;
    player.leavePage = () => void left++;
    s.sleepAt.value = env.clk.now() - 1_000;
    setSleepTimer(s, "time");
    await env.clk.advance(5 * 60_000);
    expect(left).toBe(0);
    setCustomSleepMinutes(s, 2.9);
    await env.clk.advance(2 * 60_000 - 1_000);
    expect(left).toBe(0);
    await env.clk.advance(1_000);
    expect([left, s.sleepMode.peek()]).toEqual([1, "none"]);
    await env.clk.runUntilDone(player.disposePlayerController());
  });
});
