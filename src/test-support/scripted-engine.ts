import { createElement, type ReactElement } from "react";
import type { PlayerType } from "../models/player-type.ts";
import { Broadcast, type Stream } from "../player/engine/broadcast.ts";
import type { EngineBackEnds } from "../player/engine/engine-pool.ts";
import type { MediaHeaders, OpenMediaOptions, PlayerEngine } from "../player/engine/player-engine.ts";
import {
  VideoMetaData,
  type VideoMetaFields,
  type VideoPlayerState,
} from "../player/engine/video-meta-data.ts";
import { rx } from "../toolkit/rx.ts";

/**
 * A back end the test plays by hand: it does nothing of its own, writes every call to a log shared
 * by all engines of a rig ("e1 open url", "e1 state off"...), and emits the states and metadata the
 * test gives it.
 */
export class ScriptedEngine implements PlayerEngine {
  readonly aspectRatio = rx(1.0);
  readonly isPlayingFlag = rx(false);
  private readonly states = new Broadcast<VideoPlayerState>();
  private readonly metas = new Broadcast<VideoMetaData>();
  /** What `playbackPosition` answers. */
  position = 0;
  /** The worded error the next opens fail with. */
  openFailure: string | undefined;
  meta = new VideoMetaData();

  constructor(
    readonly kernel: PlayerType,
    readonly name: string,
    private readonly log: string[],
  ) {}

  private note(call: string): void {
    this.log.push(`${this.name} ${call}`);
  }

  /** The calls made on this engine, without its name. */
  get calls(): string[] {
    const prefix = `${this.name} `;
    return this.log.filter((l) => l.startsWith(prefix)).map((l) => l.slice(prefix.length));
  }

  emitState(state: VideoPlayerState): void {
    this.states.add(state);
  }

  /** Emits a metadata record; size, duration and position are kept from the previous one. */
  emitMeta(changes: Partial<VideoMetaFields>): void {
    this.meta = new VideoMetaData({ ...this.meta, ...changes });
    this.position = this.meta.currentPosition;
    this.metas.add(this.meta);
  }

  private logged<T>(stream: Broadcast<T>, what: string): Stream<T> {
    return {
      listen: (fn) => {
        const sub = stream.listen(fn);
        return {
          cancel: () => {
            this.note(`${what} off`);
            sub.cancel();
          },
        };
      },
    };
  }

  stateStream(): Stream<VideoPlayerState> {
    return this.logged(this.states, "state");
  }
  metaStream(): Stream<VideoMetaData> {
    return this.logged(this.metas, "meta");
  }

  async initEngine(): Promise<void> {
    this.note("init");
  }
  async openMedia(
    url: string,
    autoPlay: boolean,
    _headers: MediaHeaders | undefined,
    live: boolean,
    hardwareDecoding: boolean,
    options: OpenMediaOptions = {},
  ): Promise<void> {
    const start = options.startPosition === undefined ? "" : ` at ${options.startPosition}`;
    this.note(`open ${url} autoPlay=${autoPlay} live=${live} hw=${hardwareDecoding}${start}`);
    if (this.openFailure !== undefined) throw new Error(this.openFailure);
  }
  async play(): Promise<void> {
    this.note("play");
  }
  async pause(): Promise<void> {
    this.note("pause");
  }
  async stop(): Promise<void> {
    this.note("stop");
  }
  async dispose(): Promise<void> {
    this.note("dispose");
  }
  async seekTo(ms: number): Promise<void> {
    this.note(`seek ${ms}`);
  }
  async seekToStart(): Promise<void> {
    this.note("seek 0");
  }
  async setSpeed(speed: number): Promise<void> {
    this.note(`speed ${speed}`);
  }
  async setVolume(volume: number): Promise<void> {
    this.note(`volume ${volume}`);
  }
  async setAspectRatio(ratio: number): Promise<void> {
    this.note(`aspect ${ratio.toFixed(2)}`);
  }
  async setAutoPlay(autoPlay: boolean): Promise<void> {
    this.note(`autoPlay ${autoPlay}`);
  }
  async setPictureChoice(): Promise<void> {}
  async refreshSurface(): Promise<void> {}
  async reattachSurface(): Promise<void> {}
  async isPlaying(): Promise<boolean> {
    return this.isPlayingFlag.peek();
  }
  async playbackPosition(): Promise<number | undefined> {
    return this.position;
  }
  async getMetaData(): Promise<VideoMetaData | undefined> {
    return this.meta;
  }
  buildVideoView(): ReactElement {
    return createElement("div");
  }
  videoElement(): HTMLVideoElement | undefined {
    return undefined;
  }
}

/** Back ends that make scripted engines named e1, e2... in the order they are made. */
export function scriptedBackEnds(log: string[]): EngineBackEnds & {
  readonly engines: ScriptedEngine[];
  /** The worded error the engines made from now on fail their opens with. */
  openFailure: string | undefined;
} {
  const engines: ScriptedEngine[] = [];
  const make = (kernel: PlayerType) => {
    const engine = new ScriptedEngine(kernel, `e${engines.length + 1}`, log);
    engine.openFailure = backEnds.openFailure;
    engines.push(engine);
    return engine;
  };
  const backEnds = {
    engines,
    openFailure: undefined as string | undefined,
    native: () => make("ijkPlayer"),
    vendor: () => make("tencentPlayer"),
    platform: () => make("videoPlayer"),
  };
  return backEnds;
}
