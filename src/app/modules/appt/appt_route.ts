import { lazyPut, type Bindings, type RouteContent } from '../../../framework';
import { ApptController } from './controllers/appt_controller';
import ApptView from './views/ApptView.vue';

export class ApptBinding implements Bindings {
  dependencies(): void {
    lazyPut(ApptController, () => new ApptController());
  }
}

/** The page and binding of this route: a chunk of its own, fetched when the route is first needed. */
export const route: RouteContent = { page: ApptView, binding: new ApptBinding() };
