/*
 * Tests the points shop, invite records, reward log, VIP status chip, VIP claim and invite sharing
 * at two levels. The first groups call pure rules with small hand-built records. The last group
 * runs real controllers against one demo server that is started once for this test file, while
 * clock, globals, services, navigator and toast recorder are set up again before each of its
 * tests. A test there usually signs in, starts a controller, lets pending work settle, and then
 * checks the controller's values together with the toasts shown and the requests or events the
 * server received.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DemoServer } from "../../demo/server.ts";
import { appGlobals } from "../core/app-globals.ts";
import { TabShellController } from "../home/tab-shell-controller.ts";
import { pageForTabKey } from "../home/tab-shell-page.tsx";
import {
  type InviteRecord,
  type PointsProduct,
  type RewardLogEntry,
  userInfoFromJson,
  vipLogSummaryFromJson,
} from "../models/account-records.ts";
import { appContext } from "../models/app-context.ts";
import { quietAppLog } from "../test-support/app-log.ts";
import { startAppDemo } from "../test-support/demo-server.ts";
import { ManualClock, settle } from "../test-support/manual-clock.ts";
import { platformEach } from "../test-support/platform.ts";
import {
  type AppNavigation,
  closeAppServices,
  installNavigator,
  resetAppState,
  startAppServices,
} from "../test-support/services.ts";
import { useClock } from "../toolkit/clock.ts";
import { appLifecycle } from "../toolkit/lifecycle.ts";
import type { RouteDef } from "../toolkit/navigator.ts";
import { overlays } from "../toolkit/overlays.ts";
import { registry } from "../toolkit/registry.ts";
import { rx } from "../toolkit/rx.ts";
import { pageAdsKey } from "../ui/base-page-controller.ts";
import { InviteRecordController } from "./invite-records-controller.ts";
import { type InviteSharing, inviteSharingKey, type ShareOutcome, shareInviteLink } from "./invite-share.ts";
import { PointsExchangeController } from "./points-exchange-controller.ts";
import { pointsIcons } from "./points-icons.ts";
import { RewardRecordsController } from "./points-records-controller.ts";
import {
  builtInShareTemplate,
  groupShopByPlatform,
  inviteLink,
  inviteRewardKind,
  inviteRewardTotals,
  inviteRewardTotalText,
  inviteText,
  pointsLabelInset,
  RewardKind,
  rewardText,
  vipStatusText,
} from "./points-rules.ts";
import { inviteRecordBinding } from "./points-vip-bindings.ts";
import { rewardAdFlowKey } from "./reward-ad-flow.ts";
import { rewardChips, sourceBadge, sourceName } from "./reward-log-rows.ts";
import { UserApi } from "./user-api.ts";
import { VipRewardsController } from "./vip-rewards-controller.ts";

/**
 * Only the id and the name vary between test products; the rest is filler that completes the
 * record.
 */
const product = (id: number, name: string): PointsProduct => ({
  id,
  name,
  scores: 10,
  description: "",
  imageUrl: "",
  sort: 0,
  duration: 1,
  durationUnit: "day",
});

/**
 * The arguments run days, points, money, which differs from the order of the text these rewards
 * produce: days, money, points.
 */
const invite = (rewardDay: number, rewardScore: number, rewardMoney: number): InviteRecord => ({
  id: 1,
  inviteeId: 2,
  createdAt: "",
  rewardDay,
  rewardScore,
  rewardMoney,
  nickname: "x",
});

describe("the points shop's grouping", () => {
  it("takes the first platform a name contains, case-sensitively, groups in order of first appearance", () => {
    // Product 2 contains both 安卓 and TV and must land under 安卓, so a name is tested for 安卓 before
    // TV. Product 3 is lower-case "ios", matches nothing and falls into 其他, while product 4 gets
    // its own IOS group.
    const items = [
      product(1, "TV会员"),
      product(2, "安卓TV通用"),
      product(3, "ios专享"),
      product(4, "IOS月卡"),
      product(5, "会员TV版"),
      product(6, "安卓周卡"),
    ];
    const groups = groupShopByPlatform(items);
    // Spreading the map into an array makes the order of the groups part of the check: TV comes
    // first because product 1 opens it, then 安卓, 其他 and IOS from products 2, 3 and 4.
    expect([...groups].map(([k, list]) => [k, list.map((p) => p.id)])).toEqual([
      ["TV", [1, 5]],
      ["安卓", [2, 6]],
      ["其他", [3]],
      ["IOS", [4]],
    ]);
    expect(groupShopByPlatform([]).size).toBe(0);
  });

  // The rows sit on both sides of each step: 10 still has the widest inset and 11 the middle one;
  // 100 still has the middle one and 101 the narrowest.
  it.each([
    [10, 33],
    [11, 23],
    [100, 23],
    [101, 12],
  ])("a price of %i puts the 分 label %i in", (scores, inset) => {
    expect(pointsLabelInset(scores)).toBe(inset);
  });
});

