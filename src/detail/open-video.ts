import { appNavigator } from "../core/app-navigation.ts";
import { realText } from "../core/json-read.ts";
import { appContextKey } from "../models/app-context.ts";
import type { CategoryItem } from "../models/category-records.ts";
import { HistoryModel } from "../models/history-record.ts";
import { isLiveVideo, isShortVideo, type VodItem } from "../models/video-records.ts";
import { platform } from "../platform/platform.ts";
import { isWebUrl } from "../platform/url-launcher.ts";
import { registry } from "../toolkit/registry.ts";
import { openPlayerPage } from "./player-page-binding.ts";

export interface OpenVideoOptions {
  /** Opened from the profile page's history strip. */
  readonly profile?: boolean;
  /** Opened from search results. */
  readonly search?: boolean;
}

/** What the opened page answers when it is left. */
export type OpenedPageResult = Readonly<Record<string, string>> | undefined;

function configuredCategories(): readonly CategoryItem[] {
  return registry.maybeFind(appContextKey)?.categories.peek()?.data ?? [];
}

/** The route parameters of an opened item, in their order; fj, sid and seek come from a history record. */
export function openVideoParams(item: VodItem, options: OpenVideoOptions): Record<string, string> {
  const params: Record<string, string> = {};
  params.islive = isLiveVideo(item, configuredCategories()) ? "true" : "false";
  if (options.search) params.isSearch = "1";
  if (item instanceof HistoryModel) {
    params.fj = item.fj;
    const players = registry.maybeFind(appContextKey)?.players.peek() ?? {};
    params.sid = Object.hasOwn(players, item.source) ? String(players[item.source]?.id ?? "") : "";
    params.seek = realText(item.seek);
  }
  if (options.profile) params.isProfile = "true";
  return params;
}

/**
 * Opens a list item: a jump address outside the app (web addresses only, nothing else), a short
 * drama in its feed, any other video on the player page, or, when that page is already on top, in
 * it. Answers what the opened page returns when it is left.
 */
export async function openVideo(item: VodItem, options: OpenVideoOptions = {}): Promise<OpenedPageResult> {
  if (item.jumpurl !== "") {
    if (isWebUrl(item.jumpurl))
      void platform()
        .host.urlLauncher.launch(item.jumpurl)
        .catch(() => false);
    return undefined;
  }
  const nav = appNavigator();
  if (!nav) return undefined;
  const params = openVideoParams(item, options);
  if (isShortVideo(item, configuredCategories())) {
    params.vid = String(item.id);
    params.tid = String(item.tid);
    params.pid = String(item.pid);
    return nav.toNamed<OpenedPageResult>("/shortvideo", { query: params, args: item });
  }
  if (nav.currentRoute !== "/player") {
    params.id = String(item.id);
    return nav.toNamed<OpenedPageResult>("/player", { query: params });
  }
  const page = openPlayerPage(registry);
  if (page) {
    page.videoId.value = String(item.id);
    void page.loadDetailForPlayback();
  }
  return undefined;
}
