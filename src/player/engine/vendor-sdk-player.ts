/*
 * Adapts the vendor SDK's controllers to the engine interface. Opening media sets up an on-demand
 * controller when needed, chooses the on-demand or live path and starts the URL. From then on
 * subscriptions turn SDK states and events into engine states, where repeats are dropped, and into
 * metadata records, which go out a little later because the buffered length is queried first. The
 * live flag decides which controller is meant, so it is set before any setup. The view may appear
 * before or after the controller, so attaching is repeated at many points.
 */
import { createElement, type ReactElement } from "react";
import { clock, delay } from "../../toolkit/clock.ts";
import { type Rx, rx } from "../../toolkit/rx.ts";
import type { Subscription } from "./broadcast.ts";
import {
  EngineCore,
  type LayoutConstraints,
  type MediaHeaders,
  type OpenMediaOptions,
  type PlayerEngine,
} from "./player-engine.ts";
import {
  defaultTxVodPlayConfig,
  type TxControllerBase,
  type TxEvent,
  TxEventCode,
  type TxLiveController,
  type TxPlayState,
  type TxPlugin,
  type TxVodController,
} from "./vendor-sdk-binding.ts";
import {
  openingMeta,
  updateEngineMeta,
  VideoMetaData,
  type VideoPlayerState,
  type VideoSize,
} from "./video-meta-data.ts";
import { VendorVideoView } from "./video-views.tsx";

export const vendorViewKey = "vodPlayerKey_A";

/**
 * The "tx" kernel: the vendor player SDK's on-demand and live controllers. Their play states and
 * events become the engine's states and metadata; the picture shows in the plug-in's video view,
 * to which the controller is attached by the view's id. Headers are not sent.
 */
export class VendorSdkPlayer extends EngineCore implements PlayerEngine {
  readonly kernel = "tencentPlayer" as const;
  readonly viewKey = vendorViewKey;
  /** Keys the plug-in's video view of this back end. */
  readonly idText = String(clock().now());
  /**
   * Undefined until initEngine has run, and again after dispose().
   */
  readonly vodController: Rx<TxVodController | undefined> = rx<TxVodController | undefined>(undefined);
  readonly liveController: Rx<TxLiveController | undefined> = rx<TxLiveController | undefined>(undefined);
  private live = false;
  /**
   * Set at the end of initEngine and cleared by dispose(), so the next open knows whether setup is
   * needed.
   */
  private ready = false;
  /**
   * The size from the last resolution event; opening other media does not clear it.
   */
  private videoSize: VideoSize | undefined;
  viewId: number | undefined;
  /**
   * Last position seen, in milliseconds. seekTo() writes it too, so that a progress event equal to
   * the target counts as unchanged.
   */
  lastProgress = 0;
  /**
   * Clock time of the last published progress. It limits on-demand progress records and holds back
   * a "playing" state that follows one closely.
   */
  private lastProgressPublish = 0;
  private stateSubscription: Subscription | undefined;
  private eventSubscription: Subscription | undefined;

  constructor(readonly plugin: TxPlugin) {
    super(1.0);
  }

  /**
   * Repeats are dropped here, so callers may report one change through several paths. The current
   * state is updated even when the stream is closed.
   */
  private publishState(state: VideoPlayerState): void {
    if (state === this.currentState) return;
    this.currentState = state;
    if (!this.states.isClosed) this.states.add(state);
  }

  /**
   * currentMeta changes only after the await, so code that reads it right after this call still
   * sees the old record. With no known buffered length, the record keeps the one it came with.
   */
  private async publishMeta(meta: VideoMetaData): Promise<void> {
    const playable = await this.playableDuration();
    const record = playable === undefined ? meta : updateEngineMeta(meta, { bufferPos: playable });
    this.currentMeta = record;
    if (!this.metas.isClosed) this.metas.add(record);
  }

  /**
   * Milliseconds in whole seconds: 7.9 s gives 7000. Live media, a missing controller, a value of
   * 0 and a failed query all give undefined, so a record is still published without it.
   */
  private async playableDuration(): Promise<number | undefined> {
    const vod = this.vodController.peek();
    if (this.live || !vod) return undefined;
    try {
      const seconds = await vod.getPlayableDuration();
      return seconds > 0 ? Math.trunc(seconds) * 1000 : undefined;
    } catch {
      return undefined;
    }
  }

