/*
 * Sets up the app's services around each test and takes them down again through the test runner's
 * hooks. One demo server lasts for the whole suite, while the platform, clock and app controller
 * are made anew per test. The returned object reads whatever the hooks last stored.
 */
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import type { DemoServer } from "../../demo/server.ts";
import type { AppController } from "../app/app-controller.ts";
import { appGlobals } from "../core/app-globals.ts";
import { useClock } from "../toolkit/clock.ts";
import { appLifecycle } from "../toolkit/lifecycle.ts";
import { quietAppLog } from "./app-log.ts";
import { startAppDemo } from "./demo-server.ts";
import { ManualClock, settle } from "./manual-clock.ts";
import { platformEach, type TestPlatform } from "./platform.ts";
import { closeAppServices, resetAppState, startAppServices } from "./services.ts";

export interface PlayerServices {
  readonly demo: DemoServer;
  readonly clk: ManualClock;
  readonly app: AppController;
  readonly platform: TestPlatform;
}

/**
 * For each test: the app's services registered as at start-up over a fresh test platform, talking
 * HTTP to the demo server, with its configuration applied and the app's clock under the test's hand.
 */
export function playerServicesEach(): PlayerServices {
  // Called first so that its set-up hook is registered ahead of the one below, which starts
  // services that need the platform.
  const platform = platformEach();
  let demo: DemoServer | undefined;
  let appKey = "";
  let clk: ManualClock | undefined;
  let restore: (() => void) | undefined;
  let app: AppController | undefined;
  quietAppLog();
  beforeAll(async () => {
    ({ demo, appKey } = await startAppDemo({ pingIntervalMs: 0 }));
  });
  afterAll(async () => {
    await demo?.close();
  });
  beforeEach(async () => {
    clk = new ManualClock({ startMs: Date.now(), runIntervals: true });
    // Installed before the services start, so timers they set through the app's clock land on the
    // manual one.
    restore = useClock(clk);
    resetAppState();
    appGlobals().tunnel = undefined;
    appGlobals().apiBase = demo?.url ?? "";
    appGlobals().appKey = appKey;
    appLifecycle.value = "resumed";
    app = await startAppServices();
    // Failing here stops a test from running on without its configuration.
    if (!(await app.fetchSystemConfig({ forceHttp: true })))
      throw new Error("the demo's configuration did not apply");
  });
  afterEach(async () => {
    // Lets work still under way finish before the services close; it waits on real ticks and does
    // not advance the manual clock.
    await settle();
    closeAppServices();
    restore?.();
  });
  const need = <T>(v: T | undefined, what: string): T => {
    if (v === undefined) throw new Error(`no ${what} outside a test`);
    return v;
  };
  // Getters, because the hooks fill the variables after this function has returned; destructuring
  // them while the suite is being defined would throw.
  return {
    get demo() {
      return need(demo, "demo server");
    },
    get clk() {
      return need(clk, "clock");
    },
    get app() {
      return need(app, "app controller");
    },
    platform,
  };
}
