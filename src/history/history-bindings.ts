import type { RouteEntry } from "../toolkit/navigator.ts";
import type { Registry } from "../toolkit/registry.ts";
import { FavoritesController } from "./favorites-controller.ts";
import { HistoryController } from "./history-controller.ts";

/** "/history": the controller is made on the page's first lookup. */
export function historyBinding(r: Registry, _entry: RouteEntry): void {
  r.lazyPut(HistoryController, () => new HistoryController());
}

/** "/favorite": the controller is made on the page's first lookup. */
export function favoriteBinding(r: Registry, _entry: RouteEntry): void {
  r.lazyPut(FavoritesController, () => new FavoritesController());
}
