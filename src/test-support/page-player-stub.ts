/*
 * Gives page tests two independent helpers: a player whose commands do nothing, and a screen-awake
 * service whose wake lock only counts. Neither touches a real engine or the browser's wake lock.
 */
import type { VideoDetailModel } from "../models/video-records.ts";
import { ScreenAwake, type WakeLockPlatform } from "../player/engine/screen-awake.ts";
import type { PagePlayer } from "../player/index.ts";
import { PlayState } from "../player/source/play-state.ts";
import { registry } from "../toolkit/registry.ts";

/** A page's player that does nothing; page tests extend it with what they record. */
export class PagePlayerStub implements PagePlayer {
  /**
   * Made once per stub, and no method here writes to it, so it changes only when other code does.
   */
  readonly playState = new PlayState();
  /**
   * A count rather than a flag, so a second disposal shows as 2.
   */
  disposed = 0;
  async initPlayerController(_castOnly?: boolean, _isLive?: boolean): Promise<void> {}
  async applyVideoDetail(_detail: VideoDetailModel, _start?: number): Promise<void> {}
  async disposePlayerController(): Promise<void> {
    this.disposed++;
  }
  switchToEpisode(): void {}
  videoView(): undefined {
    return undefined;
  }
  async play(): Promise<void> {}
  async pause(): Promise<void> {}
  matchEpisodeInSource(): undefined {
    return undefined;
  }
  async openSpeedMenu(): Promise<void> {}
  async playEpisodeAt(_index: number, _fireEvent?: boolean): Promise<void> {}
  async toggleFavoriteGuarded(): Promise<void> {}
  reloadCurrentEpisode(): void {}
  async openEpisodePanel(): Promise<void> {}
  async requireLoginForCast(): Promise<void> {}
}

/** Registers a screen-awake service over a counting wake lock; each call starts the counts afresh. */
export function countedWakeLock(): { requests: number; releases: number } {
  // The closures below change this same object, so read its fields after the action; numbers
  // destructured at the start would stay 0.
  const counts = { requests: 0, releases: 0 };
  const lock: WakeLockPlatform = {
    request: async () => {
      counts.requests++;
      // Releases count per call on the handle, so requests minus releases gives the locks still
      // held, if each is released once.
      return { release: async () => void counts.releases++ };
    },
    onVisible: () => () => {},
  };
  registry.putPermanent(ScreenAwake, new ScreenAwake(lock));
  return counts;
}
