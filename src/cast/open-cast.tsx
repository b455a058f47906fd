import { createAppEvent } from "../models/app-event.ts";
import type { IVideoItem, VideoDetailModel } from "../models/video-records.ts";
import { overlays } from "../toolkit/overlays.ts";
import { registry } from "../toolkit/registry.ts";
import type { Rx } from "../toolkit/rx.ts";
import { alignCenter, showTimedToast, showToast, showToastAt } from "../ui/toasts.ts";
import styles from "./cast-control-panel.module.css";
import { CastControlPanel } from "./cast-control-panel.tsx";
import { CastController } from "./cast-controller.ts";
import { CastDeviceDialog } from "./cast-device-dialog.tsx";
import type { CastPlayerController } from "./cast-player.ts";
import { CastState } from "./cast-types.ts";
import { detectNetworkType, isWifiNetwork } from "./network-type.ts";

export const castNeedsWifiText = "投屏功能需要连接wifi，请连接Wifi后使用。";
export const castNeedsWifiToastMs = 6_000;
export const castAlreadyConnectedText = "投屏已连接，如未播放，请先点击集数播放";
export const noCastText = "没有正在投屏的视频...";
/** The sheet that casting opens from the play page rises and falls in this time. */
export const castSheetMs = 300;

/** What the cast hand-off is given of the play page. */
export interface CastPlayPage {
  /** Called while no renderer plays yet; replaces an earlier watcher. */
  watchCastState(castState: Rx<CastState>): void;
  onCastStateChanged(castState: string): Promise<void>;
  /** Builds the page's cast player and hands it to the cast service (`setCastPlayer`). */
  openCastOnlyPage(): Promise<void>;
  /** Local playback pauses while the renderer plays. */
  pauseLocalPlayback(): Promise<void>;
  /** The page's video and episode, for the opening's event. */
  castSubject(): { readonly video: VideoDetailModel; readonly episode: IVideoItem };
}

function castController(): CastController {
  return registry.find(CastController);
}

/**
 * The play page's entry to casting, on a Wi-Fi network only: the first opening starts the DLNA
 * provider; every opening builds a new cast player, pauses the page and shows the device sheet (no
 * renderer chosen yet) or the control panel.
 */
export async function openCast(page: CastPlayPage): Promise<void> {
  if (!isWifiNetwork()) {
    await detectNetworkType();
    if (!isWifiNetwork()) {
      showToast(castNeedsWifiText, alignCenter, castNeedsWifiToastMs);
      return;
    }
  }
  const cast = castController();
  if (!cast.initialised.peek()) await cast.initCasting();
  const { video, episode } = page.castSubject();
  const event = createAppEvent("view", "打开投屏", "app", {
    extend: { id: video.id, title: `${video.name} ${episode.subTitle}` },
    code: 0,
  });
  void cast.appController?.logAppEvent(event).catch(() => {});
  await page.openCastOnlyPage();
  await page.pauseLocalPlayback();
  const choosing = cast.selectedDevice.peek() === undefined;
  void overlays.sheet(
    (close) =>
      choosing ? <CastDeviceDialog close={() => close()} /> : <CastControlPanel close={() => close()} />,
    true,
    castSheetMs,
  );
  if (cast.state.peek() === CastState.playing) {
    showToastAt(castAlreadyConnectedText, alignCenter, 3_000);
    return;
  }
  page.watchCastState(cast.state);
}

/** The control panel in a sheet without transitions: the page's watcher opens it once a renderer plays. */
export function showCastControlPanel(): void {
  void overlays.sheet((close) => <CastControlPanel close={() => close()} />, true, 0);
}

/** The speed dial's "投屏": the control panel while a renderer is connected. */
export function openCastPanel(): void {
  const cast = castController();
  if (!cast.currentProvider.peek()) {
    showTimedToast(noCastText);
    return;
  }
  void overlays.sheet(
    (close) => (
      <div className={styles.box} data-testid="cast-panel-box">
        <CastControlPanel close={() => close()} />
      </div>
    ),
    true,
    0,
  );
}

/** Hands the page's cast player to the cast service, which follows the renderer with it. */
export function setCastPlayer(player: CastPlayerController): void {
  castController().holdPlayerController(player);
}
