import { registry, serviceToken } from "../toolkit/registry.ts";

// The splash ad as the splash page drives it. Until the ad work provides a manager, there are no
// splash ads: a preload fails at once, which lets the page go on.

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

export const noSplashAds: SplashAdManager = {
  onLoaded: () => () => {},
  preloadSplashAds: async (_position, onAllFailed) => onAllFailed(),
};

/** The manager the splash page uses; the ad work sets its own. */
export const splashAdsKey = serviceToken<{ manager: SplashAdManager }>("SplashAds", () => ({
  manager: noSplashAds,
}));

export function splashAds(): { manager: SplashAdManager } {
  return registry.find(splashAdsKey);
}
