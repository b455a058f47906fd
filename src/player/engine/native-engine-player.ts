/*
 * Drives one native media engine: opens media, turns the engine's statuses and events into
 * published states, and polls position and size into metadata records. `openMedia` sets the engine
 * up if needed, unloads the old media, writes headers and demuxer properties and starts the
 * preparation; `onPrepared` then starts playback if asked, and the first frame restarts the poll.
 * The flags `prepared`, `opening`, `completed` and `disposed` decide which calls and callbacks
 * count at a given moment. A disposed player can be opened again and then gets a new engine.
 */
import { createElement, type ReactElement } from "react";
import { clock, delay, type TimerHandle } from "../../toolkit/clock.ts";
import { Broadcast } from "./broadcast.ts";
import { MediaStatus, type NativeEngine, type NativeEngineLibrary } from "./native-engine-binding.ts";
import {
  EngineCore,
  type LayoutConstraints,
  type MediaHeaders,
  type OpenMediaOptions,
  type PlayerEngine,
} from "./player-engine.ts";
import {
  openingMeta,
  updateEngineMeta,
  type VideoMetaData,
  type VideoPlayerState,
  type VideoSize,
} from "./video-meta-data.ts";
import { NativeVideoView } from "./video-views.tsx";

export const nativePollMs = 200;
/**
 * Buffering that ends sooner than this is not published at all.
 */
export const nativeBufferingDelayMs = 350;

/** What the demuxer may open: no local files, and no concatenation or sub-file tricks on top of them. */
export const nativeProtocolWhitelist = "http,https,tcp,tls,crypto,udp,rtp,rtsp,rtmp,data,dash,hls,applehttp";

/**
 * Written to the engine on each open. `HtmlNativeEngine` takes the whitelist from here when it
 * prepares.
 */
const demuxerProperties: readonly (readonly [string, string])[] = [
  ["avformat.protocol_whitelist", nativeProtocolWhitelist],
  ["avformat.allowed_extensions", "ALL"],
  ["avformat.reconnect", "1"],
  ["avformat.reconnect_streamed", "1"],
  ["avformat.reconnect_delay_max", "5"],
  ["avformat.analyzeduration", "400000"],
  ["avformat.probesize", "524288"],
  ["avformat.fflags", ""],
  ["avformat.seek2any", "0"],
];

/** Sets a header on the engine: a user agent as both agent properties, anything else as a header line. */
export function nativeHeaderLine(
  engine: Pick<NativeEngine, "setProperty">,
  key: string,
  value: string,
): string {
  if (key.toLowerCase() === "user-agent") {
    engine.setProperty("user-agent", value);
    engine.setProperty("avio.user_agent", value);
    // The empty text adds nothing when the caller joins the results into header lines.
    return "";
  }
  // The line end is part of the result, so lines can simply be joined; `nativeAnnouncedHeaders`
  // splits at the same mark.
  return `${key}: ${value}\r\n`;
}

/**
 * The "ijk" kernel: a native media engine driven through text properties, status bits and two
 * callbacks, polled every 200 ms for position and size. A generation counter drops the preparation
 * of a superseded open. Never kept idle in the pool.
 */
export class NativeEnginePlayer extends EngineCore implements PlayerEngine {
  readonly kernel = "ijkPlayer" as const;
  engine: NativeEngine;
  private setUp = false;
  /**
   * Raised by open, play, stop and dispose. A preparation callback that holds an older number
   * answers false.
   */
  generation = 0;
  /**
   * While this is false, play, pause, seek, speed and volume calls leave the engine alone.
   */
  private prepared = false;
  private completed = false;
  private disposed = false;
  /**
   * While true, an invalid status is ignored. The loading status, the metadata status, the first
   * frame, the end of the preparation and `stop` clear it.
   */
  private opening = false;
  private autoPlay = false;
  private startPosition = 0;
  /**
   * Kept from the first usable reading until the next open or stop.
   */
  private videoSize: VideoSize | undefined;
  private pollTimer: TimerHandle | undefined;
  /**
   * Defined only while a buffering report is waiting to be published.
   */
  private bufferingTimer: TimerHandle | undefined;
  private lastPolledPosition = 0;

  constructor(private readonly library: NativeEngineLibrary) {
    super(1.0);
    this.engine = library.createEngine();
  }

  private get ready(): boolean {
    return this.prepared && !this.disposed;
  }

