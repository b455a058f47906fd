/*
 * Drives the login, register, password reset, sign-out and profile refresh controllers through
 * real HTTP requests, without mounting a view. One demo server serves the whole run, so its
 * accounts, changed passwords and log lines outlive a test, while the clock, app state, services,
 * navigator and toast list are set up again before each one. A test opens a route, takes the
 * controller from the registry, writes its fields and awaits an action. It then compares the
 * controller's fields, the toasts, the route stack and the requests the server recorded. Two kinds
 * of time run side by side: countdowns and input delays follow the manual clock, whereas a round
 * trip to the server needs real time.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DemoServer } from "../../demo/server.ts";
import { appGlobals } from "../core/app-globals.ts";
import { setLogOutput } from "../core/app-log.ts";
import { KeyValueStorage, StoredKinds } from "../core/key-value-storage.ts";
import { StorageKeys } from "../core/storage-keys.ts";
import { initDatabase } from "../docstore/index.ts";
import { saveHistoryRecord } from "../history/index.ts";
import { appContext } from "../models/app-context.ts";
import { historyModelFromJson } from "../models/history-record.ts";
import { HttpApiService } from "../net/http-api-service.ts";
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
import { forgetPasswordBinding, loginBinding, registerBinding } from "./account-bindings.ts";
import { confirmLogout } from "./account-sign-out.ts";
import { ForgetPasswordController } from "./forget-password-controller.ts";
import { LoginController } from "./login-controller.ts";
import { inviteCheckDelayMs, RegisterController } from "./register-controller.ts";
import { UserApi } from "./user-api.ts";
import { UserVipController } from "./user-vip-controller.ts";

// The forms against the demo server over HTTP, with the app's own services and a navigator.
let demo: DemoServer;
let appKey: string;
/**
 * Collected across all tests and not emptied between them; `codeSentTo` searches it from the end.
 */
const demoLog: string[] = [];
const tp = platformEach();
let clk: ManualClock;
let restoreClock: () => void;
let navigation: AppNavigation;
let toasts: string[];
let stopToasts: () => void;

const page = () => null;
/**
 * Only the three form routes carry a binding, which is what makes their controller available in
 * the registry. The others serve as names on the stack.
 */
const routes: RouteDef[] = [
  { name: "/home", page },
  { name: "/player", page },
  { name: "/login", page, binding: loginBinding },
  { name: "/register", page, binding: registerBinding },
  { name: "/forget", page, binding: forgetPasswordBinding },
  { name: "/settings", page },
];

quietAppLog();
beforeAll(async () => {
  ({ demo, appKey } = await startAppDemo({ log: (line) => demoLog.push(line), pingIntervalMs: 0 }));
});
afterAll(async () => {
  await demo.close();
});

beforeEach(async () => {
  // The demo checks request times against its own clock.
  clk = new ManualClock({ runIntervals: true, startMs: Date.now() });
  // The clock goes in before the services start, so that what they schedule lands on `clk`.
  // `afterEach` undoes the setup in the opposite direction and gives the clock back last.
  restoreClock = useClock(clk);
  resetAppState();
  appGlobals().tunnel = undefined;
  // The address and key must be in place before the services start and the system configuration is
  // fetched below.
  appGlobals().apiBase = demo.url;
  appGlobals().wssBase = "";
  appGlobals().appKey = appKey;
  appLifecycle.value = "resumed";
  // Action rules live in the server, which outlives a test; a leftover drop or delay would hit the
  // next test's requests.
  demo.control.clearActionRules();
  const app = await startAppServices();
  await app.fetchSystemConfig();
  navigation = installNavigator(routes);
  void navigation.nav.offAllNamed("/home");
  toasts = [];
  stopToasts = overlays.toasts.subscribe((shown) => {
    // Only the newest toast is recorded, and a text is kept once however often it shows. An exact
    // comparison of `toasts` therefore proves which texts appeared, not how many times.
    const last = shown.at(-1);
    if (last && !toasts.includes(last.text)) toasts.push(last.text);
  });
});
afterEach(async () => {
  // Lets work that is already under way run on before the navigator and services it may use are
  // taken down.
  await settle();
  stopToasts();
  navigation.uninstall();
  closeAppServices();
  restoreClock();
});

/**
 * Ordered from the bottom of the stack to the top, so `at(-1)` is the page in front.
 */
const names = () => navigation.nav.stack.peek().map((r) => r.name);
const current = () => appContext().currentUser.peek();

