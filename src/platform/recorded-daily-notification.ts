import type { DailyNotification, DailyNotificationTexts } from './daily-notification';
import type { PermissionStatus } from './permissions';

/** One notification as asked for. */
export interface RecordedNotification {
  readonly at: Date;
  readonly texts: DailyNotificationTexts;
}

/**
 * Where no notification can be shown at a set time (a browser, which cannot wake a closed page;
 * the virtual phone): nothing to ask, nothing shown, the notifications asked for are only
 * remembered, as asked, for the page's own record and for tests. The phone's own facility is the
 * one that refuses moments its plugin could not hold.
 */
export class RecordedDailyNotification implements DailyNotification {
  readonly worksHere = false;
  scheduled: readonly RecordedNotification[] = [];

  async permission(): Promise<PermissionStatus> {
    return 'granted';
  }

  async requestPermission(): Promise<PermissionStatus> {
    return 'granted';
  }

  async scheduleAt(times: readonly Date[], texts: DailyNotificationTexts): Promise<void> {
    this.scheduled = times.map((at) => ({ at: new Date(at), texts }));
  }

  async cancelAll(): Promise<void> {
    this.scheduled = [];
  }
}
