import { realText } from "../core/json-read.ts";
import { durationWords } from "../core/time-texts.ts";
import { type RewardLogEntry, vipTypeNames } from "../models/account-records.ts";
import { fixedColors } from "../ui/fixed-colors.ts";
import { pointsIcons } from "./points-icons.ts";

/** Icon and colour of a reward log entry's source. */
const sourceBadges: readonly (readonly [number, string])[] = [
  [pointsIcons.help_outline, fixedColors.grey500],
  [pointsIcons.vip_time, fixedColors.amber],
  [pointsIcons.card_giftcard, fixedColors.green],
  [pointsIcons.monetization_on, fixedColors.orange],
  [pointsIcons.celebration, fixedColors.red],
  [pointsIcons.group_add, fixedColors.blue],
  [pointsIcons.person_add, fixedColors.teal],
  [pointsIcons.computer, fixedColors.purple],
  [pointsIcons.qr_code, fixedColors.cyan],
  [pointsIcons.check_circle_outline, fixedColors.lightGreen],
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
