import {
  checkTimeOfDay,
  type DailyNotification,
  type DailyNotificationTexts,
} from './daily-notification';
import type { PermissionStatus } from './permissions';

/** A daily notification as asked for. */
export interface RecordedSchedule {
  readonly hour: number;
  readonly minute: number;
  readonly texts: DailyNotificationTexts;
}

/**
 * Where no notification can be shown at a set time (a browser, which cannot wake a closed page;
 * the virtual phone): nothing to ask, nothing shown, the schedule asked for is only remembered,
 * for the page's own record and for tests.
 */
export class RecordedDailyNotification implements DailyNotification {
  readonly worksHere = false;
  scheduled: RecordedSchedule | undefined;

  async permission(): Promise<PermissionStatus> {
    return 'granted';
  }

  async requestPermission(): Promise<PermissionStatus> {
    return 'granted';
  }

  async scheduleDaily(hour: number, minute: number, texts: DailyNotificationTexts): Promise<void> {
    checkTimeOfDay(hour, minute);
    this.scheduled = { hour, minute, texts };
  }

  async cancelDaily(): Promise<void> {
    this.scheduled = undefined;
  }

  async isScheduled(): Promise<boolean> {
    return this.scheduled !== undefined;
  }
}
