// What the shell registers of the catalogue: its pages and their route bindings.

export { childCategories } from "./category-controller.ts";
export { CategoryPage, categoryBinding } from "./category-page.tsx";
export { FindPage, findBinding } from "./find-page.tsx";
export { RankPage, rankBinding } from "./rank-page.tsx";
export { TopicListPage, topicListBinding } from "./topic-list-page.tsx";
export { TopicPage, topicBinding } from "./topic-page.tsx";
export { WeekSchedulePage, weekScheduleBinding } from "./week-schedule-page.tsx";
export { WeekTopPage, weekTopBinding } from "./week-top-page.tsx";
