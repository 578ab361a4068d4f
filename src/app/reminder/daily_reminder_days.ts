import { DAILY_NOTIFICATION_LIMIT } from '../../platform/daily-notification';

/**
 * Today's time is left for tomorrow when it is closer than this: it could pass before the phone
 * has set it.
 */
const MIN_LEAD_MS = 10_000;

/**
 * The moments of the reminder at `hour`:`minute` local time, one a day from the next one on, as
 * many days as the phone holds. Each day is counted on the calendar, so a change to or from
 * summer time moves no reminder off its time of day.
 */
export function reminderDays(now: Date, hour: number, minute: number): Date[] {
  const [year, month, day] = [now.getFullYear(), now.getMonth(), now.getDate()];
  const at = (offset: number) => new Date(year, month, day + offset, hour, minute);
  const first = at(0).getTime() - now.getTime() >= MIN_LEAD_MS ? 0 : 1;
  return Array.from({ length: DAILY_NOTIFICATION_LIMIT }, (_, i) => at(first + i));
}
