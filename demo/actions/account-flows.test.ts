/*
 * Drives the demo server's account, reward, list, comment and danmaku actions straight through
 * their handlers, with no network between. Each test calls setUp for a fresh DemoState, and
 * demoAccountsOf keys its store by that state, so points, codes and lists begin from the seed
 * data. Within a test the calls build on one another: a later check reads what earlier actions
 * left in the shared state, so their order matters. The clock is fixed, which lets VIP end times
 * and log dates be compared exactly.
 */
import { describe, expect, it } from "vitest";
import { DemoState } from "../state.ts";
import { sendCode, userRegister, userResetPassword, verificationCodeFor } from "./account.ts";
import { comment } from "./comments.ts";
import { favorites, star } from "./favorites.ts";
import { feedBack, feedBackList, qiupian } from "./feedback.ts";
import { danmu } from "./playback.ts";
import { exchangeScore, invite_code, invite_records, useCardpw, vipLog, vipReward } from "./rewards.ts";
import type { ActionHandler } from "./types.ts";
import { login, userProfile } from "./user.ts";

const keys = {
  appKey: "k",
  cipherDefaultKeyText: "c".repeat(32),
  fixedKeyText: "f".repeat(32),
  appVersionEntryKey: "0123456789abcdef0123456789abcdef",
};
/**
 * Months count from zero here, so 5 is June. The value falls on a whole second, so NOW / 1000 is
 * an integer like the stored times.
 */
const NOW = Date.UTC(2024, 5, 1, 8, 0, 0);
/**
 * The seeded balances behind the expected totals are 120 points for this user and 5000 for VIP;
 * inviteCodeOf turns the ids into K5710001 and K5710002.
 */
const DEMO = 10001;
const VIP = 10002;

type Reply = Record<string, unknown>;

function setUp() {
  const state = new DemoState("http://127.0.0.1:9", keys, () => NOW);
  // Calls handle directly, so a handler's needsUser flag is not consulted here, and a call without
  // a userId reaches the handler with no session. Each call with a userId issues a session anew.
  // Awaiting the result serves handlers that return a promise as well as those that don't.
  const call = async (handler: ActionHandler, userId: number | undefined, data: unknown = {}) =>
    (
      await handler.handle({
        channel: "http",
        data,
        uuid: "u",
        deviceId: "d",
        session: userId === undefined ? undefined : state.sessions.issue(userId, "d"),
        state,
      })
    ).reply as Reply;
  const user = async (userId: number) => (await call(userProfile, userId)).userInfo as Reply;
  return { state, call, user, vid: state.catalogue.videos[0]!.id, vid2: state.catalogue.videos[1]!.id };
}

