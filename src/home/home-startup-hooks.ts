/*
 * Defines the calls the home start-up chain makes into other parts of the app, and how the current
 * set is found. The chain asks `homeStartupHooks()`, which looks the set up in the registry under
 * a typed token; the defaults mostly do nothing, apart from the two that show notices.
 */
import type { HistoryModel } from "../models/history-record.ts";
import { overlays } from "../toolkit/overlays.ts";
import { registry, serviceToken } from "../toolkit/registry.ts";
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
 * the chain run; the shell registers the steps of the parts that own them.
 */
export interface HomeStartupHooks {
  checkSplashAdPermission(): Promise<void>;
  checkAppUpdate(): Promise<void>;
  showNoticeDialog(request: NoticeDialogRequest): Promise<void>;
  latestHistoryRecord(): Promise<HistoryModel | null>;
  showOverlayNotice(record: HistoryModel): void;
  promptInviteCode(): Promise<void>;
  registerPlayerEngine(): void;
  showHomeInterstitial(): void;
}

/**
 * A function rather than a shared object: each call builds a fresh set, so changes to one do not
 * carry over to another.
 */
export const defaultHomeStartupHooks = (): HomeStartupHooks => ({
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
  // Null means there is no record to offer.
  latestHistoryRecord: async () => null,
  showOverlayNotice: (record: HistoryModel) => showOverlayNotice(overlays, record),
  promptInviteCode: async () => {},
  registerPlayerEngine: () => {},
  showHomeInterstitial: () => {},
});

export const homeStartupHooksKey = serviceToken<HomeStartupHooks>(
  "HomeStartupHooks",
  defaultHomeStartupHooks,
);

/**
 * Looks the set up on each call, so nothing here holds on to an older one.
 */
export function homeStartupHooks(): HomeStartupHooks {
  return registry.find(homeStartupHooksKey);
}
