/*
 * Calls each handler of the demo server directly, without a network, and decodes its reply with
 * the app's own decoders, so the two sides cannot drift apart unnoticed. Request data comes from a
 * table keyed by action, and handlers that need a user get a freshly issued session. All cases
 * work on one `DemoState`, so what one handler stores is there for the handlers after it, and
 * their order matters.
 */
import { afterAll, describe, expect, it } from "vitest";
import { verificationCodeFor } from "../../demo/actions/account.ts";
import { ACTION_HANDLERS } from "../../demo/actions/index.ts";
import { DemoState } from "../../demo/state.ts";
import { apiActionNames } from "./api-actions.ts";
import { configureAppVersionEntries } from "./app-version.ts";
import { ResponseDecoderRegistry } from "./decoder-registry.ts";
import { registerResponseDecoders } from "./response-decoders.ts";
import type { VideoDetailModel } from "./video-records.ts";

/**
 * Goes to both the demo state and `configureAppVersionEntries`, so server and reader work with the
 * same key.
 */
const entryKey = "0123456789abcdef0123456789abcdef";
const keys = {
  appKey: "test-app-key",
  cipherDefaultKeyText: "c".repeat(32),
  fixedKeyText: "f".repeat(32),
  appVersionEntryKey: entryKey,
};

/**
 * Actions whose reply must hold at least one list item. A list action left out of this set would
 * still pass with an empty list.
 */
const FILLED_LISTS = new Set([
  "star",
  "comment",
  "commentDetail",
  "vodList",
  "shortvideo",
  "cateGoryList",
  "vodCategory",
  "shopList",
  "danmu",
  "topSearch",
  "feedBackList",
  "invite_records",
  "vipLog",
]);

describe("replies of the demo server", () => {
  // The clock is fixed, so times the state takes from it do not depend on when the tests run.
  const state = new DemoState("http://127.0.0.1:9", keys, () => 1_714_618_800_000);
  const registry = new ResponseDecoderRegistry();
  registerResponseDecoders(registry);
  configureAppVersionEntries({ key: entryKey });
  // The key is set outside this suite's own objects, so it is replaced once the last case is done.
  afterAll(() => configureAppVersionEntries({ key: "" }));

  const vid = state.catalogue.videos[0]!.id;
  const email = "demo@k57.example";
  // Request data by action; an action without an entry is sent an empty object. The table is built
  // before any handler runs, so the verification codes are computed from the address and not read
  // from a `sendCode` reply.
  const data: Record<string, unknown> = {
    login: { username: "demo", password: "demo123" },
    vodDetail: { id: vid },
    vodModule: { id: [...state.modules.keys()][0] },
    userRegister: { username: "newcomer", password: "secret1" },
    userUpdate: { nickname: "新昵称", gender: "男" },
    sendCode: { number: email, type: "email", ac: "reset" },
    verifyCode: { code: verificationCodeFor(email), email },
    userResetPassword: { email, new_password: "demo1234", code: verificationCodeFor(email) },
    exchangeScore: { shop_id: 1 },
    vipReward: {
      type: "ad",
      action: "reward_video",
      msg: "",
      extend: {
        time: 1_714_618_800_000,
        click: false,
        showTime: 0,
        eCpm: 0,
        error: "",
        orderNo: "o-1",
        isReward: true,
      },
      code: 0,
    },
    useCardpw: { code: "DEMO-VIP-7" },
    virifyInviteCode: { code: "K5710002" },
    invite_code: { invite_code: "K5710002" },
    favorites: { a: "add", id: String(vid) },
    star: { a: "add", id: String(vid) },
    comment: { a: "list", rid: String(vid), page: 1, page_size: 20, sort_by: "time" },
    commentDetail: { comment_id: String(vid * 100 + 11) },
    vodList: { id: 1 },
    cateGoryList: { id: 1 },
    vodCategory: { id: 6 },
    danmu: { id: vid, a: "list", fj: 0 },
    vodParser: { id: 1, url: "http://127.0.0.1:9/media/hls/master.m3u8" },
    ratings: { id: vid, score: 8 },
    feedBack: { a: "add", content: "播放卡顿", type: "播放问题", extra: "" },
    qiupian: { name: "想看的电影" },
  };

  it.each(ACTION_HANDLERS.map((h) => [h.action, h] as const))("%s decodes", async (_name, handler) => {
    // The inviter sees the record the invite code left.
    const userId = handler.action === "invite_records" ? 10002 : 10001;
    // Handlers that need no user are called without a session, so one that starts to rely on it
    // shows up here.
    const session = handler.needsUser ? state.sessions.issue(userId, "device") : undefined;
    const { reply } = await handler.handle({
      channel: "http",
      data: data[handler.action] ?? {},
      uuid: "launch",
      deviceId: "device",
      session,
      state,
    });
    // A reply without a code counts as a success, like code 0.
    expect(reply.code ?? 0).toBe(0);
    // The JSON round trip gives the decoder what a client would receive: plain objects without
    // undefined keys. For an action without a decoder the result is ok by itself, so there the
    // reply code is the real check.
    const result = registry.decode(apiActionNames(handler.action), JSON.parse(JSON.stringify(reply)));
    expect(result.ok ? "ok" : String(result.error)).toBe("ok");
    if (result.ok && handler.action === "vodDetail")
      expect((result.value as VideoDetailModel).versions).toHaveLength(1);
    // A list that decodes because it is empty would prove nothing about its items.
    const list =
      reply[handler.action === "cateGoryList" || handler.action === "vodCategory" ? "vods" : "data"];
    // Looks at the handler's raw reply, not the decoded record. A missing list fails just like an
    // empty one.
    if (FILLED_LISTS.has(handler.action)) expect(Array.isArray(list) && list.length > 0).toBe(true);
  });

  it("answers every action that has a decoder", () => {
    const answered = new Set(ACTION_HANDLERS.map((h) => apiActionNames(h.action)));
    // Checks one direction only: a handler may lack a decoder, but a decoder without a handler is
    // listed by name in the failure.
    expect(registry.actions().filter((a) => !answered.has(a))).toEqual([]);
  });
});
