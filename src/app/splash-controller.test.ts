/*
 * Runs the real `SplashController` on a manual clock against a local API peer and checks where it
 * leaves for, when, and what it shows on the way. `beforeEach` builds a working start: a valid
 * configuration, no splash ads and a discovery that does nothing. A test swaps the peer's handler,
 * the discovery hook or the ad manager before `openSplash`, because navigating there sets the
 * whole chain going. App time then moves only as the test steps the clock, so the retry, watchdog
 * and exit delays can be told apart.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AdConfigService } from "../ads/ad-config-service.ts";
import { AdLayer } from "../ads/layer/ad-layer.ts";
import type { AdLayerScript } from "../ads/layer/ad-layer-script.ts";
import { adLayerKey, adPluginKey, deploymentAdLayerSettings } from "../ads/layer/ad-layer-service.ts";
import { AdPlugin } from "../ads/plugin/ad-channels.ts";
import { appGlobals } from "../core/app-globals.ts";
import { KeyValueStorage } from "../core/key-value-storage.ts";
import { ApiPeer } from "../test-support/api-peer.ts";
import { quietAppLog } from "../test-support/app-log.ts";
import { installDemoDeployment, readFixture } from "../test-support/deployment.ts";
import { ManualClock, settle } from "../test-support/manual-clock.ts";
import { platformEach } from "../test-support/platform.ts";
import {
  closeAppServices,
  installNavigator,
  resetAppState,
  startAppServices,
} from "../test-support/services.ts";
import { useClock } from "../toolkit/clock.ts";
import type { Navigator, RouteDef } from "../toolkit/navigator.ts";
import { overlays } from "../toolkit/overlays.ts";
import { registry } from "../toolkit/registry.ts";
import { AppController } from "./app-controller.ts";
import { PlaceholderPage } from "./placeholder-page.tsx";
import { shellHooks } from "./shell-hooks.ts";
import {
  adsSplashManager,
  type LoadedSplashAd,
  noSplashAds,
  type SplashAdListener,
  splashAds,
} from "./splash-ads.ts";
import { SplashController, splashStepTexts } from "./splash-controller.ts";

const appKey = "splash-test-key";
const fixture = readFixture("systemInit");

/**
 * Works on a deep copy, since the same fixture object is the default reply of the other tests and
 * must keep its switch on.
 */
function withAppSwitchOff(): Record<string, unknown> {
  const copy = structuredClone(fixture);
  const items = ((copy.app as Record<string, unknown>).app_switch as Record<string, unknown>).items as Record<
    string,
    Record<string, unknown>
  >;
  items.app = { ...items.app, state: 0, tips: "" };
  return copy;
}

/**
 * Only the route names matter here: the start and the controller's two exits, all on a placeholder
 * page.
 */
const routes: RouteDef[] = ["/splash", "/home", "/miss"].map((name) => ({ name, page: PlaceholderPage }));

const peer = ApiPeer.forSuite(appKey);
const tp = platformEach();
let clk: ManualClock;
let nav: Navigator;
let restoreClock: () => void;
let unfollow: () => void;

quietAppLog();
beforeAll(installDemoDeployment);
// The dialogs' code loads on first use; loading it here keeps its real load time (long on a busy
// machine) out of the app time that the waits below step through.
beforeAll(() => import("../ui/dialogs.tsx"));

beforeEach(async () => {
  clk = new ManualClock();
  // The manual clock goes in before the services start, so timers they set through `clock()` land
  // on it.
  restoreClock = useClock(clk);
  resetAppState();
  appGlobals().apiBase = peer.url;
  appGlobals().appKey = appKey;
  splashAds().manager = noSplashAds;
  peer.handler = (req) =>
    req.path === "/app/systemInit"
      ? { json: fixture }
      : { json: { code: 0, msg: "ok", userInfo: {}, token: "anon-token" } };
  await startAppServices();
  // Discovery is the addresses part's; here the test's server is the address.
  shellHooks().discoverDomains = async () => {};
  appGlobals().apiBase = peer.url;
  // `fetchConfigIfMissing` gives up when `domainList` is empty, so one entry is needed for the 300
  // ms configuration fetch to run.
  appGlobals().domainList = [{ api: peer.url, wss: "", cf: false }];
  ({ nav, uninstall: unfollow } = installNavigator(routes));
});

