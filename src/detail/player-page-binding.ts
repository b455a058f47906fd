import { appNavigator } from "../core/app-navigation.ts";
import type { RouteEntry } from "../toolkit/navigator.ts";
import type { Registry } from "../toolkit/registry.ts";
import { PlayerController } from "./page-player.ts";
import { PlayerPageController } from "./player-page-controller.ts";

/** Builds the detail page's controller for a route, with its own player controller. */
export function createPlayerPageController(
  route: Pick<RouteEntry, "query" | "args"> | undefined,
): PlayerPageController {
  return new PlayerPageController(route, new PlayerController());
}

/** "/player": the controller is made on the page's first lookup and closes when the route leaves. */
export function playerPageBinding(registry: Registry, entry: RouteEntry): void {
  registry.lazyPut(PlayerPageController, () => createPlayerPageController(entry));
}

/** The home binding's row: a builder for the route on top when it is first looked up. */
export function registerPlayerPageBuilder(registry: Registry): void {
  registry.lazyPut(PlayerPageController, () => createPlayerPageController(appNavigator()?.top));
}

/** The open detail page's controller, without building one. */
export function openPlayerPage(registry: Registry): PlayerPageController | undefined {
  return registry.isBuilt(PlayerPageController) ? registry.find(PlayerPageController) : undefined;
}
