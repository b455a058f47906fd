import { errorMessage, logError } from "../core/app-log.ts";
import { appNavigator } from "../core/app-navigation.ts";
import { PreferenceKeys } from "../core/storage-keys.ts";
import { type AdItemConfig, findAdItemConfig } from "../models/ad-config.ts";
import type { AppConfig } from "../models/app-config.ts";
import { createAppEvent } from "../models/app-event.ts";
import { ApiNetworkError, ApiTimeoutError } from "../net/api-errors.ts";
import { platform } from "../platform/platform.ts";
import { isWebUrl } from "../platform/url-launcher.ts";
import { clock, delay, type TimerHandle } from "../toolkit/clock.ts";
import { registry, serviceToken } from "../toolkit/registry.ts";
import { ever, type Rx, rx, type Worker } from "../toolkit/rx.ts";
import { BasePageController } from "../ui/base-page-controller.ts";
import type { AppController } from "./app-controller.ts";
import { shellHooks } from "./shell-hooks.ts";
import { type LoadedSplashAd, splashAds } from "./splash-ads.ts";

export const splashStepTexts = [
  "正在启动应用...",
  "检查网络连接...",
  "验证设置...",
  "初始化全局数据...",
  "获取系统配置...",
  "准备开屏广告...",
  "正在进入应用...",
] as const;

export const defaultSplashBackground = "assets/images/bg.png";

export const splashWatchdogMs = 10_000;
export const splashRetryMs = 1_000;
export const splashMaxRetries = 5;
export const splashFailureExitMs = 2_000;
export const splashConfigFetchMs = 300;

export const splashNetworkFailureText = "网络连接失败，请检查网络后重试";
const networkFailureEventMsg = "splash: no connection to the server";
const failureEventPrefix = "splash failed: ";
const failureTextPrefix = "启动失败：";

/** Hooks of the start-up steps that the platform or other parts provide. */
export interface SplashHooks {
  restorePortraitMode(): Promise<void>;
}

export const splashHooksKey = serviceToken<SplashHooks>("SplashHooks", () => ({
  // A desktop window has no orientation to restore.
  restorePortraitMode: async () => {},
}));

/**
 * Where the step chain is. The splash ad flow and the two exits keep their own guards; each timer of
 * the chain belongs to one phase (the retry timer to "retrying", the failure exit to "failed").
 * - "waiting": before the steps start;
 * - "steps": discovery, the session start or a run of the chain;
 * - "retrying": the next re-check waits on the retry timer;
 * - "exhausted": the fifth count has passed and the chain does not run again;
 * - "entering": the entry sequence, which checks the `app` switch;
 * - "appClosed": the `app` switch is off and its dialog ends the app;
 * - "failed": the failure step, which leaves after a moment.
 */
export type SplashPhase =
  "waiting" | "steps" | "retrying" | "exhausted" | "entering" | "appClosed" | "failed";

/**
 * Runs the start-up steps with their texts, retries the wait for tab data a few times, starts the
 * splash ad, and leaves for "/home" or, when no configuration has come, for "/miss".
 */
export class SplashController extends BasePageController {
  /** The shell's pages reach the whole app controller. */
  declare readonly appController: AppController;
  readonly pageCode = "splash";
  readonly background: Rx<string> = rx(defaultSplashBackground);
  readonly stepText: Rx<string> = rx<string>(splashStepTexts[0]);
  readonly progress: Rx<number> = rx(0);
  readonly retryShown: Rx<boolean> = rx(false);
  readonly retryText: Rx<string> = rx("");
  homeOpened = false;
  retryCount = 0;
  stepPhase: SplashPhase = "waiting";
  adHandled = false;
  splashAdFlag = false;
  adAttempts = 0;
  /** Whether splash ads were permitted at the start (`splashAdFlag` is also the entry's once-guard). */
  adsPermitted = false;
  /** Settles when the start hook's awaited steps are done. */
  started: Promise<void> = Promise.resolve();
  private watchdog: TimerHandle | undefined;
  private retryTimer: TimerHandle | undefined;
  private configTimer: TimerHandle | undefined;
  private failureTimer: TimerHandle | undefined;
  private configWatcher: Worker | undefined;
  private adSubscription: (() => void) | undefined;

  /** The guard of `runSplashSteps`: set from the start of the steps until the entry or the failure step. */
  get stepsRunning(): boolean {
    return this.stepPhase === "steps" || this.stepPhase === "retrying" || this.stepPhase === "exhausted";
  }

  protected override onStart(): void {
    this.started = this.splashStart();
    this.started.catch((e) => logError("splash start failed", { error: e }));
  }