function open<C>(route: string, type: abstract new (...a: never[]) => C, query?: Record<string, string>): C {
  // The promise of `toNamed` settles only when the page closes, so awaiting it here would hang the
  // test. The controller can be looked up straight away.
  void navigation.nav.toNamed(route, query ? { query } : {});
  return registry.find(type);
}

/** Lets the request reach the demo and come back, for up to `ms` of real time. */
async function done<T>(run: Promise<T>, ms = 2_000): Promise<T> {
  // Polls every 5 ms of real time until the promise settles or the limit passes. Nothing here
  // advances `clk`, so a countdown started by the request still reads 60 afterwards. Returning
  // `run` itself hands a rejection on to the test.
  let finished = false;
  void run.finally(() => {
    finished = true;
  });
  for (const end = Date.now() + ms; !finished && Date.now() < end; )
    await new Promise((r) => setTimeout(r, 5));
  if (!finished) throw new Error("the request did not finish");
  return run;
}

/** The last code the demo "sent" to an address, read from its log. */
function codeSentTo(address: string): string {
  // An address can receive several codes, and the last line is the one that counts. The space
  // after the address keeps it from matching a longer address that starts the same way.
  const line = demoLog.findLast((l) => l.startsWith(`verification code for ${address} `));
  const code = line?.match(/(\d{6})$/)?.[1];
  if (!code) throw new Error(`no code sent to ${address}`);
  return code;
}

describe("the code countdown", () => {
  it("counts 60 s once a second, and the button comes back one tick after 0", async () => {
    const form = open("/register", RegisterController);
    form.startCodeCountdown();
    expect([form.canSendCode.peek(), form.countdown.peek()]).toEqual([false, 60]);
    // 59 ticks bring 60 down to 1. The 60th tick shows 0 with the button still blocked, and the
    // 61st frees it, so a full wait lasts 61 s.
    await clk.advance(59_000);
    expect(form.countdown.peek()).toBe(1);
    await clk.advance(1_000);
    expect([form.canSendCode.peek(), form.countdown.peek()]).toEqual([false, 0]);
    await clk.advance(1_000);
    expect([form.canSendCode.peek(), form.countdownRunning]).toEqual([true, false]);
  });

  it("stops when the page leaves", async () => {
    const form = open("/register", RegisterController);
    form.startCodeCountdown();
    // Counted while the countdown runs, so leaving the page must remove exactly one pending timer:
    // its own.
    const waiting = clk.pending().length;
    navigation.nav.back();
    expect(form.isClosed).toBe(true);
    expect(form.countdownRunning).toBe(false);
    expect(clk.pending()).toHaveLength(waiting - 1);
  });
});

