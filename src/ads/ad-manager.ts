/*
 * Builds one manager for each ad format over a single shared context, so that callers reach every
 * format through one object that lives as long as its owner keeps it.
 */
import type { AdSettings } from "../core/deployment.ts";
import type { AdContext } from "./ad-context.ts";
import { InterstitialAdManager, RewardAdManager } from "./full-screen-ad-items.ts";
import { BannerAdManager, FeedAdManager } from "./pooled-ad-managers.ts";
import { SplashAdManager } from "./splash-ads.ts";

/** The five per-format managers, built with the deployment's placement ids. */
export class AdManager {
  readonly bannerAdManager: BannerAdManager;
  readonly feedAdManager: FeedAdManager;
  readonly interstitialAdManager: InterstitialAdManager;
  readonly rewardAdManager: RewardAdManager;
  readonly splashAdManager: SplashAdManager;

  constructor(ctx: AdContext, ids: AdSettings) {
    // Each id must go to the manager of its own format, since the id is what the manager's loads
    // ask for.
    this.bannerAdManager = new BannerAdManager(ctx, ids.bannerPlacementId);
    this.feedAdManager = new FeedAdManager(ctx, ids.feedPlacementId);
    this.interstitialAdManager = new InterstitialAdManager(ctx, ids.interstitialPlacementId);
    this.rewardAdManager = new RewardAdManager(ctx, ids.rewardPlacementId);
    this.splashAdManager = new SplashAdManager(ctx, ids.splashPlacementId);
  }
}
