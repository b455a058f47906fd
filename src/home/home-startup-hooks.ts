import type { DownloadStateService } from "../download/download-state-service.ts";
import { latestHistoryRecord } from "../history/database-helper.ts";
import type { HistoryModel } from "../models/history-record.ts";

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
  showNoticeDialog: async () => {},
  latestHistoryRecord,
  showOverlayNotice: () => {},
  promptInviteCode: async () => {},
  registerPlayerEngine: () => {},
  showHomeInterstitial: () => {},
});

export const homeStartupHooks: HomeStartupHooks = { ...defaultHomeStartupHooks };
