import { designFactors } from "../toolkit/units.ts";
import type { DanmakuFeed } from "./danmaku-feed.ts";
import { DanmakuLayer } from "./renderer/danmaku-layer.tsx";

/**
 * Space above the danmaku: h(70) for a short video outside fullscreen and for an upright video in
 * fullscreen, else 4 px.
 */
export function danmakuLayerTopInset(options: {
  readonly isShortVideo: boolean;
  readonly isFullscreen: boolean;
  readonly videoWidth: number;
  readonly videoHeight: number;
}): number {
  const upright = options.videoHeight > options.videoWidth;
  const tall = (options.isShortVideo && !options.isFullscreen) || (options.isFullscreen && upright);
  return tall ? 70 * designFactors().height : 4;
}

/** The danmaku layer of a play page: made with the stored style, its handle kept by the feed. */
export function FeedDanmakuLayer(props: { readonly feed: DanmakuFeed; readonly topInset?: number }) {
  const { feed } = props;
  return (
    <DanmakuLayer
      style={feed.preferences.peek().danmakuOption}
      topInset={props.topInset}
      onCreated={(handle) => feed.attachCanvas(handle)}
      onDisposed={(handle) => feed.detachCanvas(handle)}
    />
  );
}
