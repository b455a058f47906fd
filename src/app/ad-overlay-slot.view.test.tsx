/*
 * Drives the ad slot against a real ad layer while the test itself decides when the view's code
 * arrives or fails. An ad is shown by writing the layer's overlay value, the back button goes
 * through the shared overlay stack, and the result is read from the rendered text and from the
 * layer. The layer is registered before each test and must be there before the slot renders,
 * because the slot looks it up while drawing.
 */
import { act } from "react";
import { afterEach, beforeEach, expect, it } from "vitest";
import demoDeployment from "../../config/demo.json";
import { AdLayer } from "../ads/layer/ad-layer.ts";
import { adLayerKey, deploymentAdLayerSettings } from "../ads/layer/ad-layer-service.ts";
import { parseDeployment, setDeployment } from "../core/deployment.ts";
import { quietAppLog } from "../test-support/app-log.ts";
import { mountEach } from "../test-support/render.tsx";
import { overlays } from "../toolkit/overlays.ts";
import { registry } from "../toolkit/registry.ts";
import { rx } from "../toolkit/rx.ts";
import { adOverlaySlot } from "./ad-overlay-slot.tsx";
import { latePage } from "./late-route.tsx";

const view = mountEach();
quietAppLog();
let layer: AdLayer;

beforeEach(() => {
  setDeployment(parseDeployment(demoDeployment));
  layer = registry.putPermanent(adLayerKey, new AdLayer(deploymentAdLayerSettings));
});

afterEach(() => registry.reset());

function showAd(format: "splash" | "reward"): void {
  const creative = { format, picture: "https://127.0.0.1/a.png", title: "", click: "", duration: 5 };
  act(() => {
    layer.overlay.value = { uniqId: `${format}-1`, format, creative, remaining: rx(5) };
  });
}

function back(): boolean {
  let handled = false;
  act(() => {
    handled = overlays.handleBack();
  });
  return handled;
}

const Shown = () => <p>ad {layer.overlay.peek()?.format}</p>;

/** The slot over a view whose code comes, or fails, when the test says so. */
function gatedSlot() {
  // One entry is added per started load, so the array's length tells how often the code was asked
  // for, and nothing settles until a test calls resolve or reject.
  const loads: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const View = latePage(
    () =>
      new Promise<typeof Shown>((resolve, reject) => loads.push({ resolve: () => resolve(Shown), reject })),
  );
  return { Slot: adOverlaySlot(View), loads };
}

it("the back button closes an ad whose view is still loading, and the view draws once its code is in", async () => {
  const { Slot, loads } = gatedSlot();
  await view.render(<Slot />);
  showAd("splash");
  expect(loads).toHaveLength(1);
  expect(back()).toBe(true);
  expect(layer.overlay.peek()).toBeUndefined();

  showAd("reward");
  // The load begun for the closed splash is still pending, and settling that one entry is enough
  // to draw the reward ad.
  await act(async () => loads[0]!.resolve());
  expect(view.container.textContent).toBe("ad reward");
});

it("an ad whose view cannot load is closed, and the next ad tries the code again", async () => {
  const { Slot, loads } = gatedSlot();
  await view.render(<Slot />);
  showAd("reward");
  await act(async () => loads[0]!.reject(new Error("chunk not served")));
  expect(layer.overlay.peek()).toBeUndefined();
  expect(view.container.textContent).toBe("");

  showAd("splash");
  expect(loads).toHaveLength(2);
  await act(async () => loads[1]!.resolve());
  expect(view.container.textContent).toBe("ad splash");
  // Drawn, the view's own code answers the back button; the slot no longer takes it.
  expect(back()).toBe(false);
});
