/*
 * Stands in for the player, the app, the preferences, the canvas and the socket around the danmaku
 * code, so a test can set inputs directly and read back what was asked for. The feed builder joins
 * these fakes to a real feed controller and returns them with it, which lets a test change
 * playback and then look at the canvas. The recording fakes keep plain arrays and counters that
 * nothing here resets, so each test needs new instances. A separate recorder replaces the danmaku
 * side when the play steps are under test.
 */
import { AppGlobals } from "../core/app-globals.ts";
import type { JsonObject } from "../core/json-read.ts";
import type { KeyValueStorage } from "../core/key-value-storage.ts";
import type { Color } from "../core/theme-colors.ts";
import { DanmakuCacheStore } from "../danmaku/danmaku-cache.ts";
import { DanmakuColorPicker } from "../danmaku/danmaku-colors.ts";
import { DanmakuFeedController, type DanmakuFeedParts } from "../danmaku/danmaku-feed.ts";
import type {
  DanmakuAppSource,
  DanmakuPlayback,
  DanmakuPreferenceFields,
  DanmakuPreferences,
} from "../danmaku/danmaku-ports.ts";
import type { DanmakuCanvasHandle } from "../danmaku/renderer/danmaku-canvas-handle.ts";
import type { ApiActionType } from "../models/api-actions.ts";
import type { AppEvent } from "../models/app-event.ts";
import type { DanmakuEntry, DanmuApiModel } from "../models/danmaku-records.ts";
import {
  type DanmakuConfig,
  type DanmakuStyle,
  layerDefaultStyle,
  parseDanmakuConfig,
} from "../models/danmaku-settings.ts";
import { ResponseDecoderRegistry } from "../models/decoder-registry.ts";
import { registerResponseDecoders } from "../models/response-decoders.ts";
import { IVideoItem } from "../models/video-records.ts";
import { ApiClient } from "../net/api-client.ts";
import type { HttpApiService } from "../net/http-api-service.ts";
import type { WssApiService } from "../net/wss-api.ts";
import type { PlayDanmakuSteps } from "../player/source/play-state.ts";
import { type Rx, rx } from "../toolkit/rx.ts";

/** A playback source driven by the test: every value is a plain reactive value to set. */
export class FakePlayback implements DanmakuPlayback {
  readonly videoId = rx<number | undefined>(42);
  readonly currentEpisode = rx(new IVideoItem("片名", "http://127.0.0.1/ep1.m3u8", "第1集", 0));
  readonly positionMs = rx(0);
  readonly isPlaying = rx(true);
  readonly speed = rx(1);
  readonly isFullscreen = rx(false);
  readonly videoWidth = rx(1920);
  readonly videoHeight = rx(1080);
  readonly sourceCodes = rx<readonly string[]>(["demohls"]);
  readonly currentSourceCode = rx("demohls");
  /** Other sources' episode lists, by code. */
  readonly episodesBySource = new Map<string, IVideoItem[]>();
  /**
   * These four are plain fields, not reactive ones: a change notifies nobody and shows only when
   * next read.
   */
  sourceEnablesDanmaku = false;
  castOnly = false;
  openedWithDetail = false;
  disposed = false;
  /**
   * "play" and "pause" in call order; setting `isPlaying` directly adds nothing here.
   */
  readonly calls: string[] = [];

  currentSourceEnablesDanmaku(): boolean {
    return this.sourceEnablesDanmaku;
  }
  /**
   * Matches on equal `fj` within the other source's list and ignores the current code. A code with
   * no list in `episodesBySource` gives undefined, the same as a list without a match.
   */
  matchEpisodeInSource(episode: IVideoItem, _current: string, other: string): IVideoItem | undefined {
    return this.episodesBySource.get(other)?.find((e) => e.fj === episode.fj);
  }
  isDisposed(): boolean {
    return this.disposed;
  }
  async play(): Promise<void> {
    // Recorded before the value changes, so whoever reacts to `isPlaying` already finds the call
    // in the list.
    this.calls.push("play");
    this.isPlaying.value = true;
  }
  async pause(): Promise<void> {
    this.calls.push("pause");
    this.isPlaying.value = false;
  }
}

/** The app as danmaku see it, with its configuration set by the test. */
export class FakeDanmakuApp implements DanmakuAppSource {
  /**
   * Can be replaced after construction, but a feed built earlier has already read the old one.
   */
  config: DanmakuConfig;
  sources: DanmuApiModel[] = [];
  playerCodes: string[] = ["demohls"];
  palette: Color[] = [];
  sendOpen = true;
  tips = "";
  readonly signedIn: Rx<boolean> = rx(false);
  /** What the login page does when opened. */
  onLogin: () => void = () => {};
  readonly events: AppEvent[] = [];
  logins = 0;

  constructor(barrage: JsonObject = {}) {
    this.config = parseDanmakuConfig(barrage);
  }
  danmakuConfig(): DanmakuConfig {
    return this.config;
  }
  danmakuSources(): readonly DanmuApiModel[] {
    return this.sources;
  }
  danmakuPlayerCodes(): readonly string[] {
    return this.playerCodes;
  }
  externalPalette(): readonly Color[] {
    return this.palette;
  }
  isDanmakuSendOpen(): boolean {
    return this.sendOpen;
  }
  danmakuSwitchTips(): string {
    return this.tips;
  }
  isSignedIn(): boolean {
    return this.signedIn.peek();
  }
  async openLogin(): Promise<void> {
    // Counted before `onLogin` runs, so the callback sees the new total. Opening the page signs
    // nobody in by itself; a test that wants that sets `signedIn` inside `onLogin`.
    this.logins++;
    this.onLogin();
  }
  logAppEvent(event: AppEvent): void {
    this.events.push(event);
  }
}

