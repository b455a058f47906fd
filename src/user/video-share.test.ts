/*
 * Checks how the share text is built and what a failed share leaves behind. Each test builds a
 * small app context with app(), whose log collects events in an array. The second test also
 * registers a fake sharing service, which shareVideo then finds in the registry. Toasts live in
 * shared state, so they are emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { AppContext } from "../models/app-context.ts";
import type { AppEvent } from "../models/app-event.ts";
import { IVideoItem, videoDetailFromJson } from "../models/video-records.ts";
import { overlays } from "../toolkit/overlays.ts";
import { registry } from "../toolkit/registry.ts";
import { rx } from "../toolkit/rx.ts";
import { inviteSharingKey, type ShareOutcome } from "./invite-share.ts";
import { builtInVideoShareFailure, shareVideo, videoShareText } from "./video-share.ts";

/**
 * The content is two spaces plus 60 characters, so that cutting before trimming gives another
 * length than trimming first.
 */
const shared = {
  video: videoDetailFromJson({ id: 7, name: "星河传", content: `  ${"好".repeat(60)}` }),
  episode: new IVideoItem("星河传", "u", "第03集", 2),
  episodeIndex: 2,
};

/**
 * An undefined template stands for the time before the configuration came: systemInit then holds
 * nothing at all.
 */
function app(template: string | undefined) {
  const events: AppEvent[] = [];
  const context = {
    systemInit: rx(
      template === undefined
        ? undefined
        : {
            tips: {
              app_tips_share_video: template,
              app_tips_share_video_s: "",
              app_tips_share_video_f: "没分享成",
            },
          },
    ),
    appConfig: rx({ appName: "K57影视", website: "" }),
    currentUser: rx({ invite_code: "K571" }),
    // The push happens synchronously within the call, so the event is there once shareVideo
    // resolves, although shareVideo does not await the log.
    logAppEvent: async (e: AppEvent) => void events.push(e),
  } as unknown as AppContext;
  return { context, events };
}

afterEach(() => {
  overlays.toasts.value = [];
});

describe("sharing a video", () => {
  it("fills every placeholder of the template; the content is cut to 50 and trimmed", () => {
    const text = videoShareText(app("{appName}|{name}|{content}|{code}|{name}").context, shared);
    // The cut keeps two spaces and 48 characters, and the trim then drops the spaces. The repeated
    // {name} is filled in both places.
    expect(text).toBe(`K57影视|星河传|${"好".repeat(48)}|K571|星河传`);
  });

  it("before the configuration, the built-in template and failure text; a failed share logs code 1", async () => {
    const outcomes: ShareOutcome[] = ["unavailable"];
    const texts: string[] = [];
    registry.put(inviteSharingKey, {
      copyText: async () => {},
      shareText: async (text) => {
        texts.push(text);
        // The first share takes "unavailable" from the queue; further ones would succeed.
        return outcomes.shift() ?? "success";
      },
    });
    const { context, events } = app(undefined);
    await shareVideo(context, shared);
    expect(texts[0]).toMatch(/^我正在观看：星河传 内容很精彩，/);
    expect(overlays.toasts.peek().map((t) => t.text)).toEqual([builtInVideoShareFailure]);
    expect(events.map((e) => [e.action, e.msg, e.code, e.extend])).toEqual([
      ["share", "星河传 第03集", 1, { id: 7, fj: 2 }],
    ]);
  });
});
