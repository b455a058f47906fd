/*
 * Checks how a written danmaku travels from the page's text to the canvas and the server, and what
 * the on/off switch does to loading and drawing. Each test builds a feed on a client that talks to
 * the fake peer, then looks at the recorded requests, the fake canvas and the toast list. Peer and
 * toasts are shared by the whole suite and are reset before each test.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json-read.ts";
import type { ApiActionType } from "../models/api-actions.ts";
import { registerResponseDecoders } from "../models/response-decoders.ts";
import { IVideoItem } from "../models/video-records.ts";
import type { WssApiService } from "../net/wss-api.ts";
import { ApiPeer, peerApiClient } from "../test-support/api-peer.ts";
import { quietAppLog } from "../test-support/app-log.ts";
import { testFeed } from "../test-support/danmaku-fixtures.ts";
import { installDemoDeployment } from "../test-support/deployment.ts";
import { platformEach } from "../test-support/platform.ts";
import { overlays } from "../toolkit/overlays.ts";

const appKey = "k";
const peer = ApiPeer.forSuite(appKey);
platformEach();
quietAppLog();
beforeAll(installDemoDeployment);

/**
 * Records what is sent and answers with nothing, as a send that waits for no reply must cope with.
 */
class SilentSocket implements WssApiService {
  readonly sent: { action: ApiActionType; data: unknown; wait: boolean }[] = [];
  usable(): boolean {
    return true;
  }
  async send(action: ApiActionType, data: unknown, wait: boolean): Promise<JsonObject | undefined> {
    this.sent.push({ action, data, wait });
    return undefined;
  }
}

function setUp() {
  const api = peerApiClient(peer, appKey);
  registerResponseDecoders(api.decoders);
  const { feed, canvas, playback, app } = testFeed(api);
  playback.videoId.value = 1024;
  playback.currentEpisode.value = new IVideoItem("片", "u", "第4集", 3);
  // 75,900 ms is second 75 when cut to whole seconds; rounding would give 76 and fail the body
  // check below.
  playback.positionMs.value = 75_900;
  return { api, feed, canvas, playback, app };
}

beforeEach(() => {
  // Emptied in place, since the peer is one object for the suite and the tests read requests by
  // index and count.
  peer.requests.length = 0;
  peer.handler = () => ({ json: { code: 0, msg: "发送成功" } });
  overlays.toasts.value = [];
});

describe("sending a danmaku", () => {
  it("sends the video, episode and whole second with the fixed colour, mode and size", async () => {
    const { feed, canvas } = setUp();
    feed.page.text.value = "  好看  ";
    await feed.sendOwnDanmaku(0xffff0000);
    // The body carries white although red was chosen: the picked colour is for the viewer's own
    // screen only. The video id goes as a string, and fj is the 3 given to the episode above.
    expect(ApiPeer.bodyJson(peer.requests[0])).toMatchObject({
      a: "add",
      id: "1024",
      text: "好看",
      time: 75,
      color: "#ffffff",
      mode: "0",
      fj: 3,
      fontSize: 25,
    });
    expect(canvas.added).toEqual([
      { text: "好看", color: 0xffff0000, kind: "scroll", selfSend: true, isColorful: false, time: 0 },
    ]);
    // The text went straight to the canvas. Had it entered a bucket, seeking back would show it a
    // second time.
    expect(feed.page.buckets.size).toBe(0);
  });

  it("goes over the socket without a request id wait, two sends apart", async () => {
    const { api, feed } = setUp();
    const socket = new SilentSocket();
    api.wss = socket;
    api.globals.wssBase = "ws://127.0.0.1:1/ws";
    // Both sends start before either has settled, and each must still reach the socket as a
    // message of its own, in order.
    await Promise.all([feed.sendDanmakuSafely("一"), feed.sendDanmakuSafely("二")]);
    expect(socket.sent.map((s) => [s.action, (s.data as JsonObject).text, s.wait])).toEqual([
      ["danmu", "一", false],
      ["danmu", "二", false],
    ]);
    // With a usable socket, nothing may go over HTTP as well.
    expect(peer.requests).toHaveLength(0);
  });

  it("shows 发送弹幕失败 when the request fails or the page has no video, keeping the drawn one", async () => {
    const { feed, canvas, playback } = setUp();
    peer.handler = () => ({ status: 500, raw: "" });
    feed.page.text.value = "在吗";
    await feed.sendOwnDanmaku(0xffffffff);
    expect(overlays.toasts.peek().map((t) => t.text)).toEqual(["发送弹幕失败"]);
    // Drawing happens before the request, so a refused text stays on the screen.
    expect(canvas.texts()).toEqual(["在吗"]);
    playback.videoId.value = undefined;
    // Without a video id the send throws before any request is made, and the same catch turns that
    // into the second toast.
    await feed.sendDanmakuSafely("x");
    expect(overlays.toasts.peek()).toHaveLength(2);
  });

  it("sends nothing for whitespace", async () => {
    const { feed, canvas } = setUp();
    feed.page.text.value = "   ";
    await feed.sendOwnDanmaku(0xffffffff);
    expect(peer.requests).toHaveLength(0);
    expect(canvas.added).toHaveLength(0);
  });
});

describe("the danmaku switch", () => {
  it("loads when turned on with nothing held, and stops and clears when turned off", async () => {
    // A row starts with its second, so this one lands in bucket 1.
    peer.handler = () => ({ json: { code: 0, data: [[1, "#ffffff", "一"]] } });
    const { feed, canvas } = setUp();
    feed.preferences.update((p) => {
      p.isShowDanmu = false;
      return undefined;
    });
    expect(await feed.toggleDanmaku()).toBe(true);
    expect(feed.page.buckets.get(1)?.map((e) => e.text)).toEqual(["一"]);
    expect(canvas.isRunning()).toBe(true);
    expect(await feed.toggleDanmaku()).toBe(false);
    expect(canvas.isRunning()).toBe(false);
    expect(canvas.clears).toBeGreaterThan(0);
    // Turning off cleared the canvas but kept the buckets, so from here on a request would mean an
    // unneeded reload.
    peer.requests.length = 0;
    await feed.toggleDanmaku();
    expect(peer.requests).toHaveLength(0);
  });

  it("does not set danmaku moving over a paused picture", async () => {
    const { feed, canvas, playback } = setUp();
    feed.page.buckets.set(1, []);
    // Renderer paused and danmaku off to begin with, so a running canvas afterwards could only
    // come from the toggle.
    canvas.pause();
    playback.isPlaying.value = false;
    feed.preferences.update((p) => {
      p.isShowDanmu = false;
      return undefined;
    });
    await feed.toggleDanmaku();
    expect(canvas.isRunning()).toBe(false);
  });
});
