import { lazyPut, type Bindings, type RouteContent } from '../../../framework';
import { WorkController } from './controllers/work_controller';
import WorkView from './views/WorkView.vue';

export class WorkBinding implements Bindings {
  dependencies(): void {
    lazyPut(WorkController, () => new WorkController());
  }
}

/** The page and binding of this route: a chunk of its own, fetched when the route is first needed. */
export const route: RouteContent = { page: WorkView, binding: new WorkBinding() };
