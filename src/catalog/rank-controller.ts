import { BasePageController } from "../ui/base-page-controller.ts";

/** The controller of the "rank" page; the tab shell registers its builder. */
export class RankController extends BasePageController {
  readonly pageCode = "rank";
}
