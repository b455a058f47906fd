/*
 * Draws the start-up screen as a picture layer plus a second layer holding a small box with a
 * spinner and the current step's text. SplashPage looks up the controller and hands that same
 * object to both child components. The children are observers that read the controller's values
 * while rendering, so a new picture or step redraws the component that read it, while SplashPage
 * itself holds no subscription.
 */
import { observer } from "mobx-react-lite";
import { isWebUrl } from "../platform/url-launcher.ts";
import { registry } from "../toolkit/registry.ts";
import { sp, w } from "../toolkit/units.ts";
import { fixedColors } from "../ui/fixed-colors.ts";
import { assetAddress } from "../ui/image-url.ts";
import { NetworkImageView } from "../ui/network-image.tsx";
import { Spinner } from "../ui/spinner.tsx";
import { isDarkTheme } from "../ui/theme-view.ts";
import { SplashController } from "./splash-controller.ts";
import styles from "./splash-page.module.css";

/** The background: a server picture by address, else the bundled picture, filling the page. */
export const SplashBackground = observer(function SplashBackground({
  controller,
}: {
  readonly controller: SplashController;
}) {
  const picture = controller.background.value;
  if (isWebUrl(picture)) return <NetworkImageView url={picture} />;
  const src = assetAddress(picture);
  // An empty result from assetAddress draws nothing, which avoids an img element without a usable
  // source.
  return src ? <img src={src} alt="" className={styles.splashBackgroundImg} /> : null;
});

/**
 * Only the step text is visible; the progress value goes into the data-progress attribute. Both
 * are read during render, so a change in either one updates the span.
 */
export const SplashStepText = observer(function SplashStepText({
  controller,
}: {
  readonly controller: SplashController;
}) {
  return (
    <span
      data-testid="splash-step"
      data-progress={controller.progress.value}
      style={{
        textAlign: "center",
        fontSize: sp(12),
        fontWeight: 600,
        letterSpacing: 0.5,
        whiteSpace: "nowrap",
        color: isDarkTheme() ? "rgba(255, 255, 255, 0.9)" : "rgba(0, 0, 0, 0.54)",
      }}
    >
      {controller.stepText.value}
    </span>
  );
});

/** The splash page: a full-screen picture with a small progress box near the bottom. */
export function SplashPage() {
  // The window has no status bar to tint; the page draws edge to edge.
  const controller = registry.maybeFind(SplashController);
  // Without a registered controller the page is blank, and since this component is no observer, a
  // controller registered later does not by itself redraw it.
  if (!controller) return null;
  return (
    <div data-testid="splash-page" className={styles.testid}>
      <div className={styles.splashPageDiv}>
        <SplashBackground controller={controller} />
      </div>
      <div className={styles.splashPageDiv2}>
        <div
          style={{
            width: w(280),
            padding: `5px ${w(15)} ${w(15)}`,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
          }}
        >
          <Spinner size={25} color={fixedColors.grey500} />
          <div className={styles.splashPageDiv3} />
          <div className={styles.splashPageDiv4}>
            <SplashStepText controller={controller} />
          </div>
          <div className={styles.splashPageDiv5} />
        </div>
      </div>
    </div>
  );
}
