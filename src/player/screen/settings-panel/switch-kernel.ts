import type { PlayerType } from "../../../models/player-type.ts";
import { rememberSourceKernel } from "../../engine/kernel-choice.ts";
import type { PlayState } from "../../source/play-state.ts";

/** What a kernel switch works on: the page's play state, the engine controller and the loader. */
export interface KernelSwitchPlayer {
  readonly playState: PlayState;
  readonly engines: { reopenPlayerEngine(reset?: boolean): Promise<void> };
  readonly sources: { loadPlayUrl(url: string): Promise<void> };
}

/**
 * Reopens the engine on `kernel` and loads the media again where it was (also for the kernel that
 * is already chosen). The kernel is remembered for the current source of this video, which is what
 * the loader then opens with.
 */
export async function switchPlayerKernel(player: KernelSwitchPlayer, kernel: PlayerType): Promise<void> {
  const s = player.playState;
  s.kernel.value = kernel;
  s.resumePending.value = true;
  s.resumePosition = s.position.peek();
  s.playbackStarted.value = false;
  s.playing.value = false;
  s.paused.value = false;
  await player.engines.reopenPlayerEngine(true);
  const source = s.source;
  if (source && rememberSourceKernel(s.perVideoSettings.peek(), source.code, kernel))
    s.perVideoSettings.refresh();
  if (source?.type === "api") s.currentEpisode.refresh();
  else await player.sources.loadPlayUrl(s.playUrl.peek());
}