  private activeController(): TxControllerBase | undefined {
    // On the first live open, setup runs before the live controller exists; the on-demand one
    // stands in until then.
    return this.live ? (this.liveController.peek() ?? this.vodController.peek()) : this.vodController.peek();
  }

  private async attachView(): Promise<void> {
    // Without a view there is nothing to attach to; onViewCreated() makes up for it later.
    if (this.viewId === undefined) return;
    await this.activeController()?.setPlayerView(this.viewId);
  }

  /** The plug-in reports the video view created. */
  onViewCreated(viewId: number): void {
    this.viewId = viewId;
    void this.attachView();
  }

  /**
   * Runs in initEngine and again after each on-demand open, so old subscriptions are cancelled
   * first; otherwise each event would be handled twice. States come from the live controller when
   * live media is open, but these events come from the on-demand one.
   */
  private attachOnDemandListeners(): void {
    const vod = this.vodController.peek();
    if (!vod) return;
    this.stateSubscription?.cancel();
    this.stateSubscription = (this.live ? (this.liveController.peek() ?? vod) : vod).onPlayerState.listen(
      (s) => this.onPlayState(s),
    );
    this.eventSubscription?.cancel();
    this.eventSubscription = vod.onPlayerEventBroadcast.listen((e) => this.onDemandEvent(e));
  }

  private attachLiveListeners(): void {
    const live = this.liveController.peek();
    if (!live) return;
    this.stateSubscription?.cancel();
    this.stateSubscription = live.onPlayerState.listen((s) => this.onPlayState(s));
    live.onPlayerEventBroadcast.listen((e) => this.onLiveEvent(e));
  }

  async initEngine(): Promise<void> {
    this.publishState("initialized");
    const old = this.vodController.peek();
    if (old) {
      await old.stop();
      this.vodController.value = undefined;
    }
    const vod = this.plugin.createVodPlayer();
    this.vodController.value = vod;
    // Progress arrives every 300 ms but is published only when more than 499 ms have passed, so at
    // a steady rhythm every second event gets through, 600 ms apart.
    await vod.setConfig({
      ...defaultTxVodPlayConfig,
      maxBufferSize: 50,
      maxPreloadSize: 10,
      enableAccurateSeek: false,
      progressInterval: 300,
    });
    await vod.setAutoPlay(true);
    await vod.enableHardwareDecode(true);
    this.attachOnDemandListeners();
    await this.attachView();
    // Comes last: if a step above throws, the flag stays false and the next open sets the engine
    // up again.
    this.ready = true;
  }

  async openMedia(
    url: string,
    autoPlay: boolean,
    _headers: MediaHeaders | undefined,
    live: boolean,
    _hardwareDecoding: boolean,
    options: OpenMediaOptions = {},
  ): Promise<void> {
    this.currentMeta = openingMeta(this.currentMeta);
    // Both marks restart so that positions and times of the previous media do not suppress the
    // first progress of the new one. A progress at exactly 0 still counts as unchanged.
    this.lastProgress = 0;
    this.lastProgressPublish = 0;
    void this.plugin.setLogLevel(6);
    // Has to precede initEngine, whose listeners and view attachment choose the controller by this
    // flag.
    this.live = live;
    // The first open sets up the on-demand controller even for live media; once ready, a live open
    // no longer needs one.
    if (!this.ready || (!this.vodController.peek() && !live)) await this.initEngine();
    if (live) {
      let controller = this.liveController.peek();
      // Made at the first live open and then kept; its listeners are attached only at that moment.
      if (!controller) {
        controller = this.plugin.createLivePlayer();
        this.liveController.value = controller;
        this.attachLiveListeners();
      }
      await controller.setConfig({
        maxAutoAdjustCacheTime: 5.0,
        minAutoAdjustCacheTime: 1.0,
        connectRetryCount: 3,
        connectRetryInterval: 3,
      });
      await controller.setLiveMode(0);
      const started = await controller.startLivePlay(url);
      // A live start answered with false is an error, while on-demand media answered with false
      // leaves the state as it was.
      this.publishState(started ? "prepared" : "error");
      return;
    }
    const vod = this.vodController.peek();
    if (!vod) return;
    // The SDK takes whole seconds: 12 700 ms becomes 12, and 999 ms becomes 0.
    const start = options.startPosition === undefined ? 0 : Math.trunc(options.startPosition / 1000);
    await vod.setStartTime(start);
    // Not awaited, so the start goes ahead meanwhile. A reused controller needs this after
    // "stopped", which cancelled its event subscription; attaching again brings its events back.
    void delay(50).then(() => this.attachOnDemandListeners());
    void vod.setAutoPlay(autoPlay);
    // A start that throws passes its error on to the caller of openMedia; the "failed" play state
    // reports it to listeners as "error".
    if (await vod.startVodPlay(url)) this.publishState("prepared");
  }

