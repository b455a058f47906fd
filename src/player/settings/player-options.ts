/*
 * Describes how the engine is started and turns that description into plain JSON. A PlayerOptions
 * instance begins with fixed values plus three assignable fields, and playerOptionsToJson reads
 * them at the moment of the call, replacing the kernel by its written name and nesting the
 * interface options. The result is a snapshot: later assignments to the instance do not reach it.
 */
import type { JsonObject } from "../../core/json-read.ts";
import type { PlayerType } from "../../models/player-type.ts";

export interface PlayerUiOptions {
  readonly showControls: boolean;
  readonly controlsAutoHideTime: number;
  readonly showProgressBar: boolean;
  readonly showTime: boolean;
  readonly showFullScreenButton: boolean;
  readonly showPlayPauseButton: boolean;
  readonly showVolumeControl: boolean;
  readonly showSpeedControl: boolean;
  readonly showPlayerSwitchButton: boolean;
  /** ARGB. */
  readonly progressBarColor: number;
  readonly bufferProgressColor: number;
}

/**
 * Frozen because each PlayerOptions instance points to this same object. As ARGB, 4280391411 is
 * 0xFF2196F3, an opaque blue; 2164260863 read the same way is 0x80FFFFFF, a half-transparent
 * white.
 */
export const defaultPlayerUiOptions: PlayerUiOptions = Object.freeze({
  showControls: true,
  controlsAutoHideTime: 3000,
  showProgressBar: true,
  showTime: true,
  showFullScreenButton: true,
  showPlayPauseButton: true,
  showVolumeControl: true,
  showSpeedControl: true,
  showPlayerSwitchButton: false,
  progressBarColor: 4280391411,
  bufferProgressColor: 2164260863,
});

/** The engine controller's start options; only the kernel, the URL and the headers change. */
export class PlayerOptions {
  defaultPlayerType: PlayerType = "videoPlayer";
  currentVideoUrl: string | undefined = undefined;
  headers: Readonly<Record<string, string>> | undefined = undefined;
  readonly enableHardwareDecoding = true;
  readonly autoPlay = false;
  readonly looping = false;
  readonly volume = 1.0;
  readonly playbackSpeed = 1.0;
  readonly bufferSize = 1024;
  readonly maxBufferDuration = 30;
  readonly connectTimeout = 10000;
  readonly readTimeout = 30000;
  readonly enableAccurateSeek = true;
  readonly enableSmoothSwitching = true;
  readonly retryCount = 5;
  readonly retryInterval = 1000;
  readonly enableLog = false;
  readonly logLevel = "info";
  readonly uiConfig: PlayerUiOptions = defaultPlayerUiOptions;
}

/**
 * Typed over every PlayerType, so a new kernel does not compile until it has a name here.
 */
const kernelNames: Readonly<Record<PlayerType, string>> = {
  videoPlayer: "VideoPlayer",
  tencentPlayer: "TencentPlayer",
  ijkPlayer: "IjkPlayer",
};

export function playerUiOptionsToJson(o: PlayerUiOptions): JsonObject {
  // A shallow copy is enough, since all the fields are numbers and booleans.
  return { ...o };
}

export function playerOptionsToJson(o: PlayerOptions): JsonObject {
  // An unset URL or unset headers are written as null, so both keys are present in the result; an
  // empty headers object stays an empty object. The priority list is constant and does not follow
  // the chosen default kernel.
  return {
    defaultPlayerType: kernelNames[o.defaultPlayerType],
    playerPriority: ["TencentPlayer", "VideoPlayer", "IjkPlayer"],
    currentVideoUrl: o.currentVideoUrl ?? null,
    headers: o.headers ? { ...o.headers } : null,
    enableHardwareDecoding: o.enableHardwareDecoding,
    autoPlay: o.autoPlay,
    looping: o.looping,
    volume: o.volume,
    playbackSpeed: o.playbackSpeed,
    bufferSize: o.bufferSize,
    maxBufferDuration: o.maxBufferDuration,
    connectTimeout: o.connectTimeout,
    readTimeout: o.readTimeout,
    enableAccurateSeek: o.enableAccurateSeek,
    enableSmoothSwitching: o.enableSmoothSwitching,
    retryCount: o.retryCount,
    retryInterval: o.retryInterval,
    enableLog: o.enableLog,
    logLevel: o.logLevel,
    uiConfig: playerUiOptionsToJson(o.uiConfig),
  };
}