  /** Replaces a closed state or metadata stream with a fresh one. */
  renewEngineStreams(): void {
    // `dispose` closes both streams, so a reopened player needs new ones. Listeners are not
    // carried over and have to subscribe again.
    if (this.states.isClosed) this.states = new Broadcast();
    if (this.metas.isClosed) this.metas = new Broadcast();
  }

  private publishState(state: VideoPlayerState): void {
    // Repeated states are dropped here, so callers can publish without checking the current one.
    if (state === this.currentState || this.states.isClosed) return;
    this.currentState = state;
    this.states.add(state);
  }

  private publishMeta(meta: VideoMetaData): void {
    // `bufferPos` is a place in the media, not an amount: 3000 ms buffered ahead of position 400
    // gives 3400. An unknown amount counts as 0.
    const record = updateEngineMeta(meta, { bufferPos: (this.bufferedAmount() ?? 0) + meta.currentPosition });
    this.currentMeta = record;
    if (!this.metas.isClosed) this.metas.add(record);
  }

  /**
   * Undefined covers four cases: not prepared, disposed, nothing buffered ahead, and an engine
   * that throws.
   */
  private bufferedAmount(): number | undefined {
    if (!this.ready) return undefined;
    try {
      const ms = this.engine.bufferedDuration();
      return ms > 0 ? ms : undefined;
    } catch {
      return undefined;
    }
  }

  async initEngine(): Promise<void> {
    this.renewEngineStreams();
    // The old engine is released by now. Clearing `setUp` makes the new one receive its callbacks
    // and audio properties below.
    if (this.disposed) {
      this.disposed = false;
      this.engine = this.library.createEngine();
      this.setUp = false;
    }
    // `HtmlNativeEngine` adds callbacks to a list, so running the rest twice on one engine would
    // deliver its events twice.
    if (this.setUp) return;
    if (!this.library.initialized) {
      this.library.initialize();
      this.library.setGlobalOption("log", "Debug");
    }
    this.isPlayingFlag.value = false;
    this.setUp = true;
    this.engine.onEvent((e) => this.onEvent(e.category, e.detail, e.error));
    this.engine.onMediaStatus((_old, status) => this.onMediaStatus(status));
    this.engine.setProperty("ao", "AudioTrack");
    this.engine.setProperty("audio.api", "AudioTrack");
    this.engine.setProperty("audio.opensles", "0");
    this.publishMeta(updateEngineMeta(this.currentMeta, { state: "initialized" }));
  }

  async openMedia(
    url: string,
    autoPlay: boolean,
    headers: MediaHeaders | undefined,
    _live: boolean,
    _hardwareDecoding: boolean,
    options: OpenMediaOptions = {},
  ): Promise<void> {
    this.library.setGlobalOption("log", "Error");
    this.currentMeta = openingMeta(this.currentMeta);
    await this.initEngine();
    this.renewEngineStreams();
    // From here on, the preparation of an earlier open is out of date.
    const generation = ++this.generation;
    this.autoPlay = autoPlay;
    this.isPlayingFlag.value = false;
    this.prepared = false;
    // Set before the old media is stopped, so an invalid status raised by that is not published as
    // an error of the new media.
    this.opening = true;
    this.completed = false;
    // A buffering report still pending from the old media would otherwise be published during the
    // new one.
    this.cancelTimers();
    const engine = this.engine;
    engine.videoDecoders = ["AMediaCodec", "FFmpeg", "dav1d"];
    engine.audioBackends = ["AudioTrack", "OpenSL"];
    engine.state = "stopped";
    engine.media = "";
    this.startPosition = options.startPosition ?? 0;
    this.videoSize = undefined;
    if (headers && Object.keys(headers).length > 0) {
      let lines = "";
      // Agent entries set their properties at once; the other lines are collected and written
      // together, because a second `setProperty` under the same name replaces the first.
      for (const [k, v] of Object.entries(headers)) lines += nativeHeaderLine(engine, k, v);
      if (lines !== "") engine.setProperty("avio.headers", lines);
    }
    // These have to be in place before `prepare`, which checks the whitelist.
    for (const [k, v] of demuxerProperties) engine.setProperty(k, v);
    engine.setBufferRange(1000, 120000, false);
    engine.media = url;
    // Whole milliseconds are passed, so 1500.7 becomes 1500. Media that the engine refuses rejects
    // the promise of `openMedia` as well.
    await engine.prepare(Math.trunc(this.startPosition), () => this.onPrepared(generation, autoPlay));
  }

