import { Controller } from "../toolkit/controller.ts";
import { type Rx, rx } from "../toolkit/rx.ts";

/** The app-update download's state, one instance for the app: both update dialogs show it. */
export class DownloadStateService extends Controller {
  readonly progress: Rx<number> = rx(0);
  readonly busy: Rx<boolean> = rx(false);
  readonly status: Rx<string> = rx("准备下载");

  /** Fed by the package download; an unknown total (-1) changes nothing. */
  onDownloadProgress(received: number, total: number): void {
    if (total === -1 || total <= 0) return;
    const progress = received / total;
    this.progress.value = progress;
    this.status.value = `下载中 ${(progress * 100).toFixed(1)}%`;
  }
}
