/*
 * Draws a page with a scrolling HTML text above a two-part button bar, and supplies the bar's two
 * actions. The text and the web-site address both come from the deployment, read when the page
 * renders or a button is pressed, so a deployment must be set by then. The left button sends the
 * address through the dialogs' link opener, and the right one navigates inside the app.
 */
import { observer } from "mobx-react-lite";
import type { CSSProperties } from "react";
import { appNavigator } from "../core/app-navigation.ts";
import { deployment } from "../core/deployment.ts";
import { decodeBase64Text } from "../crypto/digests.ts";
import { adaptiveHeight, sp } from "../toolkit/units.ts";
import { openDialogLink, SafeHtml } from "../ui/dialogs.tsx";
import { fixedColors } from "../ui/fixed-colors.ts";
import { isDarkTheme } from "../ui/theme-view.ts";

/** The bottom bar's height and radius, from the design units of the moment. */
function bottomBar(): { height: number; radius: number } {
  // Half the height as radius rounds the bar's outer ends into half circles: a height of 50 gives
  // a radius of 25.
  const height = adaptiveHeight(50);
  return { height, radius: height / 2 };
}

/**
 * Text that fails to decode becomes an empty string, so the page still renders and both buttons
 * stay usable.
 */
function lostContactHtml(): string {
  try {
    return decodeBase64Text(deployment().lostContactText);
  } catch {
    return "";
  }
}

export function openWebsite(): void {
  void openDialogLink(deployment().websiteAddress);
}

/**
 * Without an installed navigator the tap does nothing. The query values are strings, not numbers.
 */
export function openOfflineCache(): void {
  void appNavigator()?.toNamed("/download", { query: { offline: "1", initPage: "1" } });
}

/** Shown when no configuration came in time: the way to a newer version, and the offline cache. */
export const LostContactPage = observer(function LostContactPage() {
  const dark = isDarkTheme();
  const bar = bottomBar();
  const button: CSSProperties = {
    flex: 1,
    height: bar.height,
    border: "none",
    color: fixedColors.white,
    fontWeight: 700,
    fontSize: sp(16),
    cursor: "pointer",
  };
  return (
    <div
      data-testid="lost-contact-page"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: dark ? fixedColors.grey850 : fixedColors.white,
      }}
    >
      <SafeHtml
        html={lostContactHtml()}
        testId="lost-contact-text"
        style={{
          flex: 1,
          minHeight: 0,
          maxHeight: "96%",
          width: "100%",
          overflowY: "auto",
          fontSize: sp(16),
          fontWeight: 400,
          color: dark ? fixedColors.grey300 : "rgba(0, 0, 0, 0.87)",
        }}
      />
      <div style={{ display: "flex", background: dark ? fixedColors.grey800 : fixedColors.white }}>
        <button
          type="button"
          style={{
            ...button,
            background: fixedColors.deepSkyBlue,
            borderRadius: `${bar.radius}px 0 0 ${bar.radius}px`,
          }}
          onClick={openWebsite}
        >
          升级最新版
        </button>
        <button
          type="button"
          style={{
            ...button,
            background: fixedColors.hotPink,
            borderRadius: `0 ${bar.radius}px ${bar.radius}px 0`,
          }}
          onClick={openOfflineCache}
        >
          进入离线缓存页
        </button>
      </div>
    </div>
  );
});
