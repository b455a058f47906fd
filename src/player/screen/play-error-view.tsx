/*
 * Draws the view a player shows when its episode has failed, and carries out the ways out it
 * offers. The view appears and goes with the play state's `error`. Its buttons reload the episode,
 * open the player settings panel, switch the source or open the feedback page. The last two depend
 * on whether the player is in fullscreen, which is looked up at the moment of the press.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { appNavigator } from "../../core/app-navigation.ts";
import { cssColor, withAlpha } from "../../core/theme-colors.ts";
import { delay } from "../../toolkit/clock.ts";
import { overlays } from "../../toolkit/overlays.ts";
import { fixedArgb } from "../../ui/fixed-colors.ts";
import { buildAppIcon } from "../../ui/icons.tsx";
import { primaryColor } from "../../ui/theme-view.ts";
import styles from "./play-error-view.module.css";
import { type PlayerViewHost, playsShortVideo } from "./player-view-host.ts";

const refreshGreen = fixedArgb.green;
const dimWhite = withAlpha(fixedArgb.white, 0xc8);
/** A fullscreen page is left before the feedback page opens over the portrait one. */
export const feedbackAfterFullscreenMs = 300;

/** "点击反馈": the feedback page about this video, episode and source. */
export async function openPlayFeedback(controller: PlayerViewHost): Promise<void> {
  // Without a navigator the optional calls do nothing, though in fullscreen the wait still runs.
  const s = controller.playState;
  const nav = appNavigator();
  if (s.fullscreen.peek()) {
    nav?.back();
    await delay(feedbackAfterFullscreenMs);
  }
  // The arguments are read after the wait, so they describe what the play state holds when the
  // feedback page opens, not at the press.
  await nav?.toNamed("/feedback", {
    args: { video: s.video.peek(), eps: s.currentEpisode.peek(), player: s.source },
  });
}

/** "换源": a short drama's own episode sheet outside fullscreen, the side controller's panel otherwise. */
export function switchSourceFromError(controller: PlayerViewHost): void {
  const s = controller.playState;
  // Both conditions must hold for the sheet; a short drama in fullscreen takes the side
  // controller's panel like other videos.
  if (playsShortVideo(s) && !s.fullscreen.peek()) {
    // The panel receives the sheet's own `close`, which lets it dismiss the sheet from inside. The
    // sheet's result is not awaited.
    void overlays.sheet((close) => (
      <div className={styles.episodeSheet} data-testid="error-episode-sheet">
        {controller.sideController.buildEpisodePanel(() => close())}
      </div>
    ));
    return;
  }
  void controller.sideController.openEpisodePanel();
}

/**
 * One colour serves both the text and the icon. The icon stays at 14 whatever `textSize` is.
 */
function ActionButton(props: {
  readonly icon: string;
  readonly text: string;
  readonly color: number;
  readonly textSize: number;
  readonly onPress: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.action}
      style={{ color: cssColor(props.color) }}
      onClick={props.onPress}
    >
      {buildAppIcon(props.icon, 14, props.color)}
      <span style={{ fontSize: props.textSize }}>{props.text}</span>
    </button>
  );
}

/** Shown while the episode has failed: what happened and the ways out of it. */
export const PlayErrorView = observer(function PlayErrorView({
  controller,
}: {
  readonly controller: PlayerViewHost;
}) {
  // Reading `value` inside the observer ties the view to the error, so it redraws when one is set
  // or cleared; `peek` would not. Without an error an empty element takes its place.
  if (!controller.playState.error.value) return <div className={styles.none} />;
  return (
    <div className={styles.area} data-testid="play-error-view">
      <div className={styles.title}>播放出错了</div>
      <div className={styles.hint}>
        请尝试刷新或换源播放
        <button
          type="button"
          className={styles.feedback}
          style={{ color: cssColor(primaryColor()) }}
          onClick={() => void openPlayFeedback(controller)}
        >
          点击反馈
        </button>
      </div>
      <div className={styles.actions}>
        <ActionButton
          icon="refresh_rounded"
          text="刷新"
          color={refreshGreen}
          textSize={14}
          onPress={() => void controller.reloadCurrentEpisode()}
        />
        <ActionButton
          icon="switch_video_rounded"
          text="换播放内核"
          color={dimWhite}
          textSize={16}
          onPress={() => void controller.sideController.openPlayerSettingsPanel()}
        />
        <ActionButton
          icon="swap_horiz_rounded"
          text="换源"
          color={dimWhite}
          textSize={16}
          onPress={() => switchSourceFromError(controller)}
        />
      </div>
    </div>
  );
});

/** The error view centred over the player; touches outside it reach what lies below. */
export function PlayErrorLayer({ controller }: { readonly controller: PlayerViewHost }) {
  // The layer itself is drawn with or without an error; the decision to show something lies in
  // `PlayErrorView`.
  return (
    <div className={styles.layer}>
      <PlayErrorView controller={controller} />
    </div>
  );
}

/**
 * Gives the view as a plain node without the centring layer, so the caller places it.
 */
export function buildPlayErrorView(controller: PlayerViewHost): ReactNode {
  return <PlayErrorView controller={controller} />;
}
