import { platform } from "../../platform/platform.ts";
import { registry as appRegistry, type Registry } from "../../toolkit/registry.ts";
import { type EngineBackEnds, EnginePool } from "./engine-pool.ts";
import {
  type HlsClass,
  HtmlMediaLoader,
  type MediaAnnouncer,
  type MediaEnvironment,
} from "./media-loader.ts";
import { HtmlNativeEngine, type NativeEngine, type NativeEngineLibrary } from "./native-engine-binding.ts";
import { NativeEnginePlayer } from "./native-engine-player.ts";
import { PlatformPlayer } from "./platform-player.ts";
import { HtmlPlatformVideoController } from "./platform-video-binding.ts";
import { HtmlTxPlugin } from "./vendor-sdk-binding.ts";
import { VendorSdkPlayer } from "./vendor-sdk-player.ts";

/** Tells the host through the platform; without a platform (a bare page) nothing is told. */
export const hostMediaAnnouncer: MediaAnnouncer = {
  async announce(engine, url, headers) {
    await platform().host.media.announce({ engine, url, headers: { ...headers } });
  },
  async release(engine) {
    await platform().host.media.release(engine);
  },
};

export const silentAnnouncer: MediaAnnouncer = {
  announce: async () => {},
  release: async () => {},
};

/** The engine library over the page's media stack: one-time set-up and global options. */
class HtmlNativeEngineLibrary implements NativeEngineLibrary {
  initialized = false;
  readonly globalOptions = new Map<string, string>();

  constructor(private readonly makeLoader: () => HtmlMediaLoader) {}

  initialize(): void {
    this.initialized = true;
  }

  setGlobalOption(name: string, value: string): void {
    this.globalOptions.set(name, value);
  }

  createEngine(): NativeEngine {
    return new HtmlNativeEngine(this.makeLoader());
  }
}

export interface BrowserEngineOptions {
  readonly announcer?: MediaAnnouncer;
  readonly document?: Document;
  /** Where hls.js comes from; the app's own chunk by default. */
  readonly loadHls?: () => Promise<HlsClass>;
  /** Hears of every element loader made (tests look at what a stopped engine still holds). */
  readonly onLoaderCreated?: (loader: HtmlMediaLoader) => void;
}

/** The three back ends playing through the browser's media stack, hls.js loaded on first HLS use. */
export function browserBackEnds(options: BrowserEngineOptions = {}): EngineBackEnds {
  let hls: Promise<HlsClass> | undefined;
  const env: MediaEnvironment = {
    loadHls: () => {
      hls ??= options.loadHls?.() ?? import("hls.js").then((m) => m.default);
      return hls;
    },
    announcer: options.announcer ?? hostMediaAnnouncer,
    // Read when an engine first makes an element: the pool may be made where no page exists yet.
    get document() {
      return options.document ?? document;
    },
  };
  const makeLoader = () => {
    const loader = new HtmlMediaLoader(env);
    options.onLoaderCreated?.(loader);
    return loader;
  };
  const library = new HtmlNativeEngineLibrary(makeLoader);
  const plugin = new HtmlTxPlugin(makeLoader);
  return {
    native: () => new NativeEnginePlayer(library),
    vendor: () => new VendorSdkPlayer(plugin),
    platform: () => {
      const loader = makeLoader();
      return new PlatformPlayer((url, headers) => new HtmlPlatformVideoController(loader, url, headers));
    },
  };
}

/** The app's engine pool, made on first use and kept for the life of the app. */
export function appEnginePool(registry: Registry = appRegistry): EnginePool {
  return (
    registry.maybeFind(EnginePool) ?? registry.putPermanent(EnginePool, new EnginePool(browserBackEnds()))
  );
}
