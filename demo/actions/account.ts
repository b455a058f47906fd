// Registration, profile changes, verification codes and password reset.
import { demoAccountsOf } from "./account-store.ts";
import { applyInvite, inviteProblem } from "./rewards.ts";
import { type ActionHandler, dataMap, fail, ok, textParam } from "./types.ts";
import { accountJson } from "./user.ts";

/**
 * The anchors make the whole name match, so a space at either end is refused too; userRegister
 * trims first, userUpdate doesn't.
 */
const USER_NAME = /^[A-Za-z0-9_]{3,20}$/;

/** Codes are derived from the address, so a demo run can type them in without reading a mailbox. */
export function verificationCodeFor(address: string): string {
  let h = 7;
  // Taking the remainder at each step keeps h below 1,000,000, so it fits six digits. For "ab": 7
  // * 31 + 97 = 314, then 314 * 31 + 98 = 9832, which is padded to "009832".
  for (const ch of address) h = (h * 31 + ch.charCodeAt(0)) % 1_000_000;
  return String(h).padStart(6, "0");
}

/**
 * A new account; with a number, the code sent to it must come along (an e-mail address becomes the
 * account's), and an invite code rewards both sides as the invite action does.
 */
export const userRegister: ActionHandler = {
  action: "userRegister",
  path: "/user/register",
  // The checks all come before the first write, so a refused form leaves no account and keeps the
  // sent code for another try.
  handle({ state, data, deviceId }) {
    const accounts = demoAccountsOf(state);
    const userName = textParam(data, "username").trim();
    const password = textParam(data, "password");
    if (!USER_NAME.test(userName)) return fail(1, "用户名须为3到20位字母、数字或下划线");
    if (password.length < 6) return fail(1, "密码至少6位");
    if (accounts.byUserName(userName)) return fail(1, "用户名已存在");
    const number = textParam(data, "number").trim();
    // An address that got no code yields undefined here, which no text equals, so it is refused as
    // well.
    if (number !== "" && accounts.sentCodes.get(number) !== textParam(data, "code"))
      return fail(1, "验证码错误");
    // A number without "@" serves the code check only and is not stored; the account then shows
    // the address emailOf derives.
    const email = number.includes("@") ? number : undefined;
    if (email !== undefined && accounts.byEmail(email)) return fail(1, "该邮箱已注册");
    const invite = textParam(data, "invite_code").trim();
    // The account has no id yet, so the invite is checked for id 0.
    const problem = invite === "" ? undefined : inviteProblem(state, 0, invite);
    if (problem) return fail(1, problem);
    if (number !== "") accounts.sentCodes.delete(number);
    const made = accounts.register(userName, password, email);
    // made was built before the reward, so the reply needs the account applyInvite returns to show
    // the new group and VIP end.
    const user = invite === "" ? made : applyInvite(state, made.id, invite);
    const s = state.sessions.issue(user.id, deviceId);
    return { reply: { code: 0, msg: "注册成功", userInfo: accountJson(user, s.token), token: s.token } };
  },
};

const PROFILE_KEYS = ["nickname", "avatar", "gender", "birthday", "username"] as const;

