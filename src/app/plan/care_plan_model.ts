import { DEFAULT_CARE_PLAN } from './care_plan_setting';
import { twoDigits } from '../basics/number_tool';
import { planDaysText, type CareDays } from '../models/care_plan_days';

/** What the plan's page shows. */
export class CarePlanModel {
  isOn = DEFAULT_CARE_PLAN.on;
  hour = DEFAULT_CARE_PLAN.hour;
  minute = DEFAULT_CARE_PLAN.minute;
  care: CareDays = DEFAULT_CARE_PLAN.care;
  /** A short line under the switch; '' for none. */
  notice = '';

  /** "HH:MM". */
  get timeText(): string {
    return `${twoDigits(this.hour)}:${twoDigits(this.minute)}`;
  }

  /** "每天", or the plan's days: "周一、三、五". */
  get daysText(): string {
    return planDaysText(this.care.days);
  }
}
