import { freshMap } from "../../core/json-read.ts";
import type { PlayerType } from "../../models/player-type.ts";
import { clock, type TimerHandle } from "../../toolkit/clock.ts";
import { Controller } from "../../toolkit/controller.ts";
import { type Rx, rx } from "../../toolkit/rx.ts";
import { screenSize } from "../../toolkit/units.ts";
import { PerVideoPlayerConfig } from "../settings/per-video-config.ts";
import { PlayerOptions } from "../settings/player-options.ts";
import type { PlayDanmakuSteps, PlayState } from "../source/play-state.ts";
import { Broadcast, type Subscription } from "./broadcast.ts";
import { appEnginePool } from "./engine-environment.ts";
import type { EnginePool } from "./engine-pool.ts";
import type { MediaHeaders, PlayerEngine } from "./player-engine.ts";
import type { VideoMetaData, VideoPlayerState } from "./video-meta-data.ts";

export const bufferingFlagDelayMs = 150;
export const stallTickMs = 1_000;
/** Whole seconds without movement that count as a stall. */
export const stallSeconds = 9;
export const stallReport = { error: "stall 8" } as const;
export const progressSaveIntervalMs = 1_000;
const oneHourMs = 3_600_000;
const spareVolume = 1.0;

/** The text the player screen shows when a source cannot be played here. */
export const sourceErrorNotice = "播放源错误.";

/** The play-source steps a position update runs. */
export interface EngineProgressSteps {
  /** When the progress update last saved, in milliseconds since the epoch. */
  lastHistorySaveAt: number;
  saveWatchProgress(force: boolean): Promise<void>;
  skipOutroAndAdvance(positionMs: number): unknown;
}

/** The player page the engine controller works for while it is open. */
export interface EngineOwner {
  readonly playState: PlayState;
  readonly playSources: EngineProgressSteps;
  /** The first position above 0 of an episode. */
  handlePlaybackStarted(): Promise<void> | void;
  playNextEpisode(): Promise<void>;
  switchPlaySource(code: string): Promise<void>;
  reportPlayEvent(code?: number, action?: string, msg?: string, extend?: Record<string, unknown>): void;
  /** Reloads the episode on another kernel; without it a renderer failure reloads on the native one here. */
  switchPlayerKernel?(kernel: PlayerType): Promise<void>;
  /** Navigates back once. */
  leavePage(): void;
}

/** The danmaku step a speed change runs, where the page's danmaku offer it. */
interface DanmakuSpeedStep {
  applyDanmakuScrollSpeed(speed: number): Promise<void>;
}

export interface PreopenedEngine {
  readonly kernel: PlayerType;
  readonly engine: PlayerEngine;
}

type OpenFailure = "failed" | "nativeKernel" | "sourceError" | "passOn";

/** What an open failure's worded text asks for, in the order the checks run. */
function classifyOpenFailure(text: string, kernel: PlayerType): OpenFailure[] {
  const steps: OpenFailure[] = [];
  if (text.includes("Invalid") || text.includes("Server")) steps.push("failed");
  else if (text.includes("Renderer")) steps.push(kernel === "ijkPlayer" ? "failed" : "nativeKernel");
  steps.push(text.includes("Source error") ? "sourceError" : "passOn");
  return steps;
}

/** The first source of `codes`, in order, not yet given up; none with a single source or all tried. */
function nextUntriedSource(codes: readonly string[], failed: readonly string[]): string | undefined {
  if (codes.length <= 1 || failed.length >= codes.length) return undefined;
  return codes.find((c) => !failed.includes(c));
}

function hasRenewableStreams(engine: PlayerEngine): engine is PlayerEngine & { renewEngineStreams(): void } {
  return typeof (engine as { renewEngineStreams?: unknown }).renewEngineStreams === "function";
}

const ignore = () => undefined;

/**
 * The only owner of the active back end: takes engines from the pool and gives them back, opens
 * media with the start options, maps opening errors to the play state, keeps one spare engine opened
 * ahead for the next episode, turns the back end's streams into the play state's values and watches
 * for a picture that stopped moving. App-wide; attached to the player page that is open.
 */
