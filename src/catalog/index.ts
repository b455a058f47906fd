// What the shell registers of the catalogue: its pages and their route bindings.

export {
  categoryBinding,
  findBinding,
  rankBinding,
  topicBinding,
  topicListBinding,
  weekScheduleBinding,
  weekTopBinding,
} from "./catalog-bindings.ts";
export { childCategories } from "./category-controller.ts";
export { CategoryPage } from "./category-page.tsx";
export { FindPage } from "./find-page.tsx";
export { RankPage } from "./rank-page.tsx";
export { TopicListPage } from "./topic-list-page.tsx";
export { TopicPage } from "./topic-page.tsx";
export { WeekSchedulePage } from "./week-schedule-page.tsx";
export { WeekTopPage } from "./week-top-page.tsx";
