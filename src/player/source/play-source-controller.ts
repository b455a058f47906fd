/*
 * Takes a player page from its list of sources to a running load, and reacts to what happens
 * afterwards. Source selection writes the play state and asks the owner to play an episode; the
 * change of `currentEpisode` comes back through the worker of `watchCurrentEpisode` to
 * `onEpisodeChanged`, which finds an address and hands it to `loadPlayUrl`. A load that gives no
 * address switches source, and one that does not start in time is repeated once. The state is
 * shared with the rest of the page through `PlayState`, so it can change during an await; captured
 * ids, counters and timer handles tell whether a late answer still belongs to the current load.
 * `watchCurrentEpisode` has to be active before an episode is chosen, and
 * `disposePlaySourceController` ends the timers and workers.
 */
import { recordKind } from "../../core/key-value-storage.ts";
import { encodeChineseText, extractEpisodeNumber } from "../../core/text-utils.ts";
import { md5Hex } from "../../crypto/digests.ts";
import type { PlayerType } from "../../models/player-type.ts";
import type { PlayerConfig } from "../../models/system-init.ts";
import {
  emptyIVideoItem,
  type IVideoItem,
  isLiveVideo,
  iVideoItemEquals,
} from "../../models/video-records.ts";
import { isNetworkAvailable, isWifiConnected } from "../../net/network-info.ts";
import { clock, type TimerHandle } from "../../toolkit/clock.ts";
import { ever } from "../../toolkit/rx.ts";
import { showTimedToast } from "../../ui/toasts.ts";
import type { PlayerEngine } from "../engine/player-engine.ts";
import type { PlayerEngineController } from "../engine/player-engine-controller.ts";
import {
  PerVideoPlayerConfig,
  perVideoConfigFromJson,
  withAspectChoice,
} from "../settings/per-video-config.ts";
import type { DownloadedEpisode, DownloadedEpisodes } from "./downloaded-episodes.ts";
import type { LocalFileServer } from "./local-file-server.ts";
import type { PlayState } from "./play-state.ts";
import type { PlayUrlResolver } from "./play-url-resolver.ts";
import type { ProgressSaver, WatchHistory } from "./watch-history.ts";

export const noSourceText = "暂无可用播放源";
export const localCopyText = "使用本地缓存播放";
export const outroSkippedText = "已为您跳过片尾";
export const emptyUrlError = "视频地址为空";
export const loadTimeoutError = "player load timeout";
/**
 * Counted from the moment the engine's open call returns, not from the start of resolving.
 */
export const loadTimeoutMs = 8_000;
/**
 * An equal episode notified less than this many milliseconds after the last handled one is
 * dropped.
 */
const duplicateWindowMs = 50;
/**
 * Ticks of one second, so the watchdog checks every 20 s.
 */
const watchdogTicks = 20;

/** "1小时2分钟", "1分钟30秒" or "45秒" of whole seconds. */
export function formatResumeTime(seconds: number): string {
  // Negative values read as 0 and fractions are cut: 65.7 becomes 65, "1分钟5秒". From 3600 s on the
  // seconds are left out, so 3725 reads "1小时2分钟".
  const s = Math.max(0, Math.trunc(seconds));
  if (s >= 3600) return `${Math.floor(s / 3600)}小时${Math.floor((s % 3600) / 60)}分钟`;
  if (s < 60) return `${s}秒`;
  return `${Math.floor(s / 60)}分钟${s % 60}秒`;
}

/** The same texts from real seconds, rounded. */
export function describeDurationText(seconds: number): string {
  // Rounding comes before the split into units, so 59.6 reads "1分钟0秒" and not "60秒".
  return formatResumeTime(Math.round(seconds));
}

/** Descending by the key: b's compared with a's. */
export function compareBySortField<T>(key: (r: T) => number): (a: T, b: T) => number {
  // With keys 1 and 3 the result is 2, which sorts the 3 first.
  return (a, b) => key(b) - key(a);
}

/**
 * Accepts https too. An empty address fails the test, which is how a resolution without an answer
 * reaches the source switch.
 */
export function isHttpUrl(url: string): boolean {
  return url.startsWith("http");
}

/** What the play-source controller needs of the page's player controller. */
export interface PlaySourceOwner {
  readonly playState: PlayState;
  readonly engines: PlayerEngineController;
  readonly resolver: PlayUrlResolver;
  readonly localFiles: LocalFileServer;
  readonly downloads: DownloadedEpisodes;
  readonly history: WatchHistory;
  /** Increased by every load that reaches the engine. */
  loadCounter: number;
  /** At most one automatic retry after a load time-out. */
  timeoutRetries: number;
  /**
   * The resume paths pass `keepPosition` as true; the plain starts leave it out.
   */
  playEpisodeAt(index: number, fireEvent?: boolean, keepPosition?: boolean): Promise<void>;
  switchPlaySource(code: string, castOnly?: boolean): Promise<void>;
  playNextEpisode(): Promise<void>;
  reportPlayEvent(code?: number, action?: string, msg?: string, extend?: Record<string, unknown>): void;
  /**
   * The first entry is used when the video has no remembered kernel for its source.
   */
  kernelCandidates(): PlayerType[];
  /** Whether a load starts playing at once (not while a reward ad must come first). */
  autoPlay(): boolean;
  leavePage(): void;
  isOnPlayerRoute(): boolean;
  /**
   * Makes this page the owner of the app's engine again once the page opened over it has gone;
   * false while another page's player holds it.
   */
  claimEngine(): boolean;
}

