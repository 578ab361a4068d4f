/*
 * Hands over a factory for the appointment-setting page's controller, not a finished instance.
 */
import { lazyPut, type Bindings } from '../../../../framework';
import { ApptController } from '../controllers/appt_controller';

export class ApptBinding implements Bindings {
  dependencies(): void {
    lazyPut(ApptController, () => new ApptController());
  }
}