describe("login", () => {
  it("checks the username first: typing a password under an empty username keeps the button off", () => {
    const form = open("/login", LoginController);
    // "abc" is too short, yet its error stays empty because the username is still missing. Once
    // "demo" fills the username, the same password is reported.
    form.password.value = "abc";
    expect([form.usernameError.peek(), form.passwordError.peek(), form.formValid.peek()]).toEqual([
      "请输入用户名",
      "",
      false,
    ]);
    form.username.value = "demo";
    expect([form.usernameError.peek(), form.passwordError.peek(), form.formValid.peek()]).toEqual([
      "",
      "密码至少6个字符",
      false,
    ]);
    form.password.value = "demo123";
    expect(form.formValid.peek()).toBe(true);
  });

  it("sends nothing while the form is invalid", async () => {
    const form = open("/login", LoginController);
    // The server keeps requests from before this point as well, so the test compares counts
    // instead of expecting an empty list.
    const before = demo.control.requests().length;
    await form.submitLogin();
    expect(toasts).toEqual(["请检查输入信息"]);
    expect(demo.control.requests()).toHaveLength(before);
  });

  it("a refusal shows the server's message and keeps the page", async () => {
    const form = open("/login", LoginController);
    form.username.value = "demo";
    form.password.value = "wrong-pw";
    await done(form.submitLogin());
    expect(form.pageErrorText.peek()).toBe("用户名或密码错误");
    expect(toasts).toEqual(["用户名或密码错误"]);
    // Loading has to be off again after a refusal, otherwise the submit button would stay inactive
    // and the user could not retry.
    expect([form.isLoading.peek(), names().at(-1), current()]).toEqual([false, "/login", undefined]);
  });

  it("signs in, closes the page and uploads the local history; neither the token nor the initial password reaches the preferences or the log", async () => {
    // The record must be in the database before the sign-in, because the upload that follows takes
    // what is stored locally.
    await initDatabase();
    await saveHistoryRecord(historyModelFromJson({ id: 301, name: "本地片", seek: 42, fj: "1" }));
    const logged: string[] = [];
    // `setLogOutput` returns the previous output. The `finally` block puts it back, so that a
    // failed expectation does not leave later tests logging into this array.
    const restoreLog = setLogOutput((line) => logged.push(line));
    try {
      // Makes sure there is a preferences file with known content; finding "probe" later shows
      // that the search for secrets read the real file.
      await tp.host.preferences.set("probe", true);
      const form = open("/login", LoginController);
      form.username.value = "expired";
      form.password.value = "expired123";
      await done(form.submitLogin());
      expect(toasts).toContain("登录成功");
      expect(names()).toEqual(["/home"]);
      const user = current()!;
      // The initial password is held on the user object in memory, which is why it is searched for
      // below along with the token.
      expect([user.user_name, user.default_wd]).toEqual(["expired", "expired123"]);
      const token = registry.find(HttpApiService).token.peek();
      expect(token).toBe(user.token);
      const storage = registry.find(KeyValueStorage);
      expect(await storage.readExpiring(StorageKeys.userToken, StoredKinds.text)).toBe(token);
      // The upload is not part of what `submitLogin` was awaited for, so its own toast marks the
      // moment when the request can be looked up.
      await until("the history upload", () => toasts.includes("历史记录同步成功"), clk);
      const upload = demo.control.requests().findLast((r) => r.action === "history");
      expect(upload?.data).toMatchObject({ a: "batchAdd", history: [{ vod_id: 301, seek: 42 }] });
      const preferences = await readFile(join(tp.dirs.support, "preferences.json"), "utf8");
      expect(preferences).toContain("probe");
      // What the app posts as events leaves the device too, so it is searched for the same
      // secrets.
      const events = JSON.stringify(demo.control.events());
      for (const secret of [token, "expired123"]) {
        expect(preferences).not.toContain(secret);
        expect(logged.join("\n")).not.toContain(secret);
        expect(events).not.toContain(secret);
      }
    } finally {
      setLogOutput(restoreLog);
    }
  });

  it("a login page left alone by a 401 opens the home shell after the sign-in", async () => {
    // With `/login` alone on the stack there is no page to go back to, so the sign-in has to
    // replace it with `/home`.
    void navigation.nav.offAllNamed("/login");
    const form = registry.find(LoginController);
    form.username.value = "demo";
    form.password.value = "demo123";
    await done(form.submitLogin());
    expect(names()).toEqual(["/home"]);
  });
});