describe("demo points, cards and invites", () => {
  it("an exchange spends points and adds VIP time; without enough points nothing changes", async () => {
    const { call, user } = setUp();
    expect(await call(exchangeScore, DEMO, { shop_id: 1 })).toMatchObject({ code: 0, msg: "兑换成功" });
    const after = await user(DEMO);
    // 120 - 100 leaves 20 points, and with no membership running the day of 86,400 seconds counts
    // from NOW.
    expect(after).toMatchObject({ user_points: 20, group_id: 2, user_end_time: NOW / 1000 + 86_400 });
    // 20 points don't cover the price of 100, and shop id 99 is refused too; the balance check
    // below shows that neither call took points.
    expect(await call(exchangeScore, DEMO, { shop_id: 1 })).toMatchObject({ code: 1, msg: "积分不足" });
    expect(await call(exchangeScore, DEMO, { shop_id: 99 })).toMatchObject({ code: 1 });
    expect((await user(DEMO)).user_points).toBe(20);
    const log = await call(vipLog, DEMO);
    // toMatchObject compares array lengths, so this also holds the log to one row: the refused
    // exchanges wrote none.
    expect(log).toMatchObject({
      totalTime: 86_400,
      data: [{ source: 3, score: -100, created_at: "2024-06-01 08:00:00" }],
    });
  });

  it("a reward event with its order number grants VIP minutes once; without one nothing", async () => {
    const { call, user } = setUp();
    const event = (code: number, extend: Reply) => ({
      type: "ad",
      action: "reward_video",
      msg: "",
      extend,
      code,
    });
    // Refused although isReward is set, because there is no order number.
    expect((await call(vipReward, DEMO, event(0, { isReward: true }))).code).toBe(1);
    // A non-zero event code is refused without using up order "a", or the next call would fail.
    expect((await call(vipReward, DEMO, event(1, { orderNo: "a" }))).code).toBe(1);
    expect((await call(vipReward, DEMO, event(0, { orderNo: "a" }))).code).toBe(0);
    expect(await call(vipReward, DEMO, event(0, { orderNo: "a" }))).toMatchObject({ code: 1 });
    // One grant of 30 minutes, 1800 seconds; the repeated order added nothing.
    expect((await user(DEMO)).user_end_time).toBe(NOW / 1000 + 1800);
  });

  it("a card code works once per run", async () => {
    const { call, user } = setUp();
    expect((await call(useCardpw, DEMO, { code: "demo-points-500" })).code).toBe(0);
    // The same card in capitals from another user still counts as used, so case is ignored and use
    // is shared across users.
    expect(await call(useCardpw, VIP, { code: "DEMO-POINTS-500" })).toMatchObject({
      code: 1,
      msg: "卡密已被使用",
    });
    expect(await call(useCardpw, DEMO, { code: "NO-SUCH" })).toMatchObject({ code: 1, msg: "卡密不存在" });
    // Plain objects inherit a property of this name, so a bare key lookup in a card table would
    // find something; it must be refused like an unknown code.
    expect(await call(useCardpw, DEMO, { code: "constructor" })).toMatchObject({ code: 1 });
    expect((await user(DEMO)).user_points).toBe(620);
  });

  it("an invite code rewards both sides once; one's own code is refused", async () => {
    const { call, user } = setUp();
    // K57 plus the caller's own id. This refusal must not count as the one invite code a user may
    // take, since the next call has to succeed.
    expect(await call(invite_code, DEMO, { invite_code: "K5710001" })).toMatchObject({ code: 1 });
    const used = await call(invite_code, DEMO, { invite_code: "K5710002" });
    expect(used).toMatchObject({ code: 0, userinfo: { user_id: DEMO, group_id: 2 } });
    expect(await call(invite_code, DEMO, { invite_code: "K5710002" })).toMatchObject({
      code: 1,
      msg: "已使用过邀请码",
    });
    // 5000 + 50: the second, refused attempt paid the inviter nothing more.
    expect((await user(VIP)).user_points).toBe(5050);
    const records = (await call(invite_records, VIP)).data as Reply[];
    expect(records[0]).toMatchObject({
      invitee_id: DEMO,
      reward: { reward_day: 3, reward_score: 50 },
      invitee: { nickname: "演示用户" },
    });
    // the new invitation comes before the account's earlier ones
    expect(records.slice(1).map((r) => (r.invitee as Reply).nickname)).toContain("影迷小王");
    // recordInvite files the entry under the inviter only, so the invitee's own list stays empty.
    expect((await call(invite_records, DEMO)).data).toEqual([]);
  });
});

describe("demo accounts", () => {
  it("a registered user signs in; a reset password replaces the old one", async () => {
    const { call } = setUp();
    // This name belongs to a seeded user, and the next one has a space, which USER_NAME excludes.
    expect((await call(userRegister, undefined, { username: "demo", password: "secret1" })).code).toBe(1);
    expect((await call(userRegister, undefined, { username: "x y", password: "secret1" })).code).toBe(1);
    const made = await call(userRegister, undefined, { username: "newcomer", password: "secret1" });
    // register takes the highest id plus one: 10002 + 1.
    expect(made).toMatchObject({ code: 0, userInfo: { user_name: "newcomer", user_id: 10003 } });
    expect((await call(login, undefined, { username: "newcomer", password: "secret1" })).code).toBe(0);

    // No address was given at registration, so the account has the one emailOf derives from the
    // user name.
    const email = "newcomer@k57.example";
    const code = verificationCodeFor(email);
    // The code is right but has not been sent yet, so sentCodes has no entry to match it.
    expect((await call(userResetPassword, undefined, { email, code, new_password: "other12" })).code).toBe(1);
    // sendCode looks the address up only for "resetPassword" and "register"; another ac such as
    // this one goes straight to sending.
    await call(sendCode, undefined, { number: email, type: "email", ac: "reset" });
    expect(
      (await call(userResetPassword, undefined, { email, code: "000000", new_password: "other12" })).code,
    ).toBe(1);
    // Works because the wrong code above left the sent one in place.
    expect((await call(userResetPassword, undefined, { email, code, new_password: "other12" })).code).toBe(0);
    expect((await call(login, undefined, { username: "newcomer", password: "secret1" })).code).toBe(1);
    expect((await call(login, undefined, { username: "newcomer", password: "other12" })).code).toBe(0);
  });
});

