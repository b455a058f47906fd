/*
 * Mounts the device sheet and the control panel in a DOM over a real CastController whose provider
 * is a recording fake, then acts on them as a user would. A click or input event runs through the
 * views to the provider, which logs the request in `sent`; the answer comes back through the
 * provider's observable values and is read from the drawn text. Every test starts with a fresh
 * registry, manual clock, provider and controller, and one that needs a renderer in use calls
 * `connectTo` first. Work scheduled on the manual clock waits until a test flushes it.
 */
import { act } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { episodePanelView } from "../detail/index.ts";
import { type AppContext, appContextKey } from "../models/app-context.ts";
import { type AppEvent, appEventToJson } from "../models/app-event.ts";
import { NetworkType, networkInfoService } from "../net/network-info.ts";
import { castPlayerFixture } from "../test-support/cast-player.ts";
import { ManualClock } from "../test-support/manual-clock.ts";
import { mountEach } from "../test-support/render.tsx";
import { useClock } from "../toolkit/clock.ts";
import { OverlayView } from "../toolkit/overlay-view.tsx";
import { overlays } from "../toolkit/overlays.ts";
import { registry } from "../toolkit/registry.ts";
import { rx } from "../toolkit/rx.ts";
import { CastControlPanel } from "./cast-control-panel.tsx";
import { CastController } from "./cast-controller.ts";
import { CastDeviceDialog } from "./cast-device-dialog.tsx";
import { type CastDevice, type CastProvider, CastState, type DlnaCastDevice } from "./cast-types.ts";
import { noCastText, openCastPanel, setCastPlayer } from "./open-cast.tsx";
import type { UpnpDevice } from "./upnp/upnp-device.ts";

/**
 * A provider whose renderer answers at once: what it is asked is recorded, and its values move as the
 * DLNA provider's do. The DLNA provider itself is tested against fake renderers in Node.
 */
class ScriptedProvider implements CastProvider {
  readonly devices = rx<readonly CastDevice[]>([]);
  readonly selectedDevice = rx<CastDevice | undefined>(undefined);
  readonly state = rx<CastState>(CastState.idle);
  readonly progress = rx(0);
  readonly duration = rx(0);
  readonly position = rx(0);
  /**
   * The volume test counts on this 50: its label has to stay at "50%" until a pending change is
   * accepted.
   */
  readonly volume = rx(50);
  /**
   * Requests in the order they arrived, as text such as "seek 40". Tests compare the whole list,
   * so an extra or repeated request fails them too.
   */
  readonly sent: string[] = [];
  /** Volumes the renderer has not answered yet. */
  readonly pendingVolumes: (() => void)[] = [];
  /**
   * When true, a release is still logged as "stop" but the device and the state stay as they were.
   * The call resolves either way.
   */
  releaseFails = false;
  /**
   * Logs a request only while a device is selected and tells the caller whether it did, so callers
   * change their values only for a request that had a renderer to go to.
   */
  private sending(what: string): boolean {
    if (!this.selectedDevice.peek()) return false;
    this.sent.push(what);
    return true;
  }
  async startDlnaService() {}
  /**
   * Needs no selected device, unlike the requests that go through `sending`. Nothing here ends the
   * search: the state stays at searching until a test or another call changes it.
   */
  async searchDlnaDevices() {
    this.sent.push("search");
    this.state.value = CastState.searching;
    this.devices.value = [];
  }
  /**
   * Selecting is not logged, so `sent` is still empty after connecting and a test can compare it
   * from the start.
   */
  async selectCastDevice(d: CastDevice) {
    this.selectedDevice.value = d;
    this.state.value = CastState.connected;
  }
  /**
   * The title is dropped, so only the address can be checked here. Without a device the state
   * stays put, whereas the DLNA provider goes to error.
   */
  async playOnCastDevice(url: string) {
    if (this.sending(`play ${url}`)) this.state.value = CastState.playing;
  }
  async pauseCast() {
    if (this.sending("pause")) this.state.value = CastState.paused;
  }
  async resumeCast() {
    if (this.sending("resume")) this.state.value = CastState.playing;
  }
  /**
   * The position is left alone, so after a seek the elapsed time falls back to whatever the test
   * last set.
   */
  async seekCast(s: number) {
    this.sending(`seek ${s}`);
  }
  async setCastVolume(v: number) {
    if (!this.sending(`volume ${v}`)) return;
    // The request is already logged at this point, but the call hangs until a test runs the stored
    // resolver. That gap lets a test see a volume that was sent and not yet accepted.
    await new Promise<void>((r) => this.pendingVolumes.push(r));
    this.volume.value = v;
  }
  async releaseCastDevice() {
    // `sending` stands first so that a release that fails is still logged.
    if (!this.sending("stop") || this.releaseFails) return;
    this.selectedDevice.value = undefined;
    this.state.value = CastState.idle;
  }
}

