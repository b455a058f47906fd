/*
 * Shows the continue-watching card and ties its state object to the DOM. `ResumePromptState` owns
 * the countdown and the phases, while `elementSlide` gives it an animation of the card's element.
 * Mounting starts both, a tap either opens the video or dismisses the card, and unmounting
 * releases timer and animation.
 */
import { type CSSProperties, useEffect, useRef, useState } from "react";
import type { HistoryModel } from "../models/history-record.ts";
import { adaptiveHeight, adaptiveWidth } from "../toolkit/units.ts";
import { Glyph, glyphCodes } from "../ui/glyphs.tsx";
import { buildCoverImage } from "../ui/network-image.tsx";
import { primaryCss } from "../ui/theme-view.ts";
import { openVideo } from "./open-video.ts";
import styles from "./resume-position-prompt.module.css";
import {
  ResumePromptState,
  resumePositionText,
  resumeSlideMs,
  type SlideAnimation,
} from "./resume-prompt-state.ts";

const easeOut = "cubic-bezier(0, 0, 0.58, 1)";

/** The slide of an element by its own width, on the Web Animations API. */
function elementSlide(el: () => HTMLElement | null): SlideAnimation {
  // Kept between calls so the way out reverses the very animation that brought the card in.
  let animation: Animation | undefined;
  return {
    playForward() {
      animation = el()?.animate([{ transform: "translateX(-100%)" }, { transform: "translateX(0)" }], {
        duration: resumeSlideMs,
        easing: easeOut,
        fill: "both",
      });
    },
    // With no animation to reverse, `onDone` runs at once, so the card still closes.
    playBackward(onDone) {
      if (!animation) {
        onDone();
        return;
      }
      // Only a run that completes counts: a cancelled one (the card removed) ends nothing.
      animation.onfinish = () => onDone();
      // Reversing starts from the current position: dismissed 100 ms into the 300 ms slide, the
      // card takes 100 ms to leave.
      animation.reverse();
    },
    // The handler goes first, so nothing reports completion once the card is removed.
    release() {
      if (animation) animation.onfinish = null;
      animation?.cancel();
      animation = undefined;
    },
  };
}

export interface ResumePositionPromptProps {
  readonly record: HistoryModel;
  readonly onClose: () => void;
  /**
   * Start of the countdown, one tick a second. With 5, five ticks reach 0 and the sixth dismisses,
   * so the card starts to leave after about 6 seconds.
   */
  readonly seconds: number;
}

/**
 * The continue-watching card over the home page: the last watched video with its episode and the
 * position it stopped at; "继续观看" reopens it there.
 */
export function ResumePositionPrompt({ record, onClose, seconds }: ResumePositionPromptProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Built once per mount from the first render's props; later values of `seconds` or `onClose`
  // don't reach it. The element is passed as a getter because `ref.current` is still null at this
  // point.
  const [state] = useState(
    () =>
      new ResumePromptState(
        record,
        seconds,
        onClose,
        elementSlide(() => ref.current),
        (r) => void openVideo(r),
      ),
  );
  useEffect(() => {
    // Runs after mounting, when the element exists and can be animated.
    state.start();
    return () => state.dispose();
  }, [state]);
  const open = () => state.open();
  return (
    <div className={styles.place}>
      <div
        ref={ref}
        className={styles.card}
        data-testid="resume-prompt"
        style={{ "--accent": primaryCss() } as CSSProperties}
      >
        <button type="button" className={styles.poster} onClick={open} aria-label={record.name}>
          {buildCoverImage(record.pic, adaptiveWidth(40), adaptiveHeight(52))}
        </button>
        <button type="button" className={styles.texts} onClick={open}>
          <span className={styles.name}>{record.name}</span>
          <span className={styles.detail}>
            {record.subTitle !== "" && <span>{record.subTitle} </span>}
            <span data-testid="resume-position">{resumePositionText(record.seek)}</span>
          </span>
        </button>
        <button type="button" className={styles.resume} onClick={open}>
          继续观看
        </button>
        <button type="button" className={styles.close} aria-label="关闭" onClick={() => state.dismiss()}>
          <Glyph code={glyphCodes.close} size={14} />
        </button>
      </div>
    </div>
  );
}
