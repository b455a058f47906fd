/*
 * Answers the ad channels in-process: invoke checks that the called method exists for the format,
 * runs the load, show or destroy it names, and reports results through emit to the handler
 * registered for the object's channel. An object's state lives in one map from its first load
 * until destroy, while a single overlay with its timers serves interstitial, reward and splash
 * alike. init has to succeed before a load can fill, and a load has to fill before a show can
 * draw. The drawing side reads creativeOf and overlay and reports back through methods such as
 * viewShown, clicked and closeOverlay, which turn into further events.
 */
import { copyJson, isObject, type JsonObject } from "../../core/json-read.ts";
import { clock, type TimerHandle } from "../../toolkit/clock.ts";
import { type Rx, rx } from "../../toolkit/rx.ts";
import {
  type AdChannelHandler,
  type AdFormat,
  type AdPluginHost,
  adFormatChannels,
  adInitChannel,
} from "../plugin/ad-plugin-host.ts";
import type { AdFormatScript, AdLayerLogEntry, AdLayerScript, AdLoadOutcome } from "./ad-layer-script.ts";
import type { AdLayerSettings, HouseCreative } from "./house-creatives.ts";

/** An ad object the native side knows: what it loaded and how far its show went. */
interface AdObjectState {
  readonly format: AdFormat;
  readonly uniqId: string;
  creative: HouseCreative | undefined;
  /**
   * Set by the first exposure and cleared by the next load or banner refresh, so repeated draws of
   * one loaded ad send onAdExposure once.
   */
  exposed: boolean;
  /**
   * Interval of the banner auto refresh, kept so that a repeated load does not start a second one
   * and destroy can stop it.
   */
  refresh: TimerHandle | undefined;
}

/** The full-window ad on screen: interstitial, reward or splash. */
export interface AdOverlay {
  readonly uniqId: string;
  readonly format: "interstitial" | "reward" | "splash";
  readonly creative: HouseCreative;
  /** Seconds left of the countdown (reward and splash); 0 once it ended. */
  readonly remaining: Rx<number>;
}

/**
 * Reverse lookup from channel to format, for example "com.kemb/splash" to "splash". The init
 * channel has no entry, so a method other than init on it ends in the error of invoke.
 */
const formatOfChannel = new Map<string, AdFormat>(
  Object.entries(adFormatChannels).map(([format, channel]) => [channel, format as AdFormat]),
);

export class AdLayerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AdLayerError";
  }
}

/**
 * Our ad layer: answers the ad plug-in's channels with house creatives, draws them through the
 * views that observe it, and reports back on each object's event channel. A script makes it fill,
 * fail or wait as a test needs; production runs it with an empty script.
 */
export class AdLayer implements AdPluginHost {
  readonly overlay: Rx<AdOverlay | undefined> = rx<AdOverlay | undefined>(undefined);
  readonly log: AdLayerLogEntry[] = [];
  /**
   * Keyed by object channel and looked up when an event is delivered, not when it is queued.
   */
  private readonly handlers = new Map<string, AdChannelHandler>();
  private readonly objects = new Map<string, AdObjectState>();
  /**
   * Scripted outcomes still to come, one taken per load of the format; an empty or absent queue
   * means the load fills.
   */
  private readonly outcomes = new Map<AdFormat, AdLoadOutcome[]>();
  private readonly picks = new Map<AdFormat, number>();
  private initialised = false;
  private rewardCount = 0;
  /**
   * Countdown ticks, countdown end and scripted close of the overlay on screen. They are cleared
   * together with it, or a leftover timer could close or reward a later ad.
   */
  private overlayTimers: TimerHandle[] = [];
  private overlayRewarded = false;

  constructor(
    private readonly settings: () => AdLayerSettings,
    private readonly script: AdLayerScript = {},
    /** Opens a click address (http and https only). */
    private readonly openUrl: (url: string) => void = () => {},
  ) {
    // The lists are copied because nextOutcome shifts entries off them; the script object itself
    // stays unchanged.
    for (const [format, s] of Object.entries(script.formats ?? {}))
      this.outcomes.set(format as AdFormat, [...(s?.outcomes ?? [])]);
  }

  setEventHandler(channel: string, handler: AdChannelHandler): void {
    this.handlers.set(channel, handler);
  }

