/*
 * Runs the real player classes over scripted bindings that hold no media, so a test can see what a
 * player asks of its binding and decide what it hears back. Requests end up in lists such as
 * `calls`, `prepares` and `seeks`; reports come up when the test calls `emit`, `status` or
 * `event`, or sends on the vendor broadcasts. The builder functions join a player to its fake and
 * record the player's state stream. `fakeBackEnds` offers the same three kinds as factories and
 * keeps the platform and native fakes they create.
 */
import { Broadcast } from "../player/engine/broadcast.ts";
import type { EngineBackEnds } from "../player/engine/engine-pool.ts";
import type {
  NativeEngine,
  NativeEngineLibrary,
  NativeMediaEvent,
  NativeMediaInfo,
  NativePlaybackState,
} from "../player/engine/native-engine-binding.ts";
import { NativeEnginePlayer } from "../player/engine/native-engine-player.ts";
import { PlatformPlayer } from "../player/engine/platform-player.ts";
import {
  type PlatformVideoController,
  type PlatformVideoValue,
  uninitializedValue,
} from "../player/engine/platform-video-binding.ts";
import type {
  TxEvent,
  TxLiveController,
  TxLivePlayConfig,
  TxPlayState,
  TxPlugin,
  TxVodController,
  TxVodPlayConfig,
} from "../player/engine/vendor-sdk-binding.ts";
import { VendorSdkPlayer } from "../player/engine/vendor-sdk-player.ts";
import { rx } from "../toolkit/rx.ts";

/** Scripted bindings: each records the calls made on it and lets a test play the binding's side. */

export class FakePlatformController implements PlatformVideoController {
  value: PlatformVideoValue = uninitializedValue;
  readonly calls: string[] = [];
  private readonly listeners = new Set<() => void>();
  readonly element = undefined;

  constructor(
    readonly url: string,
    readonly headers: Readonly<Record<string, string>>,
    private readonly log: string[],
    /** The worded error `initialize` fails with, if any. */
    private readonly failure: string | undefined = undefined,
  ) {}

  /** The platform reports a new value. */
  emit(changes: Partial<PlatformVideoValue>): void {
    // A new object replaces the old one, so a value read earlier keeps its contents and can be
    // compared with the new.
    this.value = { ...this.value, ...changes };
    // Goes over a copy because a listener may add or remove listeners while it runs; one added
    // during the loop is first called on the next report.
    for (const fn of [...this.listeners]) fn();
  }

  /**
   * `dispose` does not empty the set, so a count above 0 after it shows that the player left a
   * listener behind.
   */
  get listenerCount(): number {
    return this.listeners.size;
  }

  addListener(fn: () => void): void {
    this.listeners.add(fn);
  }
  removeListener(fn: () => void): void {
    this.listeners.delete(fn);
  }
  async initialize(): Promise<void> {
    this.calls.push("initialize");
    // A failure takes both routes: the listeners see `errorDescription` first, then the awaiting
    // caller gets the rejection.
    if (this.failure !== undefined) {
      this.emit({ errorDescription: this.failure });
      throw new Error(this.failure);
    }
    this.emit({ isInitialized: true, duration: 12_000, size: { width: 640, height: 360 } });
  }
  async play(): Promise<void> {
    this.calls.push("play");
  }
  async pause(): Promise<void> {
    this.calls.push("pause");
  }
  async seekTo(ms: number): Promise<void> {
    this.calls.push(`seekTo ${ms}`);
  }
  async setPlaybackSpeed(speed: number): Promise<void> {
    // Written as a negation so that NaN is refused along with 0 and negatives. A refused speed
    // leaves no entry in `calls`.
    if (!(speed > 0)) throw new Error("speed must be positive");
    this.calls.push(`speed ${speed}`);
  }
  async setVolume(v: number): Promise<void> {
    this.calls.push(`volume ${v}`);
  }
  async dispose(): Promise<void> {
    this.log.push(`dispose ${this.url}`);
    this.calls.push("dispose");
  }
}

/** `failure` is asked at every open for the error its initialisation fails with. */
export function fakePlatformPlayer(failure: (url: string) => string | undefined = () => undefined): {
  player: PlatformPlayer;
  controllers: FakePlatformController[];
  log: string[];
} {
  const controllers: FakePlatformController[] = [];
  const log: string[] = [];
  const player = new PlatformPlayer((url, headers) => {
    const c = new FakePlatformController(url, headers, log, failure(url));
    controllers.push(c);
    return c;
  });
  // States and disposals share one list, so a test can check, say, that a state came before the
  // old controller was disposed.
  player.stateStream().listen((s) => log.push(`state ${s}`));
  return { player, controllers, log };
}

