// The "vip" account's earlier invitations and grants, enough for the record pages to scroll.
import type { DemoAccounts } from "./account-store.ts";
import { SOURCE } from "./reward-kinds.ts";

const VIP_USER = 10002;
const HOUR = 3600;
const DAY = 86_400;

const INVITEES: readonly (readonly [string, number, number, number])[] = [
  // nickname, VIP days, points, money
  ["小明", 3, 50, 0],
  ["追剧达人", 3, 0, 0],
  ["阿杰", 0, 100, 0],
  ["影迷小王", 0, 0, 2.5],
  ["路人甲", 0, 0, 0],
  ["夜猫子", 7, 0, 0],
  ["小红", 3, 50, 1],
  ["老李", 0, 80, 0],
  ["剧迷", 3, 0, 0],
  ["阿花", 0, 0, 5],
  ["访客123", 1, 20, 0],
  ["周末看片", 3, 50, 0],
];

/** source, points, money, VIP seconds */
const { ad, card, shop, invite } = SOURCE;
/**
 * Times are in seconds, so 1800 is half an hour of VIP. Shop rows carry negative points because
 * they are purchases.
 */
const GRANTS: readonly (readonly [number, number, number, number])[] = [
  [ad, 0, 0, 1800],
  [invite, 50, 0, 0],
  [shop, -600, 0, 7 * DAY],
  [card, 0, 0, 30 * DAY],
  [ad, 0, 0, 1800],
  [invite, 100, 0, 0],
  [card, 500, 0, 0],
  [invite, 0, 2.5, 0],
  [ad, 0, 0, 1800],
  [shop, -100, 0, DAY],
  [invite, 50, 0, 3 * DAY],
  [ad, 0, 0, 1800],
  [card, 0, 0, 7 * DAY],
  [invite, 80, 0, 0],
];

/**
 * Expects nowSec in seconds, not milliseconds. All times are counted back from it, so the records
 * look recent whenever the server starts.
 */
export function seedRewardHistory(accounts: DemoAccounts, nowSec: number): void {
  // Rows are newest first, 9 hours apart: the first lies 9 hours back, the twelfth 108. Invitee
  // ids run from 20001 to 20012.
  INVITEES.forEach(([nickname, rewardDay, rewardScore, rewardMoney], i) => {
    accounts.seedInvite(VIP_USER, {
      inviteeId: 20_001 + i,
      nickname,
      at: nowSec - (i + 1) * 9 * HOUR,
      rewardDay,
      rewardScore,
      rewardMoney,
    });
  });
  // Spaced 7 hours apart, so the fourteen grants reach back 98 hours.
  GRANTS.forEach(([source, score, money, time], i) => {
    accounts.seedReward(VIP_USER, { source, score, money, time, at: nowSec - (i + 1) * 7 * HOUR });
  });
}
