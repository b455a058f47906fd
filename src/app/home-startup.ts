import { AdConfigService } from "../ads/ad-config-service.ts";
import { logError } from "../core/app-log.ts";
import { latestHistoryRecord } from "../history/database-helper.ts";
import { defaultHomeStartupHooks, type HomeStartupHooks } from "../home/home-startup-hooks.ts";
import type { Registry } from "../toolkit/registry.ts";

/** The home start-up steps that other features own, as the shell wires them. */
export function homeStartupSteps(registry: Registry): HomeStartupHooks {
  return {
    ...defaultHomeStartupHooks(),
    latestHistoryRecord,
    // The engines' code loads after home has started, as a chunk of its own.
    registerPlayerEngine: () => {
      import("../player/engine/player-engine-controller.ts")
        .then(({ PlayerEngineController }) => {
          if (!registry.isBuilt(PlayerEngineController))
            registry.putPermanent(PlayerEngineController, new PlayerEngineController());
        })
        .catch((e: unknown) => logError("the player engine did not load", { error: e }));
    },
    showHomeInterstitial: () => void registry.maybeFind(AdConfigService)?.showInterstitialAd("home"),
    checkSplashAdPermission: async () => {
      await registry.maybeFind(AdConfigService)?.checkSplashAdPermission();
    },
    promptInviteCode: () => import("../user/code-dialogs.tsx").then((m) => m.promptInviteCode(true)),
    // The update check and its dialogs load when the check is due, not with the first screen.
    checkAppUpdate: async () => {
      await (await import("../update/update-check.tsx")).checkAppUpdate();
    },
  };
}
