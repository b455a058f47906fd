// The account forms' input rules. Each gives the message of the first condition that fails, or "" when
// the text passes. Lengths count UTF-16 code units of the text as typed (no trimming).

const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;
const inviteCodePattern = /^[a-zA-Z0-9]+$/;

export const checkInputText = "请检查输入信息";

/** The app's e-mail pattern over the whole text. */
export function isValidEmail(text: string): boolean {
  return emailPattern.test(text);
}

function lengthRule(
  text: string,
  empty: string,
  min: number,
  tooShort: string,
  max: number,
  tooLong: string,
): string {
  if (text === "") return empty;
  if (text.length < min) return tooShort;
  if (text.length > max) return tooLong;
  return "";
}

export const usernameRule = (text: string): string =>
  lengthRule(text, "请输入用户名", 3, "用户名至少3个字符", 20, "用户名不能超过20个字符");

export const passwordRule = (text: string): string =>
  lengthRule(text, "请输入密码", 6, "密码至少6个字符", 20, "密码不能超过20个字符");

export const newPasswordRule = (text: string): string =>
  lengthRule(text, "请输入新密码", 6, "密码至少6个字符", 20, "密码不能超过20个字符");

export function verifyCodeRule(text: string): string {
  if (text === "") return "请输入验证码";
  return text.length === 6 ? "" : "验证码长度应为6位";
}

/** The invite code is optional: an empty one passes. */
export function inviteCodeRule(text: string): string {
  if (text === "") return "";
  if (text.length < 6 || text.length > 12) return "邀请码长度应为6-12位";
  return inviteCodePattern.test(text) ? "" : "邀请码只能包含字母和数字";
}

export function emailRule(text: string): string {
  if (text === "") return "请输入邮箱";
  return isValidEmail(text) ? "" : "请输入正确的邮箱格式";
}

export function passwordConfirmRule(confirm: string, password: string): string {
  if (confirm === "") return "请确认密码";
  return confirm === password ? "" : "两次密码输入不一致";
}

export function newPasswordConfirmRule(confirm: string, password: string): string {
  if (confirm === "") return "请确认新密码";
  return confirm === password ? "" : "两次密码输入不一致";
}