describe("register", () => {
  it("the invite mark waits for the server: one check for a code typed quickly, hidden again by a keystroke", async () => {
    const form = open("/register", RegisterController);
    const checks = () => demo.control.requests().filter((r) => r.action === "virifyInviteCode").length;
    const before = checks();
    for (const prefix of ["K", "K5", "K57", "K571", "K5710", "K57100", "K571000", "K5710002"]) {
      form.typeInviteCode(prefix);
      // Each keystroke restarts the delay. Stopping 100 ms short eight times adds up to far more
      // than one delay, yet no check goes out; the 100 ms after the loop complete the wait for the
      // last text only.
      await clk.advance(inviteCheckDelayMs - 100);
      expect(form.inviteCodeVerified.peek()).toBe(false);
    }
    expect(checks()).toBe(before);
    await clk.advance(100);
    await until("the invite check", () => form.inviteCodeVerified.peek(), clk);
    expect([checks(), form.inviteCodeError.peek()]).toEqual([before + 1, ""]);
    expect(toasts).toContain("邀请码验证成功");
    // The mark belongs to the exact text that was checked, so one more character withdraws it at
    // once, before any new request.
    form.typeInviteCode("K57100021");
    expect(form.inviteCodeVerified.peek()).toBe(false);
    // Eight letters and digits satisfy the local format rule, so the error that follows can only
    // come from the server.
    form.typeInviteCode("K57NOPE1");
    await clk.advance(inviteCheckDelayMs);
    await until("the refusal", () => form.inviteCodeError.peek() !== "", clk);
    expect([form.inviteCodeError.peek(), form.inviteCodeVerified.peek()]).toEqual(["邀请码不存在", false]);
  });

  it("a code from the route fills the invite input after the first frame and is checked 500 ms later", async () => {
    const form = open("/register", RegisterController, { from: "inviteCode", code: "K5710002" });
    // Still empty right after opening: the route's code is filled in later, which `settle` waits
    // for.
    expect(form.inviteCodeInput.peek()).toBe("");
    await settle();
    expect([form.inviteCodeInput.peek(), form.inviteCodeText.peek()]).toEqual(["K5710002", "K5710002"]);
    await clk.advance(inviteCheckDelayMs);
    await until("the invite check", () => form.inviteCodeVerified.peek(), clk);
  });

  // Whether a code is needed and whether one can be sent are separate answers: with "none" the
  // form does not need a code, yet a request still goes out as "sms", while an empty value sends
  // nothing and shows a toast.
  it.each([
    ["email", true, "email"],
    ["none", false, "sms"],
    ["", false, undefined],
    ["0", true, "sms"],
  ])("reg_verify %j: a code is needed %s, sent as %s", async (regVerify, needed, type) => {
    // Replaced before the page opens, so the controller sees the case's value from the start. The
    // configuration is present because `beforeEach` fetched it.
    const config = appContext().appConfig;
    config.value = { ...config.peek()!, reg_verify: regVerify };
    const form = open("/register", RegisterController);
    expect(form.codeRequired.peek()).toBe(needed);
    form.email.value = `reg-${regVerify || "empty"}@mail.example`;
    const before = demo.control.requests().length;
    await done(form.sendRegisterCode());
    const sent = demo.control.requests().slice(before);
    if (type === undefined) {
      expect(sent).toEqual([]);
      expect(toasts).toContain("当前不需要验证码");
    } else expect(sent.at(-1)?.data).toMatchObject({ type, ac: "register" });
  });

  it("registers with the e-mail code from the server's log and an invite code, then closes with true; the login form holds the new name", async () => {
    void navigation.nav.offAllNamed("/login");
    const login = registry.find(LoginController);
    // Kept unawaited, since it settles only after the register page has closed; the form is filled
    // in meanwhile.
    const opened = login.openRegister();
    const form = registry.find(RegisterController);
    expect(form.codeRequired.peek()).toBe(true);
    const email = "newbie@mail.example";
    form.username.value = "newbie";
    form.email.value = email;
    await done(form.sendRegisterCode());
    expect(toasts).toContain("验证码发送成功");
    expect([form.canSendCode.peek(), form.countdown.peek()]).toEqual([false, 60]);
    form.password.value = "secret1";
    form.confirmPassword.value = "secret2";
    expect(form.confirmPasswordError.peek()).toBe("两次密码输入不一致");
    form.confirmPassword.value = "secret1";
    form.typeInviteCode("K5710001");
    // Everything but the e-mail code is filled in by now, so this pair of checks shows that the
    // missing code alone holds the form back.
    expect(form.formValid.peek()).toBe(false);
    form.codeText.value = codeSentTo(email);
    expect(form.formValid.peek()).toBe(true);
    await done(form.submitRegister());
    expect(toasts).toContain("注册成功");
    // The login form receives the new name after the register page closes, so its username is read
    // only once this has settled.
    await opened;
    expect(names()).toEqual(["/login"]);
    expect(login.username.peek()).toBe("newbie");
    // Registering also signs the user in, although the login page is still the one in front.
    expect(current()).toMatchObject({ user_name: "newbie", user_email: email, group_id: 2 });
    const sent = demo.control.requests().findLast((r) => r.action === "userRegister");
    expect(sent?.data).toMatchObject({ username: "newbie", number: email, invite_code: "K5710001" });
  });

  it("a registration that throws shows the failure text and closes with false", async () => {
    // Opened without the `open` helper because the test needs the value the page closes with.
    const opened = navigation.nav.toNamed<boolean>("/register");
    const form = registry.find(RegisterController);
    demo.control.setActionRule("userRegister", { drop: true });
    form.username.value = "dropped";
    form.email.value = "dropped@mail.example";
    form.password.value = "secret1";
    form.confirmPassword.value = "secret1";
    // Any six characters pass the form's own check, and the dropped request never gets as far as
    // having the code compared.
    form.codeText.value = "123456";
    await done(form.submitRegister());
    expect(form.pageErrorText.peek()).toMatch(/^注册失败：网络错误: /);
    expect(await opened).toBe(false);
  });
});