  private async splashStart(): Promise<void> {
    const prefs = platform().host.preferences;
    const permission = await prefs.get(PreferenceKeys.splashAdPermission).catch(() => null);
    this.splashAdFlag = typeof permission === "boolean" ? permission : true;
    this.adsPermitted = this.splashAdFlag;
    const stored = await prefs.get(PreferenceKeys.splashBackground).catch(() => null);
    if (typeof stored === "string" && isWebUrl(stored)) this.background.value = stored;
    await registry.find(splashHooksKey).restorePortraitMode();
    this.basePageControllerStart();
  }

  protected override onReady(): void {
    void this.splashReady();
  }

  private async splashReady(): Promise<void> {
    await this.started.catch(() => undefined);
    if (this.isClosed) return;
    const app = this.appController;
    if (this.splashAdFlag) {
      this.adSubscription = splashAds().manager.onLoaded((e) => void this.onSplashAdLoaded(e));
      void this.startSplashAd();
    } else {
      app.splashDone.value = true;
      this.adHandled = true;
    }
    this.takeSplashPicture(app.appConfig.peek());
    this.configWatcher = ever(app.appConfig, (config) => void this.onAppConfig(config));
    this.configTimer = clock().setTimeout(() => void this.fetchConfigIfMissing(), splashConfigFetchMs);
    await this.runSplashSteps();
  }

  private takeSplashPicture(config: AppConfig | undefined): void {
    if (!config || !isWebUrl(config.pic_splash)) return;
    this.background.value = config.pic_splash;
    void this.saveSplashBackground(config.pic_splash);
  }

  private async onAppConfig(config: AppConfig | undefined): Promise<void> {
    if (!config) return;
    this.takeSplashPicture(config);
    await delay(100);
    if (this.isClosed || !this.appController.splashDone.peek()) return;
    if (this.adsPermitted) {
      this.goHomeOnce();
      return;
    }
    // Without splash ads the way in checks the `app` switch. While the chain runs it gets there on
    // its own; once its retries are spent, the configuration leads in through the same check.
    if (this.stepPhase === "waiting" || this.stepPhase === "steps" || this.stepPhase === "retrying") return;
    if (this.stepPhase === "exhausted") await this.enterSequence();
    else this.goHomeOnce();
  }

  private async fetchConfigIfMissing(): Promise<void> {
    if (this.appController.appConfig.peek() !== undefined) return;
    if (this.appController.globals.domainList.length === 0) return;
    try {
      await this.appController.fetchSystemConfig();
    } catch {
      // the tab check and the retries decide
    }
  }

  protected override onClose(): void {
    clock().clearTimeout(this.watchdog);
    clock().clearTimeout(this.retryTimer);
    clock().clearTimeout(this.configTimer);
    clock().clearTimeout(this.failureTimer);
    this.configWatcher?.dispose();
    this.adSubscription?.();
    this.adSubscription = undefined;
    super.onClose();
  }

  showSplashStep(index: number, text?: string): void {
    if (!Number.isInteger(index) || index < 0 || index >= splashStepTexts.length) return;
    this.stepText.value = text ?? splashStepTexts[index] ?? "";
    this.progress.value = (index + 1) / splashStepTexts.length;
  }

  goHomeOnce(): void {
    if (this.homeOpened || this.isClosed || this.stepPhase === "appClosed") return;
    this.homeOpened = true;
    void appNavigator()?.offAllNamed("/home");
  }

  goMissOrHome(): void {
    if (this.isClosed) return;
    const app = this.appController;
    if (app.globals.currentRouteName.peek() !== "/miss" && app.systemInit.peek() === undefined)
      void appNavigator()?.offAllNamed("/miss");
    else this.goHomeOnce();
  }

  async saveSplashBackground(url: string): Promise<void> {
    try {
      await platform().host.preferences.set(PreferenceKeys.splashBackground, url);
    } catch {
      // only the next start's first picture depends on it
    }
  }

  splashAdPlacement(): AdItemConfig | undefined {
    const config = this.appController.adConfig.peek();
    return config ? findAdItemConfig(config, "splash") : undefined;
  }

  async runSplashSteps(): Promise<void> {
    if (this.stepsRunning) return;
    this.stepPhase = "steps";
    try {
      await shellHooks().discoverDomains();
      if (this.isClosed) return;
      this.startWatchdog();
      this.showSplashStep(0);
      this.setPageLoading();
      try {
        await this.appController.startAppSession();
      } catch {
        // the tab check and the retries decide
      }
      if (this.isClosed) return;
      this.retryCount = 0;
      await this.splashStepChain();
    } catch (e) {
      this.failSplashStart(e);
    }
  }

