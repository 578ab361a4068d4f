import { Rx } from '../../../../framework';
import { DailyReminder } from '../../../reminder/daily_reminder';
import { UsageStore } from '../../../usage/usage_store';
import { UsageModel, type ChartSpan } from '../../../models/usage_model';

/**
 * The usage page: the stored runs, summed up for this week and charted by day, and the daily
 * reminder's switch.
 */
export class UsageController {
  readonly model = new Rx(new UsageModel());
  /** False until the store has answered, so an empty record is not shown before it is known. */
  readonly isLoaded = new Rx(false);

  constructor(
    private readonly now: () => Date = () => new Date(),
    readonly reminder = DailyReminder.instance,
  ) {}

  onInit(): void {
    void this._load();
    void this.reminder.load();
  }

  onSpan(span: ChartSpan): void {
    this.model.value = new UsageModel(this.model.value.entries, this.now(), span);
  }

  private async _load(): Promise<void> {
    const entries = await UsageStore.read();
    this.model.value = new UsageModel(entries, this.now(), this.model.value.span);
    this.isLoaded.value = true;
  }
}
