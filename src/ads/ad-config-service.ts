import type { KeyValueStorage } from "../core/key-value-storage.ts";
import { Controller } from "../toolkit/controller.ts";

/** The banner placements' manager; the ad work fills it in. */
export class BannerAdManager {}

/** The per-format ad managers, made when the ads start. */
export class AdManager {
  readonly bannerAdManager = new BannerAdManager();
}

/** The ad configuration's service: placements, decisions and the ad managers. */
export class AdConfigService extends Controller {
  reporting = false;
  adsReady = false;
  adManager: AdManager | undefined;
  /** The ad plug-in starts once; the service lives as long as the app. */
  private pluginStarted = false;

  constructor(readonly storage: KeyValueStorage) {
    super();
  }

  /** A fresh ad manager; the plug-in starts once. */
  async startAds(): Promise<void> {
    this.adManager = new AdManager();
    if (!this.pluginStarted) this.pluginStarted = true;
    this.adsReady = true;
  }

  /** The splash ad of a return to the app; answers whether one is shown. */
  async showAppBackSplash(_onClosed: () => void): Promise<boolean> {
    return false;
  }

  showInterstitialAd(_position: string): void {}
}
