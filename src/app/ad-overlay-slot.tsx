import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { adLayerKey } from "../ads/layer/ad-layer-service.ts";
import { logError } from "../core/app-log.ts";
import { overlays } from "../toolkit/overlays.ts";
import { registry } from "../toolkit/registry.ts";
import { type LatePage, latePage } from "./late-route.tsx";

/**
 * The slot of the full-screen ad, whose view's code comes when an ad first takes the screen. Until
 * the view is in, the back button already closes the ad, as the view's own buttons would; an ad whose
 * view cannot load is closed, so that no splash waits on it and no reward is earned unseen.
 */
export function adOverlaySlot(View: LatePage<object>) {
  return observer(function AdOverlaySlot() {
    const layer = registry.find(adLayerKey);
    const showing = layer.overlay.value !== undefined;
    const [ready, setReady] = useState(false);
    const waiting = showing && !ready;
    useEffect(() => {
      if (!waiting) return;
      let live = true;
      const release = overlays.takeBack(() => layer.closeOverlay());
      View.preload().then(
        () => live && setReady(true),
        (e: unknown) => {
          logError("the ad's view did not load", { error: e });
          if (live) layer.closeOverlay();
        },
      );
      return () => {
        live = false;
        release();
      };
    }, [layer, waiting]);
    // Drawn only once its code is in: a suspended first draw would show the ad 300 ms late.
    return showing && ready ? <View /> : null;
  });
}

export const AdOverlaySlot = adOverlaySlot(
  latePage(() => import("../ads/layer/ad-layer-views.tsx").then((m) => m.AdOverlayView)),
);
