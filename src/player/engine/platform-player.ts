/*
 * Wraps one platform video controller at a time and turns its values into the engine's states and
 * metadata. Opening media replaces the controller and attaches one shared listener; each value it
 * signals is read back from the controller and published through the streams inherited from the
 * engine core. The `controller` field is the gate: clearing it silences state reports, so the
 * order in which it is set, cleared and disposed decides what listeners hear. Commands go to the
 * current controller and do nothing when there is none.
 */
import { createElement, type ReactElement } from "react";
import { type Rx, rx } from "../../toolkit/rx.ts";
import type { PlatformControllerFactory, PlatformVideoController } from "./platform-video-binding.ts";
import {
  EngineCore,
  type LayoutConstraints,
  type MediaHeaders,
  type OpenMediaOptions,
  type PlayerEngine,
} from "./player-engine.ts";
import { openingMeta, updateEngineMeta, VideoMetaData, type VideoPlayerState } from "./video-meta-data.ts";
import { PlatformVideoView } from "./video-views.tsx";

/** Of the buffered ranges, the end of the first one reaching the position, else the last one's end. */
export function platformBufferedPosition(
  ranges: readonly { readonly start: number; readonly end: number }[],
  position: number,
): number | undefined {
  // Undefined rather than 0, so that `publishMeta` leaves the record's buffered position as it
  // was.
  if (ranges.length === 0) return undefined;
  // Relies on ranges in ascending order. With 0–10,000 and 20,000–30,000, position 5,000 gives
  // 10,000, and 15,000, in the gap, gives 30,000.
  for (const r of ranges) if (r.end >= position) return r.end;
  return ranges[ranges.length - 1]?.end;
}

/**
 * The "exo" kernel: the platform's own video player. Each open makes a new controller; its value
 * drives the states and metadata. While no controller exists no state is reported.
 */
export class PlatformPlayer extends EngineCore implements PlayerEngine {
  readonly kernel = "videoPlayer" as const;
  readonly controller: Rx<PlatformVideoController | undefined> = rx<PlatformVideoController | undefined>(
    undefined,
  );
  /** The video view shows the picture only while set. */
  readonly active: Rx<boolean> = rx(true);
  private live = false;
  /**
   * Kept as one function object, because removing a listener needs the same reference that was
   * added.
   */
  private readonly listener = () => this.onValue();

  constructor(private readonly createController: PlatformControllerFactory) {
    super(16 / 9);
  }

  private publishState(state: VideoPlayerState): void {
    // Repeats are dropped here, so callers may publish freely: `play` and the controller's own
    // value can both say "playing" and listeners hear it once.
    if (state === this.currentState || !this.controller.peek() || this.states.isClosed) return;
    this.currentState = state;
    try {
      this.states.add(state);
    } catch {
      // a closing stream takes no more states
    }
  }

  private publishMeta(meta: VideoMetaData): void {
    const buffered = this.bufferedPosition();
    const record = buffered === undefined ? meta : updateEngineMeta(meta, { bufferPos: buffered });
    this.currentMeta = record;
    if (!this.metas.isClosed) this.metas.add(record);
  }

  private bufferedPosition(): number | undefined {
    const c = this.controller.peek();
    if (!c?.value.isInitialized) return undefined;
    return platformBufferedPosition(c.value.buffered, c.value.position);
  }

  /**
   * The order of the tests is the priority: playing while buffering counts as buffering even if
   * the value also carries an error. Just the last branch updates the playing flag and the
   * metadata; in the others both keep their previous values.
   */
  private onValue(): void {
    const c = this.controller.peek();
    if (!c) return;
    const v = c.value;
    if (v.isPlaying && v.isBuffering) this.publishState("buffering");
    else if (v.errorDescription !== undefined) this.publishState("error");
    else if (v.isBuffering) this.publishState("buffering");
    else if (v.isCompleted) this.publishState("completed");
    else {
      // A value that is not playing clears the flag but publishes no state; "paused" comes from
      // `pause`.
      if (v.isPlaying) this.publishState("playing");
      this.isPlayingFlag.value = v.isPlaying;
      this.publishMeta(
        updateEngineMeta(this.currentMeta, {
          duration: v.duration,
          currentPosition: v.position,
          size: v.size,
        }),
      );
    }
  }

