import type {
  LocalNotificationsPlugin,
  PermissionStatus as NotificationPermission,
} from '@capacitor/local-notifications';
import {
  DAILY_NOTIFICATION_LIMIT,
  type DailyNotification,
  type DailyNotificationTexts,
} from '../daily-notification';
import { loadOnce } from '../load-once';
import type { PermissionStatus } from '../permissions';
import { isPermissionState, toPermissionStatus } from './capacitor-permission-state';

/** The plugin calls the daily notification makes. */
export type LocalNotificationsApi = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'schedule' | 'cancel'
>;

/**
 * The plugin ids kept for the reminder, one a day ahead. Every schedule and cancel covers all of
 * them, so nothing of ours is left over or doubled whatever the plugin still lists. Id 1 is also
 * the repeating notification of earlier versions, which cancelling clears.
 */
export const DAILY_NOTIFICATION_IDS: readonly number[] = Array.from(
  { length: DAILY_NOTIFICATION_LIMIT },
  (_, i) => i + 1,
);

/**
 * What the plugin's chunk hands over: its module, never the plugin itself. A Capacitor plugin is
 * a proxy that answers every property with a method, `then` included, so a promise resolved
 * with it calls that `then`, which rejects ("not implemented on android"). The plugin is read
 * off the module where it is used and never passes through a promise.
 */
export interface LocalNotificationsModule {
  readonly LocalNotifications: LocalNotificationsApi;
}

/**
 * The daily notification over `@capacitor/local-notifications`. On Android the plugin asks for
 * POST_NOTIFICATIONS from API 33 on; below that it answers "granted" while notifications are on
 * for the app and "denied" when they are switched off, which only the settings can undo.
 *
 * Each day is a notification of its own, `at` its moment with `allowWhileIdle`: the plugin sets
 * that as an alarm that wakes the phone and fires in Doze (exact below Android 12; from 12 on,
 * without the exact-alarm permission, within the hour the system allows, usually minutes). Its
 * repeating forms (`on`, `every`, `repeats`) set their later alarms without waking, hours late
 * in Doze. A force-stop removes the alarms while the plugin's list keeps them, so the app sets
 * them again at each start.
 */
export class CapacitorDailyNotification implements DailyNotification {
  readonly worksHere = true;

  /** A fetch that failed is tried again on the next call. */
  private readonly module: () => Promise<LocalNotificationsModule>;

  /** `load` fetches the plugin's module, on first use: a start with no reminder set never needs it. */
  constructor(
    load: () => Promise<LocalNotificationsModule>,
    private readonly now: () => number = Date.now,
  ) {
    this.module = loadOnce(load);
  }

  async permission(): Promise<PermissionStatus> {
    return displayStatus(await this.call((plugin) => plugin.checkPermissions()));
  }

  async requestPermission(): Promise<PermissionStatus> {
    return displayStatus(await this.call((plugin) => plugin.requestPermissions()));
  }

  async scheduleAt(times: readonly Date[], texts: DailyNotificationTexts): Promise<void> {
    checkNotificationTimes(times, this.now());
    await this.cancelAll();
    if (times.length === 0) return;
    await this.call((plugin) =>
      plugin.schedule({
        notifications: times.map((at, i) => ({
          id: DAILY_NOTIFICATION_IDS[i],
          title: texts.title,
          body: texts.body,
          schedule: { at: new Date(at), allowWhileIdle: true },
        })),
      }),
    );
  }

  async cancelAll(): Promise<void> {
    await this.call((plugin) =>
      plugin.cancel({ notifications: DAILY_NOTIFICATION_IDS.map((id) => ({ id })) }),
    );
  }

  /** `use` gets the plugin and returns what its call answers: the plugin itself is never a result. */
  private async call<T>(use: (plugin: LocalNotificationsApi) => Promise<T>): Promise<T> {
    return use((await this.module()).LocalNotifications);
  }
}

/**
 * Throws unless `times` are at most `DAILY_NOTIFICATION_LIMIT` distinct moments, each after
 * `now`: the plugin keeps a moment already past in its list without an alarm, and shows it
 * after the next restart of the phone.
 */
function checkNotificationTimes(times: readonly Date[], now: number): void {
  if (times.length > DAILY_NOTIFICATION_LIMIT) {
    throw new RangeError(`${times.length} notifications, more than ${DAILY_NOTIFICATION_LIMIT}`);
  }
  const seen = new Set<number>();
  for (const time of times) {
    const ms = time instanceof Date ? time.getTime() : Number.NaN;
    if (!(ms > now) || seen.has(ms)) throw new RangeError(`Not a time ahead: ${String(time)}`);
    seen.add(ms);
  }
}

function displayStatus(answer: NotificationPermission): PermissionStatus {
  const state: unknown = answer.display;
  if (!isPermissionState(state)) {
    throw new TypeError('The notification plugin gave no permission state for display');
  }
  return toPermissionStatus(state);
}