/**
 * Carries the player page from an applied detail or a chosen episode to an opened engine: picks the
 * source and the start episode, resumes, finds a local copy or resolves the address, switches source
 * when none plays, loads with the kernel, cache proxy and start position, and watches the load.
 */
export class PlaySourceController {
  lastHistorySaveAt = 0;
  /**
   * Keyed by the next episode's URL, so that each one is preloaded at most once until the
   * controller is disposed.
   */
  readonly preloadTriggered = new Map<string, boolean>();
  /**
   * Created at the first save and reused from then on.
   */
  private progress: ProgressSaver | undefined;
  /**
   * When an episode was last handled; the duplicate window is measured from here.
   */
  private lastChangeAt = clock().now();
  /**
   * The episode handled last. While it is undefined the next notification passes both the
   * duplicate test and the sleep-mode test.
   */
  private lastEpisode: IVideoItem | undefined;
  private timeoutTimer: TimerHandle | undefined;

  constructor(readonly owner: PlaySourceOwner) {}

  private get s(): PlayState {
    return this.owner.playState;
  }

  /** The page's active back end; a cast-only page has none (the app's engine is another page's). */
  private ownBackEnd(): PlayerEngine | undefined {
    return this.s.castOnly ? undefined : this.owner.engines.backEnd.peek();
  }

  /**
   * The old worker is disposed first, otherwise one change would be handled twice. Forgetting the
   * last episode lets the first notification through even within the 50 ms window.
   */
  watchCurrentEpisode(): void {
    const s = this.s;
    s.episodeWorker?.dispose();
    this.lastChangeAt = clock().now();
    this.lastEpisode = undefined;
    s.episodeWorker = ever(s.currentEpisode, (e) => void this.onEpisodeChanged(e));
  }

  watchAppForeground(): void {
    const s = this.s;
    s.foregroundSubscription?.();
    s.foregroundSubscription = s.appController.isForeground.subscribe(
      (fg) => void this.onAppForegroundChanged(fg),
    );
  }

  /**
   * These workers go into `s.workers`, which is emptied on disposal.
   */
  watchSleepTimer(): void {
    const s = this.s;
    if (s.castOnly) return;
    s.workers.push(
      ever(s.sleepAt, () => this.armSleepTimer()),
      ever(s.sleepMode, (m) => this.onSleepModeChanged(m)),
    );
  }

  // ---- source and episode selection ----

  /** The stored per-video settings of a video, none when absent or unreadable. */
  readPerVideoSettings(videoId: number): Promise<PerVideoPlayerConfig | undefined> {
    return this.s.storage.readStoredOrNull(
      `playerCfg_${videoId}`,
      recordKind("PerVideoPlayerConfig", perVideoConfigFromJson),
    );
  }

  /** `read` is the read of the current video's settings when it was started beforehand. */
  async loadPerVideoSettings(read?: Promise<PerVideoPlayerConfig | undefined>): Promise<void> {
    const s = this.s;
    // Taken once: the save worker below keeps this key, so its writes do not depend on what
    // `s.video` holds later.
    const key = `playerCfg_${s.video.peek().id}`;
    const stored = await (read ?? this.readPerVideoSettings(s.video.peek().id));
    // A video without readable settings gets the defaults.
    const config = stored ?? new PerVideoPlayerConfig();
    s.perVideoSettings.value = config;
    const settings = s.playerSettings.settings.peek();
    // The video's speed also goes into the global settings, where `loadPlayUrl` reads it for the
    // danmaku's scroll speed.
    settings.currentSpeed = config.playSpeed;
    s.speed.value = config.playSpeed;
    s.perVideoSaveWorker?.dispose();
    s.perVideoSaveWorker = ever(s.perVideoSettings, (c) => {
      // Not awaited, and a failed write is dropped: the setting still applies to the current
      // playback.
      void s.storage.storeTyped(key, c.toJson(), "PerVideoPlayerConfig").catch(() => undefined);
    });
    s.aspectFollowWorker?.dispose();
    s.aspectFollowWorker = ever(s.playerSettings.settings, (global) => {
      const current = s.perVideoSettings.peek();
      // Other global settings change without touching the video's own; the comparison also spares
      // a needless write when the ratio is already the same.
      if (global.aspectRatio !== current.aspectRatio)
        s.perVideoSettings.value = withAspectChoice(current, global.aspectRatio);
    });
  }

