import { observer } from "mobx-react-lite";
import { type CSSProperties, useState } from "react";
import { createAppEvent } from "../models/app-event.ts";
import { type IVideoItem, toIVideoItem } from "../models/video-records.ts";
import { registry } from "../toolkit/registry.ts";
import { Glyph } from "../ui/glyphs.tsx";
import { Spinner } from "../ui/spinner.tsx";
import { onSurfaceCss, primaryCss, surfaceCss } from "../ui/theme-view.ts";
import styles from "./cast-control-panel.module.css";
import { CastController } from "./cast-controller.ts";
import { CastEpisodeList } from "./cast-episode-list.tsx";
import { castGlyphs, castKindGlyphs } from "./cast-glyphs.ts";
import {
  CastProgressBar,
  CastSeekButton,
  CastVolumeRow,
  idleDrag,
  type SeekDrag,
} from "./cast-panel-controls.tsx";
import type { CastPlayerController } from "./cast-player.ts";
import { type CastProvider, CastState } from "./cast-types.ts";

/**
 * The play/pause button: a renderer that was only connected gets the current episode; one that plays
 * pauses; any other resumes. With no cast player there is no episode to send, so nothing happens.
 */
export function toggleCastPlayback(cast: CastController, provider: CastProvider): void {
  const state = provider.state.peek();
  if (state === CastState.connected) {
    const player = cast.playerController.peek();
    if (!player) return;
    void cast.startCasting(toIVideoItem(player.state.currentEpisode.peek())).catch(() => {});
  } else if (state === CastState.playing) {
    void provider.pauseCast();
  } else {
    void provider.resumeCast();
  }
}

/** An episode tapped in the panel's list becomes the cast player's current one and goes to the renderer. */
export function onCastEpisodeChosen(
  cast: CastController,
  player: CastPlayerController,
  episode: IVideoItem,
): void {
  const s = player.state;
  // The next episode follows the one chosen here, not the one the list started from.
  const index = s.episodes.peek().indexOf(episode);
  if (index >= 0) s.episodeIndex.value = index;
  s.currentEpisode.value = episode;
  void cast.startCasting(episode).catch(() => {});
  const event = createAppEvent("dlna", episode.title, "vod", { extend: { t: episode.subTitle }, code: 0 });
  void cast.appController?.logAppEvent(event).catch(() => {});
}

const PanelHeader = observer(function PanelHeader({
  cast,
  close,
}: {
  readonly cast: CastController;
  readonly close: () => void;
}) {
  // The header follows the connection, so a panel opened while loading says when the renderer plays.
  const device = cast.selectedDevice.value;
  const playing = cast.state.value === CastState.playing;
  return (
    <div className={styles.header}>
      <Glyph
        code={device ? castKindGlyphs[device.type] : castGlyphs.devices}
        size={24}
        color={primaryCss()}
      />
      <div className={styles.headerText}>
        <span className={styles.deviceName} data-testid="cast-panel-device">
          {device?.name ?? ""}
        </span>
        <span className={styles.connection} data-testid="cast-panel-status">
          <span className={styles.connected}>已连接</span>
          {playing ? (
            <span className={styles.connected}>正在播放..</span>
          ) : (
            <span className={styles.loading}>
              <Spinner size={12} color="var(--light-blue)" stroke={2} />
              正在加载..
            </span>
          )}
        </span>
      </div>
      <button
        type="button"
        className={styles.textButton}
        data-testid="cast-stop"
        onClick={() => void cast.disconnectCastDevice()}
      >
        退出投屏
      </button>
      <button
        type="button"
        className={styles.iconButton}
        aria-label="关闭"
        data-testid="cast-panel-close"
        onClick={close}
      >
        <Glyph code={castGlyphs.highlight_off} size={24} />
      </button>
    </div>
  );
});

const PlayPauseButton = observer(function PlayPauseButton({
  cast,
  provider,
}: {
  readonly cast: CastController;
  readonly provider: CastProvider;
}) {
  const playing = provider.state.value === CastState.playing;
  return (
    <button
      type="button"
      className={`${styles.iconButton} ${styles.playPause}`}
      aria-label={playing ? "暂停" : "播放"}
      data-testid="cast-play-pause"
      onClick={() => toggleCastPlayback(cast, provider)}
    >
      <Glyph
        code={playing ? castGlyphs.pause_circle_filled : castGlyphs.play_circle_fill}
        size="calc(48px * var(--dw, 1))"
      />
    </button>
  );
});

/** Counts the changes of a value, so that a view built for one cast player is not kept for the next. */
function useChangeCount<T>(value: T): number {
  const [seen, setSeen] = useState({ value, count: 0 });
  if (seen.value !== value) setSeen({ value, count: seen.count + 1 });
  return seen.count;
}

const EpisodeRegion = observer(function EpisodeRegion({
  cast,
  close,
}: {
  readonly cast: CastController;
  readonly close: () => void;
}) {
  const player = cast.playerController.value;
  const key = useChangeCount(player);
  return (
    <div className={styles.episodes} data-testid="cast-panel-episodes">
      {player && (
        <CastEpisodeList
          key={key}
          state={player.state}
          onChosen={(e) => onCastEpisodeChosen(cast, player, e)}
          onClose={close}
        />
      )}
    </div>
  );
});

export interface CastControlPanelProps {
  readonly close: () => void;
}

/**
 * The remote control of a running cast. Its controls act on the provider in use when it was built,
 * and stay with that provider after "退出投屏" (they then send nothing).
 */
export function CastControlPanel({ close }: CastControlPanelProps) {
  const [cast] = useState(() => registry.find(CastController));
  const [provider] = useState(() => cast.currentProvider.peek());
  const [drag, setDrag] = useState<SeekDrag>(idleDrag);
  if (!provider) return <div data-testid="cast-control-panel" data-empty="" />;
  return (
    <div
      className={styles.card}
      data-testid="cast-control-panel"
      style={{ background: surfaceCss(), color: onSurfaceCss(), "--accent": primaryCss() } as CSSProperties}
    >
      <PanelHeader cast={cast} close={close} />
      <CastProgressBar provider={provider} drag={drag} onDrag={setDrag} />
      <div className={styles.transport}>
        <CastSeekButton provider={provider} forward={false} />
        <PlayPauseButton cast={cast} provider={provider} />
        <CastSeekButton provider={provider} forward />
      </div>
      <CastVolumeRow provider={provider} />
      <EpisodeRegion cast={cast} close={close} />
    </div>
  );
}