afterEach(async () => {
  unfollow();
  await settle();
  closeAppServices();
  // (none)
  restoreClock();
});

/** Opens "/splash" as the first screen does, recording every step text the page is given. */
async function openSplash(prefs: Record<string, boolean | string> = {}) {
  // Preferences are written before navigating because `splashStart` reads the ad permission and
  // the background only once, at the controller's start.
  for (const [k, v] of Object.entries(prefs)) await tp.host.preferences.set(k, v);
  const steps: string[] = [];
  const homes: number[] = [];
  nav.onRouteChange((c) => {
    if (c.current === "/home") homes.push(1);
  });
  // The subscription is made inside the factory, so it is in place before the controller is handed
  // out and its first step text can't be missed.
  registry.lazyPut(SplashController, () => {
    const c = new SplashController();
    c.stepText.subscribe((t) => steps.push(t));
    return c;
  });
  void nav.offAllNamed("/splash");
  const controller = registry.find(SplashController);
  return { controller, steps, homes };
}

describe("SplashController", () => {
  it("runs the seven steps in order and opens /home once when tabs arrive and ads are off", async () => {
    const { steps, homes } = await openSplash({ splash_ad_permission: false });
    await clk.until(() => nav.currentRoute === "/home", 2, 5000);
    // Runs past the 10,000 ms watchdog, so a second opening of /home would show up in `homes`.
    await clk.advance(11_000);
    // Step 0 sets the text the field already starts with, which is no change, so the record begins
    // at index 1.
    expect(steps).toEqual(splashStepTexts.slice(1));
    expect(homes).toEqual([1]);
    expect(registry.find(AppController).splashDone.peek()).toBe(true);
  });

  it("without tabs it counts retries 1 to 4, then the watchdog opens /miss", async () => {
    // An error reply brings no tabs, so each run of the step chain ends in `retrySplashConfig`.
    peer.handler = () => ({ json: { code: 500, msg: "维护中" } });
    const { controller, steps } = await openSplash({ splash_ad_permission: false });
    await clk.until(() => controller.retryShown.peek());
    expect(controller.retryText.peek()).toBe("重试中... (1/5)");
    // Count 1 appears at once and 2, 3 and 4 follow at 1,000 ms intervals. The fifth call, about
    // 4,000 ms after the first, returns before it touches the text, so `retryCount` reaches 5
    // while the last text stays at 4/5.
    await clk.advance(5_000);
    const retries = steps.filter((t) => t.startsWith("获取系统配置... ("));
    expect(retries).toEqual([1, 2, 3, 4].map((n) => `获取系统配置... (${n}/5)`));
    expect(controller.retryCount).toBe(5);
    expect(nav.currentRoute).toBe("/splash");
    // The watchdog has run since before the session start. It finds no `systemInit`, so it leaves
    // for /miss rather than /home.
    await clk.until(() => nav.currentRoute === "/miss", 500);
  });

  it.each([
    ["opens /home about 100 ms later", fixture, "/home"],
    ["checks the app switch on its way in", withAppSwitchOff(), "/splash"],
  ])("without ads, a configuration after the fifth count %s", async (_what, reply, route) => {
    peer.handler = () => ({ json: { code: 500, msg: "维护中" } });
    const { controller } = await openSplash({ splash_ad_permission: false });
    await clk.until(() => controller.retryCount === 5);
    expect(controller.stepPhase).toBe("exhausted");
    peer.handler = (req) =>
      req.path === "/app/systemInit"
        ? { json: reply }
        : { json: { code: 0, msg: "ok", userInfo: {}, token: "anon-token" } };
    const asked = clk.now();
    // The new configuration wakes the `appConfig` watcher, which waits 100 ms and, in the
    // "exhausted" phase, calls `enterSequence` itself because no retry timer is left to do so.
    expect(await registry.find(AppController).fetchSystemConfig()).toBe(true);
    await clk.until(() => nav.currentRoute === "/home" || overlays.modals.peek().length > 0);
    // The watchdog is still seconds away at this point, so a bound of 500 ms shows that the
    // watcher led the way in.
    expect(clk.now() - asked).toBeLessThan(500);
    // The watchdog would fire within this span. With the switch off, the "appClosed" phase makes
    // `goHomeOnce` return, so the route stays at /splash behind the dialog.
    await clk.advance(11_000);
    expect(nav.currentRoute).toBe(route);
    expect(overlays.modals.peek()).toHaveLength(route === "/home" ? 0 : 1);
  });

  it("with the app switch off asks in a dialog only its buttons close, then ends the app with 0", async () => {
    peer.handler = (req) =>
      req.path === "/app/systemInit"
        ? { json: withAppSwitchOff() }
        : { json: { code: 0, msg: "ok", userInfo: {}, token: "anon-token" } };
    await openSplash({ splash_ad_permission: false });
    await clk.until(() => overlays.modals.peek().length > 0);
    const modal = overlays.modals.peek()[0];
    expect(modal?.dismissible).toBe(false);
    // The back press is reported as handled, yet the dialog stays open.
    expect(overlays.handleBack()).toBe(true);
    expect(overlays.modals.peek()).toHaveLength(1);
    await clk.advance(11_000);
    expect(nav.currentRoute).toBe("/splash");
    // The dialog's result is not looked at: either button leads to `exit(0)`.
    modal?.close(false);
    await clk.until(() => tp.exits.length > 0);
    // A real timer, not the manual clock: it leaves time for a second exit call to be recorded.
    await new Promise((r) => setTimeout(r, 30));
    expect(tp.exits).toEqual([0]);
  });

  it("a failed discovery shows its error, posts an app event and opens /miss 2 s later", async () => {
    // Discovery runs before `startWatchdog`, so when it throws, the 2,000 ms failure timer is the
    // only way off the page.
    shellHooks().discoverDomains = async () => {
      throw new Error("配置无法解密");
    };
    const { controller } = await openSplash({ splash_ad_permission: false });
    await clk.until(() => controller.pageState.peek() === "error");
    // A plain `Error` is neither `ApiNetworkError` nor `ApiTimeoutError`, so its own message is
    // shown behind the prefix instead of the fixed network text.
    expect(controller.errorText.peek()).toBe("启动失败：配置无法解密");
    expect(controller.stepsRunning).toBe(false);
    await clk.advance(1_999);
    expect(nav.currentRoute).toBe("/splash");
    await clk.advance(1);
    expect(nav.currentRoute).toBe("/miss");
    // The ads' own start-up event may come first.
    const failure = () =>
      peer.requests.find((r) => r.path === "/app/log" && r.body?.includes("splash failed"));
    await clk.until(() => failure() !== undefined);
    // Parsing and writing the body again turns any escaped characters into plain ones, so the
    // Chinese text matches however it was sent.
    expect(JSON.stringify(JSON.parse(failure()?.body ?? "{}"))).toContain("splash failed: 配置无法解密");
  });

  it("keeps only a stored background that is a web address", async () => {
    const first = await openSplash({
      splash_bg_image: "httpfoo://img.test/bg.jpg",
      splash_ad_permission: false,
    });
    // The stored value is applied before `started` settles, whereas a picture from the
    // configuration can replace it only later.
    await first.controller.started;
    expect(first.controller.background.peek()).toBe("assets/images/bg.png");
    // Drops the first controller so that the next `openSplash` builds a new one, which reads the
    // preferences again.
    registry.delete(SplashController);
    const second = await openSplash({
      splash_bg_image: "https://img.test/bg.jpg",
      splash_ad_permission: false,
    });
    await second.controller.started;
    expect(second.controller.background.peek()).toBe("https://img.test/bg.jpg");
  });

  it("a splash ad that reports an error opens /home at once, even before the configuration", async () => {
    // The peer never answers, so neither a configuration nor tabs can lead the page to /home.
    peer.handler = () => ({ silent: true });
    let publish: ((e: LoadedSplashAd) => void) | undefined;
    let listener: SplashAdListener | undefined;
    splashAds().manager = {
      onLoaded: (fn) => {
        publish = fn;
        return () => {
          publish = undefined;
        };
      },
      preloadSplashAds: async () => {
        // `publish` is already set here, because `splashReady` subscribes to `onLoaded` before it
        // starts the ad.
        publish?.({
          manager: splashAds().manager,
          item: {
            readyToShow: true,
            setListener: (l) => {
              listener = l;
            },
            // `onError` goes home without looking at `systemInit`, unlike `onClosed`, which stays
            // on the page until a configuration has come.
            show: async () => listener?.onError("no fill"),
          },
        });
      },
    };
    // No permission is stored, and the controller then takes splash ads as permitted.
    await openSplash();
    await clk.until(() => nav.currentRoute === "/home", 2, 5000);
    expect(registry.find(AppController).systemInit.peek()).toBeUndefined();
  });

  /** The ads over a scripted layer, driving the splash page as the shell wires them. */
  async function scriptedSplashAds(script: AdLayerScript) {
    const layer = new AdLayer(deploymentAdLayerSettings, script);
    registry.putPermanent(adLayerKey, layer);
    registry.putPermanent(adPluginKey, new AdPlugin(layer));
    const ads = new AdConfigService(registry.find(KeyValueStorage));
    await ads.startAds();
    await clk.advance(0);
    // `adsSplashManager` looks up `ads.adManager` on each call and reports failure at once when
    // there is none, so the ads are started before the page opens.
    splashAds().manager = adsSplashManager(ads);
    return layer;
  }

  it("splash loads that keep failing never count as all failed: the watchdog opens /home", async () => {
    const fail = { kind: "failure", code: 1, message: "no splash" } as const;
    const layer = await scriptedSplashAds({ formats: { splash: { outcomes: [fail, fail, fail] } } });
    const t0 = clk.now();
    await openSplash();
    await clk.until(() => registry.find(AppController).systemInit.peek() !== undefined, 2, 500);
    // Stops 9,000 ms after `t0`, short of the 10,000 ms watchdog, so any move to /home by now
    // would have come from the ads.
    await clk.advance(t0 + 9_000 - clk.now());
    expect(nav.currentRoute).toBe("/splash");
    const loads = layer.log.filter((e) => e.channel === "com.kemb/splash" && e.method === "load");
    expect(loads).toHaveLength(3);
    // The all-failed callback would set `splashDone` and, with the configuration present, open
    // /home, so `false` shows that it never ran.
    expect(registry.find(AppController).splashDone.peek()).toBe(false);
    await clk.until(() => nav.currentRoute === "/home", 50, 2_000);
  });

  it("a splash ad that loads is shown over the page; its end opens /home", async () => {
    const layer = await scriptedSplashAds({});
    await openSplash();
    await clk.until(() => layer.overlay.peek()?.format === "splash", 2, 2000);
    expect(nav.currentRoute).toBe("/splash");
    await clk.until(() => nav.currentRoute === "/home", 50, 6000);
    // `onClosed` sets `splashDone`, while the watchdog and the 1,500 ms timer of `onShowing` go to
    // /home without touching it, so the flag ties this exit to the ad's end.
    expect([layer.overlay.peek(), registry.find(AppController).splashDone.peek()]).toEqual([undefined, true]);
  });
});
