import { CarePlan } from '../../../plan/care_plan';
import { WEEKDAYS, type Weekday } from '../../../models/care_plan_days';

/** The care plan's page: the days to care on, the reminder's switch and time. */
export class PlanController {
  constructor(readonly plan = CarePlan.instance) {}

  onInit(): void {
    void this.plan.load();
  }

  onDay(day: Weekday): void {
    void this.plan.toggleDay(day);
  }

  onEveryDay(): void {
    void this.plan.setDays(WEEKDAYS);
  }

  onToggle(on: boolean): void {
    void this.plan.setOn(on);
  }

  onChooseTime(): void {
    void this.plan.chooseTime();
  }
}
