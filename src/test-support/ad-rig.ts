export { adItemJson, allAdsOn, FakeAdApp, RecordingAdSink } from "./ad-fakes.ts";

import { AdConfigService } from "../ads/ad-config-service.ts";
import { AdLayer } from "../ads/layer/ad-layer.ts";
import type { AdLayerScript } from "../ads/layer/ad-layer-script.ts";
import { adLayerKey, deploymentAdLayerSettings } from "../ads/layer/ad-layer-service.ts";
import type { KeyValueStorage } from "../core/key-value-storage.ts";
import { type AppContext, appContextKey } from "../models/app-context.ts";
import { useClock as swapClock } from "../toolkit/clock.ts";
import { registry } from "../toolkit/registry.ts";
import { FakeAdApp, RecordingAdSink } from "./ad-fakes.ts";
import { installDemoDeployment } from "./deployment.ts";
import { ManualClock } from "./manual-clock.ts";

export interface AdRig {
  readonly clock: ManualClock;
  readonly app: FakeAdApp;
  readonly layer: AdLayer;
  readonly sink: RecordingAdSink;
  readonly service: AdConfigService;
  /** Starts the ads and lets "init" answer. */
  start(): Promise<void>;
  /** Methods of the layer's log, as "call load" / "event onAdSucceed", optionally of one channel prefix. */
  trace(prefix?: string): string[];
  /**
   * Call it after each test: the clock and the registry are shared, so what one rig installs would
   * otherwise reach the next.
   */
  dispose(): void;
}

/** The ad service over a scripted layer, on fake time, with the demo deployment. */
export function adRig(script: AdLayerScript = {}, opened: string[] = []): AdRig {
  installDemoDeployment();
  const clock = new ManualClock({ runIntervals: true });
  // Swapped before the layer and the service are built, so neither can pick up the real clock
  // while being constructed.
  const restore = swapClock(clock);
  const app = new FakeAdApp();
  // The fake has only the part of the context that the ads read, hence the cast.
  registry.putPermanent(appContextKey, app as unknown as AppContext);
  // Opened addresses land in the caller's own array, so pass one in to check them.
  const layer = new AdLayer(deploymentAdLayerSettings, script, (url) => opened.push(url));
  registry.putPermanent(adLayerKey, layer);
  const sink = new RecordingAdSink();
  // The storage is an empty object, so this rig suits only tests that make no storage calls.
  const service = new AdConfigService({} as KeyValueStorage, undefined, sink);
  return {
    clock,
    app,
    layer,
    sink,
    service,
    async start() {
      await service.startAds();
      // Moves fake time by 0 ms, so that work already due can run before start resolves.
      await clock.advance(0);
    },
    trace(prefix = "") {
      // The empty default prefix matches every channel, so trace() gives the whole log in order.
      return layer.log.filter((e) => e.channel.startsWith(prefix)).map((e) => `${e.kind} ${e.method}`);
    },
    dispose() {
      restore();
      registry.reset();
    },
  };
}