  private onPlayState(state: TxPlayState | undefined): void {
    if (state === undefined) return;
    void this.attachView();
    if (state === "playing") void this.attachView();
    switch (state) {
      case "paused":
        this.publishState("paused");
        break;
      case "failed":
        this.publishState("error");
        break;
      case "buffering":
        this.publishState("buffering");
        break;
      case "playing":
        // A "playing" state soon after a published progress is held back: at 150 ms nothing is
        // reported, at 210 ms it is.
        if (clock().now() - this.lastProgressPublish >= 201) this.publishState("playing");
        break;
      case "stopped":
        // On-demand events after the stop, such as a late progress, no longer count until the
        // listeners are attached again.
        this.eventSubscription?.cancel();
        this.eventSubscription = undefined;
        this.publishState("completed");
        break;
      case "disposed":
        this.publishState("end");
        break;
      default:
        this.publishState("idle");
    }
  }

  private resolution(e: TxEvent): void {
    const w = e.EVT_PARAM1;
    const h = e.EVT_PARAM2;
    // An event lacking either side is ignored. 640 by 360 gives a ratio of about 1.78.
    if (w === undefined || h === undefined) return;
    this.videoSize = { width: w, height: h };
    this.aspectRatio.value = w / h;
    void this.publishMeta(updateEngineMeta(this.currentMeta, { state: "prepared", size: this.videoSize }));
  }

  private progressOf(e: TxEvent): { position: number; duration: number } | undefined {
    // While buffering, progress is dropped. EVT_PLAY_PROGRESS is only tested for presence; the
    // position itself comes from the millisecond field.
    if (this.currentState === "buffering" || e.EVT_PLAY_PROGRESS === undefined) return undefined;
    return { position: Math.trunc(e.EVT_PLAY_PROGRESS_MS ?? 0), duration: e.EVT_PLAY_DURATION_MS ?? 0 };
  }

  /**
   * Only progress and resolution produce metadata here; the other codes change the engine state or
   * re-attach the view.
   */
  private onDemandEvent(e: TxEvent): void {
    switch (e.event) {
      case TxEventCode.playBegin:
        void this.attachView();
        this.publishState("playing");
        break;
      case TxEventCode.receivedFirstIFrame:
      case TxEventCode.prepared:
        this.publishState("prepared");
        break;
      case TxEventCode.firstFrame:
        void this.attachView();
        break;
      case TxEventCode.playEnd:
        // The play state "stopped" also maps to "completed"; whichever comes second is dropped as
        // a repeat.
        this.publishState("completed");
        break;
      case TxEventCode.loading:
        this.publishState("buffering");
        break;
      case TxEventCode.loadingEnd:
        void this.attachView();
        this.publishState("bufferingEnd");
        break;
      case TxEventCode.progress: {
        const p = this.progressOf(e);
        // An unchanged position is no sign of playing, so it neither sets the flag nor publishes.
        if (!p || p.position === this.lastProgress) break;
        // Stored even when the throttle below holds the record back, so lastProgress stays current
        // between publications.
        this.lastProgress = p.position;
        this.isPlayingFlag.value = true;
        const now = clock().now();
        if (now - this.lastProgressPublish > 499) {
          this.lastProgressPublish = now;
          void this.publishMeta(
            updateEngineMeta(this.currentMeta, { currentPosition: p.position, duration: p.duration }),
          );
        }
        break;
      }
      case TxEventCode.resolution:
        this.resolution(e);
        break;
    }
  }

