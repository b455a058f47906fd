import type { PlayerType } from "../../models/player-type.ts";
import { clock, type TimerHandle } from "../../toolkit/clock.ts";
import { Controller } from "../../toolkit/controller.ts";
import { type Rx, rx } from "../../toolkit/rx.ts";
import { PlayerOptions } from "../settings/player-options.ts";
import type { PlayState } from "../source/play-state.ts";
import { Broadcast, type Subscription } from "./broadcast.ts";
import { appEnginePool } from "./engine-environment.ts";
import type { EnginePool } from "./engine-pool.ts";
import type { MediaHeaders, PlayerEngine } from "./player-engine.ts";
import type { VideoMetaData, VideoPlayerState } from "./video-meta-data.ts";

export const bufferingFlagDelayMs = 150;

/** The text the player screen shows when a source cannot be played here. */
export const sourceErrorNotice = "播放源错误.";

/** The player page the engine controller works for while it is open. */
export interface EngineOwner {
  readonly playState: PlayState;
  /** The global volume and hardware-decoding settings. */
  readonly volume: number;
  readonly hardwareDecoding: boolean;
  /** The first position above 0 of an episode. */
  onPlaybackStarted(): void;
  /** The media played to its end after it had started. */
  onCompleted(): void;
}

interface SpareEngine {
  readonly kernel: PlayerType;
  readonly engine: PlayerEngine;
}

/**
 * The only owner of the active back end: takes engines from the pool and gives them back, opens
 * media with the start options, maps opening errors to the play state and turns the back end's
 * streams into the play state's values. App-wide; attached to the player page that is open.
 */
export class PlayerEngineController extends Controller {
  owner: EngineOwner | undefined;
  readonly backEnd: Rx<PlayerEngine | undefined> = rx<PlayerEngine | undefined>(undefined);
  kernel: PlayerType = "videoPlayer";
  options = new PlayerOptions();
  readonly metaStream = new Broadcast<VideoMetaData>();
  private readonly metaSubscriptions = new Map<PlayerType, Subscription>();
  private readonly stateSubscriptions = new Map<PlayerType, Subscription>();
  /** Engines opened ahead for the next episode, by episode id; at most one. */
  readonly preopened = new Map<string, SpareEngine>();
  isLive = false;
  mediaKey = "";
  opened = false;
  private bufferingTimer: TimerHandle | undefined;
  lastPosition = 0;

  constructor(readonly pool: EnginePool = appEnginePool()) {
    super();
  }

  private get state(): PlayState | undefined {
    return this.owner?.playState;
  }

  private createBackEnd(kernel: PlayerType): void {
    const engine = this.pool.acquirePlayerEngine(kernel);
    this.backEnd.value = engine;
    this.kernel = kernel;
    this.subscribeBackEnd(kernel, engine);
  }

  private subscribeBackEnd(kernel: PlayerType, engine: PlayerEngine): void {
    this.cancelSubscriptions(kernel);
    this.stateSubscriptions.set(
      kernel,
      engine.stateStream().listen((s) => this.onEngineState(s)),
    );
    this.metaSubscriptions.set(
      kernel,
      engine.metaStream().listen((m) => this.onEngineMeta(m)),
    );
  }

  private cancelSubscriptions(kernel: PlayerType): void {
    this.stateSubscriptions.get(kernel)?.cancel();
    this.stateSubscriptions.delete(kernel);
    this.metaSubscriptions.get(kernel)?.cancel();
    this.metaSubscriptions.delete(kernel);
  }

  /** Gives the active engine back to the pool. */
  async releaseActiveEngine(): Promise<void> {
    this.cancelSubscriptions(this.kernel);
    const engine = this.backEnd.peek();
    if (engine) {
      for (const [key, spare] of this.preopened) if (spare.engine === engine) this.preopened.delete(key);
      await this.pool.releasePlayerEngine(engine, this.kernel);
    }
    this.backEnd.value = undefined;
  }

  async releasePreopened(): Promise<void> {
    const spares = [...this.preopened.values()];
    this.preopened.clear();
    for (const spare of spares) {
      if (spare.engine !== this.backEnd.peek())
        await this.pool.releasePlayerEngine(spare.engine, spare.kernel);
    }
  }

  /** Replaces the back end by one of another kernel, draining the old kernel's idle engines. */
  async switchBackEnd(kernel: PlayerType): Promise<void> {
    if (kernel === this.kernel && this.backEnd.peek()) return;
    const old = this.kernel;
    await this.releaseActiveEngine().catch(() => undefined);
    await this.releasePreopened();
    if (old !== kernel) await this.pool.drainEnginePool(old);
    this.createBackEnd(kernel);
    this.options.defaultPlayerType = kernel;
  }

