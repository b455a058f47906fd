/*
 * Checks how loosely typed account JSON becomes user records, and how a user's group and VIP end
 * time choose a level. Every test runs on a manual clock started at nowMs, so results that fall
 * back to the current time can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualClock } from "../test-support/manual-clock.ts";
import { useClock } from "../toolkit/clock.ts";
import {
  findUserLevel,
  isVipActive,
  resolveUserLevel,
  type UserLevel,
  userInfoFromJson,
  userLevelFromJson,
} from "./account-records.ts";

const nowMs = 1_700_000_000_000;
let restore: () => void;
beforeEach(() => {
  restore = useClock(new ManualClock({ startMs: nowMs }));
});
// Wrapped in a function because restore is assigned only when beforeEach runs; passing it directly
// would hand over undefined.
afterEach(() => restore());

/** Local time of a "yyyy-MM-dd HH:mm:ss" text. */
const local = (y: number, mo: number, d: number, h: number, mi: number, s: number) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();

describe("userInfoFromJson", () => {
  // The count belongs to the form of the code: an object uses its own used_count, so 2 wins over
  // an invite_count of 7.
  it.each([
    ["an invite code text, its count from invite_count", { invite_code: "T1", invite_count: 2 }, "T1", 2],
    ["an invite code object with a text count", { invite_code: { code: "C9", used_count: "3" } }, "C9", 3],
    ["an object with only a count", { invite_code: { used_count: 2 }, invite_count: 7 }, "", 2],
    ["no invite code at all", {}, "", 0],
  ])("%s", (_name, json, code, count) => {
    const u = userInfoFromJson(json);
    expect([u.invite_code, u.invite_count]).toEqual([code, count]);
  });

  it.each([
    [{ group_id: "3" }, 3],
    [{ group_id: 4 }, 4],
    [{ group_id: "vip" }, 1],
    [{}, 1],
  ])("group id of %j is %i", (json, group) => {
    expect(userInfoFromJson(json).group_id).toBe(group);
  });

  // The number of digits decides the unit: 1714618800 has ten and is multiplied by 1000, while a
  // 17 digit value is cut to its first 13.
  it.each([
    ["10 digits are seconds", 1_714_618_800, 1_714_618_800_000],
    ["13 digits are milliseconds", 1_714_618_800_000, 1_714_618_800_000],
    ["the same instant as a numeric text", "1714618800", 1_714_618_800_000],
    ["more than 13 digits keep their first 13", 17_000_000_000_000_000, 1_700_000_000_000],
    ["a date-time text is local time", "2024-05-02 03:04:05", local(2024, 5, 2, 3, 4, 5)],
    ["another text is now", "next week", nowMs],
    ["a missing end time is now", undefined, nowMs],
  ])("VIP end: %s", (_name, value, ms) => {
    const u = userInfoFromJson(value === undefined ? {} : { user_end_time: value });
    expect(u.user_end_time.ms).toBe(ms);
  });
});

describe("VIP and levels", () => {
  // The end is exclusive: a VIP whose end equals the current time has already expired.
  it.each([
    [nowMs - 1, false],
    [nowMs, false],
    [nowMs + 1, true],
  ])("an end at %i is active: %s", (end, active) => {
    expect(isVipActive(userInfoFromJson({ user_end_time: end }))).toBe(active);
  });

  // Ids 3 and 9 are left out, so group 9 below finds no level. These records are built while tests
  // are collected, before the manual clock is installed, so each user needs an explicit end time.
  const levels: UserLevel[] = [1, 2, 4].map((id) => userLevelFromJson({ id, name: `L${id}` }));
  const expired4 = userInfoFromJson({ group_id: 4, user_end_time: nowMs });
  const active4 = userInfoFromJson({ group_id: 4, user_end_time: nowMs + 1000 });
  const expired2 = userInfoFromJson({ group_id: 2, user_end_time: nowMs - 1000 });

  it.each([
    ["an expired VIP of group 4 counts as 2 for ads", expired4, 2],
    ["an active VIP keeps its group", active4, 4],
    ["group 2 is never changed", expired2, 2],
    ["nobody signed in is level 1", undefined, 1],
  ])("%s", (_name, user, id) => {
    expect(resolveUserLevel(user, levels)?.id).toBe(id);
  });

  it("the plain lookup ignores the end time; a missing id gives none from both", () => {
    // The same expired user resolves to level 2 above, which shows that only resolveUserLevel
    // looks at the end time.
    expect(findUserLevel(expired4, levels)?.id).toBe(4);
    const group9 = userInfoFromJson({ group_id: 9, user_end_time: nowMs + 1000 });
    expect([findUserLevel(group9, levels), resolveUserLevel(group9, levels)]).toEqual([undefined, undefined]);
    expect(resolveUserLevel(undefined, [])).toBeUndefined();
  });
});
