/*
 * Gives HTML video elements the shape of the vendor SDK: controllers that report play states and
 * integer-coded events. The plug-in builds each controller around a loader's element, and the
 * controller translates that element's DOM events into two broadcasts. Plug-in and controllers
 * share one map of view containers, so a view's id is enough to move an element into the page.
 * Auto-play, start time and progress interval are only stored when set and are read later, so they
 * belong before the start call. Disposal ends a controller for good, while stopping leaves its
 * listeners in place for another start.
 */
import { clock, type TimerHandle } from "../../toolkit/clock.ts";
import { Broadcast, type Stream } from "./broadcast.ts";
import type { HtmlMediaLoader } from "./media-loader.ts";
import { classifyMedia, MediaOpenError } from "./open-errors.ts";

/** The SDK's play states. */
export type TxPlayState = "paused" | "failed" | "buffering" | "playing" | "stopped" | "disposed";

/** An SDK event: the integer code under "event" and, by code, its parameters. */
export type TxEvent = Readonly<Record<string, number | undefined>>;

export const TxEventCode = {
  playBegin: 2004,
  firstFrame: 2003,
  playEnd: 2006,
  loading: 2007,
  prepared: 2013,
  loadingEnd: 2014,
  progress: 2005,
  resolution: 2009,
  receivedFirstIFrame: 2010,
} as const;

export interface TxVodPlayConfig {
  readonly maxBufferSize: number;
  readonly maxPreloadSize: number;
  readonly enableAccurateSeek: boolean;
  /** Milliseconds between progress events. */
  readonly progressInterval: number;
  readonly connectRetryCount: number;
  readonly connectRetryInterval: number;
  readonly timeout: number;
}

/**
 * Frozen because it is one shared object; a caller that needs other values spreads it into a new
 * one, as VendorSdkPlayer does.
 */
export const defaultTxVodPlayConfig: TxVodPlayConfig = Object.freeze({
  maxBufferSize: 0,
  maxPreloadSize: 0,
  enableAccurateSeek: true,
  progressInterval: 500,
  connectRetryCount: 3,
  connectRetryInterval: 3,
  timeout: 10,
});

export interface TxLivePlayConfig {
  readonly maxAutoAdjustCacheTime: number;
  readonly minAutoAdjustCacheTime: number;
  readonly connectRetryCount: number;
  readonly connectRetryInterval: number;
}

/** What both SDK controllers share. */
export interface TxControllerBase {
  readonly onPlayerState: Stream<TxPlayState | undefined>;
  readonly onPlayerEventBroadcast: Stream<TxEvent>;
  setPlayerView(viewId: number): Promise<void>;
  isPlaying(): Promise<boolean | undefined>;
  stop(): Promise<boolean>;
  dispose(): Promise<void>;
  readonly element: HTMLVideoElement | undefined;
}

export interface TxVodController extends TxControllerBase {
  setConfig(config: TxVodPlayConfig): Promise<void>;
  setAutoPlay(autoPlay: boolean): Promise<void>;
  enableHardwareDecode(on: boolean): Promise<boolean>;
  /**
   * Takes seconds, while the engine counts in milliseconds, so the caller converts: 12 700 ms
   * arrives here as 12.
   */
  setStartTime(seconds: number): Promise<void>;
  /** Answers whether the play started; media this player cannot play throws a source error. */
  startVodPlay(url: string): Promise<boolean>;
  resume(): Promise<void>;
  pause(): Promise<void>;
  seek(seconds: number): Promise<void>;
  setRate(rate: number): Promise<void>;
  /**
   * A percentage: 100 is full volume.
   */
  setAudioPlayOutVolume(volume: number): Promise<void>;
  /** Seconds that can be played without loading. */
  getPlayableDuration(): Promise<number>;
}

export interface TxLiveController extends TxControllerBase {
  setConfig(config: TxLivePlayConfig): Promise<void>;
  pause(): Promise<void>;
  setLiveMode(mode: number): Promise<void>;
  startLivePlay(url: string): Promise<boolean>;
}

/** The SDK's plug-in: its controllers, log level and video views. */
export interface TxPlugin {
  createVodPlayer(): TxVodController;
  createLivePlayer(): TxLiveController;
  setLogLevel(level: number): Promise<void>;
  /** A mounted video view's id; the view's container then receives the picture of a controller attached to it. */
  registerView(container: HTMLElement): number;
  unregisterView(viewId: number): void;
}

