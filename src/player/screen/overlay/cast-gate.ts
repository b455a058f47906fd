import { isVipActive, type UserInfo } from "../../../models/account-records.ts";
import { isFeatureAllowedForUser } from "../../../models/feature-switches.ts";
import type { OverlayPlayState } from "./overlay-player.ts";

export const castLoginQuestion = "投屏需要登录，是否跳转登录？";
export const loginCancelledText = "已取消登录...";
export const vipPageSettleMs = 100;

/** What the cast gate asks of the app around it. */
export interface CastGateSteps {
  /** The sign-in question; true only when confirmed. */
  askLogin(message: string, confirmText: string): Promise<boolean>;
  /** Opens a route and settles once it has closed. */
  openRouteAndWait(name: string): Promise<void>;
  toast(text: string): void;
  delay(ms: number): Promise<void>;
  openCast(): Promise<void>;
}

type GateApp = OverlayPlayState["appController"];

function castOpen(app: GateApp): boolean {
  return isFeatureAllowedForUser(app.featureSwitches.peek(), app.currentUser.peek(), "dlna");
}

const signedIn = (app: GateApp): UserInfo | undefined => app.currentUser.peek();
const hasVip = (app: GateApp): boolean => {
  const user = signedIn(app);
  return user !== undefined && isVipActive(user);
};

/**
 * The cast button's gate: casting open for the viewer's level goes straight on; otherwise a guest is
 * asked to sign in and a user without VIP time is sent to earn some. The server decides what a
 * renderer may play; this only spares the viewer a refusal.
 */
export async function requireLoginForCast(app: GateApp, steps: CastGateSteps): Promise<void> {
  if (!castOpen(app)) {
    const tips = app.featureSwitches.peek()?.get("dlna").tips ?? "";
    const message = tips !== "" ? tips : castLoginQuestion;
    const confirm = signedIn(app) === undefined ? "去登录" : "去领取会员";
    if (!(await steps.askLogin(message, confirm))) return;
    if (signedIn(app) === undefined) {
      await steps.openRouteAndWait("/login");
      if (signedIn(app) === undefined) {
        steps.toast(loginCancelledText);
        return;
      }
    } else if (!hasVip(app) && !castOpen(app)) {
      await steps.openRouteAndWait(app.appConfig.peek()?.isAdRewardScore ? "/exchange" : "/vipinvite");
      await steps.delay(vipPageSettleMs);
      if (!hasVip(app) && !castOpen(app)) return;
    }
  }
  await steps.openCast();
}