/**
 * The id doubles as the last number of the default address, so different ids give different
 * addresses. The empty `renderer` is enough because `isDlnaCastDevice` only checks that the key is
 * there, and the scripted provider never calls it.
 */
const device = (id: string, name: string, address = `http://127.0.0.${id}:1400`): DlnaCastDevice => ({
  id,
  name,
  address,
  type: "dlna",
  renderer: {} as UpnpDevice,
});

const view = mountEach();

beforeAll(async () => {
  // The episode list's code is a chunk of its own: here before the first panel draws.
  episodePanelView.warm();
  // `warm()` is not awaited, so the module is imported again to wait for its load; the zero
  // timeout then gives promise callbacks still queued a turn before the first test.
  await import("../detail/episode-panel.tsx");
  await new Promise((r) => setTimeout(r, 0));
});
let cast: CastController;
let provider: ScriptedProvider;
let events: AppEvent[];
let restoreClock: () => void;
let clk: ManualClock;

beforeEach(async () => {
  registry.reset();
  // `overlays` is a shared imported object, so its lists are emptied by hand; a toast or sheet
  // left by one test would show up in the next one's comparison.
  overlays.modals.value = [];
  overlays.toasts.value = [];
  clk = new ManualClock();
  // The clock goes in before the controller is built, so nothing the controller schedules through
  // it during set-up lands on the real one.
  restoreClock = useClock(clk);
  events = [];
  // A stub with just two members, which the double cast below hides from the type checker; any
  // other member read from it is undefined. Logged events are collected for the test that checks
  // them.
  const app = { logAppEvent: async (e: AppEvent) => void events.push(e), appConfig: rx({ appName: "A" }) };
  registry.putPermanent(appContextKey, app as unknown as AppContext);
  networkInfoService().networkType.value = NetworkType.wifi;
  provider = new ScriptedProvider();
  // The controller gets this same provider object, so a test can move the renderer's values from
  // outside and read what was asked of it.
  cast = new CastController(async () => provider);
  cast.initCastController();
  registry.putPermanent(CastController, cast);
  await cast.initCasting();
});

afterEach(() => {
  restoreClock();
  registry.reset();
});

const q = <T extends Element = HTMLElement>(sel: string) => view.container.querySelector<T>(sel);
const all = (sel: string) => [...view.container.querySelectorAll<HTMLElement>(sel)];
/**
 * The names in the order they are drawn, which is what the sorting tests compare.
 */
const rows = () => all("[data-cast-device]").map((r) => r.dataset.castDevice);
/**
 * The async `act` lets React apply the resulting updates before the next check. A missing element
 * throws here, so a wrong selector cannot pass as a click without effect.
 */
const click = (el: Element | null | undefined) => act(async () => (el as HTMLElement).click());
const flush = () => act(async () => clk.advance(0));
/** A change of the cast values while a view shows them. */
const change = (fn: () => void) => act(async () => fn());

/**
 * React remembers the last value set through the element's own property and skips an input event
 * that brings no change. Calling the prototype's setter goes round that record, so `onChange`
 * fires; the event has to bubble because React listens at the root.
 */
