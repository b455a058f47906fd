// Points shop, VIP rewards, card codes and invite codes, with the reward log they leave.
import type { JsonMap } from "../catalogue.ts";
import type { DemoState } from "../state.ts";
import { type DemoAccount, demoAccountsOf, inviteCodeOf } from "./account-store.ts";
import { REWARD_KINDS, SOURCE } from "./reward-kinds.ts";
import { type ActionHandler, dataMap, fail, intParam, ok, textParam } from "./types.ts";
import { accountJson } from "./user.ts";

const DAY = 86_400;

/**
 * A product sells VIP time for points.
 */
interface ShopProduct {
  readonly id: number;
  readonly name: string;
  /**
   * The price in points.
   */
  readonly scores: number;
  readonly description: string;
  /**
   * A count of durationUnit, not seconds; productSeconds converts it.
   */
  readonly duration: number;
  readonly durationUnit: "day" | "month";
}

/** Products of two platforms, so the shop groups them. */
export const SHOP_PRODUCTS: readonly ShopProduct[] = [
  {
    id: 1,
    name: "安卓VIP 1天",
    scores: 100,
    description: "手机端1天免广告",
    duration: 1,
    durationUnit: "day",
  },
  {
    id: 2,
    name: "安卓VIP 7天",
    scores: 600,
    description: "手机端7天免广告",
    duration: 7,
    durationUnit: "day",
  },
  {
    id: 3,
    name: "安卓VIP 1个月",
    scores: 2000,
    description: "手机端30天免广告",
    duration: 1,
    durationUnit: "month",
  },
  {
    id: 4,
    name: "TV VIP 1天",
    scores: 150,
    description: "电视端1天免广告",
    duration: 1,
    durationUnit: "day",
  },
  {
    id: 5,
    name: "TV VIP 7天",
    scores: 800,
    description: "电视端7天免广告",
    duration: 7,
    durationUnit: "day",
  },
];

/**
 * A month is taken as 30 days: product 3 gives 1 * 30 * 86400 = 2592000 seconds, product 2 gives 7
 * * 86400 = 604800.
 */
function productSeconds(p: ShopProduct): number {
  return p.duration * (p.durationUnit === "month" ? 30 : 1) * DAY;
}

/** Card codes the demo accepts, each once per run. */
const CARDS: Readonly<Record<string, { readonly days: number; readonly points: number }>> = {
  "DEMO-VIP-7": { days: 7, points: 0 },
  "DEMO-VIP-30": { days: 30, points: 0 },
  "DEMO-POINTS-500": { days: 0, points: 500 },
};

/** VIP time an invite gives the invitee, and points it gives the inviter. */
const INVITEE_DAYS = 3;
const INVITER_POINTS = 50;

/**
 * The state's clock runs in milliseconds, while VIP time and log entries use whole seconds.
 */
const nowSec = (state: DemoState) => Math.floor(state.now() / 1000);

/**
 * A complete reply with the account as it now stands, so the caller must pass the account read
 * after its changes. The key is variable because useInviteCode answers under "userinfo", the
 * others under "userInfo".
 */
function userReply(a: DemoAccount, token: string, msg: string, key = "userInfo"): JsonMap {
  return { code: 0, msg, [key]: accountJson(a, token), token };
}

export const shopList: ActionHandler = {
  action: "shopList",
  path: "/app/shopList",
  // The sort value is the product's position counted from 1, so reordering SHOP_PRODUCTS changes
  // it.
  handle({ state }) {
    return ok({
      data: SHOP_PRODUCTS.map((p, i) => ({
        id: p.id,
        name: p.name,
        scores: p.scores,
        description: p.description,
        image_url: `${state.base}/img/shop/${p.id}.png`,
        sort: i + 1,
        duration: p.duration,
        duration_unit: p.durationUnit,
      })),
    });
  },
};

export const exchangeScore: ActionHandler = {
  action: "exchangeScore",
  path: "/user/exchangeScore",
  needsUser: true,
  handle({ state, data, session }) {
    const accounts = demoAccountsOf(state);
    const user = accounts.account(session!.userId);
    if (!user) return fail(404, "用户不存在");
    const product = SHOP_PRODUCTS.find((p) => p.id === intParam(data, "shop_id", 0));
    if (!product) return fail(1, "商品不存在");
    // Exactly enough points will do. All refusals come before the first change, so a failed
    // exchange costs nothing.
    if (user.points < product.scores) return fail(1, "积分不足");
    const seconds = productSeconds(product);
    // With 650 points, product 2 leaves 50, adds 604800 seconds of VIP and logs a score of -600.
    // The points come off first, so the account fetched by the next step shows both changes.
    accounts.update(user.id, { points: user.points - product.scores });
    const after = accounts.addVipSeconds(user.id, seconds, nowSec(state))!;
    accounts.logReward(user.id, {
      source: SOURCE.shop,
      score: -product.scores,
      money: 0,
      time: seconds,
      at: nowSec(state),
    });
    return { reply: userReply(after, session!.token, "兑换成功") };
  },
};

