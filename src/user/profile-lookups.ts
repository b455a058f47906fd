import { remainingTimeText } from "../core/time-texts.ts";
import { isVipActive, type UserInfo } from "../models/account-records.ts";
import type { AvatarList, AvatarOption } from "../models/app-tips.ts";
import type { SystemInitResponse } from "../models/system-init.ts";
import { clock } from "../toolkit/clock.ts";

const dayMicros = 86_400_000_000;

/** The nickname, else the user name. */
export const displayName = (u: UserInfo): string =>
  u.user_nick_name !== "" ? u.user_nick_name : u.user_name;

/** The configured level's name; "游客用户" without configuration, without a match or without a name. */
export function userLevelName(user: UserInfo, init: SystemInitResponse | undefined): string {
  const level = init?.user_level.find((l) => l.id === user.group_id);
  return level && level.name !== "" ? level.name : "游客用户";
}

/** The option of an id: the list's default for an empty or unknown id. */
export function findAvatarOption(list: AvatarList, id: string): AvatarOption {
  if (id === "") return list.defaultOption;
  return list.items.find((o) => o.name === id) ?? list.defaultOption;
}

/** The user's avatar; without configuration the app's logo, which draws as the initial letter. */
export function userAvatarRecord(user: UserInfo, init: SystemInitResponse | undefined): AvatarOption {
  if (!init) return { name: "1", avatar: "assets/images/logo.png" };
  return findAvatarOption(init.avatars, user.user_portrait);
}

/** A record's avatar for the comment views; without configuration {"1", "1"}, which draws no picture. */
export function findAvatar(avatarId: string, init: SystemInitResponse | undefined): AvatarOption {
  if (!init) return { name: "1", avatar: "1" };
  return findAvatarOption(init.avatars, avatarId);
}

/** The VIP state line: expired, a countdown until the permanent threshold, or permanent. */
export function vipRemainingLine(user: UserInfo, permanentThresholdMs: number): string {
  const now = clock().now();
  if (!isVipActive(user, now)) return "会员已到期";
  const wholeDays = (ms: number) => Math.trunc((ms * 1000) / dayMicros);
  if (wholeDays(user.user_end_time.ms - now) < wholeDays(permanentThresholdMs - now))
    return `【会员倒计时: ${remainingTimeText(user.user_end_time)}】`;
  return "永久Vip";
}