describe("demo registration with codes", () => {
  it("the e-mail code shows in the log; with it and an invite code both sides are rewarded", async () => {
    const { state, call, user } = setUp();
    const lines: string[] = [];
    state.log = (line) => lines.push(line);
    const email = "fresh@mail.example";
    expect(
      await call(sendCode, undefined, { number: email, type: "email", ac: "resetPassword" }),
    ).toMatchObject({ code: 1, msg: "该邮箱未注册" });
    expect((await call(sendCode, undefined, { number: email, type: "email", ac: "register" })).code).toBe(0);
    // Takes the six digits that end the line; padStart in verificationCodeFor keeps that length
    // even for a small number.
    const code = lines.at(-1)?.match(/(\d{6})$/)?.[1];
    expect(lines.at(-1)).toBe(`verification code for ${email} (register): ${code}`);
    const form = { username: "fresh", password: "secret1", number: email, invite_code: "K5710002" };
    // Neither refused form may use up the code, since the third attempt sends the same one.
    expect(await call(userRegister, undefined, { ...form, code: "000000" })).toMatchObject({
      msg: "验证码错误",
    });
    expect(await call(userRegister, undefined, { ...form, code, invite_code: "K57NOPE" })).toMatchObject({
      msg: "邀请码不存在",
    });
    const made = await call(userRegister, undefined, { ...form, code });
    expect(made).toMatchObject({ code: 0, userInfo: { user_name: "fresh", user_email: email, group_id: 2 } });
    // The invited side gets three days of VIP, counted from NOW because a new account has vipEnd
    // 0.
    expect((made.userInfo as Reply).user_end_time).toBe(NOW / 1000 + 3 * 86_400);
    expect((await user(VIP)).user_points).toBe(5050);
    // The code is used up, and the address now belongs to the account.
    expect(await call(userRegister, undefined, { ...form, username: "fresh2", code })).toMatchObject({
      code: 1,
    });
    expect(
      (await call(sendCode, undefined, { number: email, type: "email", ac: "resetPassword" })).code,
    ).toBe(0);
  });
});

