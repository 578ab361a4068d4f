import { twoDigits } from '../common/number_tool';

/** The daily reminder as stored: whether it is on, and its time of day. */
export interface DailyReminderSetting {
  readonly on: boolean;
  readonly hour: number;
  readonly minute: number;
}

/** Never set, or stored in a form this version cannot read: off, in the evening. */
export const DEFAULT_DAILY_REMINDER: DailyReminderSetting = { on: false, hour: 21, minute: 0 };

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

/** What the daily-reminder section shows. */
export class DailyReminderModel {
  isOn = DEFAULT_DAILY_REMINDER.on;
  hour = DEFAULT_DAILY_REMINDER.hour;
  minute = DEFAULT_DAILY_REMINDER.minute;
  /** False in a browser and on the virtual phone, where no notification is shown. */
  worksHere = true;
  /** A short line under the switch; '' for none. */
  notice = '';

  /** "HH:MM". */
  get timeText(): string {
    return `${twoDigits(this.hour)}:${twoDigits(this.minute)}`;
  }
}
