import { lazyPut, type Bindings, type RouteContent } from '../../../framework';
import { UsageController } from './controllers/usage_controller';
import UsageView from './views/UsageView.vue';

export class UsageBinding implements Bindings {
  dependencies(): void {
    lazyPut(UsageController, () => new UsageController());
  }
}

/** The page and binding of this route: a chunk of its own, fetched when the route is first needed. */
export const route: RouteContent = { page: UsageView, binding: new UsageBinding() };
