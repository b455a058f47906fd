import {
  createDanmakuFeed,
  type DanmakuFeed,
  type DanmakuPlayback,
  type Reactive,
} from "../danmaku/index.ts";
import type { PagePlayer, PlayState } from "../player/index.ts";
import { ever } from "../toolkit/rx.ts";

function derived<T>(read: (peek: boolean) => T): Reactive<T> {
  return {
    get value() {
      return read(false);
    },
    peek: () => read(true),
  };
}

/**
 * A position report that lands after a pause sets `playing` again; the page's pause flag stays
 * until the engine plays, so both are read.
 */
function playingNow(s: PlayState, peek: boolean): boolean {
  return peek ? s.playing.peek() && !s.paused.peek() : s.playing.value && !s.paused.value;
}

/** The player's play state and engine as danmaku read them. */
export function danmakuPlaybackOf(player: PagePlayer): DanmakuPlayback {
  const s: PlayState = player.playState;
  return {
    videoId: derived((peek) => {
      const id = (peek ? s.video.peek() : s.video.value).id;
      return id > 0 ? id : undefined;
    }),
    currentEpisode: s.currentEpisode,
    positionMs: s.position,
    isPlaying: derived((peek) => playingNow(s, peek)),
    speed: s.speed,
    isFullscreen: s.fullscreen,
    videoWidth: s.videoWidth,
    videoHeight: s.videoHeight,
    sourceCodes: s.sourceCodes,
    currentSourceCode: s.sourceCode,
    currentSourceEnablesDanmaku: () => s.source?.enableDm ?? false,
    matchEpisodeInSource: (episode, from, to) => player.matchEpisodeInSource(episode, from, to),
    get castOnly() {
      return s.castOnly;
    },
    // A page opened with a stored detail plays offline: the cache serves, no source is asked.
    get openedWithDetail() {
      return s.detailFromRoute;
    },
    isDisposed: () => s.disposed,
    play: () => player.play(),
    pause: () => player.pause(),
  };
}

/**
 * The danmaku of one player page: the play steps clear and load them on an episode change and
 * start the timeline with each playback; the picture's play and pause move or freeze them.
 */
export function createPageDanmaku(player: PagePlayer): DanmakuFeed {
  const s = player.playState;
  const feed = createDanmakuFeed({ playback: danmakuPlaybackOf(player) });
  s.danmaku = {
    resumeView: () => feed.resumeCanvas(),
    pauseView: () => feed.pauseCanvas(),
    clear: () => {
      feed.page.buckets.clear();
      feed.canvas?.clear();
    },
    loadDanmaku: (show, episode) => feed.loadDanmaku(show, episode),
    playbackStarted: () => void feed.startDanmakuTimeline().catch(() => undefined),
    toggleDanmaku: () => feed.toggleDanmaku(),
    applyDanmakuScrollSpeed: (speed) => feed.applyDanmakuScrollSpeed(speed),
  };
  const follow = () => (playingNow(s, true) ? feed.resumeCanvas() : feed.pauseCanvas());
  const watchers = [ever(s.playing, follow), ever(s.paused, follow)];
  const dispose = feed.dispose.bind(feed);
  return Object.assign(feed, {
    dispose() {
      for (const w of watchers) w.dispose();
      if (s.danmaku) s.danmaku = undefined;
      dispose();
    },
  });
}
