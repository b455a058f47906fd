import type { MediaRoute } from "../../platform/video-cache.ts";
import { registry as appRegistry, type Registry } from "../../toolkit/registry.ts";
import { VideoCacheService } from "../cache/video-cache-service.ts";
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

/**
 * Every engine's media goes through the host's video cache: a proxy playlist keeps its address and
 * its origin gets the engine's headers, anything else plays from a relay entry that fetches it with
 * them; one route per engine, ended when the engine loads again or stops. Before the cache is ready
 * (or where it does not run) the URL plays as it stands.
 */
export function hostMediaAnnouncer(registry: Registry = appRegistry): MediaAnnouncer {
  const routes = new Map<string, { readonly turn: number; route?: MediaRoute }>();
  let turns = 0;
  const close = (route: MediaRoute | undefined) => {
    if (route) void registry.maybeFind(VideoCacheService)?.closeMediaRoute(route);
  };
  return {
    async announce(engine, url, headers) {
      const turn = ++turns;
      close(routes.get(engine)?.route);
      routes.set(engine, { turn });
      const cache = registry.maybeFind(VideoCacheService);
      if (!cache) return url;
      const route = await cache.openMediaRoute(url, { ...headers });
      const current = routes.get(engine);
      // A later load or a stop came meanwhile: this route is nobody's.
      if (current?.turn !== turn) close(route);
      else current.route = route;
      return route.url;
    },
    async release(engine) {
      close(routes.get(engine)?.route);
      routes.delete(engine);
    },
  };
}

/** Plays every URL as it stands (a page without the host). */
export const silentAnnouncer: MediaAnnouncer = {
  announce: async (_engine, url) => url,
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
    announcer: options.announcer ?? hostMediaAnnouncer(),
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
    registry.maybeFind(EnginePool) ??
    registry.putPermanent(
      EnginePool,
      new EnginePool(browserBackEnds({ announcer: hostMediaAnnouncer(registry) })),
    )
  );
}