  async invoke(channel: string, method: string, rawArgs: JsonObject): Promise<unknown> {
    const args = copyJson(rawArgs) as JsonObject;
    // Recorded ahead of the checks, so the log also holds calls that are then refused.
    this.record("call", channel, method, args);
    // An entry is channel, space and method, such as "com.kemb/banner load".
    if (this.script.throwOn?.includes(`${channel} ${method}`))
      throw new AdLayerError(`${channel} ${method} failed`);
    if (channel === adInitChannel && method === "init") return this.init();
    const format = formatOfChannel.get(channel);
    // A missing or non-text id becomes "" and is refused below, before an object could be stored
    // under it.
    const uniqId = typeof args.uniqId === "string" ? args.uniqId : "";
    if (!format || uniqId === "") throw new AdLayerError(`no method ${method} on ${channel}`);
    switch (method) {
      case "load":
        return this.load(format, uniqId, args, false);
      // A break in this switch leads to the error after it, so a method that the format lacks is
      // answered like an unknown one.
      case "loadAdAndShow":
        if (format !== "splash") break;
        return this.load(format, uniqId, args, true);
      case "isReady":
        if (format === "native") break;
        return this.isReady(format, uniqId);
      case "showAd":
        if (format === "banner" || format === "native") break;
        // A show that cannot present reports this by event at most; the call itself still answers
        // null.
        this.show(format, uniqId);
        return null;
      case "destroy":
        if (format === "interstitial" || format === "reward") break;
        this.destroy(uniqId);
        return null;
    }
    throw new AdLayerError(`no method ${method} on ${channel}`);
  }

  /** The creative a banner or native object shows, when it holds one. */
  creativeOf(uniqId: string): HouseCreative | undefined {
    return this.objects.get(uniqId)?.creative;
  }

  /** Whether the layer still knows an object (destroyed ones are forgotten). */
  knows(uniqId: string): boolean {
    return this.objects.has(uniqId);
  }

  /** Sends a raw event on an object's channel, as the native side would (tests). */
  sendEvent(uniqId: string, method: string, args?: JsonObject): void {
    const o = this.objects.get(uniqId);
    if (o) this.emit(o, method, args);
  }

  // ------------------------------------------------------------ what the views report

  /** A banner or native view drew its creative. */
  viewShown(uniqId: string): void {
    const o = this.objects.get(uniqId);
    // A repeated picture load is ignored once the object is exposed. For a native ad the render
    // event is queued ahead of the exposure.
    if (!o?.creative || o.exposed) return;
    if (o.format === "native") this.emit(o, "onAdRenderSuccess", {});
    this.expose(o);
  }

  /** A native view's picture did not load. */
  viewFailed(uniqId: string): void {
    const o = this.objects.get(uniqId);
    if (o?.format === "native") this.emit(o, "onAdRenderFail", { code: 4001, message: "广告素材加载失败" });
  }

  /** The close mark of a banner or native view. */
  viewClosed(uniqId: string): void {
    const o = this.objects.get(uniqId);
    if (!o) return;
    if (o.format === "native")
      this.emit(o, "onAdDidDislike", { reason: this.script.dislikeReason ?? "不感兴趣" });
    else this.emit(o, "onAdClose");
  }

  /** A click on a drawn creative (view or overlay). */
  clicked(uniqId: string): void {
    const o = this.objects.get(uniqId);
    if (!o?.creative) return;
    // This only queues the event, so openUrl runs before the handler hears of the click.
    this.emit(o, "onAdClicked");
    this.openUrl(o.creative.click);
  }

  /** The overlay's close or skip button. */
  closeOverlay(): void {
    const shown = this.overlay.peek();
    if (!shown) return;
    // Closing a reward ad early also cancels the timer that would grant the reward: with 15
    // seconds to run and a close after 10, onAdClose follows but no onAdReward.
    for (const t of this.overlayTimers) clock().clearTimeout(t);
    this.overlayTimers = [];
    this.overlay.value = undefined;
    const o = this.objects.get(shown.uniqId);
    if (!o) return;
    // A shown creative is used up; another show without a new load fails with code 3001.
    o.creative = undefined;
    this.emit(o, "onAdClose");
  }

  // ------------------------------------------------------------ methods

  private async init(): Promise<null> {
    if (this.script.initDelayMs) await this.wait(this.script.initDelayMs);
    // Thrown before the flag is set, so later loads keep failing with code 1001 until an init
    // succeeds.
    if (this.script.initThrows !== undefined) throw new AdLayerError(this.script.initThrows);
    this.settings();
    this.initialised = true;
    return null;
  }

  private formatScript(format: AdFormat): AdFormatScript {
    return this.script.formats?.[format] ?? {};
  }