describe("the invite records' rewards", () => {
  // Zero parts are left out, and money keeps one decimal even when whole, so 5 reads "5.0元". The
  // kind is a single value for a mixed reward: days win over points in the first row, and over
  // money and points in the last.
  it.each([
    [3, 100, 0, "3天VIP + 100积分", RewardKind.vipDays],
    [0, 0, 0, "无奖励", RewardKind.none],
    [0, 0, 5, "5.0元", RewardKind.money],
    [0, 0, 2.5, "2.5元", RewardKind.money],
    [0, 7, 0, "7积分", RewardKind.points],
    [1, 20, 1.5, "1天VIP + 1.5元 + 20积分", RewardKind.vipDays],
  ])("days %i, points %i, money %d: %s", (days, points, money, text, kind) => {
    const r = invite(days, points, money);
    expect([rewardText(r), inviteRewardKind(r)]).toEqual([text, kind]);
  });

  it("totals count positive rewards only, money by its whole part; a kind nobody earned has no entry", () => {
    // The first three records earn one kind each and the fourth is negative throughout, so it must
    // leave the sums alone: 3 days, 5 points, and 1.9 of money counted as 1.
    const totals = inviteRewardTotals([
      invite(3, 0, 0),
      invite(0, 5, 0),
      invite(0, 0, 1.9),
      invite(-2, -1, -3),
    ]);
    // The keys 1, 2 and 3 are the RewardKind values for days, points and money.
    expect(Object.fromEntries(totals)).toEqual({ 1: 3, 2: 5, 3: 1 });
    expect(inviteRewardTotals([invite(0, 0, 0)]).size).toBe(0);
    // Days carry their unit, money is a bare number here, and a kind missing from the map reads
    // "0" rather than blank.
    expect(inviteRewardTotalText(new Map([[RewardKind.vipDays, 7]]), RewardKind.vipDays)).toBe("7天");
    expect(inviteRewardTotalText(new Map(), RewardKind.points)).toBe("0");
    expect(inviteRewardTotalText(new Map([[RewardKind.money, 2]]), RewardKind.money)).toBe("2");
  });

  it("the invite link joins the code by & or ?; every placeholder of the template is filled", () => {
    // The first address already has a query, so the code is appended with &; the second has none
    // and needs ?.
    expect(inviteLink("https://a.example/d?x=1", "ABC123")).toBe("https://a.example/d?x=1&code=ABC123");
    expect(inviteLink("https://a.example/d", "ABC123")).toBe("https://a.example/d?code=ABC123");
    // {code} stands twice in this template, so replacing just the first match would fail here.
    expect(inviteText("{code} 下载 {url} 再输入 {code}", "App", "u", "K5")).toBe("K5 下载 u 再输入 K5");
    expect(inviteText(builtInShareTemplate, "看片", "u", "K5")).toBe("应用名称 看片，下载地址：u，邀请码 K5");
  });
});

