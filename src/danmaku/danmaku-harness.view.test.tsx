/*
 * Runs the danmaku layer over a really playing video and checks that lines appear, freeze and
 * resume together with the picture. A canvas redrawn by a timer feeds the video as a stream; the
 * video's events and clock then drive the fake playback and the feed, which move the danmaku
 * canvas. Everything happens in real time, so the test polls for effects with a deadline. Both
 * intervals are stopped at the end, before the feed is disposed.
 */
import { act } from "react";
import { describe, expect, it } from "vitest";
import { scrollEntry } from "../models/danmaku-records.ts";
import { type FakePlayback, socketApiClient, testFeed } from "../test-support/danmaku-fixtures.ts";
import { mountEach } from "../test-support/render.tsx";
import type { DanmakuFeed } from "./danmaku-feed.ts";
import { FeedDanmakuLayer } from "./feed-danmaku-layer.tsx";

const view = mountEach("position: relative; width: 640px; height: 360px; background: #000;");

/** A real playing video: a drawn canvas captured as a stream, so no media file is needed. */
function playingVideo(): { video: HTMLVideoElement; stop: () => void } {
  const source = document.createElement("canvas");
  source.width = 320;
  source.height = 180;
  const ctx = source.getContext("2d")!;
  let frame = 0;
  const timer = setInterval(() => {
    // The hue steps by 7 degrees a frame and wraps at 360, so frame 52 gives 364 % 360 = 4. A
    // capture stream emits a new frame only when its canvas is painted, hence the steady
    // repainting.
    ctx.fillStyle = `hsl(${(frame++ * 7) % 360} 60% 40%)`;
    ctx.fillRect(0, 0, 320, 180);
  }, 33);
  const video = document.createElement("video");
  // Browsers let a muted video start without a user gesture; with sound, `play()` could be
  // rejected here.
  video.muted = true;
  video.srcObject = source.captureStream(30);
  video.style.cssText = "position:absolute;inset:0;width:100%;height:100%";
  return { video, stop: () => clearInterval(timer) };
}

/** The player's part, played by the test: the video drives position and state, pause moves the danmaku with it. */
function followVideo(video: HTMLVideoElement, playback: FakePlayback, feed: DanmakuFeed): () => void {
  const timer = setInterval(() => {
    playback.positionMs.value = video.currentTime * 1000;
  }, 50);
  video.addEventListener("play", () => {
    playback.isPlaying.value = true;
    feed.resumeCanvas();
  });
  video.addEventListener("pause", () => {
    playback.isPlaying.value = false;
    feed.pauseCanvas();
  });
  return () => clearInterval(timer);
}

const wait = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

/** The video and the timeline run in real time, which a busy machine stretches: wait for the effect. */
async function waitUntil(what: string, cond: () => boolean, ms = 10_000): Promise<void> {
  const end = performance.now() + ms;
  while (!cond()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await wait(50);
  }
}

describe("the timeline over a real video", () => {
  it("runs danmaku while the video plays, freezes them while paused and holds back filtered ones", async () => {
    const { feed, playback } = testFeed(socketApiClient().api, {
      barrage: { filter: "剧透", enable_long_tips: false },
    });
    // Emptied first, so the handle found after the render is one set since then, not the
    // fixture's.
    feed.page.canvas.value = undefined;
    for (let s = 1; s <= 30; s++)
      feed.page.buckets.set(s, [
        scrollEntry(`第${s}秒`, 0xffffffff, s),
        scrollEntry(`前方剧透 ${s}`, 0xffffffff, s),
      ]);
    await view.render(<FeedDanmakuLayer feed={feed} />);
    const { video, stop } = playingVideo();
    view.container.prepend(video);
    const unfollow = followVideo(video, playback, feed);
    await video.play();
    const canvas = view.container.querySelector("canvas")!;
    expect(feed.canvas).toBeDefined();

    await waitUntil("a line shown", () => feed.canvas!.counters().added >= 1);
    const shown = feed.canvas!.counters();
    expect(shown.alive).toBe(shown.added);
    expect(feed.canvas!.isRunning()).toBe(true);

    video.pause();
    // The pause event arrives asynchronously, so the snapshot waits until `pauseCanvas` has had
    // time to run.
    await wait(50);
    const frozen = canvas.toDataURL();
    const addedAtPause = feed.canvas!.counters().added;
    // Longer than one second, so a timeline still running would reach another bucket and add its
    // line.
    await wait(1500);
    expect(canvas.toDataURL()).toBe(frozen);
    expect(feed.canvas!.counters().added).toBe(addedAtPause);

    await video.play();
    await waitUntil("a line after the pause", () => feed.canvas!.counters().added > addedAtPause);
    expect(canvas.toDataURL()).not.toBe(frozen);
    // Only the plain lines were handed over; the filtered twin of each second never was.
    expect(feed.canvas!.counters().added).toBeLessThanOrEqual(Math.ceil(video.currentTime));

    unfollow();
    stop();
    feed.dispose();
  }, 20_000);
});
