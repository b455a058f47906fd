/*
 * Defines what the player needs from a native media engine and implements it over one HTML video
 * element. The player stores text properties, sets a media address and calls `prepare`, which
 * checks the scheme, turns stored properties into request headers and hands both address and
 * headers to the loader. From then on element events become status values and named events for the
 * registered callbacks. `loadSerial` lets the preparation and failure callbacks of replaced or
 * unloaded media recognise that they are stale.
 */
import { isPlayableScheme } from "../../platform/media.ts";
import { type Rx, rx } from "../../toolkit/rx.ts";
import type { HtmlMediaLoader } from "./media-loader.ts";
import { MediaOpenError, openErrorText } from "./open-errors.ts";
import type { MediaHeaders } from "./player-engine.ts";

/** The engine's media status bits. */
export const MediaStatus = {
  unloaded: 1,
  loading: 2,
  loaded: 4,
  stalled: 8,
  buffering: 16,
  buffered: 32,
  end: 64,
  seeking: 128,
  prepared: 256,
  /** Bit 31 alone. */
  invalid: -2147483648,
} as const;

export type NativePlaybackState = "stopped" | "playing" | "paused";

/**
 * `category` picks the kind of event and `detail` refines it: `render.video` with `1st_frame` is
 * the first picture, and with an empty detail a later play or pause.
 */
export interface NativeMediaEvent {
  readonly category: string;
  readonly detail: string;
  /** The event's number (a buffering progress in percent, say). */
  readonly error: number;
}

export interface NativeMediaInfo {
  /** Milliseconds. */
  readonly duration: number;
  /**
   * Can be empty, as it is before the metadata is known, so readers must allow for a missing first
   * entry.
   */
  readonly video: readonly { readonly codec: { readonly width: number; readonly height: number } }[];
}

/** One native media engine object: text properties, status bits, callbacks and a texture. */
export interface NativeEngine {
  setProperty(name: string, value: string): void;
  getProperty(name: string): string | undefined;
  videoDecoders: readonly string[];
  audioBackends: readonly string[];
  state: NativePlaybackState;
  /** The media URL; the empty text unloads. */
  media: string;
  readonly mediaStatus: number;
  /** Milliseconds. */
  readonly position: number;
  readonly mediaInfo: NativeMediaInfo;
  /** Milliseconds buffered ahead of the position. */
  bufferedDuration(): number;
  playbackRate: number;
  volume: number;
  mute: boolean;
  setBufferRange(minMs: number, maxMs: number, drop: boolean): void;
  /** Prepares the media at a position; the callback says whether to go on. Refused media throws. */
  prepare(positionMs: number, onPrepared: () => Promise<boolean>): Promise<void>;
  seek(positionMs: number): Promise<void>;
  onEvent(fn: (event: NativeMediaEvent) => void): void;
  /**
   * The values can be sums of bits, such as 19 for 1 + 2 + 16, so a comparison with a single bit's
   * value misses them.
   */
  onMediaStatus(fn: (oldStatus: number, newStatus: number) => boolean): void;
  /** Set while a video texture exists. */
  readonly textureId: Rx<number | undefined>;
  updateTexture(): Promise<void>;
  dispose(): void;
  readonly element: HTMLVideoElement | undefined;
}

/** The engine library: its one-time set-up, global options and engine objects. */
export interface NativeEngineLibrary {
  initialize(): void;
  readonly initialized: boolean;
  setGlobalOption(name: string, value: string): void;
  createEngine(): NativeEngine;
}

/** The announced headers: the "avio.headers" lines and the user agent property. */
export function nativeAnnouncedHeaders(engine: Pick<NativeEngine, "getProperty">): Record<string, string> {
  // Without a prototype, a header called `__proto__` or `constructor` is an ordinary key.
  const out: Record<string, string> = Object.create(null);
  for (const line of (engine.getProperty("avio.headers") ?? "").split("\r\n")) {
    const colon = line.indexOf(": ");
    if (colon > 0) out[line.slice(0, colon)] = line.slice(colon + 2);
  }
  const agent = engine.getProperty("user-agent");
  // Written last, so the property wins over a `User-Agent` line of the same spelling.
  if (agent !== undefined && agent !== "") out["User-Agent"] = agent;
  return out;
}

/** Whether the demuxer's protocol whitelist lets the URL's scheme through. */
export function whitelistAllows(whitelist: string | undefined, url: string): boolean {
  // Comes first, so it holds even when no whitelist is set.
  if (!isPlayableScheme(url)) return false;
  if (whitelist === undefined) return true;
  const scheme = new URL(url).protocol.replace(":", "");
  // Whole names are compared: `https` passes `http,https` but not `http` alone, and an empty
  // whitelist lets nothing through.
  return whitelist.split(",").includes(scheme);
}

