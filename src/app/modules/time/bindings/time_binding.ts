/*
 * Hands lazyPut the factory for TimeController, the minutes page's controller.
 */
import { lazyPut, type Bindings } from '../../../../framework';
import { TimeController } from '../controllers/time_controller';

export class TimeBinding implements Bindings {
  dependencies(): void {
    lazyPut(TimeController, () => new TimeController());
  }
}