  /**
   * Rejects for a scripted throw, whereas an ordinary failure arrives as onAdFailed and the call
   * still answers null.
   */
  private async load(format: AdFormat, uniqId: string, args: JsonObject, show: boolean): Promise<null> {
    const o = this.objectFor(format, uniqId);
    // Cleared before the wait, so the previous creative no longer counts as ready while the new
    // load is under way.
    o.creative = undefined;
    o.exposed = false;
    const delayMs = this.formatScript(format).loadDelayMs ?? 0;
    if (delayMs > 0) await this.wait(delayMs);
    // Taken before the request is checked, so a load refused for its placement id still uses up
    // one scripted outcome. A scripted throw wins over such a problem, and the problem wins over a
    // scripted failure.
    const outcome = this.nextOutcome(format);
    if (outcome.kind === "throw") throw new AdLayerError(outcome.message ?? `${format} load failed`);
    const problem = this.loadProblem(args);
    if (problem) this.emit(o, "onAdFailed", { code: problem.code, message: problem.message });
    else if (outcome.kind === "failure")
      this.emit(o, "onAdFailed", { code: outcome.code, message: outcome.message });
    else {
      // A fill without a creative for the format ends as no fill (2001), as does an outcome kind
      // not handled above.
      const creative = outcome.kind === "fill" ? this.pickCreative(format) : undefined;
      if (!creative) this.emit(o, "onAdFailed", { code: 2001, message: "暂无广告填充" });
      else {
        o.creative = creative;
        this.emit(o, "onAdSucceed", format === "banner" ? { width: args.width, height: args.height } : {});
        if (format === "banner") this.startAutoRefresh(o);
        // Runs after onAdSucceed is queued, so the success precedes the exposure that show queues.
        if (show) this.show(format, uniqId);
      }
    }
    // The reply comes only once its outcome has been delivered.
    await this.wait(0);
    return null;
  }

  /**
   * The first problem found is the one reported: missing init, then an empty placement id, then an
   * unknown one.
   */
  private loadProblem(args: JsonObject): { code: number; message: string } | undefined {
    if (!this.initialised) return { code: 1001, message: "广告SDK未初始化" };
    const request = isObject(args.request) ? args.request : {};
    const pid = typeof request.pid === "string" ? request.pid : "";
    if (pid === "") return { code: 1002, message: "placementID为空" };
    if (!this.settings().placementIds.includes(pid)) return { code: 1003, message: `广告位不存在: ${pid}` };
    return undefined;
  }

  private isReady(format: AdFormat, uniqId: string): unknown {
    const scripted = this.formatScript(format).isReady;
    // A scripted false counts as an answer too; only undefined falls through to the real state.
    if (scripted !== undefined) return scripted;
    const o = this.objects.get(uniqId);
    // A full-window ad stops being ready once exposed, while a banner stays ready as long as it
    // holds a creative.
    return o?.creative !== undefined && !(o.exposed && format !== "banner");
  }

  private show(format: AdFormat, uniqId: string): void {
    const o = this.objects.get(uniqId);
    if (format === "banner" || format === "native") return;
    // An object that was loaded but holds no creative gets a failure event; an id that was never
    // loaded has no state to report on and is passed over silently.
    if (!o?.creative) {
      if (!o) return;
      if (format === "splash") this.emit(o, "onAdFailedToPresent", { code: 3001, message: "广告未加载" });
      else this.emit(o, "onAdFailed", { code: 3001, message: "广告未加载" });
      return;
    }
    const present = this.formatScript(format).presentFailure;
    if (format === "splash" && present) {
      this.emit(o, "onAdFailedToPresent", { code: present.code, message: present.message });
      return;
    }
    // One full-window ad at a time: a show while one is up does nothing.
    if (this.overlay.peek()) return;
    const creative = o.creative;
    // An interstitial has no countdown. The others run for at least one second, so a duration of 0
    // becomes 1.
    const countdown = format === "interstitial" ? 0 : Math.max(1, creative.duration);
    const remaining = rx(countdown);
    this.overlay.value = { uniqId, format, creative, remaining };
    this.overlayRewarded = false;
    this.expose(o);
    // For a countdown of 3, ticks at 1000, 2000 and 3000 ms write 2, 1 and 0. The end timer, also
    // at 3000 ms, is queued after the tick that writes 0.
    for (let s = 1; s <= countdown; s++)
      this.overlayTimers.push(clock().setTimeout(() => (remaining.value = countdown - s), s * 1000));
    if (countdown > 0)
      this.overlayTimers.push(clock().setTimeout(() => this.countdownEnded(o), countdown * 1000));
    const closeAfter = this.formatScript(format).closeAfterMs;
    if (closeAfter !== undefined)
      this.overlayTimers.push(clock().setTimeout(() => this.closeOverlay(), closeAfter));
  }

