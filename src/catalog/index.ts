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
