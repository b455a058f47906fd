// The catalogue routes' bindings, apart from their pages so the route table can load the pages lazily.
import type { RouteEntry } from "../toolkit/navigator.ts";
import type { Registry } from "../toolkit/registry.ts";
import { CategoryController } from "./category-controller.ts";
import { FindController } from "./find-controller.ts";
import { RankController } from "./rank-controller.ts";
import { TopicController } from "./topic-controller.ts";
import { TopicListController } from "./topic-list-controller.ts";
import { WeekScheduleController } from "./week-schedule-controller.ts";
import { WeekTopController } from "./week-top-controller.ts";

/** The route's binding; the controller the "/home" binding put serves the route and the tab alike. */
export function categoryBinding(r: Registry, entry: RouteEntry): void {
  r.lazyPut(CategoryController, () => new CategoryController(entry.query));
}

export function findBinding(r: Registry): void {
  r.lazyPut(FindController, () => new FindController());
}

export function rankBinding(r: Registry): void {
  r.lazyPut(RankController, () => new RankController(), { kept: true });
}

export function topicListBinding(r: Registry): void {
  r.lazyPut(TopicListController, () => new TopicListController(), { kept: true });
}

export function topicBinding(r: Registry, entry: RouteEntry): void {
  r.lazyPut(TopicController, () => new TopicController(entry.query), { tag: entry.id });
}

export function weekScheduleBinding(r: Registry): void {
  r.lazyPut(WeekScheduleController, () => new WeekScheduleController(), { kept: true });
}

export function weekTopBinding(r: Registry, entry: RouteEntry): void {
  r.lazyPut(WeekTopController, () => new WeekTopController(entry.query));
}
