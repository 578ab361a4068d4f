import { RxRecord } from '../../framework';
import type { DailyNotification } from '../../platform/daily-notification';
import type { PermissionStatus } from '../../platform/permissions';
import { platform } from '../../platform/platform';
import { CarePlanModel } from './care_plan_model';
import { reminderDays } from './plan_days';
import {
  checkTimeOfDay,
  decodeCarePlan,
  DEFAULT_CARE_PLAN,
  encodeCarePlan,
  type CarePlanSetting,
} from './care_plan_setting';
import {
  DAY_NEEDED_NOTICE,
  FAILED_NOTICE,
  REFUSED_NOTICE,
  REMINDER_TEXTS,
  SETTINGS_NOTICE,
  WEB_NOTICE,
} from './plan_texts';
import { kLog } from '../basics/define';
import { isWeekday, sortedDays, withDays, type Weekday } from '../models/care_plan_days';
import { storeCarePlan, storedCarePlan } from './plan_store';

export interface ReminderTime {
  readonly hour: number;
  readonly minute: number;
}

/** What the reminder asks of the person, over the page. */
export interface PlanPrompts {
  /** The explanation before the system's request: true when the person goes on to it. */
  explainPermission(): Promise<boolean>;
  /** The wheel picker, opened at the current time; undefined when closed without a choice. */
  pickTime(hour: number, minute: number): Promise<ReminderTime | undefined>;
}

/**
 * The care plan's state and actions: the weekdays to care on, a reminder's switch and time,
 * kept under one preference key, and the notifications that follow them, one on each plan day
 * ahead. The stored setting is read once, before the first action; actions run one at a time,
 * in the order they were asked for, so a tap before the setting has been read applies after
 * it, and what is scheduled at the end is what the last action asked for. Failures end as a
 * notice, never as an error.
 */
export class CarePlan {
  private static _instance: CarePlan | undefined;

  /**
   * The process-wide plan: the check at start and the pages share it, so that their actions
   * join one queue and a slow schedule at start cannot outlast the switch turned off.
   */
  static get instance(): CarePlan {
    CarePlan._instance ??= new CarePlan();
    return CarePlan._instance;
  }

  /** Lets the next `instance` be a new one, as after a new start of the app. */
  static forgetInstance(): void {
    CarePlan._instance = undefined;
  }

  readonly model = new RxRecord(new CarePlanModel());
  private last: Promise<void> = Promise.resolve();
  private settingRead = false;

  /**
   * `prompts` are fetched when first needed: the check at start needs none, and the picker's
   * chunk is not fetched until the explanation or the picker is shown.
   */
  constructor(
    private readonly prompts: () => Promise<PlanPrompts> = () =>
      import('./plan_prompts').then((m) => m.layerPlanPrompts),
    private readonly notification: () => DailyNotification = () => platform().dailyNotification,
  ) {}

  /**
   * Makes the phone hold what the switch says. When on, the days ahead are scheduled afresh:
   * that moves them on from today, and sets again what a force-stop removed while the plugin
   * still lists it. When off, nothing of ours is left. When notifications have been switched off
   * since, the reminder stays on and the notice says where to allow them.
   */
  load(): Promise<void> {
    return this.run(async (m) => {
      m.notice = this.restingNotice();
      if (m.isOn) await this.keepScheduled(m);
      else await this.notification().cancelAll();
    });
  }

  /** Reads the stored plan into the model, once, for a page that only shows it. */
  read(): Promise<void> {
    return this.run(async () => {});
  }

  /** The switch. Turning it on asks for the permission first where it is needed. */
  setOn(on: boolean): Promise<void> {
    return this.run(async (m) => {
      if (on === m.isOn) return;
      if (!on) {
        await this.notification().cancelAll();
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

  /**
   * The weekdays to care on, from today on. While the reminder is on, it moves to
   * the new days; a reschedule that fails turns it off, as nothing is left scheduled.
   */
  setDays(days: readonly Weekday[], today = new Date()): Promise<void> {
    return this.run((m) => this.changeDays(m, days, today));
  }

  /** A weekday's chip: in the plan, or out of it. */
  toggleDay(day: Weekday, today = new Date()): Promise<void> {
    return this.run((m) => {
      const { days } = m.care;
      const changed = days.includes(day) ? days.filter((d) => d !== day) : [...days, day];
      return this.changeDays(m, changed, today);
    });
  }

  /** A plan without a day is refused: the last day stays, and the notice says why. */
  private async changeDays(m: CarePlanModel, days: readonly Weekday[], today: Date) {
    const chosen = sortedDays(days.filter(isWeekday));
    if (chosen.length === 0) {
      m.notice = DAY_NEEDED_NOTICE;
      return;
    }
    m.notice = this.restingNotice();
    if (chosen.join() === m.care.days.join()) return;
    m.care = withDays(m.care, chosen, today);
    if (m.isOn && !(await this.schedule(m))) m.isOn = false;
    this.save(m);
  }

  /** Runs after every action asked for before it. */
  private run(action: (m: CarePlanModel) => Promise<void>): Promise<void> {
    const m = this.model.value;
    const next = this.last
      .then(async () => {
        await this.readSetting(m);
        await action(m);
      })
      .catch((error: unknown) => {
        kLog(['护理计划失败:', error]);
        m.notice = FAILED_NOTICE;
      });
    this.last = next;
    return next;
  }

  /** The stored setting, once: after that this instance is the only one to change it. */
  private async readSetting(m: CarePlanModel): Promise<void> {
    if (this.settingRead) return;
    const { on, hour, minute, care } = await storedSetting();
    Object.assign(m, { isOn: on, hour, minute, care });
    this.settingRead = true;
  }

  private async allowed(m: CarePlanModel): Promise<boolean> {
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

  private async schedule(m: CarePlanModel): Promise<boolean> {
    try {
      const days = reminderDays(new Date(), m.care.days, m.hour, m.minute);
      await this.notification().scheduleAt(days, REMINDER_TEXTS);
      return true;
    } catch (error) {
      kLog(['护理提醒设置失败:', error]);
      m.notice = FAILED_NOTICE;
      return false;
    }
  }

  private async keepScheduled(m: CarePlanModel): Promise<void> {
    const notification = this.notification();
    // Still on: the days already set show once notifications are allowed again in the settings,
    // and the next start sets them afresh.
    if (!isAllowed(await notification.permission())) {
      m.notice = SETTINGS_NOTICE;
      return;
    }
    if (!(await this.schedule(m))) {
      m.isOn = false;
      this.save(m);
    }
  }

  private restingNotice(): string {
    return this.notification().worksHere ? '' : WEB_NOTICE;
  }

  private save(m: CarePlanModel): void {
    const { isOn: on, hour, minute, care } = m;
    void storeCarePlan(encodeCarePlan({ on, hour, minute, care }));
  }
}

/** The default when never written and when unreadable; an unreadable value stays until the next write. */
async function storedSetting(): Promise<CarePlanSetting> {
  try {
    const texts = await storedCarePlan();
    return texts === undefined ? DEFAULT_CARE_PLAN : decodeCarePlan(texts);
  } catch (error) {
    kLog(['读取护理计划失败:', error]);
    return DEFAULT_CARE_PLAN;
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
