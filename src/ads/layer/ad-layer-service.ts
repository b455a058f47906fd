import { deployment } from "../../core/deployment.ts";
import { platform } from "../../platform/platform.ts";
import { isWebUrl } from "../../platform/url-launcher.ts";
import { registry, serviceToken } from "../../toolkit/registry.ts";
import { AdPlugin } from "../plugin/ad-channels.ts";
import { AdLayer } from "./ad-layer.ts";
import type { AdLayerSettings } from "./house-creatives.ts";

/** The deployment's ad section as the layer serves it. */
export function deploymentAdLayerSettings(): AdLayerSettings {
  const ads = deployment().ads;
  return {
    appId: ads.appId,
    placementIds: [
      ads.bannerPlacementId,
      ads.feedPlacementId,
      ads.interstitialPlacementId,
      ads.rewardPlacementId,
      ads.splashPlacementId,
    ],
    creatives: ads.creatives,
  };
}

/** A click-through: the desktop's browser, for web addresses only. */
function openClickAddress(url: string): void {
  if (!isWebUrl(url)) return;
  void platform()
    .host.urlLauncher.launch(url)
    .catch(() => false);
}

/** The ad layer of this run; tests register a scripted one. */
export const adLayerKey = serviceToken<AdLayer>(
  "AdLayer",
  () => new AdLayer(deploymentAdLayerSettings, {}, openClickAddress),
);

/** The app half of the ad plug-in, over the layer. */
export const adPluginKey = serviceToken<AdPlugin>("AdPlugin", () => new AdPlugin(registry.find(adLayerKey)));