  /** Releases the back end and starts over with a fresh one of the default kernel. */
  async reopenPlayerEngine(reset = false): Promise<void> {
    this.opened = false;
    await this.releaseActiveEngine();
    if (reset) await this.releasePreopened();
    this.options = new PlayerOptions();
    this.kernel = this.options.defaultPlayerType;
    this.createBackEnd(this.kernel);
  }

  /**
   * Opens media on the back end of `kernel` (a spare engine opened ahead under `key` when it has that
   * kernel). Open failures worded as HTTP, network or server errors mark the play state failed; a
   * source error adds the notice "播放源错误."; every other failure goes to the caller.
   */
  async openMediaOnEngine(
    url: string,
    autoPlay: boolean,
    headers: MediaHeaders | undefined,
    isLive: boolean,
    kernel: PlayerType,
    startAt: number | undefined,
    key: string,
  ): Promise<void> {
    this.isLive = isLive;
    const state = this.state;
    if (state) {
      state.live.value = isLive;
      state.position.value = 0;
      state.duration.value = 0;
    }
    const spare = this.preopened.get(key);
    if (spare) {
      this.preopened.delete(key);
      if (spare.kernel === kernel) {
        await this.playSpare(spare, url, headers, startAt, key);
        return;
      }
      await this.pool.releasePlayerEngine(spare.engine, spare.kernel);
    }
    this.mediaKey = key;
    if (kernel !== this.kernel || !this.backEnd.peek()) await this.switchBackEnd(kernel);
    const engine = this.backEnd.peek();
    if (!engine) return;
    this.subscribeBackEnd(this.kernel, engine);
    this.options.currentVideoUrl = url;
    this.options.headers = headers;
    this.opened = true;
    this.lastPosition = 0;
    try {
      await engine.openMedia(url, autoPlay, headers, isLive, this.owner?.hardwareDecoding ?? true, {
        startPosition: startAt,
      });
    } catch (e) {
      this.onOpenFailure(e);
    }
  }

  private async playSpare(
    spare: SpareEngine,
    url: string,
    headers: MediaHeaders | undefined,
    startAt: number | undefined,
    key: string,
  ): Promise<void> {
    await this.releaseActiveEngine();
    this.mediaKey = key;
    this.backEnd.value = spare.engine;
    this.kernel = spare.kernel;
    this.opened = true;
    this.subscribeBackEnd(spare.kernel, spare.engine);
    this.options.currentVideoUrl = url;
    this.options.headers = headers;
    this.backEnd.refresh();
    await spare.engine.setAutoPlay(true);
    await this.playerEnginePlay();
    await spare.engine.setVolume(this.owner?.volume ?? 1.0);
    if (startAt !== undefined) await this.playerEngineSeek(startAt);
  }

  private onOpenFailure(e: unknown): void {
    const text = e instanceof Error ? e.message : String(e);
    const state = this.state;
    if (text.includes("Invalid") || text.includes("Server")) {
      if (state) state.error.value = true;
    } else if (text.includes("Renderer")) {
      if (state) state.error.value = true;
    }
    if (!text.includes("Source error")) throw e;
    if (state) {
      state.addMessage(sourceErrorNotice);
      state.error.value = true;
    }
  }

  /** Opens the next episode on a spare engine, unless one is already held. */
  async preopenEngine(
    key: string,
    url: string,
    headers: MediaHeaders | undefined,
    kernel: PlayerType,
    aspect: number,
  ): Promise<void> {
    if (this.preopened.size > 0) return;
    const engine = this.pool.acquirePlayerEngine(kernel);
    try {
      await engine.initEngine();
      await engine.setAspectRatio(aspect);
      await engine.openMedia(url, false, headers, false, true);
      this.preopened.set(key, { kernel, engine });
    } catch {
      await this.pool.releasePlayerEngine(engine, kernel);
    }
  }

  async playerEnginePlay(): Promise<void> {
    const state = this.state;
    if (state) {
      state.paused.value = false;
      state.playing.value = true;
    }
    await this.backEnd.peek()?.play();
  }

  async playerEnginePause(): Promise<void> {
    const state = this.state;
    if (state) {
      state.paused.value = true;
      state.playing.value = false;
    }
    await this.backEnd.peek()?.pause();
  }

