import type Hls from "hls.js";
import type { ErrorData, HlsConfig } from "hls.js";
import { isPlayableScheme } from "../../platform/media.ts";
import { classifyMedia, MediaOpenError, openErrorText } from "./open-errors.ts";
import type { MediaHeaders } from "./player-engine.ts";

export type HlsClass = typeof Hls;

/**
 * Tells the host what an engine is about to load, with the headers its back end would send (the
 * binding half of source headers), and gives the address the element loads in its place.
 */
export interface MediaAnnouncer {
  announce(engine: string, url: string, headers: MediaHeaders): Promise<string>;
  /** The engine stopped: what the host holds for it ends. */
  release(engine: string): Promise<void>;
}

/** What the element loaders of every binding share: hls.js, its worker and the host announcer. */
export interface MediaEnvironment {
  loadHls(): Promise<HlsClass>;
  readonly announcer: MediaAnnouncer;
  readonly document: Document;
}

export interface LoadOptions {
  readonly headers: MediaHeaders;
  readonly startPositionMs?: number;
  /** The buffer the engine should keep ahead, in milliseconds. */
  readonly maxBufferMs?: number;
}

/** hls.js failures in the wording the engine controller tells apart. */
export function hlsFailureText(data: ErrorData): string {
  const status = data.response?.code ?? 0;
  if (data.type === "networkError") {
    return status >= 300 ? openErrorText.invalidResponse(status) : openErrorText.server(data.details);
  }
  if (data.details === "manifestParsingError" || data.details === "manifestIncompatibleCodecsError")
    return openErrorText.source(data.details);
  if (data.type === "mediaError" || data.type === "muxError") return openErrorText.renderer(data.details);
  return openErrorText.source(data.details);
}

/** The element's own failures, worded the same way; an aborted load is no failure. */
export function mediaErrorText(error: MediaError | null): string | undefined {
  if (!error || error.code === error.MEDIA_ERR_ABORTED) return undefined;
  if (error.code === error.MEDIA_ERR_NETWORK) return openErrorText.server(error.message || "network failure");
  if (error.code === error.MEDIA_ERR_DECODE) return openErrorText.renderer(error.message || "decode failure");
  return openErrorText.source(error.message || "the media cannot be played");
}

/**
 * Loads media into one HTML video element: HLS through hls.js, files through the element itself.
 * Each load supersedes the last; `unload` leaves the element with no source and no hls.js instance.
 * A failure is reported once per load, through `onFailure`.
 */
export class HtmlMediaLoader {
  readonly element: HTMLVideoElement;
  readonly engineId: string;
  onFailure: (text: string) => void = () => {};
  private hls: Hls | undefined;
  private generation = 0;
  private failed = false;
  private announced = false;

  constructor(private readonly env: MediaEnvironment) {
    this.element = env.document.createElement("video");
    this.element.playsInline = true;
    this.element.preload = "auto";
    this.engineId = globalThis.crypto.randomUUID();
    this.element.addEventListener("error", () => {
      const text = mediaErrorText(this.element.error);
      if (text !== undefined && this.hasSource) this.fail(text);
    });
  }

  get hasHls(): boolean {
    return this.hls !== undefined;
  }

  get hasSource(): boolean {
    return this.hls !== undefined || this.element.hasAttribute("src");
  }

  /** Refused media throws a `MediaOpenError` at once; later failures go to `onFailure`. */
  async load(url: string, options: LoadOptions): Promise<void> {
    this.unloadMedia();
    const generation = ++this.generation;
    this.failed = false;
    const media = classifyMedia(url);
    if (media.kind === "refused") throw new MediaOpenError(media.reason);
    this.announced = true;
    const target = await this.env.announcer.announce(this.engineId, url, options.headers).catch(() => url);
    if (generation !== this.generation) return;
    const startSeconds = (options.startPositionMs ?? 0) / 1000;
    if (media.kind === "hls") {
      const HlsCtor = await this.env.loadHls();
      if (generation !== this.generation) return;
      if (HlsCtor.isSupported()) {
        this.attachHls(HlsCtor, target, startSeconds, options.maxBufferMs);
        return;
      }
      if (this.element.canPlayType("application/vnd.apple.mpegurl") === "")
        throw new MediaOpenError(openErrorText.source("HLS cannot be played here"));
    }
    if (startSeconds > 0) {
      const seek = () => {
        if (generation === this.generation) this.element.currentTime = startSeconds;
      };
      this.element.addEventListener("loadedmetadata", seek, { once: true });
    }
    this.element.src = target;
    this.element.load();
  }

  private attachHls(
    HlsCtor: HlsClass,
    url: string,
    startSeconds: number,
    maxBufferMs: number | undefined,
  ): void {
    const config: Partial<HlsConfig> = {
      startPosition: startSeconds > 0 ? startSeconds : -1,
      // A worker costs about 100 ms to start for every player; a segment transmuxes on the page in a few.
      enableWorker: false,
      // Playlists name their own segment and key URLs: only web addresses are fetched.
      xhrSetup: (_xhr, target) => {
        if (!isPlayableScheme(target)) throw new MediaOpenError(openErrorText.source("refused address"));
      },
    };
    if (maxBufferMs !== undefined && maxBufferMs > 0)
      config.maxBufferLength = Math.max(1, maxBufferMs / 1000);
    const hls = new HlsCtor(config);
    this.hls = hls;
    const generation = this.generation;
    hls.on(HlsCtor.Events.ERROR, (_event, data) => {
      if (data.fatal && generation === this.generation) this.fail(hlsFailureText(data));
    });
    // The playlist is asked for once the media is attached: a playlist that arrives first (the
    // loopback proxy answers in a few ms) leaves the first segment to hls.js's next 100 ms tick.
    hls.once(HlsCtor.Events.MEDIA_ATTACHED, () => {
      if (generation === this.generation) hls.loadSource(url);
    });
    hls.attachMedia(this.element);
  }

  private fail(text: string): void {
    if (this.failed) return;
    this.failed = true;
    this.onFailure(text);
  }

  private unloadMedia(): void {
    this.hls?.destroy();
    this.hls = undefined;
    if (this.element.hasAttribute("src")) {
      this.element.removeAttribute("src");
      this.element.load();
    }
  }

  /** Drops the media: no hls.js instance and no source stay behind, and the host forgets the entry. */
  unload(): void {
    this.generation++;
    this.unloadMedia();
    if (this.announced) {
      this.announced = false;
      this.env.announcer.release(this.engineId).catch(() => undefined);
    }
  }

  /** The end of positions the element has buffered, in order. */
  bufferedRanges(): { start: number; end: number }[] {
    const out: { start: number; end: number }[] = [];
    const b = this.element.buffered;
    for (let i = 0; i < b.length; i++) out.push({ start: b.start(i) * 1000, end: b.end(i) * 1000 });
    return out;
  }
}
