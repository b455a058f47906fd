/*
 * Holds three observable values, starting at progress 0, not busy, with a ready-to-download text.
 */
import { Controller } from "../toolkit/controller.ts";
import { type Rx, rx } from "../toolkit/rx.ts";

/** The app-update download's state. */
export class DownloadStateService extends Controller {
  readonly progress: Rx<number> = rx(0);
  readonly busy: Rx<boolean> = rx(false);
  readonly statusText: Rx<string> = rx("准备下载");
}
