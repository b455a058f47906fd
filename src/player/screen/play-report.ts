import { freshMap, type JsonObject, realText } from "../../core/json-read.ts";
import { createAppEvent } from "../../models/app-event.ts";
import type { PlayerType } from "../../models/player-type.ts";
import {
  isNetworkAvailable,
  isNetworkConnected,
  type NetworkInfoService,
  NetworkType,
  networkInfoService,
} from "../../net/network-info.ts";
import { clock } from "../../toolkit/clock.ts";
import type { PlayState } from "../source/play-state.ts";

/** What a play event says happened. */
export const PlayAction = {
  play: "play",
  playError: "playError",
  changeSource: "changeSource",
  download: "download",
} as const;
export type PlayAction = (typeof PlayAction)[keyof typeof PlayAction];

/** The kernel's name as the event log knows it. */
const kernelNames: Readonly<Record<PlayerType, string>> = {
  ijkPlayer: "Ijk",
  tencentPlayer: "腾讯云",
  videoPlayer: "Exo",
};

export function kernelName(kernel: PlayerType): string {
  return kernelNames[kernel];
}

/** The page whose playback is reported. */
export interface PlayReportOwner {
  readonly playState: PlayState;
}

/**
 * The extend map every play event carries, keys in the log's order. `loadStartedAt` is when the
 * current play URL went to the engine and `episodeChangedAt` when the episode began loading.
 */
export function playEventExtend(s: PlayState, action: PlayAction, now: number = clock().now()): JsonObject {
  const extend = freshMap<unknown>();
  extend.id = s.video.peek().id;
  extend.dm = 0;
  extend.fj = s.episodeIndex.peek();
  extend.s = s.source?.code ?? null;
  extend.sz = `${realText(s.videoWidth.peek())}x${realText(s.videoHeight.peek())}`;
  extend.st = Math.trunc(now - s.episodeChangedAt.peek());
  extend.pt = Math.trunc(s.resolveDuration.peek());
  extend.stt = Math.trunc(now - s.loadStartedAt.peek());
  extend.d = Math.trunc(s.duration.peek() / 1_000);
  extend.c = kernelName(s.kernel.peek());
  const resolved = s.resolvedUrl.peek();
  const url = resolved !== "" ? resolved : s.currentEpisode.peek().url;
  if (s.currentParser) {
    extend.p = s.currentParser.name;
    extend.url = url;
  }
  if (action === PlayAction.playError) {
    extend.url = url;
    extend.sc = s.sourceCodes.peek().length;
  }
  return extend as JsonObject;
}

/**
 * The network type reads "unknown" until its first refresh, 15 s after start; meanwhile the
 * platform's connection kinds say whether the device is online, so the first starts are not lost.
 */
export function canReportPlay(network: NetworkInfoService): boolean {
  if (isNetworkConnected(network)) return true;
  return network.networkType.peek() === NetworkType.unknown && isNetworkAvailable();
}

/**
 * Posts a play event to the event log: nothing while offline, and nothing of a failure reaches the
 * caller. An empty message becomes the video's name and the episode's subtitle.
 */
export function reportPlayEvent(
  owner: PlayReportOwner,
  code = 1,
  action: PlayAction = PlayAction.playError,
  msg = "",
  extend: JsonObject = {},
  network: NetworkInfoService = networkInfoService(),
): void {
  try {
    if (!canReportPlay(network)) return;
    const s = owner.playState;
    const fields = playEventExtend(s, action);
    for (const key of Object.keys(extend)) fields[key] = extend[key];
    const text = msg !== "" ? msg : `${s.video.peek().name} ${s.currentEpisode.peek().subTitle}`;
    const event = createAppEvent(action, text, "vod", { code, extend: fields });
    void s.appController.logAppEvent(event).catch(() => undefined);
  } catch {
    // the log is best effort: playback goes on without it
  }
}
