import { parseJsonObject } from '../basics/json_object';
import {
  EVERY_DAY,
  isWeekday,
  sortedDays,
  type CareDays,
  type PlanPeriod,
  type Weekday,
} from '../models/care_plan_days';

/** The care plan as stored: its days, whether it reminds, and the time of day it does. */
export interface CarePlanSetting {
  readonly on: boolean;
  readonly hour: number;
  readonly minute: number;
  readonly care: CareDays;
}

/** Never set, or stored in a form this version cannot read: every day, no reminder, evenings. */
export const DEFAULT_CARE_PLAN: CarePlanSetting = {
  on: false,
  hour: 21,
  minute: 0,
  care: EVERY_DAY,
};

/**
 * The store keeps booleans and lists of strings: the plan is one JSON text in a list of one,
 * `{"on":true,"hour":21,"minute":0,"days":[1,3,5],"since":"2027-01-04","earlier":[{"until":"2027-01-04","days":[…]}]}`
 * (ISO weekdays, Monday 1). It is the daily reminder's text with members added: a version
 * that knew only the daily reminder still reads its switch and time, and a daily reminder
 * stored by it, without `days`, is the every-day plan nobody chose, and is written so.
 */
export function encodeCarePlan({ on, hour, minute, care }: CarePlanSetting): string[] {
  if (!care.chosen) return [JSON.stringify({ on, hour, minute })];
  const earlier = care.earlier.length > 0 ? { earlier: care.earlier } : {};
  return [JSON.stringify({ on, hour, minute, days: care.days, since: care.since, ...earlier })];
}

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

/** Weekdays, each once, at least one; undefined for anything else. */
function readDays(value: unknown): Weekday[] | undefined {
  if (!Array.isArray(value) || value.length === 0 || !value.every(isWeekday)) return undefined;
  return new Set(value).size === value.length ? sortedDays(value) : undefined;
}

function readPeriods(value: unknown): PlanPeriod[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const periods: PlanPeriod[] = [];
  for (const item of value as unknown[]) {
    const { until, days } = (typeof item === 'object' && item !== null ? item : {}) as Record<
      string,
      unknown
    >;
    const read = readDays(days);
    const after = periods.at(-1)?.until ?? '';
    if (typeof until !== 'string' || !DAY_KEY.test(until) || until <= after || !read) {
      return undefined;
    }
    periods.push({ until, days: read });
  }
  return periods;
}

/** Refuses anything but what `encodeCarePlan` or the daily reminder before it wrote, whole. */
export function decodeCarePlan(list: readonly string[]): CarePlanSetting {
  if (list.length !== 1) throw new Error(`Stored plan is ${list.length} texts`);
  const text = list[0];
  const { on, hour, minute, days, since, earlier }: Record<string, unknown> =
    parseJsonObject(text) ?? {};
  let care: CareDays | undefined = EVERY_DAY;
  if (days !== undefined) {
    const [read, periods] = [readDays(days), earlier === undefined ? [] : readPeriods(earlier)];
    const sinceOk = since === undefined || (typeof since === 'string' && DAY_KEY.test(since));
    care =
      read && periods && sinceOk
        ? { days: read, earlier: periods, chosen: true, since: since }
        : undefined;
  }
  if (typeof on !== 'boolean' || !isTimeOfDay(hour, minute) || !care) {
    throw new Error(`Stored plan: ${text}`);
  }
  return { on, hour: hour as number, minute: minute as number, care };
}

/** Whole hours 0–23 and minutes 0–59. */
export function isTimeOfDay(hour: unknown, minute: unknown): boolean {
  return (
    Number.isInteger(hour) &&
    Number.isInteger(minute) &&
    (hour as number) >= 0 &&
    (hour as number) < 24 &&
    (minute as number) >= 0 &&
    (minute as number) < 60
  );
}

/** Throws unless `hour`:`minute` is a time of day. */
export function checkTimeOfDay(hour: number, minute: number): void {
  if (!isTimeOfDay(hour, minute)) throw new RangeError(`Not a time of day: ${hour}:${minute}`);
}
