/*
 * Gives each ad an object whose typed methods become channel calls carrying that ad's id. The base
 * constructor draws the id from the shared AdPlugin and registers the event handler, so the
 * listener is in place before the first call goes out. Calls travel through call to the host, and
 * their results come back separately as events through dispatchAdEvent. The subclasses fix the
 * channel and decide which methods and arguments a format has: interstitial and reward send no
 * size and offer no destroy, while splash has its own combined load and show.
 */
import type { JsonObject } from "../../core/json-read.ts";
import { type AdEventListener, dispatchAdEvent } from "./ad-event-dispatch.ts";
import {
  type AdFormatChannel,
  type AdPluginHost,
  adEventChannel,
  adFormatChannels,
} from "./ad-plugin-host.ts";
import { type AdRequest, adRequestToJson } from "./ad-records.ts";

/** The app half of the plug-in: the native side and the ids of the ad objects of this run. */
export class AdPlugin {
  /**
   * Raised before use, so the first id is "1". Ids are unique per AdPlugin, so channels on one
   * host need to share the same instance.
   */
  private lastId = 0;
  /** Set once "init" has answered; a later start of the ads sends it no more. */
  sdkInitialised = false;

  constructor(readonly host: AdPluginHost) {}

  /** The id of a new ad object: a per-run counter, unique among live objects by construction. */
  nextUniqId(): string {
    this.lastId += 1;
    return String(this.lastId);
  }
}

/** One native ad: its id, its request and its event channel, whose events go to the listener. */
abstract class AdChannel {
  readonly uniqId: string;
  readonly request: AdRequest;

  constructor(
    protected readonly plugin: AdPlugin,
    readonly channel: AdFormatChannel,
    pid: string,
    listener: AdEventListener,
  ) {
    // Must be set before the handler is registered, because the event channel's name is built from
    // it.
    this.uniqId = plugin.nextUniqId();
    this.request = { pid };
    plugin.host.setEventHandler(adEventChannel(channel, this.uniqId), (method, args) =>
      dispatchAdEvent(listener, method, args),
    );
  }

  get eventChannel(): string {
    return adEventChannel(this.channel, this.uniqId);
  }

  /**
   * Being async, it turns an error thrown directly by the host into a rejection. The arguments are
   * spread last, so a uniqId among them would replace the object's own; the callers here pass
   * none.
   */
  protected async call(method: string, args: JsonObject = {}): Promise<unknown> {
    return this.plugin.host.invoke(this.channel, method, { uniqId: this.uniqId, ...args });
  }

  /**
   * Accepts only a real boolean: a reply of null, 1 or "true" rejects instead of being read as
   * true or false.
   */
  protected async ask(method: string): Promise<boolean> {
    const reply = await this.call(method);
    if (typeof reply !== "boolean")
      throw new TypeError(`${method} answered ${typeof reply}, not a truth value`);
    return reply;
  }

  protected get wireRequest(): JsonObject {
    return adRequestToJson(this.request);
  }
}

abstract class SizedAdChannel extends AdChannel {
  constructor(
    plugin: AdPlugin,
    channel: AdFormatChannel,
    pid: string,
    listener: AdEventListener,
    readonly width: number,
    readonly height: number,
  ) {
    super(plugin, channel, pid, listener);
  }
}

export class BannerAdChannel extends SizedAdChannel {
  constructor(plugin: AdPlugin, pid: string, listener: AdEventListener, width: number, height: number) {
    super(plugin, adFormatChannels.banner, pid, listener, width, height);
  }
  /**
   * Resolves when the host has replied, which does not mean the ad filled; that arrives at the
   * listener as onAdSucceed or onAdFailed.
   */
  async load(): Promise<void> {
    await this.call("load", { width: this.width, height: this.height, request: this.wireRequest });
  }
  isReady(): Promise<boolean> {
    return this.ask("isReady");
  }
  async destroy(): Promise<void> {
    await this.call("destroy");
  }
}

export class NativeAdChannel extends SizedAdChannel {
  constructor(plugin: AdPlugin, pid: string, listener: AdEventListener, width: number, height: number) {
    super(plugin, adFormatChannels.native, pid, listener, width, height);
  }
  async load(): Promise<void> {
    await this.call("load", { width: this.width, height: this.height, request: this.wireRequest });
  }
  async destroy(): Promise<void> {
    await this.call("destroy");
  }
}

abstract class FullScreenAdChannel extends AdChannel {
  async load(): Promise<void> {
    await this.call("load", { request: this.wireRequest });
  }
  isReady(): Promise<boolean> {
    return this.ask("isReady");
  }
  async showAd(): Promise<void> {
    // The request goes along again with the show, and options is sent as an empty object.
    await this.call("showAd", { request: this.wireRequest, options: {} });
  }
}

export class InterstitialAdChannel extends FullScreenAdChannel {
  constructor(plugin: AdPlugin, pid: string, listener: AdEventListener) {
    super(plugin, adFormatChannels.interstitial, pid, listener);
  }
}

export class RewardAdChannel extends FullScreenAdChannel {
  constructor(plugin: AdPlugin, pid: string, listener: AdEventListener) {
    super(plugin, adFormatChannels.reward, pid, listener);
  }
}

export class SplashAdChannel extends SizedAdChannel {
  /**
   * Stays null, yet load still sends the key with that value, as it does for desc.
   */
  readonly title: string | null = null;
  readonly desc: string | null = null;

  constructor(plugin: AdPlugin, pid: string, listener: AdEventListener, width: number, height: number) {
    super(plugin, adFormatChannels.splash, pid, listener, width, height);
  }
  /**
   * Shared by load and loadAdAndShow so that both send the same five keys; each read builds a new
   * object.
   */
  private get loadArgs(): JsonObject {
    return {
      width: this.width,
      height: this.height,
      title: this.title,
      desc: this.desc,
      request: this.wireRequest,
    };
  }
  async load(): Promise<void> {
    await this.call("load", this.loadArgs);
  }
  /**
   * AdLayer shows the ad within this call if the load fills, so no showAd has to follow.
   */
  async loadAdAndShow(): Promise<void> {
    await this.call("loadAdAndShow", this.loadArgs);
  }
  isReady(): Promise<boolean> {
    return this.ask("isReady");
  }
  // The splash show names the ad only.
  async showAd(): Promise<void> {
    await this.call("showAd");
  }
  async destroy(): Promise<void> {
    await this.call("destroy");
  }
}
