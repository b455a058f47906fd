/*
 * Keeps banner and feed ads loaded for a pool and turns their native events into a status and
 * reports. Each load destroys the previous native object and creates a new one, whose listener
 * writes to the same item, so status and reporter outlive the single objects. Since dispose can
 * happen during an await, load and the banner's setStatus check disposed again afterwards. In the
 * listeners the status is set before the reporter is told.
 */
import type { JsonObject } from "../core/json-read.ts";
import { type AdContext, AdStatusStream, unawaited } from "./ad-context.ts";
import type { AdEventReporter } from "./ad-event-reporter.ts";
import { BannerAdChannel, NativeAdChannel } from "./plugin/ad-channels.ts";
import type { AdEventListener } from "./plugin/ad-event-dispatch.ts";
import { type AdError, AdStatus, AdType } from "./plugin/ad-records.ts";

type Wrapper = BannerAdChannel | NativeAdChannel;

/** A banner or feed ad of a pool: one native object at a time, replaced on every load. */
abstract class PooledAdItem<W extends Wrapper> {
  readonly status = new AdStatusStream();
  disposed = false;
  wrapper: W | undefined;
  reporter: AdEventReporter;

  constructor(
    protected readonly ctx: AdContext,
    public width: number,
    public height: number,
    readonly placementId: string,
    type: AdType,
  ) {
    this.reporter = ctx.newReporter(type, placementId, undefined);
  }

  protected abstract newWrapper(): W;

  async load(): Promise<void> {
    if (!this.disposed) {
      const old = this.wrapper;
      // Cleared before the wait, so a dispose during it finds no wrapper and does not destroy the
      // same object twice. If the destroy rejects, the load rejects as well and creates no new
      // object.
      this.wrapper = undefined;
      if (old) await old.destroy();
    }
    // The item may have been disposed while the old object was being destroyed; going on would
    // create an object after dispose had already done its cleanup.
    if (this.disposed) return;
    const next = this.newWrapper();
    this.wrapper = next;
    await next.load();
    // Disposed meanwhile: the dispose destroyed the current object already, unless it was another.
    if (this.disposed && this.wrapper === next) {
      this.wrapper = undefined;
      await next.destroy();
    }
  }

  abstract setStatus(status: AdStatus): Promise<void>;

  /**
   * Repeated calls do nothing. The flag is set at once and the destroy is not waited for, so later
   * setStatus calls are ignored even while it is still running.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const w = this.wrapper;
    this.wrapper = undefined;
    if (w) unawaited(w.destroy());
  }
}

export class BannerAdItem extends PooledAdItem<BannerAdChannel> {
  constructor(ctx: AdContext, width: number, height: number, placementId: string) {
    super(ctx, width, height, placementId, AdType.banner);
  }

  protected newWrapper(): BannerAdChannel {
    return new BannerAdChannel(
      this.ctx.plugin,
      this.placementId,
      bannerListener(this),
      this.width,
      this.height,
    );
  }

  async setStatus(status: AdStatus): Promise<void> {
    if (this.disposed) return;
    if (status === AdStatus.loaded) {
      // Asked before the status is stored; the answer is not used.
      await this.wrapper?.isReady().catch(() => false);
      // The isReady call gives dispose a chance to run, so the flag is checked again before the
      // status is stored.
      if (this.disposed) return;
    }
    this.status.set(status);
  }
}

export class FeedAdItem extends PooledAdItem<NativeAdChannel> {
  constructor(ctx: AdContext, width: number, height: number, placementId: string) {
    super(ctx, width, height, placementId, AdType.feedView);
  }

  protected newWrapper(): NativeAdChannel {
    return new NativeAdChannel(
      this.ctx.plugin,
      this.placementId,
      feedListener(this),
      this.width,
      this.height,
    );
  }

  async setStatus(status: AdStatus): Promise<void> {
    if (this.disposed) return;
    this.status.set(status);
  }
}

function bannerListener(item: BannerAdItem): AdEventListener {
  // An auto refresh counts as a new load: the status goes back to loaded and the reporter is told
  // again, until the next exposure sets showing.
  const loaded = async (_args: JsonObject | undefined) => {
    await item.setStatus(AdStatus.loaded);
    item.reporter.loaded();
  };
  const failed = async (e: AdError) => {
    // setStatus returns quietly on a disposed item, so the report after it is still made.
    await item.setStatus(AdStatus.failed);
    await item.reporter.reportAdError(e.message);
  };
  return {
    onAdSucceed: loaded,
    onAdAutoRefreshed: loaded,
    onAdExposure: async () => {
      await item.setStatus(AdStatus.showing);
      await item.reporter.exposure();
    },
    onAdClicked: () => item.reporter.click(),
    onAdClose: async () => {
      await item.setStatus(AdStatus.closed);
      await item.reporter.close();
    },
    onAdFailed: failed,
    onAdAutoRefreshFail: failed,
  };
}

function feedListener(item: FeedAdItem): AdEventListener {
  // Feed errors carry the code in front, as in "2001 暂无广告填充", whereas the banner reports the
  // message alone.
  const text = (e: AdError) => `${e.code} ${e.message}`;
  return {
    onAdSucceed: async () => {
      await item.setStatus(AdStatus.loaded);
      item.reporter.loaded();
    },
    onAdExposure: async () => {
      await item.setStatus(AdStatus.showing);
      await item.reporter.exposure();
    },
    onAdClicked: () => item.reporter.click(),
    // The load failure is reported; the render failure is only recorded.
    onAdFailed: async (e) => {
      await item.setStatus(AdStatus.failed);
      await item.reporter.reportAdError(text(e));
    },
    onAdRenderFail: async (e) => {
      await item.setStatus(AdStatus.failed);
      item.reporter.recordError(text(e));
    },
    // AdLayer reports the close mark of a native ad as a dislike, so this event is what moves a
    // feed ad to closed.
    onAdDidDislike: async () => {
      await item.setStatus(AdStatus.closed);
      await item.reporter.close();
    },
  };
}
