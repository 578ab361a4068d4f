/*
 * Hands lazyPut the factory for UsageController, which then uses its default clock and reminder.
 */
import { lazyPut, type Bindings } from '../../../../framework';
import { UsageController } from '../controllers/usage_controller';

export class UsageBinding implements Bindings {
  dependencies(): void {
    lazyPut(UsageController, () => new UsageController());
  }
}
