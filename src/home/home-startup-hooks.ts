import { AdConfigService } from "../ads/ad-config-service.ts";
import type { DownloadStateService } from "../download/download-state-service.ts";
import { latestHistoryRecord } from "../history/database-helper.ts";
import type { HistoryModel } from "../models/history-record.ts";
import { PlayerEngineController } from "../player/engine/player-engine-controller.ts";
import { overlays } from "../toolkit/overlays.ts";
import { registry } from "../toolkit/registry.ts";
import { showNoticeDialog } from "../ui/dialogs.tsx";
import { showOverlayNotice } from "../ui/toasts.ts";

export interface NoticeDialogRequest {
  readonly buttonText: string;
  readonly content: string;
  readonly title: string;
  readonly offerDontShowAgain: boolean;
}

/**
 * What the home start-up chain calls in other parts of the app. Each default is the least that lets
 * the chain run; the part that owns the step replaces it when it registers.
 */
export interface HomeStartupHooks {
  checkSplashAdPermission(): Promise<void>;
  checkAppUpdate(service: DownloadStateService): Promise<void>;
  showNoticeDialog(request: NoticeDialogRequest): Promise<void>;
  latestHistoryRecord(): Promise<HistoryModel | null>;
  showOverlayNotice(record: HistoryModel): void;
  promptInviteCode(): Promise<void>;
  registerPlayerEngine(): void;
  showHomeInterstitial(): void;
}

export const defaultHomeStartupHooks: Readonly<HomeStartupHooks> = Object.freeze({
  checkSplashAdPermission: async () => {},
  checkAppUpdate: async () => {},
  showNoticeDialog: async (r: NoticeDialogRequest) => {
    await showNoticeDialog({
      buttonText: r.buttonText,
      content: r.content,
      title: r.title,
      showBox: r.offerDontShowAgain,
    });
  },
  latestHistoryRecord,
  showOverlayNotice: (record: HistoryModel) => showOverlayNotice(overlays, record),
  promptInviteCode: async () => {},
  registerPlayerEngine: () => {
    if (!registry.isBuilt(PlayerEngineController))
      registry.putPermanent(PlayerEngineController, new PlayerEngineController());
  },
  showHomeInterstitial: () => registry.maybeFind(AdConfigService)?.showInterstitialAd("home"),
});

export const homeStartupHooks: HomeStartupHooks = { ...defaultHomeStartupHooks };
