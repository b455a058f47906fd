/*
 * Checks the overlay's text formats, the battery look, the login gate before casting and the
 * ten-second skips. The gate and the skips run against fakes that write their calls to a log, and
 * the tests compare that whole log, so an extra, absent or reordered call fails them. The format
 * tests call the functions directly with values at their limits.
 */
import { describe, expect, it } from "vitest";
import { userInfoFromJson } from "../../../models/account-records.ts";
import type { AppConfig } from "../../../models/app-config.ts";
import { appSwitchFromJson } from "../../../models/feature-switches.ts";
import { fakeOverlayPlayer, fakeOverlayPlayState } from "../../../test-support/overlay-player.ts";
import { type CastGateSteps, requireLoginForCast } from "./cast-gate.ts";
import type { OverlayDevices } from "./device-services.ts";
import { batteryLook, formatDuration } from "./overlay-format.ts";
import { ControlsOverlayState } from "./overlay-state.ts";

/**
 * Fills the constructor's device argument. The skip tests never call `start`, so neither reading
 * is asked for there.
 */
const failingDevices: OverlayDevices = {
  readBattery: () => Promise.reject(new Error("no battery")),
  followBatteryState: () => () => {},
  readVolume: () => Promise.reject(new Error("no volume")),
};

describe("duration and battery texts", () => {
  // Part seconds are cut, not rounded: 61,999 ms is 61 whole seconds and reads 01:01. Two digits
  // are a minimum, so a hundred hours keep all three.
  it.each([
    [5_000, "00:05"],
    [59 * 60_000 + 59_000, "59:59"],
    [3_600_000, "01:00:00"],
    [100 * 3_600_000, "100:00:00"],
    [61_999, "01:01"],
  ])("%i ms reads %s", (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  // The bars and the colour change at different levels, hence the neighbouring pairs. From 21 to
  // 20 only the colour turns red; from 20 to 19 only the bars drop from two to one.
  it.each([
    [100, 6, 0xffffffff],
    [89, 5, 0xffffffff],
    [41, 3, 0xffffffff],
    [40, 3, 0xffff9800],
    [21, 2, 0xffff9800],
    [20, 2, 0xfff44336],
    [19, 1, 0xfff44336],
  ])("battery at %i%% shows %i bars in %s", (level, bars, color) => {
    expect(batteryLook(level)).toEqual({ bars, color });
  });
});

const farFuture = 4_102_444_800;

/**
 * Builds one gate case: the app state the options describe, and steps that log instead of acting.
 * `run` passes the gate and `log` then holds the steps in call order.
 */
function gate(options: {
  readonly user?: "guest" | "member" | "vip";
  readonly open?: boolean;
  readonly tips?: string;
  readonly rewardScore?: boolean;
  readonly confirm?: boolean;
  /** Who the viewer is once the route opened by the gate has closed. */
  readonly after?: "guest" | "member" | "vip";
}) {
  const s = fakeOverlayPlayState();
  const app = s.appController;
  // A guest is the absence of a user record. Member and VIP differ only in `user_end_time`.
  const user = (who: "guest" | "member" | "vip" | undefined) =>
    who === undefined || who === "guest"
      ? undefined
      : userInfoFromJson({ id: 1, name: "u", group_id: 2, user_end_time: who === "vip" ? farFuture : 1 });
  app.currentUser.value = user(options.user);
  app.featureSwitches.value = appSwitchFromJson({
    dlna: { state: true, level: options.open ? "1,2" : "3", tips: options.tips ?? "" },
  });
  app.appConfig.value = { isAdRewardScore: options.rewardScore ?? false } as AppConfig;
  const log: string[] = [];
  const steps: CastGateSteps = {
    askLogin: async (message, confirm) => {
      log.push(`ask ${message} / ${confirm}`);
      return options.confirm ?? true;
    },
    // The user changes while the gate waits for the route, so the gate has to look at
    // `currentUser` again afterwards; the rows with `after` reach "cast" only that way.
    openRouteAndWait: async (name) => {
      log.push(`open ${name}`);
      if (options.after) app.currentUser.value = user(options.after);
    },
    toast: (text) => log.push(`toast ${text}`),
    // Logs the wait and resolves without a timer, so the tests take no real time.
    delay: async (ms) => void log.push(`wait ${ms}`),
    openCast: async () => void log.push("cast"),
  };
  return { run: () => requireLoginForCast(app, steps), log };
}

describe("the cast gate", () => {
  // Each row gives a title, the options and the exact log. Rows that do not end in "cast" show
  // where the gate stops: after a declined question, for instance, no route opens.
  it.each([
    ["casting open for the level", { user: "guest", open: true }, ["cast"]],
    [
      "a guest who stays signed out",
      { user: "guest" },
      ["ask 投屏需要登录，是否跳转登录？ / 去登录", "open /login", "toast 已取消登录..."],
    ],
    [
      "a guest who signs in",
      { user: "guest", after: "member" },
      ["ask 投屏需要登录，是否跳转登录？ / 去登录", "open /login", "cast"],
    ],
    [
      "a member sent to the points shop, still without VIP",
      { user: "member", rewardScore: true },
      ["ask 投屏需要登录，是否跳转登录？ / 去领取会员", "open /exchange", "wait 100"],
    ],
    [
      "a member sent to the invite page, back with VIP",
      { user: "member", after: "vip" },
      ["ask 投屏需要登录，是否跳转登录？ / 去领取会员", "open /vipinvite", "wait 100", "cast"],
    ],
    [
      "a VIP whose level is closed: asked, then straight on",
      { user: "vip", tips: "会员等级不足" },
      ["ask 会员等级不足 / 去领取会员", "cast"],
    ],
    ["a declined question", { user: "guest", confirm: false }, ["ask 投屏需要登录，是否跳转登录？ / 去登录"]],
  ] as const)("%s", async (_, options, expected) => {
    const { run, log } = gate(options);
    await run();
    expect(log).toEqual(expected);
  });
});

describe("the ten-second skips", () => {
  // The fractional row pins the truncation: 60,000.7 becomes 60,000 before the step is added, so
  // the engine gets 70000.
  it.each([
    ["back at 00:04", 4_000, 600_000, "back", "seek 0"],
    ["back from 1:00.5", 60_500, 600_000, "back", "seek 50500"],
    ["forward with 7 s left", 593_000, 600_000, "forward", "seek 600000"],
    ["forward in the middle", 60_000.7, 600_000, "forward", "seek 70000"],
  ] as const)("%s", async (_, position, duration, way, call) => {
    const s = fakeOverlayPlayState();
    s.position.value = position;
    s.duration.value = duration;
    const player = fakeOverlayPlayer({ playState: s });
    const overlay = new ControlsOverlayState(player, failingDevices);
    await (way === "back" ? overlay.skipBack() : overlay.skipForward());
    // Comparing the whole list also proves that a skip sends the engine a single command.
    expect(player.log.calls).toEqual([call]);
  });
});
