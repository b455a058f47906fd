import { BasePageController } from "../ui/base-page-controller.ts";

/** The controller of the "topiclist" page; the tab shell registers its builder. */
export class TopicListController extends BasePageController {
  readonly pageCode = "topiclist";
}
