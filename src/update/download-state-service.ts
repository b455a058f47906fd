import { type AppContext, appContext } from "../models/app-context.ts";
import { Controller } from "../toolkit/controller.ts";
import { registry } from "../toolkit/registry.ts";
import { type Rx, rx } from "../toolkit/rx.ts";

/** The app-update download's state, one instance for the app: both update dialogs show it. */
export class DownloadStateService extends Controller {
  readonly progress: Rx<number> = rx(0);
  readonly busy: Rx<boolean> = rx(false);
  readonly status: Rx<string> = rx("准备下载");

  /** The app controller is looked up when asked, since the service may be made before it is registered. */
  constructor(private readonly app: () => Pick<AppContext, "appConfig"> = appContext) {
    super();
  }

  /** Fed by the package download; an unknown total (-1) changes nothing. */
  onDownloadProgress(received: number, total: number): void {
    if (total === -1 || total <= 0) return;
    const progress = received / total;
    this.progress.value = progress;
    this.status.value = `下载中 ${(progress * 100).toFixed(1)}%`;
  }

  /** The loaded configuration forces the update; without a configuration nothing is forced. */
  isForcedUpdate(): boolean {
    return this.app().appConfig.peek()?.update_force === 1;
  }
}

/** The one download state of the app; the shell registers it, a test may not have. */
export function downloadState(): DownloadStateService {
  const found = registry.maybeFind(DownloadStateService);
  return found ?? registry.putPermanent(DownloadStateService, new DownloadStateService());
}
