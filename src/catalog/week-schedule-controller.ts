/*
 * Holds the week's schedule as seven parallel lists (entries, loading flags, names and dates), all
 * indexed from 0 for Monday. Pure date helpers work out the dates and header texts, and the
 * controller fills its state from them at start, then loads the entries and groups them by
 * weekday. The dates run seven days from today but stay in Monday-first order, so they need not
 * ascend along the tabs.
 */
import { logError } from "../core/app-log.ts";
import type { VideoWeekModel } from "../models/home-records.ts";
import { clock } from "../toolkit/clock.ts";
import { registry } from "../toolkit/registry.ts";
import { type Rx, rx } from "../toolkit/rx.ts";
import { BasePageController } from "../ui/base-page-controller.ts";
import { VodApi } from "./vod-api.ts";

export const weekDayNames = ["周一", "周二", "周三", "周四", "周五", "周六", "周日"] as const;

/** Local midnight `days` calendar days after `date`'s, so a daylight-saving change never shifts a day. */
function addDays(date: Date, days: number): Date {
  // The Date constructor carries days across month ends: day 33 of a 30-day month becomes the 3rd
  // of the next.
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** Monday to Sunday, each dated within the seven days from today on. */
export function computeWeekDates(now: Date): Date[] {
  const today = addDays(now, 0);
  // Turns getDay's Sunday-first 0 to 6 into Monday 1 to Sunday 7: Wednesday is (3 + 6) % 7 + 1 =
  // 3, Sunday 6 % 7 + 1 = 7.
  const weekday = ((today.getDay() + 6) % 7) + 1;
  return Array.from({ length: 7 }, (_, j) => {
    // On Wednesday the 12th, Monday starts as the 10th, which is past and so moves to the 17th;
    // Sunday stays the 16th.
    const d = addDays(today, j - (weekday - 1));
    return d < today ? addDays(d, 7) : d;
  });
}

const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * Gives -1 when no date matches, including for an empty list; callers must handle that before
 * indexing.
 */
export function todayIndexInWeek(dates: readonly Date[], now: Date): number {
  return dates.findIndex((d) => sameDay(d, now));
}

export function monthDayText(d: Date): string {
  return `${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

export function weekRangeText(dates: readonly Date[], now: Date): string {
  if (dates.length < 7) return "";
  const a = todayIndexInWeek(dates, now);
  const first = a < 0 ? dates[0]! : dates[a]!;
  // The day before today's tab holds the latest date: for Wednesday, a is 2 and (2 + 6) % 7 = 1,
  // Tuesday of next week.
  const last = a < 0 ? dates[6]! : dates[(a + 6) % 7]!;
  return `${monthDayText(first)} ~ ${monthDayText(last)}`;
}

/** Seven lists, Monday first; entries of another weekday number are dropped. */
export function groupScheduleByWeekday(entries: readonly VideoWeekModel[]): VideoWeekModel[][] {
  const days: VideoWeekModel[][] = Array.from({ length: 7 }, () => []);
  for (const e of entries) if (e.dayOfWeek >= 1 && e.dayOfWeek <= 7) days[e.dayOfWeek - 1]!.push(e);
  return days;
}

/** The weekly schedule: one tab per weekday, opened on today's. */
export class WeekScheduleController extends BasePageController {
  readonly pageCode = "week";
  /** The tab shown, 0 = Monday. */
  readonly tabIndex: Rx<number> = rx(0);
  readonly dayLists: Rx<readonly (readonly VideoWeekModel[])[]> = rx<readonly (readonly VideoWeekModel[])[]>(
    [],
  );
  readonly dayLoading: Rx<readonly boolean[]> = rx<readonly boolean[]>([]);
  readonly dayNames: Rx<readonly string[]> = rx<readonly string[]>([]);
  readonly weekDates: Rx<readonly Date[]> = rx<readonly Date[]>([]);
  firstLoad: Promise<void> = Promise.resolve();

  protected override onStart(): void {
    this.basePageControllerStart();
    this.dayLists.value = Array.from({ length: 7 }, () => []);
    this.dayLoading.value = Array.from({ length: 7 }, () => false);
    this.weekDates.value = computeWeekDates(new Date(clock().now()));
    this.dayNames.value = weekDayNames;
    this.firstLoad = this.loadWeekSchedule();
  }

  protected override onReady(): void {
    this.selectTodayTab();
  }

  /**
   * Reads weekDates, so the dates must be set first; with no match it falls back to Monday.
   */
  selectTodayTab(): void {
    const a = todayIndexInWeek(this.weekDates.peek(), new Date(clock().now()));
    if (a >= 0 && a !== this.tabIndex.peek()) this.tabIndex.value = a;
    else if (a < 0 && this.tabIndex.peek() !== 0) this.tabIndex.value = 0;
  }

  async loadWeekSchedule(): Promise<void> {
    this.dayLoading.value = Array.from({ length: 7 }, () => true);
    try {
      const entries = await registry.find(VodApi).fetchWeekSchedule();
      this.dayLists.value = groupScheduleByWeekday(entries);
    } catch (e) {
      // On failure the lists loaded earlier stay in place, and the finally block still ends the
      // loading state.
      logError(`加载周视频数据失败: ${String(e)}`);
    } finally {
      this.dayLoading.value = Array.from({ length: 7 }, () => false);
    }
  }
}
