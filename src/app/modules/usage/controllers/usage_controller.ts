import { computed } from 'vue';
import { Rx } from '../../../../framework';
import { CarePlan } from '../../../plan/care_plan';
import { UsageStore } from '../../../usage/usage_store';
import { UsageModel, type ChartSpan } from '../../../models/usage_model';
import type { UsageEntry } from '../../../models/usage_entry';
import { openRoute, Route } from '../../../routes/routes';

/**
 * The usage page: the stored runs, summed up for this week against the care plan and charted
 * by day. The figures follow the plan as it changes, on its page opened from here too.
 */
export class UsageController {
  private readonly _entries = new Rx<readonly UsageEntry[]>([]);
  private readonly _span = new Rx<ChartSpan>(7);
  /** False until the store has answered, so an empty record is not shown before it is known. */
  readonly isLoaded = new Rx(false);
  private readonly _model = computed(
    () =>
      new UsageModel(this._entries.value, this.now(), this._span.value, this.plan.model.value.care),
  );

  constructor(
    private readonly now: () => Date = () => new Date(),
    readonly plan = CarePlan.instance,
  ) {}

  get model(): UsageModel {
    return this._model.value;
  }

  onInit(): void {
    void this._load();
  }

  onSpan(span: ChartSpan): void {
    this._span.value = span;
  }

  onPlan(): void {
    void openRoute(Route.plan);
  }

  /** The whole record, where it can also be exported and imported; read again on return. */
  async onMore(): Promise<void> {
    await openRoute(Route.usageRecord);
    await this._load();
  }

  private async _load(): Promise<void> {
    const [entries] = await Promise.all([UsageStore.read(), this.plan.read()]);
    this._entries.value = entries;
    this.isLoaded.value = true;
  }
}
