/*
 * Drives the danmaku settings panel, the send sheet and the input panel through DOM events, then
 * checks what reached the preferences, the canvas and the socket. Each test builds its own fakes
 * with `setUp`, but `overlays` is one module-level object shared by all of them, so its modals are
 * emptied around the tests. Panels opened through `overlays` need an `OverlayView` rendered first,
 * while the input panel is rendered directly.
 */
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { cssColor, withOpacity } from "../core/theme-colors.ts";
import { copyStyle, panelDefaultStyle } from "../models/danmaku-settings.ts";
import { fakePreferences, socketApiClient, testFeed } from "../test-support/danmaku-fixtures.ts";
import { mountEach } from "../test-support/render.tsx";
import { OverlayView } from "../toolkit/overlay-view.tsx";
import { overlays } from "../toolkit/overlays.ts";
import { rx } from "../toolkit/rx.ts";
import { primaryColor } from "../ui/theme-view.ts";
import { DanmakuInput } from "./danmaku-input.tsx";
import { requireLoginForDanmaku } from "./danmaku-send-sheet.tsx";
import { openDanmakuSettings } from "./danmaku-settings-panel.tsx";

const view = mountEach("width: 360px; height: 690px; position: relative;", () => {
  overlays.modals.value = [];
  overlays.toasts.value = [];
});
// Several tests end with a panel or sheet still open. Emptying the list inside `act` lets React
// process the removal here, not in the middle of the next test.
afterEach(async () => {
  await act(async () => {
    overlays.modals.value = [];
  });
});

/**
 * `barrage` is the danmaku configuration and `prefs` may come with a stored style. The same
 * `prefs` object is returned, so a test reads back what the panel stored, and `socket` belongs to
 * the API client the feed was given.
 */
function setUp(barrage: Record<string, unknown> = {}, prefs = fakePreferences()) {
  const { api, socket } = socketApiClient();
  const { feed, playback, app, canvas } = testFeed(api, { barrage, prefs });
  return { feed, playback, app, canvas, prefs, socket };
}

const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
/**
 * Matches the whole text, not a part of it. The list is in document order, so of nested elements
 * with the same text the outermost is returned.
 */
const byText = (text: string) =>
  [...document.querySelectorAll<HTMLElement>("button, div, span, aside")].find((e) => e.textContent === text);
/**
 * The label stands unquoted in the selector, so `name` has to be a plain CSS identifier without
 * spaces.
 */
const slider = (name: string) => q<HTMLInputElement>(`input[type=range][aria-label=${name}]`)!;

