import type { PermissionStatus } from './permissions';

/** What the daily notification says. */
export interface DailyNotificationTexts {
  readonly title: string;
  readonly body: string;
}

/** The most notifications of ours the system holds at once: one for each day ahead. */
export const DAILY_NOTIFICATION_LIMIT = 14;

/**
 * The daily reminder's notifications, each for one moment, and the permission to show them.
 * Capacitor: `@capacitor/local-notifications` (`schedule` with one `at` for each notification,
 * `cancel` of the ids kept for them, and its `display` permission). Nothing here repeats by
 * itself: the app schedules the days ahead, and again at each start.
 */
export interface DailyNotification {
  /**
   * False where nothing would be shown at the time (a browser, the virtual phone): the calls
   * below still answer, and nothing is asked of the person.
   */
  readonly worksHere: boolean;
  /**
   * 'denied' means the system can still be asked (Android 13 and later); 'permanentlyDenied'
   * that only the system settings can allow it (refused for good, or notifications switched off
   * for the app below Android 13, where there is no request).
   */
  permission(): Promise<PermissionStatus>;
  /** Shows the system's request where it can still be asked; resolves with the outcome. */
  requestPermission(): Promise<PermissionStatus>;
  /**
   * Replaces every notification of ours with one at each of `times`: distinct moments ahead, at
   * most `DAILY_NOTIFICATION_LIMIT`. Rejects when the system refuses it, and then none is left
   * scheduled.
   */
  scheduleAt(times: readonly Date[], texts: DailyNotificationTexts): Promise<void>;
  /** Cancels every notification of ours, whether or not the system still holds it. */
  cancelAll(): Promise<void>;
}
