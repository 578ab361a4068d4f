/*
 * Hands over a factory for the countdown page's controller, not a finished instance.
 */
import { lazyPut, type Bindings } from '../../../../framework';
import { ApptDetailController } from '../controllers/appt_detail_controller';

export class ApptDetailBinding implements Bindings {
  dependencies(): void {
    lazyPut(ApptDetailController, () => new ApptDetailController());
  }
}