/** One SDK controller over its own HTML video element. */
class HtmlTxController implements TxControllerBase {
  readonly states = new Broadcast<TxPlayState | undefined>();
  readonly events = new Broadcast<TxEvent>();
  protected autoPlay = true;
  /**
   * Kept from one start to the next until it is set again; start() turns it into milliseconds for
   * the loader.
   */
  protected startSeconds = 0;
  protected progressMs = 500;
  private progressTimer: TimerHandle | undefined;
  /**
   * True from a "waiting" event to the next "playing", so that loadingEnd is sent only after a
   * loading event.
   */
  private waiting = false;
  /**
   * One remover per DOM listener, run by dispose().
   */
  private readonly detach: (() => void)[] = [];

  /**
   * The map is the plug-in's own, not a copy: a view registered after this controller was made is
   * still found.
   */
  constructor(
    protected readonly loader: HtmlMediaLoader,
    private readonly views: ReadonlyMap<number, HTMLElement>,
  ) {
    this.follow();
  }

  get element(): HTMLVideoElement {
    return this.loader.element;
  }

  get onPlayerState(): Stream<TxPlayState | undefined> {
    return this.states;
  }

  get onPlayerEventBroadcast(): Stream<TxEvent> {
    return this.events;
  }

  /**
   * Late callers exist, such as a play() promise that rejects after dispose() has closed the
   * stream; their states are dropped.
   */
  protected state(s: TxPlayState): void {
    if (!this.states.isClosed) this.states.add(s);
  }

  protected event(e: TxEvent): void {
    if (!this.events.isClosed) this.events.add(e);
  }

  private on(type: string, fn: () => void): void {
    this.element.addEventListener(type, fn);
    this.detach.push(() => this.element.removeEventListener(type, fn));
  }

  private follow(): void {
    const el = this.element;
    this.on("loadedmetadata", () => this.event({ event: TxEventCode.prepared }));
    this.on("loadeddata", () => this.event({ event: TxEventCode.firstFrame }));
    this.on("resize", () => {
      // Without a picture both sizes are 0, and the receiver divides width by height, so only real
      // sizes are sent.
      if (el.videoWidth > 0 && el.videoHeight > 0)
        this.event({ event: TxEventCode.resolution, EVT_PARAM1: el.videoWidth, EVT_PARAM2: el.videoHeight });
    });
    this.on("canplay", () => {
      // Browsers reject play() when they block automatic playback; that is reported as paused
      // instead of surfacing as an unhandled rejection. The ended check keeps finished media from
      // starting over.
      if (this.autoPlay && el.paused && !el.ended) el.play().catch(() => this.state("paused"));
    });
    this.on("playing", () => {
      // Loading has to be closed before playBegin goes out, so that a listener sees the end of
      // buffering first and playing after it.
      if (this.waiting) {
        this.waiting = false;
        this.event({ event: TxEventCode.loadingEnd });
      }
      this.event({ event: TxEventCode.playBegin });
      this.state("playing");
      this.startProgress();
    });
    this.on("waiting", () => {
      this.waiting = true;
      this.event({ event: TxEventCode.loading });
      this.state("buffering");
    });
    this.on("pause", () => {
      this.stopProgress();
      // Reaching the end also fires "pause", with ended already true; skipping it keeps a paused
      // state from preceding "stopped". The source check covers stop(), whose pause event is
      // delivered only after the unload call has run.
      if (!el.ended && this.loader.hasSource) this.state("paused");
    });
    this.on("ended", () => {
      this.stopProgress();
      // The timer's last reading can be almost a whole interval old, so the end position is sent
      // once more before playEnd.
      this.sendProgress();
      this.event({ event: TxEventCode.playEnd });
      this.state("stopped");
    });
  }

  private sendProgress(): void {
    const el = this.element;
    // The duration is NaN before the metadata is loaded and Infinity for an unbounded stream; both
    // are sent as 0. A position of 1.25 s goes out as 1.25 and as 1250 ms.
    const at = Number.isFinite(el.currentTime) ? el.currentTime : 0;
    const duration = Number.isFinite(el.duration) ? el.duration : 0;
    this.event({
      event: TxEventCode.progress,
      EVT_PLAY_PROGRESS: at,
      EVT_PLAY_PROGRESS_MS: Math.round(at * 1000),
      EVT_PLAY_DURATION_MS: Math.round(duration * 1000),
    });
  }

  private startProgress(): void {
    // "playing" fires again after each stall, so the old timer is cleared first; otherwise
    // intervals would pile up. The interval length is read here, so a new setting counts from the
    // next "playing".
    this.stopProgress();
    this.progressTimer = clock().setInterval(() => this.sendProgress(), this.progressMs);
  }

  private stopProgress(): void {
    clock().clearInterval(this.progressTimer);
    this.progressTimer = undefined;
  }

