import { appNavigator } from "../core/app-navigation.ts";
import { parseHexColorOr } from "../core/colors.ts";
import { readJsonPath } from "../core/text-utils.ts";
import type { Color } from "../core/theme-colors.ts";
import type { DanmakuAppSource } from "../danmaku/danmaku-ports.ts";
import type { AppEvent } from "../models/app-event.ts";
import { findPageConfig } from "../models/custom-pages.ts";
import type { DanmuApiModel } from "../models/danmaku-records.ts";
import type { DanmakuConfig } from "../models/danmaku-settings.ts";
import { isFeatureAllowedForUser } from "../models/feature-switches.ts";
import type { AppController } from "./app-controller.ts";

/** The app controller as the danmaku feature reads it. */
export class AppDanmakuSource implements DanmakuAppSource {
  constructor(private readonly app: AppController) {}

  danmakuConfig(): DanmakuConfig {
    return this.app.detailPageOptions.barrage;
  }

  danmakuSources(): readonly DanmuApiModel[] {
    return this.app.danmuSources.peek();
  }

  danmakuPlayerCodes(): readonly string[] {
    return Object.values(this.app.players.peek())
      .filter((p) => p.enableDm)
      .map((p) => p.code);
  }

  externalPalette(): readonly Color[] {
    const page = findPageConfig(this.app.systemInit.peek()?.c_p_d ?? [], "player");
    const text = readJsonPath<unknown>(page?.extra, "barrage.colors_show", undefined, "");
    if (typeof text !== "string" || text === "") return [];
    return text.split(",").map((part) => parseHexColorOr(part));
  }

  isDanmakuSendOpen(): boolean {
    return isFeatureAllowedForUser(this.app.featureSwitches.peek(), this.app.currentUser.peek(), "dm");
  }

  danmakuSwitchTips(): string {
    return this.app.featureSwitches.peek()?.get("dm").tips ?? "";
  }

  isSignedIn(): boolean {
    return (this.app.currentUser.peek()?.user_name ?? "") !== "";
  }

  async openLogin(): Promise<void> {
    await appNavigator()?.toNamed("/login");
  }

  logAppEvent(event: AppEvent): void {
    void this.app.logAppEvent(event);
  }
}