async function setValue(el: HTMLInputElement, value: string) {
  await act(async () => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(el, value);
    el.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

/**
 * Goes through the controller, not straight to the provider, and leaves the provider's list
 * holding this one device. Tests that need more devices set the list again afterwards.
 */
async function connectTo(d: CastDevice) {
  provider.devices.value = [d];
  await act(() => cast.connectCastDevice(d));
}

describe("the device sheet", () => {
  it("shows none found on its first frame, then searches by itself and shows the search", async () => {
    const frames: (() => void)[] = [];
    // Holds back the callbacks meant for after the frame, so the sheet can be checked as first
    // drawn, before its search begins.
    clk.afterFrame = (fn) => void frames.push(fn);
    await view.render(<CastDeviceDialog close={() => {}} />);
    expect(q('[data-testid="cast-none-found"]')?.textContent).toContain("未发现可用设备");
    expect(provider.sent).toEqual([]);
    await act(async () => {
      // `splice(0)` empties the list first, so a callback registered during this loop is kept and
      // not run in the same pass.
      for (const fn of frames.splice(0)) fn();
    });
    expect(provider.sent).toEqual(["search"]);
    expect(q('[data-testid="cast-searching"]')?.textContent).toContain("正在搜索投屏设备...");
    expect(q<HTMLButtonElement>('[data-testid="cast-refresh"]')?.disabled).toBe(true);
    expect(view.container.textContent).toContain("搜索中...");
  });

  it("starts no search when devices are known, hides them while searching and shows them on error", async () => {
    provider.devices.value = [device("2", "Bedroom Speaker"), device("3", "Living Room TV")];
    await view.render(<CastDeviceDialog close={() => {}} />);
    await flush();
    expect([provider.sent, rows()]).toEqual([[], ["Living Room TV", "Bedroom Speaker"]]);
    await change(() => {
      // Only the controller's state is set; the provider still lists both devices. The rows
      // therefore vanish because of the state alone, and return with the error without a new
      // search.
      cast.state.value = CastState.searching;
    });
    expect(rows()).toEqual([]);
    await change(() => {
      cast.state.value = CastState.error;
    });
    expect(rows()).toEqual(["Living Room TV", "Bedroom Speaker"]);
    await click(q('[data-testid="cast-refresh"]'));
    expect(provider.sent).toEqual(["search"]);
  });

  it("lists the recommended renderer first and the rest in order, each once", async () => {
    // The renderer expected first stands in the middle, so neither the given order nor its reverse
    // would pass.
    provider.devices.value = [device("2", "Box A"), device("3", "Living Room TV"), device("4", "Box B", "")];
    await view.render(<CastDeviceDialog close={() => {}} />);
    expect(rows()).toEqual(["Living Room TV", "Box A", "Box B"]);
    // A device without an address shows its name alone.
    const last = all("[data-cast-device]")[2]!;
    expect(last.textContent).toBe("Box B");
  });

  it("marks the connected renderer, disconnects it on a tap and connects another on a tap, closing each time", async () => {
    const tv = device("3", "Living Room TV");
    const box = device("2", "Box");
    await connectTo(tv);
    provider.devices.value = [box, tv];
    let closed = 0;
    await view.render(<CastDeviceDialog close={() => closed++} />);
    const marked = () => all("[data-cast-device]").filter((r) => r.getAttribute("aria-pressed") === "true");
    expect(marked().map((r) => r.dataset.castDevice)).toEqual(["Living Room TV"]);
    expect(all('[data-testid="cast-device-check"]')).toHaveLength(1);
    await click(q('[data-cast-device="Living Room TV"]'));
    expect([provider.sent, cast.selectedDevice.peek(), cast.state.peek(), closed]).toEqual([
      ["stop"],
      undefined,
      CastState.idle,
      1,
    ]);
    // `close` only counts here, so the sheet stays mounted and its rows can be checked and tapped
    // again.
    expect(marked()).toEqual([]);
    await click(q('[data-cast-device="Box"]'));
    expect([cast.selectedDevice.peek()?.name, closed]).toEqual(["Box", 2]);
  });
});

describe("the control panel", () => {
  const status = () => q('[data-testid="cast-panel-status"]')?.textContent;
  const spinners = () => all('[data-testid="cast-panel-status"] [data-spinner]').length;

  it("is empty without a renderer in use, and the speed dial only toasts then", async () => {
    await view.render(<CastControlPanel close={() => {}} />);
    expect(q('[data-testid="cast-control-panel"]')?.hasAttribute("data-empty")).toBe(true);
    openCastPanel();
    // No OverlayView is mounted in this test, so the toast and the absence of a sheet are read
    // from the overlay lists themselves.
    expect([overlays.toasts.peek().map((t) => [t.text, t.durationMs]), overlays.modals.peek()]).toEqual([
      [[noCastText, 3_000]],
      [],
    ]);
  });

  it("follows the renderer into playing, pauses and resumes it, and names it", async () => {
    await connectTo(device("3", "Living Room TV"));
    await view.render(<CastControlPanel close={() => {}} />);
    expect(q('[data-testid="cast-panel-device"]')?.textContent).toBe("Living Room TV");
    expect([status(), spinners()]).toEqual(["已连接正在加载..", 1]);
    await change(() => {
      // Set on the provider, not on the controller, so the panel's text changes only if the value
      // travels all the way through.
      provider.state.value = CastState.playing;
    });
    expect([status(), spinners()]).toEqual(["已连接正在播放..", 0]);
    const button = () => q('[data-testid="cast-play-pause"]');
    expect(button()?.getAttribute("aria-label")).toBe("暂停");
    await click(button());
    expect([provider.sent, button()?.getAttribute("aria-label")]).toEqual([["pause"], "播放"]);
    await click(button());
    expect(provider.sent).toEqual(["pause", "resume"]);
  });

  it("sends the current episode from a renderer only connected, and nothing without a cast player", async () => {
    await connectTo(device("3", "TV"));
    await view.render(<CastControlPanel close={() => {}} />);
    await click(q('[data-testid="cast-play-pause"]'));
    expect(provider.sent).toEqual([]);
    // Indexes count from 0, so the address expected below is that of the second episode.
    const player = castPlayerFixture({ index: 1 });
    await change(() => {
      setCastPlayer(player);
      provider.state.value = CastState.connected;
    });
    await click(q('[data-testid="cast-play-pause"]'));
    await flush();
    expect(provider.sent).toEqual([`play ${player.state.episodes.peek()[1]!.url}`]);
  });

  it("keeps acting on its renderer after a release that failed, without an unhandled failure", async () => {
    await connectTo(device("3", "TV"));
    provider.state.value = CastState.playing;
    // The renderer refuses to let go while the controller drops its player, so the two disagree:
    // no cast player, but a device still selected and playing. The button must then send "pause"
    // to that device.
    provider.releaseFails = true;
    await view.render(<CastControlPanel close={() => {}} />);
    await click(q('[data-testid="cast-stop"]'));
    await flush();
    expect(cast.playerController.peek()).toBeUndefined();
    await click(q('[data-testid="cast-play-pause"]'));
    expect(provider.sent).toEqual(["stop", "pause"]);
    // The sheet stays; its episodes are gone with the cast player.
    expect(q('[data-testid="cast-control-panel"]')).not.toBeNull();
  });

  // Columns are position, duration, button and target. 4 - 10 gives -6, held at 0; 95 + 10 gives
  // 105, held at the length of 100; with a length of 0 there is no upper limit, so 30 becomes 40.
  it.each<[string, number, number, "back" | "forward", number]>([
    ["back from 4", 4, 100, "back", 0],
    ["back from 0", 0, 100, "back", 0],
    ["forward from 95 of 100", 95, 100, "forward", 100],
    ["forward from 30 without a length", 30, 0, "forward", 40],
  ])("seeks %s", async (_what, position, duration, way, target) => {
    await connectTo(device("3", "TV"));
    provider.position.value = position;
    provider.duration.value = duration;
    await view.render(<CastControlPanel close={() => {}} />);
    await click(q(`[data-testid="cast-${way}"]`));
    expect(provider.sent).toEqual([`seek ${target}`]);
  });

  it("shows the drag's time, seeks once when it ends, and not at all without a length", async () => {
    await connectTo(device("3", "TV"));
    // An odd length makes the rounding visible: half of 1801 is 900.5, which rounds to 901 and
    // reads 00:15:01.
    provider.duration.value = 1_801;
    await view.render(<CastControlPanel close={() => {}} />);
    const seek = q<HTMLInputElement>('[data-testid="cast-seek"]')!;
    expect([
      q('[data-testid="cast-elapsed"]')?.textContent,
      q('[data-testid="cast-total"]')?.textContent,
    ]).toEqual(["00:00:00", "00:30:01"]);
    // Without this event the slider takes each change for a key step and seeks at once, so 0.3
    // would already send "seek 540".
    await act(async () => seek.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true })));
    await setValue(seek, "0.3");
    await setValue(seek, "0.5");
    expect([q('[data-testid="cast-elapsed"]')?.textContent, provider.sent]).toEqual(["00:15:01", []]);
    await act(async () => seek.dispatchEvent(new PointerEvent("pointerup", { bubbles: true })));
    expect(provider.sent).toEqual(["seek 901"]);
    // The drag is over, so the label shows the provider's position again, which the scripted seek
    // did not move.
    expect(q('[data-testid="cast-elapsed"]')?.textContent).toBe("00:00:00");
    await change(() => {
      provider.duration.value = 0;
    });
    await act(async () => seek.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true })));
    await setValue(seek, "0.5");
    await act(async () => seek.dispatchEvent(new PointerEvent("pointerup", { bubbles: true })));
    // Still the one seek from before: with a length of 0 the second drag ends without a request.
    expect(provider.sent).toEqual(["seek 901"]);
  });

  it("sends every volume change rounded, and shows a volume once the renderer took it", async () => {
    await connectTo(device("3", "TV"));
    await view.render(<CastControlPanel close={() => {}} />);
    const text = () => q('[data-testid="cast-volume-text"]')?.textContent;
    expect(text()).toBe("50%");
    const volume = q<HTMLInputElement>('[data-testid="cast-volume"]')!;
    await setValue(volume, "33.4");
    await setValue(volume, "33.5");
    // 33.4 rounds to 33 and 33.5 to 34. Both are sent without waiting for each other, and the
    // label keeps 50 because neither has been answered.
    expect([provider.sent, text()]).toEqual([["volume 33", "volume 34"], "50%"]);
    await act(async () => {
      // Answers are released in the order sent, so 34 is written last and remains.
      for (const accept of provider.pendingVolumes.splice(0)) accept();
    });
    expect(text()).toBe("34%");
  });

  it("casts any episode tapped in its list, the current one too: the mark moves at once, the sheet stays", async () => {
    await connectTo(device("3", "TV"));
    const player = castPlayerFixture({ index: 0 });
    setCastPlayer(player);
    let closed = 0;
    await view.render(<CastControlPanel close={() => closed++} />);
    const current = () => q('[data-episode][aria-current="true"]')?.textContent;
    expect(current()).toBe("第1集");
    // Every source of the video, those the play page does not offer too.
    expect(all("[data-source]").map((t) => t.dataset.source)).toEqual(["src"]);
    // `data-episode` counts from 0 while the titles count from 1, so 4 is 第5集.
    await click(q('[data-episode="4"]'));
    await flush();
    expect([current(), player.state.episodeIndex.peek()]).toEqual(["第5集", 4]);
    // This episode is already current, so the index cannot change; the second identical "play"
    // below shows that the tap itself casts.
    await click(q('[data-episode="4"]'));
    await flush();
    const sent = `play ${player.state.episodes.peek()[4]!.url}`;
    expect([provider.sent, player.fired, closed]).toEqual([[sent, sent], [], 0]);
    expect(q('[data-testid="episode-panel"]')).not.toBeNull();
    expect(events.map((e) => appEventToJson(e))).toContainEqual({
      type: "vod",
      action: "dlna",
      msg: "V",
      extend: { t: "第5集" },
      code: 0,
    });
  });

  it("lists the episodes of the cast player it holds, a new one's once handed over", async () => {
    await connectTo(device("3", "TV"));
    setCastPlayer(castPlayerFixture({ index: 2 }));
    await view.render(<CastControlPanel close={() => {}} />);
    const current = () => q('[data-episode][aria-current="true"]')?.textContent;
    expect(current()).toBe("第3集");
    // The player is swapped while the panel is mounted, so a list built once at mount would still
    // mark 第3集.
    await change(() => setCastPlayer(castPlayerFixture({ index: 6 })));
    expect(current()).toBe("第7集");
  });

  it("opens from the speed dial without a transition, with no episodes when no cast player is held", async () => {
    await connectTo(device("3", "TV"));
    await view.render(<OverlayView overlays={overlays} />);
    await act(async () => openCastPanel());
    const sheet = overlays.modals.peek()[0];
    expect(sheet?.transitionMs).toBe(0);
    // Searched in the whole document, so the check does not depend on where the overlay view puts
    // its sheets.
    expect(
      document.querySelector('[data-testid="cast-panel-box"] [data-testid="cast-panel-device"]')?.textContent,
    ).toBe("TV");
    // A missing box would give undefined and fail, so this proves that the box is drawn and empty.
    expect(document.querySelector('[data-testid="cast-panel-episodes"]')?.children).toHaveLength(0);
    await act(async () =>
      (document.querySelector('[data-testid="cast-panel-close"]') as HTMLElement).click(),
    );
    expect(overlays.modals.peek()).toEqual([]);
  });
});
