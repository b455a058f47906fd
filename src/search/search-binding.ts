// The search route's binding, apart from its page so the route table can load the page lazily.
import { appNavigator } from "../core/app-navigation.ts";
import type { RouteEntry } from "../toolkit/navigator.ts";
import type { Registry } from "../toolkit/registry.ts";
import { SearchPageController } from "./search-controller.ts";

export const searchRoute = "/search";

/**
 * Whether the entry is the route "/search" itself: the "search" tab shows the route's page with the
 * shell's entry under the route's name, and there back belongs to the shell.
 */
export function isSearchRouteEntry(entry: RouteEntry): boolean {
  return entry.name === searchRoute && (appNavigator()?.holds(entry) ?? false);
}

/** "/search" and the "search" tab: the controller is made on the page's first lookup. */
export function searchBinding(r: Registry, entry: RouteEntry): void {
  // Only the route itself passes a keyword; the builder runs once the route is on the stack.
  r.lazyPut(
    SearchPageController,
    () => new SearchPageController(isSearchRouteEntry(entry) ? entry.query : {}),
  );
}
