import { RxRecord } from '../../framework';
import { checkTimeOfDay, type DailyNotification } from '../../platform/daily-notification';
import type { PermissionStatus } from '../../platform/permissions';
import { platform } from '../../platform/platform';
import { DailyReminderModel } from '../models/daily_reminder_model';
import {
  decodeDailyReminder,
  DEFAULT_DAILY_REMINDER,
  encodeDailyReminder,
  type DailyReminderSetting,
} from './daily_reminder_setting';
import {
  FAILED_NOTICE,
  REFUSED_NOTICE,
  REMINDER_TEXTS,
  SETTINGS_NOTICE,
  WEB_NOTICE,
} from './daily_reminder_texts';
import { kLog } from './define';
import { SPTool } from './sp_tool';

export interface ReminderTime {
  readonly hour: number;
  readonly minute: number;
}

/** What the reminder asks of the person, over the page. */
export interface DailyReminderPrompts {
  /** The explanation before the system's request: true when the person goes on to it. */
  explainPermission(): Promise<boolean>;
  /** The wheel picker, opened at the current time; undefined when closed without a choice. */
  pickTime(hour: number, minute: number): Promise<ReminderTime | undefined>;
}

/**
 * The daily-reminder section's state and actions: a switch and a time, kept under one
 * preference key, and the daily notification that follows them. Actions run one at a time, in
 * the order they were asked for, so a tap before the stored setting has been read applies after
 * it. Failures end as a notice, never as an error.
 */
export class DailyReminder {
  readonly model = new RxRecord(new DailyReminderModel());
  private last: Promise<void> = Promise.resolve();

  /**
   * `prompts` are fetched when first needed: the check at start needs none, and the picker's
   * chunk is not fetched until the explanation or the picker is shown.
   */
  constructor(
    private readonly prompts: () => Promise<DailyReminderPrompts> = () =>
      import('./daily_reminder_prompts').then((m) => m.layerReminderPrompts),
    private readonly notification: () => DailyNotification = () => platform().dailyNotification,
  ) {}

  /**
   * Reads the stored setting. The system keeps the schedule across app starts (the plugin sets
   * it again after a reboot); when it has lost it, it is scheduled again. When notifications
   * have been switched off since, the reminder stays on and the notice says where to allow them.
   */
  load(): Promise<void> {
    return this.run(async (m) => {
      const { on, hour, minute } = await readSetting();
      Object.assign(m, { isOn: on, hour, minute });
      m.notice = this.restingNotice();
      if (on) await this.keepScheduled(m);
    });
  }

  /** The switch. Turning it on asks for the permission first where it is needed. */
  setOn(on: boolean): Promise<void> {
    return this.run(async (m) => {
      if (on === m.isOn) return;
      if (!on) {
        await this.notification().cancelDaily();
      } else if (!(await this.allowed(m)) || !(await this.schedule(m))) {
        return;
      }
      m.isOn = on;
      m.notice = this.restingNotice();
      this.save(m);
    });
  }

  /** The time button: the picker, then the time chosen. A picker that cannot open changes nothing. */
  async chooseTime(): Promise<void> {
    const { hour, minute } = this.model.value;
    let picked: ReminderTime | undefined;
    try {
      picked = await (await this.prompts()).pickTime(hour, minute);
    } catch (error) {
      kLog(['打开提醒时间失败:', error]);
      return;
    }
    if (picked) await this.setTime(picked.hour, picked.minute);
  }

  /** A new time is kept whether the switch is on or off; when on, the reminder moves to it. */
  setTime(hour: number, minute: number): Promise<void> {
    return this.run(async (m) => {
      checkTimeOfDay(hour, minute);
      if (hour === m.hour && minute === m.minute) return;
      m.hour = hour;
      m.minute = minute;
      m.notice = this.restingNotice();
      // A reschedule that fails leaves nothing scheduled: the switch says so.
      if (m.isOn && !(await this.schedule(m))) m.isOn = false;
      this.save(m);
    });
  }

  /** Runs after every action asked for before it; the model is redrawn once it has ended. */
  private run(action: (m: DailyReminderModel) => Promise<void>): Promise<void> {
    const m = this.model.value;
    const next = this.last
      .then(() => action(m))
      .catch((error: unknown) => {
        kLog(['每日提醒失败:', error]);
        m.notice = FAILED_NOTICE;
      })
      .finally(() => this.model.refresh());
    this.last = next;
    return next;
  }

  private async allowed(m: DailyReminderModel): Promise<boolean> {
    const notification = this.notification();
    const status = await notification.permission();
    kLog(`通知权限校验:${status}`);
    if (isAllowed(status)) return true;
    if (status === 'denied' && (await (await this.prompts()).explainPermission())) {
      if (isAllowed(await notification.requestPermission())) return true;
    }
    m.notice = status === 'denied' ? REFUSED_NOTICE : SETTINGS_NOTICE;
    return false;
  }

  private async schedule(m: DailyReminderModel): Promise<boolean> {
    try {
      await this.notification().scheduleDaily(m.hour, m.minute, REMINDER_TEXTS);
      return true;
    } catch (error) {
      kLog(['每日提醒设置失败:', error]);
      m.notice = FAILED_NOTICE;
      return false;
    }
  }

  private async keepScheduled(m: DailyReminderModel): Promise<void> {
    const notification = this.notification();
    // Still on: Android shows the reminder again once notifications are allowed in the settings.
    if (!isAllowed(await notification.permission())) {
      m.notice = SETTINGS_NOTICE;
      return;
    }
    if (await notification.isScheduled()) return;
    kLog('每日提醒已丢失，重新设置');
    if (!(await this.schedule(m))) {
      m.isOn = false;
      this.save(m);
    }
  }

  private restingNotice(): string {
    return this.notification().worksHere ? '' : WEB_NOTICE;
  }

  private save(m: DailyReminderModel): void {
    void SPTool.setDailyReminder(
      encodeDailyReminder({ on: m.isOn, hour: m.hour, minute: m.minute }),
    );
  }
}

/** The default when never written and when unreadable; an unreadable value stays until the next write. */
async function readSetting(): Promise<DailyReminderSetting> {
  try {
    const texts = await SPTool.getDailyReminder();
    return texts === undefined ? DEFAULT_DAILY_REMINDER : decodeDailyReminder(texts);
  } catch (error) {
    kLog(['读取每日提醒失败:', error]);
    return DEFAULT_DAILY_REMINDER;
  }
}

/** iOS's quiet and limited grants still deliver. */
function isAllowed(status: PermissionStatus): boolean {
  switch (status) {
    case 'granted':
    case 'limited':
    case 'provisional':
      return true;
    case 'denied':
    case 'permanentlyDenied':
    case 'restricted':
      return false;
  }
}
