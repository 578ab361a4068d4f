import type { PermissionState } from '@capacitor/core';
import type {
  CancelOptions,
  LocalNotificationSchema,
  PendingResult,
  PermissionStatus,
  ScheduleOptions,
  ScheduleResult,
} from '@capacitor/local-notifications';
import type {
  LocalNotificationsApi,
  LocalNotificationsModule,
} from './capacitor-daily-notification';

/** The loader of `plugin`'s module, as the plugin's chunk hands it over. */
export const moduleOf = (plugin: LocalNotificationsApi) => (): Promise<LocalNotificationsModule> =>
  Promise.resolve({ LocalNotifications: plugin });

/**
 * The plugin as it behaves on Android: notifications kept by id (scheduling an id again
 * replaces it), `schedule` refused while notifications may not be shown, and the system's
 * request answered by `answer` while the permission can still be asked.
 */
export class FakeLocalNotifications implements LocalNotificationsApi {
  readonly pending = new Map<number, LocalNotificationSchema>();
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
    for (const n of notifications) this.pending.set(n.id, n);
    return { notifications: notifications.map(({ id }) => ({ id })) };
  }

  async cancel({ notifications }: CancelOptions): Promise<void> {
    this.calls.push(`cancel ${notifications.map((n) => n.id).join(',')}`);
    for (const { id } of notifications) this.pending.delete(id);
  }

  async getPending(): Promise<PendingResult> {
    return { notifications: [...this.pending.values()] };
  }
}
