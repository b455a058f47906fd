import type { HistoryModel } from "../models/history-record.ts";
import { type Rx, rx } from "../toolkit/rx.ts";
import { BasePageController } from "../ui/base-page-controller.ts";

/** The profile page's controller; kept for the life of the app by the tab shell's binding. */
export class ProfileController extends BasePageController {
  readonly pageCode = "profile";
  /** The profile's history strip. */
  readonly stripList: Rx<readonly HistoryModel[]> = rx<readonly HistoryModel[]>([]);
}
