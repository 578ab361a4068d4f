import { lazyPut, type Bindings, type RouteContent } from '../../../framework';
import { PlanController } from './controllers/plan_controller';
import PlanView from './views/PlanView.vue';

export class PlanBinding implements Bindings {
  dependencies(): void {
    lazyPut(PlanController, () => new PlanController());
  }
}

/** The page and binding of this route: a chunk of its own, fetched when the route is first needed. */
export const route: RouteContent = { page: PlanView, binding: new PlanBinding() };