  /** Sets `favorite` when the video is a favourite; never clears it. */
  refreshFavoriteFlag(): void {
    const s = this.s;
    if (s.playerSettings.favoriteIds.peek().has(s.video.peek().id)) s.favorite.value = true;
  }

  /**
   * Sets the flag both ways, unlike the favourite flag.
   */
  refreshLikeFlag(): void {
    const s = this.s;
    s.liked.value = s.playerSettings.likedIds.peek().has(s.video.peek().id);
  }

  /**
   * A start index of 0 means "where the history left off", unless `chosen` says the opener picked
   * episode 0 itself (a downloaded episode's row, which must not become another episode).
   */
  async selectSourceAndEpisode(startIndex: number, chosen = false): Promise<void> {
    try {
      // History has to come first, because it sets the preferred source that `chooseSource` looks
      // for.
      if (startIndex === 0 && !chosen) await this.restoreFromHistory();
      else this.s.episodeIndex.value = startIndex;
      this.chooseSource();
      // The toast and the error flag are already set by then, so no fallback is tried.
      if (!this.loadEpisodesOfCurrentSource()) return;
      await this.restorePlayPosition();
      await this.finishSourceSelection();
    } catch {
      // Any throw in the steps above, including one from the playing itself, ends in the first
      // episode of the first source.
      await this.fallbackToFirstSource();
    }
  }

  private definitions(): PlayerConfig[] {
    return Object.values(this.s.appController.players.peek());
  }

  /**
   * Copies the history record's episode, position and source into the play state without playing
   * anything. A failed read counts as no record.
   */
  async restoreFromHistory(): Promise<void> {
    const s = this.s;
    const record = await this.owner.history.getHistoryRecord(s.video.peek().id).catch(() => null);
    s.history = record ?? undefined;
    if (!record) {
      s.episodeIndex.value = 0;
      s.resumePosition = 0;
      return;
    }
    // Sorted in place, highest `fj` first.
    record.hisEps.sort(compareBySortField((e) => e.fj));
    // `fj` is text: what is not a number becomes episode 0, while a negative one leaves the index
    // as it was.
    const fj = Number.parseInt(record.fj, 10);
    const index = Number.isNaN(fj) ? 0 : fj;
    if (index >= 0) s.episodeIndex.value = index;
    // Whole seconds to milliseconds: 65.7 becomes 65_000.
    if (record.seek > 0) s.resumePosition = Math.trunc(record.seek) * 1_000;
    if (record.source !== "") {
      const def = this.definitions().find((d) => d.code === record.source);
      // A source code without a definition is ignored, and `chooseSource` then picks one by
      // itself.
      if (def) {
        s.preferredSourceId.value = String(def.id);
        s.sourceCode.value = def.code;
      }
    }
    // Makes the next load start from `resumePosition` and not from the intro skip.
    s.resumePending.value = true;
  }

  /**
   * The preferred source wins if it is defined and this video offers it, whether or not it has
   * `enableShow`. Otherwise the first of the video's codes with a shown definition is taken and
   * becomes the preference. If none fits, the source stays as it was.
   */
  chooseSource(): void {
    const s = this.s;
    const codes = s.sourceCodes.peek();
    const preferred = Number.parseInt(s.preferredSourceId.peek(), 10);
    const defs = this.definitions();
    const def = Number.isNaN(preferred)
      ? undefined
      : defs.find((d) => d.id === preferred && codes.includes(d.code));
    if (def) {
      s.sourceCode.value = def.code;
      s.source = def;
      return;
    }
    for (const code of codes) {
      const shown = defs.find((d) => d.code === code && d.enableShow);
      if (shown) {
        s.sourceCode.value = shown.code;
        s.source = shown;
        s.preferredSourceId.value = String(shown.id);
        return;
      }
    }
  }

  /**
   * An empty list still counts as found; only a missing source or list gives the toast, the error
   * flag and false.
   */
  loadEpisodesOfCurrentSource(): boolean {
    const s = this.s;
    const list = s.source ? s.episodesBySource.peek().get(s.source.code) : undefined;
    if (list) {
      s.episodes.value = list;
      return true;
    }
    showTimedToast(noSourceText);
    s.error.value = true;
    return false;
  }