  private startWatchdog(): void {
    clock().clearTimeout(this.watchdog);
    this.watchdog = clock().setTimeout(() => {
      clock().clearTimeout(this.watchdog);
      clock().clearTimeout(this.retryTimer);
      if (this.appController.systemInit.peek() === undefined) this.goMissOrHome();
      else this.goHomeOnce();
    }, splashWatchdogMs);
  }

  private failSplashStart(e: unknown): void {
    const network = e instanceof ApiNetworkError || e instanceof ApiTimeoutError;
    const text = errorMessage(e);
    const event = network
      ? createAppEvent("error", networkFailureEventMsg, "app")
      : createAppEvent("error", `${failureEventPrefix}${text}`, "app");
    void this.appController.logAppEvent(event);
    this.failSplash(network ? splashNetworkFailureText : `${failureTextPrefix}${text}`);
  }

  /** Shows the error, then leaves after a moment. */
  failSplash(message: string): void {
    this.setPageNormal();
    this.stepPhase = "failed";
    this.setPageError(message);
    clock().clearTimeout(this.failureTimer);
    this.failureTimer = clock().setTimeout(() => this.goMissOrHome(), splashFailureExitMs);
  }

  async splashStepChain(): Promise<void> {
    this.stepPhase = "steps";
    try {
      this.showSplashStep(1);
      this.showSplashStep(2);
      await delay(0);
      this.showSplashStep(3);
      await delay(0);
      if (this.isClosed) return;
      if (this.appController.tabs.peek().length > 0) await this.enterSequence();
      else this.retrySplashConfig();
    } catch {
      this.retrySplashConfig();
    }
  }

  retrySplashConfig(): void {
    this.retryCount += 1;
    if (this.retryCount >= splashMaxRetries) {
      this.stepPhase = "exhausted";
      return;
    }
    this.stepPhase = "retrying";
    const count = `(${this.retryCount}/${splashMaxRetries})`;
    this.retryShown.value = true;
    this.retryText.value = `重试中... ${count}`;
    this.showSplashStep(4, `获取系统配置... ${count}`);
    clock().clearTimeout(this.retryTimer);
    this.retryTimer = clock().setTimeout(() => void this.splashStepChain(), splashRetryMs);
  }

  private async enterSequence(): Promise<void> {
    this.retryShown.value = false;
    this.retryText.value = "";
    this.showSplashStep(4);
    this.setPageNormal();
    this.stepPhase = "entering";
    this.showSplashStep(5);
    this.showSplashStep(6);
    await this.enterAppFromSplash();
  }

  async enterAppFromSplash(): Promise<void> {
    if (this.splashAdFlag) return;
    this.splashAdFlag = true;
    const entry = this.appController.appConfig.peek()?.app_switch.get("app");
    if (!entry || entry.state) {
      this.goHomeOnce();
      return;
    }
    // The dialog ends the app; no other way out may open the app behind it.
    this.stepPhase = "appClosed";
    const { showConfirmDialog } = await import("../ui/dialogs.tsx");
    await showConfirmDialog(entry.tips !== "" ? entry.tips : "很抱歉，APP已关闭，请稍后再试。", "app未开启", {
      confirmText: "确认",
      dismissible: false,
      cancelText: "退出",
    });
    await platform().host.lifecycle.exit(0);
  }

  async startSplashAd(): Promise<void> {
    if (this.adHandled) return;
    try {
      await delay(300);
      if (this.isClosed) return;
      if (this.adAttempts > 0) {
        this.adHandled = false;
        return;
      }
      this.adAttempts += 1;
      this.adHandled = true;
      await splashAds().manager.preloadSplashAds("home", () => {
        this.appController.splashDone.value = true;
        if (this.appController.systemInit.peek() !== undefined) this.goHomeOnce();
      });
    } catch {
      // a splash ad that cannot start leaves the page to the configuration watcher
    }
  }

  private async onSplashAdLoaded({ item }: LoadedSplashAd): Promise<void> {
    const app = this.appController;
    if (app.splashDone.peek() || this.isClosed) return;
    if (!item.readyToShow) {
      app.splashDone.value = true;
      this.goHomeOnce();
      return;
    }
    item.setListener({
      onShowing: () => {
        if (app.appConfig.peek() === undefined) return;
        this.adHandled = true;
        void delay(1500).then(() => this.goHomeOnce());
      },
      onClosed: () => {
        app.splashDone.value = true;
        this.adHandled = true;
        if (app.globals.currentRouteName.peek() !== "/home" && app.systemInit.peek() !== undefined)
          this.goHomeOnce();
      },
      onError: () => {
        app.splashDone.value = true;
        this.adHandled = true;
        this.goHomeOnce();
      },
    });
    try {
      await item.show();
    } catch {
      app.splashDone.value = true;
      this.goHomeOnce();
    }
  }
}