export class FakeNativeEngine implements NativeEngine {
  readonly props = new Map<string, string>();
  videoDecoders: readonly string[] = [];
  audioBackends: readonly string[] = [];
  state: NativePlaybackState = "stopped";
  media = "";
  mediaStatus = 1;
  position = 0;
  mediaInfo: NativeMediaInfo = { duration: 0, video: [] };
  buffered = 0;
  playbackRate = 1;
  volume = 1;
  mute = false;
  readonly textureId = rx<number | undefined>(undefined);
  /**
   * The callback is kept, not run: `prepare` resolves at once, and the test calls
   * `prepares[0].callback()` when the engine should seem ready.
   */
  readonly prepares: { url: string; positionMs: number; callback: () => Promise<boolean> }[] = [];
  readonly seeks: number[] = [];
  disposed = false;
  private eventFns: ((e: NativeMediaEvent) => void)[] = [];
  private statusFns: ((o: number, n: number) => boolean)[] = [];
  readonly element = undefined;

  setProperty(name: string, value: string): void {
    this.props.set(name, value);
  }
  getProperty(name: string): string | undefined {
    return this.props.get(name);
  }
  bufferedDuration(): number {
    return this.buffered;
  }
  setBufferRange(): void {}
  async prepare(positionMs: number, callback: () => Promise<boolean>): Promise<void> {
    // The URL is whatever `media` holds at this moment, so a player must set `media` before it
    // prepares.
    this.prepares.push({ url: this.media, positionMs, callback });
  }
  async seek(ms: number): Promise<void> {
    this.seeks.push(ms);
  }
  onEvent(fn: (e: NativeMediaEvent) => void): void {
    this.eventFns.push(fn);
  }
  onMediaStatus(fn: (o: number, n: number) => boolean): void {
    this.statusFns.push(fn);
  }
  async updateTexture(): Promise<void> {
    this.textureId.value = 7;
  }
  dispose(): void {
    // Only sets the flag. The callbacks stay registered, so a test can still send a late `status`
    // or `event` after disposal.
    this.disposed = true;
  }
  /** The engine reports a media status. */
  status(n: number): void {
    // Saved before the field is overwritten: on a new engine `status(4)` passes 1 as old and 4 as
    // new. Listeners already find the new value in `mediaStatus`, and their answers are dropped.
    const old = this.mediaStatus;
    this.mediaStatus = n;
    for (const fn of this.statusFns) fn(old, n);
  }
  /** The engine reports an event. */
  event(category: string, detail = "", error = 0): void {
    for (const fn of this.eventFns) fn({ category, detail, error });
  }
}

export class FakeNativeLibrary implements NativeEngineLibrary {
  initialized = false;
  readonly engines: FakeNativeEngine[] = [];
  readonly options: string[] = [];
  initialize(): void {
    this.initialized = true;
  }
  setGlobalOption(name: string, value: string): void {
    this.options.push(`${name}=${value}`);
  }
  createEngine(): FakeNativeEngine {
    const e = new FakeNativeEngine();
    this.engines.push(e);
    return e;
  }
}

export function fakeNativePlayer(): {
  player: NativeEnginePlayer;
  library: FakeNativeLibrary;
  states: string[];
} {
  const library = new FakeNativeLibrary();
  const player = new NativeEnginePlayer(library);
  const states: string[] = [];
  // Subscribed before the player is handed out, so no state caused by the test is missed.
  player.stateStream().listen((s) => states.push(s));
  return { player, library, states };
}

class FakeTxBase {
  readonly states = new Broadcast<TxPlayState | undefined>();
  readonly events = new Broadcast<TxEvent>();
  readonly calls: string[] = [];
  /**
   * Set by the test alone: starting, pausing or stopping does not change it, so `isPlaying`
   * answers whatever was last put here.
   */
  playing = false;
  readonly element = undefined;
  get onPlayerState() {
    return this.states;
  }
  get onPlayerEventBroadcast() {
    return this.events;
  }
  async setPlayerView(viewId: number): Promise<void> {
    this.calls.push(`view ${viewId}`);
  }
  async isPlaying(): Promise<boolean | undefined> {
    return this.playing;
  }
  async stop(): Promise<boolean> {
    this.calls.push("stop");
    return true;
  }
  async dispose(): Promise<void> {
    this.calls.push("dispose");
  }
}

