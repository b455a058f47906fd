import { act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PlayerType } from "../../../models/player-type.ts";
import { ManualClock } from "../../../test-support/manual-clock.ts";
import { mountEach } from "../../../test-support/render.tsx";
import { useClock } from "../../../toolkit/clock.ts";
import { OverlayView } from "../../../toolkit/overlay-view.tsx";
import { overlays } from "../../../toolkit/overlays.ts";
import { rx } from "../../../toolkit/rx.ts";
import { AspectChoices } from "../../settings/aspect-choice.ts";
import { PerVideoPlayerConfig, perVideoConfigEqual } from "../../settings/per-video-config.ts";
import { PlayerSettings, playerSettingsEqual } from "../../settings/player-settings.ts";
import { openEpisodePanel, openSpeedMenu, settingsSheetWidth, showSideSheet } from "../fullscreen/sheets.tsx";
import { kernelDisplayNames } from "./kernel-names.ts";
import {
  hardwareAccelerationToast,
  PlayerSettingsPanel,
  type SettingsPanelHost,
} from "./player-settings-panel.tsx";
import type { SleepTimerMode } from "./sleep-timer.ts";

const view = mountEach("width: 360px; height: 690px; position: relative;", () => {
  overlays.modals.value = [];
  overlays.toasts.value = [];
});

let clk: ManualClock;
let restoreClock: () => void;
beforeEach(() => {
  clk = new ManualClock();
  restoreClock = useClock(clk);
});
afterEach(async () => {
  await act(async () => {
    overlays.modals.value = [];
  });
  restoreClock();
});

const configuredSpeeds = [0.75, 1.0, 1.25, 1.5, 1.75, 2.0, 3.0, 4.0, 5.0];

function testHost(fullscreen = false) {
  const switched: PlayerType[] = [];
  const host: SettingsPanelHost = {
    state: {
      fullscreen: rx(fullscreen),
      kernel: rx<PlayerType>("ijkPlayer"),
      perVideoSettings: rx(new PerVideoPlayerConfig(), { equals: perVideoConfigEqual }),
      sleepMode: rx<SleepTimerMode>("none"),
      sleepAt: rx(clk.now()),
      position: rx(0),
      duration: rx(0),
    },
    preferences: rx(new PlayerSettings(), { equals: playerSettingsEqual }),
    speedList: configuredSpeeds,
    isShortDrama: false,
    isTablet: false,
    kernelDisplayNames: () => kernelDisplayNames(undefined, []),
    switchPlayerKernel: async (kernel) => void switched.push(kernel),
  };
  return { host, switched };
}

const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const panel = () => q('[data-testid="player-settings"]');
const chips = (group: string) => [
  ...document.querySelectorAll<HTMLButtonElement>(`[data-chip-group="${group}"]`),
];
const chip = (group: string, label: string) => chips(group).find((c) => c.textContent === label);
const selected = (group: string) => chips(group).filter((c) => c.getAttribute("aria-pressed") === "true");
const slider = (name: string) => q<HTMLInputElement>(`input[type=range][aria-label="${name}"]`)!;
const toggle = (name: string) => q<HTMLInputElement>(`input[role=switch][aria-label="${name}"]`)!;
const hasText = (text: string) => panel()?.textContent?.includes(text) ?? false;

async function setValue(el: HTMLInputElement, value: string) {
  await act(async () => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(el, value);
    el.dispatchEvent(new Event("input", { bubbles: true }));
  });
}
const click = (el: Element | undefined | null) => act(async () => (el as HTMLElement).click());

async function show(host: SettingsPanelHost) {
  await view.render(<PlayerSettingsPanel host={host} />);
}

