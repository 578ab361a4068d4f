import type { PermissionState } from '@capacitor/core';
import type {
  CancelOptions,
  LocalNotificationSchema,
  PermissionStatus,
  ScheduleOptions,
  ScheduleResult,
} from '@capacitor/local-notifications';
import type {
  LocalNotificationsApi,
  LocalNotificationsModule,
} from '../../platform/capacitor/capacitor-daily-notification';

/** The loader of `plugin`'s module, as the plugin's chunk hands it over. */
export const moduleOf = (plugin: LocalNotificationsApi) => (): Promise<LocalNotificationsModule> =>
  Promise.resolve({ LocalNotifications: plugin });

/**
 * The plugin as it behaves on Android: notifications kept in its list by id (scheduling an id
 * again replaces it), each with an alarm only when its `at` is still ahead, `schedule` refused
 * while notifications may not be shown, and the system's request answered by `answer` while the
 * permission can still be asked. `forceStop` removes the alarms and leaves the list.
 */
export class FakeLocalNotifications implements LocalNotificationsApi {
  /** The plugin's stored list, what `getPending` would answer. */
  readonly pending = new Map<number, LocalNotificationSchema>();
  /** The ids with an alarm set, what would be shown. */
  readonly alarms = new Set<number>();
  readonly calls: string[] = [];

  constructor(
    public display: PermissionState = 'granted',
    private readonly answer: PermissionState = 'granted',
  ) {}

  async checkPermissions(): Promise<PermissionStatus> {
    return { display: this.display };
  }

  async requestPermissions(): Promise<PermissionStatus> {
    this.calls.push('requestPermissions');
    if (this.display === 'prompt' || this.display === 'prompt-with-rationale') {
      this.display = this.answer;
    }
    return { display: this.display };
  }

  async schedule({ notifications }: ScheduleOptions): Promise<ScheduleResult> {
    this.calls.push(`schedule ${notifications.map((n) => n.id).join(',')}`);
    if (this.display !== 'granted') throw new Error('Notifications not enabled on this device');
    for (const n of notifications) {
      this.pending.set(n.id, n);
      const at = n.schedule?.at;
      if (!at || at.getTime() > Date.now()) this.alarms.add(n.id);
      else this.alarms.delete(n.id);
    }
    return { notifications: notifications.map(({ id }) => ({ id })) };
  }

  async cancel({ notifications }: CancelOptions): Promise<void> {
    this.calls.push(`cancel ${notifications.map((n) => n.id).join(',')}`);
    for (const { id } of notifications) {
      this.pending.delete(id);
      this.alarms.delete(id);
    }
  }

  forceStop(): void {
    this.alarms.clear();
  }
}