describe("the reward log rows", () => {
  // Amounts default to zero and the given fields are spread last, so each test names just the
  // amounts it is about.
  const entry = (fields: Partial<RewardLogEntry>): RewardLogEntry => ({
    id: 1,
    source: 1,
    score: 0,
    money: 0,
    time: 0,
    createdAt: "",
    ...fields,
  });

  it("shows a gain in red with +, a loss bare; time and money only when positive", () => {
    // Time is counted in seconds: 3600 becomes 1小时. Money again shows one decimal.
    expect(rewardChips(entry({ score: 3, time: 3600, money: 2 }))).toEqual([
      { label: "积分: ", value: "+3", gain: true },
      { label: "时长: ", value: "+1小时", gain: true },
      { label: "余额: ", value: "+2.0", gain: true },
    ]);
    // The negative score keeps its own minus sign and stays as a chip, whereas the negative time
    // and money produce none.
    expect(rewardChips(entry({ score: -5, time: -1, money: -1 }))).toEqual([
      { label: "积分: ", value: "-5", gain: false },
    ]);
  });

  it("a source outside 1 to 9 gets the grey help icon; names follow the latest log read", () => {
    expect(sourceBadge(0)[0]).toBe(pointsIcons.help_outline);
    expect(sourceBadge(10)[0]).toBe(pointsIcons.help_outline);
    expect(sourceBadge(9)[0]).toBe(pointsIcons.check_circle_outline);
    // The result is ignored on purpose: reading a log summary also replaces the name list that
    // sourceName uses. The source is a zero-based index into it, so 1 is the second name and 2 is
    // past the end of this two-name list.
    vipLogSummaryFromJson({ vip_type_map: ["广告", "邀请"] });
    expect([sourceName(1), sourceName(2)]).toEqual(["邀请", "未知"]);
    // A longer list read later takes over at once, so source 2, unknown a moment ago, now has a
    // name.
    vipLogSummaryFromJson({ vip_type_map: ["a", "b", "c"] });
    expect(sourceName(2)).toBe("c");
  });
});

describe("the VIP status chip", () => {
  // Months count from zero in Date.UTC, so 11 is December. A fixed instant keeps the remaining
  // times below exact.
  const now = Date.UTC(2026, 11, 31, 12);
  let restore: () => void;
  beforeEach(() => {
    // The status text depends on the current time, so the clock is pinned for each case and the
    // function returned by useClock undoes it afterwards.
    restore = useClock(new ManualClock({ startMs: now }));
  });
  afterEach(() => restore());

  // The second value is the offset of the VIP's end from now, in milliseconds; undefined means
  // there is no user at all. For example 5 * 3_600_000 + 30 * 60_000 must read as 5 hours 30
  // minutes.
  it.each([
    ["a guest", undefined, "VIP未激活"],
    ["a VIP that ended a second ago", -1_000, "VIP未激活"],
    ["a few hours left", 5 * 3_600_000 + 30 * 60_000, "剩余VIP时长: 5小时30分钟"],
    ["two days left", 2 * 86_400_000 + 3_600_000, "剩余VIP时长: 2天1小时"],
  ])("%s", (_name, endIn, text) => {
    // The end time travels in whole seconds, hence the division by 1000. The pinned time is itself
    // a whole second, so rounding down loses nothing here.
    const user =
      endIn === undefined
        ? undefined
        : userInfoFromJson({ user_id: 1, user_name: "a", user_end_time: Math.floor((now + endIn) / 1000) });
    expect(vipStatusText(user)).toBe(text);
  });
});

/**
 * The server and its key last for the whole run of these tests; the variables below them are
 * assigned anew before each test of the server group.
 */
let demo: DemoServer;
let appKey: string;
platformEach();
let navigation: AppNavigation;
let toasts: string[];
let stopToasts: () => void;
let restoreClock: () => void;
/**
 * Routes need a page, but these tests check navigation and controllers, so nothing is rendered.
 */
const page = () => null;
const routes: RouteDef[] = [
  { name: "/home", page },
  { name: "/login", page },
  { name: "/invite", page },
  { name: "/invite_record", page, binding: inviteRecordBinding },
];

quietAppLog();
beforeAll(async () => {
  // The outer parentheses are required: without them the line would start a block instead of
  // assigning to the two variables above.
  ({ demo, appKey } = await startAppDemo({ pingIntervalMs: 0 }));
});
afterAll(async () => {
  await demo.close();
});