  /**
   * Starts the episode in one of three ways: at a resume position already pending without a
   * record, at the plain start, or at the record's position.
   */
  async restorePlayPosition(): Promise<boolean> {
    const s = this.s;
    const record = s.history;
    const o = this.owner;
    if (!record) {
      // Without a record, a pending resume comes from elsewhere in the play state, with
      // `resumePosition` and `episodeIndex` already set.
      if (s.resumePending.peek()) {
        s.position.value = s.resumePosition;
        await o.playEpisodeAt(s.episodeIndex.peek(), true, true);
        s.addMessage(
          `已恢复到 ${s.currentEpisode.peek().subTitle} ${formatResumeTime(s.resumePosition / 1_000)}`,
        );
        return true;
      }
      await o.playEpisodeAt(s.startAtFirstEpisode ? 0 : s.episodeIndex.peek());
      // Nothing is resumed here, so the engine is sent to the beginning once the play call has
      // returned.
      await this.ownBackEnd()?.seekTo(0);
      return true;
    }
    // Written as a negation so that NaN also counts as no position.
    if (!(record.seek > 0)) {
      await o.playEpisodeAt(s.episodeIndex.peek());
      return false;
    }
    const fj = Number.parseInt(record.fj, 10);
    const index = Number.isNaN(fj) ? 0 : fj;
    const seconds = Math.trunc(record.seek);
    s.resumePosition = seconds * 1_000;
    s.resumedEpisodeIndex.value = index;
    // Set before the play call, because the load it sets off reads and clears both this flag and
    // `resumePosition`.
    s.resumePending.value = true;
    s.addMessage(`已恢复到 ${record.subTitle} ${formatResumeTime(seconds)}`);
    await o.playEpisodeAt(index, true, true);
    return true;
  }

  /**
   * Acts only if the episode list is still empty, by taking the current code's list and playing
   * its first episode.
   */
  async finishSourceSelection(): Promise<void> {
    const s = this.s;
    const codes = s.sourceCodes.peek();
    if (s.sourceCode.peek() === "" && codes.length > 0) s.sourceCode.value = codes[0] ?? "";
    const list = s.episodesBySource.peek().get(s.sourceCode.peek());
    if (s.episodes.peek().length === 0 && s.sourceCode.peek() !== "" && list && list.length > 0) {
      s.episodes.value = list;
      await this.owner.playEpisodeAt(0);
    }
  }

  /**
   * Does nothing if the video has no source codes, and plays nothing if the first one's list is
   * missing or empty.
   */
  async fallbackToFirstSource(): Promise<void> {
    const s = this.s;
    const first = s.sourceCodes.peek()[0];
    if (first === undefined) return;
    s.sourceCode.value = first;
    const list = s.episodesBySource.peek().get(first);
    if (list && list.length > 0) {
      s.episodes.value = list;
      await this.owner.playEpisodeAt(0);
    }
  }

  // ---- episode change ----

