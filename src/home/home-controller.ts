/*
 * Keeps the home page's channels, app bar, background picture and start-up sequence in step.
 * Selecting a channel runs from the tab controller's listener to `onHomeChannelChanged`, which
 * fetches the channel's content if the app controller holds no layout for it yet. A reply is
 * published on the app controller first, because the background update reads the slides back from
 * there. Scroll position and background together decide whether the app bar is solid. Start builds
 * the tab and scroll controllers before its first wait, then schedules the device step and the
 * prompts; close undoes the timers, listeners and sliders.
 */
import { logError } from "../core/app-log.ts";
import { appNavigator } from "../core/app-navigation.ts";
import type { TabResponse } from "../models/topic-records.ts";
import { clock, delay, type TimerHandle } from "../toolkit/clock.ts";
import { registry } from "../toolkit/registry.ts";
import { ever, type Rx, rx, type Worker } from "../toolkit/rx.ts";
import {
  BasePageController,
  RefreshController,
  ScrollController,
  ScrollPositionError,
} from "../ui/base-page-controller.ts";
import { pictureAddress } from "../ui/image-url.ts";
import { ChannelTabController } from "./channel-tabs.ts";
import { homeStartupHooks } from "./home-startup-hooks.ts";
import { HomeSliderController } from "./slider-controller.ts";

export const searchHintIntervalMs = 4_000;
export const deviceStepDelayMs = 200;
export const promptsDelayMs = 1_800;
export const continueWatchingDelayMs = 800;
export const defaultSearchHint = "搜索...";
export const loadErrorMessage = "暂无数据,请更换频道或稍后刷新..";
/**
 * Compared with the start of an error's message in `loadHomeChannel`; a match sends the app to
 * "/miss", so the wording must stay equal to what the request layer throws.
 */
const connectionErrorPrefix = "网络错误: ";
const appBarSolidOffset = 50;
const backToTopOffset = 200;

/** Fetches a picture ahead into the host's picture cache; not awaited, failures cost nothing. */
export type PicturePrefetch = (url: string) => void;

/**
 * The response is dropped, since the request is made only for its effect on the host's cache. The
 * empty catch keeps a failed picture from surfacing as an unhandled rejection, and the `typeof`
 * test lets the controller run on hosts that have no `fetch`.
 */
function defaultPrefetch(url: string): void {
  const address = pictureAddress(url, { userAgent: true });
  if (address === undefined || typeof fetch !== "function") return;
  fetch(address).catch(() => undefined);
}

/**
 * The home page's state that is not a server record: the selected channel, per-channel scroll and
 * paging controllers, the background picture behind the app bar, the search hint and the load error.
 */
export class HomeController extends BasePageController {
  readonly pageCode = "home";
  readonly channelIndex: Rx<number> = rx(0);
  channelTabController: ChannelTabController | undefined;
  /** By channel and module position; a number key (channel × 10 + position) would mix up channels with ten modules or more. */
  readonly moduleRefreshControllers = new Map<string, RefreshController>();
  readonly scrollControllers = new Map<number, ScrollController>();
  readonly slideIndexByChannel = new Map<number, number>();
  /** Successful loads per channel; the ad slots' keys read it, so it notifies. */
  readonly loadCountByChannel: Rx<ReadonlyMap<number, number>> = rx<ReadonlyMap<number, number>>(new Map());
  readonly backgroundImageUrl: Rx<string> = rx("");
  readonly currentBackgroundUrl: Rx<string> = rx("");
  readonly previousBackgroundUrl: Rx<string> = rx("");
  /**
   * Addresses already handed to the prefetcher. An entry is set before the fetch and stays after a
   * failure, so a picture that failed is not asked for again because of its slide.
   */
  readonly precachedImageUrls = new Map<string, boolean>();
  readonly appBarSolid: Rx<boolean> = rx(true);
  readonly loadFailed: Rx<boolean> = rx(false);
  readonly loadErrorText: Rx<string> = rx("");
  readonly searchHint: Rx<string> = rx(defaultSearchHint);
  /**
   * Position of the hint to show at the next tick, not of the one on screen.
   */
  readonly searchHintIndex: Rx<number> = rx(0);
  searchHintTimer: TimerHandle | undefined;
  splashFinishedWorker: Worker | undefined;
  prefetchPicture: PicturePrefetch = defaultPrefetch;
  /** Settles when the start hook's awaited steps are through (tests). */
  started: Promise<void> = Promise.resolve();
  private readonly timers: TimerHandle[] = [];
  private readonly scrollDisposers: (() => void)[] = [];
  private tabListener: (() => void) | undefined;

