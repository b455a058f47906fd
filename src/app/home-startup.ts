import { AdConfigService } from "../ads/ad-config-service.ts";
import { latestHistoryRecord } from "../history/database-helper.ts";
import { defaultHomeStartupHooks, type HomeStartupHooks } from "../home/home-startup-hooks.ts";
import { PlayerEngineController } from "../player/engine/player-engine-controller.ts";
import type { Registry } from "../toolkit/registry.ts";
import { checkAppUpdate } from "../update/index.ts";
import { promptInviteCode } from "../user/code-dialogs.tsx";

/** The home start-up steps that other features own, as the shell wires them. */
export function homeStartupSteps(registry: Registry): HomeStartupHooks {
  return {
    ...defaultHomeStartupHooks(),
    latestHistoryRecord,
    registerPlayerEngine: () => {
      if (!registry.isBuilt(PlayerEngineController))
        registry.putPermanent(PlayerEngineController, new PlayerEngineController());
    },
    showHomeInterstitial: () => void registry.maybeFind(AdConfigService)?.showInterstitialAd("home"),
    checkSplashAdPermission: async () => {
      await registry.maybeFind(AdConfigService)?.checkSplashAdPermission();
    },
    promptInviteCode: () => promptInviteCode(true),
    checkAppUpdate: async () => {
      await checkAppUpdate();
    },
  };
}