describe("the player settings panel", () => {
  it("shows its rows top to bottom; the arrows beside the sliders go in fullscreen, and so does the sheet", async () => {
    const { host } = testHost();
    await show(host);
    const text = panel()?.textContent ?? "";
    const order = [
      "跳片头片尾",
      "片头时长: 0秒",
      "片尾时长: 0秒",
      "播放器内核",
      "长按倍速",
      "画面尺寸",
      "定时关闭",
      "硬件加速如不能快进，画面声音不同步请尝试关闭",
      "暂停图标关闭后，暂停不显示暂停图标",
    ].map((t) => text.indexOf(t));
    expect(order.every((at, i) => at >= 0 && (i === 0 || at > (order[i - 1] ?? 0)))).toBe(true);
    expect(panel()?.querySelectorAll("i")).toHaveLength(4);
    expect(panel()?.parentElement?.style.background).not.toBe("");
    await act(async () => {
      host.state.fullscreen.value = true;
    });
    expect(panel()?.dataset.fullscreen).toBe("true");
    expect(panel()?.querySelectorAll("i")).toHaveLength(0);
    expect(panel()?.parentElement).toBe(view.container);
  });

  it("stores the skip lengths truncated, relabels them, and turns skipping off", async () => {
    const { host } = testHost();
    await show(host);
    await setValue(slider("片头时长"), "12.9");
    await setValue(slider("片尾时长"), "90.7");
    expect(host.state.perVideoSettings.peek()).toMatchObject({ startSkip: 12, endSkip: 90, isSkip: true });
    expect(hasText("片头时长: 12秒")).toBe(true);
    expect(hasText("片尾时长: 1分钟30秒")).toBe(true);
    await click(toggle("跳片头片尾"));
    expect(host.state.perVideoSettings.peek().isSkip).toBe(false);
    expect(toggle("跳片头片尾").checked).toBe(false);
  });

  it("offers the kernels by name, the current one selected; even the selected one switches again", async () => {
    const { host, switched } = testHost();
    await show(host);
    expect(chips("kernel").map((c) => c.textContent)).toEqual(["Exo", "腾讯云", "Ijk"]);
    expect(selected("kernel").map((c) => c.textContent)).toEqual(["Ijk"]);
    await click(chip("kernel", "Ijk"));
    await click(chip("kernel", "Exo"));
    expect(switched).toEqual(["ijkPlayer", "videoPlayer"]);
    await act(async () => {
      host.state.kernel.value = "videoPlayer";
    });
    expect(selected("kernel").map((c) => c.textContent)).toEqual(["Exo"]);
  });

  it("runs the long-press speeds from fastest to slowest and stores the chosen one", async () => {
    const { host } = testHost();
    let notified = 0;
    host.preferences.subscribe(() => notified++);
    await show(host);
    expect(chips("long-press").map((c) => c.textContent)).toEqual([
      "5.0",
      "4.0",
      "3.0",
      "2.0",
      "1.75",
      "1.5",
      "1.25",
      "1.0",
      "0.75",
    ]);
    expect(selected("long-press").map((c) => c.textContent)).toEqual(["3.0"]);
    await click(chip("long-press", "1.75"));
    expect(host.preferences.peek().longPressSpeed).toBe(1.75);
    expect(notified).toBe(1);
    expect(selected("long-press").map((c) => c.textContent)).toEqual(["1.75"]);
  });

  it("highlights the video's own picture size over the global one and changes the global one", async () => {
    const { host } = testHost();
    host.state.perVideoSettings.value = new PerVideoPlayerConfig({ aspectRatio: AspectChoices.wide });
    await show(host);
    expect(chips("aspect").map((c) => c.textContent)).toEqual([
      "默认",
      "拉伸",
      "铺满",
      "16:9",
      "9:16",
      "4:3",
    ]);
    expect(selected("aspect").map((c) => c.textContent)).toEqual(["16:9"]);
    await click(chip("aspect", "4:3"));
    expect(host.preferences.peek().aspectRatio).toBe(AspectChoices.classic);
    // The play-source controller then copies the global choice into the video's record.
    await act(async () => {
      host.state.perVideoSettings.value = new PerVideoPlayerConfig({ aspectRatio: AspectChoices.classic });
    });
    expect(selected("aspect").map((c) => c.textContent)).toEqual(["4:3"]);
  });

  it("sets the sleep timer by its chips, the custom minutes by the slider, and says what is left", async () => {
    const { host } = testHost();
    const s = host.state;
    const start = clk.now();
    await show(host);
    const remaining = () => q('[data-testid="sleep-remaining"]')?.textContent;
    expect(remaining()).toBe("");
    await click(chip("sleep", "30分钟"));
    expect([s.sleepMode.peek(), s.sleepAt.peek() - start]).toEqual(["m30", 30 * 60_000]);
    expect(remaining()).toBe("30分钟 0秒后关闭");
    s.duration.value = 100_900;
    s.position.value = 40_200;
    await click(chip("sleep", "视频结束后关闭"));
    expect([s.sleepMode.peek(), s.sleepAt.peek() - start]).toEqual(["eps", 60_000]);
    expect(remaining()).toBe("播放结束后关闭");
    expect(q('input[aria-label="定时关闭分钟"]')).toBeNull();
    await click(chip("sleep", "指定时间"));
    expect(s.sleepAt.peek() - start).toBe(60_000);
    expect(slider("定时关闭分钟").value).toBe("1");
    await setValue(slider("定时关闭分钟"), "45.8");
    expect(s.sleepAt.peek() - start).toBe(45 * 60_000);
    expect(remaining()).toBe("45分钟 0秒后关闭");
    await act(() => {
      clk.runDue(46 * 60_000);
      s.sleepAt.refresh();
    });
    expect(remaining()).toBe("已过期后关闭");
    expect(slider("定时关闭分钟").value).toBe("0");
    await click(chip("sleep", "关闭"));
    expect([s.sleepMode.peek(), s.sleepAt.peek()]).toEqual(["none", clk.now()]);
    expect(remaining()).toBe("");
  });

  it("switches hardware acceleration with its toast, and the pause icon", async () => {
    const { host } = testHost();
    let notified = 0;
    host.preferences.subscribe(() => notified++);
    await view.render(
      <>
        <PlayerSettingsPanel host={host} />
        <OverlayView overlays={overlays} />
      </>,
    );
    await click(toggle("硬件加速"));
    expect(host.preferences.peek().useHardwareAcceleration).toBe(false);
    expect(overlays.toasts.peek().map((t) => t.text)).toEqual([hardwareAccelerationToast]);
    // The record's equality leaves the pause icon out, so only a refresh tells its watchers.
    await click(toggle("暂停图标"));
    expect(host.preferences.peek().isShowPauseIcon).toBe(false);
    expect(toggle("暂停图标").checked).toBe(false);
    expect(notified).toBe(2);
  });
});

