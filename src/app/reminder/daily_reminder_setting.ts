import { parseJsonObject } from '../basics/json_object';

/** The daily reminder as stored: whether it is on, and its time of day. */
export interface DailyReminderSetting {
  readonly on: boolean;
  readonly hour: number;
  readonly minute: number;
}

/** Never set, or stored in a form this version cannot read: off, in the evening. */
export const DEFAULT_DAILY_REMINDER: DailyReminderSetting = { on: false, hour: 21, minute: 0 };

/**
 * The store keeps booleans and lists of strings: the setting is one JSON text in a list of
 * one, `{"on":true,"hour":21,"minute":0}`.
 */
export function encodeDailyReminder({ on, hour, minute }: DailyReminderSetting): string[] {
  return [JSON.stringify({ on, hour, minute })];
}

/** Refuses anything but what `encodeDailyReminder` writes, whole. */
export function decodeDailyReminder(list: readonly string[]): DailyReminderSetting {
  if (list.length !== 1) throw new Error(`Stored reminder is ${list.length} texts`);
  const text = list[0];
  const { on, hour, minute }: Record<string, unknown> = parseJsonObject(text) ?? {};
  if (typeof on !== 'boolean' || !isTimeOfDay(hour, minute)) {
    throw new Error(`Stored reminder: ${text}`);
  }
  return { on, hour: hour as number, minute: minute as number };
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
