import { realText } from "../core/json-read.ts";
import { durationWords } from "../core/time-texts.ts";
import { type RewardLogEntry, vipTypeNames } from "../models/account-records.ts";
import { pointsIcons } from "./points-icons.ts";

/** Icon and colour of a reward log entry's source. */
const sourceBadges: readonly (readonly [number, string])[] = [
  [pointsIcons.help_outline, "#9E9E9E"],
  [pointsIcons.vip_time, "#FFC107"],
  [pointsIcons.card_giftcard, "#4CAF50"],
  [pointsIcons.monetization_on, "#FF9800"],
  [pointsIcons.celebration, "#F44336"],
  [pointsIcons.group_add, "#2196F3"],
  [pointsIcons.person_add, "#009688"],
  [pointsIcons.computer, "#9C27B0"],
  [pointsIcons.qr_code, "#00BCD4"],
  [pointsIcons.check_circle_outline, "#8BC34A"],
];

export function sourceBadge(source: number): readonly [number, string] {
  return (source >= 1 && sourceBadges[source]) || sourceBadges[0]!;
}

/** The source's name from the latest log's list; an index outside it shows "未知". */
export function sourceName(source: number): string {
  return vipTypeNames()[source] ?? "未知";
}

/** The grants of an entry, as its row shows them: label, value and whether it is a gain. */
export function rewardChips(e: RewardLogEntry): { label: string; value: string; gain: boolean }[] {
  const chips: { label: string; value: string; gain: boolean }[] = [];
  if (e.score !== 0)
    chips.push({ label: "积分: ", value: e.score > 0 ? `+${e.score}` : String(e.score), gain: e.score > 0 });
  if (e.time > 0) chips.push({ label: "时长: ", value: `+${durationWords(e.time)}`, gain: true });
  if (e.money > 0) chips.push({ label: "余额: ", value: `+${realText(e.money)}`, gain: true });
  return chips;
}