describe("password reset", () => {
  it("three steps; back goes one step, a resend stays; a reset leaves only the login page", async () => {
    // Lies below the reset page, so a finished reset has to end on a single login page, not on
    // two.
    void navigation.nav.toNamed("/login");
    const form = open("/forget", ForgetPasswordController);
    const email = "vip@k57.example";
    form.email.value = email;
    expect(form.formValid.peek()).toBe(true);
    // Sending the first code moves the form from step 0 to step 1 by itself.
    await done(form.sendResetCode());
    expect([form.step.peek(), form.canSendCode.peek()]).toEqual([1, false]);
    form.codeText.value = "12345";
    expect(form.codeError.peek()).toBe("验证码长度应为6位");
    // Five digits fail the length rule, so verifying must end without a request; the unchanged
    // count shows it.
    const sent = demo.control.requests().length;
    await form.verifyResetCode();
    expect(demo.control.requests()).toHaveLength(sent);
    form.previousResetStep();
    // Going back clears the code error and keeps the address, but the form counts as invalid even
    // though that address was accepted before.
    expect([form.step.peek(), form.codeError.peek(), form.email.peek(), form.formValid.peek()]).toEqual([
      0,
      "",
      email,
      false,
    ]);
    form.nextResetStep();
    // 61 s covers the 60 s countdown and the extra tick that frees the button. The resend then
    // happens on step 1 and must not advance to step 2.
    await clk.advance(61_000);
    await done(form.sendResetCode());
    expect(form.step.peek()).toBe(1);
    // Two codes have gone to this address by now, and the helper picks the newer one.
    form.codeText.value = codeSentTo(email);
    await done(form.verifyResetCode());
    expect(form.step.peek()).toBe(2);
    form.newPassword.value = "newpass1";
    form.confirmNewPassword.value = "newpass2";
    await form.resetPassword();
    expect(form.confirmNewPasswordError.peek()).toBe("两次密码输入不一致");
    expect(toasts).toContain("请检查输入信息");
    form.confirmNewPassword.value = "newpass1";
    await done(form.resetPassword());
    expect(toasts).toContain("密码重置成功");
    expect(names()).toEqual(["/login"]);
    const login = registry.find(LoginController);
    // Signing in with the new password proves that the server took the change. This account keeps
    // it for the tests that follow.
    login.username.value = "vip";
    login.password.value = "newpass1";
    await done(login.submitLogin());
    expect(current()?.user_name).toBe("vip");
  });
});

