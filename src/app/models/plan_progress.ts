import { DAYS_PER_WEEK, isPlanDay, weekdayOf, type CareDays } from './care_plan_days';
import { dayKey } from './usage_entry';

/** The day `offset` days from `date`'s local day, at local noon (clear of any clock change). */
export function dayFrom(date: Date, offset: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + offset, 12);
}

/** Monday to Sunday of `today`'s week, at noon. */
export function weekOf(today: Date): Date[] {
  const sinceMonday = weekdayOf(today) - 1;
  return Array.from({ length: DAYS_PER_WEEK }, (_, i) => dayFrom(today, i - sinceMonday));
}

/** How many of `days` the plan held as care days. */
export function planDaysIn(care: CareDays, days: readonly Date[]): number {
  return days.filter((day) => isPlanDay(care, day)).length;
}

/**
 * Plan days kept in a row up to `today`: a plan day with a finished run (`keptDays`, day keys)
 * keeps the streak, one without ends it; a rest day neither adds nor ends it, and neither does
 * today while it has no finished run yet, as it is not over.
 */
export function planStreak(care: CareDays, keptDays: ReadonlySet<string>, today: Date): number {
  const oldest = [...keptDays].sort().at(0);
  let streak = 0;
  for (let offset = 0; oldest !== undefined; offset -= 1) {
    const day = dayFrom(today, offset);
    const key = dayKey(day);
    if (key < oldest) break;
    if (!isPlanDay(care, day)) continue;
    if (keptDays.has(key)) streak += 1;
    else if (offset !== 0) break;
  }
  return streak;
}
