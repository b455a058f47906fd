import { type AdPosition, findAdItemConfig } from "../../models/ad-config.ts";
import { isShortVideo } from "../../models/video-records.ts";
import { clock } from "../../toolkit/clock.ts";
import type { PlayState } from "../source/play-state.ts";
import { PlayAction, type PlayReportOwner, reportPlayEvent } from "./play-report.ts";
import { type AdPlayPage, type PlayerAdGate, playerAdGate } from "./player-ads.ts";

/** Without a configured cadence: an interstitial every 8th start, every 10th for short dramas. */
export const defaultPlaySpeed = 8;
export const defaultShortVideoSpeed = 10;
export const danmakuTimelineDelayMs = 500;

/** What a playback start uses of the page's player. */
export interface PlaybackStartOwner extends PlayReportOwner, AdPlayPage {
  readonly engines: {
    playerEnginePlay(): Promise<void>;
    playerEnginePause(): Promise<void>;
    playerEngineSetSpeed(speed: number): Promise<void>;
  };
  readonly resolver: { preloadNextEpisodes(isShort: boolean): Promise<void> };
}

function categoriesOf(s: PlayState) {
  return s.appController.categories.peek()?.data ?? [];
}

/** The n of "every n-th start" for this kind of video; 0 shows none. */
function interstitialCadence(s: PlayState, short: boolean): number {
  const speeds = s.appController.adConfig.peek()?.cpSpeed;
  const n = short ? speeds?.short_video_speed : speeds?.play_speed;
  return n ?? (short ? defaultShortVideoSpeed : defaultPlaySpeed);
}

function hasInterstitialItem(s: PlayState): boolean {
  const config = s.appController.adConfig.peek();
  return config !== undefined && findAdItemConfig(config, "chaping") !== undefined;
}

function showPlayInterstitial(
  owner: PlaybackStartOwner,
  ads: PlayerAdGate,
  position: AdPosition,
  held: boolean,
): void {
  const s = owner.playState;
  const resume = async () => {
    // A start held for the reward video or the background stays held when the ad ends.
    if (held) return;
    await owner.engines.playerEnginePlay();
    s.paused.value = false;
  };
  void ads
    .showInterstitialAd(position, {
      onShow: async () => {
        await owner.engines.playerEnginePause();
        s.paused.value = true;
      },
      onClose: resume,
      onError: resume,
    })
    .catch(() => undefined);
}

/** Counts the start and shows the interstitial on every n-th one (not over the fullscreen player). */
function countTowardInterstitial(
  owner: PlaybackStartOwner,
  ads: PlayerAdGate,
  short: boolean,
  held: boolean,
): void {
  const s = owner.playState;
  const settings = s.playerSettings;
  const count = short ? settings.playVideoCount : settings.playCount;
  count.value = count.peek() + 1;
  const n = interstitialCadence(s, short);
  if (n === 0 || count.peek() % n !== 0) return;
  if (!short && s.fullscreen.peek()) {
    // the ad moves to the next start
    count.value = count.peek() - 1;
    return;
  }
  if (hasInterstitialItem(s)) showPlayInterstitial(owner, ads, short ? "shortVideo" : "play", held);
}

/**
 * An episode really started (its first position after opening): once per episode start. Marks the
 * start, reports it, holds playback for a reward video or while the app is hidden, restores the
 * speed, counts toward the interstitial, starts the danmaku and preloads what comes next.
 */
export async function handlePlaybackStarted(owner: PlaybackStartOwner): Promise<void> {
  if (owner.playState.playbackStarted.peek()) return;
  await playbackStartSteps(owner);
}

/** The start's steps, once the start is known to be the first of the episode. */
async function playbackStartSteps(
  owner: PlaybackStartOwner,
  ads: PlayerAdGate = playerAdGate(),
): Promise<void> {
  const s = owner.playState;
  s.playbackStarted.value = true;
  s.error.value = false;
  clock().clearInterval(s.loadWatchdog);
  s.loadWatchdog = undefined;
  s.loadWatchdogTicks = 0;
  reportPlayEvent(owner, 0, PlayAction.play);
  // A picture-in-picture window keeps the video in view while the page is hidden.
  const inView = s.appController.isForeground.peek() || s.inPictureInPicture.peek();
  let held = false;
  try {
    held = ads.needsRewardBeforePlay(owner) || !inView;
  } catch {
    held = !inView;
  }
  // An engine that fails here is the engine's report to make; the start's other steps still run.
  if (held) await owner.engines.playerEnginePause().catch(() => undefined);
  await owner.engines
    .playerEngineSetSpeed(s.playerSettings.settings.peek().currentSpeed)
    .catch(() => undefined);
  // A start held for the reward video or the background stays paused.
  if (!held) {
    s.playing.value = true;
    s.paused.value = false;
  }
  if (!s.playerSettings.hasPlayed.peek()) s.playerSettings.hasPlayed.value = true;
  const video = s.video.peek();
  const short = isShortVideo(video, categoriesOf(s));
  countTowardInterstitial(owner, ads, short, held);
  clock().setTimeout(() => {
    if (!s.disposed) s.danmaku?.playbackStarted();
  }, danmakuTimelineDelayMs);
  const next = s.nextEpisode.peek();
  if (short || (!s.live.peek() && next.url !== "" && (s.source?.isProxy ?? false)))
    void owner.resolver.preloadNextEpisodes(short).catch(() => undefined);
}
