import { lazyPut, type Bindings, type RouteContent } from '../../../framework';
import { ApptDetailController } from './controllers/appt_detail_controller';
import ApptDetailView from './views/ApptDetailView.vue';

export class ApptDetailBinding implements Bindings {
  dependencies(): void {
    lazyPut(ApptDetailController, () => new ApptDetailController());
  }
}

/** The page and binding of this route: a chunk of its own, fetched when the route is first needed. */
export const route: RouteContent = { page: ApptDetailView, binding: new ApptDetailBinding() };