async function setValue(el: HTMLInputElement, value: string) {
  await act(async () => {
    // React shadows `value` on the element itself to remember the last value it saw. Assigning
    // `el.value` would update that memory too, and the event below would be dropped as no change;
    // the prototype's setter goes around it.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(el, value);
    // React listens at its root, so the event has to bubble to arrive there.
    el.dispatchEvent(new Event("input", { bubbles: true }));
  });
}
async function click(el: Element | undefined | null) {
  await act(async () => (el as HTMLElement).click());
}
/**
 * A zero timer runs after the promise callbacks already queued, so flags set in a `then` and the
 * renders they cause are in place afterwards.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

async function open(target: Parameters<typeof openDanmakuSettings>[0]) {
  await view.render(<OverlayView overlays={overlays} />);
  let closed = false;
  await act(async () => {
    // Not awaited: the promise resolves only when the panel closes, so waiting for it here would
    // hang. The returned function reads the flag at the time it is called.
    void openDanmakuSettings(target).then(() => {
      closed = true;
    });
  });
  return () => closed;
}

describe("the danmaku settings panel", () => {
  it("shows the first opening's mixed defaults, and a first change stores the panel's defaults", async () => {
    const { prefs } = setUp();
    await open({ preferences: prefs, canvas: undefined, isFullscreen: false });
    for (const label of ["字体大小: 14", "不透明度: 100%", "显示区域: 100%", "滚动时间: 10秒"])
      expect(byText(label)).toBeDefined();
    // Font size is where text and slider differ: the label says 14 while the slider stands at 16.
    // The change below stores 16, along with the untouched opacity and duration.
    expect(["fontSize", "opacity", "area", "duration"].map((n) => Number(slider(n).value))).toEqual([
      16, 1, 1, 10,
    ]);
    await setValue(slider("area"), "0.5");
    expect(prefs.peek().danmakuOption).toMatchObject({ fontSize: 16, opacity: 1, area: 0.5, duration: 10 });
    expect(byText("显示区域: 50%")).toBeDefined();
  });

  it("shows 35 % area in fullscreen with nothing stored, and a tap beside it closes it unchanged", async () => {
    const { prefs } = setUp();
    const closed = await open({ preferences: prefs, canvas: undefined, isFullscreen: true });
    expect(byText("显示区域: 35%")).toBeDefined();
    await click(q('[data-testid="danmaku-settings-barrier"]'));
    await settle();
    expect(closed()).toBe(true);
    expect(q('[data-testid="danmaku-settings"]')).toBeNull();
    // The 35 % was only a displayed default; opening and closing must not turn it into a stored
    // style.
    expect(prefs.peek().danmakuOption).toBeUndefined();
  });

  it("stores the outline as 2.0 or 0.0, and shows a stored 1.5 as selected", async () => {
    const { prefs } = setUp(
      {},
      fakePreferences({ danmakuOption: copyStyle(panelDefaultStyle(), { strokeWidth: 1.5 }) }),
    );
    await open({ preferences: prefs, canvas: undefined, isFullscreen: false });
    // Looked up again on each use, so the assertions read the element now in the document.
    const chip = () => byText("弹幕描边")!;
    expect(chip().getAttribute("aria-pressed")).toBe("true");
    await click(chip());
    expect(prefs.peek().danmakuOption?.strokeWidth).toBe(0);
    await click(chip());
    // The toggle does not bring back the earlier 1.5: it goes 1.5, 0, 2.
    expect(prefs.peek().danmakuOption?.strokeWidth).toBe(2);
    await click(byText("隐藏顶部"));
    expect(prefs.peek().danmakuOption?.hideTop).toBe(true);
  });

  it("hands the renderer a new opacity at once in portrait, and the stored style follows at the page's speed", async () => {
    const { prefs, feed, canvas, playback } = setUp();
    // The target given to `open` carries no playback, so the page's speed reaches the canvas by
    // way of the feed: the default 10 s at speed 2 becomes 5 s.
    playback.speed.value = 2;
    await open({ preferences: prefs, canvas, isFullscreen: false });
    await setValue(slider("opacity"), "0.4");
    expect(canvas.style.opacity).toBe(0.4);
    expect(canvas.style.duration).toBe(5);
    // The limit applies after the division: 1 s at speed 2 would be 0.5 s, which is raised to 2.
    await setValue(slider("duration"), "1");
    // The settings service clamps what it stores; the renderer never goes below 2 s.
    expect(canvas.style.duration).toBe(2);
    await click(q('input[role=switch][aria-label="显示弹幕"]'));
    expect(prefs.peek().isShowDanmu).toBe(false);
    expect(canvas.isRunning()).toBe(false);
    feed.dispose();
  });
});

describe("the send sheet", () => {
  it("offers the configured colours in order, else the built-in ten", async () => {
    await view.render(<OverlayView overlays={overlays} />);
    const three = setUp({ colors_user: "#ff0000,#00ff00,#0000ff" });
    await act(() => requireLoginForDanmaku(three.feed));
    expect(document.querySelectorAll('[data-testid="danmaku-swatches"] button')).toHaveLength(3);
    expect(
      [...document.querySelectorAll('[data-testid="danmaku-swatches"] button')].map((b) =>
        b.getAttribute("aria-label"),
      ),
    ).toEqual(["rgba(255, 0, 0, 1)", "rgba(0, 255, 0, 1)", "rgba(0, 0, 255, 1)"]);
    // The first sheet has to go before the second opens, or its three swatches would be counted
    // with the ten.
    await act(async () => {
      overlays.modals.value = [];
    });
    await settle();
    const ten = setUp();
    await act(() => requireLoginForDanmaku(ten.feed));
    expect(document.querySelectorAll('[data-testid="danmaku-swatches"] button')).toHaveLength(10);
  });

  it("colours the button and border from the pick, shows each send at once and closes on Enter", async () => {
    await view.render(<OverlayView overlays={overlays} />);
    const { feed, canvas, socket } = setUp();
    await act(() => requireLoginForDanmaku(feed));
    const sendButton = () =>
      q<HTMLButtonElement>('[data-testid="danmaku-send-sheet"] button[aria-label="发送"]')!;
    const field = () => q<HTMLInputElement>('[data-testid="danmaku-send-sheet"] input')!;
    expect(sendButton().style.background).toBe(
      cssColor(withOpacity(primaryColor(), 0.8)).replace(/, 1\)$/, ")"),
    );
    expect(field().style.borderColor).toBe("rgba(158, 158, 158, 0.3)");
    await click(q('[data-testid="danmaku-swatches"] button'));
    // The first built-in colour, 0xfff44336: f4, 43 and 36 are 244, 67 and 54.
    expect(sendButton().style.background).toBe("rgb(244, 67, 54)");
    expect(field().style.borderColor).toBe("rgb(244, 67, 54)");
    for (const text of ["第一条", "第二条"]) {
      await setValue(field(), text);
      await click(sendButton());
    }
    await settle();
    expect(canvas.added.map((e) => [e.text, e.color, e.selfSend])).toEqual([
      ["第一条", 0xfff44336, true],
      ["第二条", 0xfff44336, true],
    ]);
    // The picked colour shows in the local entry only; both messages on the socket carry white.
    expect(socket.sent.map((s) => [s.data.text, s.data.color])).toEqual([
      ["第一条", "#ffffff"],
      ["第二条", "#ffffff"],
    ]);
    expect(q('[data-testid="danmaku-send-sheet"]')).not.toBeNull();
    // Blank text is not sent: it is missing from the final list. Enter then sends and closes,
    // whereas the button left the sheet open.
    await setValue(field(), "   ");
    await click(sendButton());
    await setValue(field(), "回车");
    await act(async () => {
      field().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    });
    await settle();
    expect(canvas.texts()).toEqual(["第一条", "第二条", "回车"]);
    expect(q('[data-testid="danmaku-send-sheet"]')).toBeNull();
  });

  it("asks a viewer the dm switch is closed for to sign in, and opens the sheet once signed in", async () => {
    await view.render(<OverlayView overlays={overlays} />);
    const { feed, app } = setUp();
    app.sendOpen = false;
    app.onLogin = () => {
      app.signedIn.value = true;
    };
    let done = false;
    // Not awaited, because the call stays pending until the sign-in question is answered by the
    // click below.
    await act(async () => {
      void requireLoginForDanmaku(feed).then(() => {
        done = true;
      });
    });
    expect(document.body.textContent).toContain("发送弹幕需要登录，是否跳转登录？");
    await click(byText("去登录"));
    await settle();
    expect(done).toBe(true);
    expect(app.logins).toBe(1);
    expect(q('[data-testid="danmaku-send-sheet"]')).not.toBeNull();
  });
});

describe("the danmaku input panel", () => {
  it("sends from its button: hidden first, then drawn, sent, and playback resumed", async () => {
    const { feed, canvas, playback, socket } = setUp();
    const visible = rx(true);
    let hidden = 0;
    // Starting from a paused player and canvas makes the later `play` call and running canvas
    // proof of the resume.
    playback.isPlaying.value = false;
    canvas.pause();
    await view.render(
      <DanmakuInput feed={feed} enabled visible={visible} hideAllControls={() => hidden++} />,
    );
    await act(() => new Promise((r) => setTimeout(r, 350)));
    expect(hidden).toBe(1);
    const field = q<HTMLInputElement>('[data-testid="danmu_input_widget"] input')!;
    await setValue(field, "全屏发送");
    await click(q('[data-testid="danmu_input_widget"] button[aria-label="发送"]'));
    expect(visible.peek()).toBe(false);
    expect(q('[data-testid="danmu_input_widget"]')).toBeNull();
    // The panel is already gone at this point; the drawing, sending and resuming are checked after
    // this wait.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(canvas.texts()).toEqual(["全屏发送"]);
    expect(socket.sent).toHaveLength(1);
    expect(feed.page.text.peek()).toBe("");
    expect(playback.calls).toEqual(["play"]);
    expect(canvas.isRunning()).toBe(true);
  });

  it("closes without sending, clearing the text and resuming playback", async () => {
    const { feed, playback, socket } = setUp();
    const visible = rx(true);
    // The draft lives in the feed's page state, not in the field, so closing has to empty it
    // there.
    feed.page.text.value = "草稿";
    await view.render(<DanmakuInput feed={feed} enabled visible={visible} hideAllControls={() => {}} />);
    await click(q('[data-testid="danmu_input_widget"] button[aria-label="关闭"]'));
    await settle();
    expect(visible.peek()).toBe(false);
    expect(feed.page.text.peek()).toBe("");
    expect(playback.calls).toEqual(["play"]);
    expect(socket.sent).toHaveLength(0);
  });
});
