import { observer } from "mobx-react-lite";
import type { CSSProperties } from "react";
import { appNavigator } from "../core/app-navigation.ts";
import { deployment } from "../core/deployment.ts";
import { decodeBase64Text } from "../crypto/digests.ts";
import { type Registry, registry } from "../toolkit/registry.ts";
import { adaptiveHeight, sp } from "../toolkit/units.ts";
import { BasePageController } from "../ui/base-page-controller.ts";
import { openDialogLink, SafeHtml } from "../ui/dialogs.tsx";
import { isDarkTheme } from "../ui/theme-view.ts";

/** The lost-contact page's controller: a plain page controller. */
export class LostContactController extends BasePageController {
  readonly pageCode = "miss";
}

let barSize: { height: number; radius: number } | undefined;

/** The bottom bar's height and radius, computed once. */
function bottomBar(): { height: number; radius: number } {
  if (!barSize) {
    const height = adaptiveHeight(50);
    barSize = { height, radius: height / 2 };
  }
  return barSize;
}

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
    color: "#FFFFFF",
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
        background: dark ? "#303030" : "#FFFFFF",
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
          color: dark ? "#E0E0E0" : "rgba(0, 0, 0, 0.87)",
        }}
      />
      <div style={{ display: "flex", background: dark ? "#424242" : "#FFFFFF" }}>
        <button
          type="button"
          style={{
            ...button,
            background: "#00BFFF",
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
            background: "#FF69B4",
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

export function lostContactBinding(r: Registry = registry): void {
  r.lazyPut(LostContactController, () => new LostContactController());
}
