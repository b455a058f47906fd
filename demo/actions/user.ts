/*
 * Signs demo users in and out and returns their profile, with two builders that turn an account
 * into the user record of the replies. Login checks the name and password against the account
 * store and issues a session for the device. Profile and logout set `needsUser` and work on that
 * session, so a login comes first.
 */
import type { JsonMap } from "../catalogue.ts";
import type { DemoUser } from "../state.ts";
import { type DemoAccount, demoAccountsOf } from "./account-store.ts";
import { type ActionHandler, fail, ok, textParam } from "./types.ts";

/**
 * `default_wd` carries the initial password only while the account still uses it; after a change
 * it is empty. The invite code is derived from the id: 7 gives "K577".
 */
export function userJson(u: DemoUser, token: string): JsonMap {
  return {
    user_id: u.id,
    user_name: u.userName,
    user_nick_name: u.nickname,
    sex: "",
    user_portrait: "1",
    user_email: `${u.userName}@k57.example`,
    user_phone: "",
    group_id: u.groupId,
    user_end_time: u.vipEnd,
    birthday: "",
    user_money: "0.00",
    user_points: u.points,
    last_time: "2024-06-01 12:00:00",
    last_ip: "127.0.0.1",
    join_time: "2024-01-01 08:00:00",
    join_ip: "127.0.0.1",
    user_token: token,
    default_wd: u.initialPassword !== undefined && u.password === u.initialPassword ? u.initialPassword : "",
    role: 0,
    status: 1,
    invite_code: { code: `K57${u.id}`, used_count: 0 },
    invite_id: 0,
    invite_score: 0,
    appid: 1,
    updated_at: "2024-06-01 12:00:00",
    created_at: "2024-01-01 08:00:00",
    favorite: " ",
    user_star: "",
  };
}

/** The user record with the changes made while the server runs. */
export function accountJson(a: DemoAccount, token: string): JsonMap {
  // The spread must come first: the account's own fields then replace the fixed ones, such as the
  // empty `sex`.
  return {
    ...userJson(a, token),
    user_email: a.email,
    sex: a.sex,
    birthday: a.birthday,
    user_portrait: a.avatar,
  };
}

export const login: ActionHandler = {
  action: "login",
  path: "/user/login",
  handle({ state, data, deviceId }) {
    const user = demoAccountsOf(state).byUserName(textParam(data, "username"));
    // An unknown name and a wrong password get the same answer; a missing parameter reads as "".
    if (!user || user.password !== textParam(data, "password")) return fail(1, "用户名或密码错误");
    const s = state.sessions.issue(user.id, deviceId);
    return { reply: { code: 0, msg: "登录成功", userInfo: accountJson(user, s.token), token: s.token } };
  },
};

export const userProfile: ActionHandler = {
  action: "userProfile",
  path: "/user/profile",
  needsUser: true,
  handle({ state, session }) {
    // `session!` relies on `needsUser`; the account lookup can still come back empty.
    const user = demoAccountsOf(state).account(session!.userId);
    if (!user) return fail(404, "用户不存在");
    return ok({ userInfo: accountJson(user, session!.token), token: session!.token });
  },
};

export const userLogout: ActionHandler = {
  action: "userLogout",
  path: "/user/logout",
  needsUser: true,
  handle({ state, session }) {
    state.sessions.revoke(session!.token);
    // `ok` spreads its argument last, so this `msg` replaces "success" and `code` stays 0.
    return ok({ msg: "已退出" });
  },
};