  private async onPrepared(generation: number, autoPlay: boolean): Promise<boolean> {
    if (this.disposed || generation !== this.generation) return false;
    // Has to be true before `play`, which otherwise returns without starting the engine.
    this.prepared = true;
    if (this.engine.textureId.peek() === undefined) await this.engine.updateTexture();
    // This is the value given to this open; `setAutoPlay` changes only the field that the first
    // frame looks at.
    if (autoPlay) {
      await this.play();
      this.isPlayingFlag.value = true;
    }
    this.opening = false;
    return true;
  }

  /**
   * Whole values are compared, not single bits, so a sum without a case, such as 20 for loaded and
   * buffering, publishes nothing.
   */
  private onMediaStatus(status: number): boolean {
    if (this.disposed) return true;
    if (status === MediaStatus.invalid) {
      if (this.opening) return true;
      this.publishState("error");
      this.cancelPoll();
      return true;
    }
    switch (status) {
      case MediaStatus.loading:
        this.opening = false;
        this.publishState("loading");
        break;
      case MediaStatus.stalled:
        this.publishState("paused");
        break;
      case MediaStatus.unloaded | MediaStatus.loading | MediaStatus.buffering:
        this.opening = false;
        this.publishState("loaded");
        break;
      case MediaStatus.end:
      case MediaStatus.end | MediaStatus.unloaded:
        // The end can arrive as 64 and again as 65; the mark lets one report through until the
        // next open or stop.
        if (!this.completed) {
          this.completed = true;
          this.publishState("completed");
          this.cancelPoll();
        }
        break;
    }
    return true;
  }

  private onEvent(category: string, detail: string, value: number): void {
    if (this.disposed) return;
    if (category === "render.video") {
      if (detail === "1st_frame") {
        this.opening = false;
        this.isPlayingFlag.value = true;
        // Started even without autoplay; `pause` below cancels it again.
        this.startPoll();
        if (!this.autoPlay) {
          this.isPlayingFlag.value = false;
          void this.pause();
        }
      }
      // `pause` sets the engine's state before it returns, so a first frame without autoplay reads
      // paused here.
      this.publishState(this.engine.state === "paused" ? "paused" : "playing");
      return;
    }
    if (category !== "reader.buffering") return;
    if (value !== 100) {
      // A running timer is not restarted: events at 20, 40 and 60 % would otherwise keep pushing
      // the report back.
      if (this.currentState === "buffering" || this.bufferingTimer !== undefined) return;
      this.bufferingTimer = clock().setTimeout(() => {
        this.bufferingTimer = undefined;
        this.publishState("buffering");
      }, nativeBufferingDelayMs);
      return;
    }
    // Buffering ended within the delay. It was not published, so its end is not published either.
    if (this.bufferingTimer !== undefined) {
      clock().clearTimeout(this.bufferingTimer);
      this.bufferingTimer = undefined;
      return;
    }
    this.publishState("bufferingEnd");
  }

  private startPoll(): void {
    // `play` and the first frame both come here; cancelling first keeps it to one interval.
    this.cancelPoll();
    this.lastPolledPosition = 0;
    this.pollTimer = clock().setInterval(() => this.poll(), nativePollMs);
  }

  private poll(): void {
    if (this.disposed) {
      this.cancelPoll();
      return;
    }
    if (this.engine.state === "paused") return;
    const position = this.engine.position;
    // Since the comparison starts at 0, a position of 0 publishes nothing. Duration and size are
    // read only once the position has moved.
    if (position === this.lastPolledPosition) return;
    this.lastPolledPosition = position;
    const info = this.engine.mediaInfo;
    if (this.videoSize === undefined) {
      const codec = info.video[0]?.codec;
      // A reading with a zero side is skipped and tried again when the position next changes. 640
      // by 360 gives a ratio of about 1.78.
      if (codec && codec.width > 0 && codec.height > 0) {
        this.videoSize = { width: codec.width, height: codec.height };
        const r = codec.width / codec.height;
        if (Number.isFinite(r) && r > 0) this.aspectRatio.value = r;
      }
    }
    // If the poll was cancelled during this tick, its handle is gone and nothing is published.
    if (this.pollTimer !== undefined)
      this.publishMeta(
        updateEngineMeta(this.currentMeta, {
          duration: info.duration,
          currentPosition: position,
          size: this.videoSize,
        }),
      );
  }

