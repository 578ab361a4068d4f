import type { PermissionStatus } from './permissions';

/** What the daily notification says. */
export interface DailyNotificationTexts {
  readonly title: string;
  readonly body: string;
}

/**
 * One local notification, repeated every day at a wall-clock time, and the permission to show
 * it. Capacitor: `@capacitor/local-notifications` (`schedule` with `on: { hour, minute }`,
 * `cancel` and `getPending` of one fixed notification id, and its `display` permission).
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
   * Replaces any earlier daily notification with one at `hour`:`minute` (0-23, 0-59, local
   * time). Rejects when the system refuses it, and then none is left scheduled.
   */
  scheduleDaily(hour: number, minute: number, texts: DailyNotificationTexts): Promise<void>;
  cancelDaily(): Promise<void>;
  /** Whether the system holds a daily notification of ours. */
  isScheduled(): Promise<boolean>;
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