  async onEpisodeChanged(episode: IVideoItem): Promise<void> {
    // Order matters here: leave the previous episode, remember its position, release and reopen
    // the engine, reset the state, then look for a local copy before resolving online. The result
    // goes to `loadPlayUrl`, or to the source switch if there is no playable address.
    const s = this.s;
    const o = this.owner;
    // An item without an address changes nothing; the state of the previous episode stays.
    if (episode.url === "") return;
    const now = clock().now();
    const last = this.lastEpisode;
    // The same episode notified again (a kernel switch, a load retry) is no change of episode.
    if (!s.castOnly && s.sleepMode.peek() === "eps" && last && !iVideoItemEquals(last, episode)) {
      // In the "eps" sleep mode the end of the episode is the time to stop, so a timer still
      // running is no longer needed.
      clock().clearTimeout(s.sleepTimer);
      s.sleepTimer = undefined;
      o.leavePage();
    }
    // Handled at 1000 ms, an equal episode is dropped at 1049 and handled again at 1050.
    if (now - this.lastChangeAt < duplicateWindowMs && last && iVideoItemEquals(last, episode)) return;
    if (last && last.url !== "") {
      // The same hash that `loadPlayUrl` passes along when it preloads this episode's playlist, so
      // its tasks can be found.
      const oldId = md5Hex(last.url);
      void s.videoCache.removeCachedPlaylistTasks(oldId);
      s.preloadedIds.delete(oldId);
    }
    this.lastEpisode = episode;
    // Identifies the current episode to the late answers below and to the load time-out.
    s.currentUrlId = md5Hex(episode.url);
    this.lastChangeAt = now;
    // Has to happen before the position is set to 0 further down, or a retry or kernel switch
    // would start over. Under one second, an earlier pending resume is left as it is.
    if (s.position.peek() >= 1_000) {
      s.resumePending.value = true;
      s.resumePosition = s.position.peek();
    }
    // The freshness check asks the cache worker; nothing below waits for its answer, so the load goes on.
    const id = s.currentUrlId;
    void o.resolver.hasFreshPlayUrl(episode).then(
      (fresh) => {
        // An answer for an episode left meanwhile is ignored.
        if (s.currentUrlId === id) s.currentUrlFresh.value = fresh;
      },
      () => undefined,
    );
    s.episodeChangedAt.value = clock().now();
    if (!s.castOnly) {
      const key = o.engines.mediaKey;
      const spare = key === "" ? undefined : o.engines.preopened.get(key);
      if (spare) {
        // Taken out of the map before the await, so that nobody finds this engine there while it
        // is being released.
        o.engines.preopened.delete(key);
        await o.engines.pool.releasePlayerEngine(spare.engine, spare.kernel);
      }
      await o.engines.reopenPlayerEngine(false);
    }
    s.danmaku?.clear();
    s.playbackStarted.value = false;
    s.error.value = false;
    s.position.value = 0;
    s.playing.value = false;
    s.playUrl.value = "";
    s.currentParser = undefined;
    s.resolveDuration.value = 0;
    s.paused.value = true;
    // One watchdog per episode change; the new handle is also how a late check notices that it
    // belongs to an older load.
    clock().clearInterval(s.loadWatchdog);
    s.loadWatchdogTicks = 0;
    s.loadWatchdog = clock().setInterval(() => this.onLoadWatchdogTick(), 1_000);
    // Not awaited: comments that are slow or fail to load must not hold up the video.
    if (!s.castOnly && s.playerSettings.settings.peek().isShowDanmu)
      void s.danmaku?.loadDanmaku().catch(() => undefined);

    // Tells an empty answer from no resolution at all. Only in the second case may the episode's
    // own URL be played.
    let resolvedOnline = false;
    const local = await this.findDownloadedEpisode(s.episodeIndex.peek());
    if (!local) {
      resolvedOnline = await this.fetchOnlinePlayUrl();
    } else {
      const root = s.storage.downloadsPath;
      // The rest is the path below the server's base: with root "/d", the directory "/d/5129/ep1"
      // gives "/5129/ep1", and a playlist is then "/5129/ep1/00.m3u8".
      const dir = local.savePath.split(root).join("");
      const video = s.video.peek();
      const relative =
        local.fileType === "m3u8"
          ? `${dir}/00.m3u8`
          : `${dir}/${video.id}_${md5Hex(s.currentEpisode.peek().subTitle)}.${local.fileType}`;
      const url = o.localFiles.urlFor(relative);
      // Checked on disk by the absolute path, while the URL above uses the relative one.
      const exists = await o.localFiles.fileExists(`${root}${relative}`);
      // An unfinished download's playlist names files that are not there yet: only a finished one plays.
      if (exists && url !== undefined && local.completed) {
        s.playUrl.value = url;
        s.addMessage(localCopyText);
      } else {
        // A record is deleted only if its file is missing and the download is unfinished; a
        // finished one whose file is missing stays, and the episode plays online.
        if (!exists && !local.completed && (await o.downloads.hasVideoRecord(video.id)))
          await o.downloads.deleteDownloadedEpisode(local);
        resolvedOnline = await this.fetchOnlinePlayUrl();
      }
    }
    // The page may have closed during the awaits above; without this test a closed page would go
    // on to load.
    if (s.disposed) return;
    s.playing.value = false;
    // A parser that gave nothing must not hand the page URL to the engine: the source switch follows.
    if (s.playUrl.peek() === "" && !resolvedOnline) s.playUrl.value = episode.url;
    const url = s.playUrl.peek();
    if (isHttpUrl(url)) {
      await this.loadPlayUrl(url);
      return;
    }
    await this.switchAfterFailure();
  }

  private async switchAfterFailure(): Promise<void> {
    const s = this.s;
    const options = s.appController.systemInit.peek()?.detailPageOptions.player;
    // Switching is on unless the options turn it off.
    if (!(options?.error_switch_source ?? true)) return;
    const current = s.sourceCode.peek();
    if (!s.failedSources.includes(current)) s.failedSources.push(current);
    const codes = s.sourceCodes.peek();
    // Ends the chain of switches. With sources a and b, a's failure leaves one of two failed and
    // switches to b; b's failure makes it two of two and stops.
    if (s.failedSources.length >= codes.length) return;
    const next = codes.find((c) => c !== current && !s.failedSources.includes(c));
    if (next !== undefined) await this.owner.switchPlaySource(next, false);
  }

  /** Resolves the current episode; true when a resolution ran (its answer may be empty). */
  async fetchOnlinePlayUrl(): Promise<boolean> {
    const s = this.s;
    const source = s.source;
    // False lets the caller play the episode's own URL, which is how a "media" source works.
    if (s.castOnly || !source || source.type === "media") return false;
    const started = clock().now();
    s.resolveStartedAt.value = started;
    try {
      const url =
        (await this.owner.resolver.resolveEpisodePlayUrl(source, s.currentEpisode.peek(), {
          publishResolvedUrl: true,
        })) ?? "";
      s.playUrl.value = url;
      // An empty answer is reported and marked as an error here, yet true is returned, so the
      // caller goes on to switch source.
      if (url === "") {
        s.error.value = true;
        this.owner.reportPlayEvent(1, "playError", "", { error: emptyUrlError });
      }
    } finally {
      // Written even if the resolver throws; the error itself goes on to the caller.
      s.resolveDuration.value = clock().now() - started;
    }
    return true;
  }

