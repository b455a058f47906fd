import { realText } from "../core/json-read.ts";
import { remainingTimeText } from "../core/time-texts.ts";
import {
  type InviteRecord,
  isVipActive,
  type PointsProduct,
  type UserInfo,
} from "../models/account-records.ts";

/** The platform a shop product is offered for, read from its name (first match wins, case-sensitive). */
export function productPlatform(name: string): string {
  if (name.includes("安卓")) return "安卓";
  if (name.includes("TV")) return "TV";
  if (name.includes("IOS")) return "IOS";
  return "其他";
}

/** The products by platform, platforms in order of first appearance, products in list order. */
export function groupShopByPlatform(products: readonly PointsProduct[]): Map<string, PointsProduct[]> {
  const groups = new Map<string, PointsProduct[]>();
  for (const p of products) {
    const key = productPlatform(p.name);
    const list = groups.get(key);
    if (list) list.push(p);
    else groups.set(key, [p]);
  }
  return groups;
}

/** How far the "分" label stands in from the price's right end, by the size of the price. */
export function pointsLabelInset(scores: number): number {
  if (scores <= 10) return 33;
  if (scores <= 100) return 23;
  return 12;
}

/** Reward kinds of the invite and reward records. */
export const RewardKind = { none: 0, vipDays: 1, points: 2, money: 3 } as const;
export type RewardKind = (typeof RewardKind)[keyof typeof RewardKind];

export function inviteRewardKind(r: InviteRecord): RewardKind {
  if (r.rewardDay >= 1) return RewardKind.vipDays;
  if (r.rewardScore >= 1) return RewardKind.points;
  if (r.rewardMoney > 0) return RewardKind.money;
  return RewardKind.none;
}

/** What one invitation earned, in words: "3天VIP + 100积分", "5.0元", "无奖励". */
export function rewardText(r: InviteRecord): string {
  const parts: string[] = [];
  if (r.rewardDay > 0) parts.push(`${r.rewardDay}天VIP`);
  if (r.rewardMoney > 0) parts.push(`${realText(r.rewardMoney)}元`);
  if (r.rewardScore > 0) parts.push(`${r.rewardScore}积分`);
  return parts.length === 0 ? "无奖励" : parts.join(" + ");
}

/** Totals per reward kind over the records; a kind no record adds to has no entry. */
export function inviteRewardTotals(records: readonly InviteRecord[]): Map<RewardKind, number> {
  const totals = new Map<RewardKind, number>();
  const add = (kind: RewardKind, n: number) => totals.set(kind, (totals.get(kind) ?? 0) + n);
  for (const r of records) {
    if (r.rewardDay > 0) add(RewardKind.vipDays, r.rewardDay);
    if (r.rewardScore > 0) add(RewardKind.points, r.rewardScore);
    if (r.rewardMoney > 0) add(RewardKind.money, Math.trunc(r.rewardMoney));
  }
  return totals;
}

export function inviteRewardTotalText(totals: ReadonlyMap<RewardKind, number>, kind: RewardKind): string {
  const n = totals.get(kind) ?? 0;
  return kind === RewardKind.vipDays ? `${n}天` : String(n);
}

/** The address the invite QR code holds. */
export function inviteQrLink(website: string, code: string): string {
  return `${website}?action=invite&code=${code}`;
}

/** The download address carrying the invite code. */
export function inviteLink(downloadUrl: string, code: string): string {
  return `${downloadUrl}${downloadUrl.includes("?") ? "&code=" : "?code="}${code}`;
}

export const builtInShareTemplate = "应用名称 {appName}，下载地址：{url}，邀请码 {code}";

/** The share template filled in; every occurrence of each placeholder is replaced. */
export function inviteText(template: string, appName: string, url: string, code: string): string {
  return template.replaceAll("{appName}", appName).replaceAll("{url}", url).replaceAll("{code}", code);
}

/** The VIP rewards page's status chip: the time left while VIP runs. */
export function vipStatusText(user: UserInfo | undefined): string {
  return user && isVipActive(user) ? `剩余VIP时长: ${remainingTimeText(user.user_end_time)}` : "VIP未激活";
}
