import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DemoServer } from "../../demo/server.ts";
import { appGlobals } from "../core/app-globals.ts";
import { freshMap } from "../core/json-read.ts";
import { KeyValueStorage } from "../core/key-value-storage.ts";
import { md5Hex } from "../crypto/digests.ts";
import { userInfoFromJson } from "../models/account-records.ts";
import type { AppConfig } from "../models/app-config.ts";
import { appContext } from "../models/app-context.ts";
import { parseAvatarList } from "../models/app-tips.ts";
import { menuGroupsFromJson } from "../models/menu-items.ts";
import type { SystemInitResponse } from "../models/system-init.ts";
import { quietAppLog } from "../test-support/app-log.ts";
import { startAppDemo } from "../test-support/demo-server.ts";
import { ManualClock, settle, until } from "../test-support/manual-clock.ts";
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
import { defaultNoticeKey } from "../ui/dialogs.tsx";
import { profileEditBinding } from "./account-bindings.ts";
import {
  inviteFrameAllowed,
  inviteTipsText,
  submitCardCodeDialog,
  submitInviteCodeDialog,
} from "./code-redeem.ts";
import { ProfileEditController, profileEditProblem } from "./profile-edit-controller.ts";
import { findAvatarOption, userLevelName, vipRemainingLine } from "./profile-lookups.ts";
import {
  defaultNeedLoginWords,
  menuColumnCount,
  menuRows,
  needLoginWords,
  profileMenuEntries,
} from "./profile-menu.ts";
import { UserApi } from "./user-api.ts";
import { UserVipController } from "./user-vip-controller.ts";

const day = 86_400_000;
const user = (fields: Record<string, unknown> = {}) =>
  userInfoFromJson({ user_id: 1, user_name: "amy", group_id: 2, ...fields });

describe("the profile header's lookups", () => {
  const now = Date.UTC(2026, 11, 31, 12);
  let restore: () => void;
  beforeEach(() => {
    restore = useClock(new ManualClock({ startMs: now }));
  });
  afterEach(() => restore());

  it.each([
    ["an ended membership", -1_000, 10 * 365 * day, "会员已到期"],
    [
      "a membership ending later today counts down in hours",
      5 * 3_600_000,
      10 * 365 * day,
      "【会员倒计时: 5小时】",
    ],
    ["seven days", 7 * day, 10 * 365 * day, "【会员倒计时: 7天】"],
    ["beyond the permanent threshold", 12 * 365 * day, 10 * 365 * day, "永久Vip"],
    ["the same whole days as the threshold", 10 * day + 5_000, 10 * day + 9_000, "永久Vip"],
  ])("%s", (_name, endIn, thresholdIn, line) => {
    const u = user({ user_end_time: Math.floor((now + endIn) / 1000) });
    expect(vipRemainingLine(u, now + thresholdIn)).toBe(line);
  });

  it("names the level by group, else 游客用户", () => {
    const init = {
      user_level: [
        { id: 2, name: "黄金会员" },
        { id: 3, name: "" },
      ],
    } as unknown as SystemInitResponse;
    expect(userLevelName(user(), init)).toBe("黄金会员");
    expect(userLevelName(user({ group_id: 3 }), init)).toBe("游客用户");
    expect(userLevelName(user({ group_id: 9 }), init)).toBe("游客用户");
    expect(userLevelName(user(), undefined)).toBe("游客用户");
  });

  it("finds an avatar by id, and the default one for an empty or unknown id", () => {
    const list = parseAvatarList({ user_avatar: "1,http://a/1.png\n3,http://a/3.png" });
    expect(findAvatarOption(list, "3").avatar).toBe("http://a/3.png");
    expect(findAvatarOption(list, "")).toEqual(list.defaultOption);
    expect(findAvatarOption(list, "7")).toEqual(list.defaultOption);
  });
});

