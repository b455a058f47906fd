import type { AdConfigService } from "../ads/ad-config-service.ts";
import type { SplashAdItem as AdsSplashItem } from "../ads/splash-ads.ts";
import { registry, serviceToken } from "../toolkit/registry.ts";

// The splash ad as the splash page drives it: the ads' splash manager behind a narrow interface, so
// the page's tests can stand in a scripted one.

export interface SplashAdListener {
  onShowing(): void;
  onClosed(): void;
  onError(message: string): void;
}

export interface SplashAdItem {
  readonly readyToShow: boolean;
  setListener(listener: SplashAdListener): void;
  show(): Promise<void>;
}

export interface LoadedSplashAd {
  readonly manager: SplashAdManager;
  readonly item: SplashAdItem;
}

export interface SplashAdManager {
  /** The stream of splash ads that have just loaded; gives the function that unsubscribes. */
  onLoaded(listener: (event: LoadedSplashAd) => void): () => void;
  /** Loads the splash ads of a position; `onAllFailed` runs when none could be loaded. */
  preloadSplashAds(position: "home", onAllFailed: () => void): Promise<void>;
}

/** No splash ads: a preload fails at once, which lets the page go on. */
export const noSplashAds: SplashAdManager = {
  onLoaded: () => () => {},
  preloadSplashAds: async (_position, onAllFailed) => onAllFailed(),
};

function pageItem(item: AdsSplashItem): SplashAdItem {
  return {
    // Ready means the plug-in held it at its success (the item's shown mark).
    get readyToShow() {
      return item.shown;
    },
    setListener(l) {
      item.callbacks = { onShow: () => l.onShowing(), onClose: () => l.onClosed(), onError: l.onError };
    },
    async show() {
      if (!(await item.showSplashIfReady())) throw new Error("the splash ad could not be shown");
    },
  };
}

/** The splash page's view of the ads' splash manager, which exists once the ads have started. */
export function adsSplashManager(ads: AdConfigService): SplashAdManager {
  const manager: SplashAdManager = {
    onLoaded(listener) {
      const splash = ads.adManager?.splashAdManager;
      if (!splash) return () => {};
      return splash.onLoaded((e) => listener({ manager, item: pageItem(e.item) }));
    },
    async preloadSplashAds(_position, onAllFailed) {
      const splash = ads.adManager?.splashAdManager;
      // Splash ads that are off load nothing; the page goes on at once rather than at its watchdog.
      if (!splash || !ads.isSplashAllowed()) {
        onAllFailed();
        return;
      }
      await splash.preloadSplashAds(1, onAllFailed, true);
    },
  };
  return manager;
}

/** The manager the splash page uses; the shell puts the ads' one in at start-up. */
export const splashAdsKey = serviceToken<{ manager: SplashAdManager }>("SplashAds", () => ({
  manager: noSplashAds,
}));

export function splashAds(): { manager: SplashAdManager } {
  return registry.find(splashAdsKey);
}
