/*
 * Mounts the banner, the floating feed card and the watch-ad gate in a real layout and checks what
 * a user would find there. Every test starts with a new ad layer, a fake app and a config service
 * in the global registry, and with a manual clock as the app's clock. Ad time moves through
 * `pass`, while scrolling and animation frames take real time, so a test can move the page without
 * ageing an ad. Results are read from data attributes in the DOM, and the layer is asked only
 * whether it still knows an object.
 */
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import demoDeployment from "../../config/demo.json";
import { parseDeployment, setDeployment } from "../core/deployment.ts";
import type { KeyValueStorage } from "../core/key-value-storage.ts";
import { type AppContext, appContextKey } from "../models/app-context.ts";
import { allAdsOn, FakeAdApp, RecordingAdSink } from "../test-support/ad-fakes.ts";
import { ManualClock } from "../test-support/manual-clock.ts";
import { mountEach } from "../test-support/render.tsx";
import { useClock } from "../toolkit/clock.ts";
import { registry } from "../toolkit/registry.ts";
import { rx } from "../toolkit/rx.ts";
import { AdConfigService } from "./ad-config-service.ts";
import { BannerAdView, FloatingFeedAdCard } from "./ad-slots.tsx";
import { AdLayer } from "./layer/ad-layer.ts";
import { adLayerKey, deploymentAdLayerSettings } from "./layer/ad-layer-service.ts";
import { WatchAdGate } from "./watch-ad-gate.tsx";

let clk: ManualClock;
let restore: () => void;
let layer: AdLayer;
let app: FakeAdApp;

beforeEach(async () => {
  setDeployment(parseDeployment(demoDeployment));
  clk = new ManualClock({ runIntervals: true });
  // The clock is swapped before the layer and the config service are built, so timers they start
  // land on the manual clock.
  restore = useClock(clk);
  app = new FakeAdApp();
  app.configure(allAdsOn(), { adSwitch: true });
  // The cast turns off type checking: a member that `FakeAdApp` lacks shows up as undefined at run
  // time, not as a compile error.
  registry.putPermanent(appContextKey, app as unknown as AppContext);
  layer = new AdLayer(deploymentAdLayerSettings);
  registry.putPermanent(adLayerKey, layer);
  // The storage is an empty object, so a path that calls one of its methods ends in a TypeError.
  registry.putPermanent(
    AdConfigService,
    new AdConfigService({} as KeyValueStorage, undefined, new RecordingAdSink()),
  );
  await clk.advance(0);
});

afterEach(() => {
  restore();
  registry.reset();
});

/** Lets the observer, React and the fake clock run: `ms` of app time in small steps. */
async function pass(ms: number, step = 100): Promise<void> {
  // `pass(250)` advances 100, 100 and then 50 ms: the last step is cut so the total is exact.
  for (let t = 0; t < ms; t += step) {
    await act(async () => {
      await clk.advance(Math.min(step, ms - t));
      // Waits for a real frame, which the manual clock does not drive. A larger step means fewer
      // of these waits: 36,000 ms takes 36 frames at a step of 1000, but 360 at the default.
      await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    });
  }
}

const shownObject = (root: HTMLElement) =>
  root.querySelector('[data-ad-slot="banner"] [data-ad-object]')?.getAttribute("data-ad-object") ?? undefined;

