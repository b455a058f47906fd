import { appNavigator } from "../core/app-navigation.ts";
import type { RouteEntry } from "../toolkit/navigator.ts";
import { registry as appRegistry, type Registry } from "../toolkit/registry.ts";
import { pagePlayerFactoryKey } from "./page-player-factory.ts";
import { PlayerPageController } from "./player-page-controller.ts";

export { pagePlayerFactoryKey };

/** Builds the detail page's controller for a route, with its own player controller. */
export function createPlayerPageController(
  route: Pick<RouteEntry, "query" | "args"> | undefined,
  registry: Registry = appRegistry,
): PlayerPageController {
  return new PlayerPageController(route, registry.find(pagePlayerFactoryKey)());
}

/** "/player": the controller is made on the page's first lookup and closes when the route leaves. */
export function playerPageBinding(registry: Registry, entry: RouteEntry): void {
  registry.lazyPut(PlayerPageController, () => createPlayerPageController(entry, registry));
}

/** The home binding's row: a builder for the route on top when it is first looked up. */
export function registerPlayerPageBuilder(registry: Registry): void {
  registry.lazyPut(PlayerPageController, () => createPlayerPageController(appNavigator()?.top, registry));
}

/** The open detail page's controller, without building one. */
export function openPlayerPage(registry: Registry): PlayerPageController | undefined {
  return registry.isBuilt(PlayerPageController) ? registry.find(PlayerPageController) : undefined;
}