  /**
   * Answers true or throws, never false. On a refusal or a failed load the "failed" state goes out
   * before the throw, so stream listeners and the caller both learn of it.
   */
  protected async start(url: string): Promise<boolean> {
    const media = classifyMedia(url);
    if (media.kind === "refused") {
      this.state("failed");
      throw new MediaOpenError(media.reason);
    }
    // Set before load() so that a failure reported while loading already reaches the state stream.
    this.loader.onFailure = () => this.state("failed");
    try {
      // The vendor player sends no headers of its own.
      await this.loader.load(url, { headers: {}, startPositionMs: this.startSeconds * 1000 });
    } catch (e) {
      this.state("failed");
      throw e;
    }
    return true;
  }

  async setPlayerView(viewId: number): Promise<void> {
    const container = this.views.get(viewId);
    // The engine calls this on many events, so an element already in place is left alone instead
    // of being inserted again. An unknown id is ignored.
    if (container && this.element.parentElement !== container) container.append(this.element);
  }

  async isPlaying(): Promise<boolean | undefined> {
    // Still true during a stall, because a buffering element is not paused.
    return !this.element.paused && !this.element.ended;
  }

  /** Unloads without a play state of its own: the engine that stops it reports nothing new. */
  async stop(): Promise<boolean> {
    this.stopProgress();
    this.element.pause();
    this.loader.unload();
    return true;
  }

  async dispose(): Promise<void> {
    this.stopProgress();
    this.loader.unload();
    // The order matters: listeners go after the unload, so events it queues find nobody, and
    // "disposed" is sent before the streams close, since state() drops whatever comes later.
    for (const d of this.detach) d();
    this.detach.length = 0;
    this.element.remove();
    this.state("disposed");
    this.states.close();
    this.events.close();
  }
}

export class HtmlTxVodController extends HtmlTxController implements TxVodController {
  async setConfig(config: TxVodPlayConfig): Promise<void> {
    // Only the interval is used, with a floor of 100 ms: 300 stays 300, 50 becomes 100.
    this.progressMs = Math.max(100, config.progressInterval);
  }

  async setAutoPlay(autoPlay: boolean): Promise<void> {
    this.autoPlay = autoPlay;
  }

  /**
   * Changes nothing and answers true; the browser itself chooses how to decode.
   */
  async enableHardwareDecode(_on: boolean): Promise<boolean> {
    return true;
  }

  async setStartTime(seconds: number): Promise<void> {
    this.startSeconds = Math.max(0, seconds);
  }

  startVodPlay(url: string): Promise<boolean> {
    return this.start(url);
  }

  async resume(): Promise<void> {
    await this.element.play().catch(() => this.state("paused"));
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async seek(seconds: number): Promise<void> {
    this.element.currentTime = Math.max(0, seconds);
  }

  async setRate(rate: number): Promise<void> {
    this.element.playbackRate = rate;
  }

  async setAudioPlayOutVolume(volume: number): Promise<void> {
    // The element throws on volumes outside 0 … 1, hence the clamp: 50 gives 0.5, 150 gives 1.
    this.element.volume = Math.min(1, Math.max(0, volume / 100));
  }

  async getPlayableDuration(): Promise<number> {
    // The loader's ranges are in milliseconds: a last range ending at 7900 gives 7.9, and no
    // ranges give 0.
    const ranges = this.loader.bufferedRanges();
    return (ranges[ranges.length - 1]?.end ?? 0) / 1000;
  }
}

export class HtmlTxLiveController extends HtmlTxController implements TxLiveController {
  async setConfig(_config: TxLivePlayConfig): Promise<void> {}

  async setLiveMode(_mode: number): Promise<void> {}

  async pause(): Promise<void> {
    this.element.pause();
  }

  startLivePlay(url: string): Promise<boolean> {
    // Live media starts by itself whatever was set before; on-demand media keeps the setAutoPlay
    // choice.
    this.autoPlay = true;
    return this.start(url);
  }
}

/** The plug-in over the page: controllers make their own elements, views are containers by id. */
export class HtmlTxPlugin implements TxPlugin {
  private readonly views = new Map<number, HTMLElement>();
  private nextViewId = 1;
  logLevel = 0;

  /**
   * Called once for each controller, so every controller drives the loader made for it.
   */
  constructor(private readonly makeLoader: () => HtmlMediaLoader) {}

  createVodPlayer(): TxVodController {
    return new HtmlTxVodController(this.makeLoader(), this.views);
  }

  createLivePlayer(): TxLiveController {
    return new HtmlTxLiveController(this.makeLoader(), this.views);
  }

  async setLogLevel(level: number): Promise<void> {
    this.logLevel = level;
  }

  registerView(container: HTMLElement): number {
    // Ids count up from 1 and are not reused, so the id of a removed view cannot lead to a newer
    // container.
    const id = this.nextViewId++;
    this.views.set(id, container);
    return id;
  }

  unregisterView(viewId: number): void {
    // Forgets the id only; an element already inside the container stays there until it is moved
    // or disposed.
    this.views.delete(viewId);
  }
}