describe("the profile menu grid", () => {
  const config = (names: string[]) =>
    ({
      bottoms: menuGroupsFromJson(
        names.map((name, i) => ({
          id: i + 1,
          code: `m${i}`,
          name,
          position: "profile",
          url: "FAVORITE",
          status: 1,
        })),
      ),
    }) as unknown as AppConfig;
  const guestOpensLogin = (names: string[], words: readonly string[]) =>
    profileMenuEntries(config(names), false, words).map((e) => e.opensLogin);

  it("has no entries without a configuration", () => {
    expect(profileMenuEntries(undefined, false, defaultNeedLoginWords)).toEqual([]);
  });

  it("sends a guest to login for the sign-in words only; a signed-in user keeps every entry", () => {
    const names = ["我的收藏", "主题设置", "意见反馈", "卡密兑换"];
    expect(guestOpensLogin(names, needLoginWords(undefined))).toEqual([true, false, true, true]);
    expect(profileMenuEntries(config(names), true, defaultNeedLoginWords).some((e) => e.opensLogin)).toBe(
      false,
    );
    // A page that names only "下载": feedback opens for guests.
    const words = needLoginWords({ need_login_menu: "下载" });
    expect(guestOpensLogin(["我的下载", "意见反馈"], words)).toEqual([true, false]);
    expect(needLoginWords({ need_login_menu: "" })).toBe(defaultNeedLoginWords);
  });

  it("lays seven entries out in a row of four and one of three; tablets fit 75-unit columns", () => {
    expect(menuRows([1, 2, 3, 4, 5, 6, 7], menuColumnCount(false, 340, 75)).map((r) => r.length)).toEqual([
      4, 3,
    ]);
    expect(menuColumnCount(true, 900, 82.5)).toBe(10);
    expect(menuColumnCount(true, 200, 82.5)).toBe(4);
  });
});

describe("the profile edit checks", () => {
  const form = { nickname: "a", oldPassword: "", newPassword: "", confirmPassword: "", initialPassword: "" };
  it.each([
    ["an empty nickname", { nickname: "" }, "请输入昵称"],
    ["no password fields: nothing to check", {}, undefined],
    [
      "a new password without the old one",
      { newPassword: "x12345", confirmPassword: "x12345" },
      "请输入原密码",
    ],
    [
      "an initial password stands in for the old one",
      { newPassword: "x12345", confirmPassword: "x12345", initialPassword: "init" },
      undefined,
    ],
    [
      "a confirmation that differs",
      { oldPassword: "old123", newPassword: "x12345", confirmPassword: "x12346" },
      "两次输入的密码不一致",
    ],
  ])("%s", (_name, changes, problem) => {
    expect(profileEditProblem({ ...form, ...changes })).toBe(problem);
  });
});

describe("the invite prompt's text", () => {
  it.each([
    ["configured tips win", "邀请好友", true, "邀请好友"],
    ["points", "", true, "在底下填写邀请人提供的邀请码获取积分奖励，兑换免广告。"],
    ["time", "", false, "在底下填写邀请人提供的邀请码获取时长奖励，兑换免广告。"],
  ])("%s", (_name, tips, score, text) => {
    const init = { searchInviteTips: { inviteTips: tips } } as unknown as SystemInitResponse;
    expect(inviteTipsText(init, { isAdRewardScore: score } as AppConfig)).toBe(text);
  });
});

// ---- against the demo server ----

let demo: DemoServer;
let appKey: string;
platformEach();
let navigation: AppNavigation;
let toasts: string[];
let stopToasts: () => void;
let restoreClock: () => void;
const page = () => null;
const routes: RouteDef[] = [
  { name: "/home", page },
  { name: "/login", page },
  { name: "/register", page },
  { name: "/profile_edit", page, binding: profileEditBinding },
];

quietAppLog();
beforeAll(async () => {
  ({ demo, appKey } = await startAppDemo({ pingIntervalMs: 0 }));
});
afterAll(async () => {
  await demo.close();
});

