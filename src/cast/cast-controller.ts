import { errorMessage } from "../core/app-log.ts";
import { encodeChineseTextIfAny } from "../core/text-utils.ts";
import { type AppContext, appContextKey } from "../models/app-context.ts";
import { createAppEvent } from "../models/app-event.ts";
import { type IVideoItem, toIVideoItem } from "../models/video-records.ts";
import { type NetworkInfoService, networkInfoService } from "../net/network-info.ts";
import { clock, delay } from "../toolkit/clock.ts";
import { Controller } from "../toolkit/controller.ts";
import { registry } from "../toolkit/registry.ts";
import { type Rx, rx } from "../toolkit/rx.ts";
import { showDefaultToast, showToastAt } from "../ui/toasts.ts";
import type { CastPlayerController } from "./cast-player.ts";
import { type CastDevice, type CastProvider, CastState, type CastType, castTypeText } from "./cast-types.ts";
import { isWifiNetwork } from "./network-type.ts";

export const firstSearchDelayMs = 200;
export const emptySearchWaitMs = 2_000;

export const noCastDeviceText = "请先选择开始投屏设备";
export const badPlayUrlText = "获取视频失败，请重试..";
export const castStartText = "开始投屏播放：";
export const introSkippedText = "投屏视频跳过片头";
export const nextEpisodeText = "投屏视频播放下一集  ";
export const disconnectedText = "断开设备连接: ";

/** What the renderer shows as the title: the video, the episode and the app's name. */
export function rendererTitle(videoName: string, episodeTitle: string, appName: string | undefined): string {
  const head = `${videoName} - ${episodeTitle}`;
  return appName ? `${head}  - ${appName}` : head;
}

/**
 * Screen casting: the providers and the one in use, the renderer chosen, its own copies of the
 * provider's state, position and duration, and the cast player whose episodes go to the renderer.
 */
export class CastController extends Controller {
  readonly providers = new Map<CastType, CastProvider>();
  readonly currentProvider: Rx<CastProvider | undefined> = rx<CastProvider | undefined>(undefined);
  readonly devices: Rx<readonly CastDevice[]> = rx<readonly CastDevice[]>([]);
  readonly selectedDevice: Rx<CastDevice | undefined> = rx<CastDevice | undefined>(undefined);
  readonly state: Rx<CastState> = rx<CastState>(CastState.idle);
  appController: AppContext | undefined;
  readonly playerController: Rx<CastPlayerController | undefined> = rx<CastPlayerController | undefined>(
    undefined,
  );
  readonly duration: Rx<number> = rx(0);
  readonly position: Rx<number> = rx(0);
  readonly initialised: Rx<boolean> = rx(false);
  busy = false;
  introSkipped = false;

  /** The DLNA provider and its control point load with the first opening, not with the first screen. */
  constructor(
    private readonly makeProvider: () => Promise<CastProvider> = async () =>
      new (await import("./dlna-cast-provider.ts")).DlnaCastProvider(),
  ) {
    super();
  }

  initCastController(): void {
    this.providers.clear();
    this.currentProvider.value = undefined;
    this.devices.value = [];
    this.selectedDevice.value = undefined;
    this.state.value = CastState.idle;
    this.holdPlayerController(undefined);
    this.duration.value = 0;
    this.position.value = 0;
    this.initialised.value = false;
    this.busy = false;
    this.introSkipped = false;
    this.appController = registry.maybeFind(appContextKey);
  }

  /**
   * Takes a play page's cast player, or none. The one let go is disposed: nothing else holds it, and
   * its event subscriptions would otherwise follow the pages' episode and source picks for good.
   */
  holdPlayerController(player: CastPlayerController | undefined): void {
    const previous = this.playerController.peek();
    this.playerController.value = player;
    if (previous && previous !== player) void previous.disposePlayerController().catch(() => {});
  }

  private networkInfo(): NetworkInfoService {
    return networkInfoService();
  }

  /** Creates and starts the DLNA provider, mirrors it and searches shortly after. */
  async initCasting(): Promise<void> {
    this.initialised.value = true;
    try {
      const provider = await this.makeProvider();
      this.providers.set("dlna", provider);
      await provider.startDlnaService();
      this.attachProviderListeners();
      clock().setTimeout(() => void this.searchCastDevices(), firstSearchDelayMs);
    } catch {
      this.initialised.value = false;
    }
  }

  attachProviderListeners(): void {
    try {
      for (const provider of this.providers.values()) this.mirrorProviderValues(provider);
    } catch {
      // the remaining providers stay unmirrored
    }
  }

  /** The controller's values follow a provider only while it is the one in use; the devices always. */
  private mirrorProviderValues(provider: CastProvider): void {
    const current = () => provider === this.currentProvider.peek();
    provider.devices.subscribe(() => this.rebuildCastDeviceList());
    provider.state.subscribe((v) => {
      if (current()) this.state.value = v;
    });
    provider.duration.subscribe((v) => {
      if (current()) this.duration.value = v;
    });
    provider.position.subscribe((v) => void this.onCastProgress(provider, v));
  }

  rebuildCastDeviceList(): void {
    const merged: CastDevice[] = [];
    for (const provider of this.providers.values()) {
      for (const d of provider.devices.peek()) if (!merged.includes(d)) merged.push(d);
    }
    this.devices.value = merged;
  }

  async searchCastDevices(): Promise<void> {
    if (!isWifiNetwork(this.networkInfo())) return;
    try {
      this.state.value = CastState.searching;
      this.devices.value = [];
      await Promise.all([...this.providers.values()].map((p) => p.searchDlnaDevices()));
      if (this.devices.peek().length === 0) await delay(emptySearchWaitMs);
      this.state.value = CastState.idle;
    } catch {
      this.state.value = CastState.error;
    }
  }

