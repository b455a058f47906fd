import { CommentList } from "../comments/index.ts";
import { episodePanelView } from "../detail/index.ts";
import type { PagePlayer } from "../player/index.ts";
import { overlays } from "../toolkit/overlays.ts";
import { isDarkTheme } from "../ui/theme-view.ts";
import styles from "./feed-sheets.module.css";

/** The drama's episodes on a dark sheet; the panel closes it after a pick. */
export function openShortVideoEpisodeSheet(player: PagePlayer): Promise<unknown> {
  return overlays.sheet((close) => (
    <div className={styles.episodeSheet} data-testid="short-video-episode-sheet">
      {episodePanelView.render({
        source: player.playState,
        onClose: () => close(),
        shortDramaPlayer: { switchToEpisode: (episode) => player.switchToEpisode(episode) },
      })}
    </div>
  ));
}

/** The drama's comments (its video id is their rid); each comment posted counts on the button. */
export function openShortVideoComments(player: PagePlayer): Promise<unknown> {
  const s = player.playState;
  const count = s.playerSettings.currentVideoCommentCount;
  return overlays.sheet((close) => (
    <div
      className={isDarkTheme() ? `${styles.commentSheet} ${styles.dark}` : styles.commentSheet}
      data-testid="short-video-comment-sheet"
    >
      <CommentList
        rid={String(s.video.peek().id)}
        showHeader
        onClose={() => close()}
        onCommentPosted={() => {
          count.value = count.peek() + 1;
        }}
      />
    </div>
  ));
}