  async findDownloadedEpisode(index: number): Promise<DownloadedEpisode | undefined> {
    const s = this.s;
    const episode = s.episodes.peek()[index];
    if (!episode) return undefined;
    // Must be built exactly like the stored record's key, or finished downloads are not found.
    return this.owner.downloads.find(`${s.video.peek().id}_${md5Hex(episode.subTitle)}`);
  }

  onLoadWatchdogTick(): void {
    const s = this.s;
    s.loadWatchdogTicks += 1;
    if (s.loadWatchdogTicks < watchdogTicks) return;
    // Counting starts over, so the check repeats every 20 s until the interval is cleared.
    s.loadWatchdogTicks = 0;
    const backEnd = this.ownBackEnd();
    const watchdog = s.loadWatchdog;
    void (async () => {
      // No engine, a failed query and a cast-only page all count as not playing.
      const playing = (await backEnd?.isPlaying().catch(() => false)) ?? false;
      // A load that started meanwhile has its own watchdog.
      if (s.disposed || s.loadWatchdog !== watchdog) return;
      // Both are required: a started flag alone does not prove that the engine is still playing.
      if (!(s.playbackStarted.peek() && playing)) s.error.value = true;
    })();
  }

  // ---- loading a URL ----

  private kernelForLoad(): PlayerType {
    // The kernel remembered for this video and source wins, then the first candidate, then
    // "ijkPlayer".
    const s = this.s;
    const code = s.source?.code ?? "";
    const remembered = s.perVideoSettings.peek().playerConfigMap[code];
    if (remembered) return remembered;
    return this.owner.kernelCandidates()[0] ?? "ijkPlayer";
  }

  /**
   * Opens an address on the engine, through the cache proxy where allowed. It gives up without an
   * error if the page is not in front, is cast-only or closed, or cannot claim the engine.
   */
  async loadPlayUrl(rawUrl: string): Promise<void> {
    const s = this.s;
    const o = this.owner;
    if (!o.isOnPlayerRoute()) return;
    const url = encodeChineseText(rawUrl);
    s.error.value = false;
    if (s.castOnly || s.disposed) return;
    // A page under another one's player (the short-drama tab under a pushed page) opens nothing.
    if (!o.claimEngine()) return;
    if (!isHttpUrl(url)) {
      s.error.value = true;
      return;
    }
    // Raised only past the checks above; the load time-out compares it to recognise its own load.
    o.loadCounter += 1;
    s.loadStartedAt.value = clock().now();
    s.useCacheProxy = false;
    const playCache = s.appController.featureSwitches.peek()?.get("playCache").state ?? false;
    // The proxy needs a remote m3u8 address the resolver does not exclude, the "playCache" switch
    // on, and a source that allows it.
    if (url.includes(".m3u8") && !url.includes("127.0.0.1") && !o.resolver.isNoProxyUrl(url) && playCache)
      s.useCacheProxy = s.source?.isProxy ?? false;
    s.playbackStarted.value = false;
    let kernel = this.kernelForLoad();
    s.kernel.value = kernel;
    let target = url;
    const categories = s.appController.categories.peek()?.data ?? [];
    const live = isLiveVideo(s.video.peek(), categories);
    if (s.useCacheProxy && !live && !url.startsWith("http://127.0.0.1") && url.includes(".m3u8")) {
      // The previous playlist is removed before its reference is overwritten.
      if (s.cachedPlaylist) await s.videoCache.removeCachedPlaylist(s.cachedPlaylist.id);
      s.cachedPlaylist = await s.videoCache.preloadPlaylist(
        url,
        false,
        -1,
        md5Hex(s.currentEpisode.peek().url),
        s.source,
      );
      // The page closed while the playlist was being prepared, so nothing may be opened any more.
      if (s.disposed) {
        s.cachedPlaylist = undefined;
        return;
      }
      // Without a cached playlist the original address is opened directly.
      if (s.cachedPlaylist) {
        s.preloadedIds.add(s.cachedPlaylist.id);
        target = s.cachedPlaylist.urlPath;
      }
    }
    s.playing.value = false;
    let startAt: number | undefined;
    const perVideo = s.perVideoSettings.peek();
    // A resume takes precedence over the intro skip. It is cleared at once so that the next load
    // does not use it again; 65_700 ms starts at 65_000.
    if (s.resumePending.peek()) {
      startAt = Math.trunc(s.resumePosition / 1_000) * 1_000;
      s.resumePosition = 0;
      s.resumePending.value = false;
    } else if (perVideo.isSkip && perVideo.startSkip >= 1) {
      startAt = perVideo.startSkip * 1_000;
      s.addMessage(`已为您跳过 ${describeDurationText(perVideo.startSkip)} 片头 `);
    }
    try {
      if (isWifiConnected()) await s.videoCache.requestInfinitePreload(s.currentUrlId);
      if (!isNetworkAvailable()) {
        kernel = "ijkPlayer";
        // The state has to follow the kernel in use, because the load time-out compares the two.
        s.kernel.value = kernel;
      }
      await o.engines.openMediaOnEngine(
        target,
        o.autoPlay(),
        s.source?.headers,
        live,
        kernel,
        startAt,
        md5Hex(s.currentEpisode.peek().url),
      );
      void s.danmaku?.applyDanmakuScrollSpeed(s.playerSettings.settings.peek().currentSpeed);
      // Armed after the open call has returned; an open that throws only sets the error and gets
      // no automatic retry.
      this.armLoadTimeout(kernel);
    } catch {
      s.error.value = true;
    }
  }