  /**
   * The start is asynchronous but this hook is not, so the promise is kept in `started`. Its catch
   * logs the error, which means waiting on `started` does not reject when a start step fails.
   */
  protected override onStart(): void {
    this.started = this.homeControllerStart().catch((e: unknown) =>
      logError("home start failed", { error: e }),
    );
  }

  protected override onReady(): void {
    this.homeControllerReady();
  }

  protected override onClose(): void {
    this.homeControllerClose();
  }

  get channelTabs() {
    return this.appController.tabs;
  }

  /**
   * Everything up to the first `await` runs synchronously, so the tab controller and the scroll
   * controllers exist as soon as `onStart` returns. Views may be built while the first channel is
   * still loading.
   */
  async homeControllerStart(): Promise<void> {
    this.basePageControllerStart();
    this.startSearchHintRotation();
    const count = this.channelTabs.peek().length;
    this.channelTabController = new ChannelTabController(count);
    this.tabListener = this.channelTabController.addListener(() => this.onChannelTabControllerChanged());
    this.createChannelControllers(count);
    // A layout already held for channel 0 spares the request. A failed load does not stop the
    // steps below, because `loadHomeChannel` reports failure by answering false.
    if (this.appController.tabLayoutFor(0).peek() === undefined) await this.loadHomeChannel();
    // Both delays count from the end of the first load. The prompts' timer fires 1600 ms after the
    // device step's and does not wait for that step to finish.
    this.timers.push(clock().setTimeout(() => void this.runDeviceStep(), deviceStepDelayMs));
    this.timers.push(
      clock().setTimeout(() => {
        this.runStartupPrompts().catch((e: unknown) => logError("start-up prompts stopped", { error: e }));
      }, promptsDelayMs),
    );
  }

  startSearchHintRotation(): void {
    this.searchHintTimer = clock().setInterval(() => {
      try {
        const list = this.appController.hotSearch.peek();
        if (list.length === 0) return;
        // The modulo keeps the position valid when the list has shrunk since the last tick. With
        // position 4 and a list of 3, `i` is 1: entry 1 is shown and 2 is stored. At the next tick
        // entry 2 is shown and the position returns to 0.
        const i = this.searchHintIndex.peek() % list.length;
        this.searchHint.value = list[i]?.name ?? this.searchHint.peek();
        this.searchHintIndex.value = i + 1 >= list.length ? 0 : i + 1;
      } catch {
        // a tick that fails waits for the next
      }
    }, searchHintIntervalMs);
  }

  private async runDeviceStep(): Promise<void> {
    try {
      const app = this.appController;
      if (!app.deviceRegistered) await app.registerDeviceInfo();
      // On a first launch the forced configuration refresh and the splash check are both skipped;
      // only the device registration runs.
      if (!app.firstLaunch.peek()) {
        await app.fetchSystemConfig({ forceRefresh: true, forceHttp: true });
        await homeStartupHooks().checkSplashAdPermission();
      }
    } catch (e) {
      logError("home device step failed", { error: e });
    }
  }

  /** The start-up prompts, strictly in order; an error ends the chain. */
  async runStartupPrompts(): Promise<void> {
    await homeStartupHooks().checkAppUpdate();
    const notices = this.appController.appConfig.peek()?.notices ?? [];
    for (const n of notices) {
      await homeStartupHooks().showNoticeDialog({
        buttonText: "知道了",
        content: n.content,
        title: n.title !== "" ? n.title : "公告提示",
        offerDontShowAgain: !n.isForce,
      });
    }
    // The pause comes after the last notice has been dealt with, and also applies when there were
    // no notices.
    await delay(continueWatchingDelayMs);
    await this.showContinueWatchingPrompt();
    if (this.appController.firstLaunch.peek()) void homeStartupHooks().promptInviteCode();
  }

  private async showContinueWatchingPrompt(): Promise<void> {
    // A failed history lookup becomes null here, so it only drops this prompt and the invite-code
    // step after it still runs.
    const record = await homeStartupHooks()
      .latestHistoryRecord()
      .catch(() => null);
    if (record && record.name !== "") homeStartupHooks().showOverlayNotice(record);
  }

  homeControllerReady(): void {
    homeStartupHooks().registerPlayerEngine();
    if (this.appController.splashDone.peek()) {
      homeStartupHooks().showHomeInterstitial();
      return;
    }
    // The splash is still up, so the interstitial waits for the flag to turn true. The worker
    // disposes itself then, which keeps a later change of the flag from showing the interstitial a
    // second time.
    this.splashFinishedWorker = ever(this.appController.splashDone, (done) => {
      if (!done) return;
      homeStartupHooks().showHomeInterstitial();
      this.splashFinishedWorker?.dispose();
    });
  }