describe("the side and bottom sheets", () => {
  const openOverlays = () => view.render(<OverlayView overlays={overlays} />);

  it("holds the settings panel on the right edge; a tap beside it closes it, a tap in it does not", async () => {
    const { host } = testHost(true);
    await openOverlays();
    let closed = false;
    await act(async () => {
      void showSideSheet(<PlayerSettingsPanel host={host} />, settingsSheetWidth.phone).then(() => {
        closed = true;
      });
    });
    const sheet = q('[data-testid="side-sheet"]');
    // It slides in from 120 units to the right of its place.
    expect(Math.round(sheet?.getBoundingClientRect().right ?? 0)).toBe(window.innerWidth + 120);
    for (const a of sheet?.getAnimations() ?? []) a.finish();
    expect(sheet?.getBoundingClientRect().width).toBe(280);
    expect(Math.round(sheet?.getBoundingClientRect().right ?? 0)).toBe(window.innerWidth);
    await click(chip("kernel", "Exo"));
    await click(panel());
    expect(closed).toBe(false);
    await click(q('[data-testid="side-sheet-barrier"]'));
    await act(async () => {});
    expect(closed).toBe(true);
    expect(panel()).toBeNull();
  });

  it("lays nine speeds out in three rows in portrait, and lists them in fullscreen", async () => {
    await openOverlays();
    const menu = (isFullscreen: boolean) => ({
      isFullscreen,
      isShortDrama: false,
      isDark: false,
      speeds: configuredSpeeds,
      buildSpeedMenuItem: (index: number, close: () => void) => (
        <button key={index} type="button" data-speed-item="" onClick={close} />
      ),
      buildSpeedMenu: (row: number) => <span key={row} data-row={row} />,
    });
    await act(async () => void openSpeedMenu(menu(false)));
    expect([...document.querySelectorAll("[data-row]")].map((e) => e.getAttribute("data-row"))).toEqual([
      "0",
      "1",
      "2",
    ]);
    expect(q('[data-testid="speed-menu"]')?.textContent).toBe("倍速播放");
    await act(async () => {
      overlays.modals.value = [];
    });
    await act(async () => void openSpeedMenu(menu(true)));
    expect(q('[data-testid="side-sheet"]')?.getBoundingClientRect().width).toBe(200);
    expect(document.querySelectorAll("[data-speed-item]")).toHaveLength(9);
    // A chosen speed closes its sheet.
    await click(q("[data-speed-item]"));
    expect(overlays.modals.peek()).toHaveLength(0);
  });

  it("opens the episode panel once while a bottom sheet is open, and not at all when it fails to build", async () => {
    await openOverlays();
    let built = 0;
    const episodes = (fails = false) => ({
      isFullscreen: false,
      isWide: true,
      isDark: false,
      buildEpisodePanel: () => {
        built++;
        if (fails) throw new Error("no episodes");
        return <p data-testid="episodes" />;
      },
    });
    await act(async () => void openEpisodePanel(episodes()));
    await act(async () => void openEpisodePanel(episodes()));
    expect(document.querySelectorAll('[data-testid="episodes"]')).toHaveLength(1);
    expect(overlays.modals.peek()).toHaveLength(1);
    await act(async () => {
      overlays.modals.value = [];
    });
    await expect(openEpisodePanel(episodes(true))).resolves.toBeUndefined();
    expect(overlays.modals.peek()).toHaveLength(0);
    expect(built).toBe(3);
  });
});
