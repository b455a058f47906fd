import { freshMap, type JsonObject } from "../core/json-read.ts";
import type { AdItemConfig, AdPosition } from "../models/ad-config.ts";
import { type AppEvent, appEventToJson } from "../models/app-event.ts";
import { clock } from "../toolkit/clock.ts";
import type { AdType } from "./plugin/ad-records.ts";

/** What happened to one shown ad; its JSON form is the event's extend. */
export class AdEventRecord {
  readonly time: number = clock().now();
  clicked = false;
  error = "";
  orderNo: string | undefined;
  isReward: boolean | undefined;
  clickTime: number | undefined;
  /** True while the reward grant request runs. */
  uploading = false;

  toJson(): JsonObject {
    const out: JsonObject = { time: this.time, click: this.clicked, showTime: 0, eCpm: 0, error: this.error };
    if (this.orderNo !== undefined) out.orderNo = this.orderNo;
    if (this.isReward !== undefined) out.isReward = this.isReward;
    if (this.clickTime !== undefined) out.click_time = this.clickTime;
    return out;
  }
}

/** The optional callbacks of one ad show. */
export interface AdCallbacks {
  readonly onShow?: () => void;
  readonly onClose?: (record: AdEventRecord) => void;
  readonly onError?: (text: string) => void;
  readonly onReward?: (record: AdEventRecord) => void;
}

/** Where ad events go: the event log and the server's reward grant. */
export interface AdEventSink {
  /** Posts to the event log; a failure is the caller's to ignore. */
  post(event: AppEvent): Promise<void>;
  /** "/user/vipReward" with the event; raises with the failure's text. */
  uploadVipReward(event: AppEvent): Promise<void>;
  /** Logs a failed grant without showing it. */
  logRewardFailure(error: unknown): void;
}

/** The ads-started gate the reporter checks and closes on a package-name mismatch. */
export interface AdsStartedFlag {
  readonly adsStarted: boolean;
  markPackageMismatch(): void;
}

const packageMismatch = "请求包名与注册包名不一致";

interface MutableEvent {
  type: "ad";
  action: string;
  msg: string;
  extend: JsonObject;
  code: number;
}

/** The record of one shown ad, posted to the event log as the send rules say. */
export class AdEventReporter {
  readonly record = new AdEventRecord();
  downloadReward = false;
  private readonly event: MutableEvent;

  constructor(
    private readonly ads: AdsStartedFlag,
    private readonly sink: AdEventSink,
    readonly type: AdType,
    readonly placementId: string,
    readonly itemConfig: AdItemConfig | undefined,
    readonly position: AdPosition | undefined,
  ) {
    this.event = { type: "ad", action: type, msg: "", extend: freshMap(), code: 1 };
  }

  /** The app event as it would go out now. */
  get appEvent(): AppEvent {
    return { ...this.event, extend: { ...this.event.extend } };
  }

  loaded(): void {}

  exposure(): Promise<void> {
    this.event.code = 0;
    return this.type === "banner" || this.type === "feedView" ? this.send() : Promise.resolve();
  }

  click(): void {
    this.record.clicked = true;
    this.record.clickTime = Math.floor(clock().now() / 1000);
  }

  close(): Promise<void> {
    return this.type === "chaping" || this.type === "reward_video" || this.type === "splash"
      ? this.send()
      : Promise.resolve();
  }

  recordError(text: string): void {
    this.event.code = 1;
    this.record.error = `adid: ${this.placementId} ${text}`;
  }

  setMsg(msg: string): void {
    this.event.msg = msg;
  }

  async reportAdError(text: string): Promise<void> {
    this.recordError(text);
    if (text.includes("广告位不存在")) return this.send();
    if (text.includes("未初始化")) {
      this.record.error = "未初始化";
      return this.send();
    }
    if (this.type === "reward_video") {
      this.event.msg = "";
      return this.send();
    }
  }

  reward(): void {
    this.event.code = 0;
  }

  async send(): Promise<void> {
    if (!this.ads.adsStarted) return;
    const extend = this.record.toJson();
    if (this.position !== undefined) extend.adPosition = this.position;
    // The mismatch is looked for in what goes out, the record's error included; this event still goes.
    const outgoing = JSON.stringify([appEventToJson(this.event), extend]);
    if (outgoing.includes(packageMismatch)) this.ads.markPackageMismatch();
    this.event.extend = extend;
    try {
      if (this.type === "reward_video") {
        this.record.uploading = true;
        try {
          if (this.downloadReward) {
            this.event.action = "reward_down";
            await this.sink.post(this.appEvent);
          } else {
            await this.sink.uploadVipReward(this.appEvent);
          }
        } catch (e) {
          this.sink.logRewardFailure(e);
        } finally {
          this.record.uploading = false;
        }
      } else {
        await this.sink.post(this.appEvent).catch(() => {});
      }
    } finally {
      this.record.error = "";
    }
  }
}