/**
 * The native engine over one HTML video element. Status bits follow the element: load start 2,
 * metadata 19, steady 4, ended 64, a failure the invalid bit; the first `playing` is the first frame,
 * `waiting` is buffering and its end is the 100 % event; preparation ends at the first `canplay`.
 */
export class HtmlNativeEngine implements NativeEngine {
  private readonly props = new Map<string, string>();
  videoDecoders: readonly string[] = [];
  audioBackends: readonly string[] = [];
  private playback: NativePlaybackState = "stopped";
  private url = "";
  private status: number = MediaStatus.unloaded;
  private maxBufferMs: number | undefined;
  private eventFns: ((e: NativeMediaEvent) => void)[] = [];
  private statusFns: ((o: number, n: number) => boolean)[] = [];
  readonly textureId: Rx<number | undefined> = rx<number | undefined>(undefined);
  /**
   * Raised by `prepare` and by an unload. A callback that kept an older number belongs to media
   * that is gone.
   */
  private loadSerial = 0;
  private firstFrameSeen = false;
  /**
   * True from a `waiting` event until the 100 % event that answers it, or until the next
   * preparation.
   */
  private waiting = false;
  /**
   * Undo steps for the element's listeners, run together in `dispose`.
   */
  private readonly detach: (() => void)[] = [];

  constructor(private readonly loader: HtmlMediaLoader) {
    this.follow();
  }

  get element(): HTMLVideoElement {
    return this.loader.element;
  }

  setProperty(name: string, value: string): void {
    this.props.set(name, value);
  }

  getProperty(name: string): string | undefined {
    return this.props.get(name);
  }

  get state(): NativePlaybackState {
    return this.playback;
  }

  set state(next: NativePlaybackState) {
    // Stored before the element is told, since the `pause` listener and the refusal handler below
    // read it to learn which state was asked for.
    this.playback = next;
    const el = this.element;
    if (next === "playing") {
      el.play().catch(() => {
        // Refused (no user gesture, or the media went): the engine stays paused.
        if (this.playback === "playing") this.playback = "paused";
        // The player answers this event by reading `state`, so the correction above has to come
        // first.
        this.emit({ category: "render.video", detail: "", error: 0 });
      });
    } else el.pause();
  }

  get media(): string {
    return this.url;
  }

  set media(url: string) {
    // A non-empty address is only stored here; loading waits for `prepare`.
    this.url = url;
    if (url === "") this.unloadMedia();
  }

  get mediaStatus(): number {
    return this.status;
  }

  get position(): number {
    const t = this.element.currentTime;
    // The element counts in seconds, so 1.25 becomes 1250.
    return Number.isFinite(t) ? Math.round(t * 1000) : 0;
  }

  get mediaInfo(): NativeMediaInfo {
    const el = this.element;
    // An element's duration is NaN before the metadata and Infinity for an unbounded stream; both
    // are reported as 0.
    const duration = Number.isFinite(el.duration) ? Math.round(el.duration * 1000) : 0;
    // From `readyState` 1 on, the metadata and with it the picture size are known.
    const video = el.readyState >= 1 ? [{ codec: { width: el.videoWidth, height: el.videoHeight } }] : [];
    return { duration, video };
  }

  bufferedDuration(): number {
    const at = this.position;
    // Only the range around the position counts: at 4000, with ranges 0 to 3000 and 3500 to 9000,
    // the answer is 5000. In a gap it is 0.
    for (const r of this.loader.bufferedRanges()) if (r.start <= at && r.end >= at) return r.end - at;
    return 0;
  }

  get playbackRate(): number {
    return this.element.playbackRate;
  }

  set playbackRate(rate: number) {
    this.element.playbackRate = rate;
  }

  get volume(): number {
    return this.element.volume;
  }

  set volume(v: number) {
    this.element.volume = v;
  }

  get mute(): boolean {
    return this.element.muted;
  }

  set mute(m: boolean) {
    this.element.muted = m;
  }

  setBufferRange(_minMs: number, maxMs: number, _drop: boolean): void {
    // Of the three arguments only the upper limit is kept, and it takes effect with the next
    // `prepare`.
    this.maxBufferMs = maxMs;
  }

  onEvent(fn: (event: NativeMediaEvent) => void): void {
    this.eventFns.push(fn);
  }

  onMediaStatus(fn: (oldStatus: number, newStatus: number) => boolean): void {
    this.statusFns.push(fn);
  }

  private emit(e: NativeMediaEvent): void {
    // Runs over a copy, so a callback registered during an event first hears the next one.
    for (const fn of [...this.eventFns]) fn(e);
  }