export class FakeTxVod extends FakeTxBase implements TxVodController {
  config: TxVodPlayConfig | undefined;
  /**
   * False makes `startVodPlay` report a refusal, though the call is still recorded.
   */
  startAnswer = true;
  playable = 0;
  async setConfig(c: TxVodPlayConfig): Promise<void> {
    this.config = c;
  }
  async setAutoPlay(f: boolean): Promise<void> {
    this.calls.push(`autoPlay ${f}`);
  }
  async enableHardwareDecode(): Promise<boolean> {
    return true;
  }
  async setStartTime(s: number): Promise<void> {
    this.calls.push(`startTime ${s}`);
  }
  async startVodPlay(url: string): Promise<boolean> {
    this.calls.push(`start ${url}`);
    return this.startAnswer;
  }
  async resume(): Promise<void> {
    this.calls.push("resume");
  }
  async pause(): Promise<void> {
    this.calls.push("pause");
  }
  async seek(s: number): Promise<void> {
    this.calls.push(`seek ${s}`);
  }
  async setRate(r: number): Promise<void> {
    this.calls.push(`rate ${r}`);
  }
  async setAudioPlayOutVolume(v: number): Promise<void> {
    this.calls.push(`volume ${v}`);
  }
  async getPlayableDuration(): Promise<number> {
    return this.playable;
  }
}

export class FakeTxLive extends FakeTxBase implements TxLiveController {
  startAnswer = true;
  async setConfig(_c: TxLivePlayConfig): Promise<void> {}
  async setLiveMode(): Promise<void> {}
  async pause(): Promise<void> {
    this.calls.push("pause");
  }
  async startLivePlay(url: string): Promise<boolean> {
    this.calls.push(`live ${url}`);
    return this.startAnswer;
  }
}

export class FakeTxPlugin implements TxPlugin {
  readonly vods: FakeTxVod[] = [];
  readonly lives: FakeTxLive[] = [];
  /** What the live controllers made from now on answer to a start. */
  liveStartAnswer = true;
  createVodPlayer(): FakeTxVod {
    const v = new FakeTxVod();
    this.vods.push(v);
    return v;
  }
  createLivePlayer(): FakeTxLive {
    const l = new FakeTxLive();
    // Copied at creation, so changing `liveStartAnswer` later leaves existing controllers as they
    // are; to alter one of them, set its own `startAnswer`.
    l.startAnswer = this.liveStartAnswer;
    this.lives.push(l);
    return l;
  }
  async setLogLevel(): Promise<void> {}
  registerView(): number {
    return 1;
  }
  unregisterView(): void {}
}

export function fakeVendorPlayer(): { player: VendorSdkPlayer; plugin: FakeTxPlugin; states: string[] } {
  const plugin = new FakeTxPlugin();
  const player = new VendorSdkPlayer(plugin);
  const states: string[] = [];
  player.stateStream().listen((s) => states.push(s));
  return { player, plugin, states };
}

/** Back ends over the fakes, for pool and engine-controller tests; platform opens may be made to fail. */
export function fakeBackEnds(
  platformFailure: (url: string) => string | undefined = () => undefined,
): EngineBackEnds & {
  /**
   * Names of the kinds in the order they were built, for checking which back end was tried first
   * and whether one was reused.
   */
  made: string[];
  platforms: ReturnType<typeof fakePlatformPlayer>[];
  natives: FakeNativeLibrary[];
} {
  const made: string[] = [];
  const platforms: ReturnType<typeof fakePlatformPlayer>[] = [];
  const natives: FakeNativeLibrary[] = [];
  return {
    platforms,
    made,
    natives,
    native: () => {
      made.push("native");
      // Each call gets its own library, so `natives[1]` belongs to the second native player, not
      // to a second engine of the first.
      const library = new FakeNativeLibrary();
      natives.push(library);
      return new NativeEnginePlayer(library);
    },
    vendor: () => {
      made.push("vendor");
      // The plugin is not kept, so a vendor back end made here shows up only in `made`;
      // `fakeVendorPlayer` is the one that hands its plugin over.
      return new VendorSdkPlayer(new FakeTxPlugin());
    },
    platform: () => {
      made.push("platform");
      // The same `platformFailure` serves each platform player and is asked anew per URL, so one
      // address can fail while another opens.
      const rig = fakePlatformPlayer(platformFailure);
      platforms.push(rig);
      return rig.player;
    },
  };
}