  async disconnectCastDevice(): Promise<void> {
    try {
      const provider = this.currentProvider.peek();
      const device = this.selectedDevice.peek();
      if (!provider || !device) return;
      showToastAt(`${disconnectedText}${device.name}`);
      await provider.releaseCastDevice();
      this.currentProvider.value = undefined;
      this.selectedDevice.value = undefined;
      this.state.value = CastState.idle;
      this.holdPlayerController(undefined);
    } catch {
      // what was already done stays
    }
  }

  /** Connects to a renderer and, when a play page handed over its cast player, casts its episode. */
  async connectCastDevice(device: CastDevice): Promise<void> {
    try {
      if (this.selectedDevice.peek()) await this.disconnectCastDevice();
      const provider = this.providers.get("dlna");
      if (!provider) throw new Error(`不支持的设备类型: ${castTypeText(device.type)}`);
      this.state.value = CastState.connecting;
      await provider.selectCastDevice(device);
      this.currentProvider.value = provider;
      this.selectedDevice.value = device;
      this.state.value = CastState.connected;
      const player = this.playerController.peek();
      if (player) void this.startCasting(toIVideoItem(player.state.currentEpisode.peek())).catch(() => {});
    } catch {
      this.state.value = CastState.error;
    }
  }

  // ---- casting an episode and following it ----

  private fail(message: string): never {
    this.state.value = CastState.error;
    this.busy = false;
    throw new Error(message);
  }

  /** Sends one episode to the renderer in use: its play address, resolved where its source needs it. */
  async startCasting(episode: IVideoItem): Promise<void> {
    if (!this.currentProvider.peek()) this.fail(noCastDeviceText);
    this.busy = true;
    this.introSkipped = false;
    try {
      const player = this.playerController.peek();
      const source = player?.state.source;
      const event = createAppEvent("dlna", `播放 ${episode.title} - ${episode.subTitle}`, "vod", {
        extend: {
          id: player ? player.state.video.peek().id : null,
          title: `${episode.title} ${episode.subTitle}`,
        },
        code: 0,
      });
      void this.appController?.logAppEvent(event).catch(() => {});
      let url = episode.url;
      if (player && source && source.type !== "media") {
        const found = await player.resolver.resolveEpisodePlayUrl(source, episode, { forceResolve: true });
        if (found) url = found;
      }
      if (!url.startsWith("http")) {
        showDefaultToast(badPlayUrlText);
        this.busy = false;
        return;
      }
      showDefaultToast(`${castStartText}${episode.title} - ${episode.subTitle}`);
      const provider = this.currentProvider.peek();
      if (!provider) return this.fail(noCastDeviceText);
      const encoded = encodeChineseTextIfAny(url);
      const cast = this.playerController.peek();
      if (!cast) return this.fail("the cast player is gone");
      const title = rendererTitle(
        cast.state.video.peek().name,
        cast.state.currentEpisode.peek().subTitle,
        this.appController?.appConfig.peek()?.appName,
      );
      await provider.playOnCastDevice(encoded, title);
      this.busy = false;
    } catch (e) {
      this.fail(errorMessage(e));
    }
  }

  /** The renderer's next episode is due from `endSkip` seconds before the end when the video skips outros. */
  shouldSkipOutro(): boolean {
    const position = this.position.peek();
    if (position <= 1) return false;
    const player = this.playerController.peek();
    if (!player) return false;
    const skip = player.state.perVideoSettings.peek();
    if (!skip.isSkip || skip.endSkip <= 0) return false;
    if (position < this.duration.peek() - skip.endSkip) return false;
    return hasNextEpisode(player);
  }

  async pauseCurrentCast(): Promise<void> {
    try {
      await this.currentProvider.peek()?.pauseCast();
    } catch {
      // nothing to do about a renderer that will not pause
    }
  }

  /** Each position report of a provider: the intro skip once per cast, the next episode at the end. */
  async onCastProgress(provider: CastProvider, position: number): Promise<void> {
    if (provider !== this.currentProvider.peek()) return;
    this.position.value = position;
    if (position > 0 && position < 5) {
      if (this.introSkipped) return;
      this.introSkipped = true;
      const skip = this.playerController.peek()?.state.perVideoSettings.peek();
      if (skip?.isSkip && skip.startSkip > 0) {
        void this.currentProvider.peek()?.seekCast(skip.startSkip);
        showDefaultToast(introSkippedText);
      }
    }
    if (this.shouldSkipOutro()) {
      if (this.busy) return;
      this.busy = true;
      await this.castNextEpisode();
      return;
    }
    const duration = this.duration.peek();
    if (!(position > 0 && duration > 0 && position >= duration - 1)) return;
    const player = this.playerController.peek();
    // The last episode ends there; casting it again from the start would loop for ever.
    if (!player || !hasNextEpisode(player)) return;
    // Poll replies can land together: the first report at the end moves on, the rest wait for it.
    if (this.busy) return;
    this.busy = true;
    showDefaultToast(nextEpisodeText);
    await this.castNextEpisode();
  }

  private async castNextEpisode(): Promise<void> {
    void this.pauseCurrentCast();
    await this.playerController.peek()?.playNextEpisode();
    const player = this.playerController.peek();
    if (!player) return;
    void this.startCasting(player.state.currentEpisode.peek()).catch(() => {});
  }
}

function hasNextEpisode(player: CastPlayerController): boolean {
  return player.state.episodeIndex.peek() < player.state.episodes.peek().length - 1;
}
