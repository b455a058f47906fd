/*
 * Completes a registry that already holds the app controller, storage, API client, ad service and
 * user API. The ad service and user API feed the reward flow, and storage and the app controller
 * feed downloads, which in turn serve the episode marks and the settings page. Registration runs
 * straight through in one call; only the local file server's start is put off by a timer.
 */
import { AdConfigService } from "../ads/ad-config-service.ts";
import { RewardFlow } from "../ads/reward-flow.ts";
import { CastController } from "../cast/cast-controller.ts";
import { CommentService } from "../comments/comment-service.ts";
import { logError } from "../core/app-log.ts";
import { deployment } from "../core/deployment.ts";
import { KeyValueStorage } from "../core/key-value-storage.ts";
import { episodeMarksKey } from "../detail/episode-marks.ts";
import { DownloadService } from "../download/download-service.ts";
import { downloadRecordCodecs } from "../download/download-stores.ts";
import { installDownloadTestHook } from "../download/download-test-hook.ts";
import { downloadToasts } from "../download/download-toasts.ts";
import { loadEpisodeDownloadMarks } from "../download/pages/download-entry.ts";
import { DatabaseHelper } from "../history/database-helper.ts";
import { homeStartupHooksKey } from "../home/home-startup-hooks.ts";
import { tabShellHooksKey } from "../home/tab-shell-controller.ts";
import { ApiClient } from "../net/api-client.ts";
import { registerLocalFileServer } from "../player/source/local-file-server.ts";
import { settingsDownloadsKey } from "../settings/settings-ports.ts";
import { clock } from "../toolkit/clock.ts";
import type { Registry } from "../toolkit/registry.ts";
import { ProfileController } from "../user/profile-controller.ts";
import { rewardAdFlowKey } from "../user/reward-ad-flow.ts";
import { UserApi } from "../user/user-api.ts";
import { AppController } from "./app-controller.ts";
import { homeStartupSteps } from "./home-startup.ts";
import { laterServicesDueKey, localFileServerDelayMs, registrationOrderKey } from "./registration-steps.ts";

/**
 * What no start-up screen uses: the home shell's hooks, the reward-ad flow, casting, downloads,
 * comments and the local file server. Registered once the splash is on screen, and before any later
 * route binds; once per registry, and only after `registerServices` has left them due.
 */
export function registerLaterServices(registry: Registry): void {
  const due = registry.maybeFind(laterServicesDueKey);
  // The flag is raised before any work, so a repeated call, even one made while this one runs,
  // stops here. A call that throws part way is not resumed by the next one.
  if (!due || due.registered) return;
  due.registered = true;
  const order = registry.find(registrationOrderKey);
  // The value is an argument, so the registration has finished before its name is added to the
  // order list; one that throws leaves no name.
  const step = <T>(name: string, value: T): T => {
    order.push(name);
    return value;
  };
  const app = registry.find(AppController);
  // Existing hooks are copied first and onProfileShown is then replaced, so hooks must already be
  // registered under this key.
  registry.putPermanent(tabShellHooksKey, {
    ...registry.find(tabShellHooksKey),
    // The profile controller is looked up at each call, not now, because it may not be registered
    // yet; without it the hook does nothing.
    onProfileShown: () => void registry.maybeFind(ProfileController)?.refreshProfileHistoryStrip(),
  });
  // The steps keep the registry and look services up when they run.
  registry.putPermanent(homeStartupHooksKey, homeStartupSteps(registry));
  const ads = registry.find(AdConfigService);
  const userApi = registry.find(UserApi);
  const rewardFlow = registry.putPermanent(
    RewardFlow,
    new RewardFlow(() => ads, { fetchUserProfile: () => userApi.fetchUserProfile() }),
  );
  // The same flow instance is registered under a second key, so both lookups share its state.
  registry.putPermanent(rewardAdFlowKey, rewardFlow);
  const castController = new CastController();
  // Initialised before it is registered, so no lookup can find a controller that has not been set
  // up.
  castController.initCastController();
  step("CastController", registry.putPermanent(CastController, castController));
  const downloads = step(
    "DownloadService",
    registry.putPermanent(
      DownloadService,
      new DownloadService(registry.find(KeyValueStorage), DatabaseHelper.downloads(downloadRecordCodecs), {
        notices: downloadToasts,
        // The arrow function keeps the call on `app`, and `void` drops its result, so the download
        // service does not wait for logging.
        logAppEvent: (e) => void app.logAppEvent(e),
        maxSegmentBytes: deployment().maxSegmentBytes,
      }),
    ),
  );
  // A hook that cannot be installed is ignored, and nothing below waits for it.
  installDownloadTestHook(downloads).catch(() => {});
  // The function closes over the download service, so callers pass only a video id.
  registry.putPermanent(episodeMarksKey, (videoId) => loadEpisodeDownloadMarks(downloads, videoId));
  registry.putPermanent(settingsDownloadsKey, {
    downloadTotal: downloads.totalDownloadedSize,
    // Wrapped so that the method is called on the service and not detached from it.
    clearAllDownloadCaches: () => downloads.clearAllDownloadCaches(),
  });
  step("CommentService", registry.putPermanent(CommentService, new CommentService(registry.find(ApiClient))));
  const files = step("LocalFileServer", registerLocalFileServer(registry));
  // `files` exists from here on, but its server starts only after the delay, so code that gets it
  // earlier can meet one not yet started. A failed start is logged and leaves the other services
  // as they are.
  clock().setTimeout(() => {
    files.startServer().catch((e: unknown) => logError("the local file server did not start", { error: e }));
  }, localFileServerDelayMs);
}
