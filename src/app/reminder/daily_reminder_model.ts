import { DEFAULT_DAILY_REMINDER } from './daily_reminder_setting';
import { twoDigits } from '../basics/number_tool';

/** What the daily-reminder section shows. */
export class DailyReminderModel {
  isOn = DEFAULT_DAILY_REMINDER.on;
  hour = DEFAULT_DAILY_REMINDER.hour;
  minute = DEFAULT_DAILY_REMINDER.minute;
  /** A short line under the switch; '' for none. */
  notice = '';

  /** "HH:MM". */
  get timeText(): string {
    return `${twoDigits(this.hour)}:${twoDigits(this.minute)}`;
  }
}
