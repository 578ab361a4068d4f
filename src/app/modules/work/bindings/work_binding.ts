/*
 * Hands lazyPut the factory for WorkController, the run page's controller.
 */
import { lazyPut, type Bindings } from '../../../../framework';
import { WorkController } from '../controllers/work_controller';

export class WorkBinding implements Bindings {
  dependencies(): void {
    lazyPut(WorkController, () => new WorkController());
  }
}
