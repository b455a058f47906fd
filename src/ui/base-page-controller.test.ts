/*
 * Checks the behaviour every page inherits from the base controller, using a minimal subclass and
 * the app's real services on a test platform. The services start once for the whole file, while
 * each test gets a new page that is registered before it and deleted after it. Registration and
 * deletion drive the page's start and close, so the tests never call those steps themselves.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppController } from "../app/app-controller.ts";
import { systemInitFromJson } from "../models/system-init.ts";
import { quietAppLog } from "../test-support/app-log.ts";
import { installDemoDeployment, readFixture } from "../test-support/deployment.ts";
import { stillClock } from "../test-support/manual-clock.ts";
import { createTestPlatform, type TestPlatform } from "../test-support/platform.ts";
import { closeAppServices, startAppServices } from "../test-support/services.ts";
import { useClock } from "../toolkit/clock.ts";
import { registry } from "../toolkit/registry.ts";
import { ever, rx } from "../toolkit/rx.ts";
import { BasePageController, PageState, pageStateText, ScrollPositionError } from "./base-page-controller.ts";

/** Time stands still: nothing the services schedule runs during these tests. */
class TestPage extends BasePageController {
  /**
   * Has to match the code of an entry in the fixture's c_p_d list, which the custom-page test
   * filters by.
   */
  readonly pageCode = "player";
}

const fixture = readFixture("systemInit");

let tp: TestPlatform;
let restoreClock: () => void;

quietAppLog();
beforeAll(async () => {
  installDemoDeployment();
  // Replaced before the services start, so what they schedule through the clock lands on the still
  // one.
  restoreClock = useClock(stillClock(() => 1_700_000_000_000));
  tp = await createTestPlatform();
  await startAppServices();
});

afterAll(async () => {
  // A real timer, not the still clock: it gives work already under way a moment to settle before
  // the services close.
  await new Promise((r) => setTimeout(r, 50));
  closeAppServices();
  restoreClock();
  await tp.dispose();
});

let page: TestPage;
beforeEach(() => {
  // The constructor looks up its services in the registry, so it needs them to be started first.
  page = new TestPage();
  registry.put(TestPage, page);
});
afterEach(() => {
  registry.delete(TestPage);
  // The app controller outlives each test, so a reply left here would break the check that no
  // entry is found without one.
  registry.find(AppController).systemInit.value = undefined;
});

describe("BasePageController", () => {
  it("holds the app's services and starts normal, not loading, with more to load", () => {
    expect(page.appController).toBe(registry.find(AppController));
    expect([page.pageState.peek(), page.isLoading.peek(), page.hasMore.peek()]).toEqual([
      "normal",
      false,
      true,
    ]);
    expect(page.bannerAdManager).toBe(page.adConfig.adManager?.bannerAdManager);
    expect(pageStateText(PageState.loading)).toBe("PageState.loading");
  });

  it("an error on a loading page keeps it loading; errorText survives the next states", () => {
    page.setPageLoading();
    // setPageError writes the text and the state but not isLoading, which is why the flag is still
    // true below.
    page.setPageError("获取数据错误");
    expect([page.pageState.peek(), page.isLoading.peek(), page.errorText.peek()]).toEqual([
      "error",
      true,
      "获取数据错误",
    ]);
    page.setPageNormal();
    page.setPageLoading();
    expect(page.errorText.peek()).toBe("获取数据错误");
  });

  it.each([
    [200, false],
    [200.5, true],
    [150, false],
    [-30, false],
  ])("a scroll to %d shows back-to-top: %s", (offset, shown) => {
    // Preset to the opposite value, so the check passes only if the scroll wrote the flag. The
    // limit itself does not count: 200 gives false, 200.5 gives true.
    page.showBackToTop.value = !shown;
    page.scrollController.notifyScrolled(offset);
    expect(page.showBackToTop.peek()).toBe(shown);
  });

  it("a view without a position leaves the flag; other failures propagate", () => {
    page.showBackToTop.value = true;
    // NaN is not finite, so reading the offset throws ScrollPositionError. The page catches that
    // one error and leaves the flag as it was.
    page.scrollController.attach(
      () => Number.NaN,
      () => {},
    );
    expect(() => page.scrollController.offset).toThrow(ScrollPositionError);
    page.scrollController.notifyScrolled();
    expect(page.showBackToTop.peek()).toBe(true);
    // Attaching again replaces the first reader; an ordinary Error is not caught and reaches the
    // caller of notifyScrolled.
    page.scrollController.attach(
      () => {
        throw new Error("attached to two views");
      },
      () => {},
    );
    expect(() => page.scrollController.notifyScrolled()).toThrow("attached to two views");
  });

  it("finds its custom-page entry only once a reply is there, the first of a code", () => {
    expect(page.findPageConfig()).toBeUndefined();
    // Works on a copy, so the fixture shared by the file keeps its own list.
    const base = structuredClone(fixture);
    const pages = (base.c_p_d as Record<string, unknown>[]).filter((p) => p.code === "player");
    // Without a matching entry the spreads below would produce pages with no code, and the lookup
    // would fail for the wrong reason.
    expect(pages.length).toBeGreaterThan(0);
    base.c_p_d = [
      { ...pages[0], msg: "first" },
      { ...pages[0], msg: "second" },
    ];
    registry.find(AppController).systemInit.value = systemInitFromJson(base);
    expect(page.findPageConfig()?.msg).toBe("first");
  });

  it("closing disposes every watcher once, also one the page disposed itself", () => {
    const value = rx(0);
    const runs: string[] = [];
    const a = ever(value, () => runs.push("a"));
    const b = ever(value, () => runs.push("b"));
    page.workers.push(a, b);
    a.dispose();
    // Deleting the page closes it, which skips the disposed watcher a and disposes b. Both stay in
    // the workers list, hence its length of 2.
    registry.delete(TestPage);
    value.value = 1;
    expect(runs).toEqual([]);
    expect(page.workers.every((w) => w.disposed)).toBe(true);
    expect(page.workers).toHaveLength(2);
  });
});