export class PlayerEngineController extends Controller {
  owner: EngineOwner | undefined;
  readonly backEnd: Rx<PlayerEngine | undefined> = rx<PlayerEngine | undefined>(undefined);
  kernel: PlayerType = "videoPlayer";
  options = new PlayerOptions();
  readonly metaStream = new Broadcast<VideoMetaData>();
  private readonly metaSubscriptions = new Map<PlayerType, Subscription>();
  private readonly stateSubscriptions = new Map<PlayerType, Subscription>();
  /** Engines opened ahead for the next episode, by `md5Hex` of its URL; at most one. */
  readonly preopened = new Map<string, PreopenedEngine>();
  isLive = false;
  mediaKey = "";
  private bufferingTimer: TimerHandle | undefined;
  opened = false;
  stallTimer: TimerHandle | undefined;
  lastProgressAt = clock().now();
  lastPosition = 0;
  /** The key a spare is being opened for; a second request meanwhile would make two spares. */
  private preopening: string | undefined;

  constructor(readonly pool: EnginePool = appEnginePool()) {
    super();
  }

  private get state(): PlayState | undefined {
    return this.owner?.playState;
  }

  private preferences() {
    return this.state?.playerSettings.settings.peek();
  }

  // ---- back ends ----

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
    this.cancelPlayerPollTimer();
    this.cancelSubscriptions(this.kernel);
    const engine = this.backEnd.peek();
    if (engine) {
      for (const [key, spare] of this.preopened) if (spare.engine === engine) this.preopened.delete(key);
      await this.pool.releasePlayerEngine(engine, this.kernel);
    }
    this.backEnd.value = undefined;
  }

  /** Returns every spare engine that is not the active one to the pool. */
  async releasePreopened(): Promise<void> {
    const spares = [...this.preopened.values()];
    this.preopened.clear();
    for (const spare of spares) {
      if (spare.engine !== this.backEnd.peek())
        await this.pool.releasePlayerEngine(spare.engine, spare.kernel);
    }
  }

  /**
   * Replaces the back end by one of another kernel, disposing the old kernel's idle engines. Without
   * a back end one of `kernel` is made even when the kernel is the same, so an open always has one.
   */
  async switchBackEnd(kernel: PlayerType): Promise<void> {
    if (kernel === this.kernel && this.backEnd.peek()) return;
    const old = this.kernel;
    await this.releaseActiveEngine().catch(ignore);
    await this.releasePreopened();
    if (old !== kernel) await this.pool.drainEnginePool(old).catch(ignore);
    this.createBackEnd(kernel);
    this.options.defaultPlayerType = kernel;
  }

  /** Releases the back end and starts over with a fresh one of the default kernel. */
  async reopenPlayerEngine(reset = false): Promise<void> {
    this.opened = false;
    await this.releaseActiveEngine();
    if (reset) await this.releasePreopened();
    this.cancelPlayerPollTimer();
    this.options = new PlayerOptions();
    this.kernel = this.options.defaultPlayerType;
    this.createBackEnd(this.kernel);
  }

  // ---- opening ----

  /**
   * Opens media on the back end of `kernel`, or plays the spare engine opened ahead under `key` when
   * it has that kernel. Failures worded as HTTP or server errors mark the play state failed, a decoder
   * failure reloads on the native kernel, a source error adds "播放源错误."; all but source errors
   * reach the caller.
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
    this.cancelPlayerPollTimer();
    const spare = this.preopened.get(key);
    if (spare) {
      this.preopened.delete(key);
      if (spare.kernel === kernel) {
        await this.playSpare(spare, url, autoPlay, headers, startAt, key);
        return;
      }
      await this.pool.releasePlayerEngine(spare.engine, spare.kernel);
    }
    this.mediaKey = key;
    if (kernel !== this.kernel || !this.backEnd.peek()) {
      await this.switchBackEnd(kernel);
      this.backEnd.refresh();
    }
    const engine = this.backEnd.peek();
    if (!engine) return;
    this.subscribeBackEnd(this.kernel, engine);
    this.options.currentVideoUrl = url;
    this.options.headers = headers;
    this.opened = true;
    this.lastProgressAt = clock().now();
    this.lastPosition = 0;
    const hardware = this.preferences()?.useHardwareAcceleration ?? true;
    try {
      await engine.openMedia(url, autoPlay, headers, isLive, hardware, { startPosition: startAt });
    } catch (e) {
      await this.onOpenFailure(e);
    }
  }

  private async playSpare(
    spare: PreopenedEngine,
    url: string,
    autoPlay: boolean,
    headers: MediaHeaders | undefined,
    startAt: number | undefined,
    key: string,
  ): Promise<void> {
    await this.releaseActiveEngine();
    const { engine, kernel } = spare;
    this.mediaKey = key;
    this.backEnd.value = engine;
    this.kernel = kernel;
    this.opened = true;
    if (hasRenewableStreams(engine)) engine.renewEngineStreams();
    this.subscribeBackEnd(kernel, engine);
    this.options.currentVideoUrl = url;
    this.options.headers = headers;
    this.backEnd.refresh();
    await engine.setAutoPlay(autoPlay);
    await this.playerEnginePlay();
    this.backEnd.refresh();
    // Full level, as a fresh open leaves its element: the stored preference (0.5 unless changed, and
    // nothing changes it) would halve the loudness of every episode started from a spare, and the
    // engine would keep that level in the pool.
    await engine.setVolume(spareVolume);
    if (startAt !== undefined) await this.playerEngineSeek(startAt);
  }

  private async onOpenFailure(e: unknown): Promise<void> {
    const text = e instanceof Error ? e.message : String(e);
    const state = this.state;
    for (const step of classifyOpenFailure(text, state?.kernel.peek() ?? this.kernel)) {
      if (step === "failed") {
        if (state) state.error.value = true;
      } else if (step === "nativeKernel") {
        if (this.owner) await this.switchToNativeKernel(this.owner).catch(ignore);
      } else if (step === "sourceError") {
        if (state) {
          state.addMessage(sourceErrorNotice);
          state.error.value = true;
        }
      } else {
        throw e;
      }
    }
  }

  private async switchToNativeKernel(owner: EngineOwner): Promise<void> {
    if (owner.switchPlayerKernel) {
      await owner.switchPlayerKernel("ijkPlayer");
      return;
    }
    // Until the settings panel's kernel switch is wired: remember the kernel for the source and
    // load the episode again (an open has just put the position back to zero: nothing to resume).
    const s = owner.playState;
    s.kernel.value = "ijkPlayer";
    s.playbackStarted.value = false;
    s.playing.value = false;
    s.paused.value = false;
    await this.reopenPlayerEngine(true);
    const code = s.source?.code;
    if (code !== undefined) {
      const config = s.perVideoSettings.peek();
      if (config.playerConfigMap[code] !== "ijkPlayer") {
        const playerConfigMap = Object.assign(freshMap<PlayerType>(), config.playerConfigMap, {
          [code]: "ijkPlayer",
        });
        s.perVideoSettings.value = new PerVideoPlayerConfig({ ...config, playerConfigMap });
      }
    }
    s.currentEpisode.refresh();
  }

  /** Opens the next episode on a spare engine, unless one is held or being opened. */
  async preopenEngine(
    key: string,
    url: string,
    headers: MediaHeaders | undefined,
    kernel: PlayerType,
    aspect: number,
  ): Promise<void> {
    if (this.preopened.has(key) || this.preopened.size > 0 || this.preopening !== undefined) return;
    this.preopening = key;
    const engine = this.pool.acquirePlayerEngine(kernel);
    try {
      await engine.initEngine();
      await engine.setAspectRatio(aspect);
      await engine.openMedia(url, false, headers, false, true);
      this.preopened.set(key, { kernel, engine });
    } catch {
      await this.pool.releasePlayerEngine(engine, kernel);
    } finally {
      this.preopening = undefined;
    }
  }

  // ---- commands ----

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
    this.lastProgressAt = clock().now();
    this.lastPosition = positionMs;
    await this.backEnd.peek()?.seekTo(positionMs);
  }

  async playerEngineSetSpeed(speed: number): Promise<void> {
    await this.backEnd.peek()?.setSpeed(speed);
  }

  /** The danmaku of the page follow a speed set here. */
  async applyDanmakuScrollSpeedOnEngine(speed: number): Promise<void> {
    const danmaku = this.state?.danmaku as (PlayDanmakuSteps & Partial<DanmakuSpeedStep>) | undefined;
    await danmaku?.applyDanmakuScrollSpeed?.(speed).catch(ignore);
  }

  startLongPressSpeed(): void {
    const prefs = this.preferences();
    if (!this.owner || !prefs) return;
    const speed = prefs.longPressSpeed;
    void this.playerEngineSetSpeed(speed).catch(ignore);
    void this.applyDanmakuScrollSpeedOnEngine(speed);
  }

  /**
   * Back to the page's chosen speed, which the speed menus keep in `speed`. The side controller's
   * copy of the danmaku step would do the same through the same danmaku.
   */
  async endLongPressSpeed(): Promise<void> {
    const owner = this.owner;
    if (!owner) return;
    const speed = owner.playState.speed.peek();
    await this.playerEngineSetSpeed(speed);
    await this.applyDanmakuScrollSpeedOnEngine(speed);
  }

  async fetchMetaData(): Promise<VideoMetaData | undefined> {
    return this.backEnd.peek()?.getMetaData();
  }

  // ---- stall watch ----

  cancelPlayerPollTimer(): void {
    clock().clearInterval(this.stallTimer);
    this.stallTimer = undefined;
  }

  /** Watches for a frozen picture from now on; the play page restarts it on return from the background. */
  startStallWatch(): void {
    this.cancelPlayerPollTimer();
    this.lastProgressAt = clock().now();
    this.lastPosition = 0;
    const timer = clock().setInterval(() => this.onStallTick(), stallTickMs);
    this.stallTimer = timer;
    void this.backEnd
      .peek()
      ?.playbackPosition()
      .then((p) => {
        if (this.stallTimer === timer) this.lastPosition = p ?? 0;
      })
      .catch(ignore);
  }

  // Only a position change, a seek or an open feeds the watch while playing; feeding it on every
  // tick would mean a frozen picture is never reported.
  private onStallTick(): void {
    const owner = this.owner;
    if (!owner) return;
    const s = owner.playState;
    if (s.paused.peek() || s.buffering.peek()) {
      this.lastProgressAt = clock().now();
      return;
    }
    if (Math.floor((clock().now() - this.lastProgressAt) / 1_000) < stallSeconds) return;
    s.error.value = true;
    this.cancelPlayerPollTimer();
    owner.reportPlayEvent(1, "playError", "", { ...stallReport });
  }

  // ---- the back end's streams ----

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
        if (s === "playing") this.startStallWatch();
        break;
      case "loaded":
        break;
      case "prepared":
        void this.fetchMetaData()
          .then((meta) => {
            if (meta && !this.metaStream.isClosed) this.metaStream.add(meta);
          })
          .catch(ignore);
        break;
      case "buffering":
        this.cancelBufferingTimer();
        this.bufferingTimer = clock().setTimeout(() => {
          this.bufferingTimer = undefined;
          const now = this.state;
          if (!now) return;
          now.buffering.value = true;
          now.playing.value = false;
        }, bufferingFlagDelayMs);
        this.cancelPlayerPollTimer();
        break;
      case "bufferingEnd":
        this.cancelBufferingTimer();
        this.startStallWatch();
        break;
      case "paused":
        this.cancelBufferingTimer();
        if (state) {
          if (!state.paused.peek()) state.paused.value = true;
          state.buffering.value = false;
          state.playing.value = false;
        }
        this.cancelPlayerPollTimer();
        break;
      case "completed":
        this.cancelBufferingTimer();
        if (state) {
          state.playing.value = false;
          const ended = state.episodeIndex.peek();
          // The settings' "自动播放下一集" switch decides whether the end of an episode starts the next.
          const next =
            state.playbackStarted.peek() && state.playerSettings.settings.peek().autoNext
              ? this.owner?.playNextEpisode().catch(ignore)
              : undefined;
          // An end that starts nothing (the last episode, a film, auto-next off) reads as a pause:
          // the overlay shows no spinner over it, and play starts the episode again.
          void Promise.resolve(next).then(() => {
            if (this.state === state && state.episodeIndex.peek() === ended) state.paused.value = true;
          });
        }
        this.cancelPlayerPollTimer();
        break;
      case "end":
        this.cancelBufferingTimer();
        if (state) state.playing.value = false;
        this.cancelPlayerPollTimer();
        break;
      case "error":
        this.cancelBufferingTimer();
        this.onErrorState();
        break;
    }
  }

  // The flag and the watch go at once: the switch's new episode must not find them set afterwards.
  private onErrorState(): void {
    this.cancelPlayerPollTimer();
    const owner = this.owner;
    if (!owner) return;
    owner.playState.error.value = true;
    const options = owner.playState.appController.systemInit.peek()?.detailPageOptions.player;
    if (options?.error_switch_source ?? true) void this.tryNextSource(owner).catch(ignore);
  }

  /** After a play error: the first source not yet given up, in list order; true when it switched. */
  async tryNextSource(owner: EngineOwner): Promise<boolean> {
    const s = owner.playState;
    const current = s.sourceCode.peek();
    // Kept once, so a source that fails again cannot make the list look tried through.
    if (!s.failedSources.includes(current)) s.failedSources.push(current);
    const next = nextUntriedSource(s.sourceCodes.peek(), s.failedSources);
    if (next === undefined) {
      s.error.value = true;
      return false;
    }
    await owner.switchPlaySource(next);
    return true;
  }

  private onEngineMeta(meta: VideoMetaData): void {
    const owner = this.owner;
    if (!owner) return;
    const state = owner.playState;
    const pos = meta.currentPosition;
    if (pos !== this.lastPosition) {
      this.lastPosition = pos;
      this.lastProgressAt = clock().now();
    }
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
      if (!this.opened) return;
      if (meta.bufferPos !== undefined) state.buffered.value = meta.bufferPos;
      this.progressUpdate(owner, pos);
    }
    this.followVideoSize(owner, meta);
  }

  private progressUpdate(owner: EngineOwner, pos: number): void {
    const state = owner.playState;
    if (!state.playbackStarted.peek() && pos > 0)
      void Promise.resolve(owner.handlePlaybackStarted()).catch(ignore);
    // A position reported after a pause must not mark the paused player as playing again.
    if (!state.playing.peek() && !state.paused.peek()) {
      state.playing.value = true;
      state.buffering.value = false;
    }
    if (state.buffering.peek()) state.buffering.value = false;
    const duration = state.duration.peek();
    if (duration !== 0) state.progress.value = Math.trunc(pos) / Math.trunc(duration);
    const hours = pos >= oneHourMs;
    if (hours !== state.hourFormat.peek()) state.hourFormat.value = hours;
    state.position.value = pos;
    const sources = owner.playSources;
    const now = clock().now();
    if (now - sources.lastHistorySaveAt > progressSaveIntervalMs) {
      sources.lastHistorySaveAt = now;
      void sources.saveWatchProgress(false).catch(ignore);
    }
    sources.skipOutroAndAdvance(pos);
    if (state.error.peek()) state.error.value = false;
  }

  // A new height alone (same width, letterbox removed) is a new size too.
  private followVideoSize(owner: EngineOwner, meta: VideoMetaData): void {
    const state = owner.playState;
    const size = meta.size;
    if (!size || size.width === 0 || size.height === 0) return;
    const oldWidth = state.videoWidth.peek();
    const oldHeight = state.videoHeight.peek();
    if (size.width === oldWidth && size.height === oldHeight) return;
    const wasLandscape = oldWidth > oldHeight;
    if (size.width > 0) state.videoWidth.value = size.width;
    if (size.height > 0) state.videoHeight.value = size.height;
    const screen = screenSize.peek();
    if (
      state.fullscreen.peek() &&
      !wasLandscape &&
      size.width > size.height &&
      !(screen.width > screen.height)
    )
      owner.leavePage();
  }

  // ---- teardown ----

  protected override onClose(): void {
    void this.closeEngines();
  }

  /** The service's teardown, step by step; the registry runs it when the service is removed. */
  async closeEngines(): Promise<void> {
    await this.releaseActiveEngine().catch(ignore);
    for (const s of this.metaSubscriptions.values()) s.cancel();
    this.metaSubscriptions.clear();
    await this.releasePreopened().catch(ignore);
    for (const s of this.stateSubscriptions.values()) s.cancel();
    this.stateSubscriptions.clear();
    this.metaStream.close();
    this.cancelPlayerPollTimer();
    this.cancelBufferingTimer();
  }
}