  private armLoadTimeout(kernel: PlayerType): void {
    const s = this.s;
    const o = this.owner;
    const counter = o.loadCounter;
    const urlId = s.currentUrlId;
    // One timer at a time: a new load replaces the watch over the previous one.
    clock().clearTimeout(this.timeoutTimer);
    this.timeoutTimer = clock().setTimeout(() => {
      if (s.disposed) return;
      // If the episode, kernel or counter has changed, the timer belongs to an older load and must
      // not mark the new one as failed.
      const same = s.currentUrlId === urlId && s.kernel.peek() === kernel && o.loadCounter === counter;
      if (same && !s.playbackStarted.peek()) {
        o.reportPlayEvent(1, "playError", "", { error: loadTimeoutError });
        s.error.value = true;
        // The first time-out reloads the episode, a second in a row only leaves the error. The
        // count returns to 0 when a timer finds its load started or replaced.
        if (o.timeoutRetries < 1) {
          o.timeoutRetries += 1;
          // Otherwise the refresh could be taken for a duplicate of the same episode.
          this.lastEpisode = undefined;
          s.currentEpisode.refresh();
        }
        return;
      }
      o.timeoutRetries = 0;
    }, loadTimeoutMs);
  }

  // ---- watch progress ----

  /** Saves the watch progress: at once with `force`, else as often as history saving allows. */
  async saveWatchProgress(force: boolean): Promise<void> {
    const saver = this.progressSaver();
    if (force) await saver.saveNow();
    else saver.onPosition();
  }

  /** Progress saving reads the play state at the moment of each call; positions in microseconds. */
  private progressSaver(): ProgressSaver {
    if (this.progress) return this.progress;
    // The saver outlives single episodes, so it gets getters and not copied values.
    const s = this.s;
    this.progress = this.owner.history.progressSaver({
      get video() {
        const v = s.video.peek();
        return { id: v.id, tid: v.tid, name: v.name, pic: v.pic };
      },
      get episodeTitle() {
        return s.currentEpisode.peek().subTitle;
      },
      get episodeIndex() {
        return s.episodeIndex.peek();
      },
      get sourceCode() {
        return s.sourceCode.peek();
      },
      get position() {
        // Milliseconds to microseconds: 65_000 becomes 65_000_000.
        return s.position.peek() * 1_000;
      },
      get duration() {
        return s.duration.peek() * 1_000;
      },
      get historyRecord() {
        return s.history;
      },
      set historyRecord(record) {
        // Written back to the play state, so that a later resume sees the saver's latest record.
        s.history = record;
      },
    });
    return this.progress;
  }

  // ---- next episode and outro ----

  skipOutroAndAdvance(positionMs: number): boolean {
    // Called with the playing position. Near the end it starts preloading the next episode, and
    // from the outro on it moves to that episode and returns true.
    const s = this.s;
    const p = Math.trunc(positionMs / 1_000);
    // The first two seconds do not count as outro, even in a video shorter than `endSkip`.
    if (p < 2) return false;
    const d = Math.trunc(s.duration.peek() / 1_000);
    const next = s.nextEpisode.peek();
    // Without a next episode the outro is played to the end.
    if (next.url === "") return false;
    const perVideo = s.perVideoSettings.peek();
    if (!s.castOnly) {
      // The preload window opens 60 s before the skip, or 300 s before the end without one. With
      // 1500 s and `endSkip` 60, preloading starts at second 1380 and the skip at 1440.
      const w = perVideo.isSkip && perVideo.endSkip > 0 ? perVideo.endSkip + 60 : 300;
      if (d - p <= w && d - p > 5 && this.preloadTriggered.get(next.url) !== true) {
        // Marked before the call, so repeated position reports do not start it again, even if it
        // fails.
        this.preloadTriggered.set(next.url, true);
        void this.owner.resolver.preloadNextEpisodes(true).catch(() => undefined);
      }
    }
    if (perVideo.isSkip && perVideo.endSkip > 0 && p >= d - perVideo.endSkip) {
      // A cast-only page just gets the answer true; nothing is advanced from here.
      if (!s.castOnly) {
        s.playbackStarted.value = false;
        void this.owner.playNextEpisode();
        s.addMessage(outroSkippedText);
      }
      return true;
    }
    return false;
  }

