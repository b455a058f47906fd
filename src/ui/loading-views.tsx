/*
 * Draws the waiting state of a video area and a full-window message layer. The video part reads
 * the configured address and text from shared observable state, so a change there redraws it. The
 * address decides between a bare spinner, a Lottie animation, a bundled image and a network image,
 * and the chosen one sits above the optional swept text. Image addresses are resolved in
 * image-url.ts, and an undefined result leads to the fallback instead of a request.
 */
import { observer } from "mobx-react-lite";
import { type ReactNode, useState } from "react";
import { type Color, cssColor } from "../core/theme-colors.ts";
import { viewSources } from "../core/view-sources.ts";
import { fixedColors } from "./fixed-colors.ts";
import { assetAddress, pictureAddress } from "./image-url.ts";
import styles from "./loading-views.module.css";
import { LottieView } from "./lottie-view.tsx";
import { Spinner } from "./spinner.tsx";
import { ColorSweepText } from "./text-effects.tsx";
import { primaryCss } from "./theme-view.ts";
import { centredColumnFill, isAnimationAddress } from "./view-basics.ts";

/** A number as the app writes a real: 90 gives "90.0". */
const realText = (n: number) => (Number.isInteger(n) ? n.toFixed(1) : String(n));

/** The key of the loading picture: a change of the fullscreen flag starts the picture again. */
export function loadingPictureKey(fullscreen: boolean, width: number, height: number): string {
  // For example, true, 90 and 50.5 give "loading_true_90.0_50.5".
  return `loading_${fullscreen}_${realText(width)}_${realText(height)}`;
}

/**
 * The failed flag lasts as long as this component stays mounted. The callers wrap it in a keyed
 * div, so a new key mounts it afresh and the image is tried again.
 */
function FitImage({ address, fallback }: { address: string | undefined; fallback: ReactNode }) {
  const [failed, setFailed] = useState(false);
  if (!address || failed) return <>{fallback}</>;
  return (
    <img
      src={address}
      alt=""
      data-loading-image=""
      className={styles.loadingImage}
      onError={() => setFailed(true)}
    />
  );
}

export interface LoadingAnimationProps {
  /** The player's fullscreen flag (its play state). */
  readonly fullscreen: boolean;
  readonly width: number;
  readonly height: number;
}

/** What the video area shows while a video loads: the configured picture and a colour-swept text. */
export const LoadingAnimation = observer(function LoadingAnimation({
  fullscreen,
  width,
  height,
}: LoadingAnimationProps) {
  const config = viewSources().playerLoading.value;
  const url = config.imageUrl;
  const text = config.text;
  // Width and height go only into this key and do not size the picture. A resize therefore
  // remounts the picture just as a fullscreen switch does.
  const key = loadingPictureKey(fullscreen, width, height);
  const spinner = <Spinner size={30} color={fixedColors.white} />;
  let picture: ReactNode;
  // The animation check comes before the assets check because LottieView resolves bundle paths and
  // web addresses itself.
  if (url === "") picture = spinner;
  else if (isAnimationAddress(url)) {
    picture = (
      <div key={key} data-picture-key={key} className={styles.pictureKey}>
        <LottieView url={url} width={90} height={70} fallback={spinner} />
      </div>
    );
  } else if (url.startsWith("assets")) {
    // With a null fallback, a bundled image that is refused or fails to load leaves the picture's
    // place empty, not spinning.
    picture = (
      <div key={key} data-picture-key={key} className={styles.pictureKey2}>
        <FitImage address={assetAddress(url)} fallback={null} />
      </div>
    );
  } else {
    // An address that is not http or https resolves to undefined, so the spinner stays.
    picture = (
      <div key={key} data-picture-key={key} className={styles.pictureKey3}>
        <FitImage address={pictureAddress(url, { userAgent: true })} fallback={spinner} />
      </div>
    );
  }
  return (
    <div
      data-loading-animation=""
      style={{
        ...centredColumnFill,
        background: "rgba(0, 0, 0, 0.4)",
        borderRadius: 10,
      }}
    >
      {picture}
      {text.trim() !== "" && (
        <div className={styles.loadingAnimationDiv}>
          <ColorSweepText
            text={text}
            colors={[fixedColors.white, primaryCss(), fixedColors.white]}
            msPerCharacter={200}
            pauseMs={1000}
            style={{ fontSize: 14 }}
          />
        </div>
      )}
    </div>
  );
});

export interface LoadingOverlayViewProps {
  readonly message: string;
  /**
   * Fills the whole layer behind the box; the box has its own style class.
   */
  readonly backgroundColour: Color;
  /** The spinner and text are drawn white whatever is passed. */
  readonly foregroundColour?: Color;
}

/** The loading overlay over the whole screen: a dark rounded box with a spinner and the message. */
export function LoadingOverlayView({ message, backgroundColour }: LoadingOverlayViewProps) {
  return (
    <div
      data-loading-overlay=""
      style={{
        position: "fixed",
        inset: 0,
        background: cssColor(backgroundColour),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div className={styles.loadingOverlayViewDiv}>
        <span className={styles.loadingOverlayViewSpan}>
          <Spinner size={32} stroke={3} color={fixedColors.white} />
        </span>
        <span className={styles.loadingOverlayViewSpan2} />
        <span data-loading-message="" className={styles.loadingMessage}>
          {message}
        </span>
      </div>
    </div>
  );
}