describe("against the demo server", () => {
  beforeEach(async () => {
    // The clock is replaced before any service starts and put back last in afterEach, so the
    // services live entirely on the manual clock.
    restoreClock = useClock(new ManualClock({ runIntervals: true, startMs: Date.now() }));
    resetAppState();
    // These globals are set after the reset and before the services start, because
    // fetchSystemConfig already needs the demo server's address and key.
    appGlobals().tunnel = undefined;
    appGlobals().apiBase = demo.url;
    appGlobals().wssBase = "";
    appGlobals().appKey = appKey;
    appLifecycle.value = "resumed";
    const app = await startAppServices();
    await app.fetchSystemConfig();
    navigation = installNavigator(routes);
    // This leaves /home at the bottom of the stack, which the tab test takes as the owner of its
    // page.
    void navigation.nav.offAllNamed("/home");
    toasts = [];
    // Records each distinct text once, in order of first appearance. The list can change without a
    // new toast, and the includes check keeps such a change from adding the same text again. A
    // text repeated within one test therefore stays at its first position, which matters when
    // checking toasts.at(-1).
    stopToasts = overlays.toasts.subscribe((shown) => {
      const last = shown.at(-1);
      if (last && !toasts.includes(last.text)) toasts.push(last.text);
    });
  });
  afterEach(async () => {
    // Work still under way finishes while the navigator, services and clock it relies on are in
    // place; the teardown follows after that.
    await settle();
    stopToasts();
    navigation.uninstall();
    closeAppServices();
    restoreClock();
  });

  // The server outlives each test, so callers take the last request or compare with an earlier
  // count instead of expecting a fixed total.
  const sent = (action: string) => demo.control.requests().filter((r) => r.action === action);

  // The token has to be stored before the profile is fetched, since the fetch identifies the user
  // by it. The closing check makes a failed sign-in show up here rather than as a puzzling result
  // later in the test.
  async function signInAs(userId: number): Promise<void> {
    await registry.find(UserApi).saveUserToken(demo.control.issueToken(userId));
    await registry.find(UserApi).fetchUserProfile();
    expect(appContext().currentUser.peek()?.user_id).toBe(userId);
  }

  // start() returns nothing to wait for, so settle() gives the loading it sets off time to
  // complete before the controller is handed over.
  async function started<T extends { start(): void }>(make: () => T): Promise<T> {
    const c = make();
    c.start();
    await settle();
    return c;
  }

  it("an exchange spends points and shows in the log; one beyond the points keeps them, with the server's message", async () => {
    await signInAs(10001);
    const shop = await started(() => new PointsExchangeController());
    expect(shop.products.peek().map((p) => p.id)).toEqual([1, 2, 3, 4, 5]);
    expect([...shop.productsByPlatform.peek().keys()]).toEqual(["安卓", "TV"]);

    // With nothing selected, the hint appears and the request count stays the same, which shows
    // that nothing was sent.
    const before = sent("exchangeScore").length;
    await shop.exchangeProduct();
    expect([toasts.at(-1), sent("exchangeScore").length]).toEqual(["请选择要兑换的商品", before]);

    // Product 1 costs 100 points, as the log entry below confirms, and 20 remain afterwards.
    shop.toggleProductSelection(shop.products.peek()[0]!);
    await shop.exchangeProduct();
    expect([toasts.at(-1), appContext().currentUser.peek()?.user_points]).toEqual(["兑换成功", 20]);
    expect(sent("exchangeScore").at(-1)?.data).toMatchObject({ shop_id: 1 });

    shop.toggleProductSelection(shop.products.peek()[1]!);
    await shop.exchangeProduct();
    expect([toasts.at(-1), appContext().currentUser.peek()?.user_points]).toEqual(["积分不足", 20]);
    // A refused exchange keeps the selection as well as the points.
    expect(shop.selectedProduct.peek()?.id).toBe(2);

    const log = await started(() => new RewardRecordsController());
    // The refused second exchange leaves no entry. The one row holds the 100 points spent and
    // 86,400 seconds gained, which the total shows as 1天.
    expect(log.entries.peek().map((e) => [e.source, e.score, e.time])).toEqual([[3, -100, 86_400]]);
    expect([log.totalTimeText.peek(), log.isLoading.peek()]).toEqual(["1天", false]);
  });

  it("selection is by record: of two equal products only the tapped one is chosen, a second tap clears it", async () => {
    // The controller is not started, so no product list is loaded over the one assigned by hand.
    const shop = new PointsExchangeController();
    const a = product(1, "安卓");
    // A copy has equal fields but is a different object, so a selection compared by id or by
    // content could not tell the two apart; toBe below checks identity.
    const b = { ...a };
    shop.products.value = [a, b];
    shop.toggleProductSelection(b);
    expect(shop.selectedProduct.peek()).toBe(b);
    shop.toggleProductSelection(b);
    expect(shop.selectedProduct.peek()).toBeUndefined();
  });

  it("the invite records of the vip account list with their totals; a guest's load fails and keeps the list", async () => {
    await signInAs(10002);
    const records = await started(() => new InviteRecordController());
    expect(records.records.peek()).toHaveLength(12);
    expect(Object.fromEntries(records.rewardTotals.peek())).toEqual({ 1: 23, 2: 350, 3: 8 });
    expect(sent("invite_records").at(-1)?.data).toMatchObject({ id: 10002 });

    // Dropping the user turns the session into a guest's while the controller still holds the 12
    // loaded records. The failed reload must show its message, keep those records and switch the
    // loading flag off again.
    appContext().setCurrentUser(undefined);
    await records.reloadInviteRecords();
    expect([toasts.at(-1), records.records.peek().length, records.recordsLoading.peek()]).toEqual([
      "获取邀请记录失败，请稍后重试",
      12,
      false,
    ]);
  });

  it("the invite_record tab finds a controller, and a fresh one after the last has closed", async () => {
    await signInAs(10002);
    const shell = new TabShellController();
    const owner = navigation.nav.stack.peek()[0]!;
    // The returned page is not used; the call matters because it makes the controller available to
    // the registry lookup that follows.
    pageForTabKey(shell, "invite_record", new Map(), owner);
    const first = registry.find(InviteRecordController);
    await settle();
    expect(first.records.peek()).toHaveLength(12);
    // Deleting closes the current controller. Opening the tab again must then yield a new
    // instance, not the closed one.
    registry.delete(InviteRecordController);
    expect(first.isClosed).toBe(true);
    pageForTabKey(shell, "invite_record", new Map(), owner);
    const second = registry.find(InviteRecordController);
    expect(second).not.toBe(first);
  });

  it("the VIP claim: a guest who comes back signed out gets no ad; a user's ad starts with the busy flag off", async () => {
    // Each call for an ad adds the busy flag's value at that moment, so an empty list means no ad
    // was requested.
    const shown: boolean[] = [];
    // The shell registers the ads' flow; this test stands in its own.
    registry.delete(rewardAdFlowKey, { force: true });
    registry.put(rewardAdFlowKey, {
      rewardNotice: rx(""),
      runRewardFlow: async () => {},
      showRewardAdForVip: async (busy) => {
        shown.push(busy.peek());
      },
    });
    await registry.find(pageAdsKey).startAds();
    const page = await started(() => new VipRewardsController());

    // Not awaited yet: the claim waits for the login page to close, and that happens through the
    // back() below. Awaiting it here would hang the test.
    const claim = page.watchAdForVip();
    await settle();
    expect(navigation.nav.currentRoute).toBe("/login");
    navigation.nav.back();
    await claim;
    expect([toasts.at(-1), shown]).toEqual(["请登录后领取vip..", []]);

    await signInAs(10001);
    // The flag is raised by hand to prove that watchAdForVip lowers it before it hands over to the
    // ad flow, which must see false.
    page.claimBusy.value = true;
    await page.watchAdForVip();
    expect(shown).toEqual([false]);
  });

  it("copy puts the invite text on the clipboard; a share without a share sheet logs code 1", async () => {
    await signInAs(10001);
    const copied: string[] = [];
    // shareText reads this variable at each call, so changing it between shares changes the next
    // result.
    let outcome: ShareOutcome = "unavailable";
    const sharing: InviteSharing = {
      copyText: async (t) => {
        copied.push(t);
      },
      shareText: async () => outcome,
    };
    registry.put(inviteSharingKey, sharing);
    // Signing in may have logged events of its own; clearing them leaves those of the shares
    // below.
    demo.control.clearEvents();

    // true copies the text to the clipboard, false goes through shareText.
    await shareInviteLink(true);
    expect(copied).toHaveLength(1);
    expect(copied[0]).toContain("K5710001");
    expect(toasts.at(-1)).toBe("邀请链接已复制到剪贴板,可直接粘贴分享给好友.");

    await shareInviteLink(false);
    expect(toasts.at(-1)).toBe("差一点点就分享成功了哦..");
    outcome = "success";
    await shareInviteLink(false);
    expect(toasts.at(-1)).toBe("分享成功...");
    // The events are sent in the background, so they need time to arrive before the server's list
    // is read.
    await settle();
    const shares = demo.control
      .events()
      .map((e) => e.data as { action: string; msg: string; code: number })
      .filter((e) => e.action === "shareApp")
      .map((e) => [e.msg, e.code]);
    // One event per call, in call order: the copy with code 0, the unavailable share with 1, the
    // successful share with 0.
    expect(shares).toEqual([
      ["复制邀请链接", 0],
      ["分享邀请链接", 1],
      ["分享邀请链接", 0],
    ]);
  });
});
