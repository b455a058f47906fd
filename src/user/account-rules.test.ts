/*
 * Checks the account form rules against tables of inputs. A rule returns the message to show, or
 * an empty string when the text passes; `isValidEmail` answers with a boolean.
 */
import { describe, expect, it } from "vitest";
import {
  emailRule,
  inviteCodeRule,
  isValidEmail,
  newPasswordConfirmRule,
  newPasswordRule,
  passwordConfirmRule,
  passwordRule,
  usernameRule,
  verifyCodeRule,
} from "./account-rules.ts";

const x = (n: number) => "x".repeat(n);
// One emoji is two UTF-16 code units.
const emoji = "😀";

describe("account form rules", () => {
  // Lengths count UTF-16 units: an emoji alone is 2 and too short, with "a" it is 3 and passes,
  // and 19 letters plus an emoji make 21, one too many. Spaces are not trimmed. The e-mail code is
  // checked for length only, so "abcdef" passes, and an empty invite code is fine because it is
  // optional.
  it.each([
    [usernameRule, "", "请输入用户名"],
    [usernameRule, "ab", "用户名至少3个字符"],
    [usernameRule, emoji, "用户名至少3个字符"],
    [usernameRule, `${emoji}a`, ""],
    [usernameRule, "用户名", ""],
    [usernameRule, x(20), ""],
    [usernameRule, x(21), "用户名不能超过20个字符"],
    [usernameRule, `${x(19)}${emoji}`, "用户名不能超过20个字符"],
    [usernameRule, "  a", ""],
    [passwordRule, "", "请输入密码"],
    [passwordRule, x(5), "密码至少6个字符"],
    [passwordRule, x(6), ""],
    [passwordRule, x(20), ""],
    [passwordRule, x(21), "密码不能超过20个字符"],
    [newPasswordRule, "", "请输入新密码"],
    [newPasswordRule, x(5), "密码至少6个字符"],
    [newPasswordRule, x(21), "密码不能超过20个字符"],
    [newPasswordRule, x(6), ""],
    [verifyCodeRule, "", "请输入验证码"],
    [verifyCodeRule, "12345", "验证码长度应为6位"],
    [verifyCodeRule, "1234567", "验证码长度应为6位"],
    [verifyCodeRule, "abcdef", ""],
    [verifyCodeRule, `1234${emoji}`, ""],
    [inviteCodeRule, "", ""],
    [inviteCodeRule, "ab12c", "邀请码长度应为6-12位"],
    [inviteCodeRule, "abc-123", "邀请码只能包含字母和数字"],
    [inviteCodeRule, "aBcD12eFgH34", ""],
    [inviteCodeRule, "aBcD12eFgH345", "邀请码长度应为6-12位"],
    [inviteCodeRule, "邀请码一二三", "邀请码只能包含字母和数字"],
    [emailRule, "", "请输入邮箱"],
    [emailRule, "a@b", "请输入正确的邮箱格式"],
    [emailRule, "a@b.cn", ""],
  ] as const)("%o(%j) → %j", (rule, text, message) => {
    expect(rule(text)).toBe(message);
  });

  // The repeated password comes first. Left empty, it gets its own message instead of the mismatch
  // one.
  it.each([
    [passwordConfirmRule, "", "secret1", "请确认密码"],
    [passwordConfirmRule, "secret2", "secret1", "两次密码输入不一致"],
    [passwordConfirmRule, "secret1", "secret1", ""],
    [newPasswordConfirmRule, "", "secret1", "请确认新密码"],
    [newPasswordConfirmRule, "secret2", "secret1", "两次密码输入不一致"],
    [newPasswordConfirmRule, "secret1", "secret1", ""],
  ] as const)("%o(%j, %j) → %j", (rule, confirm, password, message) => {
    expect(rule(confirm, password)).toBe(message);
  });

  // Quoted names and bracketed IP addresses pass, while a last label of one letter or with a digit
  // does not.
  it.each([
    ["user@localhost", false],
    ["user@mail.c", false],
    ["us er@mail.cn", false],
    ["first.last@mail.example.cn", true],
    ['"us er"@mail.cn', true],
    ["user@[127.0.0.1]", true],
    ["User@Mail.CN", true],
    ["user@mail.c1", false],
    ["a..b@mail.cn", false],
  ])("isValidEmail(%j) is %s", (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});