describe("demo per-user lists", () => {
  it("favourites and likes belong to one user, newest first", async () => {
    const { call, vid, vid2 } = setUp();
    await call(favorites, DEMO, { a: "add", id: `${vid},${vid2}` });
    // Adding vid again moves it to the front instead of listing it twice: putFirst cuts out the
    // old place before inserting.
    await call(favorites, DEMO, { a: "add", id: String(vid) });
    const ids = async (userId: number) =>
      ((await call(favorites, userId, { a: "list" })).data as Reply[]).map((v) => v.id);
    expect([await ids(DEMO), await ids(VIP)]).toEqual([[vid, vid2], []]);
    await call(favorites, DEMO, { a: "del", id: String(vid2) });
    expect(await ids(DEMO)).toEqual([vid]);
    expect(await call(favorites, DEMO, { a: "add", id: "999999" })).toMatchObject({ code: 1 });

    expect(await call(star, DEMO, { a: "add", id: String(vid2) })).toMatchObject({
      count: 1,
      data: [{ id: vid2 }],
    });
    expect(await call(star, DEMO, { a: "delAll" })).toMatchObject({ count: 0, data: [] });
  });

  it("feedback and film requests show in the sender's list only", async () => {
    const { call } = setUp();
    expect((await call(feedBack, DEMO, { a: "add", type: "", content: "x" })).code).toBe(1);
    await call(feedBack, DEMO, { a: "add", type: "播放问题", content: "卡顿", rid: 5 });
    await call(qiupian, DEMO, { name: "某部电影" });
    const list = await call(feedBackList, DEMO);
    // "demo" starts with 45 answered and pending reports of its own.
    const page1 = list as { total_count: number; data: unknown[] };
    expect(page1.total_count).toBe(47);
    expect(page1.data.slice(0, 2)).toMatchObject([
      { gbook_type: "内容求片", gbook_status: 0 },
      { gbook_content: "卡顿", gbook_rid: 5 },
    ]);
    // Page 3 of 47 rows at 20 a page holds rows 40 to 46, counted from zero. The two new entries
    // push the seed down by two, so these are seed indexes 38 to 44, with ids from 900 + 38 = 938
    // to 944.
    const third = (await call(feedBackList, DEMO, { page: 3 })) as { data: { gbook_id: number }[] };
    expect(third.data.map((f) => f.gbook_id)).toEqual([938, 939, 940, 941, 942, 943, 944]);
    expect((await call(feedBackList, VIP)).total_count).toBe(0);
  });
});

describe("demo comments and danmaku", () => {
  it("a posted comment leads the list, escaped, with its replies and one vote per user", async () => {
    const { call, vid } = setUp();
    const list = async () =>
      (await call(comment, undefined, { a: "list", rid: String(vid), sort_by: "time" })) as Reply;
    const before = (await list()).count as number;
    // Without a session the comment is refused and, as the later count shows, not stored.
    expect(await call(comment, undefined, { a: "add", rid: String(vid), content: "hi" })).toMatchObject({
      code: 1,
    });
    await call(comment, DEMO, { a: "add", rid: String(vid), content: "<b>好</b>" });
    const [first] = (await list()).data as Reply[];
    expect(first).toMatchObject({ content: "<p>&lt;b&gt;好&lt;/b&gt;</p>", user_id: DEMO, reply: 0 });
    await call(comment, VIP, { a: "reply", comment_id: String(first!.id), content: "同意" });
    expect(await call(comment, VIP, { a: "action", id: String(first!.id), a_type: "up" })).toMatchObject({
      code: 0,
    });
    // A second vote by the same user is refused, and up stays at 1 below.
    expect(await call(comment, VIP, { a: "action", id: String(first!.id), a_type: "up" })).toMatchObject({
      code: 1,
    });
    const again = await list();
    // The count includes replies: one comment and one reply make two.
    expect(again.count).toBe(before + 2);
    expect((again.data as Reply[])[0]).toMatchObject({
      up: 1,
      reply: 1,
      children: [{ content: "<p>同意</p>" }],
    });
  });

  it("sent danmaku join the episode's seeded list in time order", async () => {
    const { call, vid } = setUp();
    const rows = async (fj: number) =>
      (await call(danmu, undefined, { id: vid, a: "list", fj })).data as unknown[][];
    const seeded = await rows(0);
    // Two reads must agree, or the checks after the insert would compare against a shifting list.
    expect(seeded).toEqual(await rows(0));
    await call(danmu, DEMO, {
      a: "add",
      id: String(vid),
      text: "我来了",
      time: 75,
      color: "#ff0000",
      mode: "0",
      fj: 0,
      fontSize: 25,
    });
    const after = await rows(0);
    expect(after).toHaveLength(seeded.length + 1);
    // A row holds time, colour and text; the colour comes back in capitals.
    expect(after.find((r) => r[2] === "我来了")).toEqual([75, "#FF0000", "我来了"]);
    // The comparator is needed because the default sort compares as text and would put 100 before
    // 75.
    expect(after.map((r) => r[0])).toEqual([...after.map((r) => r[0] as number)].sort((a, b) => a - b));
    expect((await call(danmu, undefined, { id: vid, a: "list", fj: 9999 })).code).toBe(404);
  });
});