describe("sign-out", () => {
  async function signIn(username: string, password: string): Promise<LoginController> {
    const form = open("/login", LoginController);
    form.username.value = username;
    form.password.value = password;
    await done(form.submitLogin());
    expect(current()?.user_name).toBe(username);
    return form;
  }

  // The stored values that belong to a user and must be gone after a sign-out.
  const userKeys = [
    StorageKeys.userInfo,
    StorageKeys.userToken,
    StorageKeys.userFavorite,
    StorageKeys.userSettings,
    StorageKeys.feedbackHistory,
  ];

  it("tells the server, then clears the user, its mirror, the token and the stored user values", async () => {
    await signIn("demo", "demo123");
    const storage = registry.find(KeyValueStorage);
    const http = registry.find(HttpApiService);
    const token = http.token.peek();
    // Gives the other keys a value, so that their absence later proves a deletion. The token is
    // skipped because the sign-in has already stored a real one.
    for (const key of userKeys.filter((k) => k !== StorageKeys.userToken))
      await storage.storeString(key, "x");
    const vip = registry.find(UserVipController);
    // Not awaited yet, so that `busy` can be seen while the request is under way.
    const out = vip.logoutUser();
    expect(vip.busy.peek()).toBe(true);
    await done(out);
    expect([vip.busy.peek(), vip.currentUser.peek(), vip.isLoggedIn, http.token.peek()]).toEqual([
      false,
      undefined,
      false,
      "",
    ]);
    for (const key of userKeys) expect(await storage.containsStoredKey(key)).toBe(false);
    // The server finds no session to change for the old token, so the sign-out reached it and did
    // not just clear local state.
    expect(demo.control.setTokenExpiry(token, Date.now() + 60_000)).toBe(false);
  });

  it("a sign-in made while the sign-out waits for the server keeps its user and token", async () => {
    await signIn("demo", "demo123");
    const storage = registry.find(KeyValueStorage);
    // Left over from the first user. It must be cleared even though the second user is signed in
    // by then, unlike the user info and token, which have new owners.
    await storage.storeString(StorageKeys.userFavorite, "x");
    // The 3 s delay outlasts the 2 s that `done` allows the second sign-in, so that sign-in
    // finishes while the sign-out still waits.
    demo.control.setActionRule("userLogout", { delayMs: 3_000 });
    const vip = registry.find(UserVipController);
    // Change account: the sign-out is not awaited and the login page opens at once.
    const out = vip.logoutUser();
    void navigation.nav.toNamed("/login", { query: { isChangeAccount: "true" } });
    await clk.advance(500);
    const b = registry.find(LoginController);
    b.username.value = "expired";
    b.password.value = "expired123";
    await done(b.submitLogin());
    const bToken = registry.find(HttpApiService).token.peek();
    expect(current()?.user_name).toBe("expired");
    // The default limit of 2 s would expire before the delayed reply arrives.
    await done(out, 5_000);
    // Gives timers left by the sign-out a chance to fire, so that a late clearing of the new user
    // would show in the checks below.
    await clk.advance(5_000);
    expect([current()?.user_name, vip.currentUser.peek()?.user_name]).toEqual(["expired", "expired"]);
    expect(registry.find(HttpApiService).token.peek()).toBe(bToken);
    expect(await storage.readExpiring(StorageKeys.userToken, StoredKinds.text)).toBe(bToken);
    expect((await storage.readExpiring(StorageKeys.userInfo, StoredKinds.map))?.user_name).toBe("expired");
    expect(await storage.containsStoredKey(StorageKeys.userFavorite)).toBe(false);
  });

  // Each row gives the dialog's answer, whether the account is being changed, the expected stack
  // and the user expected to remain. Dismissing the dialog answers `undefined`.
  it.each([
    ["a dismissed dialog changes nothing", undefined, false, ["/home", "/settings"], "demo"],
    ["logout closes the settings page", true, false, ["/home"], undefined],
    ["change account opens the login page over it", true, true, ["/home", "/settings", "/login"], undefined],
  ] as const)("settings: %s", async (_name, answer, changeAccount, stack, user) => {
    await signIn("demo", "demo123");
    void navigation.nav.toNamed("/settings");
    // Waits for the dialog, so it can be awaited only after the test has closed that dialog
    // itself.
    const asked = confirmLogout(changeAccount);
    const dialog = overlays.modals.peek().at(-1);
    expect(dialog?.kind).toBe("dialog");
    dialog?.close(answer);
    await asked;
    expect(names()).toEqual(stack);
    if (changeAccount) expect(navigation.nav.stack.peek().at(-1)?.args).toEqual({ isChangeAccount: "true" });
    if (answer) expect(toasts).toContain("已退出登录");
    // The page changes do not wait for the server, so the user is checked only once the sign-out
    // is no longer busy.
    await until("the sign-out", () => !registry.find(UserVipController).busy.peek(), clk);
    expect(current()?.user_name).toBe(user);
  });
});

describe("profile refresh", () => {
  // Sessions come from the demo directly: the form tests above may have changed a password.
  it.each([
    ["an expired VIP reloads the configuration", 10000, {}, 1, false],
    ["an active VIP does not", 10002, {}, 0, false],
    ["a refusal does not", 10000, { code: 1, msg: "no" }, 0, false],
    ["a failure is posted as an app event", 10000, { drop: true }, 0, true],
  ] as const)("%s", async (_name, userId, rule, reloads, posted) => {
    await registry.find(UserApi).saveUserToken(demo.control.issueToken(userId));
    const app = appContext();
    // Bound because it is called as a plain function below. The wrapper counts and still performs
    // the fetch, and it goes in after the fetch in `beforeEach`, so that one is not counted.
    const fetchSystemConfig = app.fetchSystemConfig.bind(app);
    let calls = 0;
    app.fetchSystemConfig = (...args) => {
      calls++;
      return fetchSystemConfig(...args);
    };
    // Events stay in the server across tests, and an earlier one with the same text would be taken
    // for this case's.
    demo.control.clearEvents();
    demo.control.setActionRule("userProfile", rule);
    await done(registry.find(UserVipController).refreshUserProfile());
    expect(calls).toBe(reloads);
    if (reloads) expect(current()?.user_id).toBe(userId);
    const event = () => demo.control.events().find((e) => JSON.stringify(e.data).includes("刷新用户信息"));
    if (posted) await until("the event", () => event() !== undefined, clk);
    else expect(event()).toBeUndefined();
  });
});