export const userUpdate: ActionHandler = {
  action: "userUpdate",
  path: "/user/update",
  needsUser: true,
  handle({ state, data, session }) {
    const accounts = demoAccountsOf(state);
    const id = session!.userId;
    const user = accounts.account(id);
    if (!user) return fail(404, "用户不存在");
    const m = dataMap(data);
    // Values that aren't strings count as not given. An empty string is kept, so it can clear a
    // field such as birthday.
    const given = Object.fromEntries(
      PROFILE_KEYS.filter((k) => typeof m[k] === "string").map((k) => [k, m[k] as string]),
    );
    if (given.nickname !== undefined && given.nickname.trim() === "") return fail(1, "请输入昵称");
    // An unchanged name skips the lookup, which would otherwise find the user's own account and
    // report it as taken.
    if (given.username !== undefined && given.username !== user.userName) {
      if (!USER_NAME.test(given.username)) return fail(1, "用户名须为3到20位字母、数字或下划线");
      if (accounts.byUserName(given.username)) return fail(1, "用户名已存在");
    }
    const newPassword = textParam(data, "new_password");
    if (newPassword !== "") {
      if (textParam(data, "old_password") !== user.password) return fail(1, "原密码错误");
      if (newPassword.length < 6) return fail(1, "密码至少6位");
    }
    // Only given keys may appear: update spreads them over earlier changes, and a key holding
    // undefined would wipe the stored value.
    const updated = accounts.update(id, {
      ...(given.nickname !== undefined ? { nickname: given.nickname.trim() } : {}),
      ...(given.avatar !== undefined ? { avatar: given.avatar } : {}),
      ...(given.gender !== undefined ? { sex: given.gender } : {}),
      ...(given.birthday !== undefined ? { birthday: given.birthday } : {}),
      ...(given.username !== undefined ? { userName: given.username } : {}),
      ...(newPassword !== "" ? { password: newPassword } : {}),
    })!;
    return ok({ msg: "修改成功", userInfo: accountJson(updated, session!.token), token: session!.token });
  },
};

/** "Sends" a code: the server's log shows it, as a mailbox would. */
export const sendCode: ActionHandler = {
  action: "sendCode",
  path: "/user/sendCode",
  handle({ state, data }) {
    const accounts = demoAccountsOf(state);
    const number = textParam(data, "number").trim();
    const ac = textParam(data, "ac");
    if (number === "") return fail(1, "请输入手机号或邮箱");
    if (ac === "resetPassword" && !accounts.byEmail(number)) return fail(1, "该邮箱未注册");
    if (ac === "register" && accounts.byEmail(number)) return fail(1, "该邮箱已注册");
    const code = verificationCodeFor(number);
    accounts.sentCodes.set(number, code);
    state.log(`verification code for ${number} (${ac || "unnamed"}): ${code}`);
    return ok({ msg: "验证码已发送" });
  },
};

export const verifyCode: ActionHandler = {
  action: "verifyCode",
  path: "/user/verifyCode",
  handle({ state, data }) {
    const email = textParam(data, "email").trim();
    const sent = demoAccountsOf(state).sentCodes.get(email);
    // A match leaves the code in place, so the reset or registration that follows can still use
    // it.
    if (sent === undefined || sent !== textParam(data, "code")) return fail(1, "验证码错误");
    return ok({ msg: "验证成功" });
  },
};

export const userResetPassword: ActionHandler = {
  action: "userResetPassword",
  path: "/user/resetPassword",
  handle({ state, data }) {
    const accounts = demoAccountsOf(state);
    const email = textParam(data, "email").trim();
    const sent = accounts.sentCodes.get(email);
    if (sent === undefined || sent !== textParam(data, "code")) return fail(1, "验证码错误");
    // A code can be sent to an address without an account, for instance for registering, so a
    // right code doesn't imply a user.
    const user = accounts.byEmail(email);
    if (!user) return fail(1, "该邮箱未注册");
    const password = textParam(data, "new_password");
    if (password.length < 6) return fail(1, "密码至少6位");
    accounts.update(user.id, { password });
    // Removed last, so a password that is too short doesn't cost the user the code.
    accounts.sentCodes.delete(email);
    return ok({ msg: "密码已重置" });
  },
};

/** The device's user record under "data": the signed-in user, or an empty record. */
export const device: ActionHandler = {
  action: "device",
  path: "/app/device",
  handle({ state, session }) {
    // A session with userId 0 counts as not signed in; the reply then has empty data but still
    // carries the session's token.
    const user = session && session.userId !== 0 ? demoAccountsOf(state).account(session.userId) : undefined;
    return ok({ data: session && user ? accountJson(user, session.token) : {}, token: session?.token ?? "" });
  },
};
