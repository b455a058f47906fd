import { BasePageController } from "../ui/base-page-controller.ts";

/** The category page's controller; registered for the life of the app by the tab shell's binding. */
export class CategoryController extends BasePageController {
  readonly pageCode = "category";
}
