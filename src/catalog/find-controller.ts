import { BasePageController } from "../ui/base-page-controller.ts";

/** The controller of the "find" page; the tab shell registers its builder. */
export class FindController extends BasePageController {
  readonly pageCode = "find";
}
