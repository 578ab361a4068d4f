import { DAILY_NOTIFICATION_LIMIT } from '../../platform/daily-notification';
import { DAYS_PER_WEEK, weekdayOf, type Weekday } from '../models/care_plan_days';
import { dayFrom } from '../models/plan_progress';

/**
 * Today's time is left for the next plan day when it is closer than this: it could pass before
 * the phone has set it.
 */
const MIN_LEAD_MS = 10_000;

/**
 * The moments of the reminder at `hour`:`minute` local time on each plan day (`days`, the
 * plan as it stands now) from the next one on, as many as the phone holds. Each day is counted
 * on the calendar, so a change to or from summer time moves no reminder off its time of day.
 */
export function reminderDays(
  now: Date,
  days: readonly Weekday[],
  hour: number,
  minute: number,
): Date[] {
  const [year, month, day] = [now.getFullYear(), now.getMonth(), now.getDate()];
  const at = (offset: number) => new Date(year, month, day + offset, hour, minute);
  const first = at(0).getTime() - now.getTime() >= MIN_LEAD_MS ? 0 : 1;
  const moments: Date[] = [];
  // With one plan day a week, the limit is reached within that many weeks.
  const span = DAILY_NOTIFICATION_LIMIT * DAYS_PER_WEEK + 1;
  for (let offset = first; offset <= span && moments.length < DAILY_NOTIFICATION_LIMIT; offset++) {
    // Noon names the day clear of any clock change at the reminder's own hour.
    if (days.includes(weekdayOf(dayFrom(now, offset)))) moments.push(at(offset));
  }
  return moments;
}
