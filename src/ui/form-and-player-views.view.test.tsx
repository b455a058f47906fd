/*
 * Renders the loading, form, scrolling and player controls into a small box and judges them by
 * data attributes, computed styles and recorded callbacks. The controls read shared observables,
 * so a test either renders again with other props or changes an observable inside act and looks at
 * the same elements. The hook given to mountEach sets the dark flag, the loading source and the
 * real timers back, because the tests leave them changed. Tests of timed scrolling switch to fake
 * timers before they start an animation.
 */
import { act, type ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { themeColors } from "../core/theme-colors.ts";
import { viewSources } from "../core/view-sources.ts";
import { mountEach } from "../test-support/render.tsx";
import { rx } from "../toolkit/rx.ts";
import { FormCard, LabeledInputField, PrimaryButton } from "./account-forms.tsx";
import { ScrollController } from "./base-page-controller.ts";
import { glyphCodes } from "./glyphs.tsx";
import { LoadingAnimation, LoadingOverlayView, loadingPictureKey } from "./loading-views.tsx";
import {
  animateScrollToTop,
  attachScrollElement,
  BackToTopButton,
  IconTextAction,
  redTipTextStyle,
  ToggleIconButton,
} from "./small-views.tsx";

describe("loading, form and player views", () => {
  const view = mountEach("width: 360px; height: 400px", () => {
    themeColors().isDark.value = false;
    viewSources().playerLoading.value = { imageUrl: "", text: "" };
    vi.useRealTimers();
  });

  const show = (node: ReactNode) => view.render(node);
  // The intersection with HTMLElement keeps dataset, click and offsetHeight usable whatever
  // element type a caller names. The result is null when nothing matches, which the absence checks
  // rely on.
  const q = <T extends Element = HTMLElement>(sel: string) =>
    view.container.querySelector<T & HTMLElement>(sel);

  it("shows the loading picture by its address and keys it by the fullscreen flag", async () => {
    // Whole sizes are written with one decimal in the key, so 90 becomes "90.0".
    expect(loadingPictureKey(false, 90, 70)).toBe("loading_false_90.0_70.0");
    await show(<LoadingAnimation fullscreen={false} width={90} height={70} />);
    // An empty picture address leaves no keyed picture at all, only the spinner.
    expect(q("[data-picture-key]")).toBeNull();
    expect(q("[data-spinner]")).not.toBeNull();

    await act(async () => {
      // The upper-case extension must still be taken as a Lottie file, and the spaces around the
      // text must survive into the sweep.
      viewSources().playerLoading.value = { imageUrl: "http://127.0.0.1:9/a/LOADING.JSON", text: " abc " };
    });
    await show(<LoadingAnimation fullscreen={false} width={90} height={70} />);
    expect(q("[data-picture-key]")?.dataset.pictureKey).toBe("loading_false_90.0_70.0");
    expect(q("[data-lottie-view]")).not.toBeNull();
    const sweep = q("[data-sweep-ms]")!;
    expect([sweep.textContent, sweep.dataset.sweepMs]).toEqual([" abc ", "1000"]);
    // Only the flag differs from the render before, so the key changes from loading_false to
    // loading_true while both sizes stay the same.
    await show(<LoadingAnimation fullscreen width={90} height={70} />);
    expect(q("[data-picture-key]")?.dataset.pictureKey).toBe("loading_true_90.0_70.0");

    await act(async () => {
      // This address has no JSON extension, yet its path still selects the Lottie view. The text
      // is only spaces, which counts as no text, so the sweep must go away.
      viewSources().playerLoading.value = { imageUrl: "http://127.0.0.1:9/lottie/x", text: "   " };
    });
    await show(<LoadingAnimation fullscreen={false} width={90} height={70} />);
    expect(q("[data-lottie-view]")).not.toBeNull();
    expect(q("[data-sweep-ms]")).toBeNull();
    await act(async () => {
      viewSources().playerLoading.value = {
        imageUrl: "assets/light/icons/play_page/player_loading.gif",
        text: "",
      };
    });
    await show(<LoadingAnimation fullscreen={false} width={90} height={70} />);
    // A bundled GIF takes the plain image path, and its asset path gains a leading "./".
    expect(q("img[data-loading-image]")?.getAttribute("src")).toBe(
      "./assets/light/icons/play_page/player_loading.gif",
    );
  });

  it("draws the loading overlay with a spinner above an empty line", async () => {
    // The colour number holds alpha first: 0x66 is 102, and 102 / 255 gives the 0.4 expected
    // below.
    await show(<LoadingOverlayView message="" backgroundColour={0x66000000} />);
    expect(getComputedStyle(q("[data-loading-overlay]")!).backgroundColor).toBe("rgba(0, 0, 0, 0.4)");
    expect(q("[data-spinner]")).not.toBeNull();
    // The empty message must still take up height, so its line is laid out even without text.
    expect(q("[data-loading-message]")!.offsetHeight).toBeGreaterThan(0);
  });

  it("shows only a spinner while busy, and ignores taps when busy or without an action", async () => {
    let taps = 0;
    // This button has a handler although it is busy, so a tap that got through would show in the
    // counter.
    await show(<PrimaryButton text="登录" busy onTap={() => taps++} height={50} />);
    const button = q<HTMLButtonElement>("[data-primary-button]")!;
    expect(button.textContent).toBe("");
    expect(getComputedStyle(q("[data-spinner]")!).color).toBe("rgb(255, 255, 255)");
    await act(async () => button.click());
    await show(<PrimaryButton text="登录" height={50} />);
    const idle = q<HTMLButtonElement>("[data-primary-button]")!;
    expect(getComputedStyle(idle).boxShadow).toBe("none");
    await act(async () => idle.click());
    // One count covers both clicks: the busy button had a handler that must not run, and the idle
    // one had none.
    expect(taps).toBe(0);
    await show(<PrimaryButton text="发送" height={48} outlined />);
    const outlined = q("[data-primary-button]")!;
    expect(getComputedStyle(outlined).borderTopColor).toBe("rgb(224, 224, 224)");
    // The text colour sits on the button's first child, while the border belongs to the button
    // itself.
    expect(getComputedStyle(outlined.firstElementChild!).color).toBe("rgb(208, 1, 27)");
    await show(<PrimaryButton text="注册" height={50} onTap={() => taps++} />);
    await act(async () => q("[data-primary-button]")!.click());
    // The same counter now moves from 0 to 1, which shows that a button with a handler that is not
    // busy does pass the tap on.
    expect(taps).toBe(1);
  });

  it("shows the error row only for a non-empty error, and the dark form card", async () => {
    const typed: string[] = [];
    // Builds the same card each time with only the error text changed, so a second render updates
    // the mounted field instead of making a different one.
    const field = (errorText?: string) => (
      <FormCard>
        <LabeledInputField
          label="用户名"
          hint="请输入用户名"
          prefixIcon={glyphCodes.home}
          onChanged={(t) => typed.push(t)}
          errorText={errorText}
          noteText="输入邀请码，您和好友都获得奖励"
        />
      </FormCard>
    );
    // An empty string must count as no error, just like an absent one.
    await show(field(""));
    expect(q("[data-error-row]")).toBeNull();
    expect(q("[data-note]")?.textContent).toBe("输入邀请码，您和好友都获得奖励");
    await show(field("用户名已存在"));
    expect(q("[data-error-row]")?.textContent).toBe("用户名已存在");
    // The outline turns red together with the error row.
    expect(getComputedStyle(q("[data-outline]")!).borderTopColor).toBe("rgb(244, 67, 54)");
    expect(getComputedStyle(q("[data-form-card]")!).backgroundColor).toBe("rgb(255, 255, 255)");
    // Nothing is rendered by hand here: the card has to follow the dark flag by itself, and act
    // lets that update finish before the styles are read.
    await act(async () => {
      themeColors().isDark.value = true;
    });
    const card = getComputedStyle(q("[data-form-card]")!);
    expect(card.backgroundColor).toBe("rgba(0, 0, 0, 0.12)");
    expect(card.boxShadow).toContain("rgba(0, 0, 0, 0.3)");
  });

  it("shows the back-to-top button above 200 and scrolls to the top in 300 ms", async () => {
    vi.useFakeTimers();
    // The scroll animation only needs an object with a scrollTop, so no real element is involved.
    const list = { scrollTop: 1000 };
    const controller = {
      showBackToTop: rx(false),
      scrollToTop: () => animateScrollToTop(list),
    };
    await show(<BackToTopButton controller={controller} />);
    // The button stays in the document while hidden, and its attribute tells the state.
    expect(q("[data-back-to-top]")?.dataset.backToTop).toBe("hidden");
    await act(async () => {
      controller.showBackToTop.value = true;
    });
    await act(async () => q("[data-back-to-top]")!.click());
    // At 150 of 300 ms the position must lie strictly between both ends, which rules out a jump.
    vi.advanceTimersByTime(150);
    expect(list.scrollTop).toBeGreaterThan(0);
    expect(list.scrollTop).toBeLessThan(1000);
    // 150 + 200 = 350 ms, past the end of the animation with room for its last tick.
    vi.advanceTimersByTime(200);
    expect(list.scrollTop).toBe(0);
  });

  it("drives a page's scroll controller from its scrolling element", async () => {
    vi.useFakeTimers();
    // The 3000 pixel child in a 100 pixel box gives a scroll range of 2900, so setting 800 below
    // is not clamped.
    await show(
      <div data-scroller="" style={{ height: 100, overflowY: "auto" }}>
        <div style={{ height: 3000 }} />
      </div>,
    );
    const el = q("[data-scroller]")!;
    const controller = new ScrollController();
    const offsets: number[] = [];
    controller.addListener(() => offsets.push(controller.offset));
    const detach = attachScrollElement(controller, el);
    el.scrollTop = 800;
    // A browser sends its own scroll event later, so one is dispatched by hand and the listener
    // has run by the next line.
    el.dispatchEvent(new Event("scroll"));
    expect(offsets).toEqual([800]);
    controller.animateTo(0);
    vi.advanceTimersByTime(320);
    expect(el.scrollTop).toBe(0);
    // Detaching must make the controller let go of the element, after which it has no clients.
    detach();
    expect(controller.hasClients).toBe(false);
  });

  it("keeps the label alone without the icon and the tip colour only in light mode", async () => {
    await show(<IconTextAction icon={glyphCodes.home} label="回复" showIcon={false} onTap={() => {}} />);
    expect(q("[data-glyph]")).toBeNull();
    await show(<IconTextAction icon={glyphCodes.home} label="12" showIcon onTap={() => {}} />);
    expect(getComputedStyle(q("[data-glyph]")!).color).toBe("rgb(158, 158, 158)");
    expect(redTipTextStyle(false).color).toBe("#F44336");
    // In dark mode the style carries no colour, so the text keeps the surrounding one.
    expect(redTipTextStyle(true).color).toBeUndefined();
  });

  it("sizes the play toggle by the fullscreen flag and resumes when paused", async () => {
    const calls: string[] = [];
    const player = {
      playing: rx(false),
      paused: rx(true),
      fullscreen: rx(false),
      resumeWithDanmaku: () => calls.push("resume"),
      pauseWithDanmaku: () => calls.push("pause"),
    };
    await show(<ToggleIconButton player={player} size={50} />);
    // Looked up afresh on each call, because a render may replace the glyph element.
    const glyph = () => q("[data-play-toggle] [data-glyph]")!;
    // Outside fullscreen a size of 50 draws a 40 pixel glyph; in fullscreen, further down, 60
    // draws the full 60.
    expect(glyph().getBoundingClientRect().width).toBe(40);
    expect(glyph().dataset.glyph).toBe(glyphCodes.pause_rounded.toString(16));
    await act(async () => q("[data-play-toggle]")!.click());
    expect(calls).toEqual(["resume"]);
    await act(async () => {
      // The three flags change in one act, so the toggle is checked only in the finished state:
      // playing, not paused, fullscreen. The next tap must then pause.
      player.fullscreen.value = true;
      player.playing.value = true;
      player.paused.value = false;
    });
    await show(<ToggleIconButton player={player} size={60} />);
    expect(glyph().getBoundingClientRect().width).toBe(60);
    await act(async () => q("[data-play-toggle]")!.click());
    expect(calls).toEqual(["resume", "pause"]);
  });
});