  async initEngine(): Promise<void> {
    this.publishState("initialized");
  }

  async openMedia(
    url: string,
    autoPlay: boolean,
    headers: MediaHeaders | undefined,
    live: boolean,
    _hardwareDecoding: boolean,
    options: OpenMediaOptions = {},
  ): Promise<void> {
    this.active.value = true;
    this.currentMeta = openingMeta(this.currentMeta);
    this.live = live;
    // Has to precede the clearing of the old controller, without which the state would be dropped,
    // as it is on a first open.
    this.publishState("loading");
    const old = this.controller.peek();
    if (old) {
      // Detached and cleared before the wait, so values emitted during disposal reach neither the
      // states nor the metadata.
      old.removeListener(this.listener);
      this.controller.value = undefined;
      await old.dispose();
    }
    const c = this.createController(url, headers ?? {}, { mixWithOthers: true });
    c.addListener(this.listener);
    // Set before `initialize`, since `onValue` ignores values while this field is empty and those
    // sent during initialization would be lost.
    this.controller.value = c;
    await c.initialize();
    // Seeking waits for initialization and comes before `play`, so playback is asked to begin at
    // the requested position. Live media ignores the position.
    if (options.startPosition !== undefined && !live) await c.seekTo(options.startPosition);
    if (autoPlay) await c.play();
    this.controller.refresh();
  }

  async play(): Promise<void> {
    const c = this.controller.peek();
    if (!c) return;
    await c.play();
    // Reached only if the controller accepted the command; a rejection goes to the caller and
    // leaves the state unchanged.
    this.publishState("playing");
  }

  async pause(): Promise<void> {
    const c = this.controller.peek();
    if (!c) return;
    await c.pause();
    this.publishState("paused");
  }

  async stop(): Promise<void> {
    const c = this.controller.peek();
    if (!c) return;
    c.removeListener(this.listener);
    this.controller.value = undefined;
    await c.dispose();
    this.publishState("idle");
  }

  async dispose(): Promise<void> {
    this.active.value = false;
    // The local reference survives the clearing of the field, so the controller can still be
    // detached and disposed after both streams have closed.
    const c = this.controller.peek();
    this.controller.value = undefined;
    this.publishState("end");
    this.states.close();
    this.metas.close();
    if (c) {
      c.removeListener(this.listener);
      await c.dispose();
    }
  }

  async seekTo(positionMs: number): Promise<void> {
    await this.controller.peek()?.seekTo(positionMs);
  }

  async seekToStart(): Promise<void> {
    const c = this.controller.peek();
    // Needs an initialized controller, and skips live media by the flag stored at the last open.
    if (c?.value.isInitialized && !this.live) await c.seekTo(0);
  }

  async setSpeed(speed: number): Promise<void> {
    await this.controller.peek()?.setPlaybackSpeed(speed);
  }

  async setVolume(volume: number): Promise<void> {
    // Clamped to 0–1: 1.4 becomes 1 and -0.2 becomes 0.
    await this.controller.peek()?.setVolume(Math.min(1, Math.max(0, volume)));
  }

  async isPlaying(): Promise<boolean> {
    return this.controller.peek()?.value.isInitialized ?? false;
  }

  async playbackPosition(): Promise<number | undefined> {
    return this.controller.peek()?.value.position;
  }

  /**
   * Builds a fresh snapshot from the controller instead of returning the last published record, so
   * it is current even while buffering holds metadata updates back.
   */
  async getMetaData(): Promise<VideoMetaData | undefined> {
    const c = this.controller.peek();
    if (!c) return undefined;
    return new VideoMetaData({
      size: c.value.size,
      state: this.currentState,
      duration: c.value.duration,
      currentPosition: c.value.position,
      bufferPos: this.bufferedPosition(),
    });
  }

  buildVideoView(constraints: LayoutConstraints): ReactElement {
    return createElement(PlatformVideoView, { player: this, constraints });
  }

  videoElement(): HTMLVideoElement | undefined {
    return this.controller.peek()?.element;
  }
}
