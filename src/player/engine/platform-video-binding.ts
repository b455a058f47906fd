/*
 * Turns the events of one HTML video element into a single value object that listeners read whole,
 * and passes commands back to the element. `initialize` subscribes to the element, sets the
 * loader's failure hook and starts the load; from then on element events and commands go through
 * `set`, which replaces the value and calls the listeners. The element counts in seconds and the
 * value in milliseconds, so the conversion happens here. `dispose` comes last, and the value stays
 * as it was from then on.
 */
import type { HtmlMediaLoader } from "./media-loader.ts";
import type { MediaHeaders } from "./player-engine.ts";
import type { VideoSize } from "./video-meta-data.ts";

/** A buffered span, in milliseconds. */
export interface DurationRange {
  readonly start: number;
  readonly end: number;
}

/** What the platform player controller reports; a new value on every change. */
export interface PlatformVideoValue {
  readonly isInitialized: boolean;
  readonly duration: number;
  readonly position: number;
  /** 0 × 0 until known. */
  readonly size: VideoSize;
  readonly buffered: readonly DurationRange[];
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  readonly isCompleted: boolean;
  readonly errorDescription: string | undefined;
}

/**
 * The freeze reaches only the top level. `size` and `buffered` are shared by the controllers that
 * start from this value, so an update must supply new ones instead of changing them in place.
 */
export const uninitializedValue: PlatformVideoValue = Object.freeze({
  isInitialized: false,
  duration: 0,
  position: 0,
  size: { width: 0, height: 0 },
  buffered: [],
  isPlaying: false,
  isBuffering: false,
  isCompleted: false,
  errorDescription: undefined,
});

/** The picture's width over height once known, else 1. */
export function valueAspectRatio(v: PlatformVideoValue): number {
  // Covers audio-only media and the time before metadata, where dividing would give NaN or
  // infinity. A 1920 × 1080 picture gives about 1.78.
  if (!v.isInitialized || v.size.width === 0 || v.size.height === 0) return 1.0;
  const r = v.size.width / v.size.height;
  return r > 0 ? r : 1.0;
}

/** The platform's video controller for one network source with request headers. */
export interface PlatformVideoController {
  readonly value: PlatformVideoValue;
  addListener(fn: () => void): void;
  removeListener(fn: () => void): void;
  /** Settles once the media's size and duration are known; fails with the worded error. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  /** Rejects a speed of 0 or below. */
  setPlaybackSpeed(speed: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  dispose(): Promise<void>;
  /** The element showing the picture; none in fakes. */
  readonly element: HTMLVideoElement | undefined;
}

export interface PlatformSourceOptions {
  readonly mixWithOthers: boolean;
}

export type PlatformControllerFactory = (
  url: string,
  headers: MediaHeaders,
  options: PlatformSourceOptions,
) => PlatformVideoController;

/** The platform controller over the engine's one video element. */
export class HtmlPlatformVideoController implements PlatformVideoController {
  value: PlatformVideoValue = uninitializedValue;
  private readonly listeners = new Set<() => void>();
  /**
   * One undo function per element listener, so `dispose` can remove them without knowing which
   * were added.
   */
  private readonly detach: (() => void)[] = [];
  private disposed = false;

  constructor(
    private readonly loader: HtmlMediaLoader,
    private readonly url: string,
    private readonly headers: MediaHeaders,
  ) {}

  get element(): HTMLVideoElement {
    return this.loader.element;
  }

  addListener(fn: () => void): void {
    this.listeners.add(fn);
  }

  removeListener(fn: () => void): void {
    this.listeners.delete(fn);
  }

  /**
   * Listeners run over a copy of the set, so one that adds or removes listeners while being called
   * does not disturb the round.
   */
  private set(changes: Partial<PlatformVideoValue>): void {
    if (this.disposed) return;
    this.value = { ...this.value, ...changes };
    for (const fn of [...this.listeners]) fn();
  }

