import { appContext } from "../models/app-context.ts";
import { registry } from "../toolkit/registry.ts";
import { AdConfigService } from "./ad-config-service.ts";

// Read in views: the configuration and the user are touched so that the views follow them.
function service(): AdConfigService | undefined {
  appContext().adConfig.value;
  appContext().currentUser.value;
  return registry.maybeFind(AdConfigService);
}

/** The short-drama banner item is on for this viewer. */
export function isBannerAdAvailable(): boolean {
  return service()?.isBannerAdAvailable() ?? false;
}

/** Banners are switched on at the short-drama page; false without a banner manager. */
export function isShortVideoBannerEnabled(): boolean {
  const s = service();
  return s?.adManager?.bannerAdManager !== undefined && s.isBannerEnabledAt("shortVideo");
}