  createChannelControllers(count: number): void {
    // Old listeners go before the maps are cleared. They look controllers up by channel number, so
    // one left attached to an old controller would report its scrolling as that of the new
    // controller with the same number.
    for (const d of this.scrollDisposers) d();
    this.scrollDisposers.length = 0;
    this.moduleRefreshControllers.clear();
    this.scrollControllers.clear();
    for (let i = 0; i < count; i++) {
      const c = new ScrollController(0);
      this.scrollControllers.set(i, c);
      this.scrollDisposers.push(c.addListener(() => this.onChannelScrolled(i)));
    }
  }

  onChannelScrolled(channel: number): void {
    const c = this.scrollControllers.get(channel);
    if (!c) return;
    let offset: number;
    try {
      offset = c.offset;
    } catch (e) {
      // Reading `offset` can throw this error when there is no usable position; the event is then
      // ignored and the app bar keeps its state. Other errors are passed on.
      if (e instanceof ScrollPositionError) return;
      throw e;
    }
    // With a background picture on a channel that uses one, offset 30 gives a clear bar and no
    // button, 120 a solid bar without the button, and 250 both. Without such a picture the bar
    // flag stays false at every offset.
    this.showBackToTop.value = offset > backToTopOffset;
    if (offset <= appBarSolidOffset) this.appBarSolid.value = false;
    else this.appBarSolid.value = this.usesBackgroundWithPicture();
  }

  private usesBackgroundWithPicture(): boolean {
    // The addresses are shared by all channels, so a picture left by the channel shown before
    // counts too; the selected channel's own mode then decides.
    const hasPicture = this.currentBackgroundUrl.peek() !== "" || this.previousBackgroundUrl.peek() !== "";
    return hasPicture ? this.currentChannelUsesBackground() : false;
  }

  /** The selected channel's `channelBgMode`. */
  currentChannelUsesBackground(): boolean {
    return this.channelTabs.peek()[this.channelIndex.peek()]?.channelBgMode ?? false;
  }

  /** Reactive form for views. */
  observedChannelUsesBackground(): boolean {
    return this.channelTabs.value[this.channelIndex.value]?.channelBgMode ?? false;
  }

  currentChannelScrollController(): ScrollController | undefined {
    return this.scrollControllers.get(this.channelIndex.peek());
  }

  onChannelTabControllerChanged(): void {
    const tabs = this.channelTabController;
    if (!tabs || tabs.indexIsChanging) return;
    const index = tabs.index.peek();
    if (index === this.channelIndex.peek()) return;
    this.showBackToTop.value = false;
    // Not awaited, yet the order matters: `channelIndex` and any remembered background are set
    // before the call first waits. The checks below therefore already see the new channel, and
    // they correct the `appBarSolid` value that the background update resets to false.
    void this.onHomeChannelChanged(index);
    const c = this.scrollControllers.get(index);
    // A channel whose list is not attached to a view has no offset to read, so the back-to-top
    // button stays hidden as set above.
    if (!c?.hasClients) return;
    try {
      const offset = c.offset;
      this.showBackToTop.value = offset > backToTopOffset;
      if (offset > appBarSolidOffset && this.currentChannelUsesBackground())
        this.appBarSolid.value = this.usesBackgroundWithPicture();
      else this.appBarSolid.value = false;
    } catch (e) {
      if (!(e instanceof ScrollPositionError)) throw e;
    }
  }

  async onHomeChannelChanged(index: number): Promise<void> {
    this.channelIndex.value = index;
    // A channel visited before gets the background of its remembered slide at once. One without an
    // entry gets its first slide's background from the load.
    const slide = this.slideIndexByChannel.get(index);
    if (slide !== undefined) this.updateChannelBackground(slide);
    if (this.appController.tabLayoutFor(index).peek() === undefined) await this.loadHomeChannel();
  }

