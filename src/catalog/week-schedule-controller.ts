import { BasePageController } from "../ui/base-page-controller.ts";

/** The controller of the "week" page; the tab shell registers its builder. */
export class WeekScheduleController extends BasePageController {
  readonly pageCode = "week";
}
