import { lazyPut, type Bindings, type RouteContent } from '../../../framework';
import { TimeController } from './controllers/time_controller';
import TimeView from './views/TimeView.vue';

export class TimeBinding implements Bindings {
  dependencies(): void {
    lazyPut(TimeController, () => new TimeController());
  }
}

/** The page and binding of this route: a chunk of its own, fetched when the route is first needed. */
export const route: RouteContent = { page: TimeView, binding: new TimeBinding() };
