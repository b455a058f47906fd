/*
 * Runs the whole path in a real browser: a button click measures the player view, sets up the
 * channel and asks the engine's video element to enter picture-in-picture. The browser's own enter
 * and leave events must then come back through the state callback. Playback start is simulated by
 * a flag, so one button covers both the refused and the accepted click.
 */
import { describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { browserBackEnds, silentAnnouncer } from "./engine-environment.ts";
import { EnginePool } from "./engine-pool.ts";
import { enterPictureInPicture, PipChannel, type PipStateChange } from "./picture-in-picture.ts";

/**
 * Polls every 20 ms and rejects once `ms` has passed, so an event that does not arrive fails the
 * test with "timed out".
 */
function until(test: () => boolean, ms = 10_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const tick = () => {
      if (test()) return resolve();
      if (performance.now() - started > ms) return reject(new Error("timed out"));
      setTimeout(tick, 20);
    };
    tick();
  });
}

describe("picture-in-picture in Chromium", () => {
  it("the button, after playback started, enters it and the started state reaches the callback", async () => {
    const pool = new EnginePool(browserBackEnds({ announcer: silentAnnouncer }));
    const engine = pool.acquirePlayerEngine("videoPlayer");
    const pip = new PipChannel(() => engine.videoElement());
    const changes: PipStateChange[] = [];
    pip.onStateChanged = (c) => changes.push(c);
    const view = document.createElement("div");
    // The rectangle is looked up by this attribute, which has to match `playerViewKey` below.
    view.dataset.playerViewKey = "pip-test";
    view.style.cssText = "position:absolute;left:12px;top:80px;width:320px;height:180px";
    document.body.append(view);
    await engine.openMedia(`${location.origin}/demo-media/sample.mp4`, true, undefined, false, true);
    const element = engine.videoElement();
    if (element) view.append(element);
    let started = false;
    const playState = {
      playerViewKey: "pip-test",
      playbackStarted: { peek: () => started },
      videoWidth: { peek: () => 480 },
      videoHeight: { peek: () => 270 },
    };
    const button = document.createElement("button");
    button.textContent = "画中画";
    // Browsers grant picture-in-picture only on user activation, so entry has to begin in a click
    // handler.
    button.onclick = () => void enterPictureInPicture({ pip, playState });
    document.body.append(button);
    await userEvent.click(button);
    expect(pip.lastSetup).toBeUndefined();
    started = true;
    await userEvent.click(button);
    await until(() => changes.length > 0);
    expect(changes[0]).toEqual({ state: 0 });
    // 480 × 270 is a wide picture, so 16:9; the bottom edge is the view's top of 80 plus its
    // height of 180.
    expect(pip.lastSetup).toMatchObject({
      aspectRatioX: 16,
      aspectRatioY: 9,
      sourceRectHintLeft: 12,
      sourceRectHintBottom: 260,
    });
    await pip.stop();
    await until(() => changes.length > 1);
    expect(changes[1]).toEqual({ state: 1 });
    await pool.releasePlayerEngine(engine, "videoPlayer");
    view.remove();
    button.remove();
  });
});