/**
 * One reactive value serves as both the preferences and the test's handle on them. Overrides are
 * spread last: { currentSpeed: 2 } gives speed 2 and keeps long press at 3 and danmaku shown.
 */
export function fakePreferences(
  over: Partial<DanmakuPreferenceFields> = {},
): DanmakuPreferences & Rx<DanmakuPreferenceFields> {
  return rx<DanmakuPreferenceFields>({
    isShowDanmu: true,
    danmakuOption: undefined,
    currentSpeed: 1,
    longPressSpeed: 3,
    ...over,
  });
}

/** A renderer that keeps what it was given. */
export class RecordingCanvas implements DanmakuCanvasHandle {
  /**
   * Every entry ever added, in order; neither `clear` nor `pause` removes or blocks any.
   */
  readonly added: DanmakuEntry[] = [];
  style: DanmakuStyle;
  running = true;
  clears = 0;

  constructor(style: DanmakuStyle = layerDefaultStyle()) {
    this.style = style;
  }
  add(entry: DanmakuEntry): void {
    this.added.push(entry);
  }
  updateStyle(style: DanmakuStyle): void {
    // Keeps the object it was given, not a copy, so `currentStyle` returns that same object.
    this.style = style;
  }
  currentStyle(): DanmakuStyle {
    return this.style;
  }
  pause(): void {
    this.running = false;
  }
  resume(): void {
    this.running = true;
  }
  clear(): void {
    // Only counts the call. After three adds and one clear, `texts()` still lists three entries
    // and `clears` is 1.
    this.clears++;
  }
  isRunning(): boolean {
    return this.running;
  }
  counters() {
    // Only `added` is real; nothing is drawn here, so the other counts stay 0 whatever was added.
    return { alive: 0, added: this.added.length, drawn: 0, dropped: 0 };
  }
  texts(): string[] {
    return this.added.map((e) => e.text);
  }
}

/** A socket channel that takes every frame and answers nothing. */
export class RecordingSocket implements WssApiService {
  readonly sent: { action: ApiActionType; data: JsonObject; wait: boolean }[] = [];
  usable(): boolean {
    return true;
  }
  async send(action: ApiActionType, data: unknown, wait: boolean): Promise<JsonObject | undefined> {
    // `data` is kept by reference, so a caller that changes it later also changes the record. The
    // result is undefined even when `wait` is true.
    this.sent.push({ action, data: data as JsonObject, wait });
    return undefined;
  }
}

/** An API client whose every request goes to a recording socket (usable in the browser). */
export function socketApiClient(socket = new RecordingSocket()): { api: ApiClient; socket: RecordingSocket } {
  // The real decoders are registered, but `http` and `storage` below are empty objects: calling a
  // method on either throws a TypeError. The socket address is only a setting, since the recording
  // socket opens no connection.
  const decoders = new ResponseDecoderRegistry();
  registerResponseDecoders(decoders);
  const globals = new AppGlobals();
  globals.wssBase = "ws://127.0.0.1:1/ws";
  const api = new ApiClient({
    http: {} as HttpApiService,
    storage: {} as KeyValueStorage,
    decoders,
    wss: socket,
    globals,
  });
  return { api, socket };
}

export interface TestFeed {
  readonly feed: DanmakuFeedController;
  readonly playback: FakePlayback;
  readonly app: FakeDanmakuApp;
  readonly canvas: RecordingCanvas;
  readonly prefs: DanmakuPreferences & Rx<DanmakuPreferenceFields>;
}

/** A page's danmaku over fakes of the player and the app, drawing into a recording canvas. */
export function testFeed(
  api: ApiClient,
  options: {
    /**
     * Used only when no `app` is given; otherwise that app's own configuration counts.
     */
    readonly barrage?: JsonObject;
    /** An app set up by the test (its configuration is read when the feed is made). */
    readonly app?: FakeDanmakuApp;
    readonly prefs?: DanmakuPreferences & Rx<DanmakuPreferenceFields>;
    /**
     * Spread last, so it can replace any part, including the fakes. The returned `playback`,
     * `app`, `canvas` and `prefs` are still the ones chosen here, so a test that swaps one of them
     * must keep its own reference.
     */
    readonly parts?: Partial<DanmakuFeedParts>;
  } = {},
): TestFeed {
  const playback = new FakePlayback();
  const app = options.app ?? new FakeDanmakuApp(options.barrage);
  const canvas = new RecordingCanvas();
  const prefs = options.prefs ?? fakePreferences();
  const feed = new DanmakuFeedController({
    playback,
    app,
    preferences: prefs,
    api,
    cache: new DanmakuCacheStore(),
    colors: new DanmakuColorPicker(),
    ...options.parts,
  });
  // Attached after construction because the page holding the canvas belongs to the feed. From here
  // on the feed has a canvas to draw into, and the test reads the same one.
  feed.page.canvas.value = canvas;
  return { feed, playback, app, canvas, prefs };
}

/** The page's danmaku as the play steps see them, recording what they are asked. */
export function recordingDanmaku(): PlayDanmakuSteps & { readonly log: string[] } {
  // Holds short texts in call order, so a test can compare the whole sequence; a scroll speed of
  // 1.5 is logged as "speed 1.5". `playbackStarted` and `toggleDanmaku` leave no entry, and the
  // toggle always resolves to true.
  const log: string[] = [];
  return {
    log,
    resumeView: () => void log.push("resume view"),
    pauseView: () => void log.push("pause view"),
    clear: () => void log.push("clear"),
    loadDanmaku: async () => void log.push("load"),
    playbackStarted: () => {},
    toggleDanmaku: async () => true,
    applyDanmakuScrollSpeed: async (speed) => void log.push(`speed ${speed}`),
  };
}