  /**
   * A splash closes itself at the end of its countdown; a reward ad grants its reward and stays up
   * until it is closed.
   */
  private countdownEnded(o: AdObjectState): void {
    if (o.format === "splash") {
      this.closeOverlay();
      return;
    }
    if (o.format !== "reward" || this.overlayRewarded) return;
    this.overlayRewarded = true;
    this.emit(o, "onVideoComplete");
    const s = this.formatScript("reward");
    // Only an explicit false withholds the reward, and onVideoComplete has been queued by then.
    if (s.reward === false) return;
    // The counter keeps generated ids apart even when two rewards fall on the same clock reading,
    // as in house-5000-1 and house-5000-2.
    this.rewardCount += 1;
    this.emit(o, "onAdReward", {
      trans_id: s.transId ?? `house-${clock().now()}-${this.rewardCount}`,
      errorCode: "",
      errorMsg: "",
      isReward: true,
    });
  }

  /**
   * Removing the handler also drops events that are queued but not yet delivered, and an overlay
   * taken down here sends no onAdClose.
   */
  private destroy(uniqId: string): void {
    const o = this.objects.get(uniqId);
    if (o) clock().clearInterval(o.refresh);
    this.objects.delete(uniqId);
    this.handlers.delete(`${adFormatChannels[o?.format ?? "banner"]}.${uniqId}`);
    if (this.overlay.peek()?.uniqId === uniqId) {
      for (const t of this.overlayTimers) clock().clearTimeout(t);
      this.overlayTimers = [];
      this.overlay.value = undefined;
    }
  }

  private startAutoRefresh(o: AdObjectState): void {
    const auto = this.script.bannerAutoRefresh;
    // A banner loaded again keeps the interval it already has.
    if (!auto || o.refresh) return;
    o.refresh = clock().setInterval(() => {
      if (!auto.fill) {
        this.emit(o, "onAdAutoRefreshFail", { code: 2001, message: "暂无广告填充" });
        return;
      }
      // Keeps the current creative when the settings offer none for banners. Clearing exposed then
      // lets the next draw count as a new exposure.
      o.creative = this.pickCreative("banner") ?? o.creative;
      o.exposed = false;
      this.emit(o, "onAdAutoRefreshed", {});
    }, auto.intervalMs);
  }

  // ------------------------------------------------------------ helpers

  private objectFor(format: AdFormat, uniqId: string): AdObjectState {
    // The format is fixed by the first load of an id; for a known id the argument is not looked
    // at.
    let o = this.objects.get(uniqId);
    if (!o) {
      o = { format, uniqId, creative: undefined, exposed: false, refresh: undefined };
      this.objects.set(uniqId, o);
    }
    return o;
  }

  private nextOutcome(format: AdFormat): AdLoadOutcome {
    return this.outcomes.get(format)?.shift() ?? { kind: "fill" };
  }

  private pickCreative(format: AdFormat): HouseCreative | undefined {
    const own = this.settings().creatives.filter((c) => c.format === format);
    if (own.length === 0) return undefined;
    const n = this.picks.get(format) ?? 0;
    // The count only grows and the remainder picks the entry: with three creatives, successive
    // picks use indexes 0, 1, 2 and 0 again.
    this.picks.set(format, n + 1);
    return own[n % own.length];
  }

  private expose(o: AdObjectState): void {
    if (o.exposed) return;
    o.exposed = true;
    this.emit(o, "onAdExposure");
  }

  /** Events arrive in order, each in a task of its own, never inside the call that caused them. */
  private emit(o: AdObjectState, method: string, args?: JsonObject): void {
    const channel = `${adFormatChannels[o.format]}.${o.uniqId}`;
    const copy = args === undefined ? undefined : (copyJson(args) as JsonObject);
    // Logged when queued, so the log also shows events whose handler is gone by the time they are
    // due.
    this.record("event", channel, method, copy);
    clock().setTimeout(() => this.handlers.get(channel)?.(method, copy), 0);
  }

  private record(
    kind: "call" | "event",
    channel: string,
    method: string,
    args: JsonObject | undefined,
  ): void {
    this.log.push({ at: clock().now(), kind, channel, method, args });
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => clock().setTimeout(resolve, ms));
  }
}
