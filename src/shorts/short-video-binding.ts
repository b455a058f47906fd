import { appNavigator } from "../core/app-navigation.ts";
import { pageDanmakuKey, pagePlayerFactoryKey } from "../detail/index.ts";
import { videoDetailLoaderKey } from "../player/index.ts";
import type { RouteEntry } from "../toolkit/navigator.ts";
import { registry as appRegistry, type Registry } from "../toolkit/registry.ts";
import { ShortVideoController, type ShortVideoParts } from "./short-video-controller.ts";

/** The feed's player, danmaku and detail request, as the shell registered them. */
export function shortVideoParts(registry: Registry = appRegistry): ShortVideoParts {
  return {
    createPlayer: () => registry.find(pagePlayerFactoryKey)(),
    createDanmaku: (player) => registry.maybeFind(pageDanmakuKey)?.(player),
    fetchVideoDetail: (id) => registry.find(videoDetailLoaderKey)(id),
  };
}

/**
 * Whether the entry is the "duanju" tab: the tab shows the route's page under the shell's own entry,
 * whose id the stack holds under another name.
 */
function isTabEntry(entry: Pick<RouteEntry, "id" | "name">): boolean {
  const own = appNavigator()
    ?.stack.peek()
    .find((e) => e.id === entry.id);
  return own !== undefined && own.name !== entry.name;
}

/**
 * The controller's tag for a page: the tab's has none (the home binding's row), each pushed route has
 * its own, so a drama opened from a list never lands in the tab's feed.
 */
export function shortVideoTag(entry: Pick<RouteEntry, "id" | "name">): string {
  return isTabEntry(entry) ? "" : entry.id;
}

export function createShortVideoController(
  route: Pick<RouteEntry, "query" | "args"> | undefined,
  registry: Registry = appRegistry,
  hostEntryId = "",
): ShortVideoController {
  return new ShortVideoController(route, shortVideoParts(registry), hostEntryId);
}

/**
 * The home binding's row: the "duanju" tab's controller, made on its first lookup with no route
 * arguments, on the shell's page.
 */
export function registerShortVideoBuilder(registry: Registry): void {
  registry.lazyPut(ShortVideoController, () =>
    createShortVideoController(undefined, registry, appNavigator()?.top?.id ?? ""),
  );
}

/** "/shortvideo" and the "duanju" tab: the controller is made on the page's first lookup. */
export function shortVideoBinding(registry: Registry, entry: RouteEntry): void {
  const tag = shortVideoTag(entry);
  if (tag === "") registerShortVideoBuilder(registry);
  else registry.lazyPut(ShortVideoController, () => createShortVideoController(entry, registry), { tag });
}
