import type { AppController } from "../app/app-controller.ts";
import type { KeyValueStorage } from "../core/key-value-storage.ts";
import type { CustomPageService } from "../home/custom-page-service.ts";
import { Controller } from "../toolkit/controller.ts";

/** The banner placements' manager; the ad work fills it in. */
export class BannerAdManager {}

/** The per-format ad managers, made when the ads start. */
export class AdManager {
  readonly bannerAdManager = new BannerAdManager();
}

let pluginStarted = false;

/** The ad configuration's service: placements, decisions and the ad managers. */
export class AdConfigService extends Controller {
  reporting = false;
  adsReady = false;
  adManager: AdManager | undefined;

  constructor(
    readonly appController: AppController,
    readonly storage: KeyValueStorage,
    readonly customPageService: CustomPageService,
  ) {
    super();
  }

  /** A fresh ad manager; the plug-in starts once per process. */
  async startAds(): Promise<void> {
    this.adManager = new AdManager();
    if (!pluginStarted) pluginStarted = true;
    this.adsReady = true;
  }

  /** The splash ad of a return to the app; answers whether one is shown. */
  async showAppBackSplash(_onClosed: () => void): Promise<boolean> {
    return false;
  }

  showInterstitialAd(_position: string): void {}
}
