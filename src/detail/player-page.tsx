import { observer } from "mobx-react-lite";
import { useRef, useState } from "react";
import {
  DanmakuSendBar,
  DanmakuSettingsButton,
  FeedDanmakuLayer,
  openDanmakuSettings,
  settingsTargetOf,
} from "../danmaku/index.ts";
import { usePlayMessageToasts } from "../player/index.ts";
import { registry } from "../toolkit/registry.ts";
import { AppBarBackIcon } from "../ui/app-bar.tsx";
import { fixedColors } from "../ui/fixed-colors.ts";
import { buildAppIcon } from "../ui/icons.tsx";
import { isDarkTheme } from "../ui/theme-view.ts";
import { useResizeMeasure } from "../ui/use-resize-measure.ts";
import { downloadEntryKey } from "./download-entry.ts";
import styles from "./player-page.module.css";
import { PlayerPageController } from "./player-page-controller.ts";

/** The player area: the active engine's picture at the page's width, 16:9. */
const PlayerArea = observer(function PlayerArea({ page }: { readonly page: PlayerPageController }) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useResizeMeasure(ref, (el) => setWidth(el.clientWidth), []);
  const s = page.playState;
  const feed = page.danmaku.value;
  usePlayMessageToasts(s);
  const height = Math.round((width * 9) / 16);
  const notice = s.error.value
    ? (s.messages.value.at(-1) ?? "播放失败")
    : page.isLoading.value
      ? "加载中..."
      : "";
  return (
    <div
      ref={ref}
      className={styles.player}
      style={{ height }}
      data-player-view-key={s.playerViewKey}
      data-testid="player-area"
      data-kernel={s.kernel.value}
      data-playing={String(s.playing.value && s.playbackStarted.value)}
      data-play-url={s.playUrl.value}
      data-source-code={s.sourceCode.value}
      data-messages={s.messages.value.join("\n")}
    >
      {width > 0 && page.playerController.videoView({ maxWidth: width, maxHeight: height })}
      {width > 0 && feed && (
        <div className={styles.danmaku} data-testid="danmaku-layer">
          <FeedDanmakuLayer feed={feed} />
        </div>
      )}
      {notice !== "" && <div className={styles.notice}>{notice}</div>}
    </div>
  );
});

/** The send bar and the settings entry, under the picture. */
const DanmakuBar = observer(function DanmakuBar({ page }: { readonly page: PlayerPageController }) {
  const feed = page.danmaku.value;
  if (!feed) return null;
  return (
    <div className={styles.danmakuBar}>
      <DanmakuSendBar feed={feed} />
      <span data-testid="danmaku-settings">
        <DanmakuSettingsButton
          preferences={feed.preferences}
          isFullscreen={feed.playback.isFullscreen}
          onPress={() => void openDanmakuSettings(settingsTargetOf(feed))}
        />
      </span>
    </div>
  );
});

/** Shown once the shell has registered the download entry and the video has episodes. */
const DownloadButton = observer(function DownloadButton({ page }: { readonly page: PlayerPageController }) {
  const entry = registry.maybeFind(downloadEntryKey);
  if (!entry || page.playState.episodes.value.length === 0) return null;
  return (
    <button
      type="button"
      className={styles.download}
      data-testid="player-download"
      onClick={() => void entry.openPicker(page.playState)}
    >
      {buildAppIcon("download_rounded", 18)}下载
    </button>
  );
});

/**
 * "/player" until the detail page's own views land: the player area, the video's title and its
 * remarks.
 */
export const PlayerPage = observer(function PlayerPage() {
  const page = registry.find(PlayerPageController);
  const video = page.playState.video.value;
  const dark = isDarkTheme();
  return (
    <div
      className={styles.page}
      data-testid="player-page"
      data-video-id={page.videoId.value}
      style={
        dark
          ? {
              ["--page-bg" as string]: fixedColors.darkPage,
              ["--page-fg" as string]: fixedColors.onSurfaceDark,
            }
          : undefined
      }
    >
      <div className={styles.bar}>
        <AppBarBackIcon />
      </div>
      <PlayerArea page={page} />
      <h1 className={styles.title} data-testid="player-title">
        {video.name}
      </h1>
      {video.remarks !== "" && <p className={styles.remarks}>{video.remarks}</p>}
      <DanmakuBar page={page} />
      <DownloadButton page={page} />
    </div>
  );
});
