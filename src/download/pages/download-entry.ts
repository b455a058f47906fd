import { logError } from "../../core/app-log.ts";
import { isVipActive } from "../../models/account-records.ts";
import type { AppContext } from "../../models/app-context.ts";
import { isFeatureAllowedForUser } from "../../models/feature-switches.ts";
import type { VideoDetailModel } from "../../models/video-records.ts";
import { clock } from "../../toolkit/clock.ts";
import type { Navigator } from "../../toolkit/navigator.ts";
import { type ItemDownload, taskDirectory } from "../download-records.ts";
import type { DownloadService } from "../download-service.ts";
import type { DownloadStores } from "../download-stores.ts";

/** What the marks read of the download service. */
export interface MarkSource {
  readonly stores: Pick<DownloadStores, "findDownloadItemsOfVideo">;
  downloadingSubTitlesOfVideo(videoId: number): Set<string>;
}

/** The subTitles of one video's episodes that are downloaded, and of those downloading now. */
export interface EpisodeDownloadMarks {
  readonly cached: ReadonlySet<string>;
  readonly downloading: ReadonlySet<string>;
}

export const noDownloadMarks: EpisodeDownloadMarks = { cached: new Set(), downloading: new Set() };

/** The subTitles of the video's completed episodes; none when the lookup fails. */
export async function completedEpisodeSubTitles(service: MarkSource, videoId: number): Promise<Set<string>> {
  try {
    const items = await service.stores.findDownloadItemsOfVideo(String(videoId));
    return new Set(items.filter((i) => i.state.status === "completed").map((i) => i.itemDownload.subTitle));
  } catch (e) {
    logError("downloaded episodes not read", { error: e });
    return new Set();
  }
}

export async function loadEpisodeDownloadMarks(
  service: MarkSource,
  videoId: number,
): Promise<EpisodeDownloadMarks> {
  const cached = completedEpisodeSubTitles(service, videoId);
  const downloading = service.downloadingSubTitlesOfVideo(videoId);
  return { cached: await cached, downloading };
}

export function episodeDownloadDir(
  service: DownloadService,
  video: VideoDetailModel,
  item: ItemDownload,
): string {
  return taskDirectory(service.root, video.id, item.fj, item.subTitle);
}

export const defaultDownloadTips = "下载需要登录，是否跳转登录？";
export const loginToDownloadText = "请登录后下载...";

/** What the download entry asks of the app; tests pass their own. */
export interface DownloadEntryEnv {
  readonly app: Pick<AppContext, "featureSwitches" | "currentUser" | "appConfig">;
  readonly navigator: Navigator | undefined;
  /** The "温馨提示" dialog; true when confirmed. */
  prompt(message: string, confirmText: string): Promise<boolean>;
  timedToast(text: string): void;
  openPicker(): Promise<void>;
}

const afterExchangeMs = 100;

function downloadAllowed(app: DownloadEntryEnv["app"]): boolean {
  return isFeatureAllowedForUser(app.featureSwitches.peek(), app.currentUser.peek(), "download");
}

function vipActive(app: DownloadEntryEnv["app"]): boolean {
  const user = app.currentUser.peek();
  return user !== undefined && isVipActive(user, clock().now());
}

/**
 * The download button: the picker opens when the "download" switch admits the user, else after the
 * user signs in, or gets VIP (or the switch's level) on the exchange or invite page.
 */
export async function openDownloadPickerGuarded(env: DownloadEntryEnv): Promise<void> {
  const { app } = env;
  if (downloadAllowed(app)) return env.openPicker();
  const tips = app.featureSwitches.peek()?.get("download").tips ?? "";
  const signedIn = app.currentUser.peek() !== undefined;
  if (!(await env.prompt(tips !== "" ? tips : defaultDownloadTips, signedIn ? "去领取会员" : "去登录")))
    return;
  if (!signedIn) {
    await env.navigator?.toNamed("/login");
    if (app.currentUser.peek() === undefined) {
      env.timedToast(loginToDownloadText);
      return;
    }
    return env.openPicker();
  }
  if (vipActive(app) || downloadAllowed(app)) return env.openPicker();
  await env.navigator?.toNamed(app.appConfig.peek()?.isAdRewardScore === true ? "/exchange" : "/vipinvite");
  await new Promise<void>((resolve) => clock().setTimeout(resolve, afterExchangeMs));
  if (vipActive(app) || downloadAllowed(app)) await env.openPicker();
}
