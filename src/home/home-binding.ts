import { AppController } from "../app/app-controller.ts";
import { NetworkErrorController } from "../app/network-error-controller.ts";
import { CategoryController } from "../catalog/category-controller.ts";
import { FindController } from "../catalog/find-controller.ts";
import { RankController } from "../catalog/rank-controller.ts";
import { TopicListController } from "../catalog/topic-list-controller.ts";
import { WeekScheduleController } from "../catalog/week-schedule-controller.ts";
import { registerPlayerPageBuilder } from "../detail/index.ts";
import type { RouteDef, RouteEntry } from "../toolkit/navigator.ts";
import type { Registry } from "../toolkit/registry.ts";
import { ProfileController } from "../user/profile-controller.ts";
import { HomeController } from "./home-controller.ts";
import { followThemeModeUntilSettingsLand } from "./system-theme.ts";
import { TabShellController } from "./tab-shell-controller.ts";

/** The route definitions the tab pages take their bindings from. */
let routeTable: readonly RouteDef[] = [];

/**
 * The "/home" binding: the shell, home, category and profile controllers for the life of the app.
 * The other tab pages register their own controllers through their routes' bindings when shown.
 */
export function registerHomeBinding(registry: Registry, routes: readonly RouteDef[]): void {
  routeTable = routes;
  // The page controllers stand on the app's services; a registry without them gets none.
  if (!registry.isRegistered(AppController)) return;
  followThemeModeUntilSettingsLand(registry.find(AppController).themeMode.peek());
  if (!registry.isBuilt(TabShellController))
    registry.putPermanent(TabShellController, new TabShellController());
  if (!registry.isBuilt(HomeController)) registry.putPermanent(HomeController, new HomeController());
  if (!registry.isBuilt(CategoryController))
    registry.putPermanent(CategoryController, new CategoryController());
  if (!registry.isBuilt(ProfileController)) registry.putPermanent(ProfileController, new ProfileController());
  registry.lazyPut(FindController, () => new FindController());
  registry.lazyPut(WeekScheduleController, () => new WeekScheduleController());
  registerPlayerPageBuilder(registry);
  registry.lazyPut(RankController, () => new RankController());
  registry.lazyPut(TopicListController, () => new TopicListController());
  registry.lazyPut(NetworkErrorController, () => new NetworkErrorController());
}

function findRoute(defs: readonly RouteDef[], name: string, prefix = ""): RouteDef | undefined {
  for (const d of defs) {
    const full = prefix + d.name;
    if (full === name) return d;
    const child = findRoute(d.children ?? [], name, full);
    if (child) return child;
  }
  return undefined;
}

/** Runs a route's binding for a tab page, so the page finds its controller as it would by its route. */
export function runTabRouteBinding(registry: Registry, route: string, owner: RouteEntry): void {
  const def = findRoute(routeTable, route);
  if (!def?.binding) return;
  const entry: RouteEntry = { ...owner, name: route, def };
  def.binding(registry, entry);
}
