import { observer } from "mobx-react-lite";
import { isWebUrl } from "../platform/url-launcher.ts";
import { registry } from "../toolkit/registry.ts";
import { h, sp, w } from "../toolkit/units.ts";
import { assetAddress } from "../ui/image-url.ts";
import { NetworkImageView } from "../ui/network-image.tsx";
import { Spinner } from "../ui/spinner.tsx";
import { isDarkTheme } from "../ui/theme-view.ts";
import { SplashController } from "./splash-controller.ts";

/** The background: a server picture by address, else the bundled picture, filling the page. */
export const SplashBackground = observer(function SplashBackground({
  controller,
}: {
  readonly controller: SplashController;
}) {
  const picture = controller.background.value;
  if (isWebUrl(picture)) return <NetworkImageView url={picture} />;
  const src = assetAddress(picture);
  return src ? (
    <img src={src} alt="" style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }} />
  ) : null;
});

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
  if (!controller) return null;
  return (
    <div data-testid="splash-page" style={{ position: "absolute", inset: 0, overflow: "hidden" }}>
      <div style={{ position: "absolute", inset: 0 }}>
        <SplashBackground controller={controller} />
      </div>
      <div
        style={{
          position: "absolute",
          left: w(20),
          right: w(20),
          bottom: h(30),
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <div
          style={{
            width: w(280),
            padding: `5px ${w(15)} ${w(15)}`,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
          }}
        >
          <Spinner size={25} color="#9E9E9E" />
          <div style={{ height: w(20) }} />
          <div style={{ height: h(20), display: "flex", alignItems: "center", justifyContent: "center" }}>
            <SplashStepText controller={controller} />
          </div>
          <div style={{ height: h(20) }} />
        </div>
      </div>
    </div>
  );
}