  private on(type: string, fn: () => void): void {
    this.element.addEventListener(type, fn);
    this.detach.push(() => this.element.removeEventListener(type, fn));
  }

  private follow(): void {
    const el = this.element;
    // The element's duration is NaN before metadata and Infinity for an endless stream; both
    // become 0. A time of 12.3456 s becomes 12346.
    const ms = (s: number) => (Number.isFinite(s) ? Math.round(s * 1000) : 0);
    this.on("timeupdate", () => this.set({ position: ms(el.currentTime) }));
    this.on("durationchange", () => this.set({ duration: ms(el.duration) }));
    this.on("resize", () => this.set({ size: { width: el.videoWidth, height: el.videoHeight } }));
    this.on("progress", () => this.set({ buffered: this.loader.bufferedRanges() }));
    this.on("waiting", () => this.set({ isBuffering: true }));
    this.on("playing", () => this.set({ isBuffering: false, isCompleted: false }));
    this.on("canplay", () => this.set({ isBuffering: false }));
    this.on("seeking", () => this.set({ isCompleted: false, position: ms(el.currentTime) }));
    this.on("ended", () => this.set({ isPlaying: false, isCompleted: true, position: ms(el.duration) }));
    // Browsers also fire `pause` when playback reaches its end. `ended` is already true by then,
    // so that case is left to the `ended` handler, which reports stopping and completion in one
    // change.
    this.on("pause", () => {
      if (!el.ended) this.set({ isPlaying: false });
    });
  }

  initialize(): Promise<void> {
    // Subscribing before the load starts means no early event is missed.
    this.follow();
    return new Promise<void>((resolve, reject) => {
      const el = this.element;
      const ready = () => {
        this.set({
          isInitialized: true,
          duration: Number.isFinite(el.duration) ? Math.round(el.duration * 1000) : 0,
          size: { width: el.videoWidth, height: el.videoHeight },
        });
        resolve();
      };
      el.addEventListener("loadedmetadata", ready, { once: true });
      this.detach.push(() => el.removeEventListener("loadedmetadata", ready));
      // The hook outlives the promise: a failure after metadata still reaches the value, while the
      // late `reject` has no effect on a settled promise.
      this.loader.onFailure = (text) => {
        this.set({ errorDescription: text, isPlaying: false });
        reject(new Error(text));
      };
      this.loader.load(this.url, { headers: this.headers }).catch((e: unknown) => {
        const text = e instanceof Error ? e.message : String(e);
        this.set({ errorDescription: text });
        reject(e);
      });
    });
  }

  async play(): Promise<void> {
    // Shown as playing before the browser agrees, then taken back if it refuses.
    this.set({ isPlaying: true });
    try {
      await this.element.play();
    } catch {
      // A refused play (no user gesture, or the media went) leaves the controller paused.
      this.set({ isPlaying: false });
    }
  }

  async pause(): Promise<void> {
    this.element.pause();
    this.set({ isPlaying: false });
  }

  async seekTo(positionMs: number): Promise<void> {
    this.element.currentTime = Math.max(0, positionMs) / 1000;
    // Publishes the target at once, so listeners need not wait for the `seeking` event.
    this.set({ position: Math.max(0, positionMs) });
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    // Written as a negated comparison so that NaN is rejected too.
    if (!(speed > 0)) throw new Error(`Speed must be greater than 0, was ${speed}`);
    this.element.playbackRate = speed;
  }

  async setVolume(volume: number): Promise<void> {
    // The element throws for a volume outside 0 to 1, so 1.5 is played as 1.
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  async dispose(): Promise<void> {
    // Set first, so that whatever the pause and unload below set off can no longer change the
    // value.
    this.disposed = true;
    for (const d of this.detach) d();
    this.detach.length = 0;
    this.listeners.clear();
    this.loader.onFailure = () => {};
    this.element.pause();
    this.loader.unload();
  }
}