describe("against the demo server", () => {
  beforeEach(async () => {
    restoreClock = useClock(new ManualClock({ runIntervals: true, startMs: Date.now() }));
    resetAppState();
    appGlobals().tunnel = undefined;
    appGlobals().apiBase = demo.url;
    appGlobals().wssBase = "";
    appGlobals().appKey = appKey;
    appLifecycle.value = "resumed";
    const app = await startAppServices();
    await app.fetchSystemConfig();
    navigation = installNavigator(routes);
    void navigation.nav.offAllNamed("/home");
    toasts = [];
    stopToasts = overlays.toasts.subscribe((shown) => {
      const last = shown.at(-1);
      if (last && !toasts.includes(last.text)) toasts.push(last.text);
    });
  });
  afterEach(async () => {
    await settle();
    stopToasts();
    navigation.uninstall();
    closeAppServices();
    restoreClock();
  });

  const names = () => navigation.nav.stack.peek().map((r) => r.name);
  const sent = (action: string) => demo.control.requests().filter((r) => r.action === action);

  async function signInAs(userId: number): Promise<void> {
    await registry.find(UserApi).saveUserToken(demo.control.issueToken(userId));
    await registry.find(UserApi).fetchUserProfile();
    expect(appContext().currentUser.peek()?.user_id).toBe(userId);
  }

  it("a card code: spaces send nothing, a guest goes to login, a success clears the text, a used code keeps it", async () => {
    const vip = registry.find(UserVipController);
    const busy = rx(false);
    let closed = 0;
    const close = () => closed++;
    vip.cardCodeInput.value = "   ";
    await submitCardCodeDialog(vip, busy, close);
    expect(toasts).toEqual(["请输入卡号"]);
    vip.cardCodeInput.value = " DEMO-VIP-30 ";
    await submitCardCodeDialog(vip, busy, close);
    expect([toasts.at(-1), names().at(-1), sent("useCardpw")]).toEqual(["请先登录", "/login", []]);

    await signInAs(10001);
    const before = appContext().currentUser.peek()!.user_end_time.ms;
    await submitCardCodeDialog(vip, busy, close);
    expect([toasts.at(-1), closed, vip.cardCodeInput.peek(), busy.peek()]).toEqual([
      "兑换成功，获得30天VIP",
      1,
      "",
      false,
    ]);
    expect(sent("useCardpw").at(-1)?.data).toMatchObject({ code: "DEMO-VIP-30" });
    // The server's new VIP time reaches the current user.
    await until(
      "the new VIP time",
      () => appContext().currentUser.peek()!.user_end_time.ms > before + 29 * day,
    );

    vip.cardCodeInput.value = "DEMO-VIP-30";
    await submitCardCodeDialog(vip, busy, close);
    expect([toasts.at(-1), closed, vip.cardCodeInput.peek()]).toEqual([
      "使用失败，卡密已被使用",
      1,
      "DEMO-VIP-30",
    ]);
  });

  it("an accepted card re-reads the user for what it granted and leaves the configuration alone", async () => {
    await signInAs(10000);
    const app = appContext();
    const points = app.currentUser.peek()!.user_points;
    const profiles = sent("userProfile").length;
    let reloads = 0;
    app.fetchSystemConfig = async () => {
      reloads++;
      return true;
    };
    const vip = registry.find(UserVipController);
    vip.cardCodeInput.value = "DEMO-POINTS-500";
    await submitCardCodeDialog(vip, rx(false), () => {});
    await until("the granted points", () => app.currentUser.peek()!.user_points === points + 500);
    await settle();
    expect([sent("userProfile").length - profiles, reloads]).toEqual([1, 0]);
  });

  it("an invite code: a guest goes on to registration with the trimmed code; a refusal keeps the dialog", async () => {
    const vip = registry.find(UserVipController);
    const busy = rx(false);
    let closed = 0;
    vip.inviteCodeInput.value = "  K5710001 ";
    await submitInviteCodeDialog(vip, busy, () => closed++);
    expect([closed, vip.inviteCodeInput.peek(), sent("invite_code")]).toEqual([1, "", []]);
    expect(navigation.nav.stack.peek().at(-1)).toMatchObject({
      name: "/register",
      query: { from: "inviteCode", code: "K5710001" },
    });

    await signInAs(10001);
    vip.inviteCodeInput.value = "K5710001";
    await submitInviteCodeDialog(vip, busy, () => closed++);
    expect([toasts.at(-1), closed, vip.inviteCodeInput.peek()]).toEqual(["不能使用自己的邀请码", 1, ""]);
  });

  it("the invite frame stays hidden once its notice was ticked away", async () => {
    const storage = registry.find(KeyValueStorage);
    expect(await inviteFrameAllowed()).toBe(true);
    await storage.storeString(defaultNoticeKey, md5Hex("是否确认邀请码"));
    expect(await inviteFrameAllowed()).toBe(false);
  });

  it("an account on its initial password changes it without typing it: the initial one goes as the old password", async () => {
    await signInAs(10000);
    const initial = appContext().currentUser.peek()!.default_wd;
    expect(initial).not.toBe("");
    void navigation.nav.toNamed("/profile_edit");
    const form = registry.find(ProfileEditController);
    form.nickname.value = "过期会员二";
    form.newPassword.value = "changed1";
    form.confirmPassword.value = "changed1";
    const saving = form.saveProfileEdit();
    overlays.modals.peek().at(-1)?.close(true);
    await saving;
    const body = sent("userUpdate").at(-1)?.data as Record<string, unknown>;
    expect(body).toMatchObject({
      nickname: "过期会员二",
      gender: "保密",
      username: "expired",
      old_password: initial,
      new_password: "changed1",
    });
    // Fields not given are not sent.
    expect(Object.keys(body)).not.toContain("avatar");
    expect(Object.keys(body)).not.toContain("birthday");
    expect([toasts.at(-1), names()]).toEqual(["修改成功", ["/home"]]);
    const after = appContext().currentUser.peek()!;
    expect([after.user_nick_name, after.default_wd]).toEqual(["过期会员二", ""]);
  });

  it("an ordinary account: empty password fields go empty; a cancelled question sends nothing", async () => {
    await signInAs(10002);
    void navigation.nav.toNamed("/profile_edit");
    const form = registry.find(ProfileEditController);
    const before = sent("userUpdate").length;
    const asked = form.saveProfileEdit();
    overlays.modals.peek().at(-1)?.close(false);
    await asked;
    expect(sent("userUpdate")).toHaveLength(before);
    const saving = form.saveProfileEdit();
    overlays.modals.peek().at(-1)?.close(true);
    await saving;
    expect(sent("userUpdate").at(-1)?.data).toMatchObject({ old_password: "", new_password: "" });
  });

  it("the avatar: a cancelled picker sends nothing; a choice updates the user; no configured avatars says so", async () => {
    await signInAs(10001);
    void navigation.nav.toNamed("/profile_edit");
    const form = registry.find(ProfileEditController);
    const before = sent("userUpdate").length;
    const cancelled = form.chooseAvatar();
    await settle();
    overlays.modals.peek().at(-1)?.close(undefined);
    await cancelled;
    expect(sent("userUpdate")).toHaveLength(before);
    const chosen = form.chooseAvatar();
    await settle();
    overlays.modals.peek().at(-1)?.close({ name: "4", avatar: "x" });
    await chosen;
    const body = sent("userUpdate").at(-1)?.data as Record<string, unknown>;
    expect([body.avatar, "nickname" in body]).toEqual(["4", false]);
    expect([form.avatarId.peek(), appContext().currentUser.peek()?.user_portrait]).toEqual(["4", "4"]);

    const app = appContext();
    app.systemInit.value = { ...app.systemInit.peek()!, avatars: parseAvatarList(freshMap()) };
    const modals = overlays.modals.peek().length;
    await form.chooseAvatar();
    expect([toasts.at(-1), overlays.modals.peek().length]).toEqual(["暂无可选头像", modals]);
  });
});