/** VIP minutes a watched reward video grants. */
export const REWARD_MINUTES = 30;

/** A reward event (code 0) with its order number grants VIP minutes, once per order number. */
export const vipReward: ActionHandler = {
  action: "vipReward",
  path: "/user/vipReward",
  needsUser: true,
  // The order number is what keeps a grant from being repeated, so it is claimed last, just before
  // the VIP time is added.
  handle({ state, data, session }) {
    const accounts = demoAccountsOf(state);
    if (!accounts.account(session!.userId)) return fail(404, "用户不存在");
    const extend = dataMap(dataMap(data).extend);
    // An order number that is not text counts as missing and is refused below.
    const orderNo = typeof extend.orderNo === "string" ? extend.orderNo : "";
    // The fallback is -1 because 0 means success: a report without a code must not earn a reward.
    if (intParam(data, "code", -1) !== 0 || orderNo === "") return fail(1, "未获得奖励");
    // Claims the number and reports whether it was still free. Placed after the other checks, so a
    // refused report does not use it up.
    if (!accounts.takeOrder(orderNo)) return fail(1, "奖励已发放");
    const after = accounts.addVipSeconds(session!.userId, REWARD_MINUTES * 60, nowSec(state))!;
    accounts.logReward(after.id, {
      source: SOURCE.ad,
      score: 0,
      money: 0,
      time: REWARD_MINUTES * 60,
      at: nowSec(state),
    });
    return { reply: userReply(after, session!.token, `获得${REWARD_MINUTES}分钟VIP`) };
  },
};

export const vipLog: ActionHandler = {
  action: "vipLog",
  path: "/user/vipLog",
  needsUser: true,
  // Totals are computed from the user's log on each request. totalScore adds up gains only:
  // entries of 50, -600 and 80 give 130. Each entry's source is an index into vip_type_map.
  handle({ state, session }) {
    const log = demoAccountsOf(state).rewardLog(session!.userId);
    return ok({
      data: log.map((e) => ({
        id: e.id,
        source: e.source,
        score: e.score,
        money: e.money,
        time: e.time,
        created_at: dateTimeText(e.at),
      })),
      totalTime: log.reduce((n, e) => n + e.time, 0),
      totalScore: log.reduce((n, e) => n + Math.max(0, e.score), 0),
      totalMoney: log.reduce((n, e) => n + e.money, 0),
      vip_type_map: [...REWARD_KINDS],
    });
  },
};

export const useCardpw: ActionHandler = {
  action: "useCardpw",
  path: "/user/useCardpw",
  needsUser: true,
  handle({ state, data, session }) {
    const accounts = demoAccountsOf(state);
    // Surrounding blanks and letter case do not matter: " demo-vip-7 " finds DEMO-VIP-7.
    const code = textParam(data, "code").trim().toUpperCase();
    const card = Object.hasOwn(CARDS, code) ? CARDS[code] : undefined;
    if (!card) return fail(1, "卡密不存在");
    // The set is shared by all accounts, so a card redeemed by one user is refused to everyone
    // else.
    if (accounts.usedCards.has(code)) return fail(1, "卡密已被使用");
    const user = accounts.account(session!.userId);
    if (!user) return fail(404, "用户不存在");
    // Marked as used only once card and user are known to exist. No await lies between the check
    // and this line, so two requests cannot both redeem the code.
    accounts.usedCards.add(code);
    accounts.update(user.id, { points: user.points + card.points });
    // A card without days skips the VIP step and reads the account again, so that the reply
    // includes the points just added.
    const after =
      card.days > 0
        ? accounts.addVipSeconds(user.id, card.days * DAY, nowSec(state))!
        : accounts.account(user.id)!;
    accounts.logReward(user.id, {
      source: SOURCE.card,
      score: card.points,
      money: 0,
      time: card.days * DAY,
      at: nowSec(state),
    });
    const msg = card.days > 0 ? `兑换成功，获得${card.days}天VIP` : `兑换成功，获得${card.points}积分`;
    return ok({
      msg,
      data: { days: card.days, points: card.points, user_end_time: after.vipEnd, user_points: after.points },
    });
  },
};