  private setStatus(next: number): void {
    const old = this.status;
    if (old === next) return;
    // Stored before the callbacks run, so one that reads `mediaStatus` sees the new value. Their
    // boolean answers are not used.
    this.status = next;
    for (const fn of [...this.statusFns]) fn(old, next);
  }

  private on(type: string, fn: () => void): void {
    this.element.addEventListener(type, fn);
    this.detach.push(() => this.element.removeEventListener(type, fn));
  }

  private follow(): void {
    this.on("loadstart", () => {
      if (this.url !== "") this.setStatus(MediaStatus.loading);
    });
    this.on("loadedmetadata", () =>
      this.setStatus(MediaStatus.unloaded | MediaStatus.loading | MediaStatus.buffering),
    );
    // The order matters to the player: closing the wait publishes the end of buffering, and the
    // render event after it leaves playing or paused as the last state.
    this.on("playing", () => {
      const first = !this.firstFrameSeen;
      this.firstFrameSeen = true;
      this.setStatus(MediaStatus.loaded);
      this.bufferingEnded();
      this.emit({ category: "render.video", detail: first ? "1st_frame" : "", error: 0 });
    });
    this.on("pause", () => {
      // A stop pauses the element too; only a pause of the playing media is a render event.
      if (this.playback === "paused" && !this.element.ended)
        this.emit({ category: "render.video", detail: "", error: 0 });
    });
    this.on("waiting", () => {
      this.waiting = true;
      // 4 + 16 is 20, not plain 4, so the player's `isPlaying` answers false while the element
      // waits.
      this.setStatus(MediaStatus.loaded | MediaStatus.buffering);
      this.emit({ category: "reader.buffering", detail: "", error: 0 });
    });
    this.on("canplay", () => this.bufferingEnded());
    this.on("ended", () => this.setStatus(MediaStatus.end));
  }

  private bufferingEnded(): void {
    // `canplay` and `playing` can both follow one wait; the flag lets only the first of them send
    // the 100 % event.
    if (!this.waiting) return;
    this.waiting = false;
    this.emit({ category: "reader.buffering", detail: "", error: 100 });
  }

  async prepare(positionMs: number, onPrepared: () => Promise<boolean>): Promise<void> {
    const serial = ++this.loadSerial;
    this.firstFrameSeen = false;
    this.waiting = false;
    const url = this.url;
    // Announced before anything can fail: the player ignores an invalid status while it is
    // opening, and loading ends that phase. Without it, the refusal below would go unreported.
    this.setStatus(MediaStatus.loading);
    if (!whitelistAllows(this.props.get("avformat.protocol_whitelist"), url)) {
      this.setStatus(MediaStatus.invalid);
      throw new MediaOpenError(openErrorText.source("the protocol is not allowed"));
    }
    // Replaces the previous load's handler; the serial check covers a failure that arrives after
    // this load was replaced.
    this.loader.onFailure = () => {
      if (serial === this.loadSerial) this.setStatus(MediaStatus.invalid);
    };
    const prepared = () => {
      if (serial !== this.loadSerial) return;
      void onPrepared().then((goOn) => {
        // Media may end while `onPrepared` is pending; the end status is then kept instead of
        // turning back into loaded.
        if (goOn && serial === this.loadSerial && this.status !== MediaStatus.end)
          this.setStatus(MediaStatus.loaded);
      });
    };
    // Registered before the load so that an early `canplay` is not missed, and for one call only,
    // because an element can fire `canplay` again after a seek.
    this.element.addEventListener("canplay", prepared, { once: true });
    this.detach.push(() => this.element.removeEventListener("canplay", prepared));
    const headers: MediaHeaders = nativeAnnouncedHeaders(this);
    try {
      await this.loader.load(url, { headers, startPositionMs: positionMs, maxBufferMs: this.maxBufferMs });
    } catch (e) {
      this.setStatus(MediaStatus.invalid);
      throw e;
    }
  }

  async seek(positionMs: number): Promise<void> {
    // A negative position becomes 0, and 1500 becomes 1.5 seconds. The promise does not wait for
    // the element to arrive there.
    this.element.currentTime = Math.max(0, positionMs) / 1000;
  }

  async updateTexture(): Promise<void> {
    // The element itself is the texture the view shows.
    if (this.textureId.peek() === undefined) this.textureId.value = 1;
  }

  /** Unloads when the media becomes the empty text. */
  unloadMedia(): void {
    this.loadSerial++;
    this.loader.unload();
    // Set without callbacks: the player hears nothing of the unload, and the loading status of the
    // next `prepare` is a real change from 1 to 2.
    this.status = MediaStatus.unloaded;
  }

  dispose(): void {
    this.unloadMedia();
    for (const d of this.detach) d();
    this.detach.length = 0;
    this.eventFns = [];
    this.statusFns = [];
    this.textureId.value = undefined;
  }
}