  selectNextEpisode(): void {
    const s = this.s;
    const list = s.episodes.peek();
    const i = s.episodeIndex.peek();
    // The last episode is followed by the empty item, which tells `skipOutroAndAdvance` that there
    // is nothing to go to.
    s.nextEpisode.value = i < list.length - 1 ? (list[i + 1] ?? emptyIVideoItem()) : emptyIVideoItem();
  }

  /**
   * Tries the episode number, then the digits of the title, then the position by URL if both lists
   * are equally long, else `fj`. The order goes from the surest sign to the weakest.
   */
  matchEpisodeInSource(current: IVideoItem, from: string, to: string): IVideoItem | undefined {
    const bySource = this.s.episodesBySource.peek();
    const t = bySource.get(to);
    if (!t || t.length === 0) return undefined;
    const number = extractEpisodeNumber(current.subTitle);
    const byNumber = t.find((e) => extractEpisodeNumber(e.subTitle) === number);
    if (byNumber) return byNumber;
    // All digits are joined, so "S01E02" compares as 102 and season and episode both have to
    // agree.
    const digits = (text: string) => text.replace(/\D/g, "");
    const n = Number.parseInt(digits(current.subTitle), 10);
    if (!Number.isNaN(n)) {
      const found = t.find((e) => Number.parseInt(digits(e.subTitle), 10) === n);
      if (found) return found;
    }
    const f = bySource.get(from);
    if (f && f.length === t.length) {
      const at = f.findIndex((e) => e.url === current.url);
      // In equally long lists a URL that is not found gives no match; `fj` is not tried then.
      return at < 0 ? undefined : t[at];
    }
    return t.find((e) => e.fj === current.fj);
  }

  // ---- sleep timer, background ----

  onSleepModeChanged(mode: string): void {
    const s = this.s;
    // "none" cancels the timer, while every other mode arms it anew from `sleepAt`.
    if (mode === "none") {
      clock().clearTimeout(s.sleepTimer);
      s.sleepTimer = undefined;
      return;
    }
    this.armSleepTimer();
  }

  armSleepTimer(): void {
    const s = this.s;
    if (s.castOnly) return;
    // Cleared before the tests below, so that a time moved into the past also cancels the old
    // timer.
    clock().clearTimeout(s.sleepTimer);
    const at = s.sleepAt.peek();
    if (s.sleepMode.peek() === "none" || at < clock().now()) return;
    s.sleepTimer = clock().setTimeout(() => this.onSleepTimerFired(), at - clock().now());
  }

  onSleepTimerFired(): void {
    const s = this.s;
    if (s.sleepMode.peek() === "none") return;
    if (s.playing.peek()) void this.ownBackEnd()?.pause();
    this.owner.leavePage();
    // Last, because the change comes back through `onSleepModeChanged`, which clears the timer.
    s.sleepMode.value = "none";
  }

  async onAppForegroundChanged(foreground: boolean): Promise<void> {
    const s = this.s;
    // A cast-only page has no engine of its own: the renderer plays on whatever the app does.
    if (s.castOnly) return;
    const engines = this.owner.engines;
    if (!foreground) {
      // A picture-in-picture window keeps the video in sight: it plays on.
      if (s.playing.peek() && !s.inPictureInPicture.peek()) {
        // Polling stops before the engine is paused.
        engines.cancelPlayerPollTimer();
        await engines.playerEnginePause();
        s.danmaku?.pauseView();
        // Marks a pause made here, so that a video the user had paused stays paused on return.
        s.resumeAfterForeground = true;
        s.paused.value = true;
      }
      return;
    }
    if (s.resumeAfterForeground) {
      engines.startStallWatch();
      await engines.playerEnginePlay();
      s.paused.value = false;
      s.playing.value = true;
      s.resumeAfterForeground = false;
    }
    // Runs whether or not playback was resumed.
    s.danmaku?.resumeView();
  }

  /**
   * Ends timers, workers and subscriptions. It does not set `s.disposed`, which the async steps
   * above test to stop after an await.
   */
  disposePlaySourceController(): void {
    const s = this.s;
    this.preloadTriggered.clear();
    s.foregroundSubscription?.();
    s.foregroundSubscription = undefined;
    s.episodeWorker?.dispose();
    s.episodeWorker = undefined;
    s.perVideoSaveWorker?.dispose();
    s.aspectFollowWorker?.dispose();
    clock().clearTimeout(this.timeoutTimer);
    clock().clearInterval(s.loadWatchdog);
    clock().clearTimeout(s.sleepTimer);
    // `splice(0)` empties the list as it is read, so a second call disposes nothing twice.
    for (const w of s.workers.splice(0)) w.dispose();
  }
}
