import { dayKey } from './usage_entry';

/** A day of the week as ISO counts it: Monday 1 to Sunday 7. */
export type Weekday = 1 | 2 | 3 | 4 | 5 | 6 | 7;

/** Monday first, as the plan's chips and the week's figures count. */
export const WEEKDAYS: readonly Weekday[] = [1, 2, 3, 4, 5, 6, 7];

export const DAYS_PER_WEEK = WEEKDAYS.length;

/** The one-character names the chips show, Monday first. */
const WEEKDAY_NAMES = '一二三四五六日';

export const weekdayName = (day: Weekday): string => WEEKDAY_NAMES.charAt(day - 1);

export function weekdayOf(date: Date): Weekday {
  return (((date.getDay() + 6) % 7) + 1) as Weekday;
}

export const isWeekday = (value: unknown): value is Weekday =>
  Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 7;

/** Days the plan held before it changed on `until` (a day key): they applied before that day. */
export interface PlanPeriod {
  readonly until: string;
  readonly days: readonly Weekday[];
}

/**
 * The weekdays to care on, and the ones that held before each change: a day already lived
 * keeps the plan it had, so a plan changed mid-week neither forgives nor blames the days
 * before the change.
 */
export interface CareDays {
  /** Held from the last `earlier` period's `until` on (always, when there is none). */
  readonly days: readonly Weekday[];
  /** Oldest first; the plan before the oldest held since ever. */
  readonly earlier: readonly PlanPeriod[];
  /**
   * Whether a person chose these days. Until then the plan is every day, which nobody chose
   * (the default, or the daily reminder before the plan): the first days chosen hold for the
   * past too, so a plan set mid-week is not measured against every day before it.
   */
  readonly chosen: boolean;
  /** The day key the days were chosen on; undefined when nobody chose them, or not known. */
  readonly since?: string;
}

/** The plan before any day is chosen. */
export const EVERY_DAY: CareDays = { days: WEEKDAYS, earlier: [], chosen: false };

/** The most changes remembered: days before the oldest kept take its days. */
export const PLAN_PERIODS_KEPT = 12;

/** Weekdays in order, each once. */
export const sortedDays = (days: Iterable<Weekday>): Weekday[] =>
  WEEKDAYS.filter((day) => [...days].includes(day));

export const isEveryDay = (days: readonly Weekday[]): boolean => days.length === WEEKDAYS.length;

/** The weekdays the plan held on the local day of `date`. */
export function daysOn(care: CareDays, date: Date): readonly Weekday[] {
  const key = dayKey(date);
  return care.earlier.find((period) => key < period.until)?.days ?? care.days;
}

export function isPlanDay(care: CareDays, date: Date): boolean {
  return daysOn(care, date).includes(weekdayOf(date));
}

/**
 * The plan with `days` from `today` on. Today takes the new days; a change on the day the
 * current days were chosen replaces them, as none of their days was lived; so do the first
 * days chosen (see `chosen`).
 */
export function withDays(care: CareDays, days: readonly Weekday[], today: Date): CareDays {
  const key = dayKey(today);
  const lived = care.chosen && (care.since === undefined || care.since < key);
  const earlier = lived ? [...care.earlier, { until: key, days: care.days }] : care.earlier;
  return {
    days: sortedDays(days),
    earlier: earlier.slice(-PLAN_PERIODS_KEPT),
    chosen: true,
    since: lived || !care.chosen ? key : care.since,
  };
}

/** "每天", or the days: "周一、三、五". */
export function planDaysText(days: readonly Weekday[]): string {
  return isEveryDay(days) ? '每天' : `周${days.map(weekdayName).join('、')}`;
}
