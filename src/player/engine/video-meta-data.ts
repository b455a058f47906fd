/*
 * Defines the record in which a back end describes its media, together with its states and text
 * forms. Records are frozen, so a change goes through updateEngineMeta, which builds a new one
 * from the old one and the given fields; openingMeta uses it for the reset at an open. Aspect
 * ratio and orientation are computed from the size when read.
 */
import { realText } from "../../core/json-read.ts";

/** What a back end reports of its media, in this order. */
export const VideoPlayerState = {
  idle: "idle",
  initialized: "initialized",
  loading: "loading",
  loaded: "loaded",
  prepared: "prepared",
  playing: "playing",
  paused: "paused",
  buffering: "buffering",
  bufferingEnd: "bufferingEnd",
  completed: "completed",
  end: "end",
  error: "error",
} as const;
/**
 * Derived from the object above, so a state added there joins the type by itself.
 */
export type VideoPlayerState = (typeof VideoPlayerState)[keyof typeof VideoPlayerState];

export function videoPlayerStateText(state: VideoPlayerState): string {
  return `VideoPlayerState.${state}`;
}

export interface VideoSize {
  readonly width: number;
  readonly height: number;
}

/** A duration's text form: hours, then minutes, seconds and microseconds ("0:01:05.250000"). */
export function durationText(ms: number): string {
  const sign = ms < 0 ? "-" : "";
  // Works in whole microseconds to avoid fractions: 65 250 ms is 65 250 000, which splits into 0
  // h, 1 min, 5 s and 250 000. The sign is set apart, so -1500 gives "-0:00:01.500000". Hours are
  // neither padded nor capped.
  const micros = Math.round(Math.abs(ms) * 1000);
  const h = Math.floor(micros / 3_600_000_000);
  const m = Math.floor(micros / 60_000_000) % 60;
  const s = Math.floor(micros / 1_000_000) % 60;
  const us = micros % 1_000_000;
  const two = (n: number) => String(n).padStart(2, "0");
  return `${sign}${h}:${two(m)}:${two(s)}.${String(us).padStart(6, "0")}`;
}

export interface VideoMetaFields {
  readonly size: VideoSize | undefined;
  /** Milliseconds; 0 until known. */
  readonly duration: number;
  readonly currentPosition: number;
  /**
   * Milliseconds; undefined means not known, which differs from 0, nothing buffered.
   */
  readonly bufferPos: number | undefined;
  readonly errorMessage: string | undefined;
  readonly state: VideoPlayerState;
}

/** One reading of a back end's media. Never changed: every update is a new record. */
export class VideoMetaData implements VideoMetaFields {
  readonly size: VideoSize | undefined;
  readonly duration: number;
  readonly currentPosition: number;
  readonly bufferPos: number | undefined;
  readonly errorMessage: string | undefined;
  readonly state: VideoPlayerState;
  readonly bufferSize: number | undefined = undefined;
  readonly bufferProgress: number | undefined = undefined;
  readonly netSpeed = 0;

  constructor(f: Partial<VideoMetaFields> = {}) {
    this.size = f.size;
    this.duration = f.duration ?? 0;
    this.currentPosition = f.currentPosition ?? 0;
    this.bufferPos = f.bufferPos;
    this.errorMessage = f.errorMessage;
    this.state = f.state ?? "idle";
    // Makes the record unchangeable at run time too, so listeners can share it. The freeze is
    // shallow: the size object is not frozen by it.
    Object.freeze(this);
  }

  get aspectRatio(): number {
    // 0 stands for an unknown size, so callers should check for it before dividing by the ratio.
    return this.size ? this.size.width / this.size.height : 0;
  }

  get isHorizontal(): boolean {
    // A square picture counts as not horizontal, and so does an unknown size.
    return this.size ? this.size.width > this.size.height : false;
  }

  toString(): string {
    const size = this.size ? `Size(${realText(this.size.width)}, ${realText(this.size.height)})` : "null";
    const opt = (ms: number | undefined) => (ms === undefined ? "null" : durationText(ms));
    return (
      `VideoMetaData{size: ${size}, duration: ${durationText(this.duration)}, ` +
      `currentPosition: ${durationText(this.currentPosition)}, bufferPos: ${opt(this.bufferPos)}, ` +
      `errorMessage: ${this.errorMessage ?? "null"}, state: ${videoPlayerStateText(this.state)}, ` +
      `bufferSize: null, bufferProgress: null, netSpeed: 0, aspectRatio: ${realText(this.aspectRatio)}, ` +
      `isHorizontal: ${this.isHorizontal}}`
    );
  }
}

/** A copy with the given fields replaced; what is not given keeps its old value. */
export function updateEngineMeta(meta: VideoMetaData, changes: Partial<VideoMetaFields>): VideoMetaData {
  // A field given as undefined counts as not given, so this function cannot clear a size or an
  // error message. A 0 does replace: position 0 over 1500 gives 0.
  return new VideoMetaData({
    size: changes.size ?? meta.size,
    duration: changes.duration ?? meta.duration,
    currentPosition: changes.currentPosition ?? meta.currentPosition,
    bufferPos: changes.bufferPos ?? meta.bufferPos,
    errorMessage: changes.errorMessage ?? meta.errorMessage,
    state: changes.state ?? meta.state,
  });
}

/** The reset an open starts from: state initialized, nothing played or buffered. */
export function openingMeta(meta: VideoMetaData): VideoMetaData {
  // Buffered length is set to 0 because undefined would keep the old value. Size and error message
  // carry over from the previous media.
  return updateEngineMeta(meta, { state: "initialized", duration: 0, currentPosition: 0, bufferPos: 0 });
}
