import type {
  LocalNotificationsPlugin,
  PermissionStatus as NotificationPermission,
} from '@capacitor/local-notifications';
import {
  checkTimeOfDay,
  type DailyNotification,
  type DailyNotificationTexts,
} from '../daily-notification';
import { loadOnce } from '../load-once';
import type { PermissionStatus } from '../permissions';
import { isPermissionState, toPermissionStatus } from './capacitor-permission-state';

/** The plugin calls the daily notification makes. */
export type LocalNotificationsApi = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'schedule' | 'cancel' | 'getPending'
>;

/**
 * What the plugin's chunk hands over: its module, never the plugin itself. A Capacitor plugin is
 * a proxy that answers every property with a method, `then` included, so a promise resolved
 * with it calls that `then`, which rejects ("not implemented on android"). The plugin is read
 * off the module where it is used and never passes through a promise.
 */
export interface LocalNotificationsModule {
  readonly LocalNotifications: LocalNotificationsApi;
}

/** The one notification of ours: rescheduling replaces it instead of adding a second. */
export const DAILY_NOTIFICATION_ID = 1;

/**
 * The daily notification over `@capacitor/local-notifications`. On Android the plugin asks for
 * POST_NOTIFICATIONS from API 33 on; below that it answers "granted" while notifications are on
 * for the app and "denied" when they are switched off, which only the settings can undo. The
 * alarm is exact only with SCHEDULE_EXACT_ALARM, which the app does not hold: the plugin then
 * sets an inexact alarm that may also fire in Doze (`allowWhileIdle`).
 */
export class CapacitorDailyNotification implements DailyNotification {
  readonly worksHere = true;

  /** A fetch that failed is tried again on the next call. */
  private readonly module: () => Promise<LocalNotificationsModule>;

  /** `load` fetches the plugin's module, on first use: a start with no reminder set never needs it. */
  constructor(load: () => Promise<LocalNotificationsModule>) {
    this.module = loadOnce(load);
  }

  async permission(): Promise<PermissionStatus> {
    return displayStatus(await this.call((plugin) => plugin.checkPermissions()));
  }

  async requestPermission(): Promise<PermissionStatus> {
    return displayStatus(await this.call((plugin) => plugin.requestPermissions()));
  }

  async scheduleDaily(hour: number, minute: number, texts: DailyNotificationTexts): Promise<void> {
    checkTimeOfDay(hour, minute);
    await this.cancelDaily();
    await this.call((plugin) =>
      plugin.schedule({
        notifications: [
          {
            id: DAILY_NOTIFICATION_ID,
            title: texts.title,
            body: texts.body,
            // At the minute itself: without a second the plugin keeps the second it was set at.
            schedule: { on: { hour, minute, second: 0 }, allowWhileIdle: true },
          },
        ],
      }),
    );
  }

  async cancelDaily(): Promise<void> {
    await this.call((plugin) => plugin.cancel({ notifications: [{ id: DAILY_NOTIFICATION_ID }] }));
  }

  async isScheduled(): Promise<boolean> {
    const { notifications } = await this.call((plugin) => plugin.getPending());
    return notifications.some((n) => n.id === DAILY_NOTIFICATION_ID);
  }

  /** `use` gets the plugin and returns what its call answers: the plugin itself is never a result. */
  private async call<T>(use: (plugin: LocalNotificationsApi) => Promise<T>): Promise<T> {
    return use((await this.module()).LocalNotifications);
  }
}

function displayStatus(answer: NotificationPermission): PermissionStatus {
  const state: unknown = answer.display;
  if (!isPermissionState(state)) {
    throw new TypeError('The notification plugin gave no permission state for display');
  }
  return toPermissionStatus(state);
}
