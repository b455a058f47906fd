import type { AdPosition } from "../models/ad-config.ts";
import { registry } from "../toolkit/registry.ts";
import { AdConfigService } from "./ad-config-service.ts";
import type { AdCallbacks } from "./ad-event-reporter.ts";

/**
 * The interstitial at a position, for pages that hold no ad service of their own; always false.
 * Without ads started the callbacks hear the position is off.
 */
export async function showInterstitialAd(
  position: AdPosition,
  callbacks: AdCallbacks = {},
): Promise<boolean> {
  const ads = registry.maybeFind(AdConfigService);
  if (!ads) {
    callbacks.onError?.(`AdPosition.${position} not enable`);
    return false;
  }
  return ads.showInterstitialAd(position, callbacks);
}