/** Why an invite code cannot be used by this user, if it cannot. */
export function inviteProblem(state: DemoState, userId: number, code: string): string | undefined {
  const accounts = demoAccountsOf(state);
  const inviter = accounts.byInviteCode(code);
  if (!inviter) return "邀请码不存在";
  if (inviter.id === userId) return "不能使用自己的邀请码";
  // A user can be invited once only, whichever code they try next.
  if (accounts.inviterOf(userId) !== undefined) return "已使用过邀请码";
  return undefined;
}

export const virifyInviteCode: ActionHandler = {
  action: "virifyInviteCode",
  path: "/user/virifyInviteCode",
  handle({ state, data, session }) {
    const code = textParam(data, "code").trim();
    const inviter = demoAccountsOf(state).byInviteCode(code);
    // This action works without signing in; the check then runs as user id 0.
    const problem = inviteProblem(state, session?.userId ?? 0, code);
    // An unknown code is already reported as a problem; testing inviter as well lets the compiler
    // treat it as defined below.
    if (problem || !inviter) return fail(1, problem ?? "邀请码不存在");
    return ok({ msg: "邀请码有效", data: { nickname: inviter.nickname } });
  },
};

/**
 * Records an invite code checked by `inviteProblem`: the inviter gains points, the invitee VIP days,
 * each with its log entry. Gives the invitee as they are afterwards.
 */
export function applyInvite(state: DemoState, inviteeId: number, code: string): DemoAccount {
  const accounts = demoAccountsOf(state);
  // The assertion holds only for a code that inviteProblem has accepted; an unknown code would
  // fail on the next line.
  const inviter = accounts.byInviteCode(code)!;
  accounts.recordInvite(inviter.id, inviteeId, nowSec(state), INVITEE_DAYS, INVITER_POINTS);
  accounts.update(inviter.id, { points: inviter.points + INVITER_POINTS });
  accounts.logReward(inviter.id, {
    source: SOURCE.invite,
    score: INVITER_POINTS,
    money: 0,
    time: 0,
    at: nowSec(state),
  });
  // The invitee's share is 3 * 86400 = 259200 seconds. The inviter gets points but no VIP time,
  // hence the zeros in the two log entries.
  const after = accounts.addVipSeconds(inviteeId, INVITEE_DAYS * DAY, nowSec(state))!;
  accounts.logReward(after.id, {
    source: SOURCE.invite,
    score: 0,
    money: 0,
    time: INVITEE_DAYS * DAY,
    at: nowSec(state),
  });
  return after;
}

export const invite_code: ActionHandler = {
  action: "invite_code",
  path: "/user/useInviteCode",
  needsUser: true,
  // Check and use follow each other without an await, so no other request can use an invite for
  // the same user in between.
  handle({ state, data, session }) {
    const code = textParam(data, "invite_code").trim();
    const problem = inviteProblem(state, session!.userId, code);
    if (problem) return fail(1, problem);
    const after = applyInvite(state, session!.userId, code);
    return {
      reply: userReply(after, session!.token, `邀请码使用成功，获得${INVITEE_DAYS}天VIP`, "userinfo"),
    };
  },
};

export const invite_records: ActionHandler = {
  action: "invite_records",
  path: "/user/invite_records",
  needsUser: true,
  // reward_money is sent as text with two decimals, "2.50" for 2.5 and "0.00" when none was
  // recorded. A nickname kept in the record wins over the account's, which lets seeded invitees
  // show a name without having an account.
  handle({ state, session }) {
    const accounts = demoAccountsOf(state);
    return ok({
      data: accounts.invitesOf(session!.userId).map((r) => ({
        id: r.id,
        invitee_id: r.inviteeId,
        created_at: dateTimeText(r.at),
        reward: {
          reward_day: r.rewardDay,
          reward_money: (r.rewardMoney ?? 0).toFixed(2),
          reward_score: r.rewardScore,
        },
        invitee: { nickname: r.nickname ?? accounts.account(r.inviteeId)?.nickname ?? "" },
      })),
    });
  },
};

/** The user's invite code and the link to share. */
export const invite: ActionHandler = {
  action: "invite",
  path: "/user/invite",
  needsUser: true,
  // used_count is the number of invites recorded for this user as inviter.
  handle({ state, session }) {
    const code = inviteCodeOf(session!.userId);
    return ok({
      data: {
        code,
        url: `${state.base}/pages/invite.html?code=${code}`,
        used_count: demoAccountsOf(state).invitesOf(session!.userId).length,
      },
    });
  },
};

/** "YYYY-MM-DD HH:MM:SS" in UTC, so replies do not depend on the machine's zone. */
export function dateTimeText(sec: number): string {
  // The first 19 characters of the ISO text end at the seconds, dropping the milliseconds and "Z":
  // 0 gives "1970-01-01 00:00:00". A value that is not a valid time makes toISOString throw.
  return new Date(sec * 1000).toISOString().slice(0, 19).replace("T", " ");
}