  private cancelPoll(): void {
    clock().clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  private cancelTimers(): void {
    this.cancelPoll();
    clock().clearTimeout(this.bufferingTimer);
    // `onEvent` takes a set handle for a pending report, so leaving one behind would block later
    // buffering reports.
    this.bufferingTimer = undefined;
  }

  async play(): Promise<void> {
    this.startPoll();
    if (!this.prepared) return;
    // After this, a second call of the same preparation callback fails the generation check and
    // cannot start playback again.
    this.generation++;
    this.engine.state = "playing";
    this.publishMeta(updateEngineMeta(this.currentMeta, { state: "playing" }));
  }

  async pause(): Promise<void> {
    // This also drops a pending buffering report, which would otherwise be published over the
    // paused state.
    this.cancelTimers();
    if (!this.prepared) return;
    this.engine.state = "paused";
    this.publishMeta(updateEngineMeta(this.currentMeta, { state: "paused" }));
  }

  async stop(): Promise<void> {
    this.cancelTimers();
    this.isPlayingFlag.value = false;
    // Cleared before the wait, so play, pause and seek calls made during the 50 ms do not reach
    // the engine.
    this.prepared = false;
    this.completed = false;
    this.opening = false;
    this.videoSize = undefined;
    this.generation++;
    try {
      this.engine.state = "stopped";
      await delay(50);
      this.engine.media = "";
    } catch {
      // an engine that fails to stop is stopped all the same
    }
    // Published even when the engine threw. The engine object is kept for the next open.
    this.publishState("idle");
  }

  async dispose(): Promise<void> {
    this.generation++;
    this.cancelTimers();
    try {
      this.engine.state = "stopped";
      await delay(50);
      this.engine.media = "";
      // Set before the engine is released, so callbacks raised by its disposal are ignored.
      this.disposed = true;
      this.engine.dispose();
    } catch {
      // released as far as it goes
    }
    // Has to go out before the streams close, since `publishState` drops everything once they are
    // closed.
    this.publishState("end");
    if (!this.states.isClosed) this.states.close();
    if (!this.metas.isClosed) this.metas.close();
    this.setUp = false;
  }

  async seekTo(positionMs: number): Promise<void> {
    // Before the preparation ends a seek is dropped, not queued.
    if (this.ready) await this.engine.seek(Math.trunc(positionMs));
  }

  async seekToStart(): Promise<void> {
    this.startPosition = 0;
    if (this.ready) void this.engine.seek(0);
  }

  async setSpeed(speed: number): Promise<void> {
    // Held between 0.5 and 10, so 20 becomes 10 and 0.2 becomes 0.5. A call made too early is not
    // stored for later.
    if (this.ready) this.engine.playbackRate = Math.min(10, Math.max(0.5, speed));
  }

  async setVolume(volume: number): Promise<void> {
    // An HTML media element throws for a volume outside 0 to 1.
    const v = Math.min(1, Math.max(0, volume));
    if (!this.ready) return;
    // Setting a volume also unmutes, even when the volume is 0.
    this.engine.mute = false;
    this.engine.volume = v;
  }

  override async setAutoPlay(autoPlay: boolean): Promise<void> {
    this.autoPlay = autoPlay;
  }

  override async refreshSurface(): Promise<void> {
    if (!this.disposed && this.engine.textureId.peek() === undefined) await this.engine.updateTexture();
  }

  async isPlaying(): Promise<boolean> {
    return !this.disposed && this.engine.mediaStatus === MediaStatus.loaded;
  }

  async playbackPosition(): Promise<number | undefined> {
    // Undefined tells a disposed player apart from one that stands at position 0.
    return this.disposed ? undefined : this.engine.position;
  }

  async getMetaData(): Promise<VideoMetaData | undefined> {
    if (this.disposed) return this.currentMeta;
    const buffered = this.bufferedAmount();
    // Fresh readings for this caller alone: the record is neither stored nor published.
    return updateEngineMeta(this.currentMeta, {
      duration: this.engine.mediaInfo.duration,
      currentPosition: this.engine.position,
      ...(buffered === undefined ? {} : { bufferPos: buffered }),
    });
  }

  buildVideoView(constraints: LayoutConstraints): ReactElement {
    return createElement(NativeVideoView, { player: this, constraints });
  }

  videoElement(): HTMLVideoElement | undefined {
    // The element of a released engine is no longer handed out.
    return this.disposed ? undefined : this.engine.element;
  }
}