  async playerEngineSeek(positionMs: number): Promise<void> {
    const state = this.state;
    if (state) state.position.value = positionMs;
    this.lastPosition = positionMs;
    await this.backEnd.peek()?.seekTo(positionMs);
  }

  async playerEngineSetSpeed(speed: number): Promise<void> {
    await this.backEnd.peek()?.setSpeed(speed);
  }

  async fetchMetaData(): Promise<VideoMetaData | undefined> {
    return this.backEnd.peek()?.getMetaData();
  }

  private cancelBufferingTimer(): void {
    clock().clearTimeout(this.bufferingTimer);
    this.bufferingTimer = undefined;
  }

  private onEngineState(s: VideoPlayerState): void {
    const state = this.state;
    switch (s) {
      case "idle":
      case "initialized":
      case "loading":
      case "playing":
        this.cancelBufferingTimer();
        if (state) {
          state.buffering.value = false;
          state.playing.value = true;
          state.paused.value = false;
        }
        break;
      case "prepared":
        void this.fetchMetaData().then((meta) => {
          if (meta && !this.metaStream.isClosed) this.metaStream.add(meta);
        });
        break;
      case "buffering":
        this.cancelBufferingTimer();
        this.bufferingTimer = clock().setTimeout(() => {
          this.bufferingTimer = undefined;
          if (!this.state) return;
          this.state.buffering.value = true;
          this.state.playing.value = false;
        }, bufferingFlagDelayMs);
        break;
      case "bufferingEnd":
        this.cancelBufferingTimer();
        break;
      case "paused":
        this.cancelBufferingTimer();
        if (state) {
          if (!state.paused.peek()) state.paused.value = true;
          state.buffering.value = false;
          state.playing.value = false;
        }
        break;
      case "completed":
        this.cancelBufferingTimer();
        if (state) {
          state.playing.value = false;
          if (state.playbackStarted.peek()) this.owner?.onCompleted();
        }
        break;
      case "end":
        this.cancelBufferingTimer();
        if (state) state.playing.value = false;
        break;
      case "error":
        this.cancelBufferingTimer();
        if (state) state.error.value = true;
        break;
      case "loaded":
        break;
    }
  }

  private onEngineMeta(meta: VideoMetaData): void {
    const state = this.state;
    if (!state) return;
    const pos = meta.currentPosition;
    if (pos !== this.lastPosition) this.lastPosition = pos;
    if (pos !== state.position.peek() || (!state.playbackStarted.peek() && pos >= 1)) {
      this.cancelBufferingTimer();
      if (state.buffering.peek()) {
        state.playing.value = true;
        state.buffering.value = false;
      }
      if (this.isLive) {
        state.position.value = 0;
        state.duration.value = 0;
      } else {
        state.position.value = pos;
        state.duration.value = meta.duration;
      }
      if (this.opened) {
        if (meta.bufferPos !== undefined) state.buffered.value = meta.bufferPos;
        this.progressUpdate(state, pos);
      }
    }
    const size = meta.size;
    if (size && size.width !== state.videoWidth.peek() && size.height !== state.videoHeight.peek()) {
      if (size.width > 0 && size.height > 0) {
        state.videoWidth.value = size.width;
        state.videoHeight.value = size.height;
      }
    }
  }

  private progressUpdate(state: PlayState, pos: number): void {
    if (!state.playbackStarted.peek() && pos > 0) {
      state.playbackStarted.value = true;
      state.error.value = false;
      this.owner?.onPlaybackStarted();
    }
    // A position reported after a pause must not mark the paused player as playing again.
    if (!state.playing.peek() && !state.paused.peek()) {
      state.playing.value = true;
      state.buffering.value = false;
    }
    if (state.buffering.peek()) state.buffering.value = false;
    const duration = state.duration.peek();
    if (duration !== 0) state.progress.value = Math.trunc(pos) / Math.trunc(duration);
    const hours = pos >= 3_600_000;
    if (hours !== state.hourFormat.peek()) state.hourFormat.value = hours;
    state.position.value = pos;
    if (state.error.peek()) state.error.value = false;
  }

  protected override onClose(): void {
    this.cancelBufferingTimer();
    void this.releaseActiveEngine();
    for (const s of this.metaSubscriptions.values()) s.cancel();
    this.metaSubscriptions.clear();
    void this.releasePreopened();
    for (const s of this.stateSubscriptions.values()) s.cancel();
    this.stateSubscriptions.clear();
    this.metaStream.close();
  }
}
