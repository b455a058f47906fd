import { gateDownloadByReward, isDownloadPrivilegeShown } from "../ads/index.ts";
import { downloadEntryKey } from "../detail/download-entry.ts";
import { episodePanelView } from "../detail/late-views.ts";
import { pageDanmakuKey } from "../detail/page-danmaku.ts";
import { pagePlayerFactoryKey } from "../detail/page-player-factory.ts";
import { playerPageBinding } from "../detail/player-page-binding.ts";
import { fetchVideoDetail } from "../detail/video-detail-request.ts";
import { DownloadService } from "../download/download-service.ts";
import { appContextKey } from "../models/app-context.ts";
import { ApiClient } from "../net/api-client.ts";
import { LazyPagePlayer } from "../player/lazy-page-player.ts";
import { playerAdViewsKey } from "../player/screen/overlay/player-ad-views.ts";
import { playerAdGateKey } from "../player/screen/player-ads.ts";
import { videoDetailLoaderKey } from "../player/screen/video-detail-loader.ts";
import { downloadedEpisodesKey } from "../player/source/downloaded-episodes.ts";
import { watchHistoryKey } from "../player/source/watch-history.ts";
import { shortVideoBinding } from "../shorts/short-video-binding.ts";
import type { RouteEntry } from "../toolkit/navigator.ts";
import type { Registry } from "../toolkit/registry.ts";
import { UserVipController } from "../user/user-vip-controller.ts";
import { downloadedEpisodesOf } from "./downloaded-episodes.ts";
import { createPageDanmaku } from "./page-danmaku.ts";
import { adsPlayerAdGate } from "./player-ad-gate.ts";
import { adsPlayerAdViews } from "./player-ad-views.tsx";
import { watchHistoryOf } from "./watch-history.ts";

/**
 * The shell's ports that only a page with a player uses, over the services registered at start. They come
 * with the page's code, not with the first screen; registered once, for the rest of the run.
 */
export function registerPlayerPorts(registry: Registry): void {
  if (registry.isRegistered(pagePlayerFactoryKey)) return;
  const apiClient = registry.find(ApiClient);
  const downloads = registry.find(DownloadService);
  const vip = registry.find(UserVipController);
  const app = registry.find(appContextKey);
  // The episode panel's code comes with the first player page, ahead of the first "选集".
  registry.putPermanent(pagePlayerFactoryKey, () => {
    episodePanelView.warm();
    return new LazyPagePlayer(registry);
  });
  registry.putPermanent(videoDetailLoaderKey, (id) => fetchVideoDetail(apiClient, id, {}, false));
  registry.putPermanent(pageDanmakuKey, createPageDanmaku);
  registry.putPermanent(playerAdGateKey, adsPlayerAdGate());
  registry.putPermanent(playerAdViewsKey, adsPlayerAdViews());
  registry.putPermanent(downloadedEpisodesKey, downloadedEpisodesOf(downloads));
  registry.putPermanent(watchHistoryKey, watchHistoryOf(app, apiClient));
  registry.putPermanent(downloadEntryKey, {
    openPicker: (playState) =>
      import("../download/pages/episode-download-picker-view.tsx").then((m) =>
        m.openDownloadPickerFor(
          downloads,
          playState,
          (start) => gateDownloadByReward(vip.downloadPrivilege, start),
          {
            isShown: () =>
              isDownloadPrivilegeShown(app.currentUser.peek(), app.systemInit.peek()?.user_level ?? []),
            expiry: () => vip.downloadPrivilege.expiry,
          },
        ),
      ),
  });
}

/** "/player": the page's binding, after the player's ports. */
export function playerRouteBinding(registry: Registry, entry: RouteEntry): void {
  registerPlayerPorts(registry);
  playerPageBinding(registry, entry);
}

/** "/shortvideo" and the "duanju" tab: the feed's binding, after the player's ports. */
export function shortVideoRouteBinding(registry: Registry, entry: RouteEntry): void {
  registerPlayerPorts(registry);
  shortVideoBinding(registry, entry);
}