  /** Loads the selected channel; answers whether a reply was published. */
  async loadHomeChannel(): Promise<boolean> {
    // Taken before the request, so the reply is stored under the channel it was asked for even if
    // the selection moves meanwhile.
    const p = this.channelIndex.peek();
    this.loadFailed.value = false;
    try {
      const tab = this.channelTabs.peek()[p];
      // Thrown inside the `try`, so a missing tab ends like a failed request: error text set,
      // loading flag cleared, false returned.
      if (!tab) throw new Error("no channel tab");
      const reply: TabResponse = await this.vodApi.fetchAppTabs({ id: tab.id, type: "tab" });
      // Lets the render benchmark time the page from the reply's arrival.
      globalThis.performance?.mark?.(`home-channel-reply-${p}`);
      this.appController.tabLayoutFor(p).value = reply;
      if (!this.slideIndexByChannel.has(p)) this.slideIndexByChannel.set(p, 0);
      this.updateChannelBackground(0);
      // Copies the map instead of changing the published one. A first load takes the count from 0
      // to 1; a reload of a channel at 2 makes it 3, and ad keys ending in `_v2` become `_v3`.
      this.loadCountByChannel.update((m) => {
        const next = new Map(m);
        next.set(p, (m.get(p) ?? 0) + 1);
        return next;
      });
      if (p === 0 && this.appController.tabLayoutFor(0).peek() === undefined) this.toLostContact();
      this.isLoading.value = false;
      return true;
    } catch (e) {
      this.loadFailed.value = true;
      this.loadErrorText.value = loadErrorMessage;
      if (e instanceof Error && e.message.startsWith(connectionErrorPrefix)) this.toLostContact();
      this.isLoading.value = false;
      return false;
    }
  }

  private toLostContact(): void {
    void appNavigator()?.offAllNamed("/miss");
  }

  loadCountOf(channel: number): number {
    return this.loadCountByChannel.value.get(channel) ?? 0;
  }

  /** The refresh controller of a paged module, made on first use and kept across rebuilds. */
  moduleRefreshControllerFor(channel: number, position: number): RefreshController {
    const key = `${channel}:${position}`;
    let c = this.moduleRefreshControllers.get(key);
    if (!c) {
      c = new RefreshController();
      this.moduleRefreshControllers.set(key, c);
    }
    return c;
  }

  updateChannelBackground(n: number): void {
    const channel = this.channelIndex.peek();
    const layout = this.appController.tabLayoutFor(channel).peek();
    if (!layout || layout.slider.length === 0) return;
    const s = layout.slider[n];
    if (!s) return;
    // The outgoing picture moves to `previousBackgroundUrl` before the current one is overwritten.
    // An empty current address is not moved, so the first picture leaves the previous address as
    // it was.
    if (this.currentBackgroundUrl.peek() !== "")
      this.previousBackgroundUrl.value = this.currentBackgroundUrl.peek();
    this.backgroundImageUrl.value = s.picSlide !== "" ? s.picSlide : s.pic;
    // Channel 0 shows `pic` here even when a `picSlide` exists. For a slide with pic "a" and
    // picSlide "b", channel 0 gets current "a" and background "b"; channel 2 gets "b" for both.
    this.currentBackgroundUrl.value = s.picSlide === "" || channel === 0 ? s.pic : s.picSlide;
    this.appBarSolid.value = false;
    const next = layout.slider[n + 1];
    if (!next) return;
    // `u` and `w` follow the same choices as the two addresses above, applied to the next slide.
    // They can differ only on channel 0, where both pictures are fetched; elsewhere they are equal
    // and one fetch is enough. The last slide has no successor, so nothing is fetched ahead.
    const u = next.picSlide === "" || channel === 0 ? next.pic : next.picSlide;
    const w = next.picSlide !== "" ? next.picSlide : next.pic;
    if (this.precachedImageUrls.has(u)) return;
    this.precachedImageUrls.set(u, true);
    this.precachedImageUrls.set(w, true);
    this.prefetchPicture(u);
    if (w !== u) this.prefetchPicture(w);
  }

  scrollChannelToTop(): void {
    this.currentChannelScrollController()?.animateTo(0);
  }

  override scrollToTop(): void {
    this.scrollChannelToTop();
  }

  stopAllSliders(): void {
    const count = this.channelTabs.peek().length;
    for (let j = 0; j < count; j++) {
      try {
        // Autoplay is stopped before the controller is removed from the registry. The two steps
        // have separate `try` blocks, so a failing stop neither prevents the removal nor ends the
        // loop for the remaining channels.
        registry.maybeFind(HomeSliderController, `slider_${j}`)?.stopAutoplay();
      } catch {
        // go on with the next
      }
      try {
        registry.delete(HomeSliderController, { tag: `slider_${j}` });
      } catch {
        // go on with the next
      }
    }
  }

  homeControllerClose(): void {
    clock().clearInterval(this.searchHintTimer);
    for (const t of this.timers) clock().clearTimeout(t);
    this.splashFinishedWorker?.dispose();
    // Uses the channel list and the registry, so it runs while the base controller is still open;
    // the base's own close comes last.
    this.stopAllSliders();
    this.tabListener?.();
    this.channelTabController?.dispose();
    for (const d of this.scrollDisposers) d();
    this.scrollDisposers.length = 0;
    this.moduleRefreshControllers.clear();
    this.scrollControllers.clear();
    this.basePageControllerClose();
  }
}