describe("a placed banner", () => {
  const view = mountEach("height: 300px; overflow-y: auto; position: relative");

  async function scrolledBanner() {
    await view.render(
      <div>
        <BannerAdView position="home" index={0} width="340px" height="60px" />
        <div style={{ height: "2000px" }} />
      </div>,
    );
    await pass(1000);
    const first = shownObject(view.container);
    expect(first).toBeDefined();
    return first!;
  }

  async function scrollTo(top: number): Promise<void> {
    await act(async () => {
      view.container.scrollTop = top;
      // This is the browser's own timer: the scroll settles while ad time stands still, so the
      // off-screen times in the tests count only what `pass` adds.
      await new Promise((r) => setTimeout(r, 50));
    });
  }

  it("never grows past the box it is placed in, its close button within it", async () => {
    await view.render(
      <div style={{ width: "300px", padding: "0 15px" }}>
        <BannerAdView position="home" index={0} width="400px" height="60px" />
      </div>,
    );
    await pass(1000);
    const slot = view.container.querySelector<HTMLElement>('[data-ad-slot="banner"]')!;
    // `box.right - 15` is the inner edge of the padding, and the half pixel allows for fractional
    // layout. A missing close button fails as well, since undefined is no number to compare.
    const box = slot.parentElement!.getBoundingClientRect();
    expect(slot.getBoundingClientRect().right).toBeLessThanOrEqual(box.right - 15 + 0.5);
    const close = slot.querySelector("button");
    expect(close?.getBoundingClientRect().right).toBeLessThanOrEqual(box.right - 15 + 0.5);
  });

  it("scrolled away and back within 3 s keeps its item", async () => {
    const first = await scrolledBanner();
    await scrollTo(1500);
    await pass(2000);
    await scrollTo(0);
    await pass(500);
    expect(shownObject(view.container)).toBe(first);
    expect(layer.knows(first)).toBe(true);
  });

  it("off screen for 3 s gives its item back; the native object is destroyed", async () => {
    const first = await scrolledBanner();
    await scrollTo(1500);
    // 200 ms past the limit, where the test above stays 1000 ms below it.
    await pass(3200);
    expect(shownObject(view.container)).toBeUndefined();
    expect(layer.knows(first)).toBe(false);
    // Back on screen it takes a new item.
    await scrollTo(0);
    await pass(1000);
    const next = shownObject(view.container);
    expect(next).toBeDefined();
    expect(next).not.toBe(first);
  });

  it("a refresh tick that finds the pool empty loads, and the next tick shows the new item", async () => {
    const first = await scrolledBanner();
    // With the second spent in `scrolledBanner` this reaches 37 s, past the tick at about 35 s.
    // The next 35 s reach 72 s, past the one at about 70 s.
    await pass(36_000, 1000);
    // The item loaded at 35 s arrives while the shown one is younger than the interval: it waits.
    expect(shownObject(view.container)).toBe(first);
    await pass(35_000, 1000);
    const next = shownObject(view.container);
    expect(next).toBeDefined();
    expect(next).not.toBe(first);
  });
});

describe("the floating feed card", () => {
  const view = mountEach("height: 690px; position: relative");

  it("shows once the feed pool holds an item, and its close button runs the close action", async () => {
    let closed = 0;
    await view.render(
      <FloatingFeedAdCard
        position="playFull"
        width={300}
        height={200}
        left={30}
        top={100}
        onClose={() => closed++}
      />,
    );
    expect(view.container.querySelector("[data-testid=floating-feed-ad]")).toBeNull();
    await pass(1500);
    const card = view.container.querySelector("[data-testid=floating-feed-ad]");
    expect(card).not.toBeNull();
    // The card comes first and its ad a little later. `card` is not queried again, so the card's
    // element must survive the ad's arrival.
    await pass(1000);
    expect(card?.querySelector('[data-ad-slot="feed"] [data-ad-kind="native"]')).not.toBeNull();
    await act(async () => {
      card?.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')?.click();
    });
    // A missing button would make the optional click do nothing and leave the count at 0, so this
    // also proves that the button exists.
    expect(closed).toBe(1);
  });
});

describe("the watch-ad gate", () => {
  const view = mountEach("height: 400px; position: relative");
  const player = { guestRewardUnlocked: rx(false), refreshPlayState: () => {} };
  // Reads the DOM anew on each call, so the same helper serves before and after sign-in.
  const buttons = () => [...view.container.querySelectorAll("button")].map((b) => b.textContent);

  it("offers a guest the guest flow and sign-in, a signed-in user the video and sharing", async () => {
    await view.render(<WatchAdGate player={player} />);
    expect(view.container.textContent).toContain("观看一条广告支持我们");
    expect(buttons()).toEqual(["看广告播放", "登录获取vip会员"]);
    // Nothing is rendered again by hand: the mounted gate itself must follow the change of user.
    await act(async () => app.signIn({ user_id: 3 }));
    expect(buttons()).toEqual(["播放广告", "分享送Vip"]);
  });
});