  private onLiveEvent(e: TxEvent): void {
    // Live events also write the state into the metadata. A size left undefined keeps the one
    // already known.
    const meta = (state: VideoPlayerState, size?: VideoSize) =>
      void this.publishMeta(updateEngineMeta(this.currentMeta, { state, size }));
    switch (e.event) {
      case TxEventCode.playBegin:
        this.publishState("playing");
        meta("playing");
        break;
      case TxEventCode.receivedFirstIFrame:
        this.publishState("prepared");
        break;
      case TxEventCode.playEnd:
        // The two streams differ here: the metadata says "end", the engine state "completed". For
        // the prepared event they are "buffering" and "prepared".
        meta("end");
        this.publishState("completed");
        break;
      case TxEventCode.loading:
        this.publishState("buffering");
        meta("buffering");
        break;
      case TxEventCode.loadingEnd:
        this.publishState("bufferingEnd");
        meta("bufferingEnd", this.videoSize);
        break;
      case TxEventCode.prepared:
        this.publishState("prepared");
        meta("buffering");
        break;
      case TxEventCode.progress: {
        const p = this.progressOf(e);
        if (!p || p.position === this.lastProgress) break;
        // Live progress has no 499 ms limit; the time is still noted because the check on
        // "playing" uses it.
        this.lastProgressPublish = clock().now();
        void this.publishMeta(
          updateEngineMeta(this.currentMeta, { currentPosition: p.position, duration: p.duration }),
        );
        break;
      }
      case TxEventCode.resolution:
        this.resolution(e);
        break;
    }
  }

  async play(): Promise<void> {
    const vod = this.vodController.peek();
    if (!vod) return;
    await vod.resume();
    this.publishState("playing");
  }

  async pause(): Promise<void> {
    const vod = this.vodController.peek();
    if (!vod) return;
    if (this.isPlayingFlag.peek()) {
      const live = this.liveController.peek();
      await (this.live && live ? live.pause() : vod.pause());
    }
    this.publishState("paused");
  }

  async stop(): Promise<void> {
    if (this.live) {
      await this.liveController.peek()?.stop();
      this.eventSubscription?.cancel();
      this.eventSubscription = undefined;
      return;
    }
    // Not awaited: the caller continues before the controller has finished stopping.
    void this.vodController.peek()?.stop();
  }

  async dispose(): Promise<void> {
    this.ready = false;
    // Events are cut off first, but the state subscription stays, so the controller's own
    // "disposed" still arrives and is published as "end".
    this.eventSubscription?.cancel();
    this.eventSubscription = undefined;
    const vod = this.vodController.peek();
    if (vod) await vod.dispose();
    this.vodController.value = undefined;
    const live = this.liveController.peek();
    if (live) await live.dispose();
  }

  async seekTo(positionMs: number): Promise<void> {
    // Keeps the full milliseconds although the seek goes to a whole second: 12 700 is remembered,
    // 12 is sent.
    this.lastProgress = Math.trunc(positionMs);
    await this.vodController.peek()?.seek(Math.trunc(positionMs / 1000));
  }

  async seekToStart(): Promise<void> {
    await this.vodController.peek()?.seek(0);
  }

  async setSpeed(speed: number): Promise<void> {
    await this.vodController.peek()?.setRate(speed);
  }

  async setVolume(volume: number): Promise<void> {
    // The SDK wants a whole percentage: 0.5 becomes 50 and 0.555 becomes 55.
    await this.vodController.peek()?.setAudioPlayOutVolume(Math.trunc(volume * 100));
  }

  /** Re-attaches the view at the SDK's slower rhythm: twice, 500 ms apart. */
  override async refreshSurface(): Promise<void> {
    for (let i = 0; i < 2; i++) {
      await delay(500);
      // The active controller is looked up on each pass, so one replaced during the wait is picked
      // up.
      await this.attachView();
    }
  }

  /** Re-attaches the view five times, 300 ms apart, while the layout settles. */
  override async reattachSurface(): Promise<void> {
    for (let i = 0; i < 5; i++) {
      await delay(300);
      await this.attachView();
    }
  }

  async isPlaying(): Promise<boolean> {
    // Unlike activeController(), live media without a live controller does not fall back to the
    // on-demand one; the answer is false.
    const c = this.live ? this.liveController.peek() : this.vodController.peek();
    return (await c?.isPlaying()) ?? false;
  }

  async playbackPosition(): Promise<number | undefined> {
    // Real positions reach listeners through the metadata records, not through this call.
    return 0;
  }

  async getMetaData(): Promise<VideoMetaData | undefined> {
    if (!this.vodController.peek()) return undefined;
    // Built afresh instead of returning currentMeta: size, state and buffered length are current,
    // while duration and position are 0.
    return new VideoMetaData({
      size: this.videoSize,
      state: this.currentState,
      duration: 0,
      currentPosition: 0,
      bufferPos: await this.playableDuration(),
    });
  }

  buildVideoView(constraints: LayoutConstraints): ReactElement {
    return createElement(VendorVideoView, { player: this, constraints });
  }

  videoElement(): HTMLVideoElement | undefined {
    return this.activeController()?.element;
  }
}
